// The page stack. `jump` pushes, back pops, `tab` drops everything above the tab pages and
// `replace` swaps the top. Pages below the top stay alive, and so, for a while, does a page
// that may be kept once closed (`kept.ts`), so that opening it again only slides it in.
import { nextTick, shallowReactive } from 'vue'
import { entryRoute, findPage, loginRoute, pageLoader } from '../registry'
import { forgetSentAhead, sendAhead, sentAhead } from './readsAhead'
import type { Query } from '../request'
import { routeOfHash } from '../routes'
import { platform } from '@/platform'
import { forgetBuiltAhead, renewStale, resetAhead, stillFresh } from './ahead'
import { dropKept, keepClosed, reopened, takeKept } from './kept'
import { create, pages, topPage, type PageInstance } from './pages'
import { resetShown, showTop } from './shown'
import { parseUrl, resolve, type PageUrl, type TabUrl } from './url'

export interface Navigator {
  jump(url: PageUrl, query?: Query): void
  tab(url: TabUrl): void
  back(delta?: number): void
  replace(url: PageUrl, query?: Query): void
  /** Back to the nearest open page of `url`'s route; the top is replaced by it when none is open. */
  backTo(url: PageUrl): void
  /** Drops every page, kept tabs and reads sent ahead included, and opens `url`: a new agent starts clean. */
  relaunch(url: PageUrl): void
}

/** Show steps of each live page, called whenever it becomes the visible top. */
const showListeners = shallowReactive(new Map<number, () => void>())
let lastShown: number | undefined

function afterChange(pushed = false, liveLater?: number): void {
  showTop(pushed, liveLater)
  const top = topPage.value
  if (!top) return
  // Back on a tab after a write, say: the tab built ahead is built again.
  if (top.entry.isTabBar) renewStale()
  if (top.key !== lastShown) {
    lastShown = top.key
    // Only a page that is already mounted is shown from here; a new one shows itself when it
    // mounts. After the render, so that a page dropped on the way has unloaded first.
    const show = showListeners.get(top.key)
    if (show) {
      void nextTick(() => {
        if (topPage.value?.key === top.key) show()
      })
    }
  }
}

export function onPageShown(key: number, fn: () => void): void {
  showListeners.set(key, fn)
}

export function forgetPage(key: number): void {
  showListeners.delete(key)
}

export const navigator: Navigator = {
  jump(url, query) {
    const { route, query: q } = resolve(url, query)
    const animate = pages.stack.length > 0
    const reused = takeKept(route, q, animate)
    if (reused) {
      pages.stack.push(reused)
      afterChange(true, reused.key)
      // Behind the slide: its reply then lands on a page at rest, not in the slide's frames.
      reopened(reused)
      return
    }
    const instance = create(route, q, animate)
    if (!instance) return
    pages.stack.push(instance)
    afterChange(true)
  },
  tab(url) {
    const { route } = resolve(url)
    const entry = findPage(route)
    if (!entry?.isTabBar || !pageLoader(route)) return
    const tabs = [...pages.parked, ...pages.stack.filter((p) => p.entry.isTabBar)]
    const found = tabs.find((p) => p.route === route)
    const kept = found && stillFresh(found) ? found : undefined
    const instance = kept ?? create(route, {}, false)
    if (!instance) return
    pages.parked = tabs.filter((p) => p !== instance && p !== found)
    pages.stack = [instance]
    afterChange()
  },
  back(delta = 1) {
    const top = topPage.value
    if (!top || top.entry.isQuit) {
      platform.lifecycle.exit()
      return
    }
    const keep = Math.max(pages.stack.length - Math.max(1, delta), 0)
    if (keep === 0) {
      // A page opened by its address has nothing beneath it: start the app afresh.
      navigator.relaunch(`/${entryRoute}`)
      return
    }
    const closed = pages.stack.splice(keep)
    keepClosed(closed)
    afterChange()
  },
  backTo(url) {
    const { route } = resolve(url)
    const below = pages.stack.slice(0, -1)
    const at = below.map((p) => p.route).lastIndexOf(route)
    if (at >= 0) navigator.back(pages.stack.length - 1 - at)
    else navigator.replace(url)
  },
  replace(url, query) {
    const { route, query: q } = resolve(url, query)
    const instance = create(route, q, false)
    if (!instance) return
    pages.stack.splice(pages.stack.length - 1, 1, instance)
    afterChange()
  },
  relaunch(url) {
    const { route, query: q } = resolve(url)
    forgetSentAhead()
    forgetBuiltAhead()
    dropKept()
    pages.parked = []
    pages.stack = []
    const instance = create(route, q, false)
    if (!instance) return
    pages.stack = [instance]
    afterChange()
  },
}

/** The page a reload or a typed address asks for, when it is one that can open by itself. */
export function addressedRoute(hash: string): string | undefined {
  const route = routeOfHash(hash)
  if (!route || route === entryRoute || route === loginRoute || !findPage(route)) return undefined
  return route
}

/**
 * Sets off the code and the reads of the page a start will open by its address, before the app
 * is drawn: its opening (`openAddressed`) then takes both instead of starting them itself.
 */
export function startAddressed(hash: string): void {
  if (!addressedRoute(hash)) return
  const { route, query } = parseUrl(hash)
  if (!sentAhead(route)) sendAhead(route, query)
}

/**
 * Opens a page by its address (a reload or a typed route); false when there is none. A page
 * opened before it (the login page, when a read sent ahead found the session ended) stays on top.
 */
export function openAddressed(hash: string): boolean {
  const { route, query } = parseUrl(hash)
  const instance = create(route, query, false)
  if (!instance) return false
  pages.stack = [instance, ...pages.stack]
  pages.parked = []
  dropKept()
  afterChange()
  return true
}

/** Forget everything; for tests. */
export function resetStack(): void {
  forgetSentAhead()
  resetAhead()
  dropKept()
  pages.stack = []
  pages.parked = []
  showListeners.clear()
  lastShown = undefined
  resetShown()
}

export type { PageInstance }
