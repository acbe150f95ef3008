// Login, registration, password reset and certification in Chromium against the sandbox server.
import type { Locator, Page, Request } from '@playwright/test'
import type { ApiResponse } from '#contract/api'
import type { LoginResult } from '#contract/account'
import { accountSeedAccounts as seeded } from '../server/seed/account'
import { address, demoPassword as password, expect, fillLogin, shooter, shotsDir, test, toast, top, type SandboxFixtures } from './fixtures'

/** A screenshot once the page has slid in and no toast covers it. */
const shoot = shooter(shotsDir('account'))

// One CSS pixel becomes one image pixel, so the pictures taken here come out at the viewport's CSS
// size.
test.use({ deviceScaleFactor: 1 })

test.beforeEach(async ({ page }) => {
  // Past the consent prompt and the guide: every start lands on the login page.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on every document load, so both keys are
    // in place when the app starts; writing them after goto would be too late for the first load.
    // It runs again on page.reload(). The inner quotes in '"1"' make the value the JSON text of a
    // string.
    localStorage.setItem('__privacyConsent', '"1"')
    localStorage.setItem('launchFlag', 'true')
  })
})

/**
 * The start address is '/', and the app itself moves on to the login route, so the address is
 * polled rather than read once. Waiting for the button as well means callers begin typing only
 * when the form is drawn.
 */
async function openLogin(page: Page) {
  await page.goto('/')
  await expect.poll(() => address(page)).toBe('#/pages/login/login')
  await expect(top(page).getByRole('button', { name: '立即登录' })).toBeVisible()
}

/** Opens a page from the login page's link and waits for its header; returns its frame. */
async function openFromLogin(page: Page, link: string, path: string, title: string): Promise<Locator> {
  await openLogin(page)
  await top(page).getByRole('button', { name: link }).click()
  // The path is given without its '#/pages/' prefix and has to be the whole rest of the address:
  // 'forget/forget' is compared as '#/pages/forget/forget', so a query on the target page would
  // fail the match.
  await expect.poll(() => address(page)).toBe(`#/pages/${path}`)
  await expect(top(page).getByRole('heading', { name: title })).toBeVisible()
  return top(page)
}

/** Taps the form's code button and returns the code the outbox got for `phone`. */
async function requestCode(form: Locator, readOutbox: SandboxFixtures['readOutbox'], phone: string): Promise<string> {
  // The clock is read before the tap, so the code's sending cannot come before it. The lower bound
  // given to the outbox is one second earlier still, which leaves room for small differences in
  // timestamps: a tap at 10000 ms asks for codes after 9000 ms.
  const sentAt = Date.now()
  await form.getByRole('button', { name: '获取验证码' }).click()
  return readOutbox(phone, { after: sentAt - 1000 })
}

async function agree(page: Page) {
  const box = top(page).getByRole('checkbox', { name: '同意协议' })
  // A click toggles the box, so it is clicked only when not yet ticked; a blind click would
  // withdraw an agreement that is already given. A missing attribute reads as null and counts as
  // unticked.
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
}

/** Presses "立即登录" and returns the login reply. */
async function submitLogin(page: Page): Promise<ApiResponse<LoginResult>> {
  // The wait for the reply is set up before the click. With the click awaited first, a fast reply
  // could arrive while nobody listens and the wait would time out.
  const [reply] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/login/login')),
    top(page).getByRole('button', { name: '立即登录' }).click(),
  ])
  // The body is parsed and cast without a check of its shape, and a refused login is returned just
  // like a successful one. Callers therefore look at code or message before they use result.
  return (await reply.json()) as ApiResponse<LoginResult>
}

/** Records the API requests the page sends from now on. */
function recordRequests(page: Page, api: string): Request[] {
  // The array is live: the listener goes on adding to it after the function has returned. Call
  // this before the action whose requests matter, because earlier ones cannot be recovered.
  const seen: Request[] = []
  page.on('request', (r) => {
    if (r.url().startsWith(api) && !r.url().includes('/_app/') && !r.url().includes('/picture/')) seen.push(r)
  })
  return seen
}

