// The list page of ours (商户管理) and of the two peers, side by side under 4x CPU throttling:
// tap on the list entry to the first item visible and at rest, on the first and the second open
// of a fresh tab (medians), and the JS heap growth from 10 to 40 open/close cycles. For ours
// also the re-render once the list has grown to 200 records. See browser.ts for "visible" and
// "at rest".
//
// Runs inside `npm run bench`, or alone for ours: `npx tsx bench/business.ts` (builds nothing; uses dist/).
import type { Browser, Page } from '@playwright/test'
import type { ApiResponse } from '#contract/api'
import type { LoginResult } from '#contract/account'
import { seedAccounts } from '../server/seed/accounts'
import { defaults } from '../server/settings'
import { heapBytes, launch, median, newPhoneContext, progress, runs, throttle, throttledPage, timeTap, type Timing } from './browser'

/** One app whose list page is measured: where its home is, how its entry and back are tapped. */
export interface ListApp {
  name: string
  homeUrl: string
  /** Waits until the home page is ready for the tap. */
  homeReady(page: Page): Promise<void>
  itemSelector: string
  tapEntry(page: Page): Promise<void>
  tapBack(page: Page): Promise<void>
  init?: { script: string }
}

export interface ListFigures {
  app: string
  first: Timing[]
  second: Timing[]
  firstVisibleMs: number
  firstRestMs: number
  secondVisibleMs: number
  secondRestMs: number
  heapKb: { afterTen: number; afterForty: number; growth: number }
}

const merchantsRoute = 'pages/index/merchants/merchants'
const merchantsFrame = `.page-frame[data-route="${merchantsRoute}"]`
const heapFrom = 10
const heapTo = 40

export async function signIn(baseUrl: string): Promise<LoginResult> {
  const reply = await fetch(`${baseUrl}/login/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: seedAccounts.demo.phone, password: process.env.DEMO_PASSWORD ?? defaults.demoPassword, type: 2 }),
  })
  const body = (await reply.json()) as ApiResponse<LoginResult>
  if (body.code !== 200 || !body.result) throw new Error(`demo login refused: ${body.message}`)
  return body.result
}

/** Storage entries as the app writes them: keys and their JSON text. */
export type KeptEntries = Record<string, string>

/**
 * A returning agent's storage as the app keeps it: consent given and the guide done, the
 * session when there is one, and what else the app `kept`.
 */
export function storedEntries(session?: LoginResult, kept: KeptEntries = {}): KeptEntries {
  return {
    ...kept,
    launchFlag: 'true',
    __privacyConsent: JSON.stringify('1'),
    ...(session && { token: JSON.stringify(session.token), user: JSON.stringify(session.user) }),
  }
}

/** `storedEntries` with the session, stored before the page's first script runs. */
export function sessionScript(session: LoginResult, kept: KeptEntries = {}): { script: string } {
  return {
    script: Object.entries(storedEntries(session, kept))
      .map(([key, text]) => `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(text)})`)
      .join('\n'),
  }
}

/**
 * What a returning agent's storage holds besides the session: the app's own storage after one
 * visit to the home tab (the page every login lands on), in a browser of its own, so that the
 * browser measured next starts with no cache and no service worker.
 */
export async function keptByTheApp(baseUrl: string, session: LoginResult): Promise<KeptEntries> {
  const browser = await launch()
  try {
    const context = await browser.newContext({ ignoreHTTPSErrors: true })
    await context.addInitScript(sessionScript(session).script)
    const page = await context.newPage()
    await page.goto(`${baseUrl}/#/pages/index/index`)
    await page.waitForFunction(() => {
      const banner = document.querySelector<HTMLImageElement>('.home-banner__picture')
      return !!banner?.complete && banner.naturalWidth > 0
    })
    await quiet(page)
    return await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)))
  } finally {
    await browser.close()
  }
}

/** Waits until the page's main thread has been idle for three idle periods in a row (as text: see browser.ts). */
export async function quiet(page: Page): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    let inARow = 0
    const next = (deadline) => {
      inARow = deadline.timeRemaining() >= 40 ? inARow + 1 : 0
      if (inARow >= 3) resolve()
      else requestIdleCallback(next)
    }
    requestIdleCallback(next)
  })`)
}

export function ourListApp(baseUrl: string, session: LoginResult): ListApp {
  return {
    name: 'ours',
    homeUrl: `${baseUrl}/#/pages/index/index`,
    async homeReady(page) {
      await page.locator('.home-icons__item').first().waitFor()
      await page.waitForLoadState('networkidle')
      // The home page fetches the entries' page code while idle; the tap comes after that, once
      // the page has been idle a moment, as when the agent reads it before tapping.
      await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/merchants-[\w-]+\.js$/.test(e.name)))
      await quiet(page)
    },
    itemSelector: `${merchantsFrame} .merchant-card`,
    tapEntry: (page) => page.locator('.home-icons__item', { hasText: '商户管理' }).tap(),
    async tapBack(page) {
      await page.locator(`${merchantsFrame} [aria-label="返回"]`).tap()
      // Gone, or kept out of sight for its next opening.
      await page.waitForFunction((frame) => {
        const box = document.querySelector(frame)?.getBoundingClientRect()
        return !box || box.left >= innerWidth || getComputedStyle(document.querySelector(frame)!).visibility === 'hidden'
      }, merchantsFrame)
    },
    init: sessionScript(session),
  }
}

