/*
 * Mounts the two certification pages on a fake server and checks their input rules, the request
 * they send and where they lead. A helper fills in the form and taps the button, and the responder
 * answers with the code a test has set. A certification request on record is the sign that the
 * input was accepted, because refused input stops at a toast before anything is sent. After
 * success the first page leads to the login page, while the second signs in again and returns to
 * home.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '#contract/user'
import { navigator } from '@/common/navigation'
import { platform } from '@/platform'
import type { memoryCredentials } from '@/platform/credentials'
import type { HttpRequest } from '@/platform/http'
import { useSession } from '@/store'
import { toastText, type fakeHttp } from '@/test/fakeHttp'
import { mountPage } from '@/test/mountPage'
import { bodyOf, paths, settle, tap, type } from '@/test/pageDriver'
import { freshApp, testUser } from '@/test/session'
import Certification from './certification.vue'
import CertificationTwo from './certification_two.vue'

const user: UserRecord = { ...testUser, phone: '13900139000', realName: '王小明', card: '11010119900307777X' }

/**
 * Read when the reply is made, so a test may change it at any time before it taps the button.
 */
let certifyCode = 200
let http: ReturnType<typeof fakeHttp>
let credentials: ReturnType<typeof memoryCredentials>
const jump = vi.spyOn(navigator, 'jump')
const relaunch = vi.spyOn(navigator, 'relaunch')

/**
 * The token in the login reply appears nowhere else, so finding it in storage proves that the
 * second login took place.
 */
function respond(request: HttpRequest) {
  if (request.url.includes('/user/realNameAuthentication')) return { status: 200, body: { code: certifyCode, message: '', result: null } }
  if (request.url.includes('/login/login'))
    return { status: 200, body: { code: 200, message: '', result: { user, token: 'tok-again-abcdefghij' } } }
  return { status: 200, body: { code: 200, message: '' } }
}

beforeEach(() => {
  certifyCode = 200
  ;({ http, credentials } = freshApp(respond))
  jump.mockReset().mockImplementation(() => undefined)
  relaunch.mockReset().mockImplementation(() => undefined)
})

/**
 * Settles between mounting and typing so that the inputs are ready. The phone is not typed but
 * comes from the query, which is why a test can leave it out.
 */
async function certify(page: typeof Certification, name: string, card: string, query: Record<string, string> = { phone: user.phone }) {
  const wrapper = mountPage(page, query)
  await settle()
  await type(wrapper, '请输入持件人姓名', name)
  await type(wrapper, '请输入证件号码', card)
  await tap(wrapper, '立即认证')
  return wrapper
}

/**
 * A function rather than a stored list, since http is replaced before each test and its record
 * grows during one.
 */
const certifications = () => http.sent.filter((r) => r.url.includes('/user/realNameAuthentication'))

describe.each([
  ['first page', Certification],
  ['second page', CertificationTwo],
])('identity-number rule on the %s', (_, page) => {
  // Accepted are 15 digits, or 17 digits followed by a digit, "X" or "x". The same 17 digits pass
  // with both 7 and X at the end, so the rule looks at the form alone and not at a check digit.
  // The full-width row has the right length of 15 and fails on its characters only.
  it.each([
    ['15 digits', '110101900307777', true],
    ['18 digits', '110101199003077777', true],
    ['17 digits and "X"', '11010119900307777X', true],
    ['17 digits and "x"', '11010119900307777x', true],
    ['16 digits', '1101011990030777', false],
    ['19 digits', '1101011990030777777', false],
    ['17 digits and "Y"', '11010119900307777Y', false],
    ['a letter inside', '110101199X03077777', false],
    ['"X" after 14 digits', '11010119900307X', false],
    ['full-width digits', '１１０１０１９００３０７７７７', false],
  ])('%s', async (_, card, accepted) => {
    await certify(page, '王小明', card)
    expect(certifications()).toHaveLength(accepted ? 1 : 0)
    if (!accepted) expect(toastText()).toBe('身份证号填写有误')
  })
})

describe('name rule', () => {
  // The two flags say whether the first and the second page accept the name. The second page takes
  // Chinese characters only, so a dot, a space or a Latin letter is enough to refuse it there.
  it.each([
    ['Chinese characters', '王小明', true, true],
    ['Latin letters', 'Lin Xiao', true, false],
    ['a middle dot', '阿依·木', true, false],
    ['a space inside', '王 小明', true, false],
    ['Chinese and Latin', '王A', true, false],
  ])('%s: first page %s, second page %s', async (_, name, first, second) => {
    await certify(Certification, name, '110101199003077777')
    expect(certifications()).toHaveLength(first ? 1 : 0)
    // Empties the record in place so that the second page's request is counted alone; clearing the
    // body removes what the first page left in the document.
    http.sent.length = 0
    document.body.innerHTML = ''
    await certify(CertificationTwo, name, '110101199003077777')
    expect(certifications()).toHaveLength(second ? 1 : 0)
    if (!second) expect(toastText()).toBe('姓名只能为汉字')
  })
})

