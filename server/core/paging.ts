// Paged lists: the page and search parameters every list takes, and the page it answers with.
import { z } from 'zod'
import type { PageOf } from '#contract/team'

/** Query values arrive as text; these read them as whole numbers. */
export const pageNoSchema = z.coerce.number({ error: '页码必须是数字' }).int('页码必须是整数').min(1, '页码不能小于1').default(1)
export const pageSizeSchema = z.coerce
  .number({ error: '每页条数必须是数字' })
  .int('每页条数必须是整数')
  .min(1, '每页条数不能小于1')
  .max(500, '每页条数不能超过500')
  .default(10)

/** `pageNo` and `pageSize`; lists with filters extend it. */
export const pageQuery = z.object({ pageNo: pageNoSchema, pageSize: pageSizeSchema })

export type PageRequest = z.output<typeof pageQuery>

/** The search box: part of a name, phone number or serial; blank means no search. */
export const searchTextSchema = z
  .string()
  .trim()
  .max(30, '搜索内容不能超过30个字')
  .optional()
  .transform((v) => v || undefined)

/** A list with a search box. */
export const searchPageQuery = pageQuery.extend({ conditions: searchTextSchema })

export function pageOf<T>(records: T[], total: number, { pageNo, pageSize }: PageRequest): PageOf<T> {
  return { records, total, size: pageSize, current: pageNo, pages: Math.ceil(total / pageSize) }
}
