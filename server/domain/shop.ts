// The shop: goods, orders and their payment through the sandbox Alipay. The server
// trusts no amount or state the app sends: it prices orders itself, moves them only along the
// allowed transitions, and counts an order as paid only when the gateway recorded it.
import type { GoodsRecord, OrderRecord, PaymentChoice } from '#contract/shop'
import type { PageOf } from '#contract/team'
import { pagedRows, sql, type Db } from '../db'
import { ApiError } from '../core/envelope'
import { fenText, fenToYuan, yuanToFen } from '../core/money'
import { pageOf, type PageRequest } from '../core/paging'
import { publishAgentEvent } from './agentEvents'
import { signOrder, verifyOrder } from './alipay'
import { debitPoints, refundPoints } from './shopPoints'
import { formatChinaTime } from './time'

// ---- goods ----

interface GoodsRow {
  id: number
  type: number
  goods_name: string
  /**
   * In hundredths, like `freight` and `market_price`. For goods ordered as a points exchange it is
   * hundredths of a point.
   */
  price: number
  /**
   * The smallest quantity an order may have; 0 is treated as 1 by `createOrder`.
   */
  purchase_num: number
  home_picture: string
  show_picture: string
  details_picture: string
  freight: number
  market_price: number
}

/**
 * Shared by the listing and `createOrder`, which both cast the result to `GoodsRow`, so the list
 * and that interface must change together.
 */
const goodsColumns = 'id, type, goods_name, price, purchase_num, home_picture, show_picture, details_picture, freight, market_price'

const goodsRecord = (row: GoodsRow): GoodsRecord => ({
  id: row.id,
  goodsName: row.goods_name,
  price: fenToYuan(row.price),
  purchaseNum: row.purchase_num,
  homePicture: row.home_picture,
  showPicture: row.show_picture,
  detailsPicture: row.details_picture,
  freight: fenToYuan(row.freight),
  marketPrice: fenToYuan(row.market_price),
})

export function goodsPage(db: Db, type: number, page: PageRequest): PageOf<GoodsRecord> {
  // The id breaks ties between goods with the same `sort`, which keeps the order steady from page
  // to page.
  const { total, rows } = pagedRows<GoodsRow>(db, goodsColumns, 'FROM goods WHERE type = ?', 'sort, id', [type], page)
  return pageOf(rows.map(goodsRecord), total, page)
}

// ---- orders ----

export const status = { failed: 0, paid: 1, closed: 2, shipped: 3, completed: 4, received: 5, returned: 6, deleted: 7, unpaid: 9 } as const

/** Which goods each order family may order. */
const familyGoods: Record<number, number[]> = { 0: [0, 1], 1: [2], 2: [3] }

interface OrderRow {
  id: number
  order_id: string
  user_id: number
  type: number
  goods_name: string
  home_picture: string
  number: number
  amount: number
  freight: number
  address: string
  phone: string
  user_name: string
  remark: string
  status: number
  create_time: number
  pay_before: number | null
}

const orderColumns =
  'id, order_id, user_id, type, goods_name, home_picture, number, amount, freight, address, phone, user_name, remark, status, create_time, pay_before'

/** Still waiting for its payment: unpaid, or a payment that failed and may be tried again. */
const payable = (state: number) => state === status.unpaid || state === status.failed

export const orderRecord = (row: OrderRow): OrderRecord => ({
  orderId: row.order_id,
  status: row.status,
  type: row.type,
  goodsName: row.goods_name,
  homePicture: row.home_picture,
  number: row.number,
  amount: fenToYuan(row.amount),
  freight: fenToYuan(row.freight),
  address: row.address,
  phone: row.phone,
  userName: row.user_name,
  remark: row.remark,
  createTime: formatChinaTime(row.create_time),
  ...(row.pay_before !== null && payable(row.status) ? { payBefore: formatChinaTime(row.pay_before) } : {}),
})

/** The agent's own order; another agent's reads as no order at all. */
function ownOrder(db: Db, userId: number, orderId: string): OrderRow {
  // The 7 is `status.deleted`: a deleted order stays in the table but reads as absent here and in
  // `myOrders`.
  const row = sql(db, `SELECT ${orderColumns} FROM orders WHERE order_id = ? AND user_id = ? AND status <> 7`).get(orderId, userId) as
    OrderRow | undefined
  if (!row) throw new ApiError('订单不存在')
  return row
}

