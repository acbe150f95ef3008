// Trade and merchant figures read from the per-day totals (migration 090) for the whole China
// days of a window, and from the rows themselves for the part days at its edges, so that every
// figure equals what the rows add up to at that moment.
import { sql, type Db } from '../db'
import { chinaOffsetMs, dayMs, hourMs } from './time'

export interface Window {
  from?: number
  to?: number
}

export interface TradeFilter {
  brandId?: number
  rate?: string
}

export interface TradeSum {
  fen: number
  n: number
  /** The latest trade time, if any trade fell in the window. */
  last?: number
}

const inOwners = (column: string) => `${column} IN (SELECT value FROM json_each(?))`
const dayNo = (ms: number) => Math.floor((ms + chinaOffsetMs) / dayMs)
const dayStartOf = (day: number) => day * dayMs - chinaOffsetMs

/** Databases read without the totals: the check that both ways answer alike. */
const direct = new WeakSet<Db>()

/** From now on, `db`'s figures are added up from the rows alone (and its teams walked from the tree). */
export function readRowsOnly(db: Db): void {
  direct.add(db)
}

export const readsRowsOnly = (db: Db): boolean => direct.has(db)

interface Split {
  /** Whole days [from, to) as day numbers; undefined: no whole day. A bound left out is open. */
  days?: { from?: number; to?: number }
  /** The rest of the window, read from the rows. */
  edges: Window[]
}

/** The window cut into whole China days and the part days before and after them. */
function split(db: Db, window: Window): Split {
  if (direct.has(db)) return { edges: [window] }
  const from = window.from === undefined ? undefined : Math.ceil((window.from + chinaOffsetMs) / dayMs)
  const to = window.to === undefined ? undefined : dayNo(window.to)
  if (from !== undefined && to !== undefined && from >= to) return { edges: [window] }
  const edges: Window[] = []
  if (window.from !== undefined && from !== undefined && dayStartOf(from) > window.from)
    edges.push({ from: window.from, to: dayStartOf(from) })
  if (window.to !== undefined && to !== undefined && dayStartOf(to) < window.to) edges.push({ from: dayStartOf(to), to: window.to })
  return { days: { from, to }, edges }
}

function bounds(column: string, from: number | undefined, to: number | undefined): { sql: string; args: number[] } {
  const parts: string[] = []
  const args: number[] = []
  if (from !== undefined) {
    parts.push(` AND ${column} >= ?`)
    args.push(from)
  }
  if (to !== undefined) {
    parts.push(` AND ${column} < ?`)
    args.push(to)
  }
  return { sql: parts.join(''), args }
}

function filterSql(filter: TradeFilter, brand: string, rate: string): { sql: string; args: (number | string)[] } {
  const parts: string[] = []
  const args: (number | string)[] = []
  if (filter.brandId !== undefined) {
    parts.push(` AND ${brand} = ?`)
    args.push(filter.brandId)
  }
  if (filter.rate !== undefined) {
    parts.push(` AND ${rate} = ?`)
    args.push(filter.rate)
  }
  return { sql: parts.join(''), args }
}

/**
 * The window without its end when no row lies at or after the end (figure_epoch keeps the
 * latest time ever written): "to now" reads as "from then on", which the totals answer whole.
 */
function openEnded(db: Db, window: Window): Window {
  if (window.to === undefined || direct.has(db)) return window
  const epoch = sql(db, 'SELECT latest FROM figure_epoch WHERE id = 1').get() as { latest: number } | undefined
  return epoch && epoch.latest < window.to ? { from: window.from } : window
}

type SumRow = { fen: number | null; n: number | null; last: number | null }

