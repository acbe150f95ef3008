// The shop: addresses, goods, orders, the sandbox Alipay and phone top-up.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { addAddress, delAddress, editDefaultAddress, getAddress } from '#contract/address'
import {
  alipayGateway,
  confirmGoods,
  createOrder,
  getGoods,
  getMyOrder,
  orderDetails,
  pay,
  payResult,
  pointsBalance,
  updateStatus,
} from '#contract/shop'
import { createTopUp, phoneBelong, telephoneChargeDetails } from '#contract/topUp'
import * as addresses from '../domain/addresses'
import * as shop from '../domain/shop'
import { pointsAvailable } from '../domain/shopPoints'
import * as topUp from '../domain/topUp'
import { ApiError } from '../core/envelope'
import { fenToYuan } from '../core/money'
import { pageQuery } from '../core/paging'
import { publicRoute, route, withMessage } from '../http/route'
import { parse, phoneSchema, storedText } from '../http/validate'

/** Spaces and dashes typed into a number are dropped; anything else is refused. */
const digitsOnly = (value: string) => value.replace(/[\s-]/g, '')

/**
 * The phone is cleaned first and checked after, so `0755-2666 8888` passes as `075526668888`. It
 * has to be an 11-digit mobile number starting with 13 to 19, or 10 to 12 digits starting with 0.
 * An absent or unreadable `isDefault` becomes 0 instead of failing the form. Keys not listed here,
 * such as `userId`, are dropped by zod.
 */
const addressBody = z.object({
  name: storedText('收货人姓名', { max: 20, missing: '请输入收货人姓名' }),
  phone: z
    .string({ error: '请输入收货人手机号码' })
    .transform(digitsOnly)
    .pipe(
      z
        .string()
        .min(1, '请输入收货人手机号码')
        .regex(/^(1[3-9]\d{9}|0\d{9,11})$/, '请输入正确的收货人手机号码'),
    ),
  region: storedText('所在地区', { max: 60, missing: '请选择收货人所在地区', tooLong: '所在地区有误' }),
  address: storedText('详细地址', { max: 100, missing: '请填写详细地址' }),
  isDefault: z.coerce.number().int().min(0).max(1).catch(0),
})

/**
 * Query values arrive as text, so `"12"` is coerced to 12. A missing id turns into NaN and gets
 * the same refusal as a negative or fractional one.
 */
const idQuery = z.object({ id: z.coerce.number({ error: '地址编号有误' }).int('地址编号有误').positive('地址编号有误') })
const goodsQuery = pageQuery.extend({
  type: z.coerce.number({ error: '商品类型有误' }).int().min(0, '商品类型有误').max(3, '商品类型有误'),
})
/**
 * Trimmed before the length check, so an id of spaces counts as missing. The payment bodies use
 * the same schema for their trade numbers.
 */
const orderIdSchema = z.string({ error: '订单编号有误' }).trim().min(1, '订单编号有误').max(40, '订单编号有误')
const orderQuery = z.object({ orderId: orderIdSchema })
/**
 * Order types stop at 2 while goods types go up to 3. The two scales differ, so a goods type
 * cannot stand in for an order type.
 */
const familySchema = z.coerce.number({ error: '订单类型有误' }).int().min(0, '订单类型有误').max(2, '订单类型有误')
/**
 * Only the range is checked here. Whether an order may move to that state is up to
 * `updateOrderStatus`.
 */
const statusSchema = z.coerce.number({ error: '订单状态有误' }).int('订单状态有误').min(0, '订单状态有误').max(9, '订单状态有误')

/**
 * The empty string has to be tried before `statusSchema`: coercion turns `''` into 0, which would
 * quietly narrow the list to status 0.
 */
const myOrderQuery = pageQuery.extend({
  type: familySchema,
  // Empty means every state.
  status: z
    .union([z.literal(''), statusSchema])
    .optional()
    .transform((v) => (v === '' || v === undefined ? undefined : v)),
})

