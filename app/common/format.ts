// Display formats shared by every page.
import dayjs from 'dayjs'

/** Local time as "YYYY-MM-DD HH:mm:ss" (24-hour); an unreadable value gives "". */
export function formatTime(value: string | number | Date | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  const time = dayjs(value)
  return time.isValid() ? time.format('YYYY-MM-DD HH:mm:ss') : ''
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
