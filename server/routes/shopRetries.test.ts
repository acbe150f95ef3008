// What keeps money right when replies are lost and agents retry: a retried write under its key
// makes no second record, orders have limits the server owns, unpaid orders close by themselves
// and give back their points once, and order numbers stay unique however fast orders come.
import { beforeAll, describe, expect, it } from 'vitest'
import { idempotencyHeader, type ApiResponse } from '#contract/api'
import type { GoodsRecord, OrderRecord } from '#contract/shop'
import type { PageOf } from '#contract/team'
import { accountFen } from '../domain/money'
import { userByPhone } from '../domain/users'
import { seedAccounts } from '../seed/accounts'
import { limitDefaults } from '../settings'
import { getJson, testApp, tokenFor } from '../testSupport'

/**
 * Most tests share one server, one demo agent and a clock that moves only when a test advances it;
 * time moved by one test stays moved for the next. Requests go through the HTTP routes, but
 * results are also checked in the database, by counting rows and reading the pool's ledger,
 * because a repeated reply alone cannot show that nothing was written twice. The amount cap and
 * the order numbers are tested on servers of their own, closed at the end of the test.
 */
let t: Awaited<ReturnType<typeof testApp>>
let token: string
let userId: number
let claim: GoodsRecord
let pointsGoods: GoodsRecord

/**
 * Expects HTTP 200 from every call, refusals included: a refusal is a `code` inside the reply, so
 * a crash in the server fails right here.
 */
async function send<R>(method: 'GET' | 'POST', url: string, body?: unknown, headers: Record<string, string> = {}) {
  const reply = await t.app.inject({ method, url, headers: { token, ...headers }, payload: method === 'POST' ? (body ?? {}) : undefined })
  expect(reply.statusCode).toBe(200)
  return reply.json() as ApiResponse<R>
}

/**
 * The phone is sent as a JSON number, which the order route accepts as well as text. `freight` is
 * set only for a points exchange; for other types it is `undefined` and so left out of the JSON.
 */
function orderBody(g: GoodsRecord, type: number, number: number) {
  return {
    way: 1,
    type,
    goods: g.id,
    name: g.goodsName,
    userName: '林晓岚',
    phone: 13800138000,
    number,
    amount: Math.round(g.price * 100 * number) / 100,
    freight: type === 2 ? g.freight : undefined,
    address: '广东省深圳市南山区科技园',
  }
}

/**
 * Without a key no header is sent, and each call is then an order of its own.
 */
const create = (g: GoodsRecord, type: number, number: number, key?: string) =>
  send<{ orderId: string }>('POST', '/order/createOrder', orderBody(g, type, number), key ? { [idempotencyHeader]: key } : {})
/**
 * Counts the whole table, so compare it with a count taken just before.
 */
