// The session a request carries: its token, and the user it belongs to, looked up once per request.
import type { FastifyRequest } from 'fastify'
import { sessionUser } from '../auth/session'
import type { UserRow } from '../db/rows'
import { sessionEnded } from './envelope'

export function cookieValue(header: string | undefined, name: string): string | undefined {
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
