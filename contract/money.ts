// Money: the account figures, identity photos, the bank card and withdrawals.
import { endpoint } from './api'
import type { Yuan } from './business'
import type { PageOf } from './team'

type NoParams = Record<string, never>

/** `/assets/Balance`: the "我的" figures. */
export interface BalanceRecord {
  balance: Yuan
  todayEarnings: Yuan
  brushBackEarnings: Yuan
  sumEarnings: Yuan
}

export const getBalance = endpoint<NoParams, BalanceRecord>('GET', '/assets/Balance')

/** `/assets/redEnvelopeBalance`: the points account. */
export interface RedEnvelopeBalance {
  sumRedEnvelope: Yuan
  wait: Yuan
  already: Yuan
  use: Yuan
  deposit: Yuan
}

export const redEnvelopeBalance = endpoint<NoParams, RedEnvelopeBalance>('GET', '/assets/redEnvelopeBalance')

/** One points credit: the points as an amount and the trade they were credited for. */
export interface PointsTradeRecord {
  id: number
  brushBackAmount: Yuan
  amount: Yuan
  tradingTime: string
}

export const brushBackEquipmentTrading = endpoint<{ pageNo: number; pageSize: number }, PageOf<PointsTradeRecord>>(
  'GET',
  '/trading/brushBackEquipmentTrading',
)

/** The ID-card photos on file: addresses on the picture host. */
export interface IdentityPhotos {
  front: string
  reverse: string
}

/** Reply `code` 500: no photos on file yet. */
export const getIdentityInfo = endpoint<NoParams, IdentityPhotos>('POST', '/user/getIdentityInfo', 'body')

/** The photos as the app sends them: the server's picture folder followed by the upload's relative path. */
export const identityInfo = endpoint<{ front: string; reverse: string; userId: number | string }, null>(
  'POST',
  '/user/identityInfo',
  'body',
)

export interface BankCard {
  cardId: number
  account: string
  bankName: string
  phone: string
}

/** Without a card the reply's `message` is exactly `noBankCard`. */
export const getBankCard = endpoint<NoParams, BankCard>('GET', '/bankCard/getBankCard')
export const noBankCard = '暂无绑定银行卡'

export interface BankCardFields {
  account: string
  bankName: string
  phone: string
}

export const addBankCard = endpoint<BankCardFields, null>('POST', '/bankCard/addBankCard', 'body')
export const editBrandCard = endpoint<BankCardFields & { cardId?: number | string }, null>('POST', '/bankCard/editBrandCard', 'body')

/** 1 account balance, 2 cashback balance, 3 red-envelope pool. */
export type WithdrawalType = 1 | 2 | 3

export interface WithdrawalParams {
  amount: string
  way: 1
  type: WithdrawalType
  card?: string | null
  front?: string
  reverse?: string
}

export interface WithdrawalRecord {
  amount: Yuan
  withheld: Yuan
  payout: Yuan
}

export const withdrawal = endpoint<WithdrawalParams, WithdrawalRecord>('POST', '/pay/withdrawal')