const orderCount = () => (t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
const details = async (orderId: string) => (await send<OrderRecord>('GET', `/order/orderDetails?orderId=${orderId}`)).result!
/**
 * Read from the ledger in hundredths: 100 points are 10000 here.
 */
const pool = () => accountFen(t.app.ctx.db, userId, 'pool')
/** The pool entries of one order: what it took and what came back. */
const pointsOf = (orderId: string) =>
  t.app.ctx.db
    .prepare(
      "SELECT e.kind, e.amount_fen AS fen FROM ledger_entries e JOIN orders o ON o.id = e.ref_id WHERE o.order_id = ? AND e.account = 'pool' AND e.kind IN ('use', 'refund') ORDER BY e.id",
    )
    .all(orderId) as { kind: string; fen: number }[]

beforeAll(async () => {
  t = await testApp({ alipayKey: 'test-key' })
  token = tokenFor(t.app, seedAccounts.demo.phone)
  // Needed for the checks that go to the database directly, where there is no token to name the
  // agent.
  userId = userByPhone(t.app.ctx.db, seedAccounts.demo.phone)!.id
  const list = async (type: number) =>
    (await getJson<PageOf<GoodsRecord>>(t.app, `/goods/getGoods?type=${type}&pageNo=1&pageSize=100`, { token })).body.result!.records
  // Prefers goods that can be bought singly but falls back to the first, so the tests order
  // `claim.purchaseNum` and do not assume 1.
  claim = (await list(0)).find((g) => g.purchaseNum === 1) ?? (await list(0))[0]
  pointsGoods = (await list(3))[0]
})

describe('the idempotency key', () => {
  it('answers a repeat with the first reply and makes one order; another key makes another', async () => {
    const before = orderCount()
    const first = await create(claim, 0, claim.purchaseNum, 'order-key-0001')
    const again = await create(claim, 0, claim.purchaseNum, 'order-key-0001')
    // Checked before the comparison, since two identical refusals would be equal as well.
    expect(first.code).toBe(200)
    expect(again).toEqual(first)
    expect(orderCount()).toBe(before + 1)
    // The body is the same and only the key differs, so it is the key, not the content, that marks
    // a repeat.
    expect((await create(claim, 0, claim.purchaseNum, 'order-key-0002')).result!.orderId).not.toBe(first.result!.orderId)
    expect(orderCount()).toBe(before + 2)
  })

  it('makes one record of copies sent together, and takes the points once', async () => {
    const before = { orders: orderCount(), pool: pool() }
    // The five are sent without waiting for one another, so a copy can arrive before the first has
    // its reply. Looking up finished replies would not be enough to stop it.
    const replies = await Promise.all(Array.from({ length: 5 }, () => create(pointsGoods, 2, pointsGoods.purchaseNum, 'points-key-01')))
    // A refused copy would add `undefined` to the set and make it 2. The count below rules out
    // that all five were refused.
    expect(new Set(replies.map((r) => r.result?.orderId)).size).toBe(1)
    expect(orderCount()).toBe(before.orders + 1)
    // The price of one exchange in hundredths, where five debits would show five times as much.
    expect(before.pool - pool()).toBe(Math.round(pointsGoods.price * 100) * pointsGoods.purchaseNum)
  })

  it.each([
    ['other parameters under a used key', 'order-key-0003', '该请求标识已用于另一笔操作'],
    ['a key that is not a plain token', 'bad key with spaces', '请求标识有误'],
  ])('refuses %s', async (_, key, message) => {
    // The first row run makes this order. In the second it is a plain repeat and adds nothing, so
    // the count is taken only after it.
    await create(claim, 0, claim.purchaseNum, 'order-key-0003')
    const before = orderCount()
    // Doubling the quantity changes the amount too, so the body clearly differs from the one
    // stored under the key.
    expect(await create(claim, 0, claim.purchaseNum * 2, key)).toMatchObject({ code: 500, message })
    expect(orderCount()).toBe(before)
  })

  it('keeps no refusal: the same key is judged afresh next time', async () => {
    // A quantity of 0 fails the order schema, so there is no order to tie the key to.
    const below = await create(claim, 0, 0, 'order-key-0004')
    expect(below.code).toBe(500)
    expect((await create(claim, 0, 0, 'order-key-0004')).message).toBe(below.message)
  })

  it('keeps addresses to one per key', async () => {
    const count = () => (t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId) as { n: number }).n
    const before = count()
    // `isDefault` is left out, which the route reads as 0.
    const body = { name: '陈立', phone: '13812345678', region: '广东省广州市天河区', address: '天河路385号' }
    const replies = [
      await send('POST', '/address/addAddress', body, { [idempotencyHeader]: 'address-key-1' }),
      await send('POST', '/address/addAddress', body, { [idempotencyHeader]: 'address-key-1' }),
    ]
    expect(replies[1]).toEqual(replies[0])
    expect(count()).toBe(before + 1)
  })
})

describe('limits the server owns', () => {
  it.each([
    ['more than the per-order maximum', limitDefaults.orderMaxQuantity + 1, `单笔订单最多购买${limitDefaults.orderMaxQuantity}件`],
    ['an amount beyond exact fen', 4_526_231_786_302, '购买数量超出上限'],
    ['10¹² units', 1e12, '购买数量超出上限'],
    ['a number past 2⁶⁴', '99999999999999999999', '购买数量超出上限'],
  ])('refuses %s with its reason and makes nothing', async (_, number, message) => {
    const before = orderCount()
    // The amount is wrong for all these quantities, yet each expected message is about the
    // quantity, so that has to be judged first. The first row reaches the shop's own limit; the
    // others already exceed the schema's bound of 1e9.
    const reply = await send('POST', '/order/createOrder', { ...orderBody(claim, 0, 1), number, amount: 1 })
    expect(reply).toMatchObject({ code: 500, message })
    expect(orderCount()).toBe(before)
  })

  it('refuses an order above the amount cap, and a huge points exchange with a reason, not a crash', async () => {
    // The goods come from the shared server, which works because both servers start from the same
    // seed.
    const capped = await testApp({ limits: { orderMaxYuan: 100 } })
    try {
      const own = tokenFor(capped.app, seedAccounts.demo.phone)
      const inject = (body: unknown) =>
        capped.app.inject({ method: 'POST', url: '/order/createOrder', headers: { token: own }, payload: body as object })
      // The smallest quantity that goes over the cap. At a price of 19.9, 100 / 19.9 gives 5 whole
      // pieces, so 6 are ordered for 119.4.
      const over = Math.floor(100 / claim.price) + 1
      const reply = await inject(orderBody(claim, 0, over))
      expect(reply.json()).toMatchObject({ code: 500, message: '单笔订单金额不能超过100元' })
      // The same cap of 100 is applied to an exchange as points, and the message changes its unit
      // accordingly.
      const points = await inject(orderBody(pointsGoods, 2, 9999))
      expect(points.statusCode).toBe(200)
      expect(points.json()).toMatchObject({ code: 500, message: '单笔订单金额不能超过100积分' })
    } finally {
      await capped.app.close()
    }
  })
})

