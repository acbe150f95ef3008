// Guessing and flooding limits of the login and the SMS codes, over the endpoints.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ApiResponse } from '#contract/api'
import { accountSeedAccounts as seeded } from '../seed/account'
import type { Limits } from '../settings'
import { testApp } from '../testSupport'

const password = 'lanxi2026'
/**
 * Replaced by each start, so helpers read t when they are called and must not keep an app or a
 * clock from an earlier test.
 */
let t: Awaited<ReturnType<typeof testApp>>

async function start(limits: Partial<Limits> = {}) {
  t = await testApp({ demoPassword: password, limits })
}
afterEach(() => t.app.close())

/**
 * The address is given as the socket's peer, which is what the limits count by when no proxy is
 * trusted. Tests play several clients by changing it.
 */
async function login(body: object, address = '127.0.0.1') {
  const reply = await t.app.inject({ method: 'POST', url: '/login/login', payload: body, remoteAddress: address })
  return reply.json() as ApiResponse
}
/**
 * Type 2 is the password login and type 1 the login by SMS code. Only type 2 is checked against
 * the locks per number.
 */
const byPassword = (phone: string, pw: string, address?: string) => login({ phone, password: pw, type: 2 }, address)

async function getCode(phone: string, address = '127.0.0.1', flag = 1, headers: Record<string, string> = {}) {
  const reply = await t.app.inject({ url: `/login/getCode?phone=${phone}&flag=${flag}`, remoteAddress: address, headers })
  return reply.json() as ApiResponse
}

