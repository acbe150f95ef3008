/*
 * Drives the pull-down with touch events inside a scrollable box and checks its text, its shift
 * and what it emits. `pullDown` mounts it with a parent's part played by the update handler, and
 * `pull` sends one gesture that starts at (100, 100), so a move to y 130 is a pull of 30 px.
 */
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { describe, expect, it } from 'vitest'
import PullDown from './PullDown.vue'

function pullDown(props: Record<string, unknown> = {}) {
  const box = document.createElement('div')
  box.style.overflowY = 'auto'
  document.body.append(box)
  const wrapper = mount(PullDown, {
    props: { modelValue: false, 'onUpdate:modelValue': (v: boolean) => wrapper.setProps({ modelValue: v }), ...props },
    slots: { default: () => h('p', 'content') },
    attachTo: box,
  })
  return { wrapper, box }
}

const at = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })
const head = (wrapper: ReturnType<typeof pullDown>['wrapper']) => wrapper.find('.pull-down__head').text()
const shift = (wrapper: ReturnType<typeof pullDown>['wrapper']) => (wrapper.find('.pull-down__track').element as HTMLElement).style.transform

/**
 * With `release` false the finger stays down, so the text and shift can be read in the middle of a
 * pull.
 */
async function pull(wrapper: ReturnType<typeof pullDown>['wrapper'], to: { x: number; y: number }[], release = true) {
  const track = wrapper.find('.pull-down__track')
  await track.trigger('touchstart', at(100, 100))
  for (const p of to) await track.trigger('touchmove', at(p.x, p.y))
  if (release) await track.trigger('touchend')
}

describe('PullDown', () => {
  it('says what a release will do as the finger pulls, refreshes on a release past the head, and closes when told', async () => {
    const { wrapper } = pullDown()
    await pull(wrapper, [{ x: 100, y: 130 }], false)
    expect([head(wrapper), shift(wrapper)]).toEqual(['下拉即可刷新...', 'translate3d(0, 30px, 0)'])
    // Past the head's 50 px the content follows at half the finger's pace.
    await pull(wrapper, [{ x: 100, y: 190 }], false)
    // The finger has gone 90 px: the first 50 count in full and the other 40 by half, 50 + 20 =
    // 70.
    expect([head(wrapper), shift(wrapper)]).toEqual(['释放即可刷新...', 'translate3d(0, 70px, 0)'])
    await wrapper.find('.pull-down__track').trigger('touchend')
    expect([wrapper.emitted('refresh')?.length, wrapper.props('modelValue'), head(wrapper), shift(wrapper)]).toEqual([
      1,
      true,
      '加载中...',
      'translate3d(0, 50px, 0)',
    ])
    await wrapper.setProps({ modelValue: false })
    expect([head(wrapper), shift(wrapper)]).toEqual(['', ''])
  })

  // The 40 px pull stays short of the 50 px head. The sideways case starts 80 px across and 5
  // down, and its later 90 px down must not turn it into a pull.
  it.each([
    { name: 'a short pull springs back without a refresh', moves: [{ x: 100, y: 140 }], scrolled: 0, props: {} },
    { name: 'a pull when the box is scrolled down is a scroll', moves: [{ x: 100, y: 200 }], scrolled: 120, props: {} },
    { name: 'a sideways move is no pull', moves: [{ x: 180, y: 105 }, { x: 260, y: 190 }], scrolled: 0, props: {} },
    { name: 'a disabled one does not follow', moves: [{ x: 100, y: 200 }], scrolled: 0, props: { disabled: true } },
  ])('$name', async ({ moves, scrolled, props }) => {
    const { wrapper, box } = pullDown(props)
    box.scrollTop = scrolled
    // An own property fixes what reading `scrollTop` gives, whatever the test DOM made of the
    // assignment above.
    Object.defineProperty(box, 'scrollTop', { value: scrolled, configurable: true })
    await pull(wrapper, moves)
    expect([wrapper.emitted('refresh'), wrapper.props('modelValue'), shift(wrapper)]).toEqual([undefined, false, ''])
  })
})
