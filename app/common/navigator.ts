// The page stack. `jump` pushes, back pops, `tab` drops everything above the tab pages and
// `replace` swaps the top. Pages below the top stay alive, and so, for a while, does a page
// that may be kept (a list) once closed, so that opening it again only slides it in. The top
// page is mirrored into location.hash, and the browser's back button is turned into the app's
// back.
import { computed, nextTick, reactive, ref, shallowReactive } from 'vue'
import { entryRoute, findPage, loginRoute, pageLoader, pagePreload, type PageEntry } from './registry'
import { routeOfHash } from './routes'
import { platform } from '@/platform'
import { preloadsOf, stillWaiting, withQuery, writesSent, type Query } from './request'

export type PageQuery = Record<string, string>

export interface PageInstance {
  key: number
  route: string
  query: PageQuery
  entry: PageEntry
  /** Slides in when opened; cleared once the slide has ended. */
  entering: boolean
  /** A tab page built ahead and not yet shown: kept laid out while hidden, so showing it only paints. */
  ahead?: boolean
  /** Closed (or built ahead) and kept, hidden but laid out, for its next opening with the same query. */
  kept?: boolean
}

export interface Navigator {
  jump(url: string, query?: Query): void
  tab(url: string): void
  back(delta?: number): void
  replace(url: string, query?: Query): void
  /** Back to the nearest open page of `url`'s route; the top is replaced by it when none is open. */
  backTo(url: string): void
  /** Drops every page, kept tabs and reads sent ahead included, and opens `url`: a new agent starts clean. */
  relaunch(url: string): void
}

/** Decodes a query value as written; a malformed escape is kept as it stands. */
function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'))
  } catch {
    return text
  }
}