/**
 * Expects a list whose recording began before the login was submitted, and the token from that
 * same login's reply.
 */
async function expectHome(page: Page, token: string, seen: Request[]) {
  await expect.poll(() => address(page)).toBe('#/pages/index/index')
  await expect(page.locator('.tab-bar, nav').getByText('首页').first()).toBeVisible()
  // The requests after the login carry the session. (A browser sends no script-set Cookie
  // header; the client's JSESSIONID copy is shown by the page tests.)
  await expect.poll(() => seen.filter((r) => !r.url().endsWith('/login/login')).length).toBeGreaterThan(0)
  // The poll above makes sure there is something to check, since a loop over an empty list would
  // pass without proving anything. filter builds a new array, so requests that arrive while the
  // loop runs are not part of this pass.
  for (const r of seen.filter((r) => !r.url().endsWith('/login/login'))) {
    // allHeaders is asynchronous and gives header names in lower case, hence the plain .token
    // lookup.
    expect((await r.allHeaders()).token).toBe(token)
  }
}

test.describe('login', () => {
  test('a certified account signs in with the password in one request and lands on the home tab', async ({ page, api }) => {
    await openLogin(page)
    await shoot(page, 'login')
    // Recording starts after the login page has loaded and before the form is sent, so the list
    // holds what the login sets off and not what the page fetched for itself.
    const seen = recordRequests(page, api)
    await fillLogin(page, seeded.certified.phone, password)
    const reply = await submitLogin(page)
    expect(reply.code).toBe(200)
    await expectHome(page, reply.result!.token, seen)
    // Counted only once the home tab is up, so a repeated login call made on the way there would
    // be caught too.
    expect(seen.filter((r) => r.url().endsWith('/login/login'))).toHaveLength(1)
    // The stored token is JSON text and has to be parsed before it can equal the raw token of the
    // reply. A missing key gives null and fails the comparison.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null'))).toBe(reply.result!.token)
  })

  test('five wrong passwords lock the number with a message saying how long', async ({ page, freshPhone }) => {
    // The failed tries count against a number of this test's own; locking a seeded number would
    // break the other tests that sign in with it.
    const phone = freshPhone()
    await openLogin(page)
    await fillLogin(page, phone, 'wrong-pass1')
    // The loop makes tries one to four, which get the ordinary message. The fifth, after the loop,
    // is the one that gets the lock message.
    for (let i = 0; i < 4; i++) {
      expect((await submitLogin(page)).message).toBe('账号或密码错误')
      await expect(toast(page)).toHaveText('账号或密码错误')
      // The toast has to be gone before the next try. The text is the same each time, so a toast
      // left standing would satisfy the next check without a new one having appeared.
      await expect(toast(page)).toHaveCount(0, { timeout: 5000 })
    }
    expect((await submitLogin(page)).message).toBe('密码错误次数过多，请5分钟后再试')
    await expect(toast(page)).toHaveText('密码错误次数过多，请5分钟后再试')
    await page.screenshot({ path: `${shotsDir('account')}/login-locked.png` })
    // The form keeps what was typed.
    await expect(top(page).getByPlaceholder('请输入手机号码')).toHaveValue(phone)
  })

  test('a certified account signs in with an SMS code from the outbox', async ({ page, api, readOutbox, resetLimits }) => {
    const phone = seeded.certified.phone
    // Comes before the code is asked for, because this seeded number is shared with other tests in
    // the file.
    await resetLimits(phone)
    await openLogin(page)
    await top(page).getByRole('tab', { name: '手机验证码登录' }).click()
    await top(page).getByPlaceholder('请输入手机号码').fill(phone)
    const sentAt = Date.now()
    await top(page).getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page)).toHaveText('验证码发送成功，请注意查收')
    // The countdown keeps moving, so the pattern takes any number of seconds: '59S后重发' and
    // '58S后重发' both pass.
    await expect(top(page).locator('.code-button')).toHaveText(/^\d+S后重发$/)
    const code = await readOutbox(phone, { after: sentAt - 1000 })
    await top(page).getByPlaceholder('请输入短信验证码').fill(code)
    // The SMS tab is filled in by hand here instead of through fillLogin, so the agreement has to
    // be ticked separately before the form is sent.
    await agree(page)
    await shoot(page, 'login-sms')
    const seen = recordRequests(page, api)
    const reply = await submitLogin(page)
    expect(reply.code).toBe(200)
    await expectHome(page, reply.result!.token, seen)
    expect(seen.filter((r) => r.url().endsWith('/login/login'))).toHaveLength(1)
  })

  test('with "记住密码" ticked a reload fills in the form, and localStorage never holds the password', async ({ page }) => {
    // Returns the names of the keys that hold the password in their name or their value, so a
    // failure shows where it was found. The callback runs in the browser and cannot see the test's
    // variables, which is why the password is handed over as an argument.
    const plainInStorage = () =>
      page.evaluate(
        (pw) => Object.keys(localStorage).filter((k) => (localStorage.getItem(k) ?? '').includes(pw) || k.includes(pw)),
        password,
      )
    await openLogin(page)
    await fillLogin(page, seeded.certified.phone, password)
    await top(page).getByRole('checkbox', { name: '记住密码' }).click()
    // Read straight after the tick and before the login is sent, so both flags must be written by
    // the tick itself.
    expect(await page.evaluate(() => [localStorage.getItem('tt1'), localStorage.getItem('tt2')])).toEqual(['true', 'true'])
    await submitLogin(page)
    await expect.poll(() => address(page)).toBe('#/pages/index/index')
    expect(await plainInStorage()).toEqual([])

    await page.goto('/#/pages/login/login')
    // A goto that changes only the part after '#' keeps the running document and whatever the app
    // has in memory. The reload starts the app afresh, so the values checked below can only come
    // from what was stored.
    await page.reload()
    await expect.poll(() => address(page)).toBe('#/pages/login/login')
    await expect(top(page).getByPlaceholder('请输入手机号码')).toHaveValue(seeded.certified.phone)
    await expect(top(page).getByPlaceholder('请输入密码')).toHaveValue(password)
    await expect(top(page).getByRole('checkbox', { name: '记住密码' })).toHaveAttribute('aria-checked', 'true')
    await expect(top(page).getByRole('checkbox', { name: '同意协议' })).toHaveAttribute('aria-checked', 'true')
    // Checked a second time because the form now shows the password again, and filling it in must
    // not have written the plain text back.
    expect(await plainInStorage()).toEqual([])
    // What is kept is sealed, not the password's text.
    expect(await page.evaluate(() => localStorage.getItem('__sealed:userpassword'))).toMatch(/^[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/)
  })

  test('an uncertified account certifies, logs in again and reaches the home tab', async ({ page, api }) => {
    const account = seeded.uncertified
    await openLogin(page)
    await fillLogin(page, account.phone, password)
    const first = await submitLogin(page)
    // toBeNull does not accept undefined, so this also fails when the reply has no result at all.
    expect(first.result?.user.card).toBeNull()
    await expect.poll(() => address(page)).toBe(`#/pages/user/certification/certification?phone=${account.phone}`)
    // getItem gives null for an absent key, so this pair means that neither the token nor the user
    // was stored.
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('user')])).toEqual([null, null])

    const form = top(page)
    await expect(form.getByText('认证说明')).toBeVisible()
    // These are 17 digits and the name is still empty, so two things are wrong at once. The first
    // message is about the name; once that is filled in, the same number brings up the message
    // about the number.
    await form.getByPlaceholder('请输入证件号码').fill('11010119900307777')
    await form.getByRole('button', { name: '立即认证' }).click()
    await expect(toast(page)).toHaveText('请填写证件姓名')
    await form.getByPlaceholder('请输入持件人姓名').fill('刘晓峰')
    await form.getByRole('button', { name: '立即认证' }).click()
    await expect(toast(page)).toHaveText('身份证号填写有误')
    // A pasted number one digit too long is refused as typed, not cut down to 18 digits.
    const certifications: Request[] = []
    // Listening starts before the 19-digit attempt, so the empty list checked below shows that the
    // page itself refused the number and sent nothing.
    page.on('request', (r) => {
      if (r.url().includes('/user/realNameAuthentication')) certifications.push(r)
    })
    await form.getByPlaceholder('请输入证件号码').fill('1101011990030777712')
    await expect(form.getByPlaceholder('请输入证件号码')).toHaveValue('1101011990030777712')
    await form.getByRole('button', { name: '立即认证' }).click()
    await expect(toast(page)).toHaveText('身份证号填写有误')
    expect(certifications).toHaveLength(0)
    // The 17 digits from before plus a lower-case x make the full 18 characters. The request
    // carries the x as typed, while the next login's reply gives the card with a capital X.
    await form.getByPlaceholder('请输入证件号码').fill('11010119900307777x')
    await shoot(page, 'certification')
    const [certify] = await Promise.all([
      page.waitForRequest((r) => r.url().includes('/user/realNameAuthentication')),
      form.getByRole('button', { name: '立即认证' }).click(),
    ])
    // The token of the uncertified login travels with it, though nothing was stored.
    expect((await certify.allHeaders()).token).toBe(first.result!.token)
    // search stays percent-encoded, so the expected name is encoded in the same way. The
    // comparison also fixes the order of the two parameters.
    expect(new URL(certify.url()).search).toBe(`?name=${encodeURIComponent('刘晓峰')}&card=11010119900307777x`)
    await expect(toast(page)).toHaveText('认证成功')
    // The number comes along: it is not typed a third time.
    await expect.poll(() => address(page)).toBe(`#/pages/login/login?phone=${account.phone}`)
    await expect(top(page).getByPlaceholder('请输入手机号码')).toHaveValue(account.phone)

    // A new recording for the second login. Requests from the first one would carry the earlier
    // token and do not belong in the check against the new one.
    const seen = recordRequests(page, api)
    await fillLogin(page, account.phone, password)
    const again = await submitLogin(page)
    expect([again.result?.user.realName, again.result?.user.card]).toEqual(['刘晓峰', '11010119900307777X'])
    await expectHome(page, again.result!.token, seen)
  })
})

