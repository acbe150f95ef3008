// What the navigation tests share: a small page for every registered route that logs its steps,
// the preload steps a test sets, and a fresh stack. A test file mocks the registry with them:
//   vi.mock('@/common/registry', async (importOriginal) => testRegistry(await importOriginal()))
// cannot be written here (the mock runs before this module is ready), so each file spreads
// `pageLoader` and `pagePreload` below over the real registry.
import { flushPromises, mount } from '@vue/test-utils'
import { vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { resetStack, stack } from '@/common/navigation'
import { onLoad, onShow, onUnload, useIsTop, useIsTopNow, usePage } from '@/common/page'
import PageHost from '@/components/shell/PageHost.vue'
import { usePlatform } from '@/platform'

/** The steps the pages ran, as `name:step`. */
export const log: string[] = []
/** Preload steps by route, set by a test. */
export const preloadSteps = new Map<string, () => void>()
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
