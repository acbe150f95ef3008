// A page the registry lets keep (a list that only shows what it reads) stays built once the
// agent closes it, hidden but laid out, and its next opening with the same query only slides
// it in while its load steps read again behind the slide. Only a page the agent left as it
// opened is kept: a tap, a key, an input or a scroll on it (other than its back button) drops
// it, so a search, a filter or a grown list never comes back. Two at most; dropped after five
// minutes or once a write has been sent, when what it shows may have changed.
import { findPage } from '../registry'
import { writesSent } from '../request'
import { create, pages, readAt, stillGood, topPage, type GoodUntil, type PageInstance } from './pages'
import { sameQuery, type PageQuery } from './url'

/** How many closed pages are kept at most. */
const keptAtMost = 2
/** How long a kept page stays good for its next opening. */
const keptMs = 5 * 60_000

/** Kept pages by key, good while no write is sent after the last one seen when they read. */
const keptSince = new Map<number, GoodUntil>()
/** Pages the agent has tapped, typed into or scrolled since they were opened, by key. */
const touched = new Set<number>()
/** What reads a page's data again, by key; set by the page host for each page. */
const reloaders = new Map<number, () => void>()
/** Kept pages opened again that read again once their slide has ended. */
const reloadAfterSlide = new Set<number>()
let sweep: ReturnType<typeof setTimeout> | undefined

function keptFresh(instance: PageInstance): boolean {
  return stillGood(keptSince.get(instance.key))
}

function keepPage(instance: PageInstance): void {
  instance.entering = false
  reloadAfterSlide.delete(instance.key)
  instance.kept = true
  touched.delete(instance.key)
  keptSince.set(instance.key, { until: Date.now() + keptMs, writes: readAt.get(instance.key) ?? -1 })
  // The same route and query once: the newest copy is the one kept.
  const kept = [...pages.kept.filter((p) => keptFresh(p) && !(p.route === instance.route && sameQuery(p.query, instance.query))), instance]
  const staying = kept.slice(-keptAtMost)
  const keys = new Set(staying.map((p) => p.key))
  for (const page of pages.kept) if (!keys.has(page.key)) keptSince.delete(page.key)
  pages.kept = staying
  sweepLater()
}

/** Drops the kept pages that are no longer good once the first of them runs out, and so on. */
function sweepLater(): void {
  if (sweep || !pages.kept.length) return
  const first = Math.min(...pages.kept.map((p) => keptSince.get(p.key)?.until ?? 0))
  sweep = setTimeout(
    () => {
      sweep = undefined
      const stale = pages.kept.filter((p) => !keptFresh(p))
      for (const page of stale) keptSince.delete(page.key)
      if (stale.length) pages.kept = pages.kept.filter((p) => !stale.includes(p))
      sweepLater()
    },
    Math.max(0, first - Date.now()) + 1,
  )
}

/** Pages just closed: those that may be kept and were left as they opened stay built. */
export function keepClosed(closed: PageInstance[]): void {
  for (const page of closed) {
    if (page.entry.keep && !touched.has(page.key)) keepPage(page)
    touched.delete(page.key)
  }
}

/** The kept page of this route and query, taken out for showing; dropped instead when no longer good. */
export function takeKept(route: string, query: PageQuery, animate: boolean): PageInstance | undefined {
  const found = pages.kept.find((p) => p.route === route && sameQuery(p.query, query))
  if (!found) return undefined
  const fresh = keptFresh(found)
  keptSince.delete(found.key)
  pages.kept = pages.kept.filter((p) => p.key !== found.key)
  if (!fresh) return undefined
  found.kept = false
  found.entering = animate && !found.entry.noAnimation
  return found
}

export function dropKept(): void {
  clearTimeout(sweep)
  sweep = undefined
  keptSince.clear()
  reloadAfterSlide.clear()
  touched.clear()
  pages.kept = []
}

/** Builds a page that may be kept ahead of its first opening, hidden, as if opened and closed untouched. */
export function keepAhead(route: string): void {
  if (!findPage(route)?.keep) return
  if ([...pages.stack, ...pages.kept].some((p) => p.route === route && sameQuery(p.query, {}))) return
  const instance = create(route, {}, false)
  if (instance) keepPage(instance)
}

/** A kept page opened again reads again: behind its slide when it slides in, else at once. */
export function reopened(instance: PageInstance): void {
  if (instance.entering) reloadAfterSlide.add(instance.key)
  else reloadPage(instance.key)
}

export function slideEnded(instance: PageInstance): void {
  instance.entering = false
  const key = instance.key
  if (!reloadAfterSlide.delete(key)) return
  // Once the page has been drawn at rest: the reads and their reply stay out of those frames.
  const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 50))
  idle(
    () => {
      if (reloaders.has(key)) reloadPage(key)
    },
    { timeout: 300 },
  )
}

/** The page host hands over how a page reads its data again; forgotten when the page unmounts. */
export function onPageReload(key: number, fn: () => void): void {
  reloaders.set(key, fn)
}

export function forgetPageReload(key: number): void {
  reloaders.delete(key)
  readAt.delete(key)
  reloadAfterSlide.delete(key)
  touched.delete(key)
}

function reloadPage(key: number): void {
  readAt.set(key, writesSent())
  reloaders.get(key)?.()
}

/** Marks the top page as changed by the agent, unless the press is on a back button. */
function touch(event: Event): void {
  const top = topPage.value
  if (!top?.entry.keep) return
  const target = event.target
  if (target instanceof Element && target.closest('[aria-label="返回"]')) return
  if (event.type === 'scroll' && target instanceof Element && target.scrollTop === 0) return
  touched.add(top.key)
}

if (typeof document !== 'undefined') {
  for (const type of ['pointerdown', 'keydown', 'input', 'change', 'wheel', 'scroll']) {
    document.addEventListener(type, touch, { capture: true, passive: true })
  }
}
