// Performance figures of an agent and the team below: trade and new merchants per period,
// their trends, new members, and trade split by brand and fee rate. What the rows add up to
// at the moment they are asked for, read through the day totals.
import type { MerchantRecord } from '#contract/business'
import type { PerformancePeriod, TradeFigures } from '#contract/performance'
import type { TeamMemberRecord } from '#contract/team'
import { inIds, merchantColumns, merchantTables, toMerchantRecord, windowSql, type MerchantRow, type TradeWindow } from './business'
import { firstActiveDay, merchantTimes, tradeSum, tradeTimes } from './dayTotals'
import { sql, type Db } from '../db'
import { keepsParts, somePartsOf } from './figureCache'
import { fenToYuan } from '../core/money'
import { pictureAt } from '../core/origin'
import { teamMemberIds, teamOverview } from './team'
import { chinaDayStart, chinaMonthShift, chinaMonthStart, chinaParts, dayMs, formatChinaTime } from './time'

/** Longest list a period reply carries; the lists travel whole to the list page. */
export const listLimit = 500
/** Months shown at most in the all-time trends. */
export const trendMonths = 24

export type Window = TradeWindow

/** 1 yesterday, 2 this month (to now), 3 all time; China days and months. */
export function periodWindow(type: PerformancePeriod, now: number): Window {
  const today = chinaDayStart(now)
  if (type === 1) return { from: today - dayMs, to: today }
  if (type === 2) return { from: chinaMonthStart(now), to: now + 1 }
  return {}
}

export interface Scope {
  mine: number[]
  team: number[]
  /** The agent and the whole team below. */
  all: number[]
}

export function scopeOf(db: Db, userId: number): Scope {
  const team = teamMemberIds(db, userId)
  return { mine: [userId], team, all: [userId, ...team] }
}

/** Merchants the owners reported within the window, newest first. */
export function merchantsIn(db: Db, owners: number[], window: Window, limit = listLimit): MerchantRecord[] {
  return merchantsListed(db, owners, window, limit).records
}

/**
 * Merchants kept per owner, newest first. A list is read to at most `listLimit` records past a
 * window's end, so an owner's whole list (23 600 merchants at a hundred times the seed, 4.5 MB
 * as written) would be made again for every reply, too large to keep; an owner with more has
 * the window's merchants read from the rows instead, where the kept ones fall short.
 */
export const partRows = 1000

/**
 * Parts a reply makes at most that were not kept: a team's all at once took 100 ms at a
 * hundred times the seed (19 300 merchants of 35 members), one query of the rows 2 ms.
 */
const partsMadePerRead = 2

interface OwnerPart {
  list: Listed[]
  /** False when the owner has more merchants than the part holds. */
  whole: boolean
}

/** The same, with each record's bytes in a reply when they are kept with it. */
export function merchantsListed(
  db: Db,
  owners: number[],
  window: Window,
  limit = listLimit,
  cap = partRows,
): { records: MerchantRecord[]; bytes?: Buffer[] } {
  if (!owners.length) return { records: [], bytes: [] }
  if (!keepsParts(db)) return { records: merchantsOfRows(db, owners, window, limit) }
  // Each owner's list cut to the window, then merged newest first as the rows are ordered.
  const unique = [...new Set(owners)]
  const kept = ownerMerchants(db, unique, cap)
  // Not all kept yet (a thread's first replies, or after writes across the team): one query of
  // the rows serves, and the next replies make the parts still missing, a few each.
  if (kept.some((part) => !part)) return { records: merchantsOfRows(db, owners, window, limit) }
  const cuts = (kept as OwnerPart[]).map((part, i) => {
    let start = 0
    if (window.to !== undefined) {
      const to = window.to
      start = firstIndex(part.list, (m) => m.at < to)
    }
    // The kept newest cannot say what lies past them: that owner's window from the rows.
    if (!part.whole && start + limit > part.list.length) return { list: listedOfRows(db, unique[i]!, window, limit), next: 0 }
    return { list: part.list, next: start }
  })
  const from = window.from ?? -Infinity
  // A heap of the lists by their next merchant, newest on top.
  const newer = (a: Listed, b: Listed) => a.at > b.at || (a.at === b.at && a.id > b.id)
  const heap = cuts.filter((c) => c.next < c.list.length && c.list[c.next]!.at >= from)
  const headOf = (c: { list: Listed[]; next: number }) => c.list[c.next]!
  const sink = (i: number) => {
    for (;;) {
      const l = 2 * i + 1
      const r = l + 1
      let top = i
      if (l < heap.length && newer(headOf(heap[l]!), headOf(heap[top]!))) top = l
      if (r < heap.length && newer(headOf(heap[r]!), headOf(heap[top]!))) top = r
      if (top === i) return
      ;[heap[i], heap[top]] = [heap[top]!, heap[i]!]
      i = top
    }
  }
  for (let i = (heap.length >> 1) - 1; i >= 0; i--) sink(i)
  const records: MerchantRecord[] = []
  const bytes: Buffer[] = []
  while (records.length < limit && heap.length) {
    const cut = heap[0]!
    const head = headOf(cut)
    records.push(head.record)
    bytes.push(head.json)
    cut.next++
    if (cut.next >= cut.list.length || headOf(cut).at < from) {
      heap[0] = heap[heap.length - 1]!
      heap.pop()
    }
    sink(0)
  }
  return { records, bytes }
}

