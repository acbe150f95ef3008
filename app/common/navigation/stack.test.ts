/*
 * Exercises the page stack by calling `navigator` and reading back `stack`, `livePages` and
 * `topPage`. Stack changes are synchronous, so most of those checks need no waiting. The page step
 * tests also mount the host, because load, show and unload come from rendered pages, and wait with
 * `settle` between moves. The stack lives in module state shared by all tests, so
 * `freshNavigation` runs before each one. The last group checks that query values survive the trip
 * into an address and back.
 */
import fc from 'fast-check'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getBrand } from '#contract/brand'
import { usePlatform } from '@/platform'
import { forgetPreloads } from '../preloads'
import { call, preload } from '../request'
import { buildUrl, livePages, navigator, openAddressed, parseUrl, resetStack, stack, startAddressed, topPage } from '.'
import { log, preloadSteps, exit, freshNavigation, settle, routes, host } from '@/test/navigationPages'

// Every registered route opens a small page that logs its steps.
vi.mock('../registry', async (original) => (await import('@/test/testRegistry')).withTestPages(await original()))

beforeEach(freshNavigation)

describe('stack operations', () => {
  it('jump pushes, back pops, replace swaps the top', () => {
    navigator.jump('/pages/start/start')
    navigator.jump('/pages/login/login')
    navigator.jump('/pages/forget/forget')
    expect(routes()).toEqual(['start', 'login', 'forget'])
    navigator.back()
    expect(routes()).toEqual(['start', 'login'])
    // Replaces only the last entry: start keeps its place beneath and the depth stays at two.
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
    // The merchants page goes because it is no tab; the index tab beneath it moves to the parked
    // pages, so it still counts as live.
    expect(routes()).toEqual(['user'])
    expect(livePages.value.map((p) => p.route)).toEqual(['pages/index/index', 'pages/user/user'])
    navigator.tab('/pages/index/index')
    // Compares identity, not route: a rebuilt tab would have the same route but would have lost
    // its state.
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
    // Relaunch empties the parked pages too, so `tab` finds no user page to reuse and creates one.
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
    // The quit check comes before anything is popped, so the page is still on the stack
    // afterwards.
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
      // Nothing is awaited after the jump, so the read must leave within the jump itself. The base
      // address only lets `URL` parse a relative path.
      expect(sent.map((u) => new URL(u, 'http://x').pathname)).toEqual(['/brand/getBrand'])
    } finally {
      // The steps are shared with other tests, so they are cleared even when an expectation fails.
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
      // Still one request: the page's opening and this call both use the read already sent, where
      // a second entry would mean it was sent again.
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
    // The addressed page goes in at the bottom of the stack, so the login page is not covered.
    expect(routes()).toEqual(['forget', 'login'])
  })

  it('animates pushes except for the flagged pages', () => {
    navigator.jump('/pages/start/start')
    navigator.jump('/pages/forget/forget')
    navigator.jump('/pages/store/store')
    // start is pushed onto an empty stack, so there is nothing to slide over; forget slides in;
    // store is flagged against it.
    expect(stack.value.map((p) => p.entering)).toEqual([false, true, false])
  })
})

describe('page steps', () => {
  it('loads once, shows whenever the page becomes the visible top, unloads when dropped', async () => {
    const wrapper = await host()
    navigator.jump('/pages/start/start?n=1')
    // Each move must settle before the next: a pending show is skipped if its page is no longer
    // the top by then.
    await settle()
    navigator.jump('/pages/login/login')
    await settle()
    navigator.back()
    await settle()
    navigator.tab('/pages/index/index')
    await settle()
    // start loads once but shows twice. On the way back, login unloads before start shows, since
    // the show waits for the render.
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
    // Emptied in place, because an imported binding cannot be reassigned.
    log.length = 0
    navigator.jump('/pages/forget/forget')
    await settle()
    // A new page shows itself on mounting, while the stack shows one already mounted. Were both to
    // act, forget:show would appear twice.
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
    // The number 2 passed to `jump` reaches the page as the string "2".
    expect(frames[1].text()).toContain('{"n":"2"}')
    expect(frames[0].attributes('aria-hidden')).toBe('true')
    wrapper.unmount()
  })
})

describe('query values', () => {
  it('round-trip exactly, whatever they hold', () => {
    // The fixed samples hold what an address treats specially: a bare plus would decode to a
    // space, and '%E4' alone is a broken escape.
    const value = fc.oneof(
      fc.string(),
      fc.string({ unit: 'grapheme' }),
      fc.constantFrom('a&b=c?d#e', '100%', '1+1', '张三', '{"id":1,"name":"店&铺"}', '%E4', '%%'),
      fc.json(),
    )
    fc.assert(
      fc.property(value, value, (data, other) => {
        // All 300 runs share one test, so `beforeEach` does not come between them and pages would
        // pile up.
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
    // b has no equals sign and becomes empty, %ZZ cannot be decoded and stays as written, and d
    // splits at its first equals sign only, leaving 1=2.
    expect(parseUrl('/pages/x/y?a=%E4%B8%AD&b&c=%ZZ&d=1=2').query).toEqual({ a: '中', b: '', c: '%ZZ', d: '1=2' })
  })
})
