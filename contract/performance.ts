// The performance tab: figures per period, the two trends and the details by brand and rate.
import { endpoint } from './api'
import type { MerchantRecord, Yuan } from './business'
import type { TeamMemberRecord } from './team'

/** 1 yesterday, 2 this month, 3 all time. */
export type PerformancePeriod = 1 | 2 | 3

export interface PeriodParams {
  type: PerformancePeriod
}

export interface TeamPerformanceResult {
  /** Own and team trade of all time: "团队累计交易量". */
  sum: Yuan
  /** Own and team trade of the period. */
  teamTrading: Yuan
  /** Team members who joined in the period, newest first. */
  newTeam: TeamMemberRecord[]
  /** Merchants the team (below the agent) reported in the period, newest first. */
  teamMerchants: MerchantRecord[]
  /** Merchants the agent reported in the period, newest first. */
  mineMerchants: MerchantRecord[]
}

export const teamPerformance = endpoint<PeriodParams, TeamPerformanceResult>('GET', '/performance/teamPerformance')

export interface TradingTrendPoint {
  /** Category label: "HH:00" by hour (yesterday), "MM-DD" by day (this month), "YYYY-MM" by month (all). */
  times: string
  /** Own and team trade in yuan. */
  teamAmount: Yuan
}

export interface MerchantsTrendPoint {
  times: string
  /** Merchants reported by the agent and the team. */
  number: number
}

export const teamTradingTrends = endpoint<PeriodParams, TradingTrendPoint[]>('GET', '/trading/teamTradingTrends')
export const merchantsTrends = endpoint<PeriodParams, MerchantsTrendPoint[]>('GET', '/trading/merchantsTrends')

/** "全部" for every rate; the rates on offer are "0.6" and "0.38" (percent). */
export type RateChoice = '' | '全部' | '0.6' | '0.38'

export interface PerformanceDetailsParams {
  /** A brand name; empty for every brand. */
  brand: string
  /** Empty or "全部" for every rate. */
  rate: RateChoice | string
  type: PerformancePeriod
}

export interface TradeFigures {
  /** Amount in yuan. */
  amountCount: Yuan
  /** Number of trades. */
  tradingCount: number
}

export interface PerformanceDetailsResult {
  /** The agent's own merchants. */
  mine: TradeFigures
  /** The merchants of the team below the agent. */
  team: TradeFigures
}

export const performanceDetails = endpoint<PerformanceDetailsParams, PerformanceDetailsResult>('GET', '/performance/performanceDetails')