test.describe('registration', () => {
  test('a new agent registers with a referrer code (a double tap makes one account) and logs in', async ({
    page,
    readOutbox,
    freshPhone,
  }) => {
    const phone = freshPhone()
    const newPassword = 'Agent&2026#'
    const form = await openFromLogin(page, '立即注册', 'registered/registered', '注册账号')
    await shoot(page, 'registered')

    await form.getByPlaceholder('请输入手机号码').fill(seeded.certified.phone)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page)).toHaveText('该手机号已注册')
    // The label is unchanged after the refusal: no countdown has begun, so a code can be requested
    // at once for the right number.
    await expect(form.locator('.code-button')).toHaveText('获取验证码')

    await form.getByPlaceholder('请输入手机号码').fill(phone)
    // The inner await finishes first: the code is requested and read from the outbox before the
    // field is filled. The phone must already be in the form by then, as the line above sees to.
    await form.getByPlaceholder('请输入验证码').fill(await requestCode(form, readOutbox, phone))
    await form.getByPlaceholder('请按照要求输入密码').fill(newPassword)
    await form.getByPlaceholder('请再次输入密码').fill(newPassword)
    await form.getByPlaceholder('请输入有效推荐码').fill(seeded.referrer.recommend)
    // The other fields are filled in at this point, which leaves the missing agreement as the
    // reason for the refusal.
    await form.getByRole('button', { name: '立即注册' }).click()
    await expect(toast(page)).toHaveText('请同意注册登录协议')
    // The code checked by that attempt stays good for the registration that follows.
    await form.getByRole('checkbox', { name: '同意协议' }).click()

    // Attached after the refused attempt, so the count covers the double tap alone.
    const registers: Request[] = []
    page.on('request', (r) => {
      if (r.url().includes('/login/register')) registers.push(r)
    })
    await form.getByRole('button', { name: '立即注册' }).dblclick()
    await expect(toast(page)).toHaveText('注册成功')
    await expect.poll(() => address(page)).toBe(`#/pages/login/login?phone=${phone}`)
    await expect(top(page).getByPlaceholder('请输入手机号码')).toHaveValue(phone)
    expect(registers).toHaveLength(1)
    // toEqual allows no further fields, so the body carries phone, password and referrer code but
    // not the SMS code.
    expect(registers[0].postDataJSON()).toEqual({ phone, password: newPassword, share: seeded.referrer.recommend })

    await fillLogin(page, phone, newPassword)
    const reply = await submitLogin(page)
    // A new account has no card yet, so its login leads to certification and not to the home tab,
    // as with the seeded uncertified account.
    expect([reply.code, reply.result?.user.phone, reply.result?.user.card]).toEqual([200, phone, null])
    await expect.poll(() => address(page)).toBe(`#/pages/user/certification/certification?phone=${phone}`)
  })

  test('an invitation link registers under its referrer and stays on the page', async ({ page, readOutbox, freshPhone, request }) => {
    const phone = freshPhone()
    await page.goto(`/#/pages/H5-login/H5-login?recommendCode=${seeded.referrer.recommend}`)
    const form = top(page)
    await expect(form.locator('input[readonly]')).toHaveValue(seeded.referrer.recommend)
    // The agreement is already ticked on this page, so the test must not click it: that would
    // untick it.
    await expect(form.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
    await expect.poll(() => page.title()).toBe('欢迎注册')
    await shoot(page, 'H5-login')

    await form.getByPlaceholder('请输入手机号码').fill(phone)
    await form.getByPlaceholder('设置密码').fill('invite2026')
    await form.getByPlaceholder('确认密码').fill('invite2026')
    await form.getByPlaceholder('请输入验证码').fill(await requestCode(form, readOutbox, phone))
    const [registered] = await Promise.all([
      page.waitForRequest((r) => r.url().includes('/login/register')),
      form.getByRole('button', { name: '立即注册' }).click(),
    ])
    // The query is the bare name with no value after it. That the password itself arrived is shown
    // by the direct login at the end of the test.
    expect(new URL(registered.url()).pathname + new URL(registered.url()).search).toBe('/login/register?password')
    // toMatchObject ignores further fields, so the password may be in the body without being
    // listed here.
    expect(registered.postDataJSON()).toMatchObject({ phone, share: seeded.referrer.recommend, flag: 2 })
    await expect(toast(page)).toHaveText('注册成功')
    // Read once after the success toast instead of polled, since the point is that the address has
    // not changed.
    expect(address(page)).toBe(`#/pages/H5-login/H5-login?recommendCode=${seeded.referrer.recommend}`)
    // This client has its own cookies, apart from the page's, so the login rests on the new
    // account alone. The success code is in the reply body, so the body is what gets checked.
    const login = await request.post('/login/login', { data: { phone, password: 'invite2026', type: 2 } })
    expect(((await login.json()) as ApiResponse).code).toBe(200)
  })
})

