/*
 * Checks when a closed list page comes back as the same instance and when a fresh one takes its
 * place. The tests open the merchants list over the home tab, close it and open it again,
 * comparing keys: an equal key means the kept page was reused. What happens in between (a touch, a
 * write, another query, elapsed time) decides the outcome, while the shared log shows whether the
 * page loaded again or was only shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import PageHost from '@/components/shell/PageHost.vue'
import { post } from '../request'
import { keepAhead, livePages, navigator, slideEnded, topPage } from '.'
import { log, freshNavigation, settle } from '@/test/navigationPages'

// Every registered route opens a small page that logs its steps.
vi.mock('../registry', async (original) => (await import('@/test/testRegistry')).withTestPages(await original()))

beforeEach(freshNavigation)

describe('a list page kept once closed', () => {
  // With its leading slash this is a url to jump to; the route in the registry and in `data-route`
  // has none, hence `slice(1)` below.
  const merchants = '/pages/index/merchants/merchants'
  const keyOf = () => topPage.value!.key

  /** Opens the list over the home tab, closes it, and opens it again; the keys of both openings. */
  async function openTwice(between: () => void | Promise<void> = () => undefined): Promise<[number, number]> {
    navigator.jump(merchants)
    await settle()
    const first = keyOf()
    await between()
    navigator.back()
    await settle()
    navigator.jump(merchants)
    await settle()
    return [first, keyOf()]
  }

  // The home tab lies beneath the list, so `back()` has a page to return to and really closes it.
  beforeEach(() => navigator.tab('/pages/index/index'))
  // In the document, where the agent's taps are seen.
  const host = async () => {
    const wrapper = mount(PageHost, { attachTo: document.body })
    await settle()
    return wrapper
  }

  it('slides in as the same page, and reads again once the slide has ended', async () => {
    const wrapper = await host()
    const [first, again] = await openTwice()
    expect(again).toBe(first)
    expect(log.filter((l) => l.startsWith('merchants'))).toEqual(['merchants:load', 'merchants:show', 'merchants:show'])
    expect(topPage.value?.entering).toBe(true)
    slideEnded(topPage.value!)
    // Still `show` right after the slide: the new read is put off to an idle moment, so it must be
    // waited for.
    expect(log.at(-1)).toBe('merchants:show')
    await vi.waitFor(() => expect(log.at(-1)).toBe('merchants:load'))
    wrapper.unmount()
  })

  it('is a fresh page after a tap, a key or a scroll of the agent, but not after a press of its back button', async () => {
    const wrapper = await host()
    const frame = () => wrapper.find(`[data-route="${merchants.slice(1)}"]`).element
    const backButton = () => {
      const button = document.createElement('button')
      button.setAttribute('aria-label', '返回')
      return button
    }
    // Name, what the agent does, and whether the same page is expected back.
    const cases: [string, () => void, boolean][] = [
      [
        'back button',
        () =>
          frame()
            .appendChild(backButton())
            .dispatchEvent(new Event('pointerdown', { bubbles: true })),
        true,
      ],
      ['tap', () => frame().dispatchEvent(new Event('pointerdown', { bubbles: true })), false],
      ['key', () => frame().dispatchEvent(new KeyboardEvent('keydown', { bubbles: true })), false],
      [
        'typed text',
        () =>
          frame()
            .appendChild(document.createElement('input'))
            .dispatchEvent(new Event('input', { bubbles: true })),
        false,
      ],
      [
        'scroll',
        () => {
          // A scroll event at position 0 does not count as a touch, so the frame must really have
          // moved. The event does not bubble, but the capturing listener on the document sees it
          // all the same.
          frame().scrollTop = 200
          frame().dispatchEvent(new Event('scroll'))
        },
        false,
      ],
    ]
    // Each round ends by closing an untouched list, so the next round may begin on that kept page;
    // only the two keys within a round are compared.
    for (const [name, act, same] of cases) {
      const [first, again] = await openTwice(act)
      expect([name, again === first]).toEqual([name, same])
      navigator.back()
      await settle()
    }
    wrapper.unmount()
  })

  it('is a fresh page after a write, for another query, and beyond the two latest', async () => {
    const wrapper = await host()
    // The reply does not matter here, so a failure is swallowed; sending alone makes what the list
    // read out of date.
    const [first] = await openTwice(() => void post('/merchants/report', {}).catch(() => undefined))
    expect(keyOf()).not.toBe(first)
    navigator.back()
    await settle()
    const keys: number[] = []
    // Only two closed pages are kept, the newest last: closing 1, 2 and 3 in turn leaves 2 and 3,
    // so `keys.slice(1)` remains and opening 1 again builds a new page.
    for (const n of ['1', '2', '3']) {
      navigator.jump(merchants, { n })
      await settle()
      keys.push(keyOf())
      navigator.back()
      await settle()
    }
    expect(livePages.value.filter((p) => p.route.endsWith('merchants')).map((p) => p.key)).toEqual(keys.slice(1))
    navigator.jump(merchants, { n: '1' })
    await settle()
    expect(keys).not.toContain(keyOf())
    wrapper.unmount()
  })

  it('is dropped once five minutes have passed', async () => {
    vi.useFakeTimers()
    try {
      const wrapper = await host()
      navigator.jump(merchants)
      await vi.advanceTimersByTimeAsync(10)
      navigator.back()
      await vi.advanceTimersByTimeAsync(4 * 60_000)
      expect(livePages.value.map((p) => p.route)).toContain('pages/index/merchants/merchants')
      // The sweep is due 1 ms after the five minutes; 4 min + 1 min + 10 ms passes it, and the
      // page goes without any navigation to prompt it.
      await vi.advanceTimersByTimeAsync(60_000 + 10)
      expect(livePages.value.map((p) => p.route)).toEqual(['pages/index/index'])
      wrapper.unmount()
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests on a stopped
      // clock.
      vi.useRealTimers()
    }
  })

  it('is built ahead, hidden, and its first opening is that page; a new agent starts without it', async () => {
    const wrapper = await host()
    keepAhead(merchants.slice(1))
    // A route without the registry's `keep` mark is not built, so only the merchants list joins
    // the home tab.
    keepAhead('pages/index/trading/trading')
    await settle()
    expect(livePages.value.map((p) => p.route)).toEqual(['pages/index/index', 'pages/index/merchants/merchants'])
    expect(log.filter((l) => l.startsWith('merchants'))).toEqual(['merchants:load'])
    const built = livePages.value[1].key
    navigator.jump(merchants)
    await settle()
    expect(keyOf()).toBe(built)
    navigator.back()
    // Closing the list has just made it a kept page again; the relaunch must drop it along with
    // the stack.
    navigator.relaunch('/pages/login/login')
    await settle()
    expect(livePages.value.map((p) => p.route)).toEqual(['pages/login/login'])
    wrapper.unmount()
  })
})
