// Display formats shared by every page.
import dayjs from 'dayjs'

/** A timestamp of 10 digits counts seconds, one of 13 milliseconds; other numbers and texts as dayjs reads them. */
function timeValue(value: string | number | Date): string | number | Date {
  const digits =
    typeof value === 'number' ? (Number.isInteger(value) && value >= 0 ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  if (/^\d{10}$/.test(digits)) return Number(digits) * 1000
  if (/^\d{13}$/.test(digits)) return Number(digits)
  return value
}

/** Local time as "YYYY-MM-DD HH:mm:ss" (24-hour); an unreadable value gives "". */
export function formatTime(value: string | number | Date | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return ''
  const time = dayjs(timeValue(value))
  return time.isValid() ? time.format('YYYY-MM-DD HH:mm:ss') : ''
}

/** A value as the server sent it; null and undefined show as nothing (never "undefined"). */
export function asSent(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** Two decimals; an unreadable amount counts as 0. */
export function twoDecimals(amount: number | string | null | undefined): string {
  const n = typeof amount === 'number' ? amount : Number.parseFloat(String(amount ?? ''))
  return (Number.isFinite(n) ? n : 0).toFixed(2)
}

/** "¥" followed by the amount with two decimals. */
export function yuan(amount: number | string | null | undefined): string {
  return `¥${twoDecimals(amount)}`
}

/** A server time "YYYY-MM-DD HH:mm:ss" (China time, UTC+8) in ms since the epoch; NaN when unreadable. */
export function chinaTimeMs(text: string | undefined): number {
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(text ?? '')
  if (!m) return NaN
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4] - 8, +m[5], +m[6])
}