test.describe('password reset', () => {
  test('a new password with "&" and "#" works and the old one stops working', async ({ page, request, readOutbox, resetLimits }) => {
    // The password is changed and not put back, so no other test should count on this account's
    // seeded password.
    const phone = seeded.resettable.phone
    const newPassword = 'n3w&Pass#2026'
    await resetLimits(phone)
    // While the app's reset is on its way, the very same request from another client (its own
    // cookies) is refused: the verified code belongs to the browser that verified it.
    let replay: unknown
    // Must be in place before the reset button is pressed. The page's request is held until
    // continue(), so the copy reaches the server first and replay is set before the success toast
    // can show. The copy goes out through the request client, which page routes do not intercept,
    // so the handler does not trigger itself.
    await page.route('**/user/updatePassword?*', async (intercepted) => {
      const stolen = await request.post(intercepted.request().url(), { data: {} })
      replay = await stolen.json()
      await intercepted.continue()
    })
    const form = await openFromLogin(page, '忘记密码', 'forget/forget', '忘记密码')
    await shoot(page, 'forget')

    await form.getByPlaceholder('请输入手机号码').fill(phone)
    await form.getByPlaceholder('请输入验证码').fill(await requestCode(form, readOutbox, phone))
    await form.getByPlaceholder('请按照要求输入密码').fill(newPassword)
    await form.getByPlaceholder('请再次输入密码').fill(newPassword)
    const [update] = await Promise.all([
      page.waitForRequest((r) => r.url().includes('/user/updatePassword')),
      form.getByRole('button', { name: '重置密码' }).click(),
    ])
    // '&' has to travel as %26 and '#' as %23. Unencoded, the '&' would end the value at 'n3w' and
    // the '#' would cut off the rest as a fragment.
    expect(new URL(update.url()).search).toBe(`?phone=${phone}&newPassword=n3w%26Pass%232026`)
    await expect(toast(page)).toHaveText('修改成功')
    expect(replay).toMatchObject({ code: 500, message: '请先获取并验证短信验证码' })
    await expect.poll(() => address(page)).toBe('#/pages/login/login')

    await fillLogin(page, phone, password)
    expect((await submitLogin(page)).message).toBe('账号或密码错误')
    await expect(toast(page)).toHaveText('账号或密码错误')
    await fillLogin(page, phone, newPassword)
    expect((await submitLogin(page)).code).toBe(200)
    await expect.poll(() => address(page)).toBe('#/pages/index/index')
  })

  test('the server refuses a reset or a registration without a verified code', async ({ request, freshPhone, page }) => {
    // Sent straight to the server, past the page's own form checks, so the refusal can only be the
    // server's.
    const reset = await request.post(`/user/updatePassword?phone=${seeded.noReferrer.phone}&newPassword=hijack2026`, { data: {} })
    expect(await reset.json()).toMatchObject({ code: 500, message: '请先获取并验证短信验证码' })
    const phone = freshPhone()
    const register = await request.post('/login/register', { data: { phone, password: 'hijack2026', share: seeded.referrer.recommend } })
    expect(await register.json()).toMatchObject({ code: 500, message: '请先获取并验证短信验证码' })
    // The account kept its password.
    const login = await request.post('/login/login', { data: { phone: seeded.noReferrer.phone, password, type: 2 } })
    expect(((await login.json()) as ApiResponse).code).toBe(200)

    // Through the page: a code that was never sent is not valid, so nothing is changed.
    await page.goto('/#/pages/forget/forget')
    const form = top(page)
    await form.getByPlaceholder('请输入手机号码').fill(seeded.noReferrer.phone)
    // The test never taps the code button, so this value was typed without any code having been
    // requested for the number here.
    await form.getByPlaceholder('请输入验证码').fill('000000')
    await form.getByPlaceholder('请按照要求输入密码').fill('hijack2026')
    await form.getByPlaceholder('请再次输入密码').fill('hijack2026')
    await form.getByRole('button', { name: '重置密码' }).click()
    await expect(toast(page)).toHaveText('请输入有效验证码')
  })
})