export function orderDetails(db: Db, userId: number, orderId: string): OrderRecord {
  return orderRecord(ownOrder(db, userId, orderId))
}

export function myOrders(db: Db, userId: number, type: number, wanted: number | undefined, page: PageRequest): PageOf<OrderRecord> {
  // Tested against undefined because 0 is a real filter, the failed orders. The extra placeholder
  // and the extra argument below must appear together.
  const filter = wanted === undefined ? '' : ' AND status = ?'
  const args = wanted === undefined ? [userId, type] : [userId, type, wanted]
  const { total, rows } = pagedRows<OrderRow>(
    db,
    orderColumns,
    `FROM orders WHERE user_id = ? AND type = ? AND status <> 7${filter}`,
    'create_time DESC, id DESC',
    args,
    page,
  )
  return pageOf(rows.map(orderRecord), total, page)
}

export interface NewOrder {
  type: number
  goods: number
  userName: string
  phone: string
  number: number
  /** As the app computed it; must equal the server's own figure. */
  amount: number
  /**
   * Compared only for a points exchange, and only when it is sent.
   */
  freight?: number
  address: string
}

/** What the server allows an order, from the settings. */
export interface OrderRules {
  /** An unpaid order closes this long after it was made. */
  unpaidMs: number
  maxQuantity: number
  /** Largest amount of one order in hundredths (fen, or hundredths of a point). */
  maxAmount: number
}

/**
 * The next number of a table's rows, with the time before it: the row's own key makes it unique
 * however many are made in one second (all writes go through this one connection).
 */
function numberFor(db: Db, table: 'orders' | 'payments', prefix: string, at: number): { id: number; number: string } {
  const id = (sql(db, `SELECT COALESCE(MAX(id), 0) + 1 AS id FROM ${table}`).get() as { id: number }).id
  const stamp = formatChinaTime(at).replace(/\D/g, '')
  return { id, number: `${prefix}${stamp}${String(id).padStart(8, '0')}` }
}

/** Closes the agent's (or every agent's) unpaid orders and top-ups whose time to pay is up; points held come back once. */
export function closeOverdue(db: Db, at: number, userId?: number): number {
  return db.transaction(() => {
    const mine = userId === undefined ? '' : ' AND user_id = ?'
    const args = userId === undefined ? [at] : [at, userId]
    const rows = sql(
      db,
      `SELECT ${orderColumns} FROM orders WHERE pay_before IS NOT NULL AND status IN (0, 9) AND pay_before <= ?${mine}`,
    ).all(...args) as OrderRow[]
    for (const row of rows) setStatus(db, row, status.closed, at)
    sql(db, `UPDATE topups SET status = 2 WHERE pay_before IS NOT NULL AND status = 0 AND pay_before <= ?${mine}`).run(...args)
    return rows.length
  })()
}

