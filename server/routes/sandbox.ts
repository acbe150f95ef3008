// Test and demo helpers: read the SMS outbox, open a session without the login page, lift
// the SMS rate limit. Registered only when the sandbox tools are switched on.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { endpoint, sandboxPaths } from '#contract/api'
import {
  sandboxToolPaths,
  type OutboxRecord,
  type SandboxTradeRecord,
  type SandboxPaymentRecord,
  type SandboxSessionRecord,
  type StoredFeedbackRecord,
} from '#contract/sandbox'
import type { OrderRecord } from '#contract/shop'
import { createSession } from '../auth/session'
import { feedbackOf } from '../domain/profile'
import { paymentsOf } from '../domain/payments'
import { book } from '../domain/money'
import { shipOrder } from '../domain/shop'
import { deliverStock } from '../domain/transfers'
import { bookSandboxTrade } from '../domain/notices'
import { cutStreams } from '../http/eventStreams'
import { parseYuan } from '../core/money'
import { toUserRecord, userByPhone } from '../domain/users'
import { ApiError } from '../core/envelope'
import { publicRoute, withMessage } from '../http/route'
import { phoneSchema } from '../http/validate'
import { liftLoginLimits } from '../auth/limits'
import { liftRateLimit } from '../sms/codes'

/**
 * The endpoint constants tie a request shape and a reply shape to a method and path, and
 * `sandboxRoutes` hangs a handler on each of them. The handlers go through `publicRoute`, so the
 * agent comes from a `phone` parameter rather than from a session; shipping names an order
 * instead. Where a handler acts for an agent, it first turns the phone into a user row, refuses an
 * unknown one, and then passes the id to a domain function along with the database and, for
 * writes, the clock from `ctx`.
 */
const outbox = endpoint<{ phone: string }, OutboxRecord[]>('GET', sandboxPaths.outbox)
const openSession = endpoint<{ phone: string }, SandboxSessionRecord>('POST', sandboxToolPaths.session)
const resetLimits = endpoint<{ phone?: string }, null>('POST', sandboxToolPaths.resetLimits)
const ship = endpoint<{ orderId: string }, OrderRecord>('POST', sandboxToolPaths.ship)
const stock = endpoint<{ phone: string; prefix: string; count: number }, { sns: string[] }>('POST', sandboxToolPaths.stock)
const trade = endpoint<{ phone: string; amount: string; sn?: string }, SandboxTradeRecord>('POST', sandboxToolPaths.trade)
const cut = endpoint<{ phone: string }, number>('POST', sandboxToolPaths.cutStreams)
const credit = endpoint<{ phone: string; account: 'balance' | 'pool'; yuan: number }, null>('POST', sandboxToolPaths.credit)
const storedFeedback = endpoint<{ phone: string }, StoredFeedbackRecord[]>('GET', sandboxToolPaths.feedback)
const payments = endpoint<{ phone: string }, SandboxPaymentRecord[]>('GET', sandboxToolPaths.payments)

const phoneQuery = z.object({ phone: phoneSchema })
/**
 * Leaving the phone out is valid only for lifting limits; `undefined` is then passed on to both
 * lift functions.
 */
const optionalPhoneQuery = z.object({ phone: phoneSchema.optional() })

