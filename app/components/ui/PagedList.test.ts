/*
 * Mounts the list inside a scroll box against an in-memory server and checks which page sizes it
 * asks for, and when. Each test builds its page with `listPage`, lets the first load settle, then
 * moves the box with `scrollTo` or taps the retry. The record of asked sizes is the main evidence:
 * the first load asks for 10, and a growth asks again from the start for 10 + 20 = 30. Order
 * matters in the tests, since a growth needs a downward move, so a scroll to 300 px above the
 * bottom comes before one that reaches it.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { usePagedList } from '@/composables/usePagedList'
import PagedList from './PagedList.vue'
import PullDown from './PullDown.vue'

/**
 * A scroll box holding the list, as a page frame does; `records` is what the server holds.
 * `server.fail` makes the next loads fail as the request client fails them; `server.hold`
 * keeps replies out until `release`.
 */
function listPage(records: number) {
  const asked: number[] = []
  let paged!: ReturnType<typeof usePagedList<number>>
  const server = { fail: 0, held: [] as Array<() => void>, hold: false }
  const Page = defineComponent({
    setup() {
      paged = usePagedList<number>({
        step: 20,
        fetch: async (pageSize) => {
          asked.push(pageSize)
          // Gives a test time to set `server.fail` or `server.hold` right after mounting. The
          // first load starts during `mount`, so without this wait it could read both before the
          // test has touched them.
          await Promise.resolve()
          // A held load stops here before `fail` is read, so whether it fails is settled when it
          // is released, not when it is asked for.
          if (server.hold) await new Promise<void>((resolve) => server.held.push(resolve))
          if (server.fail > 0) {
            server.fail -= 1
            throw new Error('HTTP 500')
          }
          // Fewer rows than asked for mean the end of the list: 25 records asked for 30 give 25.
          return Array.from({ length: Math.min(pageSize, records) }, (_, i) => i)
        },
      })
      void paged.load()
      return () =>
        h('div', { class: 'box', style: 'overflow-y: auto' }, [
          h(
            PagedList<number>,
            { paged, emptyText: '暂无商户' },
            { default: ({ list }: { list: number[] }) => list.map((n) => h('p', { class: 'row' }, String(n))) },
          ),
        ])
    },
  })
  const wrapper = mount(Page, { attachTo: document.body })
  return { wrapper, asked, server, paged: () => paged }
}

/** Puts the box's scroll position `left` pixels above the bottom of a `height` px list and reports the scroll. */
function scrollTo(wrapper: ReturnType<typeof mount>, left: number, height = 2000) {
  const box = wrapper.find('.box').element as HTMLElement
  // The test DOM does no layout, so the heights are written by hand, and `configurable` lets the
  // next call write them again. With 2000 px of rows in an 800 px box, 300 px above the bottom is
  // a scrollTop of 900 and the bottom itself is 1200.
  Object.defineProperty(box, 'scrollHeight', { value: height, configurable: true })
  Object.defineProperty(box, 'clientHeight', { value: 800, configurable: true })
  box.scrollTop = height - 800 - left
  box.dispatchEvent(new Event('scroll'))
}

afterEach(() => {
  vi.useRealTimers()
  // The pages are attached to the body and not unmounted by the tests, so their elements are
  // cleared away here.
  document.body.innerHTML = ''
})

