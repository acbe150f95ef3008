// Pages made ready ahead of their first tap, while the agent reads another page. A tab page is
// built whole, parked and hidden but laid out, so that its first showing only paints it; it is
// shown only while no write has been sent since it was built and for five minutes (it opens on
// a closed day), else built again when idle while a tab is shown. Any other page gets its code
// and its preload reads; a page that may be kept is built hidden once its code is here.
import { findPage, pageLoader } from '../registry'
import { aheadWaiting, sendAhead } from './readsAhead'
import { writesSent } from '../request'
import { keepAhead } from './kept'
import { create, pages, stillGood, topPage, type GoodUntil, type PageInstance } from './pages'

/** How long reads sent ahead stay good for the page's first opening. */
const warmKeptMs = 60_000
/** How long a tab built ahead is shown as built; any write voids it at once. */
const aheadKeptMs = 5 * 60_000

/** Tab pages built ahead and not yet shown, by key. */
const builtAhead = new Map<number, GoodUntil>()
/** Routes whose stale build waits for an idle moment to be built again. */
const renewing = new Set<string>()

/**
 * Fetches a page's code and runs its preload step ahead of its opening, so that its first
 * opening finds both here; once per route until it opens or its reads are voided. A tab page
 * is built whole, hidden; built again when what it read may have changed.
 */
export function warmPage(route: string): void {
  if (!pageLoader(route) || aheadWaiting(route)) return
  const stale = pages.parked.find((p) => p.route === route && builtAhead.has(p.key) && !isFresh(p))
  if (stale) {
    builtAhead.delete(stale.key)
    pages.parked = pages.parked.filter((p) => p !== stale)
  }
  if ([...pages.stack, ...pages.parked].some((p) => p.route === route)) return
  if (findPage(route)?.isTabBar) {
    buildTabAhead(route)
    return
  }
  sendAhead(route, {}, warmKeptMs)
}

/**
 * Fetches a page's code ahead of its opening; settles when it is here (or failed). A page that
 * may be kept is then built too, hidden, so that its first opening only slides it in.
 */
export async function fetchPageAhead(route: string): Promise<void> {
  const loaded = await pageLoader(route)?.().then(
    () => true,
    () => false,
  )
  if (loaded) keepAhead(route)
}

/** Builds a tab page hidden, parked beside the shown tab, so that its first showing only reveals it. */
function buildTabAhead(route: string): void {
  const instance = create(route, {}, false)
  if (!instance) return
  builtAhead.set(instance.key, { until: Date.now() + aheadKeptMs, writes: writesSent() })
  pages.parked.push({ ...instance, ahead: true })
  setTimeout(renewStale, aheadKeptMs + 1)
}

/** Builds again the tabs built ahead that went stale, when idle, while a tab is shown and the app is in view. */
export function renewStale(): void {
  if (!builtAhead.size) return
  for (const page of pages.parked) {
    if (!builtAhead.has(page.key) || isFresh(page) || renewing.has(page.route)) continue
    const route = page.route
    renewing.add(route)
    const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 1000))
    idle(() => {
      renewing.delete(route)
      if (document.visibilityState !== 'hidden' && topPage.value?.entry.isTabBar) warmPage(route)
    })
  }
}

/** Whether nothing could have changed what a tab built ahead read; true for any other page. */
function isFresh(instance: PageInstance): boolean {
  return !builtAhead.has(instance.key) || stillGood(builtAhead.get(instance.key))
}

/** A tab built ahead is shown only while fresh; from then on it is a tab like any other. */
export function stillFresh(instance: PageInstance): boolean {
  const fresh = isFresh(instance)
  builtAhead.delete(instance.key)
  instance.ahead = false
  return fresh
}

export function forgetBuiltAhead(): void {
  builtAhead.clear()
}

export function resetAhead(): void {
  builtAhead.clear()
  renewing.clear()
}
