// Top-up: a lookup applies only to the number still typed, prices follow it, and a refused
// order never reaches Alipay.
import { describe, expect, it, vi } from 'vitest'
import { createTopUp, phoneBelong, type PhoneLocation } from '#contract/topUp'
import { usePlatform } from '@/platform'
import { isFor, reply, toastText, type Responder } from '@/test/fakeHttp'
import { freshApp, openPage } from '@/test/openPage'
import { settle } from '@/test/pageDriver'

/**
 * The first number brings a fastRate of 0.98, which makes the 100元 tile 98元. The second has none,
 * so the default of 99.7元 applies.
 */
const places: Record<string, PhoneLocation> = {
  '13800138001': { province: '广东', city: '深圳', serviceProviders: '中国移动', fastRate: 0.98 },
  '18600001111': { province: '北京', city: '北京', serviceProviders: '中国联通' },
}

/**
 * Holds each lookup back until answer() is called with its number, which lets a test choose the
 * order of arrival. Top-up orders are refused at once, with code 500 in the body.
 */
function heldLookups() {
  const waiting = new Map<string, () => void>()
  const respond: Responder = (request) => {
    const phone = new URL(request.url).searchParams.get('phone') ?? ''
    // Kept by phone number, so looking up the same number twice would replace the earlier release.
    if (isFor(request, phoneBelong)) return new Promise((resolve) => waiting.set(phone, () => resolve(reply(phoneBelong, places[phone]))))
    if (isFor(request, createTopUp)) return { status: 200, body: { code: 500, message: '充值金额与套餐不符，请重新选择', result: null } }
    return reply(phoneBelong, null)
  }
  // Releases one reply and then lets the page take it in. It throws if that number was never
  // looked up.
  return { respond, answer: async (phone: string) => (waiting.get(phone)!(), await settle()) }
}

const input = () => document.querySelector<HTMLInputElement>('input[aria-label="手机号码"]')!
const place = () => document.querySelector('.top-up__place')?.textContent?.trim()
const fast100 = () => [...document.querySelectorAll<HTMLElement>('.top-up__tile--fast')].find((t) => t.textContent?.includes('100元'))!

/**
 * Assigning `value` from code fires no event, so the input event is dispatched by hand to make the
 * page notice the change.
 */
async function typeNumber(value: string) {
  input().value = value
  input().dispatchEvent(new Event('input'))
  await settle()
}

describe('top-up', () => {
  it('a late lookup of a number no longer typed changes nothing', async () => {
    const held = heldLookups()
    freshApp(held.respond)
    await openPage('/pages/top_up/top_up')
    await typeNumber('13800138001')
    await typeNumber('18600001111')
    // Answered in reverse: the number still in the field first, the abandoned one last. If the
    // late reply were applied, the place would read 广东 and the tile 98元.
    await held.answer('18600001111')
    await held.answer('13800138001')
    expect(place()).toBe('北京 北京 中国联通')
    expect(fast100().textContent).toContain('售价99.7元')
  })

  it('prices follow the lookup and go back to the defaults when a digit is deleted', async () => {
    const held = heldLookups()
    freshApp(held.respond)
    await openPage('/pages/top_up/top_up')
    await typeNumber('13800138001')
    await held.answer('13800138001')
    expect(fast100().textContent).toContain('售价98元')
    // Ten digits are no longer a complete number, so both the place and the special rate have to
    // go.
    await typeNumber('1380013800')
    expect(fast100().textContent).toContain('售价99.7元')
    expect(place()).toBe('未知')
  })

  it('a pasted number with dashes is not 11 digits; a refused order never reaches Alipay', async () => {
    const held = heldLookups()
    const http = freshApp(held.respond)
    const alipay = { pay: vi.fn(async () => 'success' as const) }
    usePlatform({ alipay })
    await openPage('/pages/top_up/top_up')
    // Eleven characters but only nine digits, so a check of the length alone would let it through.
    await typeNumber('138-0013-80')
    fast100().click()
    await settle()
    expect(toastText()).toBe('请输入有效手机号码')
    expect(http.sent.filter((r) => isFor(r, createTopUp))).toHaveLength(0)
    // Now the number is valid, so the order does go out, and the refusal comes from the server.
    await typeNumber('18600001111')
    await held.answer('18600001111')
    fast100().click()
    await settle()
    expect(toastText()).toBe('充值金额与套餐不符，请重新选择')
    expect(alipay.pay).not.toHaveBeenCalled()
  })
  it('a double tap on a tile makes one order and opens one payment', async () => {
    // Unlike heldLookups(), this responder answers lookups at once and accepts the order, so the
    // taps can reach the payment.
    const http = freshApp((request) =>
      isFor(request, createTopUp) ? reply(createTopUp, { body: 'biz_content=x' }) : reply(phoneBelong, places['18600001111']),
    )
    const alipay = { pay: vi.fn(async () => 'success' as const) }
    usePlatform({ alipay })
    await openPage('/pages/top_up/top_up')
    await typeNumber('18600001111')
    // Both taps happen before anything is awaited, so the second one meets an order still under
    // way.
    fast100().click()
    fast100().click()
    await settle()
    expect(http.sent.filter((r) => isFor(r, createTopUp))).toHaveLength(1)
    expect(alipay.pay).toHaveBeenCalledTimes(1)
  })
})
