/*
 * Covers the login page in its two modes, password (0) and SMS code (1): the checks before a
 * request, what a login sends, what it stores and where it leads. The fake server answers a login
 * from `replyUser` and `replyCode`, which a test changes before submitting. Navigation is replaced
 * by spies, so a test reads the destination while the login page stays mounted. Stored boxes and
 * remembered credentials have to be in place before the page is mounted, because it fills its form
 * from them on loading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '#contract/user'
import { login, realNameAuthentication } from '#contract/account'
import { navigator } from '@/common/navigation'
import { call } from '@/common/request'
import { platform } from '@/platform'
import type { memoryCredentials } from '@/platform/credentials'
import type { HttpRequest } from '@/platform/http'
import { useSession } from '@/store'
import { accepted, type fakeHttp, reply, toastText } from '@/test/fakeHttp'
import { mountPage } from '@/test/mountPage'
import { bodyOf, paths, settle, tap, type } from '@/test/pageDriver'
import { freshApp, testUser } from '@/test/session'
import Login from './login.vue'

const certified = testUser
/**
 * Besides the phone, it differs from the certified user by the empty real name and the missing
 * card.
 */
const uncertified: UserRecord = { ...certified, phone: '13900139000', realName: '', card: null }

let http: ReturnType<typeof fakeHttp>
let credentials: ReturnType<typeof memoryCredentials>
let replyUser: UserRecord
let replyCode = 200
/**
 * Numbers the tokens handed out since the setup, so an expected tok-1 also tells that it came from
 * the first login.
 */
let tokens = 0

function respond(request: HttpRequest) {
  if (request.url.includes('/login/login')) {
    // A refusal is an ordinary HTTP 200 whose body carries code 500, so the page has to look at
    // the body and not at the status.
    if (replyCode === 500) return { status: 200, body: { code: 500, message: '账号或密码错误', result: null } }
    return reply(login, { user: replyUser, token: `tok-${++tokens}-abcdefghijklmnop` })
  }
  return accepted()
}

/**
 * Created once for the whole file; the setup gives them their empty behaviour before each test.
 */
const jump = vi.spyOn(navigator, 'jump')
const relaunch = vi.spyOn(navigator, 'relaunch')
const logins = () => http.sent.filter((r) => r.url.endsWith('/login/login'))

