// Parameter checks: a bad value becomes a refusal with a Chinese reason, never a crash.
import { z } from 'zod'
import { hasUnsafeCharacters, tooLongMessage, unsafeTextMessage } from '#contract/text'
import { ApiError } from '../core/envelope'

const zhCN = z.locales.zhCN()

/** Chinese names of parameters, for reasons that zod words itself. */
const labels: Record<string, string> = {
  phone: '手机号码',
  code: '验证码',
  flag: '验证码类型',
  pageNo: '页码',
  pageSize: '每页条数',
  conditions: '搜索内容',
  userId: '成员编号',
  path: '路径',
  kind: '故障类型',
  times: '次数',
  delayMs: '延迟',
}

/** zod's own reasons, in Chinese and led by the parameter's name; a schema's own reasons stand as written. */
function generic(issue: Parameters<typeof zhCN.localeError>[0]): string {
  const raw = zhCN.localeError(issue)
  const text = typeof raw === 'string' ? raw : (raw?.message ?? '参数有误')
  const name = (issue.path ?? []).map(String).join('.')
  return name ? `参数${labels[name] ?? name}有误：${text}` : text
}

export function parse<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value ?? {}, { error: generic })
  if (result.success) return result.data
  throw new ApiError(result.error.issues[0].message)
}

export const phoneSchema = z
  .string({ error: '请输入手机号码' })
  .trim()
  .regex(/^1[3-9]\d{9}$/, '请输入正确的手机号码')

export { hasUnsafeCharacters }

/**
 * A name or text that is stored and shown later: required unless `optional`, trimmed, at most
 * `max` characters, and refused with "<label>不能包含换行、控制字符或文字方向符" when it holds
 * any of the characters above.
 */
export function storedText(
  label: string,
  options: { max: number; missing?: string; tooLong?: string; optional?: boolean; lines?: boolean },
) {
  const missing = options.missing ?? `请填写${label}`
  return (
    z
      .string({ error: missing })
      // Only blanks: a missing text, said as such.
      .refine((v) => v.trim() === '' || !hasUnsafeCharacters(v, options.lines), unsafeTextMessage(label, options.lines))
      .transform((v) => v.trim())
      .refine((v) => options.optional || v.length > 0, missing)
      .refine((v) => [...v].length <= options.max, options.tooLong ?? tooLongMessage(label, options.max))
  )
}
