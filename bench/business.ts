// The merchant page under 4x CPU throttling: time from tapping "商户管理" to the first merchant
// card on screen (median of several runs), the time to re-render once the list has grown to
// 200 records, and the JS heap after opening and closing the page 10 times. Printed only.
//
// Runs inside `npm run bench`, or alone: `npx tsx bench/business.ts` (builds nothing; uses dist/).
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import type { ApiResponse } from '#contract/api'
import type { LoginResult } from '#contract/account'
import { findChromium } from '../e2e/chromium'
import { seedAccounts } from '../server/seed/accounts'
import { defaults } from '../server/settings'

export interface BusinessFigures {
  openMs: number[]
  openMedianMs: number
  rerender200Ms: number[]
  rerender200MedianMs: number
  heapMb: { start: number; afterFirst: number; afterTen: number }
}

const throttle = 4
const openRuns = 9
const rerenderRuns = 5
const merchantsRoute = 'pages/index/merchants/merchants'

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function signIn(baseUrl: string): Promise<LoginResult> {
  const reply = await fetch(`${baseUrl}/login/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: seedAccounts.demo.phone, password: process.env.DEMO_PASSWORD ?? defaults.demoPassword, type: 2 }),
  })
  const body = (await reply.json()) as ApiResponse<LoginResult>
  if (body.code !== 200 || !body.result) throw new Error(`demo login refused: ${body.message}`)
  return body.result
}

async function newContext(browser: Browser, session: LoginResult): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.addInitScript((s) => {
    localStorage.setItem('token', JSON.stringify(s.token))
    localStorage.setItem('user', JSON.stringify(s.user))
    localStorage.setItem('launchFlag', 'true')
    localStorage.setItem('__privacyConsent', '"1"')
  }, session)
  return context
}

async function openHome(page: Page, baseUrl: string) {
  await page.goto(`${baseUrl}/#/pages/index/index`)
  await page.locator('.home-icons__item').first().waitFor()
  await page.waitForLoadState('networkidle')
}

/** One tap on "商户管理": from the tap to the frame after the first card is in the page. */
async function oneOpen(browser: Browser, baseUrl: string, session: LoginResult): Promise<number> {
  const context = await newContext(browser, session)
  const page = await context.newPage()
  await openHome(page, baseUrl)
  // The home page fetches the entries' page code while idle; the tap is measured after that.
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/merchants-[\w-]+\.js$/.test(e.name)))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  await page.evaluate(() => {
    const w = window as unknown as { tapAt?: number; cardAt?: number }
    document.addEventListener('click', () => (w.tapAt ??= performance.now()), { capture: true })
    new MutationObserver((_, observer) => {
      if (!document.querySelector('.merchant-card')) return
      observer.disconnect()
      // After the frame that paints it.
      requestAnimationFrame(() => setTimeout(() => (w.cardAt = performance.now())))
    }).observe(document.body, { childList: true, subtree: true })
  })
  await page.locator('.home-icons__item', { hasText: '商户管理' }).click()
  await page.waitForFunction(() => (window as unknown as { cardAt?: number }).cardAt !== undefined, null, { timeout: 60000 })
  const ms = await page.evaluate(() => {
    const w = window as unknown as { tapAt: number; cardAt: number }
    return w.cardAt - w.tapAt
  })
  await context.close()
  return ms
}

