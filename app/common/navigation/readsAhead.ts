// Reads sent ahead of a page's opening, by route. A page warmed ahead (a tab, a start opened by
// its address) has its reads out before it is created; its creation then takes them instead of
// running its preload step again.
import { pageLoader, pagePreload } from '../registry'
import { preloadsOf, stillWaiting, type Reply } from '../preloads'

const aheadByRoute = new Map<string, Reply[]>()

/** Fetches a page's code and sends its preload reads for its opening to take. */
export function sendAhead(route: string, query: Record<string, string>, keepMs?: number): void {
  void pageLoader(route)?.().catch(() => undefined)
  const step = pagePreload(route)
  if (step)
    aheadByRoute.set(
      route,
      preloadsOf(() => step({ ...query }), keepMs),
    )
}

/** Whether reads were sent ahead for this route (used or not). */
export function sentAhead(route: string): boolean {
  return aheadByRoute.has(route)
}

/** Whether the reads sent ahead for this route all still wait for it. */
export function aheadWaiting(route: string): boolean {
  const replies = aheadByRoute.get(route)
  return !!replies && stillWaiting(replies)
}

/**
 * The reads a page opens with, as it is created: those sent ahead when they all still wait,
 * else its preload step runs now, beside the fetch of its code.
 */
export function preloadOpening(route: string, query: Record<string, string>): void {
  const ahead = aheadWaiting(route)
  aheadByRoute.delete(route)
  if (ahead) return
  pagePreload(route)?.({ ...query })
}

export function forgetSentAhead(): void {
  aheadByRoute.clear()
}
