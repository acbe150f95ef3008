// The live pages and how one is made. The stack holds the opened pages; beside it live the tab
// pages parked while another tab is shown (or built ahead) and the pages kept once closed.
import { computed, reactive } from 'vue'
import { findPage, pageLoader, type PageEntry } from '../registry'
import { preloadOpening } from './readsAhead'
import { writesSent } from '../request'
import type { PageQuery } from './url'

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

export const pages = reactive({
  stack: [] as PageInstance[],
  /** Tab pages kept alive while another tab is shown. */
  parked: [] as PageInstance[],
  /** Closed pages kept for their next opening, the latest last. */
  kept: [] as PageInstance[],
})

export const stack = computed(() => pages.stack)
export const topPage = computed<PageInstance | undefined>(() => pages.stack[pages.stack.length - 1])
/** Every live page, in the order they were created (a stable order for rendering). */
export const livePages = computed(() => [...pages.parked, ...pages.kept, ...pages.stack].sort((a, b) => a.key - b.key))

/** The writes sent by the time each live page last read, by key. */
export const readAt = new Map<number, number>()

let nextKey = 1

export function create(route: string, query: PageQuery, animate: boolean): PageInstance | undefined {
  const entry = findPage(route)
  const loader = pageLoader(route)
  if (!entry || !loader) return undefined
  // The page's code and the reads it opens with travel together, from the tap on.
  void loader().catch(() => undefined)
  preloadOpening(route, query)
  const key = nextKey++
  readAt.set(key, writesSent())
  return { key, route, query, entry, entering: animate && !entry.noAnimation }
}

/** A page built ahead of its showing: good until `until`, while no write is sent after the `writes`th. */
export interface GoodUntil {
  until: number
  writes: number
}

export function stillGood(mark: GoodUntil | undefined): boolean {
  return !!mark && Date.now() <= mark.until && writesSent() === mark.writes
}

/** Whether a page is still sliding in; false for a page outside the stack. */
export function isEntering(key: number): boolean {
  return !!pages.stack.find((p) => p.key === key)?.entering
}

/** Whether a page is in the stack (opened and not closed), as against built ahead or kept. */
export function inStack(key: number): boolean {
  return pages.stack.some((p) => p.key === key)
}

/** Whether a live page is hidden off the stack: a tab or a list built ahead, or a page kept once closed. */
export function offStack(key: number): boolean {
  return [...pages.parked, ...pages.kept].some((p) => p.key === key)
}

/** Whether a page is the visible top right now. */
export function isTop(key: number): boolean {
  return topPage.value?.key === key
}
