// Business figures of an agent: merchants, terminals and trades, own and of the team. Every
// figure is what the rows add up to at the moment it is asked for (through the day totals).
import type { MerchantRecord, OwnTradingResult, PageOf, PeriodTradeRecord, TerminalRecord, TradingMemberRecord } from '#contract/business'
import { containsPattern, pagedRows, sql, type Db } from '../db'
import { fenToYuan, fenToYuanOrNull } from '../core/money'
import { pageOf, type PageRequest } from '../core/paging'
import { merchantSum, tradeSum, tradeTimes } from './dayTotals'
import { directMembers, teamMemberIds } from './team'
import { chinaDate, chinaDayStart, chinaMonth, chinaMonthShift, chinaMonthStart, dayMs, formatChinaTime } from './time'

/** A set of ids as one bound parameter: `column IN (SELECT value FROM json_each(?))`. */
export const inIds = (column: string) => `${column} IN (SELECT value FROM json_each(?))`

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
  return tradeSum(db, ownerIds, window).fen
}

export type Bucket = 'day' | 'month'

/** Trade per China day or month of the given owners, in fen, keyed by "YYYY-MM-DD" or "YYYY-MM". */
export function tradeByBucket(db: Db, ownerIds: number[], bucket: Bucket, from: number, to: number): Map<string, number> {
  const out = new Map<string, number>()
  const key = bucket === 'day' ? chinaDate : chinaMonth
  for (const { at, value } of tradeTimes(db, ownerIds, { from, to })) {
    const k = key(at)
    out.set(k, (out.get(k) ?? 0) + value)
  }
  return out
}

