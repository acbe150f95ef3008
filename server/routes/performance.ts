// The performance tab and its details: figures per period, the two trends, and trade split
// by brand and fee rate. Everything is the session agent's and the team's below.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { merchantsTrends, performanceDetails, teamPerformance, teamTradingTrends, type PerformancePeriod } from '#contract/performance'
import { brandByName } from '../domain/brands'
import { team } from '../domain/figureCache'
import { figureReply } from '../domain/figureReply'
import { ApiError } from '../core/envelope'
import { publicOrigin } from '../core/origin'
import { route } from '../http/route'

/**
 * Query values arrive as text: "2" becomes 2, "1.5" stops at the integer check, and 4 or an empty
 * text (read as 0) at the last one. The transform changes the static type only.
 */
const periodSchema = z.coerce
  .number({ error: '统计周期有误' })
  .int('统计周期有误')
  .refine((n): n is PerformancePeriod => n === 1 || n === 2 || n === 3, '统计周期有误')
  .transform((n) => n as PerformancePeriod)

const periodQuery = z.object({ type: periodSchema })

/** The rates on offer; "全部" and the empty text mean every rate. */
const rates = ['0.6', '0.38'] as const

/**
 * Trimming comes first, so a brand of spaces counts as none. Rates are compared as text: "0.6"
 * passes, "0.60" is refused.
 */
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

/**
 * In each route the text key names the agent and every parameter passed to the read except the
 * time. A new parameter belongs in both places, or two different questions would share a key.
 */
export function performanceRoutes(app: FastifyInstance): void {
  route(app, teamPerformance, periodQuery, ({ params: { type }, user, req, ctx: { db, now } }) => {
    const at = now()
    // The members' pictures are addressed by the request's host.
    const origin = publicOrigin(req)
    return figureReply(db, `teamPerformance ${user.id} ${type} ${origin}`, team(user.id), {
      read: 'teamPerformance',
      userId: user.id,
      at,
      type,
      origin,
    })
  })

  route(app, teamTradingTrends, periodQuery, ({ params: { type }, user, ctx: { db, now } }) =>
    figureReply(db, `teamTradingTrends ${user.id} ${type}`, team(user.id), { read: 'teamTradingTrends', userId: user.id, at: now(), type }),
  )

  route(app, merchantsTrends, periodQuery, ({ params: { type }, user, ctx: { db, now } }) =>
    figureReply(db, `merchantsTrends ${user.id} ${type}`, team(user.id), { read: 'merchantsTrends', userId: user.id, at: now(), type }),
  )

  route(app, performanceDetails, detailsQuery, ({ params: { brand, rate, type }, user, ctx: { db, now } }) => {
    let brandId: number | undefined
    if (brand) {
      brandId = brandByName(db, brand)?.id
      // Left undefined, an unknown brand would look like no brand filter and answer with the
      // figures of all brands.
      if (brandId === undefined) throw new ApiError('未找到该终端品牌')
    }
    const filter = { brandId, rate: rate === '' || rate === '全部' ? undefined : rate }
    // The brand and rate slots stay in place when empty, so a brand id cannot be taken for a rate.
    // An empty rate and "全部" both become undefined and share one key.
    return figureReply(db, `performanceDetails ${user.id} ${type} ${brandId ?? ''} ${filter.rate ?? ''}`, team(user.id), {
      read: 'performanceDetails',
      userId: user.id,
      at: now(),
      type,
      filter,
    })
  })
}
