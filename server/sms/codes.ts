// SMS verification codes: six digits, single use, five minutes valid, one send per number and
// client per minute, kept apart per flag. Only a salted digest of each code is stored. What one
// client does to a number (asking codes, guessing them) spends that client's allowance, not the
// owner's: the owner's own code stays good however often someone else asks or guesses.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { sql, type Db } from '../db'
import { ApiError } from '../core/envelope'
import type { SmsOutbox } from './outbox'

export const codeLifetimeMs = 5 * 60 * 1000
export const resendIntervalMs = 60 * 1000
/** How long a verified code may still be claimed by the step it was verified for. */
export const verifiedWindowMs = 10 * 60 * 1000
/** Wrong guesses a code survives; six digits must not be guessable by trying. */
export const maxAttempts = 5

/** The request's `flag` as stored: absent is its own kind (withdrawals). */
export type FlagKey = string

export function flagKey(flag: string | number | undefined | null): FlagKey {
  return flag === undefined || flag === null ? '' : String(flag)
}

function digest(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex')
}

function matches(stored: string, code: string): boolean {
  const [salt, hash] = stored.split(':')
  if (!salt || !hash) return false
  const a = Buffer.from(digest(salt, code), 'hex')
  const b = Buffer.from(hash, 'hex')
  return a.length === b.length && timingSafeEqual(a, b)
}

interface CodeRow {
  id: number
  code_hash: string
  attempts: number
  address: string | null
}

/** Wrong guesses from a client that asked no live code of the number, counted per number and client. */
const guessKey = (phone: string, address: string) => `guess:${phone}|${address}`

function foreignGuessesSpent(db: Db, phone: string, address: string, now: number): boolean {
  const row = sql(db, 'SELECT failures, window_start FROM login_limits WHERE key = ?').get(guessKey(phone, address)) as
    { failures: number; window_start: number } | undefined
  return !!row && row.window_start + codeLifetimeMs > now && row.failures >= maxAttempts
}

function countForeignGuess(db: Db, phone: string, address: string, now: number): void {
  sql(
    db,
    `INSERT INTO login_limits (key, failures, window_start, locks, locked_until) VALUES (?, 1, ?, 0, 0)
     ON CONFLICT(key) DO UPDATE SET
       failures = CASE WHEN window_start + ? > excluded.window_start THEN failures + 1 ELSE 1 END,
       window_start = CASE WHEN window_start + ? > excluded.window_start THEN window_start ELSE excluded.window_start END`,
  ).run(guessKey(phone, address), now, codeLifetimeMs, codeLifetimeMs)
}

export interface SmsCaps {
  smsPerPhonePerDay: number
  smsSlowAfter: number
  smsSlowMaxMinutes: number
  smsPerAddressPerHour: number
  smsPerAddressPerDay: number
}

const hourMs = 3600_000
const dayMs = 24 * hourMs

/**
 * Refuses a send past the caps: one a minute and a daily count per number and client address;
 * per number over all clients, a gap that grows once the day's allowance is used; hourly and
 * daily counts per client address.
 */
function checkCaps(db: Db, phone: string, address: string, now: number, caps: SmsCaps): void {
  const last = sql(db, 'SELECT sent_at FROM sms_codes WHERE phone = ? AND address = ? AND throttled = 1 ORDER BY sent_at DESC LIMIT 1').get(
    phone,
    address,
  ) as { sent_at: number } | undefined
  if (last && now - last.sent_at < resendIntervalMs) {
    const wait = Math.ceil((resendIntervalMs - (now - last.sent_at)) / 1000)
    throw new ApiError(`验证码发送过于频繁，请${wait}秒后再试`)
  }
  const sentFromHere = sql(db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND address = ? AND throttled = 1 AND sent_at > ?').get(
    phone,
    address,
    now - dayMs,
  ) as { n: number }
  if (sentFromHere.n >= caps.smsPerPhonePerDay) throw new ApiError('该手机号今日获取验证码次数已达上限，请明天再试')
  const toPhone = sql(
    db,
    'SELECT COUNT(*) AS n, MAX(sent_at) AS last FROM sms_codes WHERE phone = ? AND throttled = 1 AND sent_at > ?',
  ).get(phone, now - dayMs) as { n: number; last: number | null }
  if (toPhone.n >= caps.smsSlowAfter && toPhone.last !== null) {
    // Two minutes after the allowance, then twice as long for each further code.
    const gapMs = Math.min(2 * 60_000 * 2 ** (toPhone.n - caps.smsSlowAfter), caps.smsSlowMaxMinutes * 60_000)
    if (now - toPhone.last < gapMs) {
      const minutes = Math.max(1, Math.ceil((toPhone.last + gapMs - now) / 60_000))
      throw new ApiError(`获取验证码过于频繁，请${minutes}分钟后再试`)
    }
  }
  for (const [windowMs, cap] of [
    [hourMs, caps.smsPerAddressPerHour],
    [dayMs, caps.smsPerAddressPerDay],
  ]) {
    const sent = sql(
      db,
      'SELECT COUNT(*) AS n, MIN(sent_at) AS first FROM sms_codes WHERE address = ? AND throttled = 1 AND sent_at > ?',
    ).get(address, now - windowMs) as { n: number; first: number | null }
    if (sent.n >= cap) {
      const minutes = Math.max(1, Math.ceil(((sent.first ?? now) + windowMs - now) / 60_000))
      throw new ApiError(`获取验证码过于频繁，请${minutes}分钟后再试`)
    }
  }
}

