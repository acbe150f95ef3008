// The performance tab with its charts, the new-entry lists and the details page, in Chromium
// against the sandbox server, for the demo agent and the seeded business.
import type { Page, Request } from '@playwright/test'
import { expect, route, shooter, shotsDir, test, top } from './fixtures'

const shots = shotsDir('performance')

test.use({ deviceScaleFactor: 1 })

/**
 * Playwright looks a locator up again at each use, so one taken before a period change still finds
 * the chart after it.
 */
const chart = (page: Page, which: 'trading' | 'merchants') => top(page).locator(`[data-chart="${which}"] .line-chart`)

/**
 * The extra step holds until no loading indicator is left on the page.
 */
const shoot = shooter(shots, (page) => expect(page.locator('.app-loading')).toHaveCount(0))

/** What a chart draws, to tell one drawing from the next. */
function drawing(page: Page, which: 'trading' | 'merchants'): Promise<string> {
  // The plot's whole markup is the fingerprint, so two drawings with the same number of points
  // still differ when their lines do.
  return chart(page, which)
    .locator('.line-chart__plot')
    .evaluate((plot) => plot.outerHTML)
}

/**
 * The count comes from the chart's data-points attribute as text. A missing attribute gives null,
 * which Number turns into 0, the same value as a chart with no points.
 */
async function points(page: Page, which: 'trading' | 'merchants'): Promise<number> {
  return Number(await chart(page, which).getAttribute('data-points'))
}

/**
 * Call this before the first navigation, because requests sent earlier are not recorded. The array
 * handed back is the one the listener keeps filling, so a caller can poll it while the page works.
 */
function trendRequests(page: Page): Request[] {
  const seen: Request[] = []
  page.on('request', (r) => {
    // The pattern ends in a question mark, so a request counts only when it carries a query, which
    // is where the period's type stands.
    if (/\/trading\/(teamTradingTrends|merchantsTrends)\?/.test(r.url())) seen.push(r)
  })
  return seen
}

test.beforeEach(async ({ page, loginAs }) => {
  await loginAs(page)
})

test("switching periods redraws both charts with the new period's points; a card opens its list", async ({ page }) => {
  // Recording starts before the page opens, so the requests of the first load are in the list that
  // is checked near the end.
  const trends = trendRequests(page)
  await page.goto('/#/pages/results/results')
  await expect(top(page).locator('.results__heading')).toHaveText('昨日团队总交易额（元）')
  // Yesterday by the hour.
  await expect.poll(() => points(page, 'trading')).toBe(24)
  await expect.poll(() => points(page, 'merchants')).toBe(24)
  await expect(top(page).locator('.results__figure')).not.toHaveText('0')
  await page.waitForTimeout(300)
  await shoot(page, 'results')
  // Both charts in view: the page scrolls inside its own frame.
  await top(page).evaluate((frame) => frame.scrollTo(0, frame.scrollHeight))
  await shoot(page, 'results-charts')
  await top(page).evaluate((frame) => frame.scrollTo(0, 0))
  // Both drawings are kept as strings, before the tap and the switch, so later changes to the page
  // cannot alter what is compared.
  const before = { trading: await drawing(page, 'trading'), merchants: await drawing(page, 'merchants') }

  // A touch on the trade chart shows that point's tooltip.
  const plot = chart(page, 'trading').locator('.line-chart__plot')
  // The box is measured in the viewport, the same coordinates the tap takes, so it has to be read
  // after the scroll back to the top.
  const box = (await plot.boundingBox())!
  // With a plot at x 45 and 300 wide, the tap lands at 45 + 180 = 225, right of the middle and
  // halfway down.
  await page.touchscreen.tap(box.x + box.width * 0.6, box.y + box.height / 2)
  await expect(chart(page, 'trading').locator('.line-chart__tip')).toContainText('交易金额：')
  await chart(page, 'trading').scrollIntoViewIfNeeded()
  await page.screenshot({ path: `${shots}/results-tooltip.png` })

  await top(page).getByRole('tab', { name: '当月' }).click()
  await expect(page.locator('.app-loading')).toHaveText('数据加载中')
  // The old points must go as soon as the period changes, not stay under the new heading until the
  // reply comes. This state is short, so it is looked for straight after the click.
  await expect.poll(() => points(page, 'trading')).toBe(0)
  expect(await points(page, 'merchants')).toBe(0)
  await expect(top(page).locator('.results__heading')).toHaveText('当月团队总交易额（元）')
  // This month by the day, up to today.
  const days = new Date(Date.now() + 8 * 3600 * 1000).getUTCDate()
  // Adding eight hours and reading the UTC day gives the date at UTC+8 whatever zone the test
  // machine is in. At 18:00 UTC on the 9th the sum is 02:00 on the 10th, so ten points are
  // expected.
  await expect.poll(() => points(page, 'trading'), { timeout: 8000 }).toBe(days)
  await expect.poll(() => points(page, 'merchants')).toBe(days)
  await expect(page.locator('.app-loading')).toHaveCount(0)
  // The number of points is not enough here: on the 24th the month has 24 of them, as many as
  // yesterday has hours.
  await expect.poll(() => drawing(page, 'trading')).not.toBe(before.trading)
  await expect.poll(() => drawing(page, 'merchants')).not.toBe(before.merchants)
  // The first row of the chart's table must be day 01, so the series starts with the month and not
  // some days into it.
  await expect(chart(page, 'trading').locator('tbody th').first()).toHaveText(/^\d{2}-01$/)
  await shoot(page, 'results-month')

  // Two changes in a row: only the last period's points stay. The loading indicator takes
  // taps while it shows, so the second change is dispatched to the tab itself.
  await top(page).getByRole('tab', { name: '昨日' }).click()
  await top(page).getByRole('tab', { name: '全部' }).dispatchEvent('click')
  // Two requests are expected because each chart asks for its own trend. This only shows that they
  // were sent; the wait for the loading indicator below covers the replies.
  await expect.poll(() => trends.filter((r) => r.url().includes('type=3')).length, { timeout: 8000 }).toBe(2)
  await expect(page.locator('.app-loading')).toHaveCount(0)
  // A year and month label belongs to the whole-history period, so neither yesterday's hours nor
  // the month's days have overwritten it.
  await expect(chart(page, 'trading').locator('tbody th').first()).toHaveText(/^\d{4}-\d{2}$/)
  // Over the whole test so far, type=1 may have been asked for once per chart, in this order. One
  // more request for it, from any of the tab changes, fails the comparison.
  expect(trends.filter((r) => r.url().includes('type=1')).map((r) => new URL(r.url()).pathname)).toEqual([
    '/trading/teamTradingTrends',
    '/trading/merchantsTrends',
  ])
  const months = await points(page, 'trading')
  expect(months).toBeGreaterThan(1)
  expect(await points(page, 'merchants')).toBe(months)
  await shoot(page, 'results-all')

  // The own-merchant card opens its list with as many entries as it counts.
  const count = Number(await top(page).locator('.results__card[data-type="1"] .results__card-count').textContent())
  // An empty list would match a count of zero and prove nothing, so the card must count something
  // first.
  expect(count).toBeGreaterThan(0)
  await top(page).locator('.results__card[data-type="1"]').click()
  await expect.poll(() => route(page)).toBe('#/pages/results/list')
  await expect(top(page).locator('.page-header__title')).toHaveText('自营商户新增')
  await expect(top(page).locator('.entry')).toHaveCount(count)
  await shoot(page, 'list-merchants')
  await top(page).locator('.page-header__back').click()
  await expect.poll(() => route(page)).toBe('#/pages/results/results')

  // This count needs no check against zero, because the text expected in the first entry below
  // already fails on an empty list.
  const members = Number(await top(page).locator('.results__card[data-type="3"] .results__card-count').textContent())
  await top(page).locator('.results__card[data-type="3"]').click()
  await expect(top(page).locator('.page-header__title')).toHaveText('团队成员新增')
  await expect(top(page).locator('.entry')).toHaveCount(members)
  await expect(top(page).locator('.entry').first()).toContainText('团队人数：')
  await shoot(page, 'list-members')
})