/** The first index of the newest-first `list` where `past` holds (it holds from there on). */
function firstIndex(list: Listed[], past: (m: Listed) => boolean): number {
  let lo = 0
  let hi = list.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (past(list[mid]!)) hi = mid
    else lo = mid + 1
  }
  return lo
}

/** A merchant in an owner's kept list. */
interface Listed {
  at: number
  id: number
  record: MerchantRecord
  /** The record as it is written in a reply. */
  json: Buffer
}

/**
 * The newest `cap` merchants of each owner as records, newest first, and whether that is all of
 * them: kept while the owner's merchants, their terminals and the brands stand, so a reply made
 * again after a write elsewhere in the team reads only the lists that write touched.
 */
function ownerMerchants(db: Db, owners: number[], cap: number): (OwnerPart | undefined)[] {
  return somePartsOf<OwnerPart>(
    db,
    `merchants ${cap}`,
    owners,
    (part) => part.list.reduce((n, m) => n + m.json.length, 0),
    (owner) => {
      const rows = sql(
        db,
        `SELECT ${merchantColumns} FROM ${merchantTables} WHERE m.owner_id = ? ORDER BY m.create_time DESC, m.id DESC LIMIT ?`,
      ).all(owner, cap + 1) as MerchantRow[]
      const whole = rows.length <= cap
      return { list: rows.slice(0, cap).map(listedOf), whole }
    },
    partsMadePerRead,
  )
}

function listedOf(row: MerchantRow): Listed {
  const record = toMerchantRecord(row)
  return { at: row.create_time, id: row.id, record, json: Buffer.from(JSON.stringify(record)) }
}

/** One owner's merchants in the window, newest first, from the rows (the owner index walked in order). */
function listedOfRows(db: Db, owner: number, window: Window, limit: number): Listed[] {
  const w = windowSql(window, 'm.create_time')
  return (
    sql(
      db,
      `SELECT ${merchantColumns} FROM ${merchantTables} WHERE m.owner_id = ?${w.sql} ORDER BY m.create_time DESC, m.id DESC LIMIT ?`,
    ).all(owner, ...w.args, limit) as MerchantRow[]
  ).map(listedOf)
}

/** The same list read from the rows. */
function merchantsOfRows(db: Db, owners: number[], window: Window, limit: number): MerchantRecord[] {
  const w = windowSql(window, 'create_time')
  // The page of ids first, from the owner index alone; only those rows are joined. One owner
  // walks the index in order; several are sorted, but as ids rather than as whole joined rows.
  const one = owners.length === 1
  const rows = sql(
    db,
    `SELECT ${merchantColumns}
       FROM ${merchantTables}
       WHERE m.id IN (SELECT id FROM merchants WHERE ${one ? 'owner_id = ?' : inIds('owner_id')}${w.sql}
                      ORDER BY create_time DESC, id DESC LIMIT ?)
       ORDER BY m.create_time DESC, m.id DESC`,
  ).all(one ? owners[0] : JSON.stringify(owners), ...w.args, limit) as MerchantRow[]
  return rows.map(toMerchantRecord)
}

/** Team members who joined within the window, newest first; pictures addressed on `origin`. */
export function newMembers(origin: string, db: Db, userId: number, team: number[], window: Window): TeamMemberRecord[] {
  if (!team.length) return []
  const w = windowSql(window, 'create_time')
  const rows = sql(
    db,
    `SELECT id, head_portrait, real_name, vip_level, create_time, we_chat, phone FROM users
       WHERE ${inIds('id')}${w.sql} ORDER BY create_time DESC, id DESC LIMIT ?`,
  ).all(JSON.stringify(team), ...w.args, listLimit) as {
    id: number
    head_portrait: string
    real_name: string
    vip_level: number
    create_time: number
    we_chat: string
    phone: string
  }[]
  const sizes = teamOverview(db, userId, 0).sizes
  return rows.map((r) => ({
    userId: r.id,
    headPortrait: pictureAt(origin, r.head_portrait),
    realName: r.real_name,
    vipLevel: r.vip_level,
    createTime: formatChinaTime(r.create_time),
    team: sizes.get(r.id) ?? 0,
    weChat: r.we_chat,
    phone: r.phone,
  }))
}

