/*
 * Drives login, registration, password reset, certification and logout through requests injected
 * into a test app, and checks both the replies and the stored rows. All blocks but the logout one
 * share a single app with its database and clock, so what one test changes stays for the next and
 * their order matters. Steps that need a verified code first send one, read it from the outbox and
 * verify it; the cookie this yields is kept in `jar` and goes out with later posts. Refusals are
 * recognised by the `code` and `message` in the reply body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiResponse } from '#contract/api'
import type { LoginResult } from '#contract/account'
import type { UserRecord } from '#contract/user'
import { accountSeedAccounts as seeded } from '../seed/account'
import { getJson, testApp, tokenFor } from '../testSupport'
import { userByPhone } from '../domain/users'

/**
 * Assigned in `beforeAll`, so it can be read only inside tests and helpers, not while a `describe`
 * body or a table is being built.
 */
let t: Awaited<ReturnType<typeof testApp>>
/**
 * Handed to the app as the demo password, which is what lets the seeded accounts sign in with it.
 */
const password = 'lanxi2026'

beforeAll(async () => {
  // These tests send many codes from one address; the SMS caps have tests of their own.
  t = await testApp({ demoPassword: password, limits: { smsPerAddressPerHour: 1000, smsPerAddressPerDay: 1000, smsPerPhonePerDay: 1000 } })
})
// Closing the app lets go of what it holds once the last test is done.
afterAll(() => t.app.close())

/** The verification cookie this test's client holds, sent with every post like a browser would. */
let jar = ''

/**
 * `headers` is spread last, so a test can replace the jar's cookie with one of its own.
 */
async function post<R = unknown>(url: string, body: unknown = {}, headers: Record<string, string> = {}) {
  const reply = await t.app.inject({
    method: 'POST',
    url,
    payload: body as object,
    headers: { ...(jar ? { cookie: jar } : {}), ...headers },
  })
  return reply.json() as ApiResponse<R>
}

/**
 * Type 2 signs in by password; type 1, used further down, by SMS code.
 */
const passwordLogin = (phone: string, pw: string) => post<LoginResult>('/login/login', { phone, password: pw, type: 2 })

/** Sends a code of `flag` to `phone` and returns it, as the SMS outbox shows it. */
async function sms(phone: string, flag: 1 | 2): Promise<string> {
  // The clock is shared and only moves forward, so each code sent also ages earlier verifications
  // by about a minute of their ten.
  t.clock.advance(61_000) // past the one-per-minute limit of earlier sends
  const sent = await getJson(t.app, `/login/getCode?phone=${phone}&flag=${flag}`)
  expect(sent.body.code).toBe(200)
  // Takes the first outbox entry for the number as the code just sent.
  return t.app.ctx.outbox.list(phone)[0].code
}

/** What the pages do before registering or resetting: send a code and verify it. Returns the client's cookie. */
async function verified(phone: string, flag: 1 | 2, headers: Record<string, string> = jar ? { cookie: jar } : {}): Promise<string> {
  const code = await sms(phone, flag)
  const check = await t.app.inject({ url: `/login/verificationCode?phone=${phone}&code=${code}&flag=${flag}`, headers })
  expect(check.json()).toMatchObject({ success: true })
  // A Cookie header carries only name=value, so the attributes after the first semicolon are cut
  // off.
  const cookie = String(check.headers['set-cookie']).split(';')[0]
  // The jar is replaced even when the caller passed headers of its own.
  jar = cookie
  return cookie
}

/**
 * Counts the rows directly, so a test can show that a refused registration left nothing behind.
 */