describe('first certification page', () => {
  // Without its space the last number would be 18 valid digits, so the refusal shows that spaces
  // are not stripped here.
  it.each([
    ['empty name', '', '110101199003077777', { phone: user.phone }, '请填写证件姓名'],
    ['no number in the query', '王小明', '110101199003077777', {}, '请填写手机号码'],
    ['empty identity number', '王小明', '', { phone: user.phone }, '请填写证件号码'],
    ['identity number with a space', '王小明', '11010119900307777 7', { phone: user.phone }, '身份证号填写有误'],
  ])('%s: "%s"', async (_, name, card, query, text) => {
    await certify(Certification, name, card, query)
    expect([toastText(), certifications().length]).toEqual([text, 0])
  })

  // Code 500 also leads to the login page, with its own toast, since it means already certified.
  // Code 0 neither shows a toast nor navigates.
  it.each([
    [200, '认证成功', true],
    [500, '已认证', true],
    [0, null, false],
  ])('code %s: toast %s, login page on top: %s', async (code, text, toLogin) => {
    certifyCode = code
    await certify(Certification, '王小明', '11010119900307777x')
    // Name and number travel in the query, the name percent-encoded as UTF-8 and the "x" in the
    // case it was typed; the body is an empty object.
    expect(paths(certifications())).toEqual(['/user/realNameAuthentication?name=%E7%8E%8B%E5%B0%8F%E6%98%8E&card=11010119900307777x'])
    expect(bodyOf(certifications()[0])).toEqual({})
    expect(toastText()).toBe(text)
    expect(jump.mock.calls).toEqual(toLogin ? [['/pages/login/login', { phone: user.phone }]] : [])
  })

  it('stores the identity before the request goes out', async () => {
    // The check runs inside the responder, at the one moment when the request is out and no reply
    // has come back, so an identity stored only after success would fail it.
    http.respond = (r) => {
      if (r.url.includes('realNameAuthentication'))
        expect(platform.storage.get('certificationUser')).toEqual({ name: '王小明', card: '110101199003077777', phone: user.phone })
      return respond(r)
    }
    await certify(Certification, '王小明', '110101199003077777')
    expect(useSession().certificationUser?.phone).toBe(user.phone)
  })

  it('the back arrow opens a new login page on top', async () => {
    const wrapper = mountPage(Certification, { phone: user.phone })
    await settle()
    await wrapper.find('[aria-label="返回"]').trigger('click')
    expect(jump).toHaveBeenCalledWith('/pages/login/login')
  })
})

describe('second certification page', () => {
  // Both codes count as certified, as on the first page, so both continue with the login.
  it.each([[200], [500]])('after code %s signs in again with the remembered credentials and switches to home', async (code) => {
    certifyCode = code
    // Written to the store and then loaded into the session before the page is mounted, because
    // the page has no password field to take them from. The & and # in the password would be cut
    // or split in an unescaped query; here they must arrive whole in the body.
    await credentials.write('userpassword', { phone: user.phone, password: 'p&ss#word1' })
    await useSession().loadCredentials()
    await certify(CertificationTwo, '王小明', '110101199003077777')
    const logins = http.sent.filter((r) => r.url.endsWith('/login/login'))
    expect(logins.map(bodyOf)).toEqual([{ phone: user.phone, password: 'p&ss#word1', type: 2 }])
    expect([platform.storage.get('token'), useSession().user?.phone]).toEqual(['tok-again-abcdefghij', user.phone])
    expect(relaunch).toHaveBeenCalledWith('/pages/index/index')
    // The stored identity is removed once the login has succeeded.
    expect(platform.storage.get('certificationUser')).toBeUndefined()
  })

  it("shows the second login's refusal and stays", async () => {
    // Only the login is refused; the certification before it still succeeds, so the failure falls
    // on the second step.
    http.respond = (r) => (r.url.endsWith('/login/login') ? { status: 200, body: { code: 500, message: '请输入手机号码' } } : respond(r))
    await certify(CertificationTwo, '王小明', '110101199003077777')
    // With the login refused there must be no change of page and no token left in storage.
    expect([toastText(), relaunch.mock.calls.length, platform.storage.get('token')]).toEqual(['请输入手机号码', 0, undefined])
  })
})
