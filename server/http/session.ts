// The session a request carries: its token, and the user it belongs to, looked up once per request.
import type { FastifyRequest } from 'fastify'
import { uploadPath } from '#contract/user'
import { sessionUser } from '../auth/session'
import type { UserRow } from '../db/rows'
import { sessionEnded } from '../core/envelope'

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

/** Where a native uploader may carry the session in a Cookie header alone. */
const cookieSessionPaths = new Set([uploadPath])

/** A request a browser sent for another site's page: it carries our cookies, but not by our page's choice. */
export function crossSite(req: FastifyRequest): boolean {
  const site = single(req.headers['sec-fetch-site'])
  if (site && site !== 'same-origin' && site !== 'none') return true
  const origin = single(req.headers.origin)
  return !!origin && origin !== `${req.protocol}://${req.host}`
}

/**
 * The token a request carries: the `token` header, else `Authorization` (the client's
 * second upload path sends it there). This server never sets JSESSIONID, so a cookie of
 * that name counts only on the upload path, for native uploaders, and never cross-site:
 * otherwise any site could have the browser send a cookie planted on our host.
 */
export function requestToken(req: FastifyRequest): string | undefined {
  const header = single(req.headers.token)
  const auth = single(req.headers.authorization)?.replace(/^Bearer\s+/i, '')
  const cookie =
    cookieSessionPaths.has(req.url.split('?')[0]) && !crossSite(req) ? cookieValue(req.headers.cookie, 'JSESSIONID') : undefined
  const candidate = header || auth || cookie
  // Tokens are base64url; anything else cannot be one of ours.
  return candidate && /^[A-Za-z0-9_-]{16,128}$/.test(candidate) ? candidate : undefined
}

const dayMs = 24 * 3600_000

const known = new WeakMap<FastifyRequest, UserRow | null>()

/** The session's user, or undefined without a valid session. */
export function optionalUser(req: FastifyRequest): UserRow | undefined {
  if (known.has(req)) return known.get(req) ?? undefined
  const token = requestToken(req)
  const { db, now, limits } = req.server.ctx
  const user = token ? sessionUser(db, token, now(), limits.sessionIdleDays * dayMs) : undefined
  known.set(req, user ?? null)
  return user
}

/** The session's user; without a valid session the request is answered with `code` 401. */
export function requireUser(req: FastifyRequest): UserRow {
  const user = optionalUser(req)
  if (!user) throw sessionEnded()
  return user
}
