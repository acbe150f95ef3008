// Cashback rewards: the overview's figures, the reward terminals and the reward records. Each
// read settles the days whose 11:00 has passed first, so every answer follows the clock.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { brushBackBalance, brushBackEquipment, brushBackRecord, brushBackWait } from '#contract/rewards'
import type { ServerContext } from '../context'
import { cashbackBalance, rewardRecordPage, rewardTerminalPage } from '../domain/rewards'
import { settleRewardsTelling } from '../domain/notices'
import { fenToYuan } from '../core/money'
import { pageQuery } from '../core/paging'
import { pointsAvailable } from '../domain/shopPoints'
import { route } from '../http/route'

// Each agent hears of the cashback the settlement credits.
const settled = (ctx: ServerContext) => settleRewardsTelling(ctx.db, ctx.now())

const terminalQuery = pageQuery.extend({
  // An exact brand name; none, or an empty one, lists every brand.
  brand: z
    .string()
    .max(50, '品牌名称有误')
    .optional()
    .transform((v) => v || undefined),
})

export function rewardRoutes(app: FastifyInstance): void {
  route(app, brushBackBalance, undefined, ({ user, ctx }) => {
    settled(ctx)
    // The points shop reads its figure here too.
    return { ...cashbackBalance(ctx.db, user.id), points: fenToYuan(pointsAvailable(ctx.db, user.id)) }
  })

  route(app, brushBackEquipment, terminalQuery, ({ params: { brand, ...page }, user, ctx }) => {
    settled(ctx)
    return rewardTerminalPage(ctx.db, user.id, brand, page)
  })

  route(app, brushBackWait, pageQuery, ({ params, user, ctx }) => {
    settled(ctx)
    return rewardRecordPage(ctx.db, user.id, 'waiting', params)
  })

  route(app, brushBackRecord, pageQuery, ({ params, user, ctx }) => {
    settled(ctx)
    return rewardRecordPage(ctx.db, user.id, 'closed', params)
  })
}
