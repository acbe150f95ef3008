/*
 * Drives the withdrawal page through its DOM, with a fake HTTP layer answering in place of the
 * server. Before each test the app is rebuilt, a user is logged in and the page is opened with a
 * pool of 1470.15. The tests then type or press, and read back the payout, the input, the toast or
 * the request sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { verificationCode } from '#contract/login'
import { getBankCard, withdrawal } from '#contract/money'
import type { HttpRequest } from '@/platform/http'
import { accepted, isFor, reply, toastText } from '@/test/fakeHttp'
import { freshApp, openPage, press, typeInto } from '@/test/openPage'
import { testUser } from '@/test/session'
import { useSession } from '@/store'

let http: ReturnType<typeof freshApp>

function respond(request: HttpRequest) {
  if (isFor(request, getBankCard))
    return reply(getBankCard, { cardId: 1, account: '6217000011112222333', bankName: '中国建设银行', phone: '13900000000' })
  if (isFor(request, verificationCode)) return reply(verificationCode, null, { success: true })
  if (isFor(request, withdrawal)) return reply(withdrawal, { amount: 100, withheld: 0, payout: 6.67 })
  return accepted()
}

beforeEach(async () => {
  http = freshApp(respond)
  useSession().login({ user: testUser, token: 'tok' })
  await openPage('/pages/index/equipment/withdrawal', { money: '1470.15' })
  // waitFor repeats the callback until it stops throwing, so no test starts before the page is in
  // the document.
  await vi.waitFor(() => {
    if (!document.querySelector('.withdraw')) throw new Error('not open yet')
  })
})

const payout = () => document.querySelector('[data-test="payout"]')?.textContent

describe('red-envelope withdrawal page', () => {
  // The rows fit amount / 15 to two decimals: 15.5 / 15 = 1.033 shows ¥1.03. By that sum 1.005
  // would show ¥0.07, so its ¥0.00 means a third decimal is not taken as an amount.
  it.each([
    ['', '¥0.00'],
    ['100', '¥6.67'],
    ['30', '¥2.00'],
    ['15.5', '¥1.03'],
    ['-2', '¥0.00'],
    ['abc', '¥0.00'],
    ['1.005', '¥0.00'],
  ])('an amount of "%s" shows a payout of %s', async (amount, shown) => {
    await typeInto('请输入提现金额', amount)
    expect(payout()).toBe(shown)
  })

  it('"全部提现" copies the pool as received; the withdrawal sends the pool amount with type 3 and no photos', async () => {
    expect(document.querySelector('.withdraw__available')?.textContent?.trim()).toBe('当前红包池可提现1470.15')
    await press('全部提现')
    expect((document.querySelector('input[placeholder="请输入提现金额"]') as HTMLInputElement).value).toBe('1470.15')
    await typeInto('请输入提现验证码', '123456')
    await press('立即提现')
    const url = new URL(http.sent.find((r) => isFor(r, withdrawal))!.url)
    // The whole query is compared, so an extra parameter, such as a photo, fails the test.
    expect(Object.fromEntries(url.searchParams)).toEqual({ amount: '1470.15', way: '1', type: '3', card: '' })
  })
})

// Both limits are inclusive: 50 is offered and 49.99 is not, while 25000.5 is cut to 20000.
describe('"全部提现" offers only what the server would take', () => {
  it.each([
    ['25000.5', '20000', undefined],
    ['20000', '20000', undefined],
    ['50', '50', undefined],
    ['49.99', '', '可提现金额不足50元'],
    ['', '', '可提现金额不足50元'],
  ])('from a pool of "%s" it offers "%s"', async (money, offered, message) => {
    await openPage('/pages/index/equipment/withdrawal', { money })
    await press('全部提现')
    // The page was already opened once in beforeEach, so the last match is the input of the page
    // opened here.
    const inputs = document.querySelectorAll<HTMLInputElement>('input[placeholder="请输入提现金额"]')
    expect(inputs[inputs.length - 1].value).toBe(offered)
    if (message) expect(toastText()).toBe(message)
  })
})
