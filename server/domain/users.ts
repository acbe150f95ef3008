// Accounts as stored and as the app receives them: lookup, registration, password reset and certification.
import { randomInt } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { UserRecord } from '#contract/user'
import { sql, type Db } from '../db'
import type { UserRow } from '../db/rows'
import { ApiError } from '../core/envelope'
import { pictureAddress } from '../core/origin'
import type { VerifiedCode } from '../sms/codes'
import { forgetKeys } from './passkeys'

export type { UserRow }

export function userById(db: Db, id: number): UserRow | undefined {
  return sql(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function userByPhone(db: Db, phone: string): UserRow | undefined {
  return sql(db, 'SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
}

export function toUserRecord(row: UserRow, req: FastifyRequest): UserRecord {
  return {
    phone: row.phone,
    realName: row.real_name,
    card: row.card,
    recommend: row.recommend,
    weChat: row.we_chat,
    headPortrait: pictureAddress(req, row.head_portrait),
    rules: row.rules,
    vipLevel: row.vip_level,
    userId: row.id,
  }
}

/** The agent whose referral code this is. */
export function referrerId(db: Db, code: string): number | undefined {
  const row = sql(db, 'SELECT id FROM users WHERE recommend = ?').get(code) as { id: number } | undefined
  return row?.id
}

/** A new agent's own referral code: digits, so that it can be typed on a number pad. */
function newReferralCode(db: Db): string {
  for (;;) {
    const code = String(randomInt(100_000, 100_000_000))
    if (referrerId(db, code) === undefined) return code
  }
}

export interface NewAgent {
  phone: string
  passwordHash: string
  parentId: number
  /** The client's verified SMS code, spent by the registration. */
  verification: VerifiedCode
  at: number
}

/** Creates the agent, spending the number's verified SMS code. */
export function registerAgent(db: Db, agent: NewAgent): void {
  db.transaction(() => {
    // Checked again inside the transaction: a second request may have come in while hashing.
    if (userByPhone(db, agent.phone)) throw new ApiError('该手机号已注册')
    sql(
      db,
      `INSERT INTO users (phone, password_hash, real_name, card, recommend, parent_id, create_time)
       VALUES (?, ?, '', NULL, ?, ?, ?)`,
    ).run(agent.phone, agent.passwordHash, newReferralCode(db), agent.parentId, agent.at)
    agent.verification.consume()
  })()
}

/** Sets a new password, spending the number's verified reset code, and ends every session of the account. */
export function resetPassword(db: Db, user: UserRow, passwordHash: string, verification: VerifiedCode): void {
  db.transaction(() => {
    verification.consume()
    sql(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id)
    // Whoever knew the old password is signed out everywhere.
    sql(db, 'DELETE FROM sessions WHERE user_id = ?').run(user.id)
    // Nor may a passkey or device key made under the old password unlock the account.
    forgetKeys(db, user.id)
  })()
}

/** Records the account's real name and identity number; false when it was certified already. */
export function certify(db: Db, userId: number, name: string, card: string): boolean {
  return (
    sql(db, "UPDATE users SET real_name = ?, card = ? WHERE id = ? AND (card IS NULL OR card = '')").run(name, card, userId).changes > 0
  )
}
