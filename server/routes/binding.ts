// Binding a terminal to a merchant. The binding form names brand and model; the new reward
// terminal names only the SN of a terminal the agent holds. Either way an SN binds once, and
// the merchant and its terminal join the agent's lists.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { bindEquipment, type BindEquipmentResult } from '#contract/binding'
import { alreadyBound, bind, terminalBySn } from '../domain/binding'
import { brandById, brandByName, hasModel } from '../domain/brands'
import { yuan } from '../domain/business'
import { ApiError } from '../http/envelope'
import { route, said } from '../http/route'
import { parse } from '../http/validate'

const text = (empty: string, max: number, tooLong: string) =>
  z.string({ error: empty }).trim().min(1, empty).max(max, tooLong)

const merchantFields = {
  name: text('请填写商户入网姓名', 30, '商户姓名不能超过30个字'),
  phone: z
    .string({ error: '请填写商户入网手机号' })
    .trim()
    .min(1, '请填写商户入网手机号')
    .regex(/^1[3-9]\d{9}$/, '请填写正确的商户入网手机号'),
  sn: z
    .string({ error: '请填写sn设备编号' })
    .trim()
    .min(1, '请填写sn设备编号')
    .regex(/^[A-Za-z0-9-]{4,40}$/, 'SN编号应为4到40位字母或数字'),
}

// A number is judged only where the brand uses it: the form may still carry one typed for
// another brand, in a field no longer shown, and that one is dropped, not refused.
const number = z.string().trim().optional().default('')

function checkNumber(value: string, label: string): string {
  if (value.length > 40) throw new ApiError(`${label}不能超过40位`)
  if (!/^[A-Za-z0-9-]*$/.test(value)) throw new ApiError(`${label}只能包含字母和数字`)
  return value
}

const formQuery = z.object({
  brand: text('请选择设备品牌', 40, '设备品牌有误'),
  model: text('请选择设备型号', 40, '设备型号有误'),
  ...merchantFields,
  merchants: number,
  terminal: number,
})

const rewardQuery = z.object(merchantFields)

export function bindingRoutes(app: FastifyInstance): void {
  // Two forms post here; which one is told by the fields it carries, so the schema is chosen inside.
  route(app, bindEquipment, undefined, ({ req, user, ctx: { db, now } }) => {
    const query = (req.query ?? {}) as Record<string, unknown>
    const fromForm = 'brand' in query || 'model' in query

    // One transaction: the checks and the rows they allow cannot be split by another binding.
    const result = db.transaction((): BindEquipmentResult => {
      if (fromForm) {
        const q = parse(formQuery, query)
        const brand = brandByName(db, q.brand)
        if (!brand) throw new ApiError('未找到该设备品牌')
        if (!hasModel(db, brand.id, q.model)) throw new ApiError('该品牌下没有此设备型号')
        if (brand.is_merchants === 1 && !q.merchants) throw new ApiError('请填写商户编号')
        if (brand.is_terminal === 1 && !q.terminal) throw new ApiError('请填写终端号')
        // A number the brand does not use is not kept.
        const merchantNo = brand.is_merchants === 1 ? checkNumber(q.merchants, '商户编号') : ''
        const terminalNo = brand.is_terminal === 1 ? checkNumber(q.terminal, '终端号') : ''
        const terminal = terminalBySn(db, q.sn)
        if (alreadyBound(db, q.sn, terminal)) throw new ApiError('该设备已绑定，请勿重复绑定')
        if (terminal && terminal.owner_id !== user.id) throw new ApiError('该设备不在您的名下，无法绑定')
        if (terminal && terminal.brand_id !== brand.id) throw new ApiError('SN编号与所选设备品牌不符')
        if (terminal && terminal.model !== q.model) throw new ApiError('SN编号与所选设备型号不符')
        const depositFen = bind(db, {
          ownerId: user.id,
          brand,
          model: q.model,
          name: q.name,
          phone: q.phone,
          sn: q.sn,
          merchantNo,
          terminalNo,
          terminal,
          now: now(),
        })
        return { bindEquipment: { brand: brand.name, model: q.model, bindSn: q.sn }, deposit: yuan(depositFen) }
      }

      const q = parse(rewardQuery, query)
      const terminal = terminalBySn(db, q.sn)
      // Another agent's SN gets the same answer as an unknown one.
      if (!terminal || terminal.owner_id !== user.id) throw new ApiError('未找到该SN编号的终端，请核对后重试')
      if (alreadyBound(db, q.sn, terminal)) throw new ApiError('该设备已绑定，请勿重复绑定')
      const brand = brandById(db, terminal.brand_id)
      const depositFen = bind(db, {
        ownerId: user.id,
        brand,
        model: terminal.model,
        name: q.name,
        phone: q.phone,
        sn: q.sn,
        merchantNo: '',
        terminalNo: '',
        terminal,
        now: now(),
      })
      return { bindEquipment: { brand: brand.name, model: terminal.model, bindSn: q.sn }, deposit: yuan(depositFen) }
    })()
    return said('绑定成功', result)
  })
}