/** Trade of the owners within the window: its sum in fen, its count and its latest time. */
export function tradeSum(db: Db, owners: number[], window: Window = {}, filter: TradeFilter = {}): TradeSum {
  const out: TradeSum = { fen: 0, n: 0 }
  if (!owners.length) return out
  const ids = JSON.stringify(owners)
  const add = (row: SumRow) => {
    out.fen += row.fen ?? 0
    out.n += row.n ?? 0
    if (row.last !== null && (out.last === undefined || row.last > out.last)) out.last = row.last
  }
  const { days, edges } = split(db, openEnded(db, window))
  const noFilter = filter.brandId === undefined && filter.rate === undefined
  const month = days?.from === undefined ? undefined : monthNoOf(dayStartOf(days.from))
  if (days && days.to === undefined && noFilter && month !== undefined && monthStartOf(month) === dayStartOf(days.from!)) {
    // Whole months from one on: the month totals.
    add(
      sql(
        db,
        `SELECT SUM(fen) AS fen, SUM(n) AS n, MAX(last_time) AS last FROM trade_months WHERE ${inOwners('owner_id')} AND month_no >= ?`,
      ).get(ids, month) as SumRow,
    )
  } else if (days && days.from === undefined && days.to === undefined) {
    // All time: the running totals.
    const f = filterSql(filter, 'brand_id', 'rate')
    add(
      sql(db, `SELECT SUM(fen) AS fen, SUM(n) AS n, MAX(last_time) AS last FROM trade_totals WHERE ${inOwners('owner_id')}${f.sql}`).get(
        ids,
        ...f.args,
      ) as SumRow,
    )
  } else if (days) {
    const b = bounds('day_no', days.from, days.to)
    const f = filterSql(filter, 'brand_id', 'rate')
    add(
      sql(
        db,
        `SELECT SUM(fen) AS fen, SUM(n) AS n, MAX(last_time) AS last FROM trade_days WHERE ${inOwners('owner_id')}${b.sql}${f.sql}`,
      ).get(ids, ...b.args, ...f.args) as SumRow,
    )
  }
  for (const edge of edges) {
    const b = bounds('t.trade_time', edge.from, edge.to)
    const f = filterSql(filter, 'te.brand_id', 't.rate')
    const join = filter.brandId !== undefined ? ' JOIN terminals te ON te.id = t.terminal_id' : ''
    add(
      sql(
        db,
        `SELECT SUM(t.amount_fen) AS fen, COUNT(*) AS n, MAX(t.trade_time) AS last FROM trades t${join}
          WHERE ${inOwners('t.owner_id')}${b.sql}${f.sql}`,
      ).get(ids, ...b.args, ...f.args) as SumRow,
    )
  }
  return out
}

/** A sum at a moment: whole days at their start, part days by the hour. */
export interface TimedValue {
  at: number
  value: number
}

/**
 * Trade in fen of the owners within the window, per whole day (at the day's start) and per hour
 * at the part days; `hourly` reads every hour from the rows, for buckets smaller than a day;
 * `monthly`, for buckets of months, reads per month (at the month's start) when the window is
 * whole months to the end of time.
 */
export function tradeTimes(db: Db, owners: number[], window: Window, hourly = false, monthly = false): TimedValue[] {
  if (monthly && !hourly && window.to === undefined && window.from !== undefined && !direct.has(db)) {
    const from = monthNoOf(window.from)
    // Only a window from a month's start is whole months.
    if (monthStartOf(from) === window.from) return monthTimes(db, owners, from)
  }
  return timesOf(db, owners, window, hourly, {
    days: 'SUM(fen) AS v FROM trade_days',
    rows: 'SUM(amount_fen) AS v FROM trades',
    timeColumn: 'trade_time',
  })
}

/** China months as year * 12 + month - 1, as trade_months keeps them (migration 112). */
function monthNoOf(ms: number): number {
  const d = new Date(ms + chinaOffsetMs)
  return d.getUTCFullYear() * 12 + d.getUTCMonth()
}

const monthStartOf = (month: number) => Date.UTC(Math.floor(month / 12), month % 12, 1) - chinaOffsetMs

/** Trade in fen of the owners per month from month `from` on, at each month's start. */
function monthTimes(db: Db, owners: number[], from: number): TimedValue[] {
  if (!owners.length) return []
  const rows = sql(
    db,
    `SELECT month_no AS mo, SUM(fen) AS v FROM trade_months WHERE ${inOwners('owner_id')} AND month_no >= ? GROUP BY month_no`,
  ).all(JSON.stringify(owners), from) as { mo: number; v: number }[]
  return rows.map((r) => ({ at: monthStartOf(r.mo), value: r.v }))
}

