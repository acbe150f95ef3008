// Binding a terminal to a merchant. The binding form names brand and model; the new reward
// terminal names only the SN of a terminal the agent holds and adds it to cashback rewards.
// Either way an SN binds to one merchant, and the merchant and its terminal join the agent's lists.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { bindEquipment, serialNumberPattern } from '#contract/binding'
import { bindFromForm, bindReward } from '../domain/binding'
import { route, withMessage } from '../http/route'
import { parse, storedText } from '../http/validate'

const text = (empty: string, max: number, tooLong: string) => z.string({ error: empty }).trim().min(1, empty).max(max, tooLong)

const merchantFields = {
  name: storedText('商户姓名', { max: 30, missing: '请填写商户入网姓名' }),
  phone: z
    .string({ error: '请填写商户入网手机号' })
    .trim()
    .min(1, '请填写商户入网手机号')
    .regex(/^1[3-9]\d{9}$/, '请填写正确的商户入网手机号'),
  sn: z.string({ error: '请填写sn设备编号' }).trim().min(1, '请填写sn设备编号').regex(serialNumberPattern, 'SN编号应为4到40位字母或数字'),
}

// A number is judged only where the brand uses it: the form may still carry one typed for
// another brand, in a field no longer shown, and that one is dropped, not refused.
const number = z.string().trim().optional().default('')

const formQuery = z.object({
  brand: text('请选择设备品牌', 40, '设备品牌有误'),
  model: text('请选择设备型号', 40, '设备型号有误'),
  ...merchantFields,
  merchants: number,
  terminal: number,
})

const rewardQuery = z.object(merchantFields)

export function bindingRoutes(app: FastifyInstance): void {
  // Two forms post here; which one is told by the fields it carries, so the schema is chosen here.
  route(app, bindEquipment, undefined, ({ req, user, ctx: { db, now } }) => {
    const query = (req.query ?? {}) as Record<string, unknown>
    const fromForm = 'brand' in query || 'model' in query
    const result = fromForm
      ? bindFromForm(db, user.id, parse(formQuery, query), now())
      : bindReward(db, user.id, parse(rewardQuery, query), now())
    return withMessage('绑定成功', result)
  })
}
