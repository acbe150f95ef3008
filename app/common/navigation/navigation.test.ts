import { mount } from '@vue/test-utils'
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import PageHost from '@/components/shell/PageHost.vue'
import { getBrand } from '#contract/brand'
import { usePlatform } from '@/platform'
import { forgetPreloads } from '../preloads'
import { call, post, preload } from '../request'
import { flushPromises } from '@vue/test-utils'
import {
  buildUrl,
  keepAhead,
  livePages,
  navigator,
  openAddressed,
  parseUrl,
  resetStack,
  slideEnded,
  stack,
  startAddressed,
  topPage,
  topShown,
  warmPage,
} from '.'
import { onLoad, onShow, onUnload, useIsTop, useIsTopNow, usePage } from '../page'
import type { Route } from '../registry'

const log: string[] = []
// Preload steps by route, set by a test.
const preloadSteps = vi.hoisted(() => new Map<string, () => void>())
// What each page sees of being the top, by route: in view, and the top right now.
const tops = vi.hoisted(() => new Map<string, { inView: () => boolean; now: () => boolean }>())

// Every registered route gets a small page that logs its steps.
vi.mock('../registry', async (importOriginal) => {
  const real = await importOriginal<typeof import('../registry')>()
  const TestPage = defineComponent({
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
  return {
    ...real,
    pageLoader: (route: string) => (real.findPage(route) ? () => Promise.resolve({ default: TestPage }) : undefined),
    pagePreload: (route: string) => preloadSteps.get(route),
  }
})

const exit = vi.fn()

beforeEach(() => {
  resetStack()
  log.length = 0
  exit.mockReset()
  usePlatform({ lifecycle: { exit, onForeground: () => undefined, onBackButton: () => undefined } })
})

/** Async page modules need a few turns to load and render. */
async function settle() {
  for (let i = 0; i < 4; i++) await flushPromises()
}

const routes = () => stack.value.map((p) => p.route.split('/').pop())

async function host() {
  const wrapper = mount(PageHost)
  await settle()
  return wrapper
}

describe('stack operations', () => {
  it('jump pushes, back pops, replace swaps the top', () => {
    navigator.jump('/pages/start/start')
    navigator.jump('/pages/login/login')
    navigator.jump('/pages/forget/forget')
    expect(routes()).toEqual(['start', 'login', 'forget'])
    navigator.back()
    expect(routes()).toEqual(['start', 'login'])
    navigator.replace('/pages/registered/registered')
    expect(routes()).toEqual(['start', 'registered'])
  })

  it('tab drops every page above the tab pages and keeps visited tabs alive', () => {
    navigator.jump('/pages/start/start')
    navigator.jump('/pages/login/login')
    navigator.tab('/pages/index/index')
    navigator.jump('/pages/index/merchants/merchants')
    const home = stack.value[0]
    navigator.tab('/pages/user/user')
    expect(routes()).toEqual(['user'])
    expect(livePages.value.map((p) => p.route)).toEqual(['pages/index/index', 'pages/user/user'])
    navigator.tab('/pages/index/index')
    expect(stack.value[0]).toBe(home)
  })

  it('relaunch drops every page and kept tab, so the next tabs are built anew', () => {
    navigator.tab('/pages/index/index')
    navigator.tab('/pages/user/user')
    const user = stack.value[0]
    navigator.jump('/pages/login/login')
    navigator.relaunch('/pages/index/index')
    expect(livePages.value.map((p) => p.route)).toEqual(['pages/index/index'])
    navigator.tab('/pages/user/user')
    expect(stack.value[0]).not.toBe(user)
  })

  it('tab ignores a page that is not a tab, and jump an unknown route', () => {
    navigator.jump('/pages/start/start')
    // @ts-expect-error the type check refuses a route that is not a tab; at run time it is ignored too
    navigator.tab('/pages/login/login')
    // @ts-expect-error and a route that is not in the registry
    navigator.jump('/pages/nowhere/nowhere')
    expect(routes()).toEqual(['start'])
  })

  it('back on a quit page leaves the app', () => {
    navigator.tab('/pages/results/results')
    navigator.back()
    expect(exit).toHaveBeenCalledOnce()
    expect(routes()).toEqual(['results'])
  })

  it("sends a page's preload reads when it is pushed, before its code has run", () => {
    const sent: string[] = []
    usePlatform({
      http: { send: async (r) => (sent.push(r.url), { status: 200, body: { code: 200, message: '', result: [] } }), upload: vi.fn() },
    })
    preloadSteps.set('pages/forget/forget', () => preload(getBrand))
    try {
      navigator.jump('/pages/forget/forget')
      expect(sent.map((u) => new URL(u, 'http://x').pathname)).toEqual(['/brand/getBrand'])
    } finally {
      preloadSteps.clear()
      forgetPreloads()
    }
  })

  it('sets off the reads of a start opened by its address at once; its opening takes them', async () => {
    const sent: string[] = []
    usePlatform({
      http: { send: async (r) => (sent.push(r.url), { status: 200, body: { code: 200, message: '', result: [] } }), upload: vi.fn() },
    })
    const paths = () => sent.map((u) => new URL(u, 'http://x').pathname)
    preloadSteps.set('pages/forget/forget', () => preload(getBrand))
    try {
      // The entry and login pages, and an unknown route, open no page by their address.
      for (const hash of ['', '#/', '#/pages/start/start', '#/pages/login/login', '#/pages/none/none']) startAddressed(hash)
      expect(paths()).toEqual([])
      startAddressed('#/pages/forget/forget?n=1')
      expect(paths()).toEqual(['/brand/getBrand'])
      expect(openAddressed('#/pages/forget/forget?n=1')).toBe(true)
      await call(getBrand)
      expect(paths()).toEqual(['/brand/getBrand'])
      expect(stack.value.map((p) => [p.route, p.query])).toEqual([['pages/forget/forget', { n: '1' }]])
    } finally {
      preloadSteps.clear()
      forgetPreloads()
    }
  })

  it('keeps a page opened before the start’s own one on top of it', () => {
    // A read sent ahead found the session ended and asked for the login page before the app was drawn.
    navigator.jump('/pages/login/login')
    expect(openAddressed('#/pages/forget/forget')).toBe(true)
    expect(routes()).toEqual(['forget', 'login'])
  })

  it('animates pushes except for the flagged pages', () => {
    navigator.jump('/pages/start/start')
    navigator.jump('/pages/forget/forget')
    navigator.jump('/pages/store/store')
    expect(stack.value.map((p) => p.entering)).toEqual([false, true, false])
  })
})

describe('page steps', () => {
  it('loads once, shows whenever the page becomes the visible top, unloads when dropped', async () => {
    const wrapper = await host()
    navigator.jump('/pages/start/start?n=1')
    await settle()
    navigator.jump('/pages/login/login')
    await settle()
    navigator.back()
    await settle()
    navigator.tab('/pages/index/index')
    await settle()
    expect(log).toEqual([
      'start:load1',
      'start:show',
      'login:load',
      'login:show',
      'login:unload',
      'start:show',
      'start:unload',
      'index:load',
      'index:show',
    ])
    wrapper.unmount()
  })

  it('shows a page once per opening, also when its code is already loaded', async () => {
    const wrapper = await host()
    navigator.jump('/pages/start/start')
    navigator.jump('/pages/forget/forget')
    await settle()
    navigator.back()
    await settle()
    log.length = 0
    navigator.jump('/pages/forget/forget')
    await settle()
    expect(log).toEqual(['forget:load', 'forget:show'])
    wrapper.unmount()
  })

  it('keeps pages below the top alive but hidden', async () => {
    const wrapper = await host()
    navigator.jump('/pages/start/start')
    navigator.jump('/pages/login/login', { n: 2 })
    await settle()
    const frames = wrapper.findAll('.page-frame')
    expect(frames.map((f) => f.attributes('data-route'))).toEqual(['pages/start/start', 'pages/login/login'])
    expect(frames[1].text()).toContain('{"n":"2"}')
    expect(frames[0].attributes('aria-hidden')).toBe('true')
    wrapper.unmount()
  })
})

describe('a push', () => {
  // The frames the page asks for, drawn when the test says.
  let frames: FrameRequestCallback[] = []
  beforeEach(() => {
    frames = []
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
  })
  afterEach(() => vi.unstubAllGlobals())
  async function drawFrame() {
    for (const fn of frames.splice(0)) fn(performance.now())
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
      expect([pushed, seen()]).toEqual([pushed, { inert: inertAtFirst, hidden: [home], inView: [home, pushed], topNow: [pushed] }])
      await drawFrame()
      expect([pushed, seen()]).toEqual([pushed, { inert: [home], hidden: [home], inView: [pushed], topNow: [pushed] }])

      navigator.back()
      await settle()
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

describe('a tab page built ahead', () => {
  const reply = async () => ({ status: 200, body: { code: 200, message: '', result: [] } })

  async function builtAhead() {
    usePlatform({ http: { send: reply, upload: vi.fn() } })
    const wrapper = await host()
    navigator.tab('/pages/index/index')
    warmPage('pages/results/results')
    await settle()
    return wrapper
  }

  it('loads hidden but laid out, and its first showing is that same page', async () => {
    const wrapper = await builtAhead()
    const frame = () => wrapper.find('.page-frame[data-route="pages/results/results"]')
    expect(log).toEqual(['index:load', 'index:show', 'results:load'])
    expect(frame().classes()).toEqual(expect.arrayContaining(['page-frame--hidden', 'page-frame--ahead']))
    const key = livePages.value.find((p) => p.route === 'pages/results/results')!.key
    navigator.tab('/pages/results/results')
    await settle()
    expect(topPage.value?.key).toBe(key)
    expect(log.slice(3)).toEqual(['results:show'])
    expect(frame().classes()).not.toContain('page-frame--hidden')
    expect(frame().classes()).not.toContain('page-frame--ahead')
    wrapper.unmount()
  })

  it.each([
    ['a write was sent since', () => void post('/user/saveFeedback', {})],
    ['it waited longer than five minutes', () => vi.setSystemTime(Date.now() + 5 * 60_000 + 1)],
  ])('is built afresh at its first showing when %s', async (_, stale) => {
    const wrapper = await builtAhead()
    const key = livePages.value.find((p) => p.route === 'pages/results/results')!.key
    stale()
    navigator.tab('/pages/results/results')
    await settle()
    expect(topPage.value?.key).not.toBe(key)
    expect(log.slice(3)).toEqual(['results:unload', 'results:load', 'results:show'])
    expect(livePages.value.filter((p) => p.route === 'pages/results/results')).toHaveLength(1)
    vi.useRealTimers()
    wrapper.unmount()
  })

  it('is built again while idle once a write made it stale and a tab is shown again', async () => {
    const wrapper = await builtAhead()
    const key = livePages.value.find((p) => p.route === 'pages/results/results')!.key
    void post('/user/saveFeedback', {})
    navigator.jump('/pages/forget/forget')
    navigator.back()
    await vi.waitFor(() => expect(livePages.value.find((p) => p.route === 'pages/results/results')?.key).not.toBe(key), { timeout: 3000 })
    await settle()
    expect(log.filter((l) => l.startsWith('results'))).toEqual(['results:load', 'results:unload', 'results:load'])
    wrapper.unmount()
  })

  it('is built again when warmed once it is stale', async () => {
    const wrapper = await builtAhead()
    const key = livePages.value.find((p) => p.route === 'pages/results/results')!.key
    warmPage('pages/results/results')
    expect(livePages.value.find((p) => p.route === 'pages/results/results')!.key).toBe(key)
    void post('/user/saveFeedback', {})
    warmPage('pages/results/results')
    await settle()
    expect(log.slice(3)).toEqual(['results:unload', 'results:load'])
    const again = livePages.value.filter((p) => p.route === 'pages/results/results')
    expect(again.map((p) => p.key === key)).toEqual([false])
    navigator.tab('/pages/results/results')
    await settle()
    expect(topPage.value?.key).toBe(again[0].key)
    wrapper.unmount()
  })
})

describe('a list page kept once closed', () => {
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
          frame().scrollTop = 200
          frame().dispatchEvent(new Event('scroll'))
        },
        false,
      ],
    ]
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
    const [first] = await openTwice(() => void post('/merchants/report', {}).catch(() => undefined))
    expect(keyOf()).not.toBe(first)
    navigator.back()
    await settle()
    const keys: number[] = []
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
      await vi.advanceTimersByTimeAsync(60_000 + 10)
      expect(livePages.value.map((p) => p.route)).toEqual(['pages/index/index'])
      wrapper.unmount()
    } finally {
      vi.useRealTimers()
    }
  })

  it('is built ahead, hidden, and its first opening is that page; a new agent starts without it', async () => {
    const wrapper = await host()
    keepAhead(merchants.slice(1))
    keepAhead('pages/index/terminal/terminal')
    await settle()
    expect(livePages.value.map((p) => p.route)).toEqual(['pages/index/index', 'pages/index/merchants/merchants'])
    expect(log.filter((l) => l.startsWith('merchants'))).toEqual(['merchants:load'])
    const built = livePages.value[1].key
    navigator.jump(merchants)
    await settle()
    expect(keyOf()).toBe(built)
    navigator.back()
    navigator.relaunch('/pages/login/login')
    await settle()
    expect(livePages.value.map((p) => p.route)).toEqual(['pages/login/login'])
    wrapper.unmount()
  })
})

describe('query values', () => {
  it('round-trip exactly, whatever they hold', () => {
    const value = fc.oneof(
      fc.string(),
      fc.string({ unit: 'grapheme' }),
      fc.constantFrom('a&b=c?d#e', '100%', '1+1', '张三', '{"id":1,"name":"店&铺"}', '%E4', '%%'),
      fc.json(),
    )
    fc.assert(
      fc.property(value, value, (data, other) => {
        resetStack()
        navigator.jump('/pages/shop/details', { data, other })
        expect(topPage.value?.query).toEqual({ data, other })
        // And through the address mirrored into location.hash.
        expect(parseUrl(`#${buildUrl('pages/shop/details', { data, other })}`).query).toEqual({ data, other })
      }),
      { numRuns: 300 },
    )
  })

  it('parses a typed query leniently', () => {
    expect(parseUrl('/pages/x/y?a=%E4%B8%AD&b&c=%ZZ&d=1=2').query).toEqual({ a: '中', b: '', c: '%ZZ', d: '1=2' })
  })
})