/** Where one kind of sum is read: its per-day table and its own rows, each as `<sum> AS v FROM <table>`. */
interface TimesSource {
  days: string
  rows: string
  timeColumn: string
}

function timesOf(db: Db, owners: number[], window: Window, hourly: boolean, from: TimesSource): TimedValue[] {
  if (!owners.length) return []
  const ids = JSON.stringify(owners)
  const out: TimedValue[] = []
  const { days, edges } = hourly ? { days: undefined, edges: [window] } : split(db, window)
  if (days) {
    const b = bounds('day_no', days.from, days.to)
    const rows = sql(db, `SELECT day_no AS d, ${from.days} WHERE ${inOwners('owner_id')}${b.sql} GROUP BY day_no`).all(ids, ...b.args) as {
      d: number
      v: number
    }[]
    for (const r of rows) out.push({ at: dayStartOf(r.d), value: r.v })
  }
  for (const edge of edges) {
    const b = bounds(from.timeColumn, edge.from, edge.to)
    const rows = sql(
      db,
      `SELECT (${from.timeColumn} + ${chinaOffsetMs}) / ${hourMs} AS h, ${from.rows}
        WHERE ${inOwners('owner_id')}${b.sql} GROUP BY h`,
    ).all(ids, ...b.args) as { h: number; v: number }[]
    for (const r of rows) out.push({ at: r.h * hourMs - chinaOffsetMs, value: r.v })
  }
  return out
}

/** Merchants the owners reported within the window. */
export function merchantSum(db: Db, owners: number[], window: Window = {}): number {
  if (!owners.length) return 0
  const ids = JSON.stringify(owners)
  let n = 0
  const { days, edges } = split(db, window)
  if (days && days.from === undefined && days.to === undefined) {
    // All time: the running totals.
    n += (sql(db, `SELECT SUM(n) AS n FROM merchant_totals WHERE ${inOwners('owner_id')}`).get(ids) as { n: number | null }).n ?? 0
  } else if (days) {
    const b = bounds('day_no', days.from, days.to)
    n +=
      (sql(db, `SELECT SUM(n) AS n FROM merchant_days WHERE ${inOwners('owner_id')}${b.sql}`).get(ids, ...b.args) as { n: number | null })
        .n ?? 0
  }
  for (const edge of edges) {
    const b = bounds('create_time', edge.from, edge.to)
    n += (sql(db, `SELECT COUNT(*) AS n FROM merchants WHERE ${inOwners('owner_id')}${b.sql}`).get(ids, ...b.args) as { n: number }).n
  }
  return n
}

/** Merchants reported within the window, per whole day and per hour at the part days (or every hour). */
export function merchantTimes(db: Db, owners: number[], window: Window, hourly = false): TimedValue[] {
  return timesOf(db, owners, window, hourly, {
    days: 'SUM(n) AS v FROM merchant_days',
    rows: 'COUNT(*) AS v FROM merchants',
    timeColumn: 'create_time',
  })
}

/** The earliest day with trade or a reported merchant of the owners, as that day's start. */
export function firstActiveDay(db: Db, owners: number[]): number | undefined {
  if (!owners.length) return undefined
  const ids = JSON.stringify(owners)
  if (direct.has(db)) {
    const row = sql(
      db,
      `SELECT MIN(t) AS t FROM (
           SELECT MIN(trade_time) AS t FROM trades WHERE ${inOwners('owner_id')}
           UNION ALL
           SELECT MIN(create_time) AS t FROM merchants WHERE ${inOwners('owner_id')})`,
    ).get(ids, ids) as { t: number | null }
    return row.t === null ? undefined : dayStartOf(dayNo(row.t))
  }
  const row = sql(
    db,
    `SELECT MIN(d) AS d FROM (
         SELECT MIN(day_no) AS d FROM trade_days WHERE ${inOwners('owner_id')}
         UNION ALL
         SELECT MIN(day_no) AS d FROM merchant_days WHERE ${inOwners('owner_id')})`,
  ).get(ids, ids) as { d: number | null }
  return row.d === null ? undefined : dayStartOf(row.d)
}
