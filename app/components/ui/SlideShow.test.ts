/*
 * The slide show is driven by fake time and made-up pointer events, then read back from the DOM:
 * which slides are not hidden from assistive technology, and how far the track is shifted. Most
 * tests mount three slides, act, let the turn run out on the clock and compare that reading. The
 * loop tests also look at the shift of single slides, because a loop is shown by moving a slide to
 * the other end of the row.
 */
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import SlideShow from './SlideShow.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function show(props: Record<string, unknown>) {
  return mount(SlideShow, {
    props: { items: ['a', 'b', 'c'], ...props },
    slots: { default: ({ item }: { item: unknown }) => h('span', { class: 'label' }, String(item)) },
    attachTo: document.body,
  })
}

/** The slide on show and where the track stands, in slides. */
function state(wrapper: ReturnType<typeof show>) {
  // Kept as a list, so the comparisons also fail when two slides, or none, are on show.
  const on = wrapper.findAll('.slide-show__slide').filter((s) => s.attributes('aria-hidden') !== 'true')
  const transform = (wrapper.find('.slide-show__track').element as HTMLElement).style.transform
  // A shift of -200% reads as 2 slides. A track at 0% divides to -0, which toEqual tells apart
  // from 0, so adding 0 makes it plain 0. A transform that does not match gives NaN.
  return { on: on.map((s) => s.text()), at: Number(/calc\((-?[\d.]+)%/.exec(transform)?.[1] ?? NaN) / -100 + 0 }
}

async function drag(wrapper: ReturnType<typeof show>, dx: number) {
  const root = wrapper.find('.slide-show')
  // The test DOM has no layout and would report a width of 0. With 300, a fifth of the width is 60
  // pixels: a drag of 80 turns the slide, one of 50 does not.
  Object.defineProperty(root.element, 'clientWidth', { value: 300, configurable: true })
  await root.trigger('pointerdown', { pointerId: 1, clientX: 200, clientY: 50 })
  await root.trigger('pointermove', { pointerId: 1, clientX: 200 + dx / 2, clientY: 50 })
  await root.trigger('pointermove', { pointerId: 1, clientX: 200 + dx, clientY: 50 })
  await root.trigger('pointerup', { pointerId: 1, clientX: 200 + dx, clientY: 50 })
}

describe('SlideShow', () => {
  it('turns by itself, waiting on each slide, and loops from the last slide round to the first', async () => {
    const wrapper = show({ autoplay: 3000, duration: 1000, loop: true })
    const seen = [state(wrapper)]
    for (let turn = 0; turn < 3; turn++) {
      // Each round takes 4000 ms, 3000 of waiting and 1000 of turning. The state is read as the
      // turn begins, when the track already has its new position.
      await vi.advanceTimersByTimeAsync(3000)
      seen.push(state(wrapper))
      await vi.advanceTimersByTimeAsync(1000)
    }
    // After the third turn the track stands past the end, on the first slide drawn after the last...
    expect(seen).toEqual([
      { on: ['a'], at: 0 },
      { on: ['b'], at: 1 },
      { on: ['c'], at: 2 },
      { on: ['a'], at: 3 },
    ])
    const first = wrapper.find('.slide-show__slide').element as HTMLElement
    // ...and once that turn is over it stands on the first slide in its own place.
    expect([state(wrapper), first.style.transform]).toEqual([{ on: ['a'], at: 0 }, ''])
    // The wrapped turn reports index 0, never the 3 at which the track stood for a moment.
    expect(wrapper.emitted('update:current')?.map((e) => e[0])).toEqual([1, 2, 0])
  })

  it('an autoplay of 0 stops turning, and a new value starts again', async () => {
    const wrapper = show({ autoplay: 3000, duration: 500 })
    await wrapper.setProps({ autoplay: 0 })
    // Long enough for three turns at the old interval, so a timer left running would show.
    await vi.advanceTimersByTimeAsync(10000)
    expect(state(wrapper).on).toEqual(['a'])
    await wrapper.setProps({ autoplay: 3000 })
    await vi.advanceTimersByTimeAsync(3000)
    expect(state(wrapper).on).toEqual(['b'])
  })

  it.each([
    { name: 'a drag past a fifth of the width turns one slide', loop: false, moves: [-80], on: 'b' },
    { name: 'a shorter drag springs back', loop: false, moves: [-50], on: 'a' },
    { name: 'without a loop the first slide is the end', loop: false, moves: [80], on: 'a' },
    { name: 'with a loop a drag back from the first slide shows the last', loop: true, moves: [80], on: 'c' },
    { name: 'without a loop the last slide is the end', loop: false, moves: [-80, -80, -80], on: 'c' },
  ])('$name', async ({ loop, moves, on }) => {
    const wrapper = show({ loop })
    for (const dx of moves) {
      await drag(wrapper, dx)
      // Lets the turn or the spring back finish before the next drag starts.
      await vi.advanceTimersByTimeAsync(500)
    }
    expect(state(wrapper).on).toEqual([on])
  })

  it.each([
    { name: 'on the first slide the last peeks in before it', moves: [], on: 'a', shifted: { c: '-300%' } },
    { name: 'on the last slide the first peeks in after it', moves: [-80, -80], on: 'c', shifted: { a: '300%' } },
    { name: 'a drag past the last comes round to the first', moves: [-80, -80, -80], on: 'a', shifted: { c: '-300%' } },
  ])('with peeking neighbours: $name', async ({ moves, on, shifted }) => {
    // Slides narrower than the screen leave the neighbours visible, so the loop has to place a
    // slide on both sides. A shift is in slide widths: c, third of three, moved by -300% lands
    // just before a, and a moved by 300% lands just after c.
    const wrapper = show({ loop: true, slideWidth: '70vw' })
    for (const dx of moves) {
      await drag(wrapper, dx)
      await vi.advanceTimersByTimeAsync(500)
    }
    const slides = wrapper.findAll('.slide-show__slide')
    // Collects only the slides that carry a shift, so the comparison also proves that the others
    // stay in place.
    const moved = Object.fromEntries(
      slides.flatMap((s) => {
        const shift = /translateX\((-?\d+)%\)/.exec((s.element as HTMLElement).style.transform)?.[1]
        return shift ? [[s.text(), `${shift}%`]] : []
      }),
    )
    expect({ on: state(wrapper).on, moved }).toEqual({ on: [on], moved: shifted })
  })

  it('with peeking neighbours a tap on one turns to it, the short way round, but not the tap that ends a drag', async () => {
    const wrapper = show({ loop: true, slideWidth: '70vw' })
    const slide = (label: string) => wrapper.findAll('.slide-show__slide').find((s) => s.text() === label)!
    await slide('c').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(state(wrapper).on).toEqual(['c'])
    // A single event with 2: the turn from a goes one step back to c and does not pass through b.
    expect(wrapper.emitted('update:current')?.map((e) => e[0])).toEqual([2])
    // 40 pixels is under the 60 needed to turn, so c stays. The click after it stands for the one
    // a browser sends when the finger lifts, and must not select b.
    await drag(wrapper, -40)
    await slide('b').trigger('click')
    expect(state(wrapper).on).toEqual(['c'])
  })

  it('does not follow the finger when it may not be touched, and stops its timers when it goes', async () => {
    const wrapper = show({ touchable: false, autoplay: 3000 })
    // Twice the distance that would turn a touchable slide show. The clock does not move, so
    // autoplay cannot affect the result.
    await drag(wrapper, -120)
    expect(state(wrapper).on).toEqual(['a'])
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
