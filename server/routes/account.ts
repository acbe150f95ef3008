// Login, registration, password reset and real-name certification.
//
// Registration and password reset carry no SMS code of their own: the app verifies the code
// through `/login/verificationCode` first. Both are taken only for a number whose code of
// the matching kind was verified there a few minutes ago, and each verified code serves once.
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  identityNumberPattern,
  login,
  passwordProblem,
  realNameAuthentication,
  register,
  registeredMessage,
  unknownReferrerMessage,
  updatePassword,
  validationPhone,
  verificationRecommendCode,
  passwordChangedMessage,
  type LoginResult,
} from '../../contract/account'
import { hashPassword, verifyPassword } from '../auth/password'
import { createSession, requireUser } from '../auth/session'
import type { Db } from '../db'
import { ApiError, ok } from '../http/envelope'
import { parse, phoneSchema } from '../http/validate'
import { consumeVerified, flagKey, useCode } from '../sms/codes'
import { toUserRecord, userByPhone } from '../domain/users'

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
  name: z.string({ error: '请填写证件姓名' }).trim().min(1, '请填写证件姓名').max(30, '证件姓名不能超过30个字'),
  card: z
    .string({ error: '请填写证件号码' })
    .trim()
    .min(1, '请填写证件号码')
    .regex(identityNumberPattern, '身份证号填写有误')
    .transform((card) => card.toUpperCase()),
})

const notVerified = '请先获取并验证短信验证码'

function referrerId(db: Db, code: string): number | undefined {
  const row = db.prepare('SELECT id FROM users WHERE recommend = ?').get(code) as { id: number } | undefined
  return row?.id
}

/** A new agent's own referral code: digits, so that it can be typed on a number pad. */
function newReferralCode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE recommend = ?')
  for (;;) {
    const code = String(randomInt(100_000, 100_000_000))
    if (!taken.get(code)) return code
  }
}

function checkPassword(text: string): void {
  const problem = passwordProblem(text)
  if (problem) throw new ApiError(problem)
}

export function accountRoutes(app: FastifyInstance): void {
  app.post(login.path, async (req) => {
    const body = parse(loginBody, req.body)
    const { db, now } = app.ctx
    const user = userByPhone(db, body.phone)
    if (body.type === 2) {
      // One answer for a wrong password and an unknown number.
      if (!user || !(await verifyPassword(body.password, user.password_hash))) throw new ApiError('账号或密码错误')
    } else {
      if (!user) throw new ApiError('该手机号未注册')
      if (!useCode(db, body.phone, flagKey(1), body.code, now())) throw new ApiError('验证码错误或已失效')
    }
    const result: LoginResult = { user: toUserRecord(user, req), token: createSession(db, user.id, now()) }
    return ok(result, '登录成功')
  })

  app.get(validationPhone.path, async (req) => {
    const query = parse(z.object({ phone }), req.query)
    if (userByPhone(app.ctx.db, query.phone)) throw new ApiError('该手机号已注册')
    return ok(null, '该手机号可以注册')
  })

  app.get(verificationRecommendCode.path, async (req) => {
    const { recommendCode } = parse(z.object({ recommendCode: referrerCode }), req.query)
    if (referrerId(app.ctx.db, recommendCode) === undefined) throw new ApiError(unknownReferrerMessage)
    return ok(null, '推荐人有效')
  })

  // The invitation page posts to "/login/register?password": the same route, its bare key ignored.
  app.post(register.path, async (req) => {
    const body = parse(registerBody, req.body)
    checkPassword(body.password)
    const { db, now } = app.ctx
    const parentId = referrerId(db, body.share)
    if (parentId === undefined) throw new ApiError(unknownReferrerMessage)
    if (userByPhone(db, body.phone)) throw new ApiError('该手机号已注册')
    // The invitation page (it posts flag 2) verifies its code under flag 1, the other page under 2.
    const smsFlag = flagKey(body.flag === 2 ? 1 : 2)
    const hash = await hashPassword(body.password)
    const at = now()
    db.transaction(() => {
      // Checked again inside the transaction: a second request may have come in while hashing.
      if (userByPhone(db, body.phone)) throw new ApiError('该手机号已注册')
      if (!consumeVerified(db, body.phone, smsFlag, at)) throw new ApiError(notVerified)
      db.prepare(
        `INSERT INTO users (phone, password_hash, real_name, card, recommend, parent_id, create_time)
         VALUES (?, ?, '', NULL, ?, ?, ?)`,
      ).run(body.phone, hash, newReferralCode(db), parentId, at)
    })()
    return ok(null, registeredMessage)
  })

  app.post(updatePassword.path, async (req) => {
    const query = parse(updateQuery, req.query)
    const { db, now } = app.ctx
    const user = userByPhone(db, query.phone)
    if (!user) throw new ApiError('该手机号未注册')
    checkPassword(query.newPassword)
    const hash = await hashPassword(query.newPassword)
    const at = now()
    db.transaction(() => {
      if (!consumeVerified(db, query.phone, flagKey(2), at)) throw new ApiError(notVerified)
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
      // Whoever knew the old password is signed out everywhere.
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id)
    })()
    return ok(null, passwordChangedMessage)
  })

  // Certifies the session's own account: the name and number are all the request carries.
  app.post(realNameAuthentication.path, async (req) => {
    const user = requireUser(req)
    const { name, card } = parse(certifyQuery, req.query)
    const changed = app.ctx.db
      .prepare("UPDATE users SET real_name = ?, card = ? WHERE id = ? AND (card IS NULL OR card = '')")
      .run(name, card, user.id)
    if (changed.changes === 0) throw new ApiError('该账户已实名认证')
    return ok(null, '认证成功')
  })
}
