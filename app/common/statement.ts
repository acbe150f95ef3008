// The monthly statement as lines, in fen: the page draws these and the CSV holds the same, so
// what is exported is what was shown.
import Papa from 'papaparse'
import type { MonthlyStatement } from '#contract/records'
import { fenText, toFen } from './money'

export interface StatementLine {
  label: string
  fen: number
  /** How the line counts towards the closing balance; 'part' is inside the line above it. */
  role: 'balance' | 'in' | 'out' | 'total' | 'part'
}

const fenOf = (yuan: unknown) => toFen(typeof yuan === 'number' || typeof yuan === 'string' ? yuan : 0) ?? 0

export function statementLines(s: MonthlyStatement): StatementLine[] {
  const lines: StatementLine[] = [
    { label: '期初余额', fen: fenOf(s.opening), role: 'balance' },
    { label: '分润', fen: fenOf(s.profit), role: 'in' },
    { label: '返现', fen: fenOf(s.cashback), role: 'in' },
    { label: '奖励', fen: fenOf(s.reward), role: 'in' },
    { label: '积分释放', fen: fenOf(s.release), role: 'in' },
    { label: '收益合计', fen: fenOf(s.earnings), role: 'total' },
    { label: '提现', fen: fenOf(s.withdrawals), role: 'out' },
    { label: '其中手续费及代扣税', fen: fenOf(s.fees), role: 'part' },
    { label: '提现失败退回', fen: fenOf(s.returned), role: 'in' },
  ]
  if (fenOf(s.other) !== 0) lines.push({ label: '其他', fen: fenOf(s.other), role: 'in' })
  lines.push({ label: '期末余额', fen: fenOf(s.closing), role: 'balance' })
  return lines
}

/** "+12.5%", "-3%", or "上月无收益". */
export function trendText(s: MonthlyStatement): string {
  if (s.trendPercent === null || s.trendPercent === undefined || !Number.isFinite(s.trendPercent)) return '上月无收益'
  return `${s.trendPercent > 0 ? '+' : ''}${s.trendPercent}%`
}

/** A line's amount as shown: what leaves the account with a minus. */
export function lineText(line: StatementLine): string {
  return (line.role === 'out' && line.fen > 0 ? '-' : '') + fenText(line.fen)
}

export const csvFields = ['月份', '项目', '金额（元）'] as const

/** The month as CSV, one row a line, then last month's earnings and the trend. */
export function statementCsv(s: MonthlyStatement): string {
  const rows = statementLines(s).map((line) => [s.month, line.label, lineText(line)])
  rows.push([s.month, '上月收益', fenText(fenOf(s.lastEarnings))], [s.month, '较上月', trendText(s)])
  return Papa.unparse({ fields: [...csvFields], data: rows })
}