/**
 * An amount in yuan, zero allowed. `empty` is the message for every way it can fail, not just for
 * a missing value.
 */
const money = (empty: string) => z.coerce.number({ error: empty }).finite(empty).min(0, empty).max(1e12, empty)

/**
 * The phone may arrive as a JSON number or as typed text; both end up as a string of digits.
 * `amount` is the client's own figure, passed on to be compared with the server's price. For
 * `number`, the upper bound stands before the integer check so that a huge value is told it is too
 * large, not that it isn't whole.
 */
const orderBody = z.object({
  type: familySchema,
  goods: z.coerce.number({ error: '商品不存在或已下架' }).int().positive('商品不存在或已下架'),
  userName: storedText('收货人姓名', { max: 20, missing: '请选择收货地址', tooLong: '收货人姓名有误' }),
  phone: z
    .union([z.string(), z.number()], { error: '收货人手机号码有误' })
    .transform((v) => digitsOnly(String(v)))
    .pipe(z.string().regex(/^\d{5,20}$/, '收货人手机号码有误')),
  number: z.coerce
    .number({ error: '请输入购买数量' })
    // Past this no order could be priced in exact fen; the per-order cap follows in the domain.
    .max(1e9, '购买数量超出上限')
    .int('购买数量必须是整数')
    .positive('购买数量必须大于0'),
  amount: money('订单金额有误'),
  freight: money('运费有误').optional(),
  address: storedText('收货地址', { max: 200, missing: '请选择收货地址', tooLong: '收货地址过长' }),
})

const payBody = z.object({
  out_trade_no: orderIdSchema,
  total_amount: money('支付金额有误'),
  subject: z.string().max(128).optional(),
})

/**
 * `outcome` is only what the caller claims. `recordPayment` answers with the outcome that counts,
 * which can be `failed` for a reported `paid`.
 */
const gatewayBody = z.object({
  orderString: z.string({ error: '订单信息有误' }).min(1, '订单信息有误').max(4000, '订单信息有误'),
  outcome: z.enum(['paid', 'failed', 'cancelled'], { error: '支付结果有误' }),
})

const phoneQuery = z.object({ phone: phoneSchema })
const topUpQuery = z.object({ phone: phoneSchema, money: money('充值金额有误') })
const recordQuery = pageQuery.extend({ type: z.coerce.number({ error: '类型有误' }).int().min(1, '类型有误').max(2, '类型有误') })

/**
 * Session routes take the owner from `user.id` and pass it to the domain, so an id in a query
 * never decides whose data is touched. The gateway is the one route without a session.
 */
