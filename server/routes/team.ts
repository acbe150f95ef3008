// The agent's team: the paged member list and a single member.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { getTeam, getTeamMember, type TeamMemberRecord } from '#contract/team'
import { team } from '../domain/figureCache'
import { figureReply } from '../domain/figureReply'
import { memberRecordAt } from '../domain/figureReads'
import { inTeam, teamOverview } from '../domain/team'
import { userById, type UserRow } from '../domain/users'
import { ApiError } from '../core/envelope'
import { publicOrigin } from '../core/origin'
import { searchPageQuery } from '../core/paging'
import { route } from '../http/route'

const memberQuery = z.object({
  userId: z.coerce.number({ error: '成员编号有误' }).int('成员编号有误').positive('成员编号有误'),
})

function memberRecord(req: FastifyRequest, row: UserRow, team: number): TeamMemberRecord {
  return memberRecordAt(publicOrigin(req), row, team)
}

export function teamRoutes(app: FastifyInstance): void {
  // Made of the members' rows and the China day: kept like the figure replies. The pictures
  // are addressed by the request's host, so that is part of the key.
  route(app, getTeam, searchPageQuery, ({ params, user, req, ctx }) => {
    const origin = publicOrigin(req)
    const key = `getTeam ${user.id} ${origin} ${JSON.stringify([params.pageNo, params.pageSize, params.conditions])}`
    return figureReply(ctx.db, key, team(user.id), { read: 'getTeam', userId: user.id, at: ctx.now(), origin, page: params })
  })

  route(app, getTeamMember, memberQuery, ({ params: { userId }, user, req, ctx }) => {
    // The same answer for a stranger and for no one, so ids cannot be probed.
    const member = inTeam(ctx.db, user.id, userId) ? userById(ctx.db, userId) : undefined
    if (!member) throw new ApiError('该成员不在您的团队中')
    return memberRecord(req, member, teamOverview(ctx.db, user.id, ctx.now()).sizes.get(member.id) ?? 0)
  })
}
