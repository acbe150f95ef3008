// Business figures of an agent: merchants, terminals and trades, own and of the team. Every
// figure is computed from the rows at the moment it is asked for.
import type { MerchantRecord } from '#contract/business'
import type { Db } from '../db'
import { chinaDayStart, dayMs, formatChinaTime } from './time'

const offsetMs = 8 * 3600 * 1000

/** Midnight China time of the first day of the month that holds `ms`. */
export function chinaMonthStart(ms: number): number {
  const d = new Date(ms + offsetMs)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - offsetMs
}

/** Midnight China time of the first day of the month `months` before (negative) or after the one of `ms`. */
export function chinaMonthShift(ms: number, months: number): number {
  const d = new Date(ms + offsetMs)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + months, 1) - offsetMs
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" in China time. */
export function chinaDate(ms: number): string {
  const d = new Date(ms + offsetMs)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** "YYYY-MM" in China time. */
export function chinaMonth(ms: number): string {
  return chinaDate(ms).slice(0, 7)
}

/** Fen to yuan; exact to the cent because fen are whole numbers. */
export function yuan(fen: number | null | undefined): number {
  return Math.round(Number(fen ?? 0)) / 100
}

export function optionalYuan(fen: number | null | undefined): number | null {
  return fen === null || fen === undefined ? null : yuan(fen)
}

/** `LIKE` pattern for part of a text, with the wildcards of the text itself escaped. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Deep enough for any real team; stops a damaged tree from looping. */
const maxDepth = 64

/** Everyone below `ownerId`, at any depth. */
export function teamMemberIds(db: Db, ownerId: number): number[] {
  const rows = db
    .prepare(
      `WITH RECURSIVE team(id, depth) AS (
         SELECT id, 1 FROM users WHERE parent_id = ?
         UNION ALL
         SELECT u.id, t.depth + 1 FROM users u JOIN team t ON u.parent_id = t.id WHERE t.depth < ${maxDepth}
       ) SELECT id FROM team`,
    )
    .all(ownerId) as { id: number }[]
  return rows.map((r) => r.id)
}

export interface DirectMember {
  id: number
  realName: string
  createTime: number
}

/** The agent's direct members in the order they joined. */
export function directMembers(db: Db, ownerId: number): DirectMember[] {
  return db
    .prepare('SELECT id, real_name AS realName, create_time AS createTime FROM users WHERE parent_id = ? ORDER BY create_time, id')
    .all(ownerId) as DirectMember[]
}

/** A set of ids as one bound parameter: `column IN (SELECT value FROM json_each(?))`. */
export const inIds = (column: string) => `${column} IN (SELECT value FROM json_each(?))`
const inOwners = inIds('owner_id')

export interface TradeWindow {
  from?: number
  to?: number
}

/** The window as SQL conditions on `column` (" AND ..."), with their arguments. */
export function windowSql(window: TradeWindow, column = 'trade_time'): { sql: string; args: number[] } {
  const parts: string[] = []
  const args: number[] = []
  if (window.from !== undefined) {
    parts.push(`${column} >= ?`)
    args.push(window.from)
  }
  if (window.to !== undefined) {
    parts.push(`${column} < ?`)
    args.push(window.to)
  }
  return { sql: parts.length ? ` AND ${parts.join(' AND ')}` : '', args }
}

/** Trade of the given owners, in fen. */
export function tradeFen(db: Db, ownerIds: number[], window: TradeWindow = {}): number {
  if (!ownerIds.length) return 0
  const w = windowSql(window)
  const row = db
    .prepare(`SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM trades WHERE ${inOwners}${w.sql}`)
    .get(JSON.stringify(ownerIds), ...w.args) as { fen: number }
  return row.fen
}

export type Bucket = 'day' | 'month'

/** Trade per China day or month of the given owners, in fen, keyed by "YYYY-MM-DD" or "YYYY-MM". */
export function tradeByBucket(db: Db, ownerIds: number[], bucket: Bucket, from: number, to: number): Map<string, number> {
  const out = new Map<string, number>()
  if (!ownerIds.length) return out
  const format = bucket === 'day' ? '%Y-%m-%d' : '%Y-%m'
  const rows = db
    .prepare(
      `SELECT strftime('${format}', (trade_time + ${offsetMs}) / 1000, 'unixepoch') AS bucket,
              SUM(amount_fen) AS fen
       FROM trades
       WHERE ${inOwners} AND trade_time >= ? AND trade_time < ?
       GROUP BY bucket`,
    )
    .all(JSON.stringify(ownerIds), from, to) as { bucket: string; fen: number }[]
  for (const row of rows) out.set(row.bucket, row.fen)
  return out
}

/** The latest trade time of the given owners within the window, if any. */
export function latestTrade(db: Db, ownerIds: number[], window: TradeWindow = {}): number | undefined {
  if (!ownerIds.length) return undefined
  const w = windowSql(window)
  const row = db
    .prepare(`SELECT MAX(trade_time) AS t FROM trades WHERE ${inOwners}${w.sql}`)
    .get(JSON.stringify(ownerIds), ...w.args) as { t: number | null }
  return row.t ?? undefined
}

/** Merchants reported by the given owners, optionally since a moment. */
export function merchantCount(db: Db, ownerIds: number[], since?: number): number {
  if (!ownerIds.length) return 0
  const row = db
    .prepare(`SELECT COUNT(*) AS n FROM merchants WHERE ${inOwners}${since !== undefined ? ' AND create_time >= ?' : ''}`)
    .get(JSON.stringify(ownerIds), ...(since !== undefined ? [since] : [])) as { n: number }
  return row.n
}

/** The periods of the transaction query: the last 30 days, or the last 12 months. */
export function periodRange(bucket: Bucket, now: number): { from: number; to: number; keys: string[] } {
  const keys: string[] = []
  if (bucket === 'day') {
    const today = chinaDayStart(now)
    for (let i = 29; i >= 0; i--) keys.push(chinaDate(today - i * dayMs))
    return { from: today - 29 * dayMs, to: now + 1, keys }
  }
  for (let i = 11; i >= 0; i--) keys.push(chinaMonth(chinaMonthShift(now, -i)))
  return { from: chinaMonthShift(now, -11), to: now + 1, keys }
}

/** A merchant as read with `merchantColumns` from `merchantTables`. */
export interface MerchantRow {
  id: number
  logo: string
  brand: string
  model: string
  sn: string
  status: number | null
  name: string
  phone: string
  create_time: number
}

export const merchantColumns = 'm.id, b.logo, b.name AS brand, m.model, m.sn, t.status, m.name, m.phone, m.create_time'
/** A merchant's brand, and its terminal when one is bound. */
export const merchantTables = 'merchants m JOIN brands b ON b.id = m.brand_id LEFT JOIN terminals t ON t.id = m.terminal_id'

export function toMerchantRecord(r: MerchantRow): MerchantRecord {
  return {
    id: r.id,
    logo: r.logo,
    brand: r.brand,
    model: r.model,
    sn: r.sn,
    status: r.status,
    merchantsName: r.name,
    createTime: formatChinaTime(r.create_time),
    phone: r.phone,
  }
}
