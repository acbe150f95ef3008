// The points order list and details: a card's button runs only its own action, a failed
// exchange pays its freight, and a refused receipt is not reported as done.
import { describe, expect, it, vi } from 'vitest'
import { confirmGoods, getMyOrder, orderDetails, pay, updateStatus, type OrderRecord } from '#contract/shop'
import { navigator, topPage } from '@/common/navigation'
import { usePlatform } from '@/platform'
import { isFor, reply, toastText, type Responder } from '@/test/fakeHttp'
import { freshApp, openPage, press } from '@/test/openPage'
import { bodyOf, settle } from '@/test/pageDriver'

/**
 * The amount of 300 covers all 3 pieces, which makes 100 points each. The freight of 8 is
 * separate, so the two sums cannot be mistaken for each other.
 */
const exchange = (orderId: string, status: number): OrderRecord => ({
  orderId,
  status,
  type: 2,
  goodsName: '保温杯',
  homePicture: '',
  number: 3,
  amount: 300,
  freight: 8,
  address: '广东省深圳市科技园',
  phone: '13800138000',
  userName: '林',
  remark: '',
  createTime: '',
})

/**
 * Each status gives the card a different action: 3 can be confirmed as received, 4 can be deleted,
 * 0 failed and can be paid or cancelled, and 9 leads to the details.
 */
const orders = [exchange('A', 3), exchange('B', 4), exchange('C', 0), exchange('D', 9)]

/**
 * The receipt setting changes only the reply to updateStatus; confirmGoods succeeds in both cases.
 */
function server(receipt: 'ok' | 'refused' = 'ok'): Responder {
  return (request) => {
    // The same four orders come back whatever status the request asks for, so the tests on tabs
    // look at the request and the highlighted tab, not at which cards appear.
    if (isFor(request, getMyOrder)) return reply(getMyOrder, { records: orders, total: 4, size: 10, current: 1, pages: 1 })
    if (isFor(request, confirmGoods)) return reply(confirmGoods, exchange('A', 4))
    if (isFor(request, pay)) return reply(pay, 'biz_content=x')
    // Returns the order asked for, but with status 3, even where the list shows that order with
    // another status.
    if (isFor(request, orderDetails)) return reply(orderDetails, exchange(new URL(request.url).searchParams.get('orderId') ?? '', 3))
    if (isFor(request, updateStatus)) {
      return receipt === 'ok'
        ? reply(updateStatus, exchange('A', 4))
        : { status: 200, body: { code: 500, message: '订单尚未发货', result: null } }
    }
    return reply(getMyOrder, null)
  }
}

const card = (orderId: string) => document.querySelector<HTMLElement>(`.order-card[data-order="${orderId}"]`)!
/**
 * Searches one card only, since cards share labels: C and D both have a "立即付款" button. A missing
 * button throws on use.
 */
