// Amounts typed into the withdrawal pages: yuan with at most two decimals, never negative.
export const poolDivisor = 15

/** Fen of a typed amount; undefined when the text is not such an amount. */
export function amountFen(text: string | number | null | undefined): number | undefined {
  const value = String(text ?? '').trim()
  if (!/^\d{1,9}(\.\d{0,2})?$/.test(value)) return undefined
  const [whole, part = ''] = value.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

/** The check of a typed amount, in the pages' order: empty first, then its form. */
export function amountProblem(text: string): string | undefined {
  if (!text.trim()) return '请输入提现金额！'
  const fen = amountFen(text)
  if (fen === undefined) return '请输入正确的提现金额（最多两位小数）'
  if (fen === 0) return '提现金额须大于0'
  return undefined
}

/** What the red-envelope pool pays for a typed amount: one fifteenth, to the fen; 0.00 for anything unreadable. */
export function poolPayout(text: string): string {
  const fen = amountFen(text)
  return ((fen === undefined ? 0 : Math.round(fen / poolDivisor)) / 100).toFixed(2)
}
