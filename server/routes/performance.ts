// The performance tab and its details: figures per period, the two trends, and trade split
// by brand and fee rate. Everything is the session agent's and the team's below.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { merchantsTrends, performanceDetails, teamPerformance, teamTradingTrends, type PerformancePeriod } from '#contract/performance'
import { brandByName } from '../domain/brands'
import { tradeFen, yuan } from '../domain/business'
import {
  merchantTrend,
  merchantsListed,
  newMembers,
  periodWindow,
  scopeOf,
  tradeFigures,
  tradeTrend,
  trendPoints,
} from '../domain/performance'
import { keptFigures, team } from '../domain/figureCache'
import { ApiError, preparedLists } from '../http/envelope'
import { publicOrigin } from '../http/origin'
import { route } from '../http/route'

const periodSchema = z.coerce
  .number({ error: '统计周期有误' })
  .int('统计周期有误')
  .refine((n): n is PerformancePeriod => n === 1 || n === 2 || n === 3, '统计周期有误')
  .transform((n) => n as PerformancePeriod)

const periodQuery = z.object({ type: periodSchema })

/** The rates on offer; "全部" and the empty text mean every rate. */
const rates = ['0.6', '0.38'] as const

const detailsQuery = z.object({
  brand: z.string().trim().max(40, '品牌名称过长').optional().default(''),
  rate: z
    .string()
    .trim()
    .optional()
    .default('')
    .refine((r) => r === '' || r === '全部' || (rates as readonly string[]).includes(r), '费率有误'),
  type: periodSchema,
})

export function performanceRoutes(app: FastifyInstance): void {
  route(app, teamPerformance, periodQuery, ({ params: { type }, user, req, ctx: { db, now } }) => {
    const at = now()
    // The members' pictures are addressed by the request's host.
    return keptFigures(db, `teamPerformance ${user.id} ${type} ${publicOrigin(req)}`, team(user.id), at, () => {
      const scope = scopeOf(db, user.id)
      const window = periodWindow(type, at)
      const teamMerchants = merchantsListed(db, scope.team, window)
      const mineMerchants = merchantsListed(db, scope.mine, window)
      // The merchant cards are written from the bytes kept with each agent's list.
      const sum = tradeFen(db, scope.all, {})
      return preparedLists(
        {
          sum: yuan(sum),
          teamTrading: yuan(type === 3 ? sum : tradeFen(db, scope.all, window)),
          newTeam: newMembers(req, db, user.id, scope.team, window),
          teamMerchants: teamMerchants.records,
          mineMerchants: mineMerchants.records,
        },
        { teamMerchants: teamMerchants.bytes, mineMerchants: mineMerchants.bytes },
      )
    })
  })

  route(app, teamTradingTrends, periodQuery, ({ params: { type }, user, ctx: { db, now } }) => {
    const at = now()
    return keptFigures(db, `teamTradingTrends ${user.id} ${type}`, team(user.id), at, () =>
      trendPoints(db, user.id, type, at, tradeTrend, (times, fen) => ({ times, teamAmount: yuan(fen) })),
    )
  })

  route(app, merchantsTrends, periodQuery, ({ params: { type }, user, ctx: { db, now } }) => {
    const at = now()
    return keptFigures(db, `merchantsTrends ${user.id} ${type}`, team(user.id), at, () =>
      trendPoints(db, user.id, type, at, merchantTrend, (times, number) => ({ times, number })),
    )
  })

  route(app, performanceDetails, detailsQuery, ({ params: { brand, rate, type }, user, ctx: { db, now } }) => {
    let brandId: number | undefined
    if (brand) {
      brandId = brandByName(db, brand)?.id
      if (brandId === undefined) throw new ApiError('未找到该终端品牌')
    }
    const filter = { brandId, rate: rate === '' || rate === '全部' ? undefined : rate }
    const at = now()
    return keptFigures(db, `performanceDetails ${user.id} ${type} ${brandId ?? ''} ${filter.rate ?? ''}`, team(user.id), at, () => {
      const scope = scopeOf(db, user.id)
      const window = periodWindow(type, at)
      return {
        mine: tradeFigures(db, scope.mine, window, filter),
        team: tradeFigures(db, scope.team, window, filter),
      }
    })
  })
}