const button = (orderId: string, text: string) => [...card(orderId).querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!

describe('points order list', () => {
  it('"确认收货" confirms on the list without opening the details page under it', async () => {
    freshApp(server())
    await openPage('/pages/store/order')
    button('A', '确认收货').click()
    await settle()
    expect(toastText()).toBe('收货成功')
    // A tap on a card opens its details, and this button lies on the card. Staying on the list
    // shows that the click did not reach the card as well.
    expect(topPage.value?.route).toBe('pages/store/order')
  })

  it('a double tap on "取消" sends one cancel', async () => {
    const http = freshApp(server())
    await openPage('/pages/store/order')
    button('C', '取消').click()
    // The second click follows in the same turn, before any reply or render, so only a guard set
    // by the first click can stop it.
    button('C', '取消').click()
    await settle()
    expect(http.sent.filter((r) => isFor(r, updateStatus)).map((r) => new URL(r.url).searchParams.get('status'))).toEqual(['2'])
  })

  it('"删除订单" opens only the dialog', async () => {
    freshApp(server())
    await openPage('/pages/store/order')
    button('B', '删除订单').click()
    await settle()
    expect(topPage.value?.route).toBe('pages/store/order')
    expect(document.body.textContent).toContain('是否确定删除此订单？')
  })

  it('a failed exchange pays its freight of 8, not its 300 points', async () => {
    const http = freshApp(server())
    // The outcome does not matter here; the mock only gives the payment an end, and the check is
    // on the request that came before it.
    usePlatform({ alipay: { pay: vi.fn(async () => 'failure' as const) } })
    await openPage('/pages/store/order')
    button('C', '立即付款').click()
    await settle()
    expect(bodyOf(http.sent.find((r) => isFor(r, pay))!)).toMatchObject({ out_trade_no: 'C', total_amount: 8, subject: '积分兑换' })
  })

  it('an unpaid exchange and a tap on the card open the details', async () => {
    freshApp(server())
    await openPage('/pages/store/order')
    // Same label as on C, but status 9 opens the details instead of starting a payment from the
    // list.
    button('D', '立即付款').click()
    await settle()
    expect(topPage.value?.route).toBe('pages/store/order_details')
    expect(topPage.value?.query.id).toBe('D')
  })
})

describe('points order details', () => {
  it('shows the amount, not the quantity times the amount', async () => {
    freshApp(server())
    await openPage('/pages/store/order_details', { id: 'A' })
    const text = document.body.textContent ?? ''
    expect(text).toContain('合计：300积分')
    // 900 would be 3 × 300, counting the quantity twice. The 100 below is 300 / 3, the points for
    // one piece.
    expect(text).not.toContain('900')
    expect(text).toContain('100积分')
  })

  // The receipt is refused with code 500 in the body, and the toast must carry that message rather
  // than a success.
  it('"立即收货" refused says the server’s reason and stays', async () => {
    freshApp(server('refused'))
    await openPage('/pages/store/order_details', { id: 'A' })
    await press('立即收货')
    expect(toastText()).toBe('订单尚未发货')
    expect(topPage.value?.route).toBe('pages/store/order_details')
  })
})

describe('order list on return', () => {
  it('highlights "全部订单" again when it shows every order', async () => {
    const http = freshApp(server())
    await openPage('/pages/store/order')
    // Looks the tab up anew on each call, so aria-selected is read from what is drawn at that
    // moment.
    const tab = (text: string) => [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent?.trim() === text)!
    tab('待发货').click()
    await settle()
    expect(tab('待发货').getAttribute('aria-selected')).toBe('true')
    // Covers the list with the details page and comes back, which makes the list load again with
    // no status filter while "待发货" was the tab chosen last.
    navigator.jump('/pages/store/order_details', { id: 'A' })
    await settle()
    navigator.back()
    await settle()
    // The last list request is the one made on return; its empty status asks for every order, so
    // the highlight must move back to match.
    const last = http.sent.filter((r) => isFor(r, getMyOrder)).at(-1)!
    expect(new URL(last.url).searchParams.get('status')).toBe('')
    expect(tab('全部订单').getAttribute('aria-selected')).toBe('true')
  })
})

describe('a tab whose list does not load', () => {
  it('stays unlit over the list it would have replaced', async () => {
    // Off while the page opens, so that a first list is on screen, and switched on just before the
    // tab is tapped.
    let failing = false
    const base = server()
    freshApp((request) =>
      failing && isFor(request, getMyOrder) ? { status: 500, body: { status: 500, error: 'Internal Server Error' } } : base(request),
    )
    await openPage('/pages/store/order')
    const tab = (text: string) => [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent?.trim() === text)!
    failing = true
    tab('待发货').click()
    await settle()
    // The highlight follows the list that is shown, not the tab that was tapped: the four old
    // cards remain, and so does their tab.
    expect(tab('全部订单').getAttribute('aria-selected')).toBe('true')
    expect(tab('待发货').getAttribute('aria-selected')).toBe('false')
    expect(document.querySelectorAll('.order-card')).toHaveLength(orders.length)
  })
})

describe('points order details of an order the server does not have', () => {
  it('says "订单不存在" and draws no order', async () => {
    // Only the details are refused, as HTTP 200 with code 500 and a null result, so the page has a
    // message but no order to draw.
    freshApp((request) =>
      isFor(request, orderDetails) ? { status: 200, body: { code: 500, message: '订单不存在', result: null } } : server()(request),
    )
    await openPage('/pages/store/order_details', { id: 'NOPE' })
    await settle()
    expect(document.body.textContent).toContain('订单不存在')
    expect(document.body.textContent).not.toContain('积分扣除')
    expect(document.querySelector('.bottom-bar')).toBeNull()
  })
})
