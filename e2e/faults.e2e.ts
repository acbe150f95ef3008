// Faults found by using the pages as an agent would, each shown in Chromium against the
// sandbox server: the paged list's growth and failures, the code button's refusals, the
// toast's size, the login header, the performance tab's overlay and chart, the invitation.
import type { Locator, Page, Request } from '@playwright/test'
import { posters } from '#contract/invitation'
import { expect, seedAccounts, shotsDir, test, toast, top } from './fixtures'

/**
 * Drives the merchants list, the login page, the performance tab and the invitation page, and
 * saves its screenshots in one directory. Order matters throughout: the session or the local
 * storage flags are set before `goto`, and faults and request recorders are in place before the
 * action they are meant to catch. The list tests share helpers that open the list, record its
 * requests and read its rows. Conditions are mostly polled; fixed pauses serve where the check is
 * that nothing more happens, or where a transition has to settle.
 */
const shots = shotsDir('faults')

test.use({ deviceScaleFactor: 1 })

/**
 * Call it once the page's content is there: a count of zero also holds before a transition has
 * begun. The extra 350 ms lets what is left of the movement finish.
 */
async function atRest(page: Page) {
  await expect(page.locator('.page-frame--enter')).toHaveCount(0)
  await page.waitForTimeout(350)
}

/**
 * Returns a live array that the listener goes on filling, so callers poll its length. It holds
 * only requests sent after the call, and counts them when sent, whether or not a reply ever comes.
 */
function merchantRequests(page: Page): Request[] {
  const seen: Request[] = []
  page.on('request', (r) => {
    if (r.url().includes('/merchants/getMerchants?')) seen.push(r)
  })
  return seen
}

/** The rows the merchants list holds: only those near the screen are drawn. */
const rows = (merchants: Locator) => merchants.locator('.paged-list')

/**
 * Every one of the list's `count` rows reads "已激活": the list's box scrolled through a screenful
 * at a time, down to 100 px above its bottom (the bottom itself would grow the list).
 */
async function expectAllActivated(merchants: Locator, count: number) {
  // Neighbouring screenfuls can show the same row twice, so indexes go into a set; its final size
  // proves that no row was skipped.
  const seen = new Set<string | null | undefined>()
  const last = await merchants.evaluate((el) => el.scrollHeight - el.clientHeight - 100)
  // With `last` at 1500 the stops are 0, 600, 1200 and 1500. The exit test sits at the end of the
  // body so that the last stop is checked too.
  for (let y = 0; ; y = Math.min(y + 600, last)) {
    await merchants.evaluate((el, top) => el.scrollTo(0, top), y)
    // The second frame callback runs after the first frame has been drawn, which gives the list
    // time to replace its rows after the scroll.
    await merchants.page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    // Index and status are read in one pass inside the page, so a redraw cannot pair one row's
    // index with another row's status.
    for (const [index, status] of await merchants
      .locator('.merchant-card')
      .evaluateAll((cards) => cards.map((el) => [el.getAttribute('data-index'), el.querySelector('.activation-status')?.textContent]))) {
      expect(status, `row ${index}`).toBe('已激活')
      seen.add(index)
    }
    if (y === last) break
  }
  expect(seen.size).toBe(count)
}

/**
 * Needs a session stored beforehand. The frame it returns is also the box that scrolls, which is
 * why callers scroll it directly.
 */
async function openMerchants(page: Page) {
  await page.goto('/#/pages/index/merchants/merchants')
  const merchants = top(page)
  await expect(merchants.locator('.merchant-card')).toHaveCount(10)
  await atRest(page)
  return merchants
}