// --- Trends ----------------------------------------------------------------------

const pad = (n: number) => String(n).padStart(2, '0')

export interface Buckets {
  /** Category labels in order. */
  labels: string[]
  /** The label of a moment, or undefined outside the buckets. */
  labelOf(ms: number): string | undefined
  window: Window
  /** Buckets shorter than a day. */
  hourly?: boolean
  /** Buckets of whole months. */
  monthly?: boolean
}

/**
 * Yesterday by hour ("HH:00"), this month by day ("MM-DD", up to today), all time by month
 * ("YYYY-MM", from the first month with trade or merchants, at most `trendMonths`).
 */
export function trendBuckets(db: Db, scope: Scope, type: PerformancePeriod, now: number): Buckets {
  const window = periodWindow(type, now)
  if (type === 1) {
    const labels = Array.from({ length: 24 }, (_, h) => `${pad(h)}:00`)
    return { labels, window, hourly: true, labelOf: (ms) => `${pad(chinaParts(ms).h)}:00` }
  }
  if (type === 2) {
    const first = chinaMonthStart(now)
    const labels: string[] = []
    for (let day = first; day <= now; day += dayMs) {
      const p = chinaParts(day)
      labels.push(`${pad(p.m)}-${pad(p.d)}`)
    }
    return {
      labels,
      window,
      labelOf: (ms) => {
        const p = chinaParts(ms)
        return `${pad(p.m)}-${pad(p.d)}`
      },
    }
  }
  const earliest = firstActiveDay(db, scope.all) ?? now
  const oldest = Math.max(chinaMonthStart(earliest), chinaMonthShift(now, -(trendMonths - 1)))
  const labels: string[] = []
  for (let month = oldest; month <= now; month = chinaMonthShift(month, 1)) {
    const p = chinaParts(month)
    labels.push(`${p.y}-${pad(p.m)}`)
  }
  return {
    labels,
    window: { from: oldest },
    monthly: true,
    labelOf: (ms) => {
      const p = chinaParts(ms)
      return `${p.y}-${pad(p.m)}`
    },
  }
}

/** Sums per bucket label, every label present (0 when nothing fell in it). */
function perBucket(buckets: Buckets, rows: { at: number; value: number }[]): Map<string, number> {
  const out = new Map(buckets.labels.map((label) => [label, 0]))
  for (const { at, value } of rows) {
    const label = buckets.labelOf(at)
    if (label !== undefined && out.has(label)) out.set(label, (out.get(label) ?? 0) + value)
  }
  return out
}

/** Trade per bucket in fen. */
export function tradeTrend(db: Db, owners: number[], buckets: Buckets): Map<string, number> {
  return perBucket(buckets, tradeTimes(db, owners, buckets.window, buckets.hourly, buckets.monthly))
}

/** Merchants reported per bucket. */
export function merchantTrend(db: Db, owners: number[], buckets: Buckets): Map<string, number> {
  return perBucket(buckets, merchantTimes(db, owners, buckets.window, buckets.hourly))
}

// --- Details by brand and rate ----------------------------------------------------

export interface DetailFilter {
  /** A brand id, or every brand. */
  brandId?: number
  /** A rate as stored ("0.6", "0.38"), or every rate. */
  rate?: string
}

export function tradeFigures(db: Db, owners: number[], window: Window, filter: DetailFilter): TradeFigures {
  const trade = tradeSum(db, owners, window, filter)
  return { amountCount: fenToYuan(trade.fen), tradingCount: trade.n }
}

/** A trend: one point per bucket of the period, over the agent and the whole team. */
export function trendPoints<P>(
  db: Db,
  userId: number,
  type: PerformancePeriod,
  now: number,
  perBucket: (db: Db, owners: number[], buckets: Buckets) => Map<string, number>,
  point: (times: string, value: number) => P,
): P[] {
  const scope = scopeOf(db, userId)
  const buckets = trendBuckets(db, scope, type, now)
  const values = perBucket(db, scope.all, buckets)
  return buckets.labels.map((times) => point(times, values.get(times) ?? 0))
}