describe('PagedList', () => {
  it('grows at the bottom of its scroll box, not above it, and shows "nomore" at the end', async () => {
    const { wrapper, asked } = listPage(25)
    await flushPromises()
    expect(wrapper.findAll('.row')).toHaveLength(10)
    scrollTo(wrapper, 300)
    await flushPromises()
    expect(asked).toEqual([10])
    // Two scrolls near the bottom come before any reply can settle, and together they may ask for
    // 30 just once.
    scrollTo(wrapper, 20)
    scrollTo(wrapper, 10)
    await flushPromises()
    expect(asked).toEqual([10, 30])
    expect(wrapper.findAll('.row')).toHaveLength(25)
    expect(wrapper.find('.paged-list__more').attributes('data-status')).toBe('nomore')
    expect(wrapper.find('.paged-list__more').text()).toBe('没有更多了')
  })

  it('a pull-down reloads with the grown size and ends its indicator 500 ms later', async () => {
    const { wrapper, asked } = listPage(100)
    await flushPromises()
    scrollTo(wrapper, 300)
    scrollTo(wrapper, 0)
    await flushPromises()
    // The clock is faked only after both loads are in, so the 499 and 1 ms below are counted from
    // the refresh.
    vi.useFakeTimers()
    const pull = wrapper.findComponent(PullDown)
    // The two events are emitted by hand in place of a finger's pull; the gesture itself is tested
    // with PullDown.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await vi.advanceTimersByTimeAsync(499)
    expect(pull.props('modelValue')).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(pull.props('modelValue')).toBe(false)
    // The last 30 is the reload: it neither falls back to 10 nor grows to 50.
    expect(asked).toEqual([10, 30, 30])
  })

  it('grows only from the agent scrolling down: a filter that shortens the list, and the scroll the browser clamps after it, grow nothing', async () => {
    const { wrapper, asked, paged } = listPage(100)
    await flushPromises()
    scrollTo(wrapper, 300)
    scrollTo(wrapper, 0)
    await flushPromises()
    expect(asked).toEqual([10, 30])
    // The filter's 3 rows replace the 30; the list is now 900 px high and the browser puts
    // the scroll position at the new bottom, which reports a scroll there.
    const filtered: number[] = []
    // The filter brings its own fetch and size, so a growth would show up in `asked` if it used
    // the old fetch and in `filtered` if it used the new one.
    await paged().replace(async (size) => {
      filtered.push(size)
      return [7, 8, 9]
    }, 3)
    // The bottom of a 900 px list is a scrollTop of 100, up from 1200, so the box is at its end
    // without having moved down. The second call reports the same place again.
    scrollTo(wrapper, 0, 900)
    scrollTo(wrapper, 0, 900)
    await flushPromises()
    expect(asked).toEqual([10, 30])
    expect(filtered).toEqual([3])
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['7', '8', '9'])
  })

  it('keeps one load in flight however often the bottom is reached, and grows a filter with the filter', async () => {
    const { wrapper, asked, server, paged } = listPage(100)
    await flushPromises()
    server.hold = true
    scrollTo(wrapper, 300)
    for (const left of [50, 30, 10, 0]) scrollTo(wrapper, left)
    await flushPromises()
    expect(asked).toEqual([10, 30])
    server.hold = false
    // `hold` is already off, so later loads pass straight through, and `splice(0)` empties the
    // list while its replies are let go.
    server.held.splice(0).forEach((release) => release())
    await flushPromises()
    const filtered: number[] = []
    await paged().replace(async (size) => {
      filtered.push(size)
      return Array.from({ length: size }, (_, i) => 1000 + i)
    }, 10)
    // This first scroll goes up from the old 1200; the next one comes down to 1000 - 800 = 200, a
    // real downward move to the bottom, which makes the filter grow.
    scrollTo(wrapper, 300, 1000)
    scrollTo(wrapper, 0, 1000)
    await flushPromises()
    // The page's own fetch stays at its two calls, while the filter's fetch goes from 10 to 10 +
    // 20 = 30.
    expect([asked, filtered]).toEqual([
      [10, 30],
      [10, 30],
    ])
    expect(wrapper.findAll('.row')[0].text()).toBe('1000')
  })

  it('after a failed load offers "加载失败，点击重试", and the tap loads the same size again', async () => {
    const { wrapper, asked, server } = listPage(100)
    await flushPromises()
    // One failure is used up by the growth below, so the retry after it succeeds.
    server.fail = 1
    scrollTo(wrapper, 300)
    scrollTo(wrapper, 0)
    await flushPromises()
    const more = wrapper.find('.paged-list__more')
    expect([more.attributes('data-status'), more.text()]).toEqual(['failed', '加载失败，点击重试'])
    // The rows already shown stay, and the failure grows nothing by itself.
    expect(wrapper.findAll('.row')).toHaveLength(10)
    scrollTo(wrapper, 10)
    await flushPromises()
    expect(asked).toEqual([10, 30])
    await wrapper.find('.paged-list__retry').trigger('click')
    await flushPromises()
    // A failed growth still counts as the size to load, so the tap asks for 30 again, not 50.
    expect(asked).toEqual([10, 30, 30])
    expect(wrapper.findAll('.row')).toHaveLength(30)
    expect(wrapper.find('.paged-list__retry').exists()).toBe(false)
  })

  it('a first load that failed offers the retry, not the empty picture', async () => {
    const { wrapper, server } = listPage(5)
    // Set after mounting but still in time for the first load, because the fetch waits once before
    // it reads `fail`.
    server.fail = 1
    await flushPromises()
    expect(wrapper.find('.paged-list__empty').exists()).toBe(false)
    expect(wrapper.find('.paged-list__more').text()).toBe('加载失败，点击重试')
    await wrapper.find('.paged-list__retry').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.row')).toHaveLength(5)
    expect(wrapper.find('.paged-list__more').text()).toBe('没有更多了')
  })

  it('an empty list shows the picture and the page text, and no indicator', async () => {
    const { wrapper } = listPage(0)
    await flushPromises()
    expect(wrapper.find('.paged-list__empty img').exists()).toBe(true)
    expect(wrapper.find('.paged-list__empty').text()).toBe('暂无商户')
    expect(wrapper.find('.paged-list__more').exists()).toBe(false)
  })
})
