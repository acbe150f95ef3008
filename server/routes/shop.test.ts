// The shop against a fresh seeded server: prices are the server's, orders move only along the
// allowed transitions and only for their owner, paid needs a payment the gateway recorded, and
// points leave at creation and come back at closing.
import { beforeAll, describe, expect, it } from 'vitest'
import type { ApiResponse } from '#contract/api'
import type { AddressRecord } from '#contract/address'
import type { GoodsRecord, OrderRecord } from '#contract/shop'
import type { PageOf } from '#contract/team'
import type { SandboxPaymentRecord } from '#contract/sandbox'
import type { PhoneLocation } from '#contract/topUp'
import { signOrder } from '../domain/alipay'
import { seedAccounts } from '../seed/accounts'
import { getJson, testApp, tokenFor } from '../testSupport'

/**
 * One server is built in `beforeAll` with a signing key and the sandbox routes on, and the tests
 * share it, so they see the orders, points and addresses earlier ones left behind. Requests are
 * injected in process and carry the demo agent's token unless another is given. A payment test
 * creates an order, gets a signed string from `/pay/pay`, reports an outcome to the gateway and
 * reads the order back. Because data carries over, points are compared with a figure read just
 * before, and lists are narrowed to the test's own record.
 */
let t: Awaited<ReturnType<typeof testApp>>
let token: string
let otherToken: string
/**
 * Keyed by goods type, 0 to 3. It is filled in `beforeAll`, so it can be read inside test bodies
 * but not while the tests are being declared.
 */
let goods: Record<number, GoodsRecord[]>

/**
 * The default for `as` is evaluated at each call, so it picks up the token set in `beforeAll`;
 * passing `undefined` also means the demo agent.
 */
async function send<R>(method: 'GET' | 'POST', url: string, body?: unknown, as = token): Promise<ApiResponse<R>> {
  // A POST without a body sends `{}`. The HTTP status is not looked at here: the tests judge
  // success by the `code` inside the reply.
  const reply = await t.app.inject({ method, url, headers: { token: as }, payload: method === 'POST' ? (body ?? {}) : undefined })
  return reply.json() as ApiResponse<R>
}

const post = <R>(url: string, body?: unknown, as?: string) => send<R>('POST', url, body, as)
const get = <R>(url: string, as?: string) => send<R>('GET', url, undefined, as)

/**
 * Builds a body the server should accept, with the phone typed with a dash and a space to exercise
 * the cleaning. The amount is rounded to whole fen before it goes back to yuan: ten at 19.9 are
 * 19900 fen, sent as 199. `extra` is spread last, so a test can replace any field with a wrong
 * one.
 */
function orderBody(g: GoodsRecord, type: number, number: number, extra: Record<string, unknown> = {}) {
  return {
    way: 1,
    type,
    goods: g.id,
    name: g.goodsName,
    userName: '林晓岚',
    phone: '0755-8888 6666',
    number,
    amount: Math.round(g.price * 100 * number) / 100,
    address: '广东省深圳市南山区科技园',
    ...extra,
  }
}

/**
 * Orders the product's minimum quantity unless told otherwise. Order types are numbered apart from
 * goods types: the tests order goods types 0 and 1 as type 0, goods type 2 as type 1 and goods
 * type 3 as type 2.
 */
async function newOrder(g: GoodsRecord, type: number, number = g.purchaseNum, extra = {}): Promise<string> {
  const reply = await post<{ orderId: string }>('/order/createOrder', orderBody(g, type, number, extra))
  // The reply's message is attached to the assertion, so a refused order shows its reason. The `!`
  // below relies on this check.
  expect(reply.code, reply.message).toBe(200)
  return reply.result!.orderId
}

/** What the cashier sheet does: take the signed string from /pay/pay and report a choice. */
async function payAtCashier(orderId: string, total: number, outcome: 'paid' | 'failed' | 'cancelled') {
  // `total` must equal what is due now, which for a points exchange is the freight and not the
  // points.
  const signed = await post<string>('/pay/pay', { out_trade_no: orderId, total_amount: total, subject: 'x' })
  expect(signed.code, signed.message).toBe(200)
  // Returns the reply unjudged, since some callers expect an outcome other than the one they
  // reported.
  return post<{ outcome: string }>('/sandbox-alipay/gateway', { orderString: signed.result, outcome })
}

