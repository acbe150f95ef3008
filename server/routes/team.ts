// The agent's team: the paged member list and a single member.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { getTeam, getTeamMember, type TeamMemberRecord } from '../../contract/team'
import { requireUser } from '../auth/session'
import { ApiError, ok } from '../http/envelope'
import { pictureAddress } from '../http/origin'
import { pageNoSchema, pageSizeSchema, parse } from '../http/validate'
import { inTeam, teamOverview, teamPage } from '../domain/team'
import { chinaDayStart, formatChinaTime } from '../domain/time'
import { userById, type UserRow } from '../domain/users'

const teamQuery = z.object({
  pageNo: pageNoSchema,
  pageSize: pageSizeSchema,
  conditions: z
    .string()
    .trim()
    .max(30, '搜索内容不能超过30个字')
    .optional()
    .transform((v) => v || undefined),
})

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
  app.get(getTeam.path, async (req) => {
    const user = requireUser(req)
    const { pageNo, pageSize, conditions } = parse(teamQuery, req.query)
    const { db, now } = app.ctx
    const { rows, total } = teamPage(db, { ownerId: user.id, pageNo, pageSize, conditions })
    const overview = teamOverview(db, user.id, chinaDayStart(now()))
    return ok({
      iPage: {
        records: rows.map((row) => memberRecord(req, row, overview.sizes.get(row.id) ?? 0)),
        total,
        size: pageSize,
        current: pageNo,
        pages: Math.ceil(total / pageSize),
      },
      todayNew: overview.joinedSince,
      directly: overview.direct,
    })
  })

  app.get(getTeamMember.path, async (req) => {
    const user = requireUser(req)
    const { userId } = parse(memberQuery, req.query)
    const { db, now } = app.ctx
    // The same answer for a stranger and for no one, so ids cannot be probed.
    const member = inTeam(db, user.id, userId) ? userById(db, userId) : undefined
    if (!member) throw new ApiError('该成员不在您的团队中')
    return ok(memberRecord(req, member, teamOverview(db, user.id, now()).sizes.get(member.id) ?? 0))
  })
}
