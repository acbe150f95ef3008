// Money in fen: every amount is stored and computed in whole fen; the app reads and sends yuan
// (the same names as app/common/money.ts where the two sides do the same thing).

/** Fen to the yuan figure a reply carries: 5970 -> 59.7; exact because fen are whole numbers. */
export function fenToYuan(fen: number | null | undefined): number {
  return Math.round(Number(fen ?? 0)) / 100
}

/** As `fenToYuan`, but an amount that is not there stays null. */
export function fenToYuanOrNull(fen: number | null | undefined): number | null {
  return fen === null || fen === undefined ? null : fenToYuan(fen)
}

/** A yuan figure the app sent, in whole fen; undefined when it has more than two decimals. */
export function yuanToFen(value: number): number | undefined {
  const scaled = Math.round(value * 100)
  return Math.abs(scaled - value * 100) < 1e-6 ? scaled : undefined
}

/** Typed yuan ("100", "12.5", "100.") to fen, by the rule the withdrawal page uses too. */
export { withdrawalFen as parseYuan } from '#contract/money'

/** "59.70": two decimals always, as a payment gateway wants its amounts. */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