const accountCount = () => (t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n

describe('/login/login', () => {
  it('answers the full user record and a working session token for the password', async () => {
    const reply = await passwordLogin(seeded.certified.phone, password)
    expect(reply.code).toBe(200)
    const user = reply.result!.user
    // Compares the whole record, so a further field with a value, such as a password hash, would
    // fail the test too.
    expect(user).toEqual<UserRecord>({
      phone: seeded.certified.phone,
      realName: seeded.certified.realName,
      card: seeded.certified.card,
      recommend: seeded.certified.recommend,
      weChat: '',
      headPortrait: expect.stringMatching(/\/picture\/avatar\/avatar-4\.svg$/),
      rules: seeded.certified.rules,
      vipLevel: seeded.certified.vipLevel,
      userId: expect.any(Number),
    })
    // The token is proved by use: this endpoint answers 200 only with a valid session.
    const team = await getJson(t.app, '/user/getTeam?pageNo=1&pageSize=10', { token: reply.result!.token })
    expect(team.body.code).toBe(200)
  })

  it('gives an uncertified account its record without a card, and each login its own session', async () => {
    const a = await passwordLogin(seeded.uncertified.phone, password)
    const b = await passwordLogin(seeded.uncertified.phone, password)
    // Holds only while this account is uncertified. The certification block further down changes
    // that, so it has to run later.
    expect([a.result?.user.card, a.result?.user.realName]).toEqual([null, ''])
    expect(a.result!.token).not.toBe(b.result!.token)
  })

  // A wrong password and an unknown number get the same reason, so a password login does not tell
  // which numbers have accounts.
  it.each([
    ['a wrong password', { phone: seeded.certified.phone, password: 'wrong-pass1', type: 2 }, '账号或密码错误'],
    ['an unknown number', { phone: '14799999999', password, type: 2 }, '账号或密码错误'],
    ['no password', { phone: seeded.certified.phone, type: 2 }, '请输入密码'],
    ['an empty number', { phone: '', password, type: 2 }, '请输入手机号码'],
    ['a malformed number', { phone: '1380013800x', password, type: 2 }, '请输入正确的手机号码'],
    ['no type', { phone: seeded.certified.phone, password }, '登录方式有误'],
    ['an SMS login of an unknown number', { phone: '14799999999', code: '123456', type: 1, flag: 1 }, '该手机号未注册'],
    ['an SMS login without a code sent', { phone: seeded.noReferrer.phone, code: '123456', type: 1, flag: 1 }, '验证码错误或已失效'],
  ])('refuses %s', async (_, body, message) => {
    const reply = await post('/login/login', body)
    expect([reply.code, reply.message, reply.result]).toEqual([500, message, null])
  })

  it('takes an SMS code of the login kind once', async () => {
    const phone = seeded.certified.phone
    const code = await sms(phone, 1)
    // Type 1 is the login by code, and flag 1 the kind of code it takes.
    const body = { phone, code, type: 1, flag: 1 }
    expect((await post<LoginResult>('/login/login', body)).result?.user.phone).toBe(phone)
    // The repeat a second send would make is refused: the code is used.
    expect((await post('/login/login', body)).message).toBe('验证码错误或已失效')
  })

  it('does not take a code sent for registration or reset', async () => {
    const phone = seeded.noReferrer.phone
    // Flag 2 marks codes for registration and reset. This one is fresh and correct, so only its
    // kind can be what refuses it.
    const code = await sms(phone, 2)
    expect((await post('/login/login', { phone, code, type: 1, flag: 1 })).code).toBe(500)
  })
})

describe('/login/validationPhone and /login/verificationRecommendCode', () => {
  // The numbers are the `code` in the reply body. The row with SQL in it must be treated as an
  // ordinary unknown code; a query built by joining strings would match every account.
  it.each([
    ['a registered number', `/login/validationPhone?phone=${seeded.certified.phone}`, 500, '该手机号已注册'],
    ['a free number', '/login/validationPhone?phone=14711112222', 200, '该手机号可以注册'],
    ['a bad number', '/login/validationPhone?phone=12', 500, '请输入正确的手机号码'],
    ['a known referrer code', `/login/verificationRecommendCode?recommendCode=${seeded.referrer.recommend}`, 200, '推荐人有效'],
    ['an unknown referrer code', '/login/verificationRecommendCode?recommendCode=000000', 500, '推荐人不存在'],
    [
      'a referrer code with SQL in it',
      `/login/verificationRecommendCode?recommendCode=${encodeURIComponent("' OR '1'='1")}`,
      500,
      '推荐人不存在',
    ],
  ])('%s', async (_, url, code, message) => {
    const { body } = await getJson(t.app, url)
    expect([body.code, body.message]).toEqual([code, message])
  })
})

describe('/login/register', () => {
  // A form that is valid but for the verification; `extra` adds fields or overrides them.
  const form = (phone: string, extra: object = {}) => ({ phone, password: 'abcd1234', share: seeded.referrer.recommend, ...extra })

  it('is refused for a number whose code was not verified, and nothing is created', async () => {
    // Taken before the attempt, since earlier tests may have added accounts.
    const before = accountCount()
    await sms('14720000001', 2) // sent, but never verified
    const reply = await post('/login/register', form('14720000001'))
    expect([reply.code, reply.message, accountCount()]).toEqual([500, '请先获取并验证短信验证码', before])
  })

  it('registers under the referrer once the code is verified; the password is hashed and signs in', async () => {
    const phone = '14720000002'
    await verified(phone, 2)
    const reply = await post('/login/register', form(phone))
    expect([reply.code, reply.message]).toEqual([200, '注册成功'])
    const row = userByPhone(t.app.ctx.db, phone)!
    // The form names the referrer by referral code, while the row must hold that account's id.
    expect(row.parent_id).toBe(userByPhone(t.app.ctx.db, seeded.referrer.phone)!.id)
    // The prefix names the hashing scheme; the next check makes sure the typed password is not
    // stored beside it.
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('abcd1234')
    // A new account starts uncertified, with a referral code of its own of six to eight digits.
    expect([row.card, row.recommend]).toEqual([null, expect.stringMatching(/^\d{6,8}$/)])
    const login = await passwordLogin(phone, 'abcd1234')
    expect([login.code, login.result?.user.card]).toEqual([200, null])
  })

  it('creates one account for two requests at once', async () => {
    const phone = '14720000003'
    await verified(phone, 2)
    const before = accountCount()
    // Both requests start before either is awaited. Which one wins is not fixed, so the messages
    // are compared sorted.
    const replies = await Promise.all([post('/login/register', form(phone)), post('/login/register', form(phone))])
    expect(replies.map((r) => r.message).sort()).toEqual(['注册成功', '该手机号已注册'].sort())
    // One row more, not two: the second request must be refused before it writes.
    expect(accountCount()).toBe(before + 1)
  })

  it('takes each verified code once', async () => {
    const phone = '14720000004'
    await verified(phone, 2)
    expect((await post('/login/register', form(phone, { password: '12345678' }))).message).toBe('密码不能为纯数字')
    // A refusal before the account is made leaves the verified code for the corrected form.
    expect((await post('/login/register', form(phone))).message).toBe('注册成功')
    // With the account gone the number is free again, so the last refusal can only come from the
    // code having been spent.
    t.app.ctx.db.prepare('DELETE FROM users WHERE phone = ?').run(phone)
    expect((await post('/login/register', form(phone))).message).toBe('请先获取并验证短信验证码')
  })

  it('does not take a verification older than a few minutes', async () => {
    const phone = '14720000005'
    await verified(phone, 2)
    // Eleven minutes, just past the ten for which a verification lasts.
    t.clock.advance(11 * 60_000)
    expect((await post('/login/register', form(phone))).message).toBe('请先获取并验证短信验证码')
  })

  // The last two columns are the kind of code the page takes and the kind it must refuse: 2 and 1
  // without a flag, 1 and 2 with `flag: 2` in the body.
  it.each([
    ['the registration page', '/login/register', {}, 2, 1],
    ['the invitation page', '/login/register?password', { flag: 2 }, 1, 2],
  ] as const)('from %s takes a code of its own kind only', async (_, url, extra, own, other) => {
    // A number of its own for each row, because the successful registration at the end uses it up.
    const phone = own === 2 ? '14720000006' : '14720000007'
    // The wrong kind is verified first, so the refusal is due to the kind and not to a missing
    // verification.
    await verified(phone, other)
    expect((await post(url, form(phone, extra))).message).toBe('请先获取并验证短信验证码')
    await verified(phone, own)
    expect((await post(url, form(phone, extra))).message).toBe('注册成功')
  })

  // No code is verified for this number, yet each row gets its own reason, so these checks must
  // answer before the one for the verification.
  it.each([
    ['an unknown referrer', { share: '000000' }, '推荐人不存在'],
    ['no referrer', { share: '' }, '请填写推荐码'],
    ['a short password', { password: 'abc12' }, '密码不得低于8位'],
    ['a password of digits', { password: '12345678' }, '密码不能为纯数字'],
    ['a registered number', { phone: seeded.certified.phone }, '该手机号已注册'],
    ['an unknown flag', { flag: 3 }, '注册来源有误'],
  ])('refuses %s', async (_, change, message) => {
    const reply = await post('/login/register', { ...form('14720000008'), ...change })
    expect([reply.code, reply.message]).toEqual([500, message])
  })
})

describe('/user/updatePassword', () => {
  const phone: string = seeded.resettable.phone
  // The values travel in the address. Unencoded, the `&` in a password would start a new parameter
  // and the `#` would cut off the rest.
  const reset = (newPassword: string, who = phone) =>
    post(`/user/updatePassword?phone=${who}&newPassword=${encodeURIComponent(newPassword)}`)

  it('is refused without a verified code of the reset kind, and the old password still works', async () => {
    expect((await reset('n3w&pass#word')).message).toBe('请先获取并验证短信验证码')
    // Kind 1 is the login code, which must not unlock a reset.
    await verified(phone, 1)
    expect((await reset('n3w&pass#word')).message).toBe('请先获取并验证短信验证码')
    expect((await passwordLogin(phone, password)).code).toBe(200)
  })

  it('sets the password exactly as typed, ends the old sessions and stops the old password', async () => {
    // Opened before the reset, so the 401 below shows that changing the password ended it.
    const oldToken = tokenFor(t.app, phone)
    await verified(phone, 2)
    const reply = await reset('n3w&pass#word')
    expect([reply.code, reply.message]).toEqual([200, '修改成功'])
    expect((await passwordLogin(phone, password)).message).toBe('账号或密码错误')
    // Signing in with `&` and `#` intact shows that the password was neither cut nor altered on
    // its way in.
    expect((await passwordLogin(phone, 'n3w&pass#word')).code).toBe(200)
    const team = await getJson(t.app, '/user/getTeam?pageNo=1&pageSize=10', { token: oldToken })
    expect(team.body.code).toBe(401)
    // The verified code served this reset only.
    expect((await reset('an0ther-pass')).message).toBe('请先获取并验证短信验证码')
  })

  // The optional fourth column is the number; rows without it fall back to `phone` through the
  // parameter's default.
  it.each([
    ['a short password', 'abc1', '密码不得低于8位'],
    ['an unknown number', 'abcd1234', '该手机号未注册', '14799999998'],
  ])('refuses %s', async (_, newPassword, message, who = phone) => {
    expect((await reset(newPassword, who)).message).toBe(message)
  })
})

describe('a verification belongs to the client that made it', () => {
  const phone: string = seeded.resettable.phone
  // Injects directly instead of using `post`, so the jar's cookie is not added and `headers` is
  // all the client shows.
  const reset = (headers: Record<string, string>, newPassword = 'byp4ss-owner') =>
    t.app.inject({ method: 'POST', url: `/user/updatePassword?phone=${phone}&newPassword=${newPassword}`, payload: {}, headers })

  it('hands out an HttpOnly, SameSite=Strict cookie that lives as long as the verification', async () => {
    // No code is waiting at this point, so the guess fails; the code sent next gives the
    // successful check.
    const check = await t.app.inject({ url: `/login/verificationCode?phone=${phone}&code=000000&flag=2` })
    expect(check.json()).toMatchObject({ success: false })
    const code = await sms(phone, 2)
    const ok = await t.app.inject({ url: `/login/verificationCode?phone=${phone}&code=${code}&flag=2` })
    // 43 characters are 32 random bytes in base64url, and 600 seconds are the ten minutes of the
    // verification. `Secure` is absent because the injected request is plain http; over https it
    // is added.
    expect(String(ok.headers['set-cookie'])).toMatch(/^lxt_verify=[\w-]{43}; Max-Age=600; Path=\/; HttpOnly; SameSite=Strict$/)
  })

  // The second row has the right form but is not the owner's value; the third does not fit the
  // pattern and counts as no cookie.
  it.each([
    ['no cookie at all', {}],
    ['a cookie of its own', { cookie: 'lxt_verify=' + 'A'.repeat(43) }],
    ['a malformed cookie', { cookie: 'lxt_verify=../../x' }],
    ['a session token of its own', { token: 'T'.repeat(43) }],
  ])('refuses the step unlocked by the owner from another client with %s', async (_, headers) => {
    // The empty headers make the owner a new client, with a cookie that no earlier test has used.
    const owner = await verified(phone, 2, {})
    const stolen = await reset(headers)
    expect(stolen.json()).toMatchObject({ code: 500, message: '请先获取并验证短信验证码' })
    // The owner's verification is untouched by the attempt.
    expect((await reset({ cookie: owner }, 'own3r-pass')).json()).toMatchObject({ code: 200, message: '修改成功' })
  })

  it('keeps the verification when the write itself is refused', async () => {
    const owner = await verified(phone, 2, {})
    // The refused password must leave the verification unspent, the corrected one spends it, and
    // the third attempt finds nothing left.
    expect((await reset({ cookie: owner }, '12345678')).json()).toMatchObject({ message: '密码不能为纯数字' })
    expect((await reset({ cookie: owner }, 'c0rrected-pass')).json()).toMatchObject({ message: '修改成功' })
    expect((await reset({ cookie: owner }, 'c0rrected-pass')).json()).toMatchObject({ message: '请先获取并验证短信验证码' })
  })

  it('binds a signed-in verification to the session as well, for clients that set their own Cookie header', async () => {
    const token = tokenFor(t.app, phone)
    const code = await sms(phone, 2)
    // The cookie in this reply is ignored on purpose: the reset below shows only the session
    // token, so the session alone must carry the verification. `JSESSIONID` counts as a token only
    // on the upload path, so here the `token` header does the work.
    await t.app.inject({
      url: `/login/verificationCode?phone=${phone}&code=${code}&flag=2`,
      headers: { token, cookie: `JSESSIONID=${token}` },
    })
    expect((await reset({ token, cookie: `JSESSIONID=${token}` }, 'sess10n-pass')).json()).toMatchObject({ message: '修改成功' })
  })
})

describe('/user/realNameAuthentication', () => {
  // Name and card go in the query, and the caller encodes them; without a token no `token` header
  // is sent.
  const certify = (query: string, token?: string) => post(`/user/realNameAuthentication?${query}`, {}, token ? { token } : {})
  // Ends in a small x on purpose: the certified account below is expected to show a capital X.
  const card = '11010119900307777x'

  it('needs a session', async () => {
    const reply = await certify(`name=${encodeURIComponent('王小明')}&card=${card}`)
    // Name and card are valid here, so the missing session is the only reason to refuse.
    expect(reply.code).toBe(401)
  })

  it("certifies the session's own account, after which login gives the card", async () => {
    // Certifying cannot be undone here, so from this test on the account is no longer uncertified;
    // the table below uses `uncertifiedToo` instead.
    const login = await passwordLogin(seeded.uncertified.phone, password)
    const reply = await certify(`name=${encodeURIComponent('王小明')}&card=${card}`, login.result!.token)
    expect([reply.code, reply.message]).toEqual([200, '认证成功'])
    const again = await passwordLogin(seeded.uncertified.phone, password)
    expect([again.result?.user.realName, again.result?.user.card]).toEqual(['王小明', '11010119900307777X'])
    // The other uncertified account must stay as it was: the session, not the query, decides who
    // is certified.
    expect(userByPhone(t.app.ctx.db, seeded.uncertifiedToo.phone)?.card).toBeNull()
    // Certified once: a second attempt is refused.
    expect((await certify(`name=${encodeURIComponent('王小明')}&card=${card}`, login.result!.token)).code).toBe(500)
  })

  it.each([
    ['an empty name', 'name=&card=110101199003077777', '请填写证件姓名'],
    ['16 digits', 'name=Lin&card=1101011990030777', '身份证号填写有误'],
    ['a letter other than X', 'name=Lin&card=11010119900307777Y', '身份证号填写有误'],
    ['no card', 'name=Lin', '请填写证件号码'],
    ['a name with CRLF', 'name=Lin%0D%0AWei&card=110101199003077777', '证件姓名不能包含换行、控制字符或文字方向符'],
    ['a name with a bidi override', 'name=%E2%80%AELin&card=110101199003077777', '证件姓名不能包含换行、控制字符或文字方向符'],
    ['a name with NUL', 'name=Lin%00&card=110101199003077777', '证件姓名不能包含换行、控制字符或文字方向符'],
  ])('refuses %s', async (_, query, message) => {
    const token = tokenFor(t.app, seeded.uncertifiedToo.phone)
    const reply = await certify(query, token)
    expect([reply.code, reply.message]).toEqual([500, message])
    // Every row shares this account, so each refusal must leave it uncertified for the next row
    // and for the seed test below.
    expect(userByPhone(t.app.ctx.db, seeded.uncertifiedToo.phone)?.card).toBeNull()
  })
})

describe('seed', () => {
  it('holds accounts in each state with digit referral codes', () => {
    const db = t.app.ctx.db
    // Looked up for its id, which the seeded member's `parent_id` must point to.
    const referrer = userByPhone(db, seeded.referrer.phone)!
    expect(userByPhone(db, seeded.noReferrer.phone)).toMatchObject({ parent_id: null, card: seeded.noReferrer.card })
    // Still true this late only because each certification attempt on this account was refused.
    expect(userByPhone(db, seeded.uncertifiedToo.phone)).toMatchObject({ card: null, real_name: '' })
    expect(userByPhone(db, seeded.certified.phone)?.parent_id).toBe(referrer.id)
    for (const account of Object.values(seeded)) expect(account.recommend).toMatch(/^\d+$/)
  })
})

describe('logout', () => {
  // Hides the outer `t`: this block has an app and database of its own. `post` and `sms` still use
  // the outer app, so the helpers here call `inject` and `getJson` with this one.
  let t: Awaited<ReturnType<typeof testApp>>
  beforeAll(async () => {
    t = await testApp({ demoPassword: password })
  })
  afterAll(() => t.app.close())

  // Used as a probe: 200 while the session lives, 401 once it has ended.
  const balance = async (token: string) => (await getJson(t.app, '/assets/Balance', { token })).body.code
  const logout = async (headers: Record<string, string>) =>
    (await t.app.inject({ method: 'POST', url: '/login/logout', payload: {}, headers })).json() as ApiResponse

  it('ends the session it is sent with, and no other of the account', async () => {
    // Two sessions of one account, as on two phones; ending the first must leave the second
    // working.
    const mine = tokenFor(t.app, seeded.certified.phone)
    const otherPhone = tokenFor(t.app, seeded.certified.phone)
    expect(await balance(mine)).toBe(200)
    expect(await logout({ token: mine })).toMatchObject({ code: 200, message: '退出成功' })
    expect(await balance(mine)).toBe(401)
    expect(await balance(otherPhone)).toBe(200)
  })

  // The first token fits the accepted pattern of 16 to 128 characters but belongs to no session
  // opened here, so it gets as far as the lookup.
  it.each([
    ['a token that already ended', () => ({ token: 'A'.repeat(43) })],
    ['no token at all', () => ({})],
  ])('answers %s the same, never with an ended-session reply', async (_, headers) => {
    // A client can thus always finish signing out, even when its session has already gone.
    expect(await logout(headers())).toMatchObject({ code: 200, message: '退出成功' })
  })
})
