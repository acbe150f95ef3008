/*
 * Checks when a pushed page takes over as the shown top, and that a back needs no frame for it.
 * Animation frames are queued instead of run, so a test can look at the state between the jump and
 * the push's first frame. The first test reads that state from the mounted page frames and from
 * what the pages report in `tops`; the second reads it from the `topShown` promise alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Route } from '../registry'
import { keepAhead, navigator, resetStack, topShown } from '.'
import { tops, freshNavigation, settle, host } from '@/test/navigationPages'

// Every registered route opens a small page that logs its steps.
vi.mock('../registry', async (original) => (await import('@/test/testRegistry')).withTestPages(await original()))

beforeEach(freshNavigation)

describe('a push', () => {
  // The frames the page asks for, drawn when the test says.
  let frames: FrameRequestCallback[] = []
  beforeEach(() => {
    frames = []
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
  })
  afterEach(() => vi.unstubAllGlobals())
  async function drawFrame() {
    // `splice(0)` empties the queue first, so a frame requested by one of these callbacks waits
    // for the next draw.
    for (const fn of frames.splice(0)) fn(performance.now())
    // `showTop` marks the page from a `setTimeout` inside its frame callback, so a timer turn must
    // pass as well.
    await new Promise((resolve) => setTimeout(resolve))
    await settle()
  }

  it('leaves the page beneath live and in view until its first frame is drawn; a back gives it back at once', async () => {
    const home = 'pages/index/index'
    // A new page takes input at once; a kept page opened again only with the first frame.
    const cases: [Route, boolean, string[]][] = [
      ['pages/forget/forget', false, []],
      ['pages/index/merchants/merchants', true, ['pages/index/merchants/merchants']],
    ]
    for (const [pushed, kept, inertAtFirst] of cases) {
      resetStack()
      const wrapper = await host()
      navigator.tab(`/${home}`)
      if (kept) keepAhead(pushed)
      await settle()
      const frame = (route: string) => wrapper.find(`.page-frame[data-route="${route}"]`)
      const seen = () => ({
        inert: [home, pushed].filter((route) => frame(route).attributes('inert') !== undefined),
        hidden: [home, pushed].filter((route) => frame(route).attributes('aria-hidden') === 'true'),
        inView: [home, pushed].filter((route) => tops.get(route)?.inView()),
        topNow: [home, pushed].filter((route) => tops.get(route)?.now()),
      })
      navigator.jump(`/${pushed}`)
      await settle()
      // `shownKey` still holds home here, so both pages count as in view, while `topPage` is
      // already the pushed one.
      expect([pushed, seen()]).toEqual([pushed, { inert: inertAtFirst, hidden: [home], inView: [home, pushed], topNow: [pushed] }])
      await drawFrame()
      expect([pushed, seen()]).toEqual([pushed, { inert: [home], hidden: [home], inView: [pushed], topNow: [pushed] }])

      navigator.back()
      await settle()
      // `drawFrame` emptied the queue, so an entry here would mean the back had asked for a frame.
      expect(frames).toEqual([])
      expect([frame(home).attributes('inert'), frame(home).attributes('aria-hidden'), tops.get(home)?.inView()]).toEqual([
        undefined,
        'false',
        true,
      ])
      wrapper.unmount()
    }
  })

  it('says when a push is shown (after its first frame), and a back at once', async () => {
    navigator.tab('/pages/index/index')
    let shown = false
    navigator.jump('/pages/forget/forget')
    void topShown().then(() => (shown = true))
    await settle()
    // This must be reached within `firstFrameWaitMs` (500 ms), after which `showTop` shows the
    // push without a frame.
    expect(shown).toBe(false)
    await drawFrame()
    expect(shown).toBe(true)
    navigator.back()
    shown = false
    void topShown().then(() => (shown = true))
    await flushPromises()
    expect(shown).toBe(true)
  })
})
