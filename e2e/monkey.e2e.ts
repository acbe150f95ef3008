// A seeded, bounded gremlins.js horde over every page, against the sandbox server with faults
// queued on the API (500s, HTML 404s, dropped connections, slow replies, a broken body, now
// and then an ended session). The app is the development build (node_modules/.cache/
// lanxitong-e2e/dist-dev, made by `npm run build:dev`), so Vue's warnings are there to count.
//
// Each page fails on an uncaught error, an unhandled rejection, a Vue warning or an error
// the app logs, and on a loading indicator still up once the faults are gone and the network
// is quiet. The events run and the seed are printed per page; a seed that once failed is
// kept in `regressions` and runs on every run.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Page } from '@playwright/test'
import type { Endpoint, FaultKind } from '#contract/api'
import { uploadPath } from '#contract/user'
import { routeOfHash } from '../app/common/routes'
import { expect, test, top } from './fixtures'
import { pageAddress, pageRoutes, settled } from './pages'

const devDist = fileURLToPath(new URL('../node_modules/.cache/lanxitong-e2e/dist-dev/', import.meta.url))
const gremlinsFile = fileURLToPath(new URL('../node_modules/gremlins.js/dist/gremlins.min.js', import.meta.url))
const contractDir = fileURLToPath(new URL('../contract/', import.meta.url))

/**
 * Seeds in use: a page takes the one its position picks, so every run is the same run.
 * `MONKEY_SEEDS=5,6,7` runs other seeds instead, to look for new faults.
 */
export const seeds = process.env.MONKEY_SEEDS ? process.env.MONKEY_SEEDS.split(',').map(Number) : [1717, 2026, 390, 844]
/** Seeds that once failed, kept so the fault stays mended. */
export const regressions: { route: string; seed: number }[] = []

const eventsPerPage = 200
const eventsPerBurst = 40
const slowMs = 1200

const isEndpoint = (value: unknown): value is Endpoint<unknown, unknown> =>
  typeof value === 'object' && value !== null && typeof (value as Endpoint<unknown, unknown>).path === 'string' && 'method' in value

