import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, shallowRef } from 'vue'
import PageHost from '@/components/shell/PageHost.vue'
import { keepAhead, navigator, resetStack, warmPage } from '@/common/navigation'
import { usePlatform } from '@/platform'
import type { PagedList as Paged } from '@/composables/usePagedList'
import BuiltWhenIdle from './BuiltWhenIdle.vue'
import PagedList from './PagedList.vue'

// Every registered route gets a page of two parts built later.
vi.mock('@/common/registry', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/common/registry')>()
  const TwoParts = defineComponent(() => () => [
    h('p', { class: 'first' }, 'at once'),
    h(BuiltWhenIdle, null, () => h('p', { class: 'part-a' }, 'a')),
    h(BuiltWhenIdle, null, () => h('p', { class: 'part-b' }, 'b')),
  ])
  // A list of seven rows, there from the start.
  const SevenRows = defineComponent(() => {
    const paged = {
      list: shallowRef([1, 2, 3, 4, 5, 6, 7]),
      pageSize: ref(10),
      isLoadMore: ref(false),
      loadStatus: ref('nomore'),
      loaded: ref(true),
    } as unknown as Paged<number>
    return () =>
      h(
        PagedList<number>,
        { paged, emptyText: '暂无', noPull: true },
        { default: ({ list }: { list: number[] }) => list.map((n) => h('b', n)) },
      )
  })
  return {
    ...real,
    pageLoader: (route: string) =>
      real.findPage(route) ? () => Promise.resolve({ default: route.endsWith('results') ? SevenRows : TwoParts }) : undefined,
    pagePreload: () => undefined,
  }
})

const merchants = 'pages/index/merchants/merchants'

// Idle moments come when the test says so, one callback at a time.
let idle: { id: number; fn: () => void }[] = []
let nextId = 1

beforeEach(() => {
  idle = []
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => {
    idle.push({ id: nextId, fn })
    return nextId++
  })
  vi.stubGlobal('cancelIdleCallback', (id: number) => {
    idle = idle.filter((i) => i.id !== id)
  })
  resetStack()
  usePlatform({ lifecycle: { exit: () => undefined, onForeground: () => undefined, onBackButton: () => undefined } })
})

afterEach(() => vi.unstubAllGlobals())

async function settle() {
  for (let i = 0; i < 4; i++) await flushPromises()
}

async function oneIdleMoment() {
  idle.shift()?.fn()
  await settle()
}

/** The page host, with the home tab open beneath whatever a test opens. */
function onHome() {
  const wrapper = mount(PageHost)
  navigator.tab('/pages/index/index')
  return wrapper
}

function partsOf(wrapper: ReturnType<typeof mount>, route: string) {
  return wrapper.findAll(`[data-route="${route}"] p`).map((p) => p.classes()[0])
}

describe('a part built later', () => {
  it('is there at once on a page opened in the stack', async () => {
    const wrapper = onHome()
    navigator.jump(`/${merchants}`)
    await settle()
    expect(partsOf(wrapper, merchants)).toEqual(['first', 'part-a', 'part-b'])
    expect(idle).toEqual([])
    wrapper.unmount()
  })

  it('on a page built ahead, comes one idle moment per part', async () => {
    const wrapper = onHome()
    keepAhead(merchants)
    await settle()
    expect(partsOf(wrapper, merchants)).toEqual(['first'])
    await oneIdleMoment()
    expect(partsOf(wrapper, merchants)).toEqual(['first', 'part-a'])
    await oneIdleMoment()
    expect(partsOf(wrapper, merchants)).toEqual(['first', 'part-a', 'part-b'])
    wrapper.unmount()
  })

  it('on a page built ahead and opened before its idle moments, comes with the opening', async () => {
    const wrapper = onHome()
    keepAhead(merchants)
    await settle()
    navigator.jump(`/${merchants}`)
    await settle()
    expect(partsOf(wrapper, merchants)).toEqual(['first', 'part-a', 'part-b'])
    // The moments asked for are given back.
    expect(idle).toEqual([])
    wrapper.unmount()
  })
})

describe('a list built ahead', () => {
  const results = 'pages/results/results'
  const rowsOf = (wrapper: ReturnType<typeof mount>) => wrapper.findAll(`[data-route="${results}"] b`).length

  it('has its rows three per idle moment', async () => {
    const wrapper = onHome()
    warmPage(results)
    await settle()
    const counts = [rowsOf(wrapper)]
    while (idle.length) {
      await oneIdleMoment()
      counts.push(rowsOf(wrapper))
    }
    expect(counts).toEqual([0, 3, 6, 7])
    wrapper.unmount()
  })

  it('has every row at once when opened, whether built ahead or not', async () => {
    const wrapper = onHome()
    warmPage(results)
    await settle()
    await oneIdleMoment()
    navigator.tab(`/${results}`)
    await settle()
    expect(rowsOf(wrapper)).toBe(7)
    expect(idle).toEqual([])
    navigator.relaunch('/pages/index/index')
    navigator.tab(`/${results}`)
    await settle()
    expect(rowsOf(wrapper)).toBe(7)
    wrapper.unmount()
  })
})
