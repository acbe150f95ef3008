/*
 * Runs the registration page and the invitation page through one shared set of tests, with a table
 * holding what differs between them. The fake server answers from the switches in `server`, which
 * start out favourable and are changed by a test to make one check fail. The tests then compare
 * the toast with the requests sent, which shows both the order of the checks and where they stop.
 * A last group covers what belongs to the registration page alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { navigator } from '@/common/navigation'
import type { HttpRequest } from '@/platform/http'
import { toastText, type fakeHttp } from '@/test/fakeHttp'
import { mountPage } from '@/test/mountPage'
import { bodyOf, paths, settle, tap, type } from '@/test/pageDriver'
import { freshApp } from '@/test/session'
import Invite from '@/pages/H5-login/H5-login.vue'
import Registered from './registered.vue'

/**
 * The answers the fake server gives to its three checks. They are read when a request arrives, so
 * a change takes effect from the next request on.
 */
interface Server {
  codeValid: boolean
  referrerKnown: boolean
  phoneFree: boolean
}
let server: Server
let http: ReturnType<typeof fakeHttp>

function respond(request: HttpRequest) {
  // The HTTP status stays 200 and `code` carries the outcome. `extra` is spread last, to add
  // fields such as `success`.
  const envelope = (code: number, message: string, extra: object = {}) => ({ status: 200, body: { code, message, result: null, ...extra } })
  // A wrong SMS code still comes with code 200, and `success` tells the two apart. The referrer
  // and phone checks refuse with code 500 instead.
  if (request.url.includes('/login/verificationCode')) return envelope(200, '', { success: server.codeValid })
  if (request.url.includes('/login/verificationRecommendCode'))
    return server.referrerKnown ? envelope(200, '推荐人存在') : envelope(500, '推荐人不存在')
  if (request.url.includes('/login/validationPhone'))
    return server.phoneFree ? envelope(200, '手机号可用') : envelope(500, '该手机号已注册')
  if (request.url.includes('/login/register')) return envelope(200, '注册成功')
  // Also answers the request that sends an SMS code, which needs no switch.
  return envelope(200, '')
}

const jump = vi.spyOn(navigator, 'jump')

beforeEach(() => {
  server = { codeValid: true, referrerKnown: true, phoneFree: true }
  ;({ http } = freshApp(respond))
  // Leaves a no-op in place, so a successful registration does not navigate and the page stays
  // mounted for further taps.
  jump.mockReset().mockImplementation(() => undefined)
})

interface Form {
  phone: string
  code: string
  password: string
  confirmPassword: string
  recommendedCode: string
}
/**
 * Passes each check as it stands. A test changes single fields of a copy, so that one reason for
 * refusal is left.
 */
const good: Form = { phone: '13700137000', code: '123456', password: 'abcdefgh', confirmPassword: 'abcdefgh', recommendedCode: '880001' }

/**
 * `flag` is the number the page sends with its SMS code requests, and `path` is where it
 * registers, query included. A null placeholder marks a field the page does not have.
 */
const pages: { name: string; page: Component; flag: number; path: string; placeholders: Record<keyof Form, string | null> }[] = [
  {
    name: 'registration page',
    page: Registered,
    flag: 2,
    path: '/login/register',
    placeholders: {
      phone: '请输入手机号码',
      code: '请输入验证码',
      password: '请按照要求输入密码',
      confirmPassword: '请再次输入密码',
      recommendedCode: '请输入有效推荐码',
    },
  },
  {
    name: 'invitation page',
    page: Invite,
    flag: 1,
    path: '/login/register?password',
    placeholders: {
      phone: '请输入手机号码',
      code: '请输入验证码',
      password: '设置密码',
      confirmPassword: '确认密码',
      recommendedCode: null,
    },
  },
]