/** Every API path the contract declares: the endpoints each contract module exports, and the upload. */
async function apiPaths(): Promise<string[]> {
  const paths = new Set([uploadPath])
  for (const file of readdirSync(contractDir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
    const module = (await import(pathToFileURL(join(contractDir, file)).href)) as Record<string, unknown>
    for (const value of Object.values(module)) if (isEndpoint(value)) paths.add(value.path.replace(/\?.*$/, ''))
  }
  return [...paths].sort()
}

/** mulberry32: small, seeded, the same sequence on every machine. */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface PlannedFault {
  path: string
  kind: FaultKind
  times: number
}

/** The faults of one run: about half the paths fail their next request or two, one may end the session. */
export function faultPlan(seed: number, paths: string[]): PlannedFault[] {
  const next = random(seed)
  const kinds: FaultKind[] = ['http500', 'html404', 'drop', 'slow', 'badJson']
  const plan: PlannedFault[] = []
  for (const path of paths) {
    if (next() < 0.5) continue
    plan.push({ path, kind: kinds[Math.floor(next() * kinds.length)], times: 1 + Math.floor(next() * 2) })
  }
  if (next() < 0.3 && paths.length) plan.push({ path: paths[Math.floor(next() * paths.length)], kind: 'code401', times: 1 })
  return plan
}

/** Serves the development build's page and chunks in place of the production ones. */
async function serveDevBuild(page: Page, origin: string) {
  await page.route(
    (url) => url.origin === origin && (url.pathname === '/' || url.pathname === '/index.html' || url.pathname.startsWith('/_app/')),
    (route) => {
      const path = new URL(route.request().url()).pathname
      const file = join(devDist, path === '/' ? 'index.html' : decodeURIComponent(path))
      return existsSync(file) ? route.fulfill({ path: file }) : route.fulfill({ status: 404, body: 'not found' })
    },
  )
}

interface HordeReport {
  events: number
}

/** One burst of `count` gremlin events in the page, seeded. */
function burst(page: Page, seed: number, count: number): Promise<HordeReport> {
  return page.evaluate(
    async ({ seed, count }) => {
      type Gremlins = {
        createHorde(config: object): { unleash(): Promise<void> }
        species: Record<string, (options?: object) => unknown>
        strategies: Record<string, (options?: object) => unknown>
        Chance: new (seed: number) => unknown
      }
      const g = (window as unknown as { gremlins: Gremlins }).gremlins
      const quiet = { showAction: false }
      await g
        .createHorde({
          species: [
            g.species.clicker({ ...quiet, clickTypes: ['click', 'click', 'click', 'dblclick', 'mousedown', 'mouseup'] }),
            g.species.toucher({ ...quiet, touchTypes: ['tap', 'doubletap', 'gesture'] }),
            g.species.formFiller(quiet),
            g.species.scroller(quiet),
            g.species.typer(quiet),
          ],
          mogwais: [],
          strategies: [g.strategies.distribution({ delay: 8, nb: count })],
          randomizer: new g.Chance(seed),
        })
        .unleash()
      return { events: count }
    },
    { seed, count },
  )
}

const route = (page: Page) => routeOfHash(new URL(page.url()).hash)

function monkey(routeUnderTest: string, seed: number) {
  test(`monkey: ${routeUnderTest} (seed ${seed})`, async ({ page, loginAs, fault, clearFaults, baseURL }, testInfo) => {
    test.skip(!existsSync(join(devDist, 'index.html')), 'no development build: run "npm run build:dev" first')
    const origin = new URL(baseURL!).origin
    const problems: string[] = []
    let failedReplies = 0
    page.on('response', (r) => void (r.status() >= 400 && (failedReplies += 1)))
    page.on('requestfailed', () => void (failedReplies += 1))
    page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`))
    page.on('console', (message) => {
      const text = message.text()
      if (text.includes('[Vue warn]')) problems.push(`vue: ${text.split('\n')[0]}`)
      else if (message.type() === 'error' && !/Failed to load resource|net::ERR_/.test(text))
        problems.push(`console: ${text.split('\n')[0]}`)
    })
    // Links that leave the app (agreements, tel:) and the exit button end the run's page; the
    // horde is brought back to the page it was on.
    await serveDevBuild(page, origin)
    await loginAs(page)
    const plan = faultPlan(seed, await apiPaths())
    for (const planned of plan) await fault(planned.path, planned.kind, planned.times, { delayMs: slowMs })

    await page.goto(pageAddress(routeUnderTest))
    await expect(page.locator('.page-frame').first()).toBeAttached({ timeout: 10_000 })
    let events = 0
    let returns = 0
    let navigations = 0
    const visited = new Set<string>()
    for (let n = 0; events < eventsPerPage; n++) {
      if (!page.url().startsWith(origin) || !page.url().includes('#/')) {
        returns += 1
        await page.goto(pageAddress(routeUnderTest))
        await expect(page.locator('.page-frame').first()).toBeAttached({ timeout: 10_000 })
      }
      visited.add(route(page))
      try {
        await page.addScriptTag({ path: gremlinsFile })
        events += (await burst(page, seed * 100 + n, eventsPerBurst)).events
      } catch (error) {
        // The page navigated away under the horde; the events sent before count. Anything else is a fault of the test.
        if (!/context was destroyed|navigation|Target page/i.test(String(error))) throw error
        events += eventsPerBurst
        navigations += 1
      }
    }

    // The faults gone and the network quiet, nothing may still be waiting.
    await clearFaults()
    if (!page.url().startsWith(origin) || !page.url().includes('#/')) await page.goto(pageAddress(routeUnderTest))
    await page.waitForTimeout(slowMs + 300)
    await settled(page).catch(() => undefined)
    visited.add(route(page))
    await expect(page.locator('.app-loading'), `loading overlay stuck on ${route(page)}`).toHaveCount(0)
    await expect(top(page).locator('.paged-list__more[data-status="loading"]:visible'), `list stuck loading on ${route(page)}`).toHaveCount(
      0,
    )

    const report = `${routeUnderTest}: seed ${seed}, ${events} events, ${returns} returns, ${navigations} reloads, ${failedReplies} failed replies, pages ${[...visited].join(' ')}`
    testInfo.annotations.push({ type: 'monkey', description: report })
    console.log(`monkey ${report}`)
    expect(problems, report).toEqual([])
  })
}

test.describe('monkey', () => {
  test.use({ serviceWorkers: 'block', bypassCSP: true })
  // A few seconds a page; the margin is for slow replies and a loaded machine.
  test.describe.configure({ timeout: 60_000 })
  pageRoutes.forEach((r, i) => monkey(r, seeds[i % seeds.length]))
  for (const { route: r, seed } of regressions) monkey(r, seed)
})