const points = async () => (await get<{ points: number }>('/goods/pointsBalance')).result!.points
const details = async (orderId: string) => (await get<OrderRecord>(`/order/orderDetails?orderId=${orderId}`)).result!

beforeAll(async () => {
  // The key is fixed so that a string signed with any other key can be told apart. The sandbox
  // tools are needed for `/__sandbox/payments`.
  t = await testApp({ alipayKey: 'test-key', sandboxTools: true })
  token = tokenFor(t.app, seedAccounts.demo.phone)
  otherToken = tokenFor(t.app, seedAccounts.other.phone)
  goods = {}
  for (const type of [0, 1, 2, 3]) {
    goods[type] = (
      await getJson<PageOf<GoodsRecord>>(t.app, `/goods/getGoods?type=${type}&pageNo=1&pageSize=100`, { token })
    ).body.result!.records
  }
})

describe('goods', () => {
  it('lists each type with its prices in yuan or points', () => {
    for (const type of [0, 1, 2, 3]) expect(goods[type].length).toBeGreaterThan(0)
    expect(goods[0].find((g) => g.goodsName.includes('Q1'))).toMatchObject({ price: 19.9, purchaseNum: 10 })
    // For this type `price` counts points, while `freight` is yuan, so an exchange takes 100
    // points and 8 yuan are paid at the cashier.
    expect(goods[3][0]).toMatchObject({ price: 100, freight: 8, marketPrice: 69 })
  })
})

describe('addresses', () => {
  it('stores a typed phone without spaces or dashes, keeps one default and refuses with code 0', async () => {
    const added = await post<AddressRecord>('/address/addAddress', {
      name: '测试',
      phone: '0755-2666 8888',
      region: '广东省深圳市福田区',
      address: '福华路1号',
      userId: 999999,
      isDefault: 1,
    })
    expect(added.code).toBe(200)
    expect(added.result!.phone).toBe('075526668888')
    const list = (await get<PageOf<AddressRecord>>('/address/getAddress?pageNo=1&pageSize=100')).result!.records
    // Exactly one id is expected, so adding a default address has to take the flag off any earlier
    // one.
    expect(list.filter((a) => a.isDefault === 1).map((a) => a.id)).toEqual([added.result!.id])
    // Not another agent's list, whatever userId the body named.
    const others = (await get<PageOf<AddressRecord>>('/address/getAddress?pageNo=1&pageSize=100', otherToken)).result!.records
    expect(others.some((a) => a.id === added.result!.id)).toBe(false)
    const bad = await post('/address/addAddress', { name: '测试', phone: '12ab', region: '广东省', address: '某路', isDefault: 0 })
    // Code 0 belongs to refusals of the add form; the refused delete below answers with 500.
    expect(bad).toMatchObject({ code: 0, message: '请输入正确的收货人手机号码' })
    // The other agent tries while the address still exists, so the refusal comes from ownership.
    // The owner's delete after it succeeds, which shows nothing was removed.
    expect((await post(`/address/delAddress?id=${added.result!.id}`, {}, otherToken)).code).toBe(500)
    expect((await post(`/address/delAddress?id=${added.result!.id}`)).code).toBe(200)
  })
})

