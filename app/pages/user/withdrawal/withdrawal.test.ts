/*
 * Drives the withdrawal page from opening to the final toast, with a fake server whose answers
 * each test can change. `beforeEach` sets a valid code, a balance of 1288.5 and a successful
 * withdrawal; `open` then starts a new app, and `sent` picks the requests to one endpoint out of
 * its log. The cases cover the choice of account, the order of the input checks, and what happens
 * after a refusal, a lost reply or a second tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { verificationCode } from '#contract/login'
import { getBalance, getBankCard, getIdentityInfo, withdrawal } from '#contract/money'
import { brushBackBalance } from '#contract/rewards'
import { navigator } from '@/common/navigation'
import type { HttpReply, HttpRequest } from '@/platform/http'
import { accepted, isFor, reply, toastText } from '@/test/fakeHttp'
import { freshApp, openPage, press, typeInto } from '@/test/openPage'
import { testUser } from '@/test/session'
import { useSession } from '@/store'

/**
 * A function rather than a fixed reply, so that a test can change the balance at the moment the
 * withdrawal arrives, or hold the answer back.
 */
let withdrawReply: () => HttpReply | Promise<HttpReply>
let codeValid: boolean
let balance: number
let http: ReturnType<typeof freshApp>
/**
 * One spy serves the whole file, so its calls have to be cleared between tests.
 */
const tab = vi.spyOn(navigator, 'tab')

function respond(request: HttpRequest): HttpReply | Promise<HttpReply> {
  if (isFor(request, getBankCard))
    return reply(getBankCard, { cardId: 1, account: '6216610200016587010', bankName: '中国银行', phone: '13900000000' })
  if (isFor(request, getIdentityInfo)) return reply(getIdentityInfo, { front: '/srv/f.png', reverse: '/srv/r.png' })
  if (isFor(request, getBalance)) return reply(getBalance, { balance, todayEarnings: 0, brushBackEarnings: 0, sumEarnings: 0 })
  if (isFor(request, brushBackBalance)) return reply(brushBackBalance, { balance: 321, sum: 321, wait: 0, already: 321 })
  // The body code is 200 for a wrong code too; `success` alone tells the two cases apart.
  if (isFor(request, verificationCode)) return { status: 200, body: { code: 200, message: '', result: null, success: codeValid } }
  if (isFor(request, withdrawal)) return withdrawReply()
  return accepted()
}

async function open(query: Record<string, string> = { type: '1' }) {
  http = freshApp(respond)
  useSession().login({ user: testUser, token: 'tok' })
  await openPage('/pages/user/withdrawal/withdrawal', query)
  await vi.waitFor(() => {
    if (!document.querySelector('.withdraw')) throw new Error('not open yet')
  })
}

/**
 * Compares the pathname, because the withdrawal carries its parameters in the query string and the
 * full URL would not end with the endpoint's path.
 */
const sent = (endpoint: { path: string }) => http.sent.filter((r) => new URL(r.url).pathname.endsWith(endpoint.path))
const available = () => document.querySelector('.withdraw__available')?.textContent?.trim()

beforeEach(() => {
  codeValid = true
  balance = 1288.5
  withdrawReply = () => reply(withdrawal, { amount: 100, withheld: 8, payout: 92 })
  // The reset drops the calls of the previous test along with the stub, so the no-op is set again.
  tab.mockReset().mockImplementation(() => undefined)
})
// Runs after a failed test too, so fake timers do not leak into tests that wait in real time.
afterEach(() => vi.useRealTimers())