export function peerListApp(name: 'vant' | 'ionic', baseUrl: string): ListApp {
  return {
    name,
    homeUrl: `${baseUrl}/tabs/home`,
    async homeReady(page) {
      await page.locator('[data-test="entry"]').first().waitFor()
      await page.waitForLoadState('networkidle')
      await quiet(page)
    },
    itemSelector: '.list-item',
    tapEntry: (page) => page.locator('[data-test="entry"]').first().tap(),
    async tapBack(page) {
      if (name === 'vant') await page.locator('[data-test="back"] .van-nav-bar__left').tap()
      else await page.locator('ion-back-button[data-test="back"]').tap()
      await page.waitForFunction(() => document.querySelectorAll('.list-item').length === 0, null, { timeout: 60000, polling: 200 })
    },
  }
}

async function settle(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, { timeout: 60000, polling: 100 })
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
}

/** Runs `work` on a fresh phone tab that has opened the app's home and is ready for a tap. */
export async function onHome<T>(browser: Browser, app: ListApp, work: (page: Page) => Promise<T>): Promise<T> {
  const context = await newPhoneContext(browser, app.init)
  try {
    const page = await throttledPage(context)
    await page.goto(app.homeUrl)
    await app.homeReady(page)
    return await work(page)
  } finally {
    await context.close()
  }
}

/** One open and close of the list: its timing, and back on the home page. */
export async function listCycle(page: Page, app: ListApp): Promise<Timing> {
  const timing = await timeTap(page, app.itemSelector, () => app.tapEntry(page))
  await app.tapBack(page)
  return timing
}

export function openTwice(browser: Browser, app: ListApp): Promise<[Timing, Timing]> {
  return onHome(browser, app, async (page) => {
    const first = await listCycle(page, app)
    await settle(page)
    const second = await timeTap(page, app.itemSelector, () => app.tapEntry(page))
    return [first, second]
  })
}

/** The JS heap in bytes after each of the cycles `marks` (ascending) of `cycle`, run on `page`. */
async function heapAfter(page: Page, cycle: () => Promise<unknown>, marks: number[]): Promise<number[]> {
  const taken: number[] = []
  for (let n = 1; n <= Math.max(...marks); n++) {
    await cycle()
    await settle(page)
    if (marks.includes(n)) taken.push(await heapBytes(page))
  }
  return taken
}

const kb = (bytes: number) => Math.round(bytes / 1024)

/** The JS heap after cycle 10 and after cycle 40 of `cycle`, run on `page`. */
async function heapOver(page: Page, cycle: () => Promise<unknown>): Promise<ListFigures['heapKb']> {
  const [afterTen, afterForty] = await heapAfter(page, cycle, [heapFrom, heapTo])
  return { afterTen: kb(afterTen), afterForty: kb(afterForty), growth: kb(afterForty - afterTen) }
}

export function heapCycles(browser: Browser, app: ListApp): Promise<ListFigures['heapKb']> {
  return onHome(browser, app, (page) => heapOver(page, () => listCycle(page, app)))
}

/** The JS heap in kB after each of the cycles `marks` (ascending) of the list's open/close. */
export function heapMarks(browser: Browser, app: ListApp, marks: number[]): Promise<number[]> {
  return onHome(browser, app, async (page) => (await heapAfter(page, () => listCycle(page, app), marks)).map(kb))
}

/**
 * What the measuring itself adds to the heap figure: the same kinds of Playwright steps as one
 * open/close cycle (evaluations, taps, polled waits), on a static page with no app, over the
 * same cycles. The page's isolate also holds Playwright's injected script and its work.
 */
