// What the agent has earned: profit shares, cashbacks and commission points, newest first,
// and the balance they add up to.
import type { CashBackRecord, CommissionRecord, PageOf, ProfitRecord } from '#contract/business'
import { pagedRows, type Db } from '../db'
import { pageOf, type PageRequest } from '../core/paging'
import { fenToYuan } from '../core/money'
import { accountFen } from './money'
import { formatChinaTime } from './time'

/** The account balance: the sum of the balance account's ledger entries. */
export function balanceYuan(db: Db, userId: number): number {
  return fenToYuan(accountFen(db, userId, 'balance'))
}

/**
 * A row as the select list in profitPage names it: both amounts are in fen, `brand` is the joined
 * brand's name, and `rate` is text without its percent sign. The query is plain text that the
 * compiler can't check against this type, so a column changed in one must be changed in the other.
 */
interface ProfitRow {
  id: number
  create_time: number
  remark: string
  profits_amount_fen: number
  brand: string
  rate: string
  trading_amount_fen: number
}

export function profitPage(db: Db, userId: number, page: PageRequest): PageOf<ProfitRecord> {
  // The inner join leaves out a profit whose brand_id matches no brand. The id breaks ties between
  // equal create_times, so that rows don't shift between pages.
  const { total, rows } = pagedRows<ProfitRow>(
    db,
    'p.id, p.create_time, p.remark, p.profits_amount_fen, b.name AS brand, p.rate, p.trading_amount_fen',
    'FROM profit_records p JOIN brands b ON b.id = p.brand_id WHERE p.user_id = ?',
    'p.create_time DESC, p.id DESC',
    [userId],
    page,
  )
  // Units change only here: 1234 fen goes out as 12.34 yuan, and a rate of 0.6 as "0.6%".
  const records = rows.map((p) => ({
    id: p.id,
    time: formatChinaTime(p.create_time),
    remark: p.remark,
    profitsAmount: fenToYuan(p.profits_amount_fen),
    brand: p.brand,
    rate: `${p.rate}%`,
    tradingAmount: fenToYuan(p.trading_amount_fen),
  }))
  return pageOf(records, total, page)
}

export function cashBackPage(db: Db, userId: number, page: PageRequest): PageOf<CashBackRecord> {
  // The left join keeps a cashback that has no matching terminal; COALESCE then makes its `sn` a
  // string where it would be null.
  const { total, rows } = pagedRows<{ id: number; create_time: number; remark: string; cashback_fen: number; sn: string }>(
    db,
    "c.id, c.create_time, c.remark, c.cashback_fen, COALESCE(t.sn, '') AS sn",
    'FROM cashback_records c LEFT JOIN terminals t ON t.id = c.terminal_id WHERE c.user_id = ?',
    'c.create_time DESC, c.id DESC',
    [userId],
    page,
  )
  const records = rows.map((c) => ({
    id: c.id,
    time: formatChinaTime(c.create_time),
    remark: c.remark,
    cashbackAmount: fenToYuan(c.cashback_fen),
    sn: c.sn,
  }))
  return pageOf(records, total, page)
}

export function commissionPage(db: Db, userId: number, page: PageRequest): PageOf<CommissionRecord> {
  const { total, rows } = pagedRows<{ id: number; create_time: number; remark: string; points: number }>(
    db,
    'id, create_time, remark, points',
    'FROM commission_records WHERE user_id = ?',
    'create_time DESC, id DESC',
    [userId],
    page,
  )
  // Points aren't money, so they go out as stored, without the fen conversion.
  const records = rows.map((c) => ({ id: c.id, time: formatChinaTime(c.create_time), remark: c.remark, points: c.points }))
  return pageOf(records, total, page)
}
