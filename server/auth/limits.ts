// Login guessing limits. Wrong passwords lock a number's password login for the client that
// typed them (the number together with its address), longer with each lock; over all clients a
// number's wrong passwords only slow its password login down, with growing waits, so that a
// stranger cannot lock the owner out from elsewhere. Failed logins of any kind from one client
// address share a budget. The SMS login is never locked per number.
import { sql, type Db } from '../db'
import { ApiError } from '../core/envelope'
import type { Limits } from '../settings'

interface LimitRow {
  failures: number
  window_start: number
  locks: number
  locked_until: number
}

const minute = 60_000
/** Quiet for this long, a number starts again from its first lock. */
const forgetAfterMs = 24 * 3600_000

/** The number as tried from one client address. */
const phoneKey = (phone: string, address: string) => `phone:${phone}|${address}`
/** The number over every client. */
const numberKey = (phone: string) => `number:${phone}`
const addressKey = (address: string) => `address:${address}`
const minutesUntil = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / minute))

export const lockedMessage = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`
export const slowedMessage = (seconds: number) => `登录尝试过于频繁，请${seconds}秒后再试`
export const addressLockedMessage = (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`

function row(db: Db, key: string): LimitRow | undefined {
  return sql(db, 'SELECT failures, window_start, locks, locked_until FROM login_limits WHERE key = ?').get(key) as LimitRow | undefined
}

function save(db: Db, key: string, r: LimitRow): void {
  sql(
    db,
    `INSERT INTO login_limits (key, failures, window_start, locks, locked_until) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
       locks = excluded.locks, locked_until = excluded.locked_until`,
  ).run(key, r.failures, r.window_start, r.locks, r.locked_until)
}

type LoginLimits = Pick<
  Limits,
  | 'loginFailuresPerPhone'
  | 'loginLockMinutes'
  | 'loginLockMaxMinutes'
  | 'loginSlowAfter'
  | 'loginSlowMaxSeconds'
  | 'loginFailuresPerAddress'
  | 'loginAddressWindowMinutes'
>

/** Refuses a login attempt before any password is hashed: a spent address; for passwords, a number locked for this client or slowed for all. */
export function checkLogin(
  db: Db,
  attempt: { phone: string; address: string; byPassword: boolean },
  now: number,
  limits: LoginLimits,
): void {
  const address = row(db, addressKey(attempt.address))
  const windowEnd = address ? address.window_start + limits.loginAddressWindowMinutes * minute : 0
  if (address && windowEnd > now && address.failures >= limits.loginFailuresPerAddress) {
    throw new ApiError(addressLockedMessage(minutesUntil(windowEnd, now)))
  }
  if (!attempt.byPassword) return
  const phone = row(db, phoneKey(attempt.phone, attempt.address))
  if (phone && phone.locked_until > now) throw new ApiError(lockedMessage(minutesUntil(phone.locked_until, now)))
  const number = row(db, numberKey(attempt.phone))
  if (number && number.locked_until > now) throw new ApiError(slowedMessage(Math.max(1, Math.ceil((number.locked_until - now) / 1000))))
}

/** Counts a failed login; returns the lock message when this failure locked the number. */
export function loginFailed(
  db: Db,
  attempt: { phone: string; address: string; byPassword: boolean },
  now: number,
  limits: LoginLimits,
): string | undefined {
  return db.transaction(() => {
    const key = addressKey(attempt.address)
    const address = row(db, key)
    const windowMs = limits.loginAddressWindowMinutes * minute
    if (!address || address.window_start + windowMs <= now) save(db, key, { failures: 1, window_start: now, locks: 0, locked_until: 0 })
    else save(db, key, { ...address, failures: address.failures + 1 })
    if (!attempt.byPassword) return undefined

    const nKey = numberKey(attempt.phone)
    const seen = row(db, nKey)
    const number: LimitRow =
      !seen || seen.window_start + forgetAfterMs <= now ? { failures: 0, window_start: now, locks: 0, locked_until: 0 } : { ...seen }
    number.failures += 1
    number.window_start = now
    // Past the allowance each further wrong password waits twice as long as the one before.
    if (number.failures >= limits.loginSlowAfter) {
      const waitMs = Math.min(1000 * 2 ** (number.failures - limits.loginSlowAfter), limits.loginSlowMaxSeconds * 1000)
      number.locked_until = now + waitMs
    }
    save(db, nKey, number)

    const pKey = phoneKey(attempt.phone, attempt.address)
    const before = row(db, pKey)
    const phone: LimitRow =
      !before || before.window_start + forgetAfterMs <= now ? { failures: 0, window_start: now, locks: 0, locked_until: 0 } : { ...before }
    phone.failures += 1
    phone.window_start = now
    let message: string | undefined
    if (phone.failures >= limits.loginFailuresPerPhone) {
      const lockMinutes = Math.min(limits.loginLockMinutes * 2 ** phone.locks, limits.loginLockMaxMinutes)
      phone.locks += 1
      phone.failures = 0
      phone.locked_until = now + lockMinutes * minute
      message = lockedMessage(Math.ceil(lockMinutes))
    }
    save(db, pKey, phone)
    return message
  })()
}

/**
 * A successful login clears the number's failures from that client and its slowing; a password
 * reset (`address` left out), where the owner proved the number, clears them from every client.
 */
export function clearLoginLimits(db: Db, phone: string, address?: string): void {
  sql(db, 'DELETE FROM login_limits WHERE key = ?').run(numberKey(phone))
  if (address !== undefined) sql(db, 'DELETE FROM login_limits WHERE key = ?').run(phoneKey(phone, address))
  // Keys of this number from any address: "phone:<n>|" up to, not including, "phone:<n>}".
  else sql(db, 'DELETE FROM login_limits WHERE key >= ? AND key < ?').run(`phone:${phone}|`, `phone:${phone}}`)
}

/** Sandbox helper: forget every count, or those of one number. */
export function liftLoginLimits(db: Db, phone?: string): void {
  if (phone) {
    clearLoginLimits(db, phone)
    // Code guesses from clients that asked no code of their own (sms/codes.ts).
    sql(db, 'DELETE FROM login_limits WHERE key >= ? AND key < ?').run(`guess:${phone}|`, `guess:${phone}}`)
  } else sql(db, 'DELETE FROM login_limits').run()
}

/** Drops counts that no longer hold anything back. */
export function pruneLoginLimits(db: Db, now: number): void {
  sql(db, 'DELETE FROM login_limits WHERE locked_until < ? AND window_start < ?').run(now, now - forgetAfterMs)
}
