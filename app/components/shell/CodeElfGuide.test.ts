/*
 * Walks the three-slide guide by keys and buttons and reads its state from ARIA attributes and
 * button classes. Each step is settled before the next, so every key or click acts on the slide
 * already drawn. The last slide is recognised by its missing tab list, since no dot is left there
 * to be selected.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { settle } from '@/test/pageDriver'
import CodeElfGuide from './CodeElfGuide.vue'

const selected = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('[role="tab"]').findIndex((t) => t.attributes('aria-selected') === 'true')

describe('the guide without a touch screen', () => {
  it.each([
    ['ArrowRight', [], 1],
    ['ArrowRight', ['ArrowRight'], -1],
    ['ArrowLeft', [], 0],
    ['End', [], -1],
    ['Home', ['End'], 0],
    ['ArrowLeft', ['End'], 1],
  ] as const)('%s (after %j) shows slide %i (-1: the last, dots replaced by "立即体验")', async (key, before, expected) => {
    const wrapper = mount(CodeElfGuide, { attachTo: document.body })
    // The earlier keys replay the way to the starting slide: End then ArrowLeft goes from index 0
    // to 2 and back to 1. ArrowLeft alone stays at 0, so the guide does not wrap round.
    for (const k of [...before, key]) {
      await wrapper.find('.guide').trigger('keydown', { key: k })
      await settle()
    }
    if (expected === -1) {
      expect(wrapper.find('[role="tablist"]').exists()).toBe(false)
      expect(wrapper.find('.guide__start').text()).toBe('立即体验')
      expect(wrapper.find('.guide__skip').exists()).toBe(false)
    } else {
      expect(selected(wrapper)).toBe(expected)
      expect(wrapper.find('.guide__start').exists()).toBe(false)
    }
    wrapper.unmount()
  })

  it('names each dot, keeps one of them on Tab, and finishes from the first slide with "跳过"', async () => {
    const wrapper = mount(CodeElfGuide, { attachTo: document.body })
    const tabs = wrapper.findAll('[role="tab"]')
    expect(tabs.map((t) => t.attributes('aria-label'))).toEqual([
      '第1页，共3页：快速激活',
      '第2页，共3页：提现到账',
      '第3页，共3页：团队合作',
    ])
    // Only the selected dot can be reached with Tab; the others carry -1.
    expect(tabs.map((t) => t.attributes('tabindex'))).toEqual(['0', '-1', '-1'])
    expect(wrapper.findAll('[role="tabpanel"]').map((p) => p.attributes('aria-label'))).toEqual(['快速激活', '提现到账', '团队合作'])
    await wrapper.find('.guide__skip').trigger('click')
    expect(wrapper.emitted('finish')).toHaveLength(1)
    wrapper.unmount()
  })

  it('"下一页" steps on and hands the focus to "立即体验" on the last slide', async () => {
    const wrapper = mount(CodeElfGuide, { attachTo: document.body })
    for (let i = 0; i < 2; i++) {
      // Looked up afresh in each round and focused by hand, because a triggered click does not
      // move the focus. Two clicks lead from the first slide to the third.
      const next = wrapper.find<HTMLElement>('.guide__next')
      next.element.focus()
      await next.trigger('click')
      await settle()
    }
    expect(document.activeElement?.textContent).toBe('立即体验')
    wrapper.unmount()
  })
})