describe('orders and payment', () => {
  it('prices in fen: 3 × 19.9 is 59.70, and a client amount that differs is refused', async () => {
    const box = goods[0].find((g) => g.price === 19.9)!
    const orderId = await newOrder(box, 0, 10)
    // Ten pieces at 1990 fen make 19900 fen, read back as 199 yuan.
    expect((await details(orderId)).amount).toBe(199)
    // The quantity is fine and only the amount is off: the server works out 199 itself and
    // compares, it does not take the client's 1.
    const wrong = await post('/order/createOrder', orderBody(box, 0, 10, { amount: 1 }))
    expect(wrong.code).toBe(500)
    // The amount sent matches three pieces, 59.7, so the quantity is the only thing left to
    // refuse.
    const few = await post('/order/createOrder', orderBody(box, 0, 3))
    expect(few.message).toBe('购买数量不能小于10')
    const material = goods[2].find((g) => g.price === 12.5)!
    // Goods of another family cannot be ordered under this one.
    expect((await post('/order/createOrder', orderBody(material, 0, 1))).message).toBe('商品不存在或已下架')
  })

  it('keeps a phone with a leading 0 as digits', async () => {
    const orderId = await newOrder(goods[2][0], 1)
    // The stored value has to stay text. As a number, 075588886666 would lose its first digit.
    expect((await details(orderId)).phone).toBe('075588886666')
  })

  it('refuses a forged paid state; a payment the gateway recorded makes it paid', async () => {
    const g = goods[2][0]
    const orderId = await newOrder(g, 1)
    // Asking for status 1 is a request to confirm, and with no payment recorded for the order
    // there is nothing to confirm.
    const forged = await post<OrderRecord>(`/order/updateStatus?orderId=${orderId}&status=1`)
    expect(forged).toMatchObject({ code: 500, message: '未查询到该订单的支付结果' })
    expect((await post(`/pay/payResult?tradeNo=${orderId}`)).code).toBe(500)
    // The amount due, not another figure.
    expect((await post('/pay/pay', { out_trade_no: orderId, total_amount: 0.01, subject: 'x' })).message).toBe('支付金额有误')
    // A string signed with another key is not the gateway's.
    const fake = signOrder('another', { tradeNo: 'SBX', outTradeNo: orderId, totalAmount: '1.00', subject: 'x', timestamp: '' })
    // The message pins the refusal on the signature, not on the made-up trade number or total.
    expect((await post('/sandbox-alipay/gateway', { orderString: fake, outcome: 'paid' })).message).toBe('订单签名无效')
    // Paying one `g.price` fits only because this product's minimum quantity is 1; `newOrder`
    // ordered `purchaseNum` pieces.
    const paid = await payAtCashier(orderId, g.price, 'paid')
    expect(paid.result).toEqual({ outcome: 'paid' })
    expect((await post(`/pay/payResult?tradeNo=${orderId}`)).code).toBe(200)
    const confirmed = await post<OrderRecord>(`/order/updateStatus?orderId=${orderId}&status=1`)
    expect(confirmed.result!.status).toBe(1)
    // Never back from paid to failed, and not payable twice.
    expect((await post(`/order/updateStatus?orderId=${orderId}&status=0`)).message).toBe('订单已支付')
    expect((await post('/pay/pay', { out_trade_no: orderId, total_amount: g.price, subject: 'x' })).code).toBe(500)
  })

  it('a failed payment leaves the order unpaid and payable again; the outcome is recorded once', async () => {
    const g = goods[2][1]
    const orderId = await newOrder(g, 1)
    const signed = await post<string>('/pay/pay', { out_trade_no: orderId, total_amount: g.price, subject: 'x' })
    const failed = await post<{ outcome: string }>('/sandbox-alipay/gateway', { orderString: signed.result, outcome: 'failed' })
    expect(failed.result).toEqual({ outcome: 'failed' })
    // Same signed string, second outcome. One string stands for one trade, so a later "paid"
    // cannot overwrite the recorded failure; another try needs a fresh string, which
    // `payAtCashier` fetches below.
    const again = await post('/sandbox-alipay/gateway', { orderString: signed.result, outcome: 'paid' })
    expect(again.message).toBe('该笔交易已处理')
    // Status 0 is accepted here because a failed payment is on record, and the order comes back
    // with 0, still payable.
    expect((await post<OrderRecord>(`/order/updateStatus?orderId=${orderId}&status=0`)).result!.status).toBe(0)
    expect((await payAtCashier(orderId, g.price, 'paid')).result).toEqual({ outcome: 'paid' })
    // No `updateStatus` call with status 1 came before this, so the gateway's record alone moved
    // the order to paid.
    expect((await details(orderId)).status).toBe(1)
  })

  // Each row gives an index into `goods[2]`, what happens while the first cashier is still open,
  // and whether the order was paid by then. An index is used because the table is built before
  // `beforeAll` has loaded the goods.
  it.each([
    ['a second paid outcome for an order already paid', 0, (orderId: string, price: number) => payAtCashier(orderId, price, 'paid'), 1],
    [
      'a paid outcome for an order closed while the cashier was open',
      1,
      (orderId: string) => post(`/order/updateStatus?orderId=${orderId}&status=2`),
      0,
    ],
  ] as const)('%s is recorded as a refund owed, and the payments outbox shows it', async (_, pick, meanwhile, paidBefore) => {
    const g = goods[2][pick]
    const orderId = await newOrder(g, 1)
    // Two cashiers opened for one order, as two taps on 立即支付 would.
    const late = (await post<string>('/pay/pay', { out_trade_no: orderId, total_amount: g.price, subject: 'x' })).result!
    // Runs between signing and reporting, so `late` was valid when issued and the order has moved
    // on by the time it is used.
    expect((await meanwhile(orderId, g.price)).code).toBe(200)
    const reported = await post<{ outcome: string }>('/sandbox-alipay/gateway', { orderString: late, outcome: 'paid' })
    // The order takes the money no more than once.
    expect(reported.result).toEqual({ outcome: 'failed' })
    const outbox = (await get<SandboxPaymentRecord[]>(`/__sandbox/payments?phone=${seedAccounts.demo.phone}`)).result!
    // The payments list covers the agent's other orders as well, including those of earlier tests.
    const ofOrder = outbox.filter((p) => p.orderId === orderId)
    // Sorted so that the order of the list does not matter. The late money is kept on record as
    // owed back, beside the first payment if there was one.
    expect(ofOrder.map((p) => p.outcome).sort()).toEqual(paidBefore ? ['paid', 'refund_owed'] : ['refund_owed'])
    expect(ofOrder.find((p) => p.outcome === 'refund_owed')).toMatchObject({ kind: 'order', amount: g.price })
    expect((await details(orderId)).status).toBe(paidBefore ? 1 : 2)
  })

  it('moves only along the allowed transitions and only for the owner', async () => {
    const g = goods[1][0]
    const orderId = await newOrder(g, 0)
    // Another agent gets the same answer as for an order that does not exist, so the reply does
    // not reveal that it does.
    expect((await post(`/order/updateStatus?orderId=${orderId}&status=2`, {}, otherToken)).message).toBe('订单不存在')
    expect((await get(`/order/orderDetails?orderId=${orderId}`, otherToken)).code).toBe(500)
    // From unpaid, none of these states can be asked for directly.
    for (const s of [3, 4, 5, 6, 7]) expect((await post(`/order/updateStatus?orderId=${orderId}&status=${s}`)).code).toBe(500)
    await payAtCashier(orderId, g.price, 'paid')
    // Paid is not enough: receipt can be confirmed only after shipping.
    expect((await post(`/goods/confirmGoods?orderId=${orderId}`)).message).toBe('订单尚未发货')
    expect((await post(`/order/updateStatus?orderId=${orderId}&status=2`)).code).toBe(500)
    // The agent's own requests cannot set 3, as the loop above shows, so the shipped state is
    // written straight to the table.
    t.app.ctx.db.prepare('UPDATE orders SET status = 3 WHERE order_id = ?').run(orderId)
    expect((await post<OrderRecord>(`/goods/confirmGoods?orderId=${orderId}`)).result!.status).toBe(4)
    expect((await post<OrderRecord>(`/order/updateStatus?orderId=${orderId}&status=7`)).result!.status).toBe(7)
    // An empty status asks for every state, yet an order moved to 7 no longer appears in the list.
    const listed = (await get<PageOf<OrderRecord>>('/order/getMyOrder?pageNo=1&pageSize=300&status=&type=0')).result!.records
    expect(listed.some((o) => o.orderId === orderId)).toBe(false)
  })

  it('a points exchange debits its points at creation, pays the freight once, and refunds on closing', async () => {
    const cup = goods[3][0]
    const before = await points()
    const orderId = await newOrder(cup, 2, 3, { freight: cup.freight })
    // Three cups at 100 points. They are gone before the freight is paid, so they cannot be spent
    // twice while the order waits.
    expect(await points()).toBe(before - 300)
    expect((await details(orderId)).amount).toBe(300)
    // The points figure is not a yuan amount to pay.
    expect((await post('/pay/pay', { out_trade_no: orderId, total_amount: 300, subject: 'x' })).message).toBe('支付金额有误')
    // 24 would be 3 × 8. Freight is charged per order, so 8 is the only amount accepted.
    expect((await post('/pay/pay', { out_trade_no: orderId, total_amount: 24, subject: 'x' })).message).toBe('支付金额有误')
    expect((await payAtCashier(orderId, 8, 'paid')).result).toEqual({ outcome: 'paid' })
    expect((await details(orderId)).status).toBe(1)

    // One more cup takes the total to 400. Closing this unpaid order returns its 100, and the 300
    // of the paid one stay spent.
    const second = await newOrder(cup, 2, 1, { freight: cup.freight })
    expect(await points()).toBe(before - 400)
    await post(`/order/updateStatus?orderId=${second}&status=2`)
    expect(await points()).toBe(before - 300)
    // Closing twice gives nothing back twice.
    await post(`/order/updateStatus?orderId=${second}&status=2`)
    expect(await points()).toBe(before - 300)
  })

  it('refuses an exchange beyond the points available and keeps the points', async () => {
    const earphones = goods[3].find((g) => g.price === 500)!
    const before = await points()
    // 1000 × 500 is 500,000 points. The message expected is about points, so the quantity and
    // amount limits have to let this order through first.
    const reply = await post('/order/createOrder', orderBody(earphones, 2, 1000, { freight: earphones.freight }))
    expect(reply.message).toBe('可用积分不足')
    expect(await points()).toBe(before)
  })
})

