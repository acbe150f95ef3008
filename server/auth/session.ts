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
  sql(db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    digest(token),
    userId,
    now,
    now + sessionLifetimeMs,
  )
  return token
}

export function endSession(db: Db, token: string): void {
  sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(digest(token))
}

export function sessionUser(db: Db, token: string, now: number): UserRow | undefined {
  return sql(db, 'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?').get(
    digest(token),
    now,
  ) as UserRow | undefined
}
