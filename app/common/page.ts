// Page lifecycle for page code: a load step at creation with the decoded query (once more when
// a kept page opens again), a show step each time the page becomes the visible top, and an
// unload step.
import { computed, inject, onBeforeUnmount, onMounted, provide, type ComputedRef, type InjectionKey } from 'vue'
import { forgetPage, forgetPageReload, isTop, onPageReload, onPageShown, shownAsTop, stack, type PageQuery } from './navigation'

export interface PageContext {
  key: number
  route: string
  query: PageQuery
}

interface PageHooks {
  context: PageContext
  load: ((query: PageQuery) => void)[]
  show: (() => void)[]
  started: boolean
  scheduled: boolean
}

const pageKey: InjectionKey<PageHooks> = Symbol('page')

/** Called by the page host for each page it renders. */
export function providePage(context: PageContext): void {
  const hooks: PageHooks = { context, load: [], show: [], started: false, scheduled: false }
  provide(pageKey, hooks)
  onPageShown(context.key, () => {
    if (hooks.started) for (const fn of hooks.show) fn()
  })
  // A kept page opened again reads again: its load steps run once more.
  onPageReload(context.key, () => {
    if (hooks.started) for (const fn of hooks.load) fn(context.query)
  })
  onBeforeUnmount(() => {
    forgetPage(context.key)
    forgetPageReload(context.key)
  })
}

const detached: PageContext = { key: 0, route: '', query: {} }

function hooksHere(): PageHooks | undefined {
  const hooks = inject(pageKey, undefined)
  if (hooks && !hooks.scheduled) {
    hooks.scheduled = true
    // After the page's setup has registered all its steps: load first, then show.
    onMounted(() => {
      hooks.started = true
      for (const fn of hooks.load) fn(hooks.context.query)
      if (isTop(hooks.context.key)) for (const fn of hooks.show) fn()
    })
  }
  return hooks
}

/** The page's own route and query. */
export function usePage(): PageContext {
  return inject(pageKey, undefined)?.context ?? detached
}

export function onLoad(fn: (query: PageQuery) => void): void {
  const hooks = hooksHere()
  if (hooks) hooks.load.push(fn)
  else onMounted(() => fn({}))
}

export function onShow(fn: () => void): void {
  const hooks = hooksHere()
  if (hooks) hooks.show.push(fn)
  else onMounted(fn)
}

export function onUnload(fn: () => void): void {
  onBeforeUnmount(fn)
}

/**
 * Whether the page is the visible top; a page outside the stack (a component test) counts as
 * shown. A page a push is covering counts as shown until the push's first frame is drawn.
 */
export function useIsTop(): ComputedRef<boolean> {
  const { key } = usePage()
  return computed(() => shownAsTop(key) || !stack.value.some((p) => p.key === key))
}

/** Whether the page is the top at this moment, for a step that must not act on a page just covered. */
export function useIsTopNow(): () => boolean {
  const { key } = usePage()
  return () => isTop(key) || !stack.value.some((p) => p.key === key)
}
