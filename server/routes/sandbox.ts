// Test and demo helpers: read the SMS outbox, open a session without the login page, lift
// the SMS rate limit. Registered only when the sandbox tools are switched on.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { sandboxPaths } from '../../contract/api'
import { sandboxToolPaths, type SandboxSessionRecord } from '../../contract/sandbox'
import { createSession } from '../auth/session'
import { ApiError, ok } from '../http/envelope'
import { parse, phoneSchema } from '../http/validate'
import { liftRateLimit } from '../sms/codes'
import { toUserRecord, userByPhone } from '../domain/users'

const phoneQuery = z.object({ phone: phoneSchema })
const optionalPhoneQuery = z.object({ phone: phoneSchema.optional() })

export function sandboxRoutes(app: FastifyInstance): void {
  app.get(sandboxPaths.outbox, async (req) => {
    const { phone } = parse(phoneQuery, req.query)
    return ok(app.ctx.outbox.list(phone))
  })

  app.post(sandboxToolPaths.session, async (req) => {
    const { phone } = parse(phoneQuery, req.query)
    const { db, now } = app.ctx
    const user = userByPhone(db, phone)
    if (!user) throw new ApiError('该手机号未注册')
    const result: SandboxSessionRecord = { token: createSession(db, user.id, now()), user: toUserRecord(user, req) }
    return ok(result, '登录成功')
  })

  app.post(sandboxToolPaths.resetLimits, async (req) => {
    const { phone } = parse(optionalPhoneQuery, req.query)
    liftRateLimit(app.ctx.db, phone)
    return ok(null, '已解除发送频率限制')
  })
}