test.describe('paged list', () => {
  test.beforeEach(async ({ page, loginAs }) => {
    await loginAs(page, seedAccounts.demo.phone)
  })

  test('a filter applied at the bottom of a grown list keeps its rows, and grows as the filter', async ({ page, fault }) => {
    const merchants = await openMerchants(page)
    // Each visit to the bottom adds 20 rows to the first 10. Waiting for the new count matters,
    // since the next `scrollHeight` must include those rows.
    for (const count of [30, 50, 70, 90, 110]) {
      await merchants.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect(rows(merchants)).toHaveAttribute('data-rows', String(count))
    }
    // At the very bottom of the 110, their growth still out, when the filter's 100 rows replace them.
    const seen = merchantRequests(page)
    // The delay is queued for one request only, so it hits the growth and leaves the filter's
    // request fast.
    await fault('/merchants/getMerchants', 'slow', 1, { delayMs: 2500 })
    await merchants.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The growth must be on its way before the filter is touched, or the filter's request could
    // take the delay instead.
    await expect.poll(() => seen.length).toBe(1)
    await merchants.getByRole('button', { name: '筛选' }).click()
    const panel = page.getByRole('dialog', { name: '筛选条件' })
    await panel.getByRole('button', { name: '已激活' }).click()
    await panel.getByRole('button', { name: '确定' }).click()
    await expect(panel).toBeHidden()
    await expect(rows(merchants)).toHaveAttribute('data-rows', '100')
    // Past the slow reply of the growth, which no longer counts.
    await page.waitForTimeout(3000)
    await expect(rows(merchants)).toHaveAttribute('data-rows', '100')
    await expectAllActivated(merchants, 100)
    // The growth that was out and the filter; nothing for the whole list after them.
    expect(seen.map((r) => new URL(r.url()).searchParams.get('status'))).toEqual([null, '1'])
    // The agent's own scroll to the bottom grows the filter.
    await merchants.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => seen.length).toBe(3)
    // A growth asks for the longer list in one piece: 100 rows plus 20 gives a `pageSize` of 120.
    expect(Object.fromEntries(new URL(seen[2].url()).searchParams)).toMatchObject({ status: '1', pageSize: '120' })
    await expect(rows(merchants)).toHaveAttribute('data-rows', '120')
    await expectAllActivated(merchants, 120)
  })

  test("a search grows with the agent's scroll as a search", async ({ page, request, loginAs }) => {
    // The seed's names change with the day: take a shop kind that fills more than one page today.
    const { token } = await loginAs(page, seedAccounts.demo.phone)
    let term = ''
    for (const kind of ['便利', '水果', '美甲', '五金', '超市', '面馆', '茶饮', '母婴', '服装', '药房', '汽修', '火锅', '生鲜']) {
      // One row is enough here, as only the total is read.
      const reply = await request.get(`/merchants/getMerchants?pageNo=1&pageSize=1&conditions=${encodeURIComponent(kind)}`, {
        headers: { token },
      })
      const total = ((await reply.json()) as { result?: { list?: { total?: number } } }).result?.list?.total ?? 0
      // More than 10 leaves something to grow, and at most 30 is reached by a single growth of 20.
      // A total of 17 shows 10 rows, then 17 and the end text.
      if (total > 10 && total <= 30) {
        term = kind
        break
      }
    }
    expect(term, 'a shop kind with 11 to 30 merchants').not.toBe('')
    const merchants = await openMerchants(page)
    const cards = merchants.locator('.merchant-card')
    // Recording starts after the list has opened, so the two requests expected are the search and
    // its growth.
    const seen = merchantRequests(page)
    await merchants.getByPlaceholder('请根据成员姓名或手机号进行搜索').fill(term)
    await expect(cards).toHaveCount(10)
    await merchants.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => seen.length).toBe(2)
    expect(seen.map((r) => new URL(r.url()).searchParams.get('conditions'))).toEqual([term, term])
    await expect(merchants.locator('.paged-list__more')).toHaveText('没有更多了')
    for (const name of await cards.allTextContents()) expect(name).toContain(term)
  })

  test('a failed load offers "加载失败，点击重试", the counters keep their figures, and the retry grows the list', async ({
    page,
    fault,
    clearFaults,
  }) => {
    const merchants = await openMerchants(page)
    const counters = merchants.locator('.counter-row__item')
    // Waits for real figures; zeros captured too early would not match the later reading.
    await expect(counters.first()).not.toContainText(/^\s*累计商户\s*0\s*$/)
    const figures = await counters.allTextContents()
    const retry = merchants.getByRole('button', { name: '加载失败，点击重试' })
    for (const kind of ['http500', 'drop'] as const) {
      // Chromium sends a GET again when a reused connection drops, once per pooled connection
      // when requests carry credentials: drop all of those too (cleared below).
      await fault('/merchants/getMerchants', kind, kind === 'drop' ? 20 : 1)
      // Read anew in each round: the first goes from 10 to 30, the second from 30 to 50.
      const before = Number(await rows(merchants).getAttribute('data-rows'))
      // Scrolling to a position already held fires no scroll event, so the box is moved off the
      // bottom first.
      await merchants.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 200))
      await merchants.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect(retry).toBeVisible()
      await expect(rows(merchants)).toHaveAttribute('data-rows', String(before))
      expect(await counters.allTextContents()).toEqual(figures)
      if (kind === 'http500') {
        await retry.scrollIntoViewIfNeeded()
        await page.screenshot({ path: `${shots}/merchants-retry.png` })
      }
      // Must come before the retry, which would otherwise run into one of the drops still queued.
      await clearFaults()
      await retry.click()
      await expect(rows(merchants)).toHaveAttribute('data-rows', String(before + 20))
      await expect(retry).toHaveCount(0)
    }
  })
})