/**
 * Moves the clock 61 seconds first, so that a code sent just before cannot hold this one back.
 * Callers must allow for that minute: locks and windows in the same test age by it too.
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
    expect((await byPassword(phone, 'wrong-pass1')).message).toBe('密码错误次数过多，请5分钟后再试')
    // Even the right password waits, and no hash is worked out for it.
    expect((await byPassword(phone, password)).message).toBe('密码错误次数过多，请5分钟后再试')
    t.clock.advance(2 * 60_000)
    expect((await byPassword(phone, password)).message).toBe('密码错误次数过多，请3分钟后再试')

    // Now exactly five minutes have passed, and a lock counts only while its end lies after the
    // present, so it is over. The lock reset the failures to 0 but kept the number of locks at 1,
    // so the next five wrong passwords give 5 × 2 = 10 minutes.
    t.clock.advance(3 * 60_000)
    for (let i = 0; i < 4; i++) await byPassword(phone, 'wrong-pass1')
    expect((await byPassword(phone, 'wrong-pass1')).message).toBe('密码错误次数过多，请10分钟后再试')
    // The owner is not locked out: a code sent to the phone still signs in, and that proof lifts the lock.
    expect((await byCode(phone)).code).toBe(200)
    // Only about one of the ten minutes has gone by, in byCode, so this success shows that the SMS
    // login cleared the lock and not that it ran out.
    expect((await byPassword(phone, password)).code).toBe(200)
  })

  it('starts counting again after a successful login', async () => {
    // Four failures are one short of a lock. If the login in between did not clear them, the first
    // wrong password of the second round would be the fifth and would answer with the lock
    // message.
    for (let i = 0; i < 4; i++) await byPassword(phone, 'wrong-pass1')
    expect((await byPassword(phone, password)).code).toBe(200)
    for (let i = 0; i < 4; i++) expect((await byPassword(phone, 'wrong-pass1')).message).toBe('账号或密码错误')
  })

  it('locks the number only for the client that guessed; the others are slowed, not locked', async () => {
    // With an allowance of 7, the five failures from the first client lock that client but do not
    // yet slow the number for others.
    await start({ loginSlowAfter: 7 })
    for (let i = 0; i < 5; i++) await byPassword(phone, 'wrong-pass1', '10.0.0.1')
    expect((await byPassword(phone, password, '10.0.0.1')).message).toBe('密码错误次数过多，请5分钟后再试')
    // This success also deletes the count over all clients, so the seven failures below start from
    // zero. The first client's own lock is kept under another key and stays.
    expect((await byPassword(phone, password, '10.0.0.2')).code).toBe(200)
    // Wrong passwords from many clients: past the allowance each try waits 1 s, 2 s, 4 s...
    for (let i = 0; i < 7; i++) await byPassword(phone, 'wrong-pass1', `10.0.1.${i}`)
    // The seventh failure reaches the allowance: 1000 × 2^0 ms is one second. This refused try is
    // not counted, or the next wrong password would lead to a wait of four seconds instead of two.
    expect((await byPassword(phone, password, '10.0.0.2')).message).toBe('登录尝试过于频繁，请1秒后再试')
    t.clock.advance(1000)
    expect((await byPassword(phone, 'wrong-pass1', '10.0.1.9')).message).toBe('账号或密码错误')
    expect((await byPassword(phone, password, '10.0.0.2')).message).toBe('登录尝试过于频繁，请2秒后再试')
    t.clock.advance(2000)
    expect((await byPassword(phone, password, '10.0.0.2')).code).toBe(200)
  })

  // If only registered numbers were locked, the lock message would tell a guesser which numbers
  // have an account.
  it('counts unknown numbers like known ones', async () => {
    for (let i = 0; i < 4; i++) await byPassword('14799999999', 'wrong-pass1')
    expect((await byPassword('14799999999', 'wrong-pass1')).message).toBe('密码错误次数过多，请5分钟后再试')
  })
})

describe('per-address login budget', () => {
  beforeEach(() => start({ loginFailuresPerAddress: 3, loginAddressWindowMinutes: 15 }))

  it('refuses one address after its failures over many numbers, and no other', async () => {
    // One failure for each of three numbers stays far below a lock per number, so only the budget
    // of the address can refuse the next try, even with the right password.
    const numbers = ['14711111111', '14711111112', '14711111113']
    for (const n of numbers) expect((await byPassword(n, 'wrong-pass1', '10.0.0.9')).message).toBe('账号或密码错误')
    expect((await byPassword(seeded.certified.phone, password, '10.0.0.9')).message).toBe('登录失败次数过多，请15分钟后再试')
    expect((await byPassword(seeded.certified.phone, password, '10.0.0.10')).code).toBe(200)
    // The window runs from the first failure and is over at exactly 15 minutes. A successful login
    // does not shorten it, because clearing touches the number's keys and not the address key.
    t.clock.advance(15 * 60_000)
    expect((await byPassword(seeded.certified.phone, password, '10.0.0.9')).code).toBe(200)
  })
})

describe('SMS caps', () => {
  // Each row's sender decides what stays the same over the requests: number and address, only the
  // number, or only the address. The last row raises the hourly cap to 100 so that the daily one
  // is reached first.
  it.each([
    [
      'per number and client per day',
      { smsPerPhonePerDay: 3 },
      () => ['13611110000', '10.0.1.1'] as const,
      '该手机号今日获取验证码次数已达上限，请明天再试',
      24 * 3600_000,
    ],
    [
      'per number over every client, as a growing gap',
      { smsSlowAfter: 3 },
      (i: number) => ['13611110001', `10.0.1.${i}`] as const,
      '获取验证码过于频繁，请1分钟后再试',
      60_000,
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
    // Three codes at 61-second steps use 183 seconds of the window. An hour then leaves 3417
    // seconds, rounded up to 57 minutes, and a day leaves 86217 seconds, rounded up to 1437. In
    // the growing-gap row the 61 seconds since the third code are not yet enough.
    expect((await getCode(...who(3))).message).toBe(message)
    // Someone else is not held back meanwhile...
    expect((await getCode('13999990000', '10.9.9.9')).code).toBe(200)
    // ...and the window passes.
    t.clock.advance(windowMs)
    expect((await getCode(...who(3))).code).toBe(200)
  })
})

describe('a stranger cannot lock the owner out', () => {
  const victim: string = seeded.certified.phone
  const attacker = '10.6.6.6'
  const owner = '10.1.2.3'
  // Codes asked for by any client for this number land in one list, so this has to be read after
  // the owner's request and before another code is sent.
  const latest = (phone: string) => t.app.ctx.outbox.list(phone)[0].code

  // The codes come first because their steps add up to more than ten minutes, which would outlast
  // a five-minute lock set before them. The two checks at the end prove that both limits really
  // hold before the owner acts.
  async function attack() {
    // A day's worth of codes and a lock's worth of wrong passwords, all from one client.
    for (let i = 0; i < 10; i++) {
      await getCode(victim, attacker)
      t.clock.advance(61_000)
    }
    for (let i = 0; i < 5; i++) await byPassword(victim, 'wrong-pass1', attacker)
    expect((await getCode(victim, attacker)).message).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
    expect((await byPassword(victim, password, attacker)).message).toBe('密码错误次数过多，请5分钟后再试')
  }

  beforeEach(() => start())

  it.each([
    ['logs in by password', async () => byPassword(victim, password, owner)],
    [
      'logs in by SMS',
      async () => {
        expect((await getCode(victim, owner)).code).toBe(200)
        return login({ phone: victim, code: latest(victim), type: 1 }, owner)
      },
    ],
    [
      'logs in by SMS while the attacker guesses codes',
      async () => {
        expect((await getCode(victim, owner)).code).toBe(200)
        // Wrong guesses from the attacker's client wear out its own codes, not the owner's.
        for (let i = 0; i < 8; i++) await login({ phone: victim, code: '000000', type: 1 }, attacker)
        // The wrong guesses send no SMS, so the newest code in the outbox is still the owner's.
        return login({ phone: victim, code: latest(victim), type: 1 }, owner)
      },
    ],
    [
      'resets the password',
      async () => {
        // Flag 2 asks for a password-reset code, and the check below must send the same flag.
        expect((await getCode(victim, owner, 2)).code).toBe(200)
        const verified = await t.app.inject({
          url: `/login/verificationCode?phone=${victim}&flag=2&code=${latest(victim)}`,
          remoteAddress: owner,
        })
        expect(verified.json().code).toBe(200)
        // Keeps only the name=value part before the cookie's attributes. The reset sends no
        // session token; this cookie carries the proof that the code was entered correctly.
        const cookie = String(verified.headers['set-cookie']).split(';')[0]
        const reset = await t.app.inject({
          method: 'POST',
          url: `/user/updatePassword?phone=${victim}&newPassword=lanxi2027a`,
          payload: {},
          remoteAddress: owner,
          headers: { cookie },
        })
        return reset.json() as ApiResponse
      },
    ],
  ])('from another client, within a minute of the attack, the owner %s', async (_, act) => {
    await attack()
    // Thirty seconds is well inside the five-minute lock, so the other client's limits still stand
    // while the owner acts.
    t.clock.advance(30_000)
    expect((await act()).code).toBe(200)
  })

  it('a flood over every seeded account leaves each owner their password login elsewhere', async () => {
    const phones: string[] = []
    // Keeps only the accounts that accept the shared password from the owner's address beforehand,
    // so a failure at the end can only come from the flood.
    for (const { phone } of t.app.ctx.db.prepare('SELECT phone FROM users ORDER BY id LIMIT 16').all() as { phone: string }[]) {
      if ((await byPassword(phone, password, owner)).code === 200) phones.push(phone)
    }
    for (const phone of phones) {
      for (let i = 0; i < 5; i++) {
        await byPassword(phone, 'wrong-pass1', attacker)
        // The attacker waits out its address budget, as a patient one would.
        t.clock.advance(40_000)
      }
    }
    // The phone is passed as the message of expect, so a failure names the account that was shut
    // out.
    for (const phone of phones) expect((await byPassword(phone, password, owner)).message, phone).toBe('登录成功')
  })
})

describe('behind a trusted proxy', () => {
  const ask = (address: string, forwarded: string) =>
    getCode(`1361300${forwarded.split('.').pop()?.padStart(4, '0')}`, address, 1, { 'x-forwarded-for': forwarded })

  it.each([
    ['no proxy is trusted (the default)', undefined, '127.0.0.1', false],
    ['the proxy is trusted by address', ['127.0.0.1'], '127.0.0.1', true],
    ['the proxy is trusted by range', ['10.0.0.0/8'], '10.20.30.40', true],
    ['one hop is trusted', 1, '127.0.0.1', true],
    ['a client not in the trusted range names itself', ['10.0.0.0/8'], '192.168.1.5', false],
  ] as const)('%s', async (_, trustProxy, peer, apart) => {
    // Built directly because start passes on limits only, and these rows also need trustProxy.
    t = await testApp({
      demoPassword: password,
      trustProxy: trustProxy as string[] | number | undefined,
      limits: { smsPerAddressPerHour: 2 },
    })
    const answers = []
    // With a cap of two, three requests counted under the proxy's address give a refusal on the
    // third. Counted under their forwarded addresses, each client has used one of its two.
    for (let i = 1; i <= 3; i++) answers.push((await ask(peer, `203.0.113.${i}`)).code)
    // Apart: each agent behind the proxy has a budget of its own; else they share the proxy's.
    expect(answers).toEqual(apart ? [200, 200, 200] : [200, 200, 500])
  })
})
