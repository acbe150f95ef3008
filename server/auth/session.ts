// Sessions: a random token handed to the client, kept here only as its SHA-256.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { sql, type Db } from '../db'
import { sessionEnded } from '../http/envelope'
import type { UserRow } from '../db/rows'

const sessionLifetimeMs = 30 * 24 * 3600 * 1000

function digest(token: string): string {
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

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value
}

/**
 * The token a request carries: the `token` header, else `Authorization` (the client's
 * second upload path sends it there), else the JSESSIONID cookie.
 */
export function requestToken(req: FastifyRequest): string | undefined {
  const header = single(req.headers.token)
  const auth = single(req.headers.authorization)?.replace(/^Bearer\s+/i, '')
  const candidate = header || auth || cookieValue(req.headers.cookie, 'JSESSIONID')
  // Tokens are base64url; anything else cannot be one of ours.
  return candidate && /^[A-Za-z0-9_-]{16,128}$/.test(candidate) ? candidate : undefined
}

const known = new WeakMap<FastifyRequest, UserRow | null>()

/** The session's user, or undefined without a valid session. */
export function optionalUser(req: FastifyRequest): UserRow | undefined {
  if (known.has(req)) return known.get(req) ?? undefined
  const token = requestToken(req)
  const { db, now } = req.server.ctx
  const user = token ? sessionUser(db, token, now()) : undefined
  known.set(req, user ?? null)
  return user
}

/** The session's user; without a valid session the request is answered with `code` 401. */
export function requireUser(req: FastifyRequest): UserRow {
  const user = optionalUser(req)
  if (!user) throw sessionEnded()
  return user
}

/** The same check as a route hook, for routes that need no user object themselves. */
export async function authenticated(req: FastifyRequest): Promise<void> {
  requireUser(req)
}
