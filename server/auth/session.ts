// Sessions: a random token handed to the client, kept here only as its SHA-256.
import { createHash, randomBytes } from 'node:crypto'
import { sql, type Db } from '../db'
import type { UserRow } from '../db/rows'

const sessionLifetimeMs = 30 * 24 * 3600 * 1000

export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function createSession(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url')
  sql(db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_seen_at) VALUES (?, ?, ?, ?, ?)').run(
    digest(token),
    userId,
    now,
    now + sessionLifetimeMs,
    now,
  )
  return token
}

export function endSession(db: Db, token: string): void {
  sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(digest(token))
}

/** Use is written down at most once a minute: a read endpoint should not write on every call. */
const touchEveryMs = 60_000

/** The session's user while the session is within its lifetime and was used in the last `idleMs`. */
export function sessionUser(db: Db, token: string, now: number, idleMs: number): UserRow | undefined {
  const hash = digest(token)
  const row = sql(
    db,
    `SELECT u.*, s.last_seen_at AS session_seen_at FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND s.last_seen_at > ?`,
  ).get(hash, now, now - idleMs) as (UserRow & { session_seen_at?: number }) | undefined
  if (!row) return undefined
  if (now - (row.session_seen_at ?? 0) >= touchEveryMs) sql(db, 'UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(now, hash)
  delete row.session_seen_at
  return row
}

/** Removes sessions that have ended, by age or by disuse. */
export function pruneSessions(db: Db, now: number, idleMs: number): number {
  return sql(db, 'DELETE FROM sessions WHERE expires_at <= ? OR last_seen_at <= ?').run(now, now - idleMs).changes
}
