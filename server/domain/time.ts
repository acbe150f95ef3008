// Business time is China time (UTC+8, no daylight saving), whatever the host's zone.
const offsetMs = 8 * 3600 * 1000
const dayMs = 24 * 3600 * 1000

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function formatChinaTime(ms: number): string {
  const d = new Date(ms + offsetMs)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/** Midnight China time of the day that holds `ms`. */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + offsetMs) / dayMs) * dayMs - offsetMs
}

export { dayMs }