describe.each(pages)('$name', ({ page, flag, path, placeholders }) => {
  // Mounts the page, fills in the fields it has and brings the agreement to the wanted state, but
  // does not submit.
  async function open(form: Form, agreed: boolean) {
    // The referrer code is given in the page's query. The invitation page has no field for it, so
    // this is its sole way in.
    const wrapper = mountPage(page, { recommendCode: form.recommendedCode })
    await settle()
    for (const [field, placeholder] of Object.entries(placeholders)) {
      if (placeholder) await type(wrapper, placeholder, form[field as keyof Form])
    }
    const box = wrapper.find('[role="checkbox"]')
    // Clicks when the present state differs from the wanted one. The box may therefore start
    // ticked or unticked.
    if ((box.attributes('aria-checked') === 'true') !== agreed) await box.trigger('click')
    return wrapper
  }

  const verify = `/login/verificationCode?phone=13700137000&code=123456&flag=${flag}`
  const referrer = '/login/verificationRecommendCode?recommendCode=880001'

  // Columns: name, changed fields, changed server answers, toast, the checks sent in order, and
  // whether the agreement is ticked (yes if left out). The rows follow the order of checking:
  // those on the form's own contents send nothing, then come the SMS code, the referrer and the
  // agreement.
  it.each([
    ['empty number', { phone: '' }, {}, '请填写手机号码', []],
    ['empty password', { password: '', confirmPassword: '' }, {}, '密码不得低于8位', []],
    ['five characters, letters or not', { password: 'abcde', confirmPassword: 'abcde' }, {}, '密码不得低于8位', []],
    ['eight digits', { password: '12345678', confirmPassword: '12345678' }, {}, '密码不能为纯数字', []],
    ['confirmation differs', { confirmPassword: 'abcdefgx' }, {}, '两次密码输入不一致', []],
    ['empty referrer code', { recommendedCode: '' }, {}, '请填写推荐码', []],
    ['empty SMS code', { code: '' }, {}, '请填写验证码', []],
    ['wrong SMS code, before the referrer is looked at', {}, { codeValid: false }, '请输入有效验证码', ['verify']],
    ['unknown referrer', {}, { referrerKnown: false }, '请输入有效推荐码', ['verify', 'referrer']],
    ['agreement unticked, looked at after both server checks', {}, {}, '请同意注册登录协议', ['verify', 'referrer'], false],
  ] as [string, Partial<Form>, Partial<Server>, string, ('verify' | 'referrer')[], boolean?][])(
    '%s',
    async (_, change, answers, text, sent, agreed = true) => {
      Object.assign(server, answers)
      const wrapper = await open({ ...good, ...change }, agreed)
      await tap(wrapper, '立即注册')
      expect(toastText()).toBe(text)
      // Compares the full list of requests, so it also shows that nothing after the failing check
      // was sent, registering included.
      expect(paths(http.sent)).toEqual(sent.map((s) => (s === 'verify' ? verify : referrer)))
    },
  )

  it('registers with eight lower-case letters, once for a double tap', async () => {
    const wrapper = await open(good, true)
    // The two clicks have no settle between them, so the second one comes while the first
    // submission is still under way.
    const button = wrapper.findAll('button').find((b) => b.text() === '立即注册')!
    await button.trigger('click')
    await button.trigger('click')
    await settle()
    expect(toastText()).toBe('注册成功')
    const registers = http.sent.filter((r) => r.url.includes('/login/register'))
    expect(paths(registers)).toEqual([path])
    // The exact body: the SMS code and the confirmation are not part of it, and the referrer code
    // goes as `share`. The invitation page adds flag 2 here, although its SMS requests carry flag
    // 1.
    expect(bodyOf(registers[0])).toEqual({
      phone: '13700137000',
      password: 'abcdefgh',
      share: '880001',
      ...(flag === 1 ? { flag: 2 } : {}),
    })
    // The second tap must not repeat the checks either.
    expect(paths(http.sent).filter((p) => p.startsWith('/login/verificationCode'))).toHaveLength(1)
  })

  it('a retry after a later check failed does not verify the same code again; a new code is verified', async () => {
    // Unticked, so the first try passes both server checks and fails at the agreement. The SMS
    // code has then been verified once.
    const wrapper = await open(good, false)
    await tap(wrapper, '立即注册')
    expect(toastText()).toBe('请同意注册登录协议')
    await wrapper.find('[role="checkbox"]').trigger('click')
    await tap(wrapper, '立即注册')
    expect(toastText()).toBe('注册成功')
    // Over two tries the code is verified once, the referrer twice. The queries are cut off
    // because the two pages register at different ones.
    expect(paths(http.sent).map((p) => p.split('?')[0])).toEqual([
      '/login/verificationCode',
      '/login/verificationRecommendCode',
      '/login/verificationRecommendCode',
      path.split('?')[0],
    ])
    await type(wrapper, placeholders.code!, '654321')
    await tap(wrapper, '立即注册')
    // One check for "123456" and one for "654321": a verified code counts for itself, not for the
    // next one typed.
    expect(paths(http.sent).filter((p) => p.startsWith('/login/verificationCode'))).toHaveLength(2)
  })

  it("shows a refusal's message, keeps the form and lets the user try again", async () => {
    // Refuses the registration alone and hands other requests to the usual answers, so the checks
    // before it still pass.
    http.respond = (r) => (r.url.includes('/login/register') ? { status: 200, body: { code: 500, message: '该手机号已注册' } } : respond(r))
    const wrapper = await open(good, true)
    await tap(wrapper, '立即注册')
    expect(toastText()).toBe('该手机号已注册')
    expect((wrapper.find('input[placeholder="请输入手机号码"]').element as HTMLInputElement).value).toBe('13700137000')
    await tap(wrapper, '立即注册')
    // The block against double taps must be lifted after a refusal, or the second tap would send
    // nothing.
    expect(http.sent.filter((r) => r.url.includes('/login/register'))).toHaveLength(2)
  })

  // Columns: name, phone, whether the server calls it free, toast, requests sent. An empty number
  // stops before any request, so its `free` value has no effect.
  it.each([
    ['empty number', '', true, '请填写手机号码', []],
    ['number the server refuses', '13700137000', false, '该手机号已注册', ['/login/validationPhone?phone=13700137000']],
  ])('the code button with an %s sends no SMS and starts no countdown', async (_, phone, free, text, sent) => {
    server.phoneFree = free
    const wrapper = mountPage(page)
    await settle()
    await type(wrapper, '请输入手机号码', phone)
    await tap(wrapper, '获取验证码')
    expect([toastText(), paths(http.sent)]).toEqual([text, sent])
    expect(wrapper.find('.code-button--counting').exists()).toBe(false)
  })

  // The number check has to come first: a number that is already registered must not cost an SMS.
  // The countdown starts once both requests have gone through.
  it(`the code button asks the server about the number, then sends the code with flag ${flag}`, async () => {
    const wrapper = mountPage(page)
    await settle()
    await type(wrapper, '请输入手机号码', '13700137000')
    await tap(wrapper, '获取验证码')
    expect(paths(http.sent)).toEqual(['/login/validationPhone?phone=13700137000', `/login/getCode?phone=13700137000&flag=${flag}`])
    expect(wrapper.find('.code-button--counting').exists()).toBe(true)
  })
})

describe('registration page', () => {
  it('starts unticked and opens the login page on top after "注册成功"', async () => {
    // Mounted without a query, so the referrer code has to be typed like the other fields.
    const wrapper = mountPage(Registered)
    await settle()
    expect(wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
    for (const [placeholder, value] of [
      ['请输入手机号码', good.phone],
      ['请输入验证码', good.code],
      ['请按照要求输入密码', good.password],
      ['请再次输入密码', good.password],
      ['请输入有效推荐码', good.recommendedCode],
    ]) {
      await type(wrapper, placeholder, value)
    }
    await wrapper.find('[role="checkbox"]').trigger('click')
    await tap(wrapper, '立即注册')
    // The phone number goes along to the login page.
    expect(jump).toHaveBeenCalledWith('/pages/login/login', { phone: good.phone })
    expect(wrapper.text()).toContain('注:登录密码不得低于8位由数字+字母组成')
  })
})
