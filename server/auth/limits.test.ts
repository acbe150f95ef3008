// Guessing and flooding limits of the login and the SMS codes, over the endpoints.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ApiResponse } from '#contract/api'
import { accountSeedAccounts as seeded } from '../seed/account'
import type { Limits } from '../settings'
import { testApp } from '../testSupport'

const password = 'lanxi2026'
/**
 * Set by `start` and closed after each test, so a test must start exactly one app; a second start
 * would leave the first one open.
 */
let t: Awaited<ReturnType<typeof testApp>>

async function start(limits: Partial<Limits> = {}) {
  t = await testApp({ demoPassword: password, limits })
}
afterEach(() => t.app.close())

/**
 * Injects the request without a network socket; `remoteAddress` stands in for the client address
 * whose failures are counted.
 */
async function login(body: object, address = '127.0.0.1') {
  const reply = await t.app.inject({ method: 'POST', url: '/login/login', payload: body, remoteAddress: address })
  return reply.json() as ApiResponse
}
/**
 * Leaving the address out passes `undefined`, which makes `login` fall back to 127.0.0.1.
 */
const byPassword = (phone: string, pw: string, address?: string) => login({ phone, password: pw, type: 2 }, address)

async function getCode(phone: string, address = '127.0.0.1') {
  const reply = await t.app.inject({ url: `/login/getCode?phone=${phone}&flag=1`, remoteAddress: address })
  return reply.json() as ApiResponse
}

/**
 * Moves the clock 61 seconds as a side effect, so checks on remaining lock minutes have to allow
 * for it. The first outbox entry must be the code just requested.
 */
async function byCode(phone: string) {
  t.clock.advance(61_000)
  expect((await getCode(phone)).code).toBe(200)
  return login({ phone, code: t.app.ctx.outbox.list(phone)[0].code, type: 1, flag: 1 })
}

describe('password guessing', () => {
  const phone: string = seeded.certified.phone
  beforeEach(() => start())

  it('locks the number after five wrong passwords, longer each time, while the SMS login stays open', async () => {
    for (let i = 0; i < 4; i++) expect((await byPassword(phone, 'wrong-pass1')).message).toBe('账号或密码错误')
    // The failure that reaches the limit already answers with the lock message. It sets the count
    // back to 0 and the lock count to 1.
    expect((await byPassword(phone, 'wrong-pass1')).message).toBe('密码错误次数过多，请5分钟后再试')
    // Even the right password waits, and no hash is worked out for it.
    expect((await byPassword(phone, password)).message).toBe('密码错误次数过多，请5分钟后再试')
    // Two of the five minutes have passed, so the reply names the three that are left.
    t.clock.advance(2 * 60_000)
    expect((await byPassword(phone, password)).message).toBe('密码错误次数过多，请3分钟后再试')

    // Exactly five minutes after locking, `locked_until > now` is false and guesses are counted
    // again. The earlier lock is remembered, so the next one lasts 5 * 2 ** 1 = 10 minutes.
    t.clock.advance(3 * 60_000)
    for (let i = 0; i < 4; i++) await byPassword(phone, 'wrong-pass1')
    expect((await byPassword(phone, 'wrong-pass1')).message).toBe('密码错误次数过多，请10分钟后再试')
    // The owner is not locked out: a code sent to the phone still signs in, and that proof lifts the lock.
    expect((await byCode(phone)).code).toBe(200)
    // Only 61 seconds of the ten-minute lock have run, so this passes only because the code login
    // cleared the number's row.
    expect((await byPassword(phone, password)).code).toBe(200)
  })

  it('starts counting again after a successful login', async () => {
    for (let i = 0; i < 4; i++) await byPassword(phone, 'wrong-pass1')
    expect((await byPassword(phone, password)).code).toBe(200)
    // Had the success not cleared the count, the first of these would be the fifth failure and
    // answer with the lock message.
    for (let i = 0; i < 4; i++) expect((await byPassword(phone, 'wrong-pass1')).message).toBe('账号或密码错误')
  })

  it('counts unknown numbers like known ones', async () => {
    for (let i = 0; i < 4; i++) await byPassword('14799999999', 'wrong-pass1')
    expect((await byPassword('14799999999', 'wrong-pass1')).message).toBe('密码错误次数过多，请5分钟后再试')
  })
})

describe('per-address login budget', () => {
  beforeEach(() => start({ loginFailuresPerAddress: 3, loginAddressWindowMinutes: 15 }))

  it('refuses one address after its failures over many numbers, and no other', async () => {
    const numbers = ['14711111111', '14711111112', '14711111113']
    // One failure per number stays far from a number lock; only the address's shared count reaches
    // 3.
    for (const n of numbers) expect((await byPassword(n, 'wrong-pass1', '10.0.0.9')).message).toBe('账号或密码错误')
    expect((await byPassword(seeded.certified.phone, password, '10.0.0.9')).message).toBe('登录失败次数过多，请15分钟后再试')
    expect((await byPassword(seeded.certified.phone, password, '10.0.0.10')).code).toBe(200)
    // The window counts as over at exactly 15 minutes, because the check needs `windowEnd > now`.
    t.clock.advance(15 * 60_000)
    expect((await byPassword(seeded.certified.phone, password, '10.0.0.9')).code).toBe(200)
  })
})

describe('SMS caps', () => {
  // Each case varies what it does not test: the number cap changes addresses, the address caps
  // change numbers. The daily case raises the hourly cap to 100 so that it cannot refuse first.
  it.each([
    [
      'per number per day',
      { smsPerPhonePerDay: 3 },
      (i: number) => ['13611110000', `10.0.1.${i}`] as const,
      '该手机号今日获取验证码次数已达上限，请明天再试',
      24 * 3600_000,
    ],
    [
      'per address per hour',
      { smsPerAddressPerHour: 3 },
      (i: number) => [`1361111000${i}`, '10.0.2.1'] as const,
      '获取验证码过于频繁，请57分钟后再试',
      3600_000,
    ],
    [
      'per address per day',
      { smsPerAddressPerHour: 100, smsPerAddressPerDay: 3 },
      (i: number) => [`1361112000${i}`, '10.0.3.1'] as const,
      '获取验证码过于频繁，请1437分钟后再试',
      24 * 3600_000,
    ],
  ] as const)('holds %s', async (_, limits, sender, message, windowMs) => {
    await start(limits)
    const who = (i: number) => [...sender(i)] as [string, string]
    for (let i = 0; i < 3; i++) {
      expect((await getCode(...who(i))).code).toBe(200)
      t.clock.advance(61_000)
    }
    // Three steps of 61 seconds make 183 seconds, about 3.05 minutes. Rounded up, 60 minus that
    // gives the 57 minutes expected, and 1440 minus that gives 1437.
    expect((await getCode(...who(3))).message).toBe(message)
    // Someone else is not held back meanwhile...
    expect((await getCode('13999990000', '10.9.9.9')).code).toBe(200)
    // ...and the window passes.
    t.clock.advance(windowMs)
    expect((await getCode(...who(3))).code).toBe(200)
  })
})
