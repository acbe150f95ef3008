// What the navigation tests share: a small page for every registered route that logs its steps
// (opened through the registry's mock, `testRegistry.ts`), and a fresh stack.
import { flushPromises, mount } from '@vue/test-utils'
import { vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { resetStack, stack } from '@/common/navigation'
import { onLoad, onShow, onUnload, useIsTop, useIsTopNow, usePage } from '@/common/page'
import PageHost from '@/components/shell/PageHost.vue'
import { usePlatform } from '@/platform'
import { useTestPage } from './testRegistry'

export { preloadSteps } from './testRegistry'

/** The steps the pages ran, as `name:step`. */
export const log: string[] = []
/** What each page sees of being the top, by route: in view, and the top right now. */
export const tops = new Map<string, { inView: () => boolean; now: () => boolean }>()

export const TestPage = defineComponent({
  setup() {
    const { route, query } = usePage()
    const name = route.split('/').pop()
    onShow(() => log.push(`${name}:show`))
    onLoad((q) => log.push(`${name}:load${q.n ?? ''}`))
    onUnload(() => log.push(`${name}:unload`))
    const inView = useIsTop()
    tops.set(route, { inView: () => inView.value, now: useIsTopNow() })
    return () => h('p', `${route} ${JSON.stringify(query)}`)
  },
})
useTestPage(TestPage)

export const exit = vi.fn()

/** An empty stack and log, a platform whose exit is recorded, and a server that answers every request empty. */
export function freshNavigation(): void {
  resetStack()
  log.length = 0
  exit.mockReset()
  usePlatform({
    lifecycle: { exit, onForeground: () => undefined, onBackButton: () => undefined },
    http: { send: async () => ({ status: 200, body: { code: 200, message: '', result: [] } }), upload: vi.fn() },
  })
}

/** Async page modules need a few turns to load and render. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await flushPromises()
}

/** The stack's pages by the last part of their route. */
export const routes = () => stack.value.map((p) => p.route.split('/').pop())

export async function host() {
  const wrapper = mount(PageHost)
  await settle()
  return wrapper
}
