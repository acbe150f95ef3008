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

// --- The withdrawal rule, one for the page and the server -----------------------------------

export const minWithdrawalFen = 50_00
export const maxWithdrawalFen = 20_000_00
/** Withheld from balance and cashback withdrawals (income tax and fee). */
export const withholdingPercent = 8
/** The red-envelope pool pays out one fifteenth of the amount taken from it. */
export const poolDivisor = 15

/** A typed amount of yuan ("100", "12.5", "100.", "0.01") in fen; undefined for anything else (signs, exponents, 3 decimals). */
export function withdrawalFen(text: string | number | undefined | null): number | undefined {
  const value = String(text ?? '').trim()
  if (!/^\d{1,15}(\.\d{0,2})?$/.test(value)) return undefined
  const [whole, part = ''] = value.split('.')
  const fen = Number(whole) * 100 + Number(part.padEnd(2, '0'))
  return Number.isSafeInteger(fen) ? fen : undefined
}

/** Why an amount of fen cannot be withdrawn, or undefined when the rule allows it. */
export function withdrawalProblem(fen: number | undefined): string | undefined {
  if (fen === undefined) return '请输入正确的提现金额（最多两位小数）'
  if (fen < minWithdrawalFen) return '最低提现金额为50元'
  if (fen > maxWithdrawalFen) return '最高提现金额为20000元'
  return undefined
}

/** What goes to the card for `amountFen` taken from the account of `type`. */
export function payoutOf(type: WithdrawalType, amountFen: number): { withheldFen: number; payoutFen: number } {
  // The pool's page promises exactly one fifteenth; the 8 % is the other two accounts' rule.
  if (type === 3) return { withheldFen: 0, payoutFen: Math.round(amountFen / poolDivisor) }
  const withheldFen = Math.round((amountFen * withholdingPercent) / 100)
  return { withheldFen, payoutFen: amountFen - withheldFen }
}

/** The most "全部提现" may offer from a balance of `fen`: what the server would take, or undefined below the minimum. */
export function allWithdrawableFen(fen: number): number | undefined {
  if (!Number.isSafeInteger(fen) || fen < minWithdrawalFen) return undefined
  return Math.min(fen, maxWithdrawalFen)
}

/** A typed card number without its spaces; `bankCardProblem` says whether it is one. */
export const cardDigits = (typed: string): string => typed.replace(/\s+/g, '')

/** Why a typed card number is not a bank card's (12 to 19 digits once spaces are dropped). */
export function bankCardProblem(typed: string): string | undefined {
  return /^\d{12,19}$/.test(cardDigits(typed)) ? undefined : '请输入正确的银行卡号（12至19位数字）'
}
