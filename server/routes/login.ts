// SMS codes: sending one and checking one the user typed.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { getCode, verificationCode, type CodeFlag } from '#contract/login'
import { ApiError } from '../core/envelope'
import { publicRoute, withMessage } from '../http/route'
import { phoneSchema } from '../http/validate'
import { verifierFor } from '../http/verification'
import { flagKey, sendCode, verifyCode } from '../sms/codes'

/** 1 login and invitation registration, 2 registration and password reset; absent for withdrawals. */
const flagSchema = z.preprocess(
  (v) => (v === '' ? undefined : v),
  z.coerce
    .number({ error: '验证码类型有误' })
    .refine((n) => n === 1 || n === 2, '验证码类型有误')
    .transform((n) => n as CodeFlag)
    .optional(),
)

/**
 * An empty flag and an absent one are the same here: both reach the handler as undefined.
 */
const getCodeQuery = z.object({ phone: phoneSchema, flag: flagSchema })
/**
 * A code over 12 characters is refused before verifyCode runs, with the same message as a wrong
 * one.
 */
const verifyQuery = z.object({
  phone: phoneSchema,
  code: z.string({ error: '请输入验证码' }).trim().min(1, '请输入验证码').max(12, '请输入有效验证码'),
  flag: flagSchema,
})

export function loginRoutes(app: FastifyInstance): void {
  publicRoute(app, getCode, getCodeQuery, ({ params: { phone, flag }, req, ctx }) => {
    // The flag goes through flagKey here and in the check below, so a code is stored and looked up
    // under the same key. The reply does not contain the code.
    sendCode(ctx.db, ctx.outbox, { phone, flag: flagKey(flag), address: req.ip }, ctx.now(), ctx.limits)
    return withMessage('验证码发送成功', null)
  })

  publicRoute(app, verificationCode, verifyQuery, ({ params: { phone, code, flag }, req, reply, ctx }) => {
    // A false result becomes an ApiError, so the success message is reached only when verifyCode
    // accepts the code.
    if (!verifyCode(ctx.db, phone, flagKey(flag), code, ctx.now(), verifierFor(req, reply), req.ip)) throw new ApiError('请输入有效验证码')
    return withMessage('验证成功', null)
  })
}
