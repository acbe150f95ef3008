import { flushPromises, mount } from '@vue/test-utils'
import PullRefresh from 'vant/es/pull-refresh'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { usePagedList } from '@/composables/usePagedList'
import PagedList from './PagedList.vue'

/** A scroll box holding the list, as a page frame does; `records` is what the server holds. */
function listPage(records: number) {
  const asked: number[] = []
  let paged!: ReturnType<typeof usePagedList<number>>
  const Page = defineComponent({
    setup() {
      paged = usePagedList<number>({
        step: 20,
        fetch: async (pageSize) => {
          asked.push(pageSize)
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
  return { wrapper, asked, paged: () => paged }
}

/** Puts the box's scroll position `left` pixels above its bottom and reports the scroll. */
function scrollTo(wrapper: ReturnType<typeof mount>, left: number) {
  const box = wrapper.find('.box').element as HTMLElement
  Object.defineProperty(box, 'scrollHeight', { value: 2000, configurable: true })
  Object.defineProperty(box, 'clientHeight', { value: 800, configurable: true })
  box.scrollTop = 2000 - 800 - left
  box.dispatchEvent(new Event('scroll'))
}

afterEach(() => {
  vi.useRealTimers()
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
    scrollTo(wrapper, 0)
    await flushPromises()
    vi.useFakeTimers()
    const pull = wrapper.findComponent(PullRefresh)
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await vi.advanceTimersByTimeAsync(499)
    expect(pull.props('modelValue')).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(pull.props('modelValue')).toBe(false)
    expect(asked).toEqual([10, 30, 30])
  })

  it('an empty list shows the picture and the page text, and no indicator', async () => {
    const { wrapper } = listPage(0)
    await flushPromises()
    expect(wrapper.find('.paged-list__empty img').exists()).toBe(true)
    expect(wrapper.find('.paged-list__empty').text()).toBe('暂无商户')
    expect(wrapper.find('.paged-list__more').exists()).toBe(false)
  })
})