async function scrollToBottom(page: Page) {
  await page.locator(`.page-frame[data-route="${merchantsRoute}"]`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/** Grows the list to 190 unthrottled, then throttled to 210: from the reply's last byte to the painted frame. */
async function oneRerender(browser: Browser, baseUrl: string, session: LoginResult): Promise<number> {
  const context = await newContext(browser, session)
  const page = await context.newPage()
  await page.goto(`${baseUrl}/#/${merchantsRoute}`)
  const cards = page.locator('.merchant-card')
  await cards.first().waitFor()
  for (let size = 30; size <= 190; size += 20) {
    await scrollToBottom(page)
    await page.waitForFunction((n) => document.querySelectorAll('.merchant-card').length >= n, size)
  }
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  await page.evaluate(() => {
    const w = window as unknown as { paintedAt?: number }
    new MutationObserver((_, observer) => {
      if (document.querySelectorAll('.merchant-card').length < 210) return
      observer.disconnect()
      requestAnimationFrame(() => setTimeout(() => (w.paintedAt = performance.now())))
    }).observe(document.body, { childList: true, subtree: true })
  })
  await scrollToBottom(page)
  await page.waitForFunction(() => (window as unknown as { paintedAt?: number }).paintedAt !== undefined, null, { timeout: 60000 })
  const ms = await page.evaluate(() => {
    const reply = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/merchants/getMerchants') && e.name.includes('pageSize=210'))
      .at(-1) as PerformanceResourceTiming
    return (window as unknown as { paintedAt: number }).paintedAt - reply.responseEnd
  })
  await context.close()
  return ms
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  await cdp.send('Performance.enable')
  // Twice: the first pass can leave what finalizers free for the second.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  await cdp.detach()
  const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
  return Math.round((used / 1024 / 1024) * 100) / 100
}

async function openAndClose(page: Page) {
  await page.locator('.home-icons__item', { hasText: '商户管理' }).click()
  await page.locator('.merchant-card').first().waitFor()
  await page.waitForLoadState('networkidle')
  await page.locator(`.page-frame[data-route="${merchantsRoute}"] [aria-label="返回"]`).click()
  await page.locator(`.page-frame[data-route="${merchantsRoute}"]`).waitFor({ state: 'detached' })
}

async function heapCycles(browser: Browser, baseUrl: string, session: LoginResult): Promise<BusinessFigures['heapMb']> {
  const context = await newContext(browser, session)
  const page = await context.newPage()
  await openHome(page, baseUrl)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  const start = await heapMb(page)
  await openAndClose(page)
  const afterFirst = await heapMb(page)
  for (let i = 1; i < 10; i++) await openAndClose(page)
  const afterTen = await heapMb(page)
  await context.close()
  return { start, afterFirst, afterTen }
}

export async function benchBusiness(baseUrl: string): Promise<BusinessFigures> {
  const session = await signIn(baseUrl)
  const browser = await chromium.launch({ executablePath: findChromium() })
  try {
    const openMs: number[] = []
    for (let i = 0; i < openRuns; i++) openMs.push(Math.round(await oneOpen(browser, baseUrl, session)))
    const rerender200Ms: number[] = []
    for (let i = 0; i < rerenderRuns; i++) rerender200Ms.push(Math.round(await oneRerender(browser, baseUrl, session)))
    const heap = await heapCycles(browser, baseUrl, session)
    const figures: BusinessFigures = {
      openMs,
      openMedianMs: median(openMs),
      rerender200Ms,
      rerender200MedianMs: median(rerender200Ms),
      heapMb: heap,
    }
    console.log(`merchant page (${throttle}x CPU throttling)`)
    console.log(`  tap "商户管理" to first card: median ${figures.openMedianMs} ms of ${openMs.join(', ')}`)
    console.log(`  re-render at 190 -> 210 records: median ${figures.rerender200MedianMs} ms of ${rerender200Ms.join(', ')}`)
    console.log(
      `  JS heap after GC: ${heap.start} MB at home, ${heap.afterFirst} MB after 1 open/close, ${heap.afterTen} MB after 10` +
        ` (growth over the last 9: ${Math.round((heap.afterTen - heap.afterFirst) * 100) / 100} MB)`,
    )
    return figures
  } finally {
    await browser.close()
  }
}

// Alone: a fresh sandbox server over the built app.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { startServer } = await import('../server/app')
  const server = await startServer({ port: 0, dbFile: ':memory:', distDir: 'dist', log: false })
  try {
    await benchBusiness(server.url)
  } finally {
    await server.close()
  }
}
