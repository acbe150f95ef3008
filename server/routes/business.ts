// The business centre: home figures, banners and notices, merchants, terminals, trades of the
// team and the three notice lists. Every answer is the session agent's own.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  accountBalance,
  cashBackRecord,
  commissionRecord,
  getEquipment,
  getMerchants,
  getOwnTrading,
  getTeamUser,
  getTeamUserTrading,
  getTrading,
  profitRecord,
  shufflingList,
  systemMessage,
} from '#contract/business'
import { periodTrade, terminalPage, tradingTotals } from '../domain/business'
import { activeBanners, noticesFor } from '../domain/content'
import { balanceYuan, cashBackPage, commissionPage, profitPage } from '../domain/earnings'
import { team } from '../domain/figureCache'
import { figureReply } from '../domain/figureReply'
import { directMembers, inTeam } from '../domain/team'
import { ApiError } from '../core/envelope'
import { pageQuery, searchPageQuery } from '../core/paging'
import { route } from '../http/route'

/** An empty query value means "not chosen". */
const blankAsMissing = (v: unknown) => (v === '' ? undefined : v)

const merchantsQuery = searchPageQuery.extend({
  brand: z
    .string()
    .trim()
    .max(50, '品牌名称有误')
    .optional()
    .transform((v) => v || undefined),
  model: z
    .string()
    .trim()
    .max(50, '型号名称有误')
    .optional()
    .transform((v) => v || undefined),
  status: z.preprocess(
    blankAsMissing,
    z.coerce
      .number({ error: '终端状态有误' })
      .refine((n) => n === 0 || n === 1, '终端状态有误')
      .transform((n) => n as 0 | 1)
      .optional(),
  ),
  sorting: z.preprocess(blankAsMissing, z.enum(['asc', 'desc'], { error: '排序方式有误' }).optional()),
})

const periodSchema = z.coerce
  .number({ error: '周期有误' })
  .refine((n) => n === 1 || n === 2, '周期有误')
  .transform((n) => n as 1 | 2)
  .default(1)
const sortSchema = z.coerce
  .number({ error: '排序方式有误' })
  .refine((n) => n === 1 || n === 2, '排序方式有误')
  .transform((n) => n as 1 | 2)
  .default(2)

const memberTradingQuery = z.object({
  userId: z.coerce.number({ error: '成员编号有误' }).int('成员编号有误').min(0, '成员编号有误').default(0),
  type: periodSchema,
  sort: sortSchema,
})

const tradingQuery = z.object({ sort: sortSchema, type: periodSchema })

export function businessRoutes(app: FastifyInstance): void {
  route(app, getOwnTrading, undefined, ({ user, ctx }) =>
    figureReply(ctx.db, `getOwnTrading ${user.id}`, team(user.id), { read: 'getOwnTrading', userId: user.id, at: ctx.now() }),
  )

  route(app, accountBalance, undefined, ({ user, ctx }) => balanceYuan(ctx.db, user.id))

  route(app, shufflingList, undefined, ({ ctx }) => activeBanners(ctx.db))

  route(app, systemMessage, undefined, ({ user, ctx }) => noticesFor(ctx.db, user.id))

  // The list is made of merchants, their brands and terminals, and the China day: a kept reply
  // stands until one of them changes. The key is the parsed filter, so spellings of one ask share it.
  route(app, getMerchants, merchantsQuery, ({ params, user, ctx }) => {
    const { pageNo, pageSize, conditions, brand, model, status, sorting } = params
    const key = `getMerchants ${user.id} ${JSON.stringify([pageNo, pageSize, conditions, brand, model, status, sorting])}`
    return figureReply(
      ctx.db,
      key,
      { owner: user.id, reach: 'own' },
      {
        read: 'getMerchants',
        userId: user.id,
        at: ctx.now(),
        filter: { conditions, brand, model, status, sorting },
        page: { pageNo, pageSize },
      },
    )
  })

  route(app, getEquipment, searchPageQuery, ({ params, user, ctx }) => terminalPage(ctx.db, user.id, params.conditions, params))

  route(app, getTeamUser, undefined, ({ user, ctx }) => ({
    ...tradingTotals(ctx.db, user.id),
    userList: directMembers(ctx.db, user.id).map((m) => ({ userId: m.id, realName: m.realName })),
  }))

  // Same totals and the same members in the same order as /trading/getTeamUser, so the page's
  // column reads alike whichever of the two replies it takes last.
  route(app, getTrading, tradingQuery, ({ params: { type }, user, ctx }) =>
    figureReply(ctx.db, `getTrading ${user.id} ${type}`, team(user.id), { read: 'getTrading', userId: user.id, at: ctx.now(), type }),
  )

  route(app, getTeamUserTrading, memberTradingQuery, ({ params: { userId, type, sort }, user, ctx }) => {
    // 0 is the agent; anyone else must be in the agent's team. A stranger and no one read alike.
    const target = userId === 0 ? user.id : userId
    if (target !== user.id && !inTeam(ctx.db, user.id, target)) throw new ApiError('该成员不在您的团队中')
    const personal = periodTrade(ctx.db, target, type === 1 ? 'day' : 'month', ctx.now())
    if (sort === 2) personal.reverse()
    return { personal }
  })

  route(app, profitRecord, pageQuery, ({ params, user, ctx }) => profitPage(ctx.db, user.id, params))
  route(app, cashBackRecord, pageQuery, ({ params, user, ctx }) => cashBackPage(ctx.db, user.id, params))
  route(app, commissionRecord, pageQuery, ({ params, user, ctx }) => commissionPage(ctx.db, user.id, params))
}