test.describe('login page', () => {
  test.beforeEach(async ({ page }) => {
    // Runs before the app's own scripts. The consent keeps its inner quotes because values are
    // stored as JSON text, the same form `loginAs` writes.
    await page.addInitScript(() => {
      localStorage.setItem('__privacyConsent', '"1"')
      localStorage.setItem('launchFlag', 'true')
    })
  })

  test('the header picture shows whole at 390 px', async ({ page }) => {
    await page.goto('/#/pages/login/login')
    const picture = top(page).locator('.brand-header__picture')
    // `naturalWidth` is 0 until the picture has loaded, and the scale below divides by it.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // How much of the picture object-fit leaves outside the box, at each side.
    const cut = await picture.evaluate((img: HTMLImageElement) => {
      const box = img.getBoundingClientRect()
      const fit = getComputedStyle(img).objectFit
      // A 780 x 400 picture covering a 390 x 180 box gets the larger scale, 0.5, and is drawn 390
      // x 200, so 10 px are lost at top and bottom. Any fit other than `cover` is measured as
      // fitting inside.
      const scale =
        fit === 'cover'
          ? Math.max(box.width / img.naturalWidth, box.height / img.naturalHeight)
          : Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight)
      return {
        x: (img.naturalWidth * scale - box.width) / 2,
        y: (img.naturalHeight * scale - box.height) / 2,
        right: box.right,
      }
    })
    expect(cut.x).toBeLessThanOrEqual(0.5)
    expect(cut.y).toBeLessThanOrEqual(0.5)
    expect(cut.right).toBeLessThanOrEqual(390)
    await atRest(page)
    await page.screenshot({ path: `${shots}/login-header.png` })
  })

  test("a refused code shows the server's reason and no countdown; a sent one a one-line toast", async ({ page, request, resetLimits }) => {
    const phone = seedAccounts.demo.phone
    // The demo number is shared, and a code sent to it earlier would make the direct request below
    // fail.
    await resetLimits(phone)
    await page.goto('/#/pages/login/login')
    await top(page).getByRole('tab', { name: '手机验证码登录' }).click()
    await top(page).getByPlaceholder('请输入手机号码').fill(phone)
    // A code sent a moment ago elsewhere: the server refuses another one.
    expect((await (await request.get(`/login/getCode?phone=${phone}&flag=1`)).json()).code).toBe(200)
    const button = top(page).locator('.code-button')
    await button.click()
    await expect(toast(page)).toHaveText(/^验证码发送过于频繁/)
    // Longer than one tick of a seconds countdown, so one started by mistake would show by now.
    await page.waitForTimeout(1200)
    await expect(button).toHaveText('获取验证码')

    // Lifts the limit set by the direct request, so the same button now succeeds.
    await resetLimits(phone)
    await button.click()
    await expect(toast(page)).toHaveText('验证码发送成功，请注意查收')
    await expect(button).toHaveText(/^\d+S后重发$/)
    // The text on one line, in a box at most 70 % of the screen wide.
    const box = await toast(page).evaluate((el) => {
      const rect = el.getBoundingClientRect()
      return {
        width: rect.width,
        height: rect.height,
        line: parseFloat(getComputedStyle(el).lineHeight),
        padding: parseFloat(getComputedStyle(el).paddingTop) * 2,
      }
    })
    // With a 20 px line and 10 px padding above and below, the limit is 41 px; a second line would
    // need 60.
    expect(box.height).toBeLessThanOrEqual(box.line + box.padding + 1)
    expect(box.width).toBeLessThanOrEqual(390 * 0.7)
    await page.screenshot({ path: `${shots}/toast.png` })
  })
})