export function sendCode(
  db: Db,
  outbox: SmsOutbox,
  request: { phone: string; flag: FlagKey; address: string },
  now: number,
  caps: SmsCaps,
): void {
  const { phone, flag, address } = request
  checkCaps(db, phone, address, now, caps)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(8).toString('hex')
  db.transaction(() => {
    // A new code replaces any earlier one of the same kind that this client asked for; another
    // client's code stays good.
    sql(
      db,
      'UPDATE sms_codes SET expires_at = ? WHERE phone = ? AND flag = ? AND address = ? AND verified_at IS NULL AND expires_at > ?',
    ).run(now, phone, flag, address, now)
    sql(db, 'INSERT INTO sms_codes (phone, flag, code_hash, sent_at, expires_at, address) VALUES (?, ?, ?, ?, ?, ?)').run(
      phone,
      flag,
      `${salt}:${digest(salt, code)}`,
      now,
      now + codeLifetimeMs,
      address,
    )
  })()
  outbox.deliver({ phone, code, flag, sentAt: now })
}

/** Who verified a code: digests of the client's verification cookie and of its session token. */
export interface Verifier {
  clientHash?: string
  sessionHash?: string
}

/** A verified code that a later step may spend, once, when its write is accepted. */
export interface VerifiedCode {
  /** Marks the code used; call it inside the write's transaction, after every check passed. */
  consume(): void
}

/**
 * Checks a typed code against the number's live codes of this kind; a right one is marked
 * verified, for `by`, and cannot be checked again. A wrong guess wears out only the codes that
 * the guessing client (`address`) asked for; a client that asked none has a few guesses of its own.
 */
export function verifyCode(db: Db, phone: string, flag: FlagKey, code: string, now: number, by: Verifier = {}, address?: string): boolean {
  return db.transaction(() => {
    const rows = sql(
      db,
      `SELECT id, code_hash, attempts, address FROM sms_codes
         WHERE phone = ? AND flag = ? AND verified_at IS NULL AND consumed_at IS NULL AND expires_at > ?
         ORDER BY sent_at DESC LIMIT 20`,
    ).all(phone, flag, now) as CodeRow[]
    if (rows.length === 0) return false
    const own = address === undefined ? rows : rows.filter((r) => r.address === address)
    if (own.length === 0 && address !== undefined && foreignGuessesSpent(db, phone, address, now)) return false
    const right = /^\d{6}$/.test(code) ? rows.find((r) => matches(r.code_hash, code)) : undefined
    if (!right) {
      for (const r of own) {
        const attempts = r.attempts + 1
        sql(db, 'UPDATE sms_codes SET attempts = ?, expires_at = CASE WHEN ? >= ? THEN ? ELSE expires_at END WHERE id = ?').run(
          attempts,
          attempts,
          maxAttempts,
          now,
          r.id,
        )
      }
      if (own.length === 0 && address !== undefined) countForeignGuess(db, phone, address, now)
      return false
    }
    sql(db, 'UPDATE sms_codes SET verified_at = ?, client_hash = ?, session_hash = ? WHERE id = ?').run(
      now,
      by.clientHash ?? null,
      by.sessionHash ?? null,
      right.id,
    )
    return true
  })()
}

/**
 * For steps that follow a separate `/login/verificationCode` (registration, password reset,
 * withdrawals, bank cards): the newest code of this number and flag that `by` verified a few
 * minutes ago and no step has spent yet. Nothing is spent until `consume()`.
 */
export function findVerified(db: Db, phone: string, flag: FlagKey, now: number, by: Verifier): VerifiedCode | undefined {
  if (!by.clientHash && !by.sessionHash) return undefined
  const row = sql(
    db,
    `SELECT id FROM sms_codes
       WHERE phone = ? AND flag = ? AND verified_at IS NOT NULL AND consumed_at IS NULL AND verified_at > ?
         AND (client_hash = ? OR session_hash = ?)
       ORDER BY verified_at DESC LIMIT 1`,
  ).get(phone, flag, now - verifiedWindowMs, by.clientHash ?? null, by.sessionHash ?? null) as { id: number } | undefined
  if (!row) return undefined
  return {
    consume() {
      const spent = sql(db, 'UPDATE sms_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL').run(now, row.id)
      // Another request spent it first.
      if (spent.changes !== 1) throw new ApiError(notVerifiedMessage)
    },
  }
}

export const notVerifiedMessage = '请先获取并验证短信验证码'

/** For requests that carry the code themselves (the SMS login): verify and use it in one step. */
export function useCode(db: Db, phone: string, flag: FlagKey, code: string, now: number, address?: string): boolean {
  return db.transaction(() => {
    if (!verifyCode(db, phone, flag, code, now, {}, address)) return false
    sql(
      db,
      `UPDATE sms_codes SET consumed_at = ? WHERE id = (SELECT id FROM sms_codes
         WHERE phone = ? AND flag = ? AND verified_at = ? AND consumed_at IS NULL ORDER BY sent_at DESC LIMIT 1)`,
    ).run(now, phone, flag, now)
    return true
  })()
}

/** Sandbox helper: lets the next code for these numbers (and their senders) go out at once. */
export function liftRateLimit(db: Db, phone?: string): void {
  if (phone) sql(db, 'UPDATE sms_codes SET throttled = 0 WHERE phone = ?').run(phone)
  else sql(db, 'UPDATE sms_codes SET throttled = 0').run()
}

/** Drops codes nobody can use or count any more. */
export function pruneCodes(db: Db, now: number): void {
  sql(db, 'DELETE FROM sms_codes WHERE sent_at < ? AND expires_at < ?').run(now - 2 * dayMs, now)
}