export function parseUrl(url: string): { route: string; query: PageQuery } {
  const text = url.trim().replace(/^#/, '')
  const mark = text.indexOf('?')
  const path = (mark < 0 ? text : text.slice(0, mark)).replace(/^\/+/, '')
  const query: PageQuery = {}
  if (mark >= 0) {
    for (const pair of text.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { route: path, query }
}

export function buildUrl(route: string, query: PageQuery): string {
  return withQuery(`/${route}`, query)
}

let nextKey = 1

const state = reactive({
  stack: [] as PageInstance[],
  /** Tab pages kept alive while another tab is shown. */
  parked: [] as PageInstance[],
  /** Closed pages kept for their next opening, the latest last. */
  kept: [] as PageInstance[],
})

/** Show steps of each live page, called whenever it becomes the visible top. */
const showListeners = shallowReactive(new Map<number, () => void>())

export const stack = computed(() => state.stack)
export const topPage = computed<PageInstance | undefined>(() => state.stack[state.stack.length - 1])
/** Every live page, in the order they were created (a stable order for rendering). */
export const livePages = computed(() => [...state.parked, ...state.kept, ...state.stack].sort((a, b) => a.key - b.key))

function create(route: string, query: PageQuery, animate: boolean): PageInstance | undefined {
  const entry = findPage(route)
  const loader = pageLoader(route)
  if (!entry || !loader) return undefined
  // The page's code and the reads it opens with travel together, from the tap on.
  void loader().catch(() => undefined)
  const warm = warmed.get(route)
  warmed.delete(route)
  const preload = pagePreload(route)
  // A page warmed ahead takes those reads while no write has voided them.
  if (!(warm && stillWaiting(warm)) && preload) preload({ ...query })
  const key = nextKey++
  readAt.set(key, writesSent())
  return { key, route, query, entry, entering: animate && !entry.noAnimation }
}

/** Reads sent ahead for a page not yet opened (a tab), by route. */
const warmed = new Map<string, Promise<unknown>[]>()
/** How long such reads stay good for the page's first opening. */
const warmKeptMs = 60_000

/**
 * Fetches a page's code and runs its preload step ahead of its opening (while the agent
 * reads another page), so that its first opening finds both here. Once per route until
 * it opens or its reads are voided. A tab page is built whole, hidden, so that its first
 * showing only reveals it; built again when what it read may have changed.
 */
export function warmPage(route: string): void {
  const loader = pageLoader(route)
  if (!loader || (warmed.has(route) && stillWaiting(warmed.get(route)!))) return
  const stale = state.parked.find((p) => p.route === route && builtAhead.has(p.key) && !isFresh(p))
  if (stale) {
    builtAhead.delete(stale.key)
    state.parked = state.parked.filter((p) => p !== stale)
  }
  if ([...state.stack, ...state.parked].some((p) => p.route === route)) return
  if (findPage(route)?.isTabBar) {
    buildTabAhead(route)
    return
  }
  sendAhead(route, {}, warmKeptMs)
}

/** Fetches a page's code and sends its preload reads, kept in `warmed` for its opening to take. */
function sendAhead(route: string, query: PageQuery, keepMs?: number): void {
  void pageLoader(route)?.().catch(() => undefined)
  const preload = pagePreload(route)
  if (preload)
    warmed.set(
      route,
      preloadsOf(() => preload({ ...query }), keepMs),
    )
}

/** A page built ahead of its showing: good until `until`, while no write is sent after the `writes`th. */
interface GoodUntil {
  until: number
  writes: number
}

function stillGood(mark: GoodUntil | undefined): boolean {
  return !!mark && Date.now() <= mark.until && writesSent() === mark.writes
}

/** Tab pages built ahead and not yet shown, by key. */
const builtAhead = new Map<number, GoodUntil>()

/**
 * How long a tab built ahead is shown as built. What it opens with is of a closed day (the
 * performance tab opens on yesterday), and any write voids it at once.
 */
const aheadKeptMs = 5 * 60_000

/** Builds a tab page hidden, parked beside the shown tab, so that its first showing only reveals it. */
function buildTabAhead(route: string): void {
  const instance = create(route, {}, false)
  if (!instance) return
  builtAhead.set(instance.key, { until: Date.now() + aheadKeptMs, writes: writesSent() })
  state.parked.push({ ...instance, ahead: true })
  setTimeout(renewStale, aheadKeptMs + 1)
}

const renewing = new Set<string>()

/** Builds again the tabs built ahead that went stale, when idle, while a tab is shown and the app is in view. */
function renewStale(): void {
  for (const page of state.parked) {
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
function stillFresh(instance: PageInstance): boolean {
  const fresh = isFresh(instance)
  builtAhead.delete(instance.key)
  instance.ahead = false
  return fresh
}

function resolve(url: string, extra?: Query): { route: string; query: PageQuery } {
  const parsed = parseUrl(url)
  if (extra) {
    for (const [name, value] of Object.entries(extra)) {
      if (value !== undefined && value !== null) parsed.query[name] = String(value)
    }
  }
  return parsed
}

let lastShown: number | undefined

function afterChange(pushed = false): void {
  showTop(pushed)
  const top = topPage.value
  if (!top) return
  // Back on a tab after a write, say: the tab built ahead is built again.
  if (top.entry.isTabBar && builtAhead.size) renewStale()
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

/** Whether a page is still sliding in; false for a page outside the stack. */
export function isEntering(key: number): boolean {
  return !!state.stack.find((p) => p.key === key)?.entering
}

/** Whether a page is in the stack (opened and not closed), as against built ahead or kept. */
export function inStack(key: number): boolean {
  return state.stack.some((p) => p.key === key)
}

/** Whether a live page is hidden off the stack: a tab or a list built ahead, or a page kept once closed. */
export function offStack(key: number): boolean {
  return [...state.parked, ...state.kept].some((p) => p.key === key)
}

/** Whether a page is the visible top right now. */
export function isTop(key: number): boolean {
  return topPage.value?.key === key
}

/**
 * The top as the frames and the address show it. A push moves it only once the push's first
 * frame is drawn, so that the tap's task only starts the slide; what the push changes besides
 * runs behind that frame: the covered page turns inert and stops counting as in view (the home
 * tab's carousels), and the address and the title follow. A kept page opened again turns live
 * (not inert) then too, since lifting `inert` restyles its whole list; any other new page is
 * live from the start, so that what is typed into it at once is never lost.
 */
const shownKey = ref<number | undefined>()
/** A kept page opened again that turns live with the push's first frame. */
const liveAfterFrame = ref<number | undefined>()
let showTurn = 0
/** How long a push waits for its first frame at most (none comes while the app is hidden). */
const firstFrameWaitMs = 500

function showTop(afterFirstFrame: boolean): void {
  const turn = ++showTurn
  const show = () => {
    if (turn !== showTurn) return
    showTurn++
    const top = topPage.value
    shownKey.value = top?.key
    liveAfterFrame.value = undefined
    if (!top) return
    mirror(top)
    document.title = top.entry.title || '岚溪通'
  }
  if (afterFirstFrame && typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(show))
    setTimeout(show, firstFrameWaitMs)
  } else show()
}

/** Whether a page shows as the top: the top, or the page a push is covering until the push's first frame. */
export function shownAsTop(key: number): boolean {
  return isTop(key) || shownKey.value === key
}

/** Whether a page takes input and focus (is not inert). */
export function isLive(key: number): boolean {
  return shownKey.value === key || (isTop(key) && liveAfterFrame.value !== key)
}

function push(instance: PageInstance): void {
  state.stack.push(instance)
  afterChange(true)
}

export const navigator: Navigator = {
  jump(url, query) {
    const { route, query: q } = resolve(url, query)
    const animate = state.stack.length > 0
    const reused = takeKept(route, q, animate)
    liveAfterFrame.value = reused?.key
    if (reused) {
      push(reused)
      // Behind the slide: its reply then lands on a page at rest, not in the slide's frames.
      if (reused.entering) reloadAfterSlide.add(reused.key)
      else reloadPage(reused.key)
      return
    }
    const instance = create(route, q, animate)
    if (instance) push(instance)
  },
  tab(url) {
    const { route } = resolve(url)
    const entry = findPage(route)
    if (!entry?.isTabBar || !pageLoader(route)) return
    const tabs = [...state.parked, ...state.stack.filter((p) => p.entry.isTabBar)]
    const found = tabs.find((p) => p.route === route)
    const kept = found && stillFresh(found) ? found : undefined
    const instance = kept ?? create(route, {}, false)
    if (!instance) return
    state.parked = tabs.filter((p) => p !== instance && p !== found)
    state.stack = [instance]
    afterChange()
  },
  back(delta = 1) {
    const top = topPage.value
    if (!top || top.entry.isQuit) {
      platform.lifecycle.exit()
      return
    }
    const keep = Math.max(state.stack.length - Math.max(1, delta), 0)
    if (keep === 0) {
      // A page opened by its address has nothing beneath it: start the app afresh.
      navigator.relaunch(`/${entryRoute}`)
      return
    }
    const closed = state.stack.splice(keep)
    keepClosed(closed)
    afterChange()
  },
  backTo(url) {
    const { route } = resolve(url)
    const below = state.stack.slice(0, -1)
    const at = below.map((p) => p.route).lastIndexOf(route)
    if (at >= 0) navigator.back(state.stack.length - 1 - at)
    else navigator.replace(url)
  },
  replace(url, query) {
    const { route, query: q } = resolve(url, query)
    const instance = create(route, q, false)
    if (!instance) return
    state.stack.splice(state.stack.length - 1, 1, instance)
    afterChange()
  },
  relaunch(url) {
    const { route, query: q } = resolve(url)
    warmed.clear()
    builtAhead.clear()
    dropKept()
    state.parked = []
    state.stack = []
    const instance = create(route, q, false)
    if (!instance) return
    state.stack = [instance]
    afterChange()
  },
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

// --- Kept pages ---------------------------------------------------------------------
// A page the registry lets keep (a list that only shows what it reads) stays built once the
// agent closes it, hidden but laid out, and its next opening with the same query only slides
// it in while its load steps read again behind the slide. Only a page the agent left as it
// opened is kept: a tap, a key, an input or a scroll on it (other than its back button) drops it, so a
// search, a filter or a grown list never comes back. Two at most; dropped after five minutes
// or once a write has been sent, when what it shows may have changed. The entry pages the
// home tab fetches ahead are built the same way once their code is here (`keepAhead`).

/** How many closed pages are kept at most. */
const keptAtMost = 2
/** How long a kept page stays good for its next opening. */
const keptMs = 5 * 60_000

/** Kept pages by key, good while no write is sent after the last one seen when they read. */
const keptSince = new Map<number, GoodUntil>()
/** The writes sent by the time each live page last read, by key. */
const readAt = new Map<number, number>()
/** Pages the agent has tapped, typed into or scrolled since they were opened, by key. */
const touched = new Set<number>()
/** What reads a page's data again, by key; set by the page host for each page. */
const reloaders = new Map<number, () => void>()
/** Kept pages opened again that read again once their slide has ended. */
const reloadAfterSlide = new Set<number>()

function sameQuery(a: PageQuery, b: PageQuery): boolean {
  const names = Object.keys(a)
  return names.length === Object.keys(b).length && names.every((name) => b[name] === a[name])
}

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
  const kept = [...state.kept.filter((p) => keptFresh(p) && !(p.route === instance.route && sameQuery(p.query, instance.query))), instance]
  const staying = kept.slice(-keptAtMost)
  const keys = new Set(staying.map((p) => p.key))
  for (const page of state.kept) if (!keys.has(page.key)) keptSince.delete(page.key)
  state.kept = staying
  sweepLater()
}

let sweep: ReturnType<typeof setTimeout> | undefined

/** Drops the kept pages that are no longer good once the first of them runs out, and so on. */
function sweepLater(): void {
  if (sweep || !state.kept.length) return
  const first = Math.min(...state.kept.map((p) => keptSince.get(p.key)?.until ?? 0))
  sweep = setTimeout(
    () => {
      sweep = undefined
      const stale = state.kept.filter((p) => !keptFresh(p))
      for (const page of stale) keptSince.delete(page.key)
      if (stale.length) state.kept = state.kept.filter((p) => !stale.includes(p))
      sweepLater()
    },
    Math.max(0, first - Date.now()) + 1,
  )
}

/** Pages just closed: those that may be kept and were left as they opened stay built. */
function keepClosed(closed: PageInstance[]): void {
  for (const page of closed) {
    if (page.entry.keep && !touched.has(page.key)) keepPage(page)
    touched.delete(page.key)
  }
}

/** The kept page of this route and query, taken out for showing; dropped instead when no longer good. */
function takeKept(route: string, query: PageQuery, animate: boolean): PageInstance | undefined {
  const found = state.kept.find((p) => p.route === route && sameQuery(p.query, query))
  if (!found) return undefined
  const fresh = keptFresh(found)
  keptSince.delete(found.key)
  state.kept = state.kept.filter((p) => p.key !== found.key)
  if (!fresh) return undefined
  found.kept = false
  found.entering = animate && !found.entry.noAnimation
  return found
}

function dropKept(): void {
  clearTimeout(sweep)
  sweep = undefined
  keptSince.clear()
  reloadAfterSlide.clear()
  touched.clear()
  state.kept = []
}

/** Builds a page that may be kept ahead of its first opening, hidden, as if opened and closed untouched. */
export function keepAhead(route: string): void {
  if (!findPage(route)?.keep) return
  if ([...state.stack, ...state.kept].some((p) => p.route === route && sameQuery(p.query, {}))) return
  const instance = create(route, {}, false)
  if (instance) keepPage(instance)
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
  if (!warmed.has(route)) sendAhead(route, query)
}

/**
 * Opens a page by its address (a reload or a typed route); false when there is none. A page
 * opened before it (the login page, when a read sent ahead found the session ended) stays on top.
 */
export function openAddressed(hash: string): boolean {
  const { route, query } = parseUrl(hash)
  const instance = create(route, query, false)
  if (!instance) return false
  state.stack = [instance, ...state.stack]
  state.parked = []
  dropKept()
  afterChange()
  return true
}

/** Forget everything; for tests. */
export function resetStack(): void {
  warmed.clear()
  builtAhead.clear()
  renewing.clear()
  dropKept()
  state.stack = []
  state.parked = []
  showListeners.clear()
  lastShown = undefined
  showTurn++
  shownKey.value = undefined
  liveAfterFrame.value = undefined
}

// --- Browser history ---------------------------------------------------------------
// History holds two entries of ours: a base and the top. The back button lands on the
// base; we then run the app's back and push the top again, so history never grows.

let historyOn = false

function hashOf(page: PageInstance): string {
  return `#${buildUrl(page.route, page.query)}`
}

function mirror(top: PageInstance): void {
  if (!historyOn) return
  const hash = hashOf(top)
  if (location.hash !== hash) history.replaceState({ lx: 'top' }, '', hash)
}

export function bindHistory(): void {
  if (historyOn) return
  historyOn = true
  const hash = location.hash || '#/'
  if (history.state?.lx !== 'top') {
    history.replaceState({ lx: 'base' }, '', hash)
    history.pushState({ lx: 'top' }, '', hash)
  }
  window.addEventListener('popstate', (event) => {
    const top = topPage.value
    if (!top) return
    if (event.state === null) {
      // A route typed into the address bar.
      const typed = parseUrl(location.hash)
      history.replaceState({ lx: 'top' }, '', location.hash)
      if (typed.route !== top.route || JSON.stringify(typed.query) !== JSON.stringify(top.query)) {
        navigator.jump(location.hash)
      }
      return
    }
    if (top.entry.isQuit) {
      platform.lifecycle.exit()
      return
    }
    navigator.back()
    const now = topPage.value
    if (now) history.pushState({ lx: 'top' }, '', hashOf(now))
  })
}