describe('balance withdrawal page', () => {
  // Type 1 alone uses the balance; an empty or unknown type falls back to type 2. The two accounts
  // hold different figures, 1288.5 and 321, so a mix-up would show.
  it.each([
    // query type, figure read, type sent
    ['1', getBalance.path, '1', '当前可提现余额¥ 1288.5'],
    ['2', brushBackBalance.path, '2', '当前可提现余额¥ 321'],
    ['', brushBackBalance.path, '2', '当前可提现余额¥ 321'],
    ['3', brushBackBalance.path, '2', '当前可提现余额¥ 321'],
  ])('type "%s" shows the account of %s and withdraws type %s from it', async (type, figurePath, sentType, text) => {
    await open({ type })
    expect(http.sent.some((r) => r.url.includes(figurePath))).toBe(true)
    expect(available()).toBe(text)
    expect(document.querySelector('.withdraw__bank')?.textContent?.trim()).toBe('中国银行（尾号7010）')
    await typeInto('请输入提现金额', '100')
    await typeInto('请输入提现验证码', '123456')
    await press('立即提现')
    const url = new URL(sent(withdrawal)[0].url)
    expect(url.searchParams.get('type')).toBe(sentType)
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      amount: '100',
      way: '1',
      // The identity number stays out of the query string.
      card: '',
      front: '/srv/f.png',
      reverse: '/srv/r.png',
    })
  })

  it('checks in order: amount empty, its form, code empty, the code itself; none sends a withdrawal', async () => {
    await open()
    // The steps build on each other: what one typed stays for the next. 10.005 fails for its third
    // decimal; once 100 passes, the empty code is the next obstacle.
    const steps: [() => Promise<void>, string][] = [
      [async () => undefined, '请输入提现金额！'],
      [() => typeInto('请输入提现金额', '-2'), '请输入正确的提现金额（最多两位小数）'],
      [() => typeInto('请输入提现金额', '10.005'), '请输入正确的提现金额（最多两位小数）'],
      [() => typeInto('请输入提现金额', '100'), '请输入验证码！'],
      [
        async () => {
          // Has to change before the button is pressed, since the fake server reads it when the
          // code is checked.
          codeValid = false
          await typeInto('请输入提现验证码', '000000')
        },
        '请输入有效验证码',
      ],
    ]
    for (const [step, message] of steps) {
      await step()
      await press('立即提现')
      expect(toastText()).toBe(message)
    }
    expect(sent(withdrawal)).toHaveLength(0)
  })

  it('a refusal shows the server’s reason; the retry keeps the verified code and succeeds, then "我的" opens', async () => {
    await open()
    // Started once the page is open, so that the waits of 1000 ms below cost no real time.
    vi.useFakeTimers()
    // HTTP 200 with code 500 is a readable refusal: its message is shown as it stands, unlike the
    // HTTP 500 of a lost reply.
    withdrawReply = () => ({ status: 200, body: { code: 500, message: '可提现金额不足', result: null } })
    await typeInto('请输入提现金额', '1500')
    await typeInto('请输入提现验证码', '123456')
    await press('立即提现')
    expect(toastText()).toBe('可提现金额不足')
    await vi.advanceTimersByTimeAsync(1000)
    withdrawReply = () => reply(withdrawal, { amount: 100, withheld: 8, payout: 92 })
    await typeInto('请输入提现金额', '100')
    await press('立即提现')
    // Two withdrawals but one check: the code verified before the refusal is not sent for checking
    // again.
    expect(sent(verificationCode)).toHaveLength(1)
    expect(sent(withdrawal)).toHaveLength(2)
    expect(toastText()).toBe('提现成功')
    await vi.advanceTimersByTimeAsync(1000)
    expect(tab).toHaveBeenCalledWith('/pages/user/user')
  })

  it.each([
    ['the money left', 100, '提现已提交', true],
    ['nothing left', 0, '提现未完成，请重试', false],
  ])('a lost reply reads the balance again: when %s it says "%s"', async (_, taken, text, leaves) => {
    await open()
    // Lowers the balance before failing, as if the money had left and the answer got lost. Taking
    // 100 leaves 1188.5, which the page reports as submitted; taking 0 leaves 1288.5, which it
    // reports as not completed.
    withdrawReply = () => {
      balance -= taken
      return { status: 500, body: { status: 500, error: 'Internal Server Error' } }
    }
    await typeInto('请输入提现金额', '100')
    await typeInto('请输入提现验证码', '123456')
    await press('立即提现')
    await vi.waitFor(() => expect(toastText()).toBe(text))
    expect(sent(withdrawal)).toHaveLength(1)
    // One read comes from opening the page, at least one more from the lost reply.
    expect(sent(getBalance).length).toBeGreaterThanOrEqual(2)
    const key = sent(withdrawal)[0].headers['idempotency-key']
    expect(key).toMatch(/^app-/)
    if (leaves) await vi.waitFor(() => expect(tab).toHaveBeenCalledWith('/pages/user/user'))
    else {
      // The retry of the same withdrawal carries the same key.
      await new Promise((resolve) => setTimeout(resolve, 1100))
      withdrawReply = () => reply(withdrawal, { amount: 100, withheld: 8, payout: 92 })
      await press('立即提现')
      // The same key marks both requests as one withdrawal, so a server that honours it can avoid
      // paying twice.
      expect(sent(withdrawal)[1].headers['idempotency-key']).toBe(key)
    }
  })

  it('a second tap while the withdrawal is out sends nothing; a failed request frees the button', async () => {
    await open()
    let answer: (value: HttpReply) => void = () => undefined
    // Hands the resolver to the test, so the request stays open until `answer` is called.
    withdrawReply = () => new Promise((resolve) => (answer = resolve))
    await typeInto('请输入提现金额', '100')
    await typeInto('请输入提现验证码', '123456')
    await press('立即提现')
    await press('立即提现')
    expect(sent(withdrawal)).toHaveLength(1)
    // No readable reply: the balance read again still holds the money, so nothing left.
    answer({ status: 200, body: 'not json' as unknown as object })
    // The balance is still 1288.5 here, because this reply takes nothing from it.
    await vi.waitFor(() => expect(toastText()).toBe('提现未完成，请重试'))
    // Timers are real in this test, so the pause before the retry really lasts 1.1 seconds.
    await new Promise((resolve) => setTimeout(resolve, 1100))
    withdrawReply = () => reply(withdrawal, { amount: 100, withheld: 8, payout: 92 })
    await press('立即提现')
    expect(sent(withdrawal)).toHaveLength(2)
  })

  it('a missing card and a refused figure leave the row and the figure empty, never "undefined"', async () => {
    // Uses its own handler in place of `respond`, which would supply a card and a figure, and so
    // opens the page without `open`.
    http = freshApp((request) =>
      isFor(request, getBankCard)
        ? { status: 200, body: { code: 500, message: '暂无绑定银行卡', result: null } }
        : isFor(request, getBalance)
          ? { status: 200, body: { code: 500, message: '系统繁忙', result: null } }
          : accepted(),
    )
    useSession().login({ user: testUser, token: 'tok' })
    await openPage('/pages/user/withdrawal/withdrawal', { type: '1' })
    const jump = vi.spyOn(navigator, 'jump').mockImplementation(() => undefined)
    expect(document.body.textContent).not.toContain('undefined')
    // Nothing follows the currency sign; the space seen before a figure is trimmed away.
    expect(available()).toBe('当前可提现余额¥')
    ;(document.querySelector('.withdraw__card') as HTMLElement).click()
    // With no card bound, a click on the card row leads to the page for saving one.
    expect(jump).toHaveBeenCalledWith('/pages/user/saveBank/saveBank')
    jump.mockRestore()
  })
})