test.describe('certification pages', () => {
  test('the second page takes Chinese names only', async ({ page }) => {
    await page.goto(`/#/pages/user/certification/certification_two?phone=${seeded.uncertifiedToo.phone}`)
    const form = top(page)
    await form.getByPlaceholder('请输入持件人姓名').fill('刘晓峰')
    // A number of the full 18 digits stays in the form, so the name in Latin letters is what the
    // refusal below is about.
    await form.getByPlaceholder('请输入证件号码').fill('110101199003077777')
    await shoot(page, 'certification_two')
    await form.getByPlaceholder('请输入持件人姓名').fill('Liu Xiaofeng')
    await form.getByRole('button', { name: '立即认证' }).click()
    await expect(toast(page)).toHaveText('姓名只能为汉字')
  })

  test('the record page shows the certified identity', async ({ page, loginAs }) => {
    // Comes before the page is opened, since the identity it shows is that of the logged-in
    // account.
    await loginAs(page, seeded.certified.phone)
    await page.goto('/#/pages/user/certificationInformation/certificationInformation')
    const form = top(page)
    await expect(form.getByText('恭喜您已完成实名认证')).toBeVisible()
    await expect(form.getByPlaceholder('请输入身份证姓名')).toHaveValue(seeded.certified.realName)
    await expect(form.getByPlaceholder('请输入身份证号码')).toHaveValue(seeded.certified.card)
    await shoot(page, 'certificationInformation')
  })
})