/** Merchants reported by the given owners, optionally since a moment. */
export function merchantCount(db: Db, ownerIds: number[], since?: number): number {
  return merchantSum(db, ownerIds, { from: since })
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
export interface MerchantRow extends Pick<MerchantRecord, 'id' | 'logo' | 'brand' | 'model' | 'sn' | 'status' | 'phone'> {
  name: string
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

// --- The agent's own figures ------------------------------------------------------

export function ownFigures(db: Db, userId: number, now: number): OwnTradingResult {
  const team = teamMemberIds(db, userId)
  const direct = directMembers(db, userId).map((m) => m.id)
  const own = tradeFen(db, [userId])
  const teamFen = tradeFen(db, team)
  const joinedThisMonth = team.length
    ? (
        sql(db, `SELECT COUNT(*) AS n FROM users WHERE ${inIds('id')} AND create_time >= ?`).get(
          JSON.stringify(team),
          chinaMonthStart(now),
        ) as { n: number }
      ).n
    : 0
  const myMerchants = merchantCount(db, [userId])
  const teamMerchants = merchantCount(db, team)
  return {
    sum: fenToYuan(own + teamFen),
    mySum: fenToYuan(own),
    myDirectly: fenToYuan(tradeFen(db, direct)),
    teamSum: fenToYuan(teamFen),
    allTeam: team.length,
    directlyTeam: direct.length,
    team: joinedThisMonth,
    myMerchants,
    sumMerchants: myMerchants + teamMerchants,
    teamMerchants,
  }
}

/** Own and all-team trade of the agent, the two totals of the transaction query. */
export function tradingTotals(db: Db, userId: number): { mine: number; sum: number } {
  const own = tradeFen(db, [userId])
  return { mine: fenToYuan(own), sum: fenToYuan(own + tradeFen(db, teamMemberIds(db, userId))) }
}

/** Each direct member's trade (theirs and their team's) within the window, and when they last traded. */
export function memberTrading(db: Db, userId: number, window: TradeWindow): TradingMemberRecord[] {
  return directMembers(db, userId).map((m) => {
    const trade = tradeSum(db, [m.id, ...teamMemberIds(db, m.id)], window)
    return {
      userId: m.id,
      realName: m.realName,
      time: trade.last === undefined ? '' : chinaDate(trade.last),
      amount: fenToYuan(trade.fen),
    }
  })
}

/** Own and team trade of `userId` per day (last 30) or month (last 12), oldest first, empty periods left out. */
export function periodTrade(db: Db, userId: number, bucket: Bucket, now: number): PeriodTradeRecord[] {
  const { from, to, keys } = periodRange(bucket, now)
  const own = tradeByBucket(db, [userId], bucket, from, to)
  const team = tradeByBucket(db, teamMemberIds(db, userId), bucket, from, to)
  return keys
    .filter((key) => own.has(key) || team.has(key))
    .map((key) => ({ times: key, personalAmount: fenToYuan(own.get(key)), teamAmount: fenToYuan(team.get(key)) }))
}

// --- Merchants and terminals -------------------------------------------------------

export interface MerchantFilter {
  conditions?: string
  brand?: string
  model?: string
  /** 1 activated, 0 not (a merchant without a bound terminal counts as not activated). */
  status?: number
  sorting?: 'asc' | 'desc'
}

export function merchantPage(db: Db, ownerId: number, filter: MerchantFilter, page: PageRequest): PageOf<MerchantRecord> {
  const where = ['m.owner_id = ?']
  const args: (string | number)[] = [ownerId]
  if (filter.conditions) {
    where.push(`(m.name LIKE ? ESCAPE '\\' OR m.phone LIKE ? ESCAPE '\\')`)
    args.push(containsPattern(filter.conditions), containsPattern(filter.conditions))
  }
  if (filter.brand) {
    where.push('m.brand_id IN (SELECT id FROM brands WHERE name = ?)')
    args.push(filter.brand)
  }
  if (filter.model) {
    where.push('m.model = ?')
    args.push(filter.model)
  }
  if (filter.status === 1) where.push('t.status = 1')
  else if (filter.status === 0) where.push('(t.status IS NULL OR t.status = 0)')
  const conditions = `WHERE ${where.join(' AND ')}`
  const from = `FROM ${merchantTables} ${conditions}`
  // Every merchant has its brand (a required key) and at most one terminal: the count needs the
  // terminal only to filter by its status. With both joins it took 1.6 ms for 2 000 merchants.
  const countFrom = `FROM merchants m${filter.status === undefined ? '' : ' LEFT JOIN terminals t ON t.id = m.terminal_id'} ${conditions}`
  const order = filter.sorting === 'asc' ? 'm.create_time ASC, m.id ASC' : 'm.create_time DESC, m.id DESC'
  const { total, rows } = pagedRows<MerchantRow>(db, merchantColumns, from, order, args, page, countFrom)
  return pageOf(rows.map(toMerchantRecord), total, page)
}

/** A terminal's columns that its record carries unchanged, first in the row as in the record. */
type TerminalAsStored = Pick<TerminalRecord, 'id' | 'sn' | 'status' | 'logo' | 'brand' | 'model' | 'source'>

interface TerminalRow extends TerminalAsStored {
  reported_time: number | null
  activation_time: number | null
  cashback_fen: number | null
  cashback_deadline: number | null
  after_cashback_fen: number | null
}

const optionalTime = (ms: number | null) => (ms === null ? null : formatChinaTime(ms))

/** The agent's terminals, newest first; the search matches the serial or the merchant's name or phone. */
export function terminalPage(db: Db, ownerId: number, conditions: string | undefined, page: PageRequest): PageOf<TerminalRecord> {
  const where = ['t.owner_id = ?']
  const args: (string | number)[] = [ownerId]
  if (conditions) {
    const like = containsPattern(conditions)
    where.push(`(t.sn LIKE ? ESCAPE '\\' OR m.name LIKE ? ESCAPE '\\' OR m.phone LIKE ? ESCAPE '\\')`)
    args.push(like, like, like)
  }
  const from = `FROM terminals t JOIN brands b ON b.id = t.brand_id LEFT JOIN merchants m ON m.terminal_id = t.id WHERE ${where.join(' AND ')}`
  // The brand is a required key and a terminal has at most one merchant: without a search the
  // count needs neither join (8 ms of 10 for the first page of 22 000 terminals with them).
  const countFrom = conditions ? from : 'FROM terminals t WHERE t.owner_id = ?'
  const { total, rows } = pagedRows<TerminalRow>(
    db,
    `t.id, t.sn, t.status, b.logo, b.name AS brand, t.model, t.source, t.reported_time, t.activation_time,
     t.cashback_fen, t.cashback_deadline, t.after_cashback_fen`,
    from,
    't.create_time DESC, t.id DESC',
    args,
    page,
    countFrom,
  )
  const records = rows.map(({ reported_time, activation_time, cashback_fen, cashback_deadline, after_cashback_fen, ...stored }) => ({
    ...stored,
    reportedTime: optionalTime(reported_time),
    activationTime: optionalTime(activation_time),
    cashbackAmount1: fenToYuanOrNull(cashback_fen),
    timeLadder1: optionalTime(cashback_deadline),
    afterTime1: fenToYuanOrNull(after_cashback_fen),
  }))
  return pageOf(records, total, page)
}
