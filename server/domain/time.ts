// Business time is China time (UTC+8, no daylight saving), whatever the host's zone.
/** China time's distance from UTC; SQL that buckets by China day or hour adds it too. */
export const chinaOffsetMs = 8 * 3600 * 1000
export const hourMs = 3600 * 1000
export const dayMs = 24 * hourMs

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** The calendar fields of `ms` in China time. */
export function chinaParts(ms: number) {
  const d = new Date(ms + chinaOffsetMs)
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate(), h: d.getUTCHours() }
}

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function formatChinaTime(ms: number): string {
  const d = new Date(ms + chinaOffsetMs)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/** "YYYY-MM-DD" in China time. */
export function chinaDate(ms: number): string {
  return formatChinaTime(ms).slice(0, 10)
}

/** "YYYY-MM" in China time. */
export function chinaMonth(ms: number): string {
  return chinaDate(ms).slice(0, 7)
}

/** Midnight China time of the day that holds `ms`. */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + chinaOffsetMs) / dayMs) * dayMs - chinaOffsetMs
}

/** Midnight China time of the first day of the month that holds `ms`. */
export function chinaMonthStart(ms: number): number {
  return chinaMonthShift(ms, 0)
}

/** Midnight China time of the first day of the month `months` before (negative) or after the one of `ms`. */
export function chinaMonthShift(ms: number, months: number): number {
  const { y, m } = chinaParts(ms)
  return Date.UTC(y, m - 1 + months, 1) - chinaOffsetMs
}
