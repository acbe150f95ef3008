// The performance tab and its details: figures per period, the two trends, and trade split
// by brand and fee rate. Everything is the session agent's and the team's below.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  merchantsTrends,
  performanceDetails,
  teamPerformance,
  teamTradingTrends,
  type PerformancePeriod,
} from '../../contract/performance'
import { tradeFen, yuan } from '../domain/business'
import { requireUser } from '../auth/session'
import { sql, type Db } from '../db'
import { ApiError, ok } from '../http/envelope'
import { parse } from '../http/validate'
import {
  type Buckets,
  merchantTrend,
  merchantsIn,
  newMembers,
  periodWindow,
  scopeOf,
  tradeFigures,
  tradeTrend,
  trendBuckets,
} from '../domain/performance'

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
  app.get(teamPerformance.path, async (req) => {
    const user = requireUser(req)
    const { type } = parse(periodQuery, req.query)
    const { db, now } = app.ctx
    const scope = scopeOf(db, user.id)
    const window = periodWindow(type, now())
    return ok({
      sum: yuan(tradeFen(db, scope.all, {})),
      teamTrading: yuan(tradeFen(db, scope.all, window)),
      newTeam: newMembers(req, db, user.id, scope.team, window),
      teamMerchants: merchantsIn(db, scope.team, window),
      mineMerchants: merchantsIn(db, scope.mine, window),
    })
  })

  /** A trend route: one point per bucket of the period, from the per-bucket figures. */
  function trend<P>(
    path: string,
    perBucket: (db: Db, owners: number[], buckets: Buckets) => Map<string, number>,
    point: (times: string, value: number) => P,
  ) {
    app.get(path, async (req) => {
      const user = requireUser(req)
      const { type } = parse(periodQuery, req.query)
      const { db, now } = app.ctx
      const scope = scopeOf(db, user.id)
      const buckets = trendBuckets(db, scope, type, now())
      const values = perBucket(db, scope.all, buckets)
      return ok(buckets.labels.map((times) => point(times, values.get(times) ?? 0)))
    })
  }

  trend(teamTradingTrends.path, tradeTrend, (times, fen) => ({ times, teamAmount: yuan(fen) }))
  trend(merchantsTrends.path, merchantTrend, (times, number) => ({ times, number }))

  app.get(performanceDetails.path, async (req) => {
    const user = requireUser(req)
    const { brand, rate, type } = parse(detailsQuery, req.query)
    const { db, now } = app.ctx
    let brandId: number | undefined
    if (brand) {
      const row = sql(db, 'SELECT id FROM brands WHERE name = ?').get(brand) as { id: number } | undefined
      if (!row) throw new ApiError('未找到该终端品牌')
      brandId = row.id
    }
    const filter = { brandId, rate: rate === '' || rate === '全部' ? undefined : rate }
    const scope = scopeOf(db, user.id)
    const window = periodWindow(type, now())
    return ok({
      mine: tradeFigures(db, scope.mine, window, filter),
      team: tradeFigures(db, scope.team, window, filter),
    })
  })
}