export function createOrder(db: Db, userId: number, input: NewOrder, at: number, rules: OrderRules): { orderId: string } {
  return db.transaction(() => {
    const goods = sql(db, `SELECT ${goodsColumns} FROM goods WHERE id = ?`).get(input.goods) as GoodsRow | undefined
    if (!goods || !familyGoods[input.type]?.includes(goods.type)) throw new ApiError('商品不存在或已下架')
    const minimum = Math.max(1, goods.purchase_num)
    if (input.number < minimum) throw new ApiError(`购买数量不能小于${minimum}`)
    if (input.number > rules.maxQuantity) throw new ApiError(`单笔订单最多购买${rules.maxQuantity}件`)
    const amount = goods.price * input.number
    if (amount > rules.maxAmount) {
      throw new ApiError(`单笔订单金额不能超过${fenToYuan(rules.maxAmount)}${input.type === 2 ? '积分' : '元'}`)
    }
    if (yuanToFen(input.amount) !== amount) throw new ApiError('订单金额有误，请返回重新下单')
    const points = input.type === 2
    if (points && input.freight !== undefined && yuanToFen(input.freight) !== goods.freight) {
      throw new ApiError('运费有误，请返回重新下单')
    }
    const freight = points ? goods.freight : 0
    // A points exchange without freight has nothing left to pay.
    const initial = points && freight === 0 ? status.paid : status.unpaid
    const { id, number: orderId } = numberFor(db, 'orders', 'LX', at)
    sql(
      db,
      `INSERT INTO orders (id, order_id, user_id, type, goods_id, goods_name, home_picture, number, amount, freight, address, phone, user_name, status, create_time, update_time, pay_before)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      orderId,
      userId,
      input.type,
      goods.id,
      goods.goods_name,
      goods.home_picture,
      input.number,
      amount,
      freight,
      input.address,
      input.phone,
      input.userName,
      initial,
      at,
      at,
      initial === status.unpaid ? at + rules.unpaidMs : null,
    )
    if (points && !debitPoints(db, userId, amount, id, at)) throw new ApiError('可用积分不足')
    return { orderId }
  })()
}

/**
 * Writes the new state without checking the transition; each caller must have checked the current
 * one first.
 */
function setStatus(db: Db, row: OrderRow, next: number, at: number): OrderRecord {
  sql(db, 'UPDATE orders SET status = ?, update_time = ? WHERE id = ?').run(next, at, row.id)
  // Closing a points exchange gives the points back. Doing it here covers every route that closes
  // an order through this method.
  if (next === status.closed && row.type === 2) refundPoints(db, row.user_id, row.id, at)
  return orderRecord({ ...row, status: next })
}

function paidPayment(db: Db, orderRowId: number): boolean {
  // `ref_id` holds the order's row id, not its `order_id` text. The kind must match as well, since
  // a top-up can have the same number.
  return Boolean(sql(db, "SELECT 1 FROM payments WHERE kind = 'order' AND ref_id = ? AND outcome = 'paid'").get(orderRowId))
}

/** What the app may ask for, from which states. Paid (1) also needs a recorded payment. */
const allowedFrom: Record<number, number[]> = {
  [status.failed]: [status.unpaid, status.failed],
  [status.paid]: [status.unpaid, status.failed],
  [status.closed]: [status.unpaid, status.failed],
  [status.completed]: [status.shipped],
  [status.deleted]: [status.closed, status.completed, status.received, status.returned],
}

/**
 * The order, its payment and the new state are handled in one transaction, so the checks hold for
 * the row that is written.
 */
export function updateOrderStatus(db: Db, userId: number, orderId: string, next: number, at: number): OrderRecord {
  return db.transaction(() => {
    const row = ownOrder(db, userId, orderId)
    const paid = paidPayment(db, row.id)
    // Paid is handled before the transition table, because the table doesn't list paid as a
    // starting state for paid: a repeated report would fail instead of returning the order.
    if (next === status.paid) {
      if (!paid) throw new ApiError('未查询到该订单的支付结果')
      // The gateway's notice may have moved it already.
      if (row.status === status.paid) return orderRecord(row)
    }
    if (next === status.failed && paid) throw new ApiError('订单已支付')
    // States without an entry in the table, such as shipped or received, can't be asked for by the
    // app at all.
    if (!allowedFrom[next]?.includes(row.status)) throw new ApiError('当前订单状态不能进行此操作')
    return setStatus(db, row, next, at)
  })()
}

/** The agent confirms that shipped goods arrived: the order is completed. */
export function confirmReceipt(db: Db, userId: number, orderId: string, at: number): OrderRecord {
  return db.transaction(() => {
    const row = ownOrder(db, userId, orderId)
    // Has its own message, but allows the same single move as the table: shipped to completed.
    if (row.status !== status.shipped) throw new ApiError('订单尚未发货')
    return setStatus(db, row, status.completed, at)
  })()
}

/** The warehouse ships a paid order (sandbox tool). */
export function shipOrder(db: Db, orderId: string, at: number): OrderRecord {
  const row = sql(db, `SELECT ${orderColumns} FROM orders WHERE order_id = ?`).get(orderId) as OrderRow | undefined
  if (!row || row.status !== status.paid) throw new ApiError('只有已付款的订单可以发货')
  return db.transaction(() => {
    const shipped = setStatus(db, row, status.shipped, at)
    publishAgentEvent(
      db,
      row.user_id,
      { kind: 'shipping', title: '订单已发货', content: `您的订单「${row.goods_name}」已发货`, data: { orderId: row.order_id } },
      at,
    )
    return shipped
  })()
}

// ---- payments ----

function signedPayment(
  db: Db,
  key: string,
  userId: number,
  kind: 'order' | 'topup',
  refId: number,
  outTradeNo: string,
  amount: number,
  subject: string,
  at: number,
): string {
  const { id, number: tradeNo } = numberFor(db, 'payments', 'SB', at)
  sql(db, 'INSERT INTO payments (id, trade_no, user_id, kind, ref_id, amount, subject, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    id,
    tradeNo,
    userId,
    kind,
    refId,
    amount,
    subject,
    at,
  )
  return signOrder(key, { tradeNo, outTradeNo, totalAmount: fenText(amount), subject, timestamp: formatChinaTime(at) })
}

/**
 * The signed order string for paying an order: only the agent's own, only while it waits for
 * payment, and only the amount due (the freight of a points exchange, else the amount).
 */
export function payForOrder(db: Db, key: string, userId: number, orderId: string, total: number, at: number): string {
  const row = ownOrder(db, userId, orderId)
  if (row.status === status.closed) throw new ApiError('订单已超时关闭，请重新下单')
  if (!payable(row.status)) throw new ApiError('该订单不需要支付')
  if (paidPayment(db, row.id)) throw new ApiError('订单已支付')
  const due = row.type === 2 ? row.freight : row.amount
  if (due <= 0) throw new ApiError('该订单不需要支付')
  if (yuanToFen(total) !== due) throw new ApiError('支付金额有误')
  const subject = row.type === 2 ? '积分兑换' : row.goods_name
  return signedPayment(db, key, userId, 'order', row.id, row.order_id, due, subject, at)
}

/** After Alipay reported success: the order as it now stands, once the payment is on record. */
export function paymentResult(db: Db, userId: number, orderId: string): OrderRecord {
  // Only reads: the move to paid was made by `recordPayment`, and this reports the result.
  const row = ownOrder(db, userId, orderId)
  if (!paidPayment(db, row.id)) throw new ApiError('未查询到该订单的支付结果')
  return orderRecord(row)
}

/** The outcome kept for a payment taken for an order that could not take it. */
export const refundOwed = 'refund_owed'

interface PaymentRow {
  id: number
  user_id: number
  kind: string
  ref_id: number
  /**
   * 'pending' until `recordPayment` writes the result; a row with any other value is not processed
   * again.
   */
  outcome: string
}

/**
 * The sandbox gateway: records what the cashier reported for a signed order string, once. A
 * payment moves its order from waiting to paid (the server's own move) and tops up the number.
 */
export function recordPayment(db: Db, key: string, orderString: string, choice: PaymentChoice, at: number): PaymentChoice {
  const fields = verifyOrder(key, orderString)
  if (!fields) throw new ApiError('订单签名无效')
  return db.transaction(() => {
    const payment = sql(db, 'SELECT id, user_id, kind, ref_id, outcome FROM payments WHERE trade_no = ?').get(fields.tradeNo) as
      PaymentRow | undefined
    if (!payment) throw new ApiError('交易不存在')
    if (payment.outcome !== 'pending') throw new ApiError('该笔交易已处理')
    let outcome = choice
    // What the payments table keeps: a payment the order could not take is money owed back.
    let recorded: string = choice
    if (choice === 'paid' && payment.kind === 'order') {
      const order = sql(db, `SELECT ${orderColumns} FROM orders WHERE id = ?`).get(payment.ref_id) as OrderRow | undefined
      // An order paid already, or closed while the cashier was open, takes no money: the payer
      // was charged all the same, and is owed a refund.
      if (!order || !payable(order.status) || paidPayment(db, order.id)) {
        outcome = 'failed'
        recorded = refundOwed
      } else setStatus(db, order, status.paid, at)
    }
    if (payment.kind === 'topup') {
      // A top-up closed while the cashier was open takes no money either.
      const waiting = sql(db, 'UPDATE topups SET status = ? WHERE id = ? AND status = 0').run(outcome === 'paid' ? 1 : 2, payment.ref_id)
      if (!waiting.changes) {
        outcome = 'failed'
        if (choice === 'paid') recorded = refundOwed
      }
    }
    sql(db, 'UPDATE payments SET outcome = ?, settled_at = ? WHERE id = ?').run(recorded, at, payment.id)
    return outcome
  })()
}

export { signedPayment }
