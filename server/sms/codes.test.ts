// SMS codes over the two endpoints, with the server's clock moved by the test.
import { beforeEach, describe, expect, it } from 'vitest'
import type { OutboxEntry } from './outbox'
import { findVerified, flagKey, maxAttempts, useCode, verifyCode, type Verifier } from './codes'
import { getJson, testApp } from '../testSupport'

/**
 * Both are replaced before each test; the helpers read them at call time and so work on the
 * current app and outbox.
 */
let t: Awaited<ReturnType<typeof testApp>>
let sent: OutboxEntry[]
const phone = '13612345678'

// The returned function is Vitest's cleanup, run after each test, so no app stays open. Every test
// starts without codes or waiting times left by another.
beforeEach(async () => {
  sent = []
  t = await testApp({ onSms: (sms) => sent.push(sms) })
  return () => t.app.close()
})

/**
 * Without a flag the parameter is left out of the query altogether, which the server treats as a
 * kind of its own.
 */
async function send(flag?: number, number = phone) {
  const query = `phone=${number}${flag === undefined ? '' : `&flag=${flag}`}`
  return (await getJson(t.app, `/login/getCode?${query}`)).body
}

async function verify(code: string, flag?: number, number = phone) {
  const query = `phone=${number}&code=${code}${flag === undefined ? '' : `&flag=${flag}`}`
  return (await getJson(t.app, `/login/verificationCode?${query}`)).body
}

