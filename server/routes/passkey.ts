// Unlocking without the password: passkey ceremonies, the shell's device keys, turning it off.
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { AuthenticationResponseJSON, RegistrationResponseJSON } from '#contract/passkey'
import {
  deviceKeyEnroll,
  deviceKeyLogin,
  passkeyLogin,
  passkeyLoginOptions,
  passkeyRefused,
  passkeyRegister,
  passkeyRegisterOptions,
  passkeyRemove,
  passkeyStatus,
} from '#contract/passkey'
import { createSession, digest } from '../auth/session'
import { ApiError } from '../core/envelope'
import { publicOrigin } from '../core/origin'
import {
  authenticate,
  authenticationOptions,
  challengeLifetimeMs,
  countKeys,
  deviceKeyHolds,
  enrollDevice,
  forgetKeys,
  register,
  registrationOptions,
  type Ceremony,
} from '../domain/passkeys'
import { toUserRecord, userById, userByPhone } from '../domain/users'
import { publicRoute, route, withMessage } from '../http/route'
import { cookieValue } from '../http/session'
import { phoneSchema } from '../http/validate'

/** Ties a challenge to the client it was handed to: a challenge seen elsewhere serves no one. */
export const ceremonyCookie = 'lxt_passkey'
const cookiePattern = /^[A-Za-z0-9_-]{43}$/

function clientCookie(req: FastifyRequest): string | undefined {
  const value = cookieValue(req.headers.cookie, ceremonyCookie)
  return value && cookiePattern.test(value) ? value : undefined
}

/** The ceremony of an options request: hands the client its cookie (kept, or a new one). */
function startCeremony(req: FastifyRequest, reply: FastifyReply): Ceremony {
  const cookie = clientCookie(req) ?? randomBytes(32).toString('base64url')
  const attributes = [`Max-Age=${challengeLifetimeMs / 1000}`, 'Path=/passkey', 'HttpOnly', 'SameSite=Strict']
  if (req.protocol === 'https') attributes.push('Secure')
  reply.header('Set-Cookie', [`${ceremonyCookie}=${cookie}`, ...attributes].join('; '))
  return ceremonyOf(req, cookie)
}

/** The ceremony an answer belongs to; without the cookie no challenge matches. */
function answerCeremony(req: FastifyRequest): Ceremony {
  const cookie = clientCookie(req)
  if (!cookie) throw new ApiError('验证已过期，请重试')
  return ceremonyOf(req, cookie)
}

function ceremonyOf(req: FastifyRequest, cookie: string): Ceremony {
  // The relying party is this server as the request reaches it (PUBLIC_URL, or a host it listens on).
  const origin = publicOrigin(req)
  return { origin, rpId: new URL(origin).hostname, clientHash: digest(cookie), now: req.server.ctx.now() }
}

const credentialAnswer = z.looseObject({
  id: z.string().min(1).max(1024),
  response: z.looseObject({ clientDataJSON: z.string().max(4096) }),
})

// The library checks the rest; these are only the fields read before it runs.
const registrationBody = z.object(
  { response: credentialAnswer.transform((r) => r as unknown as RegistrationResponseJSON) },
  { error: '验证失败，请重试' },
)
const authenticationBody = z.object(
  { response: credentialAnswer.transform((r) => r as unknown as AuthenticationResponseJSON) },
  { error: '验证失败，请重试' },
)

export function passkeyRoutes(app: FastifyInstance): void {
  route(app, passkeyStatus, undefined, ({ user, ctx }) => ({ count: countKeys(ctx.db, user.id) }))

  route(app, passkeyRegisterOptions, undefined, ({ user, req, reply, ctx }) => registrationOptions(ctx.db, user, startCeremony(req, reply)))

  route(app, passkeyRegister, registrationBody, async ({ params, user, req, ctx }) => {
    await register(ctx.db, user, params.response, answerCeremony(req))
    return withMessage('已开启指纹/面容登录', null)
  })

  publicRoute(app, passkeyLoginOptions, z.object({ phone: phoneSchema }), ({ params, req, reply, ctx }) =>
    authenticationOptions(ctx.db, userByPhone(ctx.db, params.phone), startCeremony(req, reply)),
  )

  publicRoute(app, passkeyLogin, authenticationBody, async ({ params, req, ctx }) => {
    const userId = await authenticate(ctx.db, params.response, answerCeremony(req))
    const user = userById(ctx.db, userId)
    if (!user) throw new ApiError(passkeyRefused)
    return withMessage('登录成功', { user: toUserRecord(user, req), token: createSession(ctx.db, user.id, ctx.now()) })
  })

  route(app, deviceKeyEnroll, undefined, ({ user, ctx }) => ({ secret: enrollDevice(ctx.db, user.id, ctx.now()) }))

  publicRoute(app, deviceKeyLogin, z.object({ phone: phoneSchema, secret: z.string().max(64) }), ({ params, req, ctx }) => {
    const user = userByPhone(ctx.db, params.phone)
    if (!user || !deviceKeyHolds(ctx.db, user.id, params.secret, ctx.now())) throw new ApiError(passkeyRefused)
    return withMessage('登录成功', { user: toUserRecord(user, req), token: createSession(ctx.db, user.id, ctx.now()) })
  })

  route(app, passkeyRemove, undefined, ({ user, ctx }) => {
    forgetKeys(ctx.db, user.id)
    return withMessage('已关闭指纹/面容登录', null)
  })
}
