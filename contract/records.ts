// Where the money is: every withdrawal with its status, and the monthly statement of the
// account and cashback balances (beyond the API as it stands: the real server may lack these).
import { endpoint } from './api'
import type { Yuan } from './business'
import type { WithdrawalType } from './money'
import type { PageOf } from './team'

/** 0 审核中, 1 打款中, 2 已到账, 3 失败; only ever forward, and 2 and 3 are final. */
export type WithdrawalStatus = 0 | 1 | 2 | 3

export const withdrawalStatusText: Record<WithdrawalStatus, string> = { 0: '审核中', 1: '打款中', 2: '已到账', 3: '失败' }

export const withdrawalAccountText: Record<WithdrawalType, string> = { 1: '账户余额', 2: '返现余额', 3: '红包池' }

export interface WithdrawalListRecord {
  id: number
  type: WithdrawalType
  /** Taken from the account, before anything was withheld. */
  amount: Yuan
  /** Tax and fee withheld (none for the red-envelope pool, which pays a fifteenth). */
  withheld: Yuan
  /** What goes to the card. */
  payout: Yuan
  bankName: string
  /** The card as it stood when the money was sent, all but its last four digits hidden. */
  card: string
  /** "YYYY-MM-DD HH:mm:ss". */
  createTime: string
  status: WithdrawalStatus
  /** When the status last moved; the create time while 审核中. */
  statusTime: string
  /** Why it failed; empty unless 失败. */
  reason: string
  /** The amount booked back into the account when it failed, else null. */
  returned: Yuan | null
}

export const withdrawalRecords = endpoint<{ pageNo: number; pageSize: number }, PageOf<WithdrawalListRecord>>(
  'GET',
  '/pay/withdrawalRecords',
)

/** One month of the account and cashback balances, each line the ledger's own sum. */
export interface MonthlyStatement {
  /** "YYYY-MM", China time. */
  month: string
  /** Every month with entries up to this one, newest first. */
  months: string[]
  opening: Yuan
  /** 分润 */
  profit: Yuan
  /** 返现 */
  cashback: Yuan
  /** 奖励 */
  reward: Yuan
  /** 积分释放 */
  release: Yuan
  /** The four above together. */
  earnings: Yuan
  /** Taken out by withdrawals made this month (positive). */
  withdrawals: Yuan
  /** Failed withdrawals booked back. */
  returned: Yuan
  /** Withheld from this month's withdrawals that did not fail: part of `withdrawals`, not a line of its own. */
  fees: Yuan
  /** Anything else booked on these accounts; zero unless a new kind of entry appears. */
  other: Yuan
  closing: Yuan
  /** Last month's earnings, for the trend. */
  lastEarnings: Yuan
  /** This month's earnings against last month's, in percent with one decimal; null when last month had none. */
  trendPercent: number | null
}

export const monthlyStatement = endpoint<{ month?: string }, MonthlyStatement>('GET', '/assets/monthlyStatement')