export async function harnessHeapGrowthKb(browser: Browser, baseUrl: string): Promise<number> {
  const context = await newPhoneContext(browser)
  try {
    const page = await throttledPage(context)
    await page.goto(`${baseUrl}/legal/privacy.html`)
    await page.evaluate(() => {
      for (const id of ['entry', 'back']) document.body.prepend(Object.assign(document.createElement('button'), { id, textContent: id }))
    })
    const heap = await heapOver(page, async () => {
      await page.evaluate((selector) => void selector, '.merchant-card')
      await page.locator('#entry').tap()
      await page.waitForFunction(() => true, null, { timeout: 60000, polling: 200 })
      await page.evaluate(() => ({ visibleMs: 0, restMs: 0 }))
      await page.locator('#back').tap()
      await page.waitForFunction((selector) => !document.querySelector(selector), '.merchant-card')
    })
    return heap.growth
  } finally {
    await context.close()
  }
}

export async function benchList(browser: Browser, app: ListApp): Promise<ListFigures> {
  const first: Timing[] = []
  const second: Timing[] = []
  for (let i = 0; i < runs; i++) {
    const [a, b] = await openTwice(browser, app)
    first.push(a)
    second.push(b)
    progress(`${app.name} list open ${i + 1}/${runs}: ${a.visibleMs}/${a.restMs} ms, again ${b.visibleMs}/${b.restMs} ms`)
  }
  progress(`${app.name} heap: ${heapTo} open/close cycles`)
  const heapKb = await heapCycles(browser, app)
  progress(`${app.name} heap: ${heapKb.afterTen} kB after ${heapFrom}, ${heapKb.afterForty} kB after ${heapTo}`)
  return {
    app: app.name,
    first,
    second,
    firstVisibleMs: median(first.map((t) => t.visibleMs)),
    firstRestMs: median(first.map((t) => t.restMs)),
    secondVisibleMs: median(second.map((t) => t.visibleMs)),
    secondRestMs: median(second.map((t) => t.restMs)),
    heapKb,
  }
}

async function scrollToBottom(page: Page) {
  await page.locator(merchantsFrame).evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/** Grows our list to 190 unthrottled, then throttled to 210: from the reply's last byte to the painted frame. */
async function oneRerender(browser: Browser, baseUrl: string, session: LoginResult): Promise<number> {
  const context = await newPhoneContext(browser, sessionScript(session))
  try {
    const page = await context.newPage()
    await page.goto(`${baseUrl}/#/${merchantsRoute}`)
    await page.locator('.merchant-card').first().waitFor()
    // The rows the list holds (only those near the screen are drawn).
    const held = `${merchantsFrame} .paged-list`
    for (let size = 30; size <= 190; size += 20) {
      await scrollToBottom(page)
      await page.waitForFunction(([list, n]) => Number(document.querySelector(list)?.getAttribute('data-rows')) >= n, [held, size] as const)
      // Drawn and settled, so the next scroll to the bottom is the agent's own again.
      await page.waitForFunction((frame) => !document.querySelector(`${frame} .paged-list__more`), merchantsFrame)
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    }
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    await page.evaluate((list) => {
      const w = window as unknown as { paintedAt?: number }
      new MutationObserver((_, observer) => {
        if (Number(document.querySelector(list)?.getAttribute('data-rows')) < 210) return
        observer.disconnect()
        requestAnimationFrame(() => setTimeout(() => (w.paintedAt = performance.now())))
      }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-rows'] })
    }, held)
    await scrollToBottom(page)
    await page.waitForFunction(() => (window as unknown as { paintedAt?: number }).paintedAt !== undefined, null, { timeout: 60000 })
    return await page.evaluate(() => {
      const reply = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/merchants/getMerchants') && e.name.includes('pageSize=210'))
        .at(-1) as PerformanceResourceTiming
      return (window as unknown as { paintedAt: number }).paintedAt - reply.responseEnd
    })
  } finally {
    await context.close()
  }
}

export async function benchRerender(browser: Browser, baseUrl: string, session: LoginResult): Promise<{ ms: number[]; medianMs: number }> {
  const ms: number[] = []
  for (let i = 0; i < Math.min(runs, 5); i++) ms.push(Math.round(await oneRerender(browser, baseUrl, session)))
  progress(`ours re-render at 190 -> 210 records: ${ms.join(', ')} ms`)
  return { ms, medianMs: median(ms) }
}

// Alone: ours only, on a fresh sandbox server over the built app (BENCH_DIST=<dir>, dist/ by default).
if (import.meta.url === `file://${process.argv[1]}`) {
  const { startServer } = await import('../server/app')
  const server = await startServer({ port: 0, dbFile: ':memory:', distDir: process.env.BENCH_DIST ?? 'dist', log: false })
  const browser = await launch()
  try {
    const session = await signIn(server.url)
    console.log(JSON.stringify(await benchList(browser, ourListApp(server.url, session)), null, 2))
    console.log(JSON.stringify(await benchRerender(browser, server.url, session)))
  } finally {
    await browser.close()
    await server.close()
  }
}
