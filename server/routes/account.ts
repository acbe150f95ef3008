// Login, registration, password reset and real-name certification.
//
// Registration and password reset carry no SMS code of their own: the app verifies the code
// through `/login/verificationCode` first. Both are taken only for a number whose code of
// the matching kind was verified there a few minutes ago, and each verified code serves once.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  identityNumberPattern,
  login,
  logout,
  passwordProblem,
  realNameAuthentication,
  register,
  registeredMessage,
  unknownReferrerMessage,
  updatePassword,
  validationPhone,
  verificationRecommendCode,
  passwordChangedMessage,
} from '#contract/account'
import { checkLogin, clearLoginLimits, loginFailed } from '../auth/limits'
import { hashPassword, verifyPassword } from '../auth/password'
import { createSession, endSession } from '../auth/session'
import { certify, referrerId, registerAgent, resetPassword, toUserRecord, userByPhone } from '../domain/users'
import { ApiError } from '../core/envelope'
import { certificationRoute, publicRoute, withMessage } from '../http/route'
import { requestToken } from '../http/session'
import { requireVerification } from '../http/verification'
import { phoneSchema, storedText } from '../http/validate'
import { flagKey, useCode } from '../sms/codes'

/** An empty number reads as a missing one, so the reason is "请输入手机号码". */
const phone = z.preprocess((v) => (v === '' ? undefined : v), phoneSchema)

const password = (missing: string) =>
  z
    .string({ error: missing })
    .min(1, missing)
    // scrypt's cost grows with the input; no one types more than this.
    .max(64, '密码不能超过64位')

const loginBody = z.discriminatedUnion(
  'type',
  [
    z.object({ type: z.literal(2), phone, password: password('请输入密码') }),
    z.object({
      type: z.literal(1),
      phone,
      code: z.string({ error: '请输入验证码' }).trim().min(1, '请输入验证码').max(12, '验证码错误或已失效'),
    }),
  ],
  { error: '登录方式有误' },
)

const referrerCode = z.string({ error: '请填写推荐码' }).trim().min(1, '请填写推荐码').max(32, unknownReferrerMessage)

const registerBody = z.object({
  phone,
  password: password('密码不得低于8位'),
  share: referrerCode,
  flag: z.literal(2, { error: '注册来源有误' }).optional(),
})

const updateQuery = z.object({ phone, newPassword: password('请设置密码') })

const certifyQuery = z.object({
  name: storedText('证件姓名', { max: 30 }),
  card: z
    .string({ error: '请填写证件号码' })
    .trim()
    .min(1, '请填写证件号码')
    .regex(identityNumberPattern, '身份证号填写有误')
    .transform((card) => card.toUpperCase()),
})

function checkPassword(text: string): void {
  const problem = passwordProblem(text)
  if (problem) throw new ApiError(problem)
}

export function accountRoutes(app: FastifyInstance): void {
  publicRoute(app, login, loginBody, async ({ params, req, ctx }) => {
    const attempt = { phone: params.phone, address: req.ip, byPassword: params.type === 2 }
    checkLogin(ctx.db, attempt, ctx.now(), ctx.limits)
    const fail = (message: string): never => {
      throw new ApiError(loginFailed(ctx.db, attempt, ctx.now(), ctx.limits) ?? message)
    }
    const user = userByPhone(ctx.db, params.phone)
    if (params.type === 2) {
      // One answer for a wrong password and an unknown number.
      if (!user || !(await verifyPassword(params.password, user.password_hash))) return fail('账号或密码错误')
    } else {
      if (!user) return fail('该手机号未注册')
      if (!useCode(ctx.db, params.phone, flagKey(1), params.code, ctx.now(), req.ip)) return fail('验证码错误或已失效')
    }
    clearLoginLimits(ctx.db, user.phone, req.ip)
    return withMessage('登录成功', { user: toUserRecord(user, req), token: createSession(ctx.db, user.id, ctx.now()) })
  })

  // Public, so that a token that already ended is answered like a live one: either way it is gone.
  publicRoute(app, logout, undefined, ({ req, ctx }) => {
    const token = requestToken(req)
    if (token) endSession(ctx.db, token)
    return withMessage('退出成功', null)
  })

  publicRoute(app, validationPhone, z.object({ phone }), ({ params, ctx }) => {
    if (userByPhone(ctx.db, params.phone)) throw new ApiError('该手机号已注册')
    return withMessage('该手机号可以注册', null)
  })

  publicRoute(app, verificationRecommendCode, z.object({ recommendCode: referrerCode }), ({ params, ctx }) => {
    if (referrerId(ctx.db, params.recommendCode) === undefined) throw new ApiError(unknownReferrerMessage)
    return withMessage('推荐人有效', null)
  })

  // The invitation page posts to "/login/register?password": the same route, its bare key ignored.
  publicRoute(app, register, registerBody, async ({ params, req, ctx }) => {
    checkPassword(params.password)
    const parentId = referrerId(ctx.db, params.share)
    if (parentId === undefined) throw new ApiError(unknownReferrerMessage)
    if (userByPhone(ctx.db, params.phone)) throw new ApiError('该手机号已注册')
    // The invitation page (it posts flag 2) verifies its code under flag 1, the other page under 2.
    const verification = requireVerification(req, { phone: params.phone, flag: flagKey(params.flag === 2 ? 1 : 2) })
    const passwordHash = await hashPassword(params.password)
    registerAgent(ctx.db, { phone: params.phone, passwordHash, parentId, verification, at: ctx.now() })
    return withMessage(registeredMessage, null)
  })

  publicRoute(app, updatePassword, updateQuery, async ({ params, req, ctx }) => {
    const user = userByPhone(ctx.db, params.phone)
    if (!user) throw new ApiError('该手机号未注册')
    checkPassword(params.newPassword)
    const verification = requireVerification(req, { phone: params.phone, flag: flagKey(2) })
    const hash = await hashPassword(params.newPassword)
    resetPassword(ctx.db, user, hash, verification)
    // The owner proved the number: a lock from someone else's guessing ends here.
    clearLoginLimits(ctx.db, user.phone)
    return withMessage(passwordChangedMessage, null)
  })

  // Certifies the session's own account: the name and number are all the request carries.
  certificationRoute(app, realNameAuthentication, certifyQuery, ({ params: { name, card }, user, ctx }) => {
    if (!certify(ctx.db, user.id, name, card)) throw new ApiError('该账户已实名认证')
    return withMessage('认证成功', null)
  })
}
