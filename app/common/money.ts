// Money in fen: typed amounts, prices and rates are read as decimal text and computed in whole
// fen, so 3 × 19.9 is 59.70 and never 59.699999999999996.

/** Decimal text of a number without exponent: 1e-7 and 19.9 alike. */
function decimalText(value: number | string): string | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    const text = String(value)
    return /e/i.test(text) ? value.toFixed(12) : text
  }
  const text = value.trim()
  return text === '' ? null : text
}

/** Scales a decimal text by 10^places, half-up; null for anything that is not a plain number. */
function scaled(value: number | string | null | undefined, places: number): number | null {
  if (value === null || value === undefined) return null
  const text = decimalText(value)
  if (text === null) return null
  const match = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (!match || (match[2] === '' && !match[3])) return null
  const [, sign, whole, fraction = ''] = match
  const digits = fraction.padEnd(places + 1, '0')
  const kept = Number(`${whole || '0'}${digits.slice(0, places)}`)
  const roundUp = Number(digits[places]) >= 5 ? 1 : 0
  const result = kept + roundUp
  return sign === '-' && result !== 0 ? -result : result
}

/** Yuan (a number or typed text) in whole fen, half-up; null when it is not a number. */
export function toFen(value: number | string | null | undefined): number | null {
  return scaled(value, 2)
}

/** Integer half-up division for whole numbers (negative values round away from zero). */
function divideHalfUp(numerator: number, denominator: number): number {
  const sign = Math.sign(numerator) * Math.sign(denominator)
  const n = Math.abs(numerator)
  const d = Math.abs(denominator)
  return sign * Math.floor((2 * n + d) / (2 * d))
}

/** Price × quantity. */
export function timesFen(fen: number, quantity: number): number {
  return fen * quantity
}

/** Price × a rate such as 0.93 or 0.997, half-up to the fen. */
export function rateFen(fen: number, rate: number | string): number | null {
  const places = 6
  const r = scaled(rate, places)
  if (r === null) return null
  return divideHalfUp(fen * r, 10 ** places)
}

/** An amount split over `count` items, half-up to the fen. */
export function divideFen(fen: number, count: number): number | null {
  if (!Number.isInteger(count) || count <= 0) return null
  return divideHalfUp(fen, count)
}

/** "59.70". */
export function fenText(fen: number | null | undefined): string {
  const value = fen ?? 0
  const sign = value < 0 ? '-' : ''
  const abs = Math.abs(value)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** "59.7", "5", "33.33": no forced decimals, no float noise. */
export function fenPlain(fen: number | null | undefined): string {
  return (
    fenText(fen)
      .replace(/\.?0+$/, '')
      .replace(/^-?$/, '0') || '0'
  )
}

/** The yuan figure to send: 59.7 for 5970 fen. */
export function fenToYuan(fen: number): number {
  return Number(fenText(fen))
}
