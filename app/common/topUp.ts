// The top-up packages' prices at the discount rates of the number's lookup.
import { rateFen } from './money'

export { defaultRates, topUpPackageTable, type TopUpGroup } from '#contract/topUp'

/** A lookup's rate, or the default when it is missing, zero or not a rate at all. */
export function rateOr(value: unknown, fallback: number): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 && n <= 1 ? n : fallback
}

/** The price of a package in fen: its credit × the group's rate, half-up to the fen. */
export function packageFen(actual: number, rate: number): number {
  return rateFen(actual * 100, rate) ?? actual * 100
}

export const topUpStatusText: Partial<Record<number, string>> = { 0: '待充值', 1: '已充值', 2: '充值失败' }