beforeEach(() => {
  replyUser = certified
  replyCode = 200
  tokens = 0
  ;({ http, credentials } = freshApp(respond))
  // mockReset clears the recorded calls and also the replacement behaviour, so the empty
  // implementation has to be set again each time. Without it a login could really navigate away.
  jump.mockReset().mockImplementation(() => undefined)
  relaunch.mockReset().mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

/**
 * Loads the credentials into the session before mounting, so they are there when the page fills
 * its form. Anything a test puts into storage must be written before this call.
 */
async function open() {
  const session = useSession()
  await session.loadCredentials()
  const page = mountPage(Login)
  await settle()
  return { page, session }
}

/**
 * This is a toggle: a second call takes the agreement back.
 */
async function agree(page: Awaited<ReturnType<typeof open>>['page']) {
  await page.find('[aria-label="同意协议"]').trigger('click')
}

describe('checks before any request', () => {
  // Columns: name, mode, what is typed, whether the agreement is ticked, and the expected toast.
  // The SMS mode has only the agreement row, because it does not check for empty fields, as the
  // next test shows.
  it.each([
    ['password: empty number', 0, { phone: '', password: 'abc12345' }, true, '请输入手机号码'],
    ['password: empty password', 0, { phone: '13800138000', password: '' }, true, '请输入密码'],
    ['password: agreement unticked', 0, { phone: '13800138000', password: 'abc12345' }, false, '请同意注册登录协议'],
    ['sms: agreement unticked', 1, { phone: '13800138000', code: '123456' }, false, '请同意注册登录协议'],
  ] as const)('%s', async (_, mode, form, agreed, text) => {
    const { page } = await open()
    // The page opens in password mode, so only mode 1 needs a switch, and it must come before
    // typing because the code field belongs to that form.
    if (mode === 1) await tap(page, '手机验证码登录')
    await type(page, '请输入手机号码', form.phone)
    // The rows hold different fields; the `in` test picks the right one and narrows the type.
    if ('password' in form) await type(page, '请输入密码', form.password)
    if ('code' in form) await type(page, '请输入短信验证码', form.code)
    if (agreed) await agree(page)
    await tap(page, '立即登录')
    expect(toastText()).toBe(text)
    expect(logins()).toHaveLength(0)
  })

  it('sends an SMS login with an empty number and code as they are', async () => {
    const { page } = await open()
    await tap(page, '手机验证码登录')
    await agree(page)
    await tap(page, '立即登录')
    // An empty number and code go out unchanged: on this path only the agreement is checked, and
    // the rest is left to the server.
    expect(logins().map(bodyOf)).toEqual([{ phone: '', code: '', type: 1, flag: 1 }])
  })

  it('keeps the typed number when switching modes, and asks a code for an empty number too', async () => {
    const { page } = await open()
    await type(page, '请输入手机号码', '13800138000')
    await tap(page, '手机验证码登录')
    expect((page.find('input[placeholder="请输入手机号码"]').element as HTMLInputElement).value).toBe('13800138000')
    await type(page, '请输入手机号码', '')
    await tap(page, '获取验证码')
    // The cleared number is sent as an empty `phone`; asking for a code does not check it either.
    expect(paths(http.sent)).toEqual(['/login/getCode?phone=&flag=1'])
  })

  it('keeps the countdown running across a switch to the password tab and back', async () => {
    const { page } = await open()
    await tap(page, '手机验证码登录')
    await type(page, '请输入手机号码', '13800138000')
    await tap(page, '获取验证码')
    await tap(page, '账号密码登录')
    await tap(page, '手机验证码登录')
    expect(page.find('.code-button--counting').exists()).toBe(true)
    // A tap while the countdown runs must do nothing, so the list below still holds the single
    // code request. If switching tabs reset the countdown, a second one would appear.
    await page.find('.code-button').trigger('click')
    await settle()
    expect(paths(http.sent)).toEqual(['/login/getCode?phone=13800138000&flag=1'])
  })
})

describe('a certified account', () => {
  // `body` serves both as the text to type and as the exact request expected. The & and # in the
  // password would be damaged if it were put unescaped into an address or form string.
  it.each([
    ['password', 0, { phone: '13800138000', password: 'p&ss#word1', type: 2 }],
    ['SMS code', 1, { phone: '13800138000', code: '123456', type: 1, flag: 1 }],
  ] as const)('signs in with the %s in one request and starts the home tab afresh', async (_, mode, body) => {
    const { page, session } = await open()
    if (mode === 1) await tap(page, '手机验证码登录')
    await type(page, '请输入手机号码', body.phone)
    if ('password' in body) await type(page, '请输入密码', body.password)
    if ('code' in body) await type(page, '请输入短信验证码', body.code)
    await agree(page)
    await tap(page, '立即登录')
    expect(logins().map(bodyOf)).toEqual([body])
    // A relaunch and not a jump, so the login page does not stay underneath the home tab.
    expect(relaunch).toHaveBeenCalledWith('/pages/index/index')
    expect(jump).not.toHaveBeenCalled()
    expect([platform.storage.get('token'), session.user?.phone, session.avatarUrl]).toEqual([
      'tok-1-abcdefghijklmnop',
      certified.phone,
      certified.headPortrait,
    ])
    // The next request carries the session.
    await call(realNameAuthentication, { name: 'x', card: 'y' })
    expect(http.sent.at(-1)?.headers).toMatchObject({ token: 'tok-1-abcdefghijklmnop', Cookie: 'JSESSIONID=tok-1-abcdefghijklmnop' })
  })

  it('remembers the form whether or not "记住密码" is ticked, the code after an SMS login', async () => {
    const { page } = await open()
    await tap(page, '手机验证码登录')
    await type(page, '请输入手机号码', '13800138000')
    await type(page, '请输入短信验证码', '654321')
    await agree(page)
    await tap(page, '立即登录')
    // Neither box that governs remembering was touched, and the form is stored all the same. The
    // password is empty because this login used a code.
    expect(await credentials.read('userpassword')).toEqual({ phone: '13800138000', password: '', code: '654321' })
  })

  it("shows a refusal with the server's message and stays", async () => {
    replyCode = 500
    const { page, session } = await open()
    await type(page, '请输入手机号码', '13800138000')
    await type(page, '请输入密码', 'wrong-pass1')
    await agree(page)
    await tap(page, '立即登录')
    expect([toastText(), session.token, relaunch.mock.calls.length, jump.mock.calls.length]).toEqual(['账号或密码错误', '', 0, 0])
    // Only a successful login may store the form, so a wrong password is not remembered.
    expect(await credentials.read('userpassword')).toBeUndefined()
  })
})

describe('the keyboard', () => {
  it.each([
    ['password', 0, '请输入密码', 'abc12345'],
    ['SMS code', 1, '请输入短信验证码', '123456'],
  ] as const)('the form submits from the %s field as Enter does there, checks first', async (_, mode, placeholder, value) => {
    const { page } = await open()
    if (mode === 1) await tap(page, '手机验证码登录')
    await type(page, '请输入手机号码', '13800138000')
    await type(page, placeholder, value)
    // The submit event is what Enter in a field leads to in a browser; sending it directly tests
    // the form's handler without the button.
    await page.find('form').trigger('submit')
    await settle()
    // The first submit runs into the agreement check just as the button does. Once ticked, the
    // same form goes through with exactly one request.
    expect([toastText(), logins().length]).toEqual(['请同意注册登录协议', 0])
    await agree(page)
    await page.find('form').trigger('submit')
    await settle()
    expect(logins()).toHaveLength(1)
    expect(relaunch).toHaveBeenCalledWith('/pages/index/index')
  })
})

describe('an uncertified account', () => {
  it('goes to certification with its number, stores nothing, and the token travels in memory only', async () => {
    replyUser = uncertified
    const { page, session } = await open()
    await type(page, '请输入手机号码', uncertified.phone)
    await type(page, '请输入密码', 'abc12345')
    await agree(page)
    await tap(page, '立即登录')
    // The number is handed on, so the certification page need not ask for it.
    expect(jump).toHaveBeenCalledWith('/pages/user/certification/certification', { phone: uncertified.phone })
    expect(relaunch).not.toHaveBeenCalled()
    expect(logins()).toHaveLength(1)
    // The login succeeded and brought a token, yet neither storage nor the session's user may show
    // it: this account is not signed in until it is certified.
    expect([platform.storage.get('token'), platform.storage.get('user'), session.user]).toEqual([undefined, undefined, null])
    expect(await credentials.read('userpassword')).toBeUndefined()
    await call(realNameAuthentication, { name: '林晓', card: '110101199003077777' })
    // The token is still attached to the certification request, which shows that it is kept in
    // memory although storage has none.
    expect(http.sent.at(-1)?.headers.token).toBe('tok-1-abcdefghijklmnop')
  })
})

describe('load step and the two boxes', () => {
  // Holds a password and a code together, so the same record serves the tests of both forms.
  const saved = { phone: '13800138000', password: 'abc12345', code: '111222' }
  // Columns: name, stored boxes, whether credentials are remembered, and the expected remember
  // box, agreement box, number and password. A stored `tt2` counts only once `tt1` has been
  // written: alone it leaves both boxes empty, while beside a `tt1` of false it still ticks the
  // agreement. In the last row `tt1` is true, but without credentials the remember box stays
  // empty.
  it.each([
    ['a fresh installation, even with "tt2" written', { tt2: true }, true, [false, false, '', '']],
    ['"记住密码" ticked with remembered credentials', { tt1: true, tt2: true }, true, [true, true, '13800138000', 'abc12345']],
    ['"记住密码" unticked', { tt1: false, tt2: true }, true, [false, true, '', '']],
    ['"记住密码" ticked but nothing remembered', { tt1: true, tt2: false }, false, [false, false, '', '']],
  ] as const)('%s', async (_, stored, remembered, [state, isRead, phone, password]) => {
    for (const [key, value] of Object.entries(stored)) platform.storage.set(key, value)
    if (remembered) await credentials.write('userpassword', saved)
    const { page } = await open()
    // The remember box comes first in the document and the agreement second. aria-checked is text,
    // hence the String calls in the comparison.
    const boxes = page.findAll('[role="checkbox"]').map((b) => b.attributes('aria-checked'))
    expect(boxes).toEqual([String(state), String(isRead)])
    expect((page.find('input[placeholder="请输入手机号码"]').element as HTMLInputElement).value).toBe(phone)
    expect((page.find('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe(password)
  })

  // The number handed on wins over the remembered one. The remembered password is kept only if
  // both numbers match: 13800138000 gets abc12345, while 13700137000 leaves the password empty
  // instead of pairing it with a foreign one.
  it.each([
    ['a fresh installation', false, '13700137000', ''],
    ['remembered credentials of that number', true, '13800138000', 'abc12345'],
    ['remembered credentials of another number', true, '13700137000', ''],
  ] as const)('takes the number handed on by registration or certification, over %s', async (_, remembered, handed, password) => {
    // With the box ticked the remembered form would be filled in, so the handed number really has
    // something to override.
    platform.storage.set('tt1', true)
    if (remembered) await credentials.write('userpassword', saved)
    const session = useSession()
    await session.loadCredentials()
    // Mounted here directly because `open` passes no parameters to the page.
    const page = mountPage(Login, { phone: handed })
    await settle()
    expect((page.find('input[placeholder="请输入手机号码"]').element as HTMLInputElement).value).toBe(handed)
    expect((page.find('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe(password)
  })

  it('fills the SMS code of the last code login into the SMS form', async () => {
    platform.storage.set('tt1', true)
    await credentials.write('userpassword', saved)
    const { page } = await open()
    await tap(page, '手机验证码登录')
    expect((page.find('input[placeholder="请输入短信验证码"]').element as HTMLInputElement).value).toBe('111222')
  })

  it('writes each box under its key at once, the agreement shared by both modes', async () => {
    const { page } = await open()
    // `find` takes the first checkbox, which is the remember box; `tt1` must be written by the tap
    // itself, without a login.
    await page.find('[role="checkbox"]').trigger('click')
    expect(platform.storage.get('tt1')).toBe(true)
    await agree(page)
    expect(platform.storage.get('tt2')).toBe(true)
    await tap(page, '手机验证码登录')
    expect(page.find('[aria-label="同意协议"]').attributes('aria-checked')).toBe('true')
    await agree(page)
    // Unticking stores false and does not remove the key.
    expect(platform.storage.get('tt2')).toBe(false)
  })

  it('opens the reset, registration and agreement pages on top', async () => {
    const { page } = await open()
    await tap(page, '忘记密码')
    await tap(page, '立即注册')
    await tap(page, '《岚溪通APP隐私权政策协议》')
    // With `jump` replaced, the page stays mounted and all three links can be tapped in turn; only
    // the route of each call is compared.
    expect(jump.mock.calls.map((c) => c[0])).toEqual([
      '/pages/forget/forget',
      '/pages/registered/registered',
      '/pages/user/setting/agreement/agreement',
    ])
  })
})
