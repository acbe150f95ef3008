/*
 * These tests mount the button on fake timers and a fake HTTP client, so a tap can be followed
 * step by step: move the clock, then compare the requests sent, the button's label and the toast.
 * Every test starts from a client that accepts the code request, and a test that needs another
 * answer swaps the client's respond function, even between two taps on the same button. The last
 * group calls the code check directly, without a button, and reads its result, toast and address
 * from the same fakes.
 */
import { getCode } from '#contract/login'
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { linkSession } from '@/common/request'
import { verifyCode } from '@/composables/useCodeButton'
import { usePlatform } from '@/platform'
import { fakeHttp, reply, toastText } from '@/test/fakeHttp'
import CodeButton from './CodeButton.vue'

let http: ReturnType<typeof fakeHttp>

beforeEach(() => {
  vi.useFakeTimers()
  http = fakeHttp(() => reply(getCode, null))
  usePlatform({ http })
  linkSession({ token: () => undefined, ended: () => undefined, openLogin: () => undefined })
  document.body.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

/**
 * Filters the log afresh on each call, so the count covers everything sent up to that moment.
 */
const codeRequests = () => http.sent.filter((r) => r.url.includes('/login/getCode'))

describe('CodeButton', () => {
  it('counts down from the tap: one code for two quick taps, 59 after a second, "重新发送" after 60', async () => {
    const button = mount(CodeButton, { props: { phone: '13800138000', flag: 2 } })
    await button.trigger('click')
    await button.trigger('click')
    // Advancing by 0 lets the reply's promises settle without moving the countdown, which is why
    // the toast is up while the label is still the first one.
    await vi.advanceTimersByTimeAsync(0)
    expect(codeRequests().map((r) => r.url)).toEqual([expect.stringMatching(/\/login\/getCode\?phone=13800138000&flag=2$/)])
    expect(button.text()).toBe('获取验证码')
    expect(toastText()).toBe('验证码发送成功，请注意查收')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button.text()).toBe('59S后重发')
    // Now 59 seconds in: 60 - 59 leaves 1, the last label before the button opens again. The tap
    // that follows must still be ignored.
    await vi.advanceTimersByTimeAsync(58000)
    expect(button.text()).toBe('1S后重发')
    await button.trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button.text()).toBe('重新发送')
    expect(codeRequests()).toHaveLength(1)
    await button.trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect([codeRequests().length, button.text()]).toEqual([2, '59S后重发'])
  })

  it('sends nothing when the page check fails, and no flag where none is given', async () => {
    // The check reads this variable at each tap, so one mounted button can be refused first and
    // allowed later.
    let allowed = false
    const button = mount(CodeButton, { props: { phone: '13800138000', check: () => allowed } })
    await button.trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect([codeRequests().length, button.text()]).toEqual([0, '获取验证码'])
    allowed = true
    await button.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // The pattern ends right after the phone number, so even an empty flag parameter would fail
    // it.
    expect(codeRequests()[0].url).toMatch(/getCode\?phone=13800138000$/)
  })

  it.each([
    [
      "a refusal shows the server's reason",
      { status: 200, body: { code: 500, message: '发送太频繁，请稍后再试' } },
      '发送太频繁，请稍后再试',
    ],
    ['a refusal without a reason says the send failed', { status: 200, body: { code: 500, message: '' } }, '验证码发送失败'],
    [
      "an HTTP error leaves the client's report",
      { status: 500, body: { status: 500, error: 'Internal Server Error' } },
      'status:500error: Internal Server Error',
    ],
  ])('%s, starts no countdown and lets the agent tap again', async (_, refusal, shown) => {
    http.respond = () => refusal
    const button = mount(CodeButton, { props: { phone: '13800138000', flag: 1 } })
    await button.trigger('click')
    // Longer than one tick: a countdown started by mistake would already show in the label.
    await vi.advanceTimersByTimeAsync(1200)
    expect([toastText(), button.text(), button.attributes('aria-disabled')]).toEqual([shown, '获取验证码', 'false'])
    http.respond = () => reply(getCode, null)
    await button.trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect([codeRequests().length, toastText(), button.text()]).toEqual([2, '验证码发送成功，请注意查收', '59S后重发'])
  })

  it('ignores taps while the request is out', async () => {
    let answer: (() => void) | undefined
    // The reply stays out until answer is called. The three seconds of waiting are not counted:
    // one second after the answer the label reads 59, not 56.
    http.respond = () => new Promise((resolve) => (answer = () => resolve(reply(getCode, null))))
    const button = mount(CodeButton, { props: { phone: '13800138000', flag: 1 } })
    await button.trigger('click')
    await button.trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    expect([codeRequests().length, button.text(), toastText()]).toEqual([1, '获取验证码', null])
    answer?.()
    await vi.advanceTimersByTimeAsync(1000)
    expect([toastText(), button.text()]).toEqual(['验证码发送成功，请注意查收', '59S后重发'])
  })
})

describe('verifyCode', () => {
  it.each([
    ['success true', { success: true }, true],
    ['success false', { success: false }, false],
    ['no success field', {}, false],
  ])('%s', async (_, extra, valid) => {
    // The code is 200 in all three cases, so the success field alone decides the result.
    http.respond = () => ({ status: 200, body: { code: 200, message: '', ...extra } })
    await expect(verifyCode('13800138000', '123456', 2)).resolves.toBe(valid)
    expect(toastText()).toBe(valid ? null : '请输入有效验证码')
    expect(http.sent[0].url).toMatch(/verificationCode\?phone=13800138000&code=123456&flag=2$/)
  })
})
