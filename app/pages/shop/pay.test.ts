// The claim confirmation page: checks before ordering, the pay chain and its guards.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AddressRecord } from '#contract/address'
import { createOrder, orderDetails, pay, updateStatus, type GoodsRecord, type OrderRecord } from '#contract/shop'
import { topPage } from '@/common/navigation'
import { usePlatform } from '@/platform'
import { isFor, reply, toastText, type Responder } from '@/test/fakeHttp'
import { freshApp, openPage } from '@/test/openPage'
import { bodyOf, settle, tap } from '@/test/pageDriver'
import { useSession } from '@/store'

/**
 * 3 pieces at 19.9 make 59.7. The purchaseNum of 3 is both the quantity the form starts with and
 * the least it accepts.
 */
const box: GoodsRecord = {
  id: 3,
  goodsName: '扫码盒子',
  price: 19.9,
  purchaseNum: 3,
  homePicture: '',
  showPicture: '',
  detailsPicture: '',
  freight: 0,
  marketPrice: 0,
  type: 0,
}
/**
 * The phone has a hyphen and a space, which must be gone from the order while the leading 0 stays;
 * as a number it would lose that 0.
 */
const home: AddressRecord = { id: 1, name: '林', phone: '020-8888 6666', region: '广东省广州市', address: '天河路1号', isDefault: 1 }
const order = (status: number): OrderRecord => ({
  orderId: 'LX1',
  status,
  type: 0,
  goodsName: box.goodsName,
  homePicture: '',
  number: 3,
  amount: 59.7,
  freight: 0,
  address: '',
  phone: '',
  userName: '',
  remark: '',
  createTime: '',
})

/** One order on the server, which holds the status last set. */
function server(payReply: 'signed' | 'refused' = 'signed'): Responder {
  // Each server has its own status, starting at 9. Only updateStatus changes it, and a later
  // orderDetails returns the changed value.
  let status = 9
  return (request) => {
    if (isFor(request, createOrder)) return reply(createOrder, { orderId: 'LX1' })
    // The refusal comes as HTTP 200 with code 500 in the body, so the page can recognise it only
    // by the code.
    if (isFor(request, pay))
      return payReply === 'signed' ? reply(pay, 'biz_content=x') : { status: 200, body: { code: 500, message: '订单已支付', result: null } }
    if (isFor(request, updateStatus)) {
      status = Number(new URL(request.url).searchParams.get('status'))
      return reply(updateStatus, order(status))
    }
    if (isFor(request, orderDetails)) return reply(orderDetails, order(status))
    // Other requests get a successful reply with an empty result, whatever their endpoint.
    return reply(createOrder, null)
  }
}

/**
 * Opens the page with the box in its query and a mocked Alipay that reports the given outcome. The
 * address is chosen once the page is open, and the settle after it lets the page take it up before
 * a test taps anything.
 */
async function openWith(respond: Responder, outcome: 'success' | 'failure' = 'success', address: AddressRecord | '' = home) {
  const http = freshApp(respond)
  const alipay = { pay: vi.fn(async () => outcome) }
  usePlatform({ alipay })
  const wrapper = await openPage('/pages/shop/pay', { data: JSON.stringify(box), status: 'jk' })
  // The empty string stands for no address, and the session is then left as freshApp made it.
  if (address) useSession().setSelectAddress(address)
  await settle()
  return { http, alipay, wrapper }
}

/**
 * Compares by part of the URL, so an endpoint whose path is contained in another's would match
 * requests of both.
 */
const sentTo = (http: ReturnType<typeof freshApp>, endpoint: { path: string }) => http.sent.filter((r) => r.url.includes(endpoint.path))

afterEach(() => vi.useRealTimers())

describe('claim confirmation', () => {
  it('sends 3 × 19.9 as 59.7 and the phone as digits with its leading 0', async () => {
    const { http, wrapper } = await openWith(server())
    expect(wrapper.text()).toContain('¥ 59.70')
    await tap(wrapper, '立即领取')
    // In floating point 19.9 * 3 is 59.699999999999996, so the exact 59.7 is met only by an amount
    // that was rounded. Region and address are joined without a separator.
    expect(bodyOf(sentTo(http, createOrder)[0])).toMatchObject({
      amount: 59.7,
      number: 3,
      phone: '02088886666',
      type: 0,
      address: '广东省广州市天河路1号',
    })
    expect(bodyOf(sentTo(http, pay)[0])).toMatchObject({ total_amount: 59.7 })
    expect(topPage.value?.route).toBe('pages/shop/payment')
  })

  // Letters make a phone invalid, while the hyphen and space in the default address are accepted.
  // Either case has to stop before createOrder, so that no order is left on the server.
  it.each([
    ['no address', '', '请添加收货地址'],
    ['a phone that is not digits', { ...home, phone: '138-abc' }, '收货人手机号码有误，请修改收货地址'],
  ] as const)('stops before ordering with %s', async (_case, address, message) => {
    const { http, wrapper } = await openWith(server(), 'success', address)
    await tap(wrapper, '立即领取')
    expect(toastText()).toBe(message)
    expect(sentTo(http, createOrder)).toHaveLength(0)
  })

  it('refuses a typed quantity below the minimum before ordering', async () => {
    const { http, wrapper } = await openWith(server())
    // One below the box's purchaseNum of 3, typed straight into the field.
    await wrapper.find('input[aria-label="数量"]').setValue('2')
    await tap(wrapper, '立即领取')
    expect(toastText()).toBe('购买数量不能小于3')
    expect(sentTo(http, createOrder)).toHaveLength(0)
  })

  it('a refused /pay/pay shows the server’s message and never reaches Alipay or marks the order', async () => {
    const { http, alipay, wrapper } = await openWith(server('refused'))
    await tap(wrapper, '立即领取')
    expect(toastText()).toBe('订单已支付')
    expect(alipay.pay).not.toHaveBeenCalled()
    // With no status sent, the order keeps the one it had when the payment was refused.
    expect(sentTo(http, updateStatus)).toHaveLength(0)
  })

  it('a failed payment says so and marks the order failed, not paid', async () => {
    const { http, wrapper } = await openWith(server(), 'failure')
    await tap(wrapper, '立即领取')
    // The list holds a single '0', which also rules out a 1 sent before or after it.
    expect(sentTo(http, updateStatus).map((r) => new URL(r.url).searchParams.get('status'))).toEqual(['0'])
    expect(topPage.value?.route).toBe('pages/shop/payment')
    // The result page gets the order as JSON in its query, and the status in it must already be
    // the failed one.
    expect(JSON.parse(String(topPage.value?.query.data)).status).toBe(0)
  })

  it('a double tap makes one order and one payment', async () => {
    const { http, alipay, wrapper } = await openWith(server())
    const button = wrapper.findAll('button').find((b) => b.text() === '立即领取')!
    // Both clicks are dispatched before the page can render again, so a button disabled by the
    // first render would come too late; the guard has to take hold within the first click itself.
    await Promise.all([button.trigger('click'), button.trigger('click')])
    await settle()
    expect(sentTo(http, createOrder)).toHaveLength(1)
    expect(alipay.pay).toHaveBeenCalledTimes(1)
  })
})