const lastCode = () => sent[sent.length - 1].code
/**
 * Gives a well-formed code that is certain to be wrong. 000041 becomes 000042, and 999999 wraps
 * round to 000000, so there are still six digits.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('sending', () => {
  it('sends six digits to the number, under its flag', async () => {
    expect(await send(1)).toMatchObject({ code: 200, success: true })
    expect(sent).toEqual([{ phone, code: expect.stringMatching(/^\d{6}$/), flag: '1', sentAt: t.clock.now() }])
    // One second more than the minute between two codes to the same number; otherwise the second
    // send would be refused.
    t.clock.advance(61_000)
    await send()
    expect(sent[1].flag).toBe('')
  })

  it('sends at most one code per number per minute, whatever the flag', async () => {
    await send(1)
    // The refusal falls at 59 seconds and the success at exactly 60. The refused attempt in
    // between must not start the minute again, and another number is not held back by it.
    t.clock.advance(59_000)
    const refused = await send(2)
    expect(refused).toMatchObject({ code: 500, success: false })
    expect(refused.message).toContain('秒后再试')
    expect(sent).toHaveLength(1)
    expect((await send(1, '13612345679')).code).toBe(200)
    t.clock.advance(1_000)
    expect((await send(2)).code).toBe(200)
  })

  it.each([['1361234567'], ['23612345678'], ['1361234567a'], ['']])('refuses the number "%s"', async (bad) => {
    expect((await getJson(t.app, `/login/getCode?phone=${bad}`)).body.code).toBe(500)
    // The number has to be checked before anything is sent, so a bad one leaves the outbox empty.
    expect(sent).toHaveLength(0)
  })

  it('refuses an unknown flag', async () => {
    expect(await send(3)).toMatchObject({ code: 500, message: '验证码类型有误' })
  })
})

describe('verifying', () => {
  it('accepts the right code once', async () => {
    await send(2)
    expect(await verify(lastCode(), 2)).toMatchObject({ code: 200, success: true })
    expect(await verify(lastCode(), 2)).toMatchObject({ code: 500, success: false })
  })

  // The attempts are functions because the real code is known only after sending. Each row changes
  // one thing about an otherwise valid attempt made with flag 2.
  it.each([
    ['a wrong code', (c: string) => [otherCode(c), 2, phone] as const],
    ['the code under another flag', (c: string) => [c, 1, phone] as const],
    ['the code without a flag', (c: string) => [c, undefined, phone] as const],
    ['the code for another number', (c: string) => [c, 2, '13612345679'] as const],
    ['the code with letters', () => ['12a456', 2, phone] as const],
  ])('refuses %s', async (_what, attempt) => {
    await send(2)
    const [code, flag, number] = attempt(lastCode())
    expect((await verify(code, flag, number)).success).toBe(false)
  })

  it('keeps a flagless code apart from flagged ones', async () => {
    await send()
    expect((await verify(lastCode(), 1)).success).toBe(false)
    expect((await verify(lastCode())).success).toBe(true)
  })

  it('lets a code expire after five minutes', async () => {
    await send(1)
    const code = lastCode()
    // At exactly five minutes the code is already refused; the next test takes one a millisecond
    // earlier, and together they fix the boundary.
    t.clock.advance(5 * 60_000)
    expect((await verify(code, 1)).success).toBe(false)
  })

  it('still takes a code just before it expires', async () => {
    await send(1)
    t.clock.advance(5 * 60_000 - 1)
    expect((await verify(lastCode(), 1)).success).toBe(true)
  })

  it('replaces an earlier code of the same kind', async () => {
    await send(1)
    const first = lastCode()
    // A full minute has to pass before the second code may be sent, and the first one is then
    // still well within its five minutes.
    t.clock.advance(60_000)
    await send(1)
    const second = lastCode()
    // Two random codes can happen to be equal, in which case the first would rightly be accepted;
    // the check is skipped then.
    if (first !== second) expect((await verify(first, 1)).success).toBe(false)
    expect((await verify(second, 1)).success).toBe(true)
  })

  it(`burns a code after ${maxAttempts} wrong guesses`, async () => {
    await send(1)
    const code = lastCode()
    // Uses up every allowed attempt. After that even the right code is refused, which limits how
    // many guesses one code permits.
    for (let i = 0; i < maxAttempts; i++) expect((await verify(otherCode(code), 1)).success).toBe(false)
    expect((await verify(code, 1)).success).toBe(false)
  })
})

describe('claiming a verified code in a later step', () => {
  const me: Verifier = { clientHash: 'a'.repeat(64) }
  // Looks for a verified code and spends it at once, so a second claim for the same flag returns
  // false. The result tells whether one was found.
  const claim = (flag: 1 | 2, by = me) => {
    const found = findVerified(t.app.ctx.db, phone, flagKey(flag), t.clock.now(), by)
    found?.consume()
    return !!found
  }
  // Calls verifyCode directly instead of the endpoint, so the test itself decides which client the
  // verification is recorded for.
  const verifyAs = (code: string, flag: 1 | 2) => verifyCode(t.app.ctx.db, phone, flagKey(flag), code, t.clock.now(), me)

  it('succeeds once, only for the flag that was verified, and only for a while', async () => {
    await send(2)
    verifyAs(lastCode(), 2)
    expect(claim(1)).toBe(false)
    expect(claim(2)).toBe(true)
    expect(claim(2)).toBe(false)

    t.clock.advance(60_000)
    await send(2)
    verifyAs(lastCode(), 2)
    // Well beyond the time a verified code may be claimed. The test shows that there is such a
    // limit, not its exact length.
    t.clock.advance(11 * 60_000)
    expect(claim(2)).toBe(false)
  })

  it('does not count a code that was sent but never verified', async () => {
    await send(2)
    expect(claim(2)).toBe(false)
  })

  it('is found only for the client or session that verified it, and spent only by consume()', async () => {
    await send(2)
    // Verified with both a client and a session hash. Below, either of them alone is enough to
    // find the code, a different client hash is not, and an empty verifier must not match at all.
    verifyCode(t.app.ctx.db, phone, flagKey(2), lastCode(), t.clock.now(), { clientHash: 'c'.repeat(64), sessionHash: 's'.repeat(64) })
    expect(claim(2, { clientHash: 'x'.repeat(64) })).toBe(false)
    expect(claim(2, {})).toBe(false)
    const found = findVerified(t.app.ctx.db, phone, flagKey(2), t.clock.now(), { clientHash: 'c'.repeat(64) })
    expect(found).toBeDefined()
    // Found but not consumed (a refused write): still there for the next try, by cookie or by session.
    expect(claim(2, { sessionHash: 's'.repeat(64) })).toBe(true)
    // found was obtained before the claim above spent the code. consume has to check again at the
    // moment of spending, so that one verification cannot serve two writes.
    expect(() => found!.consume()).toThrow('请先获取并验证短信验证码')
  })

  it('uses a code carried by the request itself in one step', async () => {
    const { db } = t.app.ctx
    await send(1)
    const code = lastCode()
    // useCode checks and spends in one call. It leaves no verified code behind, so the claim at
    // the end finds nothing.
    expect(useCode(db, phone, flagKey(1), code, t.clock.now())).toBe(true)
    expect(useCode(db, phone, flagKey(1), code, t.clock.now())).toBe(false)
    expect(claim(1)).toBe(false)
  })
})

it('keeps no code in clear in the database', async () => {
  await send(1)
  // Reads every column while the code is still pending, so a plain copy in any text or number
  // column would show up.
  const rows = t.app.ctx.db.prepare('SELECT * FROM sms_codes').all()
  expect(JSON.stringify(rows)).not.toContain(lastCode())
})
