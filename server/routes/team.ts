// The agent's team: the paged member list and a single member.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { getTeam, getTeamMember, type TeamMemberRecord } from '#contract/team'
import { keptFigures, team } from '../domain/figureCache'
import { inTeam, teamOverview, teamPage } from '../domain/team'
import { chinaDayStart, formatChinaTime } from '../domain/time'
import { userById, type UserRow } from '../domain/users'
import { ApiError } from '../http/envelope'
import { pictureAddress, publicOrigin } from '../http/origin'
import { pageOf, searchPageQuery } from '../http/paging'
import { route } from '../http/route'

const memberQuery = z.object({
  userId: z.coerce.number({ error: '成员编号有误' }).int('成员编号有误').positive('成员编号有误'),
})

function memberRecord(req: FastifyRequest, row: UserRow, team: number): TeamMemberRecord {
  return {
    userId: row.id,
    headPortrait: pictureAddress(req, row.head_portrait),
    realName: row.real_name,
    vipLevel: row.vip_level,
    createTime: formatChinaTime(row.create_time),
    team,
    weChat: row.we_chat,
    phone: row.phone,
  }
}

export function teamRoutes(app: FastifyInstance): void {
  // Made of the members' rows and the China day: kept like the figure replies. The pictures
  // are addressed by the request's host, so that is part of the key.
  route(app, getTeam, searchPageQuery, ({ params, user, req, ctx }) => {
    const now = ctx.now()
    const key = `getTeam ${user.id} ${publicOrigin(req)} ${JSON.stringify([params.pageNo, params.pageSize, params.conditions])}`
    return keptFigures(ctx.db, key, team(user.id), now, () => {
      const { rows, total } = teamPage(ctx.db, { ownerId: user.id, ...params })
      const overview = teamOverview(ctx.db, user.id, chinaDayStart(now))
      return {
        iPage: pageOf(
          rows.map((row) => memberRecord(req, row, overview.sizes.get(row.id) ?? 0)),
          total,
          params,
        ),
        todayNew: overview.joinedSince,
        directly: overview.direct,
      }
    })
  })

  route(app, getTeamMember, memberQuery, ({ params: { userId }, user, req, ctx }) => {
    // The same answer for a stranger and for no one, so ids cannot be probed.
    const member = inTeam(ctx.db, user.id, userId) ? userById(ctx.db, userId) : undefined
    if (!member) throw new ApiError('该成员不在您的团队中')
    return memberRecord(req, member, teamOverview(ctx.db, user.id, ctx.now()).sizes.get(member.id) ?? 0)
  })
}