export function sandboxRoutes(app: FastifyInstance): void {
  // Read by phone number with no user lookup, so a number without an account is not refused here
  // as it is below.
  publicRoute(app, outbox, phoneQuery, ({ params: { phone }, ctx }) => ctx.outbox.list(phone))

  publicRoute(app, openSession, phoneQuery, ({ params: { phone }, req, ctx: { db, now } }) => {
    // The session is tied to a user id, so the phone has to resolve first; an unknown phone is
    // refused before any session is written.
    const user = userByPhone(db, phone)
    if (!user) throw new ApiError('该手机号未注册')
    return withMessage('登录成功', { token: createSession(db, user.id, now()), user: toUserRecord(user, req) })
  })

  publicRoute(app, resetLimits, optionalPhoneQuery, ({ params: { phone }, ctx }) => {
    // Sending codes and logging in are limited separately, so both limits have to be lifted for
    // the same phone.
    liftRateLimit(ctx.db, phone)
    liftLoginLimits(ctx.db, phone)
    return withMessage('已解除发送频率限制', null)
  })

  // Found by order id alone, with no owner passed on. The id is trimmed before its length is
  // checked, so a blank one is refused.
  publicRoute(app, ship, z.object({ orderId: z.string().trim().min(1).max(40) }), ({ params, ctx }) =>
    withMessage('已发货', shipOrder(ctx.db, params.orderId, ctx.now())),
  )
  const stockQuery = z.object({
    phone: phoneSchema,
    prefix: z.string().regex(/^[A-Z0-9]{2,20}$/),
    count: z.coerce.number().int().min(1).max(100),
  })
  publicRoute(app, stock, stockQuery, ({ params, ctx: { db, now } }) => {
    const user = userByPhone(db, params.phone)
    if (!user) throw new ApiError('该手机号未注册')
    return { sns: deliverStock(db, user.id, params.prefix, params.count, now()) }
  })
  publicRoute(
    app,
    trade,
    phoneQuery.extend({ amount: z.string().trim().min(1).max(12), sn: z.string().trim().min(1).max(40).optional() }),
    ({ params, ctx: { db, now } }) => {
      const user = userByPhone(db, params.phone)
      if (!user) throw new ApiError('该手机号未注册')
      const amountFen = parseYuan(params.amount)
      // `undefined` means the text could not be read as yuan, and it has to be ruled out before
      // the comparisons. The upper bound is in fen with the last two digits set apart: 1,000,000
      // yuan, itself still accepted.
      if (amountFen === undefined || amountFen <= 0 || amountFen > 1_000_000_00) throw new ApiError('交易金额有误')
      return withMessage('交易已入账', bookSandboxTrade(db, user.id, { sn: params.sn, amountFen }, now()))
    },
  )
  publicRoute(app, cut, phoneQuery, ({ params: { phone }, ctx: { db } }) => {
    const user = userByPhone(db, phone)
    if (!user) throw new ApiError('该手机号未注册')
    return cutStreams(user.id)
  })
  // A fresh test agent gets money to withdraw or points to spend, booked as earnings are.
  publicRoute(
    app,
    credit,
    z.object({ phone: phoneSchema, account: z.enum(['balance', 'pool']), yuan: z.coerce.number().int().min(1).max(1_000_000) }),
    ({ params, ctx }) => {
      const user = userByPhone(ctx.db, params.phone)
      if (!user) throw new ApiError('该手机号未注册')
      // The ledger kind follows the account, so pool money is booked as points and balance money
      // as profit.
      const kind = params.account === 'pool' ? 'points' : 'profit'
      // Whole yuan times 100 is exact, so 50 is booked as 5000. Points use the same hundredths, so
      // 50 in the pool is 50 points.
      book(ctx.db, { userId: user.id, account: params.account, amountFen: params.yuan * 100, kind, remark: '沙箱入账', at: ctx.now() })
      return withMessage('已入账', null)
    },
  )
  publicRoute(app, storedFeedback, phoneQuery, ({ params: { phone }, ctx: { db } }) => {
    const user = userByPhone(db, phone)
    if (!user) throw new ApiError('该手机号未注册')
    return feedbackOf(db, user.id)
  })
  publicRoute(app, payments, phoneQuery, ({ params: { phone }, ctx: { db } }) => {
    const user = userByPhone(db, phone)
    if (!user) throw new ApiError('该手机号未注册')
    // Selected by user, not by order, so a caller after one order has to filter the list by
    // `orderId`.
    return paymentsOf(db, user.id)
  })
}
