// SMS codes: sending one and checking one the user typed.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { getCode, verificationCode } from '../../contract/login'
import { ok, refused } from '../http/envelope'
import { parse, phoneSchema } from '../http/validate'
import { flagKey, sendCode, verifyCode } from '../sms/codes'

/** 1 login and invitation registration, 2 registration and password reset; absent for withdrawals. */
const flagSchema = z.preprocess(
  (v) => (v === '' ? undefined : v),
  z.coerce
    .number({ error: '验证码类型有误' })
    .refine((n) => n === 1 || n === 2, '验证码类型有误')
    .optional(),
)

const getCodeQuery = z.object({ phone: phoneSchema, flag: flagSchema })
const verifyQuery = z.object({
  phone: phoneSchema,
  code: z.string({ error: '请输入验证码' }).trim().min(1, '请输入验证码').max(12, '请输入有效验证码'),
  flag: flagSchema,
})

export function loginRoutes(app: FastifyInstance): void {
  app.get(getCode.path, async (req) => {
    const { phone, flag } = parse(getCodeQuery, req.query)
    const { db, outbox, now } = app.ctx
    sendCode(db, outbox, phone, flagKey(flag), now())
    return ok(null, '验证码发送成功')
  })

  app.get(verificationCode.path, async (req) => {
    const { phone, code, flag } = parse(verifyQuery, req.query)
    const { db, now } = app.ctx
    return verifyCode(db, phone, flagKey(flag), code, now()) ? ok(null, '验证成功') : refused('请输入有效验证码')
  })
}