describe('unpaid orders', () => {
  it('close when their time is up, shown on the order until then, and give back the points once', async () => {
    const { orderId } = (await create(pointsGoods, 2, pointsGoods.purchaseNum)).result!
    const held = Math.round(pointsGoods.price * 100) * pointsGoods.purchaseNum
    const waiting = await details(orderId)
    expect(waiting).toMatchObject({ status: 9, payBefore: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // Stops one second before the time is up; the two seconds added below end one second past it.
    t.clock.advance(limitDefaults.unpaidOrderMinutes * 60_000 - 1000)
    expect((await details(orderId)).status).toBe(9)
    t.clock.advance(2000)
    // No timer has run. Reading the order is what closes it, because the route closes overdue
    // orders before it answers.
    const closed = await details(orderId)
    expect(closed.status).toBe(2)
    // The deadline is shown only while the order can still be paid.
    expect(closed.payBefore).toBeUndefined()
    const returned = [
      { kind: 'use', fen: -held },
      { kind: 'refund', fen: held },
    ]
    // Entries come in the order they were booked: the debit at creation, then one refund of the
    // same size.
    expect(pointsOf(orderId)).toEqual(returned)
    // Read again, cancelled again, paid late: the points come back only the once.
    await details(orderId)
    // Refused because the read above already closed the order; cancelling one that is still unpaid
    // works, as the next test shows.
    expect((await send('POST', `/order/updateStatus?orderId=${orderId}&status=2`)).code).toBe(500)
    expect(await send('POST', '/pay/pay', { out_trade_no: orderId, total_amount: pointsGoods.freight, subject: '积分兑换' })).toMatchObject(
      {
        code: 500,
        message: '订单已超时关闭，请重新下单',
      },
    )
    expect(pointsOf(orderId)).toEqual(returned)
  })

  it('a points exchange the agent cancels gives back its points once', async () => {
    const before = pool()
    const { orderId } = (await create(pointsGoods, 2, pointsGoods.purchaseNum)).result!
    expect((await send<OrderRecord>('POST', `/order/updateStatus?orderId=${orderId}&status=2`)).result!.status).toBe(2)
    // The points are back as soon as the agent cancels, with no wait for the time to run out.
    expect(pool()).toBe(before)
    // Moves past the deadline of an order that is already cancelled. The read after it runs the
    // closing again, which must pass this order over.
    t.clock.advance(limitDefaults.unpaidOrderMinutes * 60_000 + 1000)
    await details(orderId)
    expect(pointsOf(orderId).map((e) => e.kind)).toEqual(['use', 'refund'])
  })

  it('a cashier that reports after the order closed takes no money', async () => {
    const { orderId } = (await create(claim, 0, claim.purchaseNum)).result!
    const total = Math.round(claim.price * claim.purchaseNum * 100) / 100
    // Signed while the order was still payable, so the string itself stays genuine; only the
    // order's state has changed by the time it is used.
    const signed = await send<string>('POST', '/pay/pay', { out_trade_no: orderId, total_amount: total, subject: 'x' })
    t.clock.advance(limitDefaults.unpaidOrderMinutes * 60_000 + 1000)
    const late = await send<{ outcome: string }>('POST', '/sandbox-alipay/gateway', { orderString: signed.result, outcome: 'paid' })
    // The late report is answered with an outcome, not refused, so the cashier learns that the
    // payment did not count.
    expect(late.result?.outcome).toBe('failed')
    expect((await details(orderId)).status).toBe(2)
  })
})

describe('order numbers', () => {
  it('stay unique for 5 000 orders made within one second', async () => {
    const fast = await testApp()
    try {
      const own = tokenFor(fast.app, seedAccounts.demo.phone)
      // One body serves for every order, and no key is sent, so none of them is taken for a
      // repeat.
      const body = orderBody(claim, 0, claim.purchaseNum)
      const ids: string[] = []
      // The clock stands still: every order is made in the same second.
      for (let batch = 0; batch < 50; batch++) {
        // Each batch sends 100 orders at once and waits for them all; 50 batches make 5000.
        const replies = await Promise.all(
          Array.from({ length: 100 }, () =>
            fast.app.inject({ method: 'POST', url: '/order/createOrder', headers: { token: own }, payload: body }),
          ),
        )
        for (const reply of replies) {
          const json = reply.json() as ApiResponse<{ orderId: string }>
          // Every reply has to be a success. Otherwise a refusal would have no id to add, and the
          // failure would hide its reason.
          expect(json.code, json.message).toBe(200)
          ids.push(json.result!.orderId)
        }
      }
      expect(new Set(ids).size).toBe(5000)
    } finally {
      await fast.app.close()
    }
  })
})