test.describe('performance tab and invitation', () => {
  test.beforeEach(async ({ page, loginAs }) => {
    await loginAs(page, seedAccounts.demo.phone)
  })

  test("the tab bar stays usable during a period change's wait, and leaving takes the indicator away", async ({ page }) => {
    await page.goto('/#/pages/results/results')
    await expect(top(page).locator('.results__heading')).toHaveText('昨日团队总交易额（元）')
    await atRest(page)
    await top(page).getByRole('tab', { name: '当月' }).click()
    await expect(page.locator('.app-loading')).toHaveText('数据加载中')
    await page.screenshot({ path: `${shots}/results-loading.png` })
    // A click waits until nothing covers its target, so the short timeout makes an overlay across
    // the tab bar fail the test instead of being waited out.
    await page.locator('.tab-bar').getByRole('tab', { name: '首页' }).click({ timeout: 1000 })
    await expect(page.locator('.home-greeting__text')).toBeVisible()
    await expect(page.locator('.app-loading')).toHaveCount(0)
  })

  test("the merchant trend's chart at rest", async ({ page }) => {
    await page.goto('/#/pages/results/results')
    const chart = top(page).locator('[data-chart="merchants"] .line-chart')
    // Polled because the points arrive with the data; a missing attribute reads as 0 and the poll
    // goes on.
    await expect.poll(async () => Number(await chart.getAttribute('data-points'))).toBe(24)
    await chart.scrollIntoViewIfNeeded()
    await atRest(page)
    await page.screenshot({ path: `${shots}/merchant-trend.png` })
  })

  test("the invitation page: the caption band lies inside the poster's white card, without a seam", async ({ page }) => {
    await page.goto('/#/pages/index/invitation/invitation')
    const slide = top(page).locator('.invite__slide--current')
    await expect(slide.locator('.invite__caption')).toContainText(`邀请码：${seedAccounts.demo.recommend}`)
    await atRest(page)
    await page.screenshot({ path: `${shots}/invitation.png` })
    // No band of its own, and inside the card (24..266 x 318..502 of the 290 x 530 poster).
    const caption = await slide.locator('.invite__caption').evaluate((el) => {
      const box = el.getBoundingClientRect()
      const poster = el.parentElement!.getBoundingClientRect()
      // Maps poster units to screen pixels: on a poster drawn 348 px wide, x = 24 lies 28.8 px
      // from its left edge.
      const at = (x: number, y: number) => ({ x: poster.left + (poster.width * x) / 290, y: poster.top + (poster.height * y) / 530 })
      const [from, to] = [at(24, 318), at(266, 502)]
      return {
        background: getComputedStyle(el).backgroundColor,
        inside: box.left >= from.x - 0.5 && box.right <= to.x + 0.5 && box.top >= from.y - 0.5 && box.bottom <= to.y + 0.5,
      }
    })
    expect(caption).toEqual({ background: 'rgba(0, 0, 0, 0)', inside: true })
  })

  test('saving without posters says only what failed and saves nothing', async ({ page, fault }) => {
    // Queued before the page opens, so that its first request for posters is the one that fails.
    await fault(posters.path, 'http500')
    await page.goto('/#/pages/index/invitation/invitation')
    await expect(top(page).locator('.invite__empty')).toHaveText('暂无海报')
    // Any toast from the failed load must be gone before recording starts, or it would be counted
    // with those of the save.
    await expect(toast(page)).toHaveCount(0, { timeout: 5000 })
    const toasts: string[] = []
    await page.exposeFunction('__toastSeen', (text: string) => toasts.push(text))
    await page.evaluate(() => {
      // An observer catches even a toast too brief for polling. It reports the same text on every
      // change of the page, hence the set in the check below.
      new MutationObserver(() => {
        const text = document.querySelector('.app-toast')?.textContent
        if (text) (window as unknown as { __toastSeen(t: string): void }).__toastSeen(text)
      }).observe(document.body, { childList: true, subtree: true, characterData: true })
    })
    let downloads = 0
    page.on('download', () => (downloads += 1))
    await top(page).getByRole('button', { name: '保存海报' }).click()
    await expect(page.locator('.app-loading')).toHaveCount(0)
    // Leaves time for a late second toast or a download to turn up before both are checked.
    await page.waitForTimeout(800)
    expect([...new Set(toasts)]).toEqual(['图片地址为空'])
    expect(downloads).toBe(0)
  })
})
