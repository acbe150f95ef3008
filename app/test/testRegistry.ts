// The registry as the navigation tests see it: every registered route opens the small logging
// page of `navigationPages.ts`, and a route's preload step is the one a test set. Nothing is
// imported here at run time, so that the registry's mock can load this while the app loads:
//   vi.mock('@/common/registry', async (original) => (await import('@/test/testRegistry')).withTestPages(await original()))
import type { Component } from 'vue'
import type * as Registry from '@/common/registry'

/** Preload steps by route, set by a test. */
export const preloadSteps = new Map<string, () => void>()

let page: Component | undefined

export function useTestPage(component: Component): void {
  page = component
}

export function withTestPages(real: typeof Registry): typeof Registry {
  return {
    ...real,
    pageLoader: (route: string) => (real.findPage(route) && page ? () => Promise.resolve({ default: page! }) : undefined),
    pagePreload: (route: string) => preloadSteps.get(route),
  }
}
