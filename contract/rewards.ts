// Cashback rewards: the overview's figures, the reward terminals and the reward records.
import { endpoint } from './api'
import type { Yuan } from './business'
import type { PageOf } from './team'

type NoParams = Record<string, never>

/** The cashback account. Node numbers are left out while there is none to show. */
export interface CashbackBalance {
  /** Withdrawable: every amount booked to the cashback account, less its withdrawals. */
  balance: Yuan
  /** `wait` + `already`. */
  sum: Yuan
  /** Earned on nodes the board has not released yet. */
  wait: Yuan
  /** Booked into the cashback account so far. */
  already: Yuan
  /** The public board's position: the last node of a daily release. */
  current?: number
  /** The agent's first node still waiting. */
  mine?: number
  /** The agent's node after `mine`. */
  next?: number
  /** Points the agent can spend in the points shop (the red-envelope pool); the sandbox adds it. */
  points?: Yuan
}

/** A reward terminal with its latest day of reward trade; the trade fields are left out before the first. */
export interface RewardTerminalRecord {
  sn: string
  brand: string
  model: string
  /** 1 activated, 0 not yet. */
  status: number
  /** China time "YYYY-MM-DD HH:mm:ss"; left out when not activated. */
  activationTime?: string
  /** The trade that passed the day's threshold, China time "YYYY-MM-DD HH:mm:ss". */
  tradingTime?: string
  /** The day's whole trade. */
  amount?: Yuan
  /** Fee rate in percent, e.g. "0.6". */
  rate?: string
  /** The first and last node that day earned. */
  startNo?: number
  endNo?: number
}

/** How a closed record came about: 0 credited when earned, 1 a daily release of the points pool, 2 released after 90 days without trade, 3 frozen. */
export type PointsRecordType = 0 | 1 | 2 | 3

/** One reward node, waiting or closed with how and when; or a daily release of the points pool. */
export interface RewardRecord {
  /** The node number on the public board; for a release of the points pool, its ledger entry. */
  id: number
  /** Empty for a release of the points pool. */
  sn: string
  /** Waiting: the node's worth; closed: what was booked (0 when frozen). */
  brushBackAmount: Yuan
  type?: PointsRecordType
  /** When it closed, China time. */
  time?: string
  /** The change to the account: the cashback account for a node, the balance for a pool release. */
  remark?: string
}

export interface RewardPageParams {
  pageNo: number
  pageSize: number
}

export interface RewardTerminalParams extends RewardPageParams {
  /** Exact brand name; without it, every brand. */
  brand?: string
}

export const brushBackBalance = endpoint<NoParams, CashbackBalance>('GET', '/assets/brushBackBalance')
export const brushBackEquipment = endpoint<RewardTerminalParams, PageOf<RewardTerminalRecord>>('GET', '/trading/brushBackEquipment')
export const brushBackWait = endpoint<RewardPageParams, PageOf<RewardRecord>>('GET', '/trading/brushBackWait')
export const brushBackRecord = endpoint<RewardPageParams, PageOf<RewardRecord>>('GET', '/trading/brushBackRecord')
