// The monthly statement of the money an agent can withdraw (the account balance and the cashback
// balance together): every line is a sum of ledger entries of the month, in fen, so that
// opening + earnings − withdrawals + returned + other = closing to the fen, and this month's
// closing is next month's opening.
import { sql, type Db } from '../db'
import { chinaMonth, chinaMonthShift } from './time'

export interface StatementFen {
  month: string
  opening: number
  profit: number
  cashback: number
  reward: number
  release: number
  earnings: number
  withdrawals: number
  returned: number
  fees: number
  other: number
  closing: number
}

const monthPattern = /^(\d{4})-(0[1-9]|1[0-2])$/

/** Midnight China time of the first day of "YYYY-MM"; undefined for anything else. */
export function monthStart(month: string): number | undefined {
  const m = monthPattern.exec(month)
  if (!m) return undefined
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, 1) - 8 * 3600 * 1000
}

export function statementOf(db: Db, userId: number, month: string): StatementFen {
  const start = monthStart(month)
  if (start === undefined) throw new Error(`bad month ${month}`)
  const end = chinaMonthShift(start, 1)
  // ledger_months (migration 132) holds the entries' sums by month, kind and account.
  const row = sql(
    db,
    `SELECT
       COALESCE(SUM(CASE WHEN month < @month THEN fen END), 0) AS opening,
       COALESCE(SUM(fen), 0) AS closing,
       COALESCE(SUM(CASE WHEN month = @month AND kind = 'profit' THEN fen END), 0) AS profit,
       COALESCE(SUM(CASE WHEN month = @month AND kind = 'cashback' THEN fen END), 0) AS cashback,
       COALESCE(SUM(CASE WHEN month = @month AND kind = 'reward' THEN fen END), 0) AS reward,
       COALESCE(SUM(CASE WHEN month = @month AND kind = 'release' THEN fen END), 0) AS release,
       COALESCE(-SUM(CASE WHEN month = @month AND kind = 'withdrawal' THEN fen END), 0) AS withdrawals,
       COALESCE(SUM(CASE WHEN month = @month AND kind = 'withdrawalReturn' THEN fen END), 0) AS returned
     FROM ledger_months WHERE user_id = @user AND account IN ('balance', 'cashback') AND month <= @month`,
  ).get({ user: userId, month }) as Omit<StatementFen, 'month' | 'earnings' | 'fees' | 'other'>
  // What was withheld rides inside each withdrawal's debit (booked at the withdrawal's time); a failed one's came back whole.
  const fees = sql(
    db,
    `SELECT COALESCE(SUM(withheld_fen), 0) AS fen FROM withdrawals
     WHERE user_id = @user AND type IN (1, 2) AND status <> 3 AND create_time >= @start AND create_time < @end`,
  ).get({ user: userId, start, end }) as { fen: number }
  const earnings = row.profit + row.cashback + row.reward + row.release
  const other = row.closing - row.opening - earnings + row.withdrawals - row.returned
  return { month, ...row, earnings, fees: fees.fen, other }
}

/** Months from the agent's first entry on these accounts to the month of `now`, newest first. */
export function statementMonths(db: Db, userId: number, now: number): string[] {
  const first = sql(db, "SELECT MIN(create_time) AS at FROM ledger_entries WHERE user_id = ? AND account IN ('balance', 'cashback')").get(
    userId,
  ) as { at: number | null }
  const last = chinaMonth(now)
  const months = [last]
  if (first.at === null) return months
  const from = chinaMonth(first.at)
  for (let shift = -1; months[months.length - 1] > from && shift > -600; shift--) months.push(chinaMonth(chinaMonthShift(now, shift)))
  return months
}
