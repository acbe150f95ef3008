// Tap on a home-tab icon → the pushed page's first content visible, for five pages the home tab
// opens, under 4x CPU throttling: median of BENCH_RUNS first opens, each in a fresh tab. The
// Vant peer's list is printed beside them from the same run (bench/business.ts).
//
// Runs inside `npm run bench`, or alone for ours: `npx tsx bench/pushedPages.ts` (dist/ as built).
import { pathToFileURL } from 'node:url'
import type { Browser } from '@playwright/test'
import { startServer } from '../server/app'
import type { Page } from '@playwright/test'
import { launch, median, progress, runs, throttle } from './browser'
import { onHome, ourListApp, signIn } from './business'
import type { LoginResult } from '#contract/account'

const frameOf = (route: string) => `.page-frame[data-route="${route}"]`

/** Each page: the home icon that opens it and the first content of its own that shows. */
export const pushedPages = [
  { icon: '商户管理', content: `${frameOf('pages/index/merchants/merchants')} .merchant-card` },
  { icon: '终端管理', content: `${frameOf('pages/index/terminal/terminal')} .terminal-card` },
  { icon: '交易查询', content: `${frameOf('pages/index/trading/trading')} .trading-members button` },
  { icon: '邀请伙伴', content: `${frameOf('pages/index/invitation/invitation')} .invite__poster` },
  { icon: '机具领取', content: `${frameOf('pages/shop/shop')} .goods-card` },
] as const

/** Tap → `selector` visible (browser.ts's probe), not waiting for it to come to rest: a carousel never does. */
async function timeVisible(page: Page, selector: string, tap: () => Promise<void>): Promise<number> {
  await page.evaluate((s) => (window as unknown as { __bench: { arm(s: string): void } }).__bench.arm(s), selector)
  await tap()
  await page.waitForFunction(
    () => (window as unknown as { __benchResult: { visibleAt?: number } }).__benchResult.visibleAt !== undefined,
    null,
    {
      timeout: 60000,
      polling: 100,
    },
  )
  return page.evaluate(() => {
    const r = (window as unknown as { __benchResult: { tapAt: number; visibleAt: number } }).__benchResult
    return Math.round(r.visibleAt - r.tapAt)
  })
}

export interface PushFigures {
  icon: string
  visibleMs: number[]
  medianVisibleMs: number
}

export async function benchPushedPages(browser: Browser, baseUrl: string, session: LoginResult): Promise<PushFigures[]> {
  const app = ourListApp(baseUrl, session)
  const figures: PushFigures[] = []
  for (const page of pushedPages) {
    progress(`push ${page.icon}`)
    const visibleMs: number[] = []
    for (let run = 0; run < runs; run++) {
      visibleMs.push(
        await onHome(browser, app, (tab) =>
          timeVisible(tab, page.content, () => tab.locator('.home-icons__item', { hasText: page.icon }).tap()),
        ),
      )
    }
    figures.push({ icon: page.icon, visibleMs, medianVisibleMs: median(visibleMs) })
  }
  return figures
}

export function printPushedPages(figures: PushFigures[], vantListVisibleMs?: number): void {
  console.log(`\nTap on a home icon → the pushed page's first content visible, first open (${throttle}x CPU, median of ${runs})`)
  console.log('| page | ms | runs |')
  console.log('|---|---|---|')
  for (const f of figures) console.log(`| ${f.icon} | ${f.medianVisibleMs} | ${f.visibleMs.join(', ')} |`)
  if (vantListVisibleMs !== undefined) console.log(`| Vant peer's list | ${vantListVisibleMs} | |`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const server = await startServer({ port: 0, dbFile: ':memory:', distDir: process.env.BUILD ?? 'dist', log: false })
  const browser = await launch()
  try {
    printPushedPages(await benchPushedPages(browser, server.url, await signIn(server.url)))
  } finally {
    await browser.close()
    await server.close()
  }
}
