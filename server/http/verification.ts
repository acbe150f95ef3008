// A verified SMS code belongs to the client that verified it. `/login/verificationCode` hands
// that client a short-lived HttpOnly, SameSite=Strict cookie; the step the code unlocks
// (password reset, registration, withdrawal, bank cards) is taken only from a client that
// shows the same cookie, or the same session token, so knowing the number is not enough.
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { digest } from '../auth/session'
import { findVerified, notVerifiedMessage, verifiedWindowMs, type FlagKey, type VerifiedCode, type Verifier } from '../sms/codes'
import { ApiError } from '../core/envelope'
import { cookieValue, requestToken } from './session'

export const verificationCookie = 'lxt_verify'
const cookiePattern = /^[A-Za-z0-9_-]{43}$/

function verifierOf(cookie: string | undefined, req: FastifyRequest): Verifier {
  const token = requestToken(req)
  return {
    clientHash: cookie && cookiePattern.test(cookie) ? digest(cookie) : undefined,
    sessionHash: token ? digest(token) : undefined,
  }
}

/**
 * The verifier of a `/login/verificationCode` request. Gives the client its verification
 * cookie (a new one, or its current one renewed) so that the next step can show it.
 */
export function verifierFor(req: FastifyRequest, reply: FastifyReply): Verifier {
  const current = cookieValue(req.headers.cookie, verificationCookie)
  const cookie = current && cookiePattern.test(current) ? current : randomBytes(32).toString('base64url')
  const attributes = [`Max-Age=${verifiedWindowMs / 1000}`, 'Path=/', 'HttpOnly', 'SameSite=Strict']
  if (req.protocol === 'https') attributes.push('Secure')
  reply.header('Set-Cookie', [`${verificationCookie}=${cookie}`, ...attributes].join('; '))
  return verifierOf(cookie, req)
}

/**
 * The SMS code of `phone` and `flag` that this client verified a few minutes ago, or a
 * refusal. Spend it with `consume()` inside the write's transaction, once every check has
 * passed: a refused write keeps the verification for the next try.
 */
export function requireVerification(req: FastifyRequest, { phone, flag }: { phone: string; flag: FlagKey }): VerifiedCode {
  const { db, now } = req.server.ctx
  const found = findVerified(db, phone, flag, now(), verifierOf(cookieValue(req.headers.cookie, verificationCookie), req))
  if (!found) throw new ApiError(notVerifiedMessage)
  return found
}