test("the details page shows the period's total and splits it by brand and rate", async ({ page }) => {
  await page.goto('/#/pages/results/results')
  await top(page).getByRole('tab', { name: '当月' }).click()
  await expect(page.locator('.app-loading')).toHaveCount(0, { timeout: 8000 })
  // The figure is read once the loading indicator is gone and kept as text: the details page must
  // show the same characters, and the brands' sum is compared with its number.
  const total = (await top(page).locator('.results__figure').textContent())!.trim()
  await top(page)
    .getByRole('button', { name: /查看详情/ })
    .first()
    .click()
  await expect.poll(() => route(page)).toBe('#/pages/results/detail')
  await expect(top(page).locator('.detail__heading')).toHaveText('本月团队总交易额（元）')
  await expect(top(page).locator('.detail__sum')).toHaveText(total)
  await expect(top(page).locator('.detail__brand').first()).toHaveAttribute('aria-selected', 'true')
  await expect(top(page).locator('[data-figure="amount"]')).not.toHaveText('0')
  await shoot(page, 'detail')

  // Every brand's own and team trade adds up to the total.
  const tiles = await top(page).locator('.detail__brand').count()
  // Whole cents keep binary fractions from spoiling the sum. 19.99 * 100 gives 1998.9999999999998,
  // which rounds to 1999, while adding the plain amounts could end a hair off the total.
  let cents = 0
  for (let i = 0; i < tiles; i++) {
    // The wait is set up before the click so that a quick reply is not missed. The first tile is
    // already selected on arrival, yet it too must send a request when clicked, or this wait runs
    // out.
    const reply = page.waitForResponse((r) => r.url().includes('/performance/performanceDetails'))
    await top(page).locator('.detail__brand').nth(i).click()
    await reply
    await expect(top(page).locator('.detail__brand').nth(i)).toHaveAttribute('aria-selected', 'true')
    // The figure must be a bare number. A thousands separator would make Number return NaN, and
    // the sum could then never equal the total.
    cents += Math.round(Number(await top(page).locator('[data-figure="amount"]').textContent()) * 100)
  }
  expect(cents).toBe(Math.round(Number(total) * 100))

  await top(page).locator('.detail__rate').click()
  await expect(page.getByRole('option', { name: '费率0.38%' })).toBeVisible()
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${shots}/detail-rates.png` })
  // Waiting and clicking start together, since a request sent before the wait began would be lost.
  // Despite its name, reply holds the request, because the point is what the page asks for.
  const [reply] = await Promise.all([
    page.waitForRequest((r) => r.url().includes('/performance/performanceDetails')),
    page.getByRole('option', { name: '费率0.38%' }).click(),
  ])
  // The option reads 费率0.38%, but the server is sent the bare 0.38.
  expect(new URL(reply.url()).searchParams.get('rate')).toBe('0.38')
  await expect(top(page).locator('.detail__rate-value')).toHaveText('全部')
})
