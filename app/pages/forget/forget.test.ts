/*
 * Drives the mounted password reset form against a fake server and checks its toasts, the exact
 * requests and the jump to the login page. A reset takes two requests in a fixed order: the SMS
 * code is verified first, and the new password goes out once that succeeds. The variables
 * codeValid and changed steer the two replies and can be switched in the middle of a test.
 * Navigation is stubbed, so the jump is recorded but no page opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/common/navigation'
import type { HttpRequest } from '@/platform/http'
import { toastText, type fakeHttp } from '@/test/fakeHttp'
import { mountPage } from '@/test/mountPage'
import { paths, settle, tap, type } from '@/test/pageDriver'
import { freshApp } from '@/test/session'
import Forget from './forget.vue'

/**
 * A wrong code is told by the reply's success field; its code stays 200 either way.
 */
let codeValid = true
/**
 * Serves as both message and switch: this exact text gives code 200, any other text gives 500.
 */
let changed = '修改成功'
let http: ReturnType<typeof fakeHttp>
const jump = vi.spyOn(navigator, 'jump')

function respond(request: HttpRequest) {
  if (request.url.includes('/login/verificationCode')) return { status: 200, body: { code: 200, message: '', success: codeValid } }
  if (request.url.includes('/user/updatePassword'))
    return { status: 200, body: { code: changed === '修改成功' ? 200 : 500, message: changed } }
  return { status: 200, body: { code: 200, message: '' } }
}

beforeEach(() => {
  codeValid = true
  changed = '修改成功'
  ;({ http } = freshApp(respond))
  // The spy is shared by the tests, so calls recorded earlier are cleared here before "not called"
  // is checked.
  jump.mockReset().mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

const good = { phone: '13800138000', code: '123456', password: 'n3w&pass#word', confirmPassword: 'n3w&pass#word' }

async function open(form: Partial<typeof good> = {}) {
  const page = mountPage(Forget)
  await settle()
  // Overrides win over the valid values, so open({ code: '' }) leaves that one field wrong and the
  // toast can come from its check alone.
  const values = { ...good, ...form }
  await type(page, '请输入手机号码', values.phone)
  await type(page, '请输入验证码', values.code)
  await type(page, '请按照要求输入密码', values.password)
  await type(page, '请再次输入密码', values.confirmPassword)
  return page
}

const verify = '/login/verificationCode?phone=13800138000&code=123456&flag=2'

describe('password reset', () => {
  it.each([
    ['empty number', { phone: '' }, '请填写手机号码', []],
    ['empty password', { password: '' }, '请设置密码', []],
    ['empty confirmation', { confirmPassword: '' }, '请输入确认密码', []],
    ['confirmation differs', { confirmPassword: 'other' }, '两次密码输入不一致', []],
    ['empty SMS code', { code: '' }, '请填写验证码', []],
  ])('%s: "%s" without a request', async (_, form, text, sent) => {
    const page = await open(form)
    await tap(page, '重置密码')
    expect([toastText(), paths(http.sent)]).toEqual([text, sent])
  })

  it('a wrong SMS code stops before the password is sent', async () => {
    codeValid = false
    const page = await open()
    await tap(page, '重置密码')
    expect([toastText(), paths(http.sent)]).toEqual(['请输入有效验证码', [verify]])
  })

  it('sends a short password as typed, "&" and "#" encoded, and the server decides', async () => {
    changed = '密码不得低于8位'
    const page = await open({ password: 'a&b#1', confirmPassword: 'a&b#1' })
    await tap(page, '重置密码')
    // "a&b#1" must travel as a%26b%231. Left raw, "&" would start a new parameter and "#" would
    // end the query, so a shorter password would arrive.
    expect(paths(http.sent)).toEqual([verify, '/user/updatePassword?phone=13800138000&newPassword=a%26b%231'])
    // The page shows its own text here, not the server's message.
    expect(toastText()).toBe('修改失败')
    expect(jump).not.toHaveBeenCalled()
  })

  it('a retry after "修改失败" with the same code does not verify it again', async () => {
    changed = '密码不得低于8位'
    const page = await open({ password: 'short1', confirmPassword: 'short1' })
    await tap(page, '重置密码')
    // Number and code stay as typed; just the two password fields change before the second try.
    changed = '修改成功'
    await type(page, '请按照要求输入密码', 'l0nger-pass')
    await type(page, '请再次输入密码', 'l0nger-pass')
    await tap(page, '重置密码')
    expect(toastText()).toBe('修改成功')
    // The queries are cut off because the two password requests carry different passwords; what
    // counts is one verification followed by two updates.
    expect(paths(http.sent).map((p) => p.split('?')[0])).toEqual([
      '/login/verificationCode',
      '/user/updatePassword',
      '/user/updatePassword',
    ])
  })

  it('after "修改成功" opens the login page on top one and a half seconds later', async () => {
    vi.useFakeTimers()
    const page = await open()
    await tap(page, '重置密码')
    expect(toastText()).toBe('修改成功')
    expect(paths(http.sent)[1]).toBe('/user/updatePassword?phone=13800138000&newPassword=n3w%26pass%23word')
    // Steps to 1499 ms and then one more, which pins the delay to exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(jump).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(jump).toHaveBeenCalledWith('/pages/login/login')
  })

  it('the code button needs a number and then sends flag 2', async () => {
    const page = mountPage(Forget)
    await settle()
    await tap(page, '获取验证码')
    expect([toastText(), paths(http.sent)]).toEqual(['请填写手机号码', []])
    await type(page, '请输入手机号码', '13800138000')
    // The refused tap before must not have blocked the button: this one sends.
    await tap(page, '获取验证码')
    expect(paths(http.sent)).toEqual(['/login/getCode?phone=13800138000&flag=2'])
  })
})
