// SMS verification codes: six digits, single use, five minutes valid, one send per number per
// minute, kept apart per flag. Only a salted digest of each code is stored.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { sql, type Db } from '../db'
import { ApiError } from '../http/envelope'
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
}

export function sendCode(db: Db, outbox: SmsOutbox, phone: string, flag: FlagKey, now: number): void {
  const last = sql(db, 'SELECT sent_at FROM sms_codes WHERE phone = ? AND throttled = 1 ORDER BY sent_at DESC LIMIT 1').get(phone) as
    { sent_at: number } | undefined
  if (last && now - last.sent_at < resendIntervalMs) {
    const wait = Math.ceil((resendIntervalMs - (now - last.sent_at)) / 1000)
    throw new ApiError(`验证码发送过于频繁，请${wait}秒后再试`)
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(8).toString('hex')
  db.transaction(() => {
    // A new code replaces any earlier one of the same kind.
    sql(db, 'UPDATE sms_codes SET expires_at = ? WHERE phone = ? AND flag = ? AND verified_at IS NULL AND expires_at > ?').run(
      now,
      phone,
      flag,
      now,
    )
    sql(db, 'INSERT INTO sms_codes (phone, flag, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      phone,
      flag,
      `${salt}:${digest(salt, code)}`,
      now,
      now + codeLifetimeMs,
    )
  })()
  outbox.deliver({ phone, code, flag, sentAt: now })
}

/** Checks a typed code; a right one is marked verified and cannot be checked again. */
export function verifyCode(db: Db, phone: string, flag: FlagKey, code: string, now: number): boolean {
  return db.transaction(() => {
    const row = sql(
      db,
      `SELECT id, code_hash, attempts FROM sms_codes
         WHERE phone = ? AND flag = ? AND verified_at IS NULL AND consumed_at IS NULL AND expires_at > ?
         ORDER BY sent_at DESC LIMIT 1`,
    ).get(phone, flag, now) as CodeRow | undefined
    if (!row) return false
    if (!/^\d{6}$/.test(code) || !matches(row.code_hash, code)) {
      const attempts = row.attempts + 1
      sql(db, 'UPDATE sms_codes SET attempts = ?, expires_at = CASE WHEN ? >= ? THEN ? ELSE expires_at END WHERE id = ?').run(
        attempts,
        attempts,
        maxAttempts,
        now,
        row.id,
      )
      return false
    }
    sql(db, 'UPDATE sms_codes SET verified_at = ? WHERE id = ?').run(now, row.id)
    return true
  })()
}

/**
 * For steps that follow a separate `/login/verificationCode` (registration, password reset):
 * true once per verified code of this number and flag, within a few minutes of verifying it.
 */
export function consumeVerified(db: Db, phone: string, flag: FlagKey, now: number): boolean {
  const result = sql(
    db,
    `UPDATE sms_codes SET consumed_at = ?
       WHERE id = (SELECT id FROM sms_codes
                   WHERE phone = ? AND flag = ? AND verified_at IS NOT NULL AND consumed_at IS NULL AND verified_at > ?
                   ORDER BY verified_at DESC LIMIT 1)`,
  ).run(now, phone, flag, now - verifiedWindowMs)
  return result.changes === 1
}

/** For requests that carry the code themselves (the SMS login): verify and use it in one step. */
export function useCode(db: Db, phone: string, flag: FlagKey, code: string, now: number): boolean {
  return db.transaction(() => verifyCode(db, phone, flag, code, now) && consumeVerified(db, phone, flag, now))()
}

/** Sandbox helper: lets the next code for these numbers go out at once. */
export function liftRateLimit(db: Db, phone?: string): void {
  if (phone) sql(db, 'UPDATE sms_codes SET throttled = 0 WHERE phone = ?').run(phone)
  else sql(db, 'UPDATE sms_codes SET throttled = 0').run()
}
