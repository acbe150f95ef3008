// An agent with many merchants: a sandbox server of this file's own on a three-times seed (708
// merchants for the demo agent), the merchants list grown at its bottom well past 600 rows, and a
// growth the server refuses.
import { expect, test, type Page } from '@playwright/test'
import type { ApiResponse } from '#contract/api'
import type { MerchantsResult } from '#contract/business'
import type { SandboxSessionRecord } from '#contract/sandbox'
import { sandboxPaths } from '#contract/api'
import { sandboxToolPaths } from '#contract/sandbox'
import { busyReason } from '../server/faults'
import { startServer, type RunningServer } from '../server/app'
import { seedAccounts } from '../server/seed/accounts'
import { shotsDir } from './fixtures'

const seedScale = 3
const shots = shotsDir('business')

// One server for the file in each worker that runs its tests.
let large: RunningServer
let session: SandboxSessionRecord

test.beforeAll(async () => {
  large = await startServer({ port: 0, dbFile: ':memory:', faults: true, sandboxTools: true, distDir: 'dist', log: false, seedScale })
  const reply = await fetch(`${large.url}${sandboxToolPaths.session}?phone=${seedAccounts.demo.phone}`, { method: 'POST' })
  session = ((await reply.json()) as ApiResponse<SandboxSessionRecord>).result!
})

test.afterAll(() => large.close())

test.use({ deviceScaleFactor: 1 })

const merchantsRoute = 'pages/index/merchants/merchants'

async function openList(page: Page, route: string, card: string) {
  await page.addInitScript((s) => {
    localStorage.setItem('token', JSON.stringify(s.token))
    localStorage.setItem('user', JSON.stringify(s.user))
    localStorage.setItem('launchFlag', 'true')
    localStorage.setItem('__privacyConsent', JSON.stringify('1'))
  }, session)
  await page.goto(`${large.url}/#/${route}`)
  const box = page.locator(`.page-frame[data-route="${route}"]`)
  await expect(box.locator(card).first()).toBeVisible()
  return box
}

const openMerchants = (page: Page) => openList(page, merchantsRoute, '.merchant-card')

/** The SN of the agent's merchant at `index` (0 first), as the server orders the list. */
async function snAt(url: string, token: string, index: number): Promise<string> {
  const reply = await fetch(`${url}/merchants/getMerchants?pageNo=1&pageSize=${index + 1}`, { headers: { token } })
  return ((await reply.json()) as ApiResponse<MerchantsResult>).result!.list.records[index].sn
}

test('scrolling the merchants list past 600 rows shows row 601, with only the rows near the screen drawn', async ({ page }) => {
  const box = await openMerchants(page)
  const row601 = box.locator('.merchant-card[data-index="600"]')
  // Each scroll to the bottom grows the list by 20, as the agent's thumb does.
  for (let grown = 10; grown < 620 && !(await row601.count()); grown += 20) {
    await box.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(box.locator(`.merchant-card[data-index="${grown - 1}"]`)).toBeAttached()
    await expect(box.locator('.paged-list__more')).toHaveCount(0)
  }
  await row601.scrollIntoViewIfNeeded()
  await expect(row601).toBeInViewport()
  await expect(row601).toContainText(await snAt(large.url, session.token, 600))
  await expect(box.getByText('没有更多了')).toHaveCount(0)
  // Hundreds of rows loaded, a screenful or two drawn.
  expect(await box.locator('.merchant-card').count()).toBeLessThan(40)
  await page.screenshot({ path: `${shots}/merchants-row-601.png` })

  // Back up to the top: the first rows are drawn again, in their place.
  await box.evaluate((el) => el.scrollTo(0, 0))
  await expect(box.locator('.merchant-card[data-index="0"]')).toBeInViewport()
  await expect(box.locator('.merchant-card[data-index="0"]')).toContainText(await snAt(large.url, session.token, 0))
})

test('a growth the server refuses says why and offers a retry, never "没有更多了"', async ({ page }) => {
  const box = await openMerchants(page)
  const client = `scale-${test.info().testId}`
  await page.setExtraHTTPHeaders({ 'x-sandbox-client': client })
  const queued = await fetch(`${large.url}${sandboxPaths.faults}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: '/merchants/getMerchants', kind: 'code500', client }),
  })
  expect(((await queued.json()) as ApiResponse).code).toBe(200)
  await box.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const more = box.locator('.paged-list__more')
  await expect(more).toHaveAttribute('data-status', 'failed')
  await expect(box.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible()
  await expect(page.locator('.app-toast')).toHaveText(busyReason)
  await expect(box.getByText('没有更多了')).toHaveCount(0)
  await expect(box.locator('.merchant-card[data-index="9"]')).toBeAttached()
  // Further down, the retry: scrolling there asks for nothing more until it is tapped.
  await box.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(box.getByRole('button', { name: '加载失败，点击重试' })).toBeInViewport()
  await page.screenshot({ path: `${shots}/merchants-refused.png` })

  await box.getByRole('button', { name: '加载失败，点击重试' }).click()
  await expect(more).toHaveCount(0)
  await box.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(box.locator('.merchant-card[data-index="29"]')).toBeAttached()
})

test('a terminal opened from deep in a grown list comes back to the same place and rows', async ({ page }) => {
  const box = await openList(page, 'pages/index/terminal/terminal', '.terminal-card')
  const rows = box.locator('.paged-list')
  for (let grown = 15; grown <= 100; grown += 5) {
    await box.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(rows).toHaveAttribute('data-rows', String(grown))
    // Drawn: the next scroll down is the agent's own again.
    await expect(box.locator('.paged-list__more')).toHaveCount(0)
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  }
  const row80 = box.locator('li[data-index="79"]')
  // Back up from the bottom until the row is drawn, as the agent's thumb would.
  for (let tries = 0; !(await row80.count()) && tries < 40; tries++) {
    await box.evaluate((el) => el.scrollBy(0, -400))
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  }
  await row80.scrollIntoViewIfNeeded()
  const top = await box.evaluate((el) => el.scrollTop)
  const sn = await row80.locator('.card-head__title').textContent()
  await row80.locator('.terminal-card').click()
  await expect(page.locator('.page-frame[data-route="pages/index/terminal/detail"] .detail-row__copy')).toHaveText(sn!.replace('SN:', ''))
  await page.locator('.page-frame[data-route="pages/index/terminal/detail"]').getByRole('button', { name: '返回' }).click()
  await expect(box).not.toHaveAttribute('aria-hidden', 'true')
  await expect(row80).toBeInViewport()
  expect(await box.evaluate((el) => el.scrollTop)).toBe(top)
  await expect(rows).toHaveAttribute('data-rows', '100')
})
