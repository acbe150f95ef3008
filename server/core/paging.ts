// Paged lists: the page and search parameters every list takes, and the page it answers with.
import { z } from 'zod'
import type { PageOf } from '#contract/team'

/**
 * The lists ask for page 1 and grow its size past their whole length, so a page may be as
 * long as any agent's list; the bound only keeps the offset a whole number SQLite takes.
 */
export const largestPageSize = 1_000_000
export const largestPageNo = 1_000_000

/** Query values arrive as text; these read them as whole numbers. */
export const pageNoSchema = z.coerce
  .number({ error: '页码必须是数字' })
  .int('页码必须是整数')
  .min(1, '页码不能小于1')
  .max(largestPageNo, `页码不能超过${largestPageNo}`)
  .default(1)
export const pageSizeSchema = z.coerce
  .number({ error: '每页条数必须是数字' })
  .int('每页条数必须是整数')
  .min(1, '每页条数不能小于1')
  .max(largestPageSize, `每页条数不能超过${largestPageSize}`)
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