describe('top-up', () => {
  it('accepts only a package price at the default rates or the rates given for that number', async () => {
    const located = await get<PhoneLocation>('/pay/phoneBelong?phone=13800138001')
    // These rates give 98 and 95 on a face value of 100, and 98 is the price accepted on the next
    // line.
    expect(located.result).toMatchObject({ serviceProviders: '中国移动', fastRate: 0.98, slowRate: 0.95 })
    expect((await get<{ body: string }>('/pay/createOrder?phone=13800138001&money=98')).code).toBe(200)
    // 99.7 on 100 and 29.91 on 30 are the same rate, 0.997, and it works for both numbers.
    expect((await get('/pay/createOrder?phone=13800138001&money=99.7')).code).toBe(200)
    // 98 is this number's price, not another's.
    expect((await get('/pay/createOrder?phone=13912345678&money=98')).code).toBe(500)
    expect((await get('/pay/createOrder?phone=13912345678&money=29.91')).code).toBe(200)
    expect((await get('/pay/createOrder?phone=13912345678&money=1')).message).toBe('充值金额与套餐不符，请重新选择')
    expect((await get('/pay/createOrder?phone=138-0013-80&money=95')).code).toBe(500)
  })

  it('records the payment outcome on the top-up', async () => {
    // A top-up's reply already holds the signed string, so it goes to the gateway without a call
    // to `/pay/pay`.
    const created = await get<{ body: string }>('/pay/createOrder?phone=13600002222&money=95')
    await post('/sandbox-alipay/gateway', { orderString: created.result!.body, outcome: 'paid' })
    const slow = (await get<PageOf<{ phone: string; status: number }>>('/pay/telephoneChargeDetails?pageNo=1&pageSize=10&type=2')).result!
      .records
    // With `?.`, a missing record gives `undefined` and fails the comparison instead of throwing.
    expect(slow.find((r) => r.phone === '13600002222')?.status).toBe(1)
  })
})