export function shopRoutes(app: FastifyInstance): void {
  // A function, so the limits are read when a request needs them and not fixed at registration.
  // Minutes become milliseconds and yuan become fen: a cap of 100 yuan is 10000. Rounding keeps a
  // fractional cap in whole fen.
  const rules = (): shop.OrderRules => ({
    unpaidMs: app.ctx.limits.unpaidOrderMinutes * 60_000,
    maxQuantity: app.ctx.limits.orderMaxQuantity,
    maxAmount: Math.round(app.ctx.limits.orderMaxYuan * 100),
  })
  // Orders past their time to pay are closed before anyone reads or pays them.
  const closed = (userId: number) => shop.closeOverdue(app.ctx.db, app.ctx.now(), userId)
  route(app, getAddress, pageQuery, ({ params, user, ctx }) => addresses.addressPage(ctx.db, user.id, params))
  // The owner is the session's agent, whatever `userId` the body names. Refusals are code 0.
  route(app, addAddress, undefined, ({ req, user, ctx }) => {
    // No schema is given to `route`, because a refusal raised there could not be caught here.
    // Parsing inside the handler lets its code be changed.
    let input
    try {
      input = parse(addressBody, req.body)
    } catch (error) {
      // Only refusals are reworked, keeping their message; any other error goes on unchanged.
      throw error instanceof ApiError ? new ApiError(error.message, 0) : error
    }
    // Outside the `try`, so an error from storing the address keeps its own code.
    return withMessage('添加成功', addresses.addAddress(ctx.db, user.id, input, ctx.now()))
  })
  route(app, delAddress, idQuery, ({ params, user, ctx }) => {
    addresses.deleteAddress(ctx.db, user.id, params.id)
    return withMessage('删除成功', null)
  })
  route(app, editDefaultAddress, idQuery, ({ params, user, ctx }) => {
    addresses.makeDefaultAddress(ctx.db, user.id, params.id)
    return withMessage('设置成功', null)
  })

  route(app, getGoods, goodsQuery, ({ params, ctx }) => shop.goodsPage(ctx.db, params.type, params))
  // Points are kept in hundredths like fen, so 10000 in the ledger is shown as 100.
  route(app, pointsBalance, undefined, ({ user, ctx }) => ({ points: fenToYuan(pointsAvailable(ctx.db, user.id)) }))

  route(app, createOrder, orderBody, ({ params, user, ctx }) =>
    withMessage('下单成功', shop.createOrder(ctx.db, user.id, params, ctx.now(), rules())),
  )
  route(app, getMyOrder, myOrderQuery, ({ params, user, ctx }) => {
    closed(user.id)
    return shop.myOrders(ctx.db, user.id, params.type, params.status, params)
  })
  route(app, orderDetails, orderQuery, ({ params, user, ctx }) => {
    closed(user.id)
    return shop.orderDetails(ctx.db, user.id, params.orderId)
  })
  route(app, updateStatus, orderQuery.extend({ status: statusSchema }), ({ params, user, ctx }) => {
    // Closing comes before the move is judged, so cancelling an order whose time is already up is
    // refused as an already closed one.
    closed(user.id)
    return shop.updateOrderStatus(ctx.db, user.id, params.orderId, params.status, ctx.now())
  })
  route(app, confirmGoods, orderQuery, ({ params, user, ctx }) =>
    withMessage('收货成功', shop.confirmReceipt(ctx.db, user.id, params.orderId, ctx.now())),
  )

  route(app, pay, payBody, ({ params, user, ctx }) => {
    closed(user.id)
    // Signed with the same key `recordPayment` checks against below, so a string handed out before
    // the key changes would no longer be accepted.
    return shop.payForOrder(ctx.db, ctx.alipayKey, user.id, params.out_trade_no, params.total_amount, ctx.now())
  })
  route(app, payResult, z.object({ tradeNo: orderIdSchema }), ({ params, user, ctx }) =>
    shop.paymentResult(ctx.db, user.id, params.tradeNo),
  )
  // The cashier reports here; the signature, not a session, says the order string is ours.
  publicRoute(app, alipayGateway, gatewayBody, ({ params, ctx }) => {
    // An order whose time ran out while the cashier was open is closed first, and so not paid.
    shop.closeOverdue(ctx.db, ctx.now())
    // There is no user here to limit the sweep above to, so it runs without a user id. It has to
    // come first: the outcome is judged by the state the order is in by then.
    return { outcome: shop.recordPayment(ctx.db, ctx.alipayKey, params.orderString, params.outcome, ctx.now()) }
  })

  route(app, phoneBelong, phoneQuery, ({ params, user, ctx }) => topUp.lookUpPhone(ctx.db, user.id, params.phone, ctx.now()))
  // The signed string is returned directly, so a top-up has no separate pay step. It gets the same
  // time to pay as a shop order.
  route(app, createTopUp, topUpQuery, ({ params, user, ctx }) => ({
    body: topUp.createTopUp(ctx.db, ctx.alipayKey, user.id, params.phone, params.money, ctx.now(), rules().unpaidMs),
  }))
  route(app, telephoneChargeDetails, recordQuery, ({ params, user, ctx }) => {
    closed(user.id)
    return topUp.topUpPage(ctx.db, user.id, params.type, params)
  })
}
