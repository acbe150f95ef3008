// The business centre in the browser against the sandbox server: each page opened the way an
// agent opens it, with the seed's data, its growth, its filters and its empty states.
import type { Locator, Page } from '@playwright/test'
import { moneySeedAccounts } from '../server/seed/money'
import { expect, frame, seedAccounts, shotsDir, test, toast, top } from './fixtures'

/**
 * Each screenshot in this suite goes into this one folder, so two tests must not use the same file
 * name.
 */
const shots = shotsDir('business')

// The terminals test reads the clipboard back through navigator.clipboard, which the browser
// refuses without these permissions. A scale factor of 1 makes a picture pixel equal a CSS pixel.
test.use({ deviceScaleFactor: 1, permissions: ['clipboard-read', 'clipboard-write'] })

/**
 * Works only after a login as the demo agent, since the greeting is compared with that agent's
 * real name. Waiting for the greeting also holds back the icon taps until the page has its user.
 */
async function openHome(page: Page) {
  await page.goto('/#/pages/index/index')
  await expect(page.locator('.home-greeting__text')).toHaveText(`Hi,${seedAccounts.demo.realName}`)
}

/**
 * hasText matches part of the text, so `text` must occur in one icon alone; two matches would make
 * the click fail as ambiguous.
 */
async function tapIcon(page: Page, text: string) {
  await page.locator('.home-icons__item', { hasText: text }).click()
}

/** Scrolls a page's own box to its bottom and waits for the list to pass `count` entries. */
async function growPast(box: Locator, entries: Locator, count: number) {
  // scrollHeight lies beyond the largest possible scroll position, and the browser clamps it to
  // the bottom. The scroll happens once; the poll below waits for entries and does not scroll
  // again.
  await box.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect.poll(() => entries.count()).toBeGreaterThan(count)
}

/**
 * The merchants list holds `count` rows: near its bottom (not at it, which grows the list) the
 * last is drawn and nothing past it. Only the rows near the screen are drawn at all.
 */
async function expectRows(box: Locator, count: number) {
  // The row count is read from the list's own attribute because the cards in the DOM are just the
  // ones near the screen.
  await expect(box.locator('.paged-list')).toHaveAttribute('data-rows', String(count))
  // Stops 100 px above the bottom: with a scrollHeight of 4000 and a clientHeight of 700 it goes
  // to 3200, where the end is 3300.
  await box.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 100))
  // data-index counts from zero, so for 30 rows index 29 must be in the DOM and index 30 must not.
  await expect(box.locator(`.merchant-card[data-index="${count - 1}"]`)).toBeAttached()
  await expect(box.locator(`.merchant-card[data-index="${count}"]`)).toHaveCount(0)
}

/** Waits until the entrance slide is over, so a screenshot shows the page at rest. */
async function settled(page: Page, route: string) {
  await expect(frame(page, route)).not.toHaveClass(/page-frame--enter/)
}

test.describe('demo agent', () => {
  test.beforeEach(async ({ page, loginAs }) => {
    await loginAs(page, seedAccounts.demo.phone)
  })

  test('home: banners, the rolling notices and a notice’s full text', async ({ page }) => {
    await openHome(page)
    await expect(page.locator('.home-banner__picture').first()).toBeVisible()
    // A visible img element may still be without its picture. naturalWidth stays 0 until the image
    // has loaded, and also when loading fails, so the poll is what proves the banner arrived.
    await expect
      .poll(() =>
        page
          .locator('.home-banner__picture')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    // Given an array, toHaveText asks for exactly these six icons in this order; an added or moved
    // icon fails here.
    await expect(page.locator('.home-icons__item')).toHaveText(['商户中心', '商户管理', '终端管理', '交易查询', '邀请伙伴', '机具领取'])
    await page.screenshot({ path: `${shots}/home.png` })
    const first = page.locator('.home-notice__title').first()
    const title = await first.textContent()
    await first.click()
    const popup = page.getByRole('dialog', { name: '通知详情' })
    await expect(popup).toContainText('专属客户经理')
    expect(title).toBe('您的专属客户经理已上线')
    // The popup fades in; the picture is of the popup at rest.
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${shots}/home-notice.png` })
  })

  test('merchants: open from the home icon, grow at the bottom, search and filter', async ({ page }) => {
    await openHome(page)
    await tapIcon(page, '商户管理')
    const merchants = frame(page, 'pages/index/merchants/merchants')
    const cards = merchants.locator('.merchant-card')
    await expect(cards).toHaveCount(10)
    await expect(merchants.locator('.counter-row__item').first()).toContainText('累计商户')
    await settled(page, 'pages/index/merchants/merchants')
    // The badges follow the page at rest; the picture is of the cards with theirs.
    await expect(merchants.locator('img.merchant-card__logo').first()).toHaveJSProperty('complete', true)
    await page.screenshot({ path: `${shots}/merchants.png` })

    // Index 10 is the eleventh row, which the first ten cards do not include. Passing 0 as the
    // count therefore waits until that row is drawn. Counting all the cards would not do, since
    // rows far from the screen are not drawn.
    await growPast(merchants, merchants.locator('.merchant-card[data-index="10"]'), 0)
    await expectRows(merchants, 30)

    await merchants.getByRole('button', { name: '筛选' }).click()
    const panel = page.getByRole('dialog', { name: '筛选条件' })
    await expect(panel).toBeVisible()
    await panel.getByRole('button', { name: '盛付通4G电签' }).click()
    await expect(panel).toContainText('请选择终端型号')
    await page.waitForTimeout(350)
    await page.screenshot({ path: `${shots}/merchants-filter.png` })
    // The reset stands between the two picks so that the filter confirmed below is meant to hold
    // 未激活 without the product chosen for the picture.
    await panel.getByRole('button', { name: '重置' }).click()
    await panel.getByRole('button', { name: '未激活' }).click()
    await panel.getByRole('button', { name: '确定' }).click()
    await expect(panel).toBeHidden()
    // Needed before the next check: with no cards, the expected array would be empty too and the
    // comparison would pass without having looked at a status.
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    // The expected list is as long as the number of cards drawn at this moment: 8 cards give eight
    // times 未激活. The comparison fails if one status differs or if the number of cards changes
    // afterwards.
    await expect(merchants.locator('.merchant-card .activation-status')).toHaveText(Array(await cards.count()).fill('未激活'))

    await merchants.getByPlaceholder('请根据成员姓名或手机号进行搜索').fill('没有这家店')
    await expect(merchants.locator('.paged-list__empty')).toContainText('暂无商户')
    await merchants.getByPlaceholder('请根据成员姓名或手机号进行搜索').fill('')
    await expectRows(merchants, 30)
  })

  test('terminals: grow by 5, open the details, copy the SN', async ({ page }) => {
    await openHome(page)
    await tapIcon(page, '终端管理')
    const list = frame(page, 'pages/index/terminal/terminal')
    const cards = list.locator('.terminal-card')
    await expect(cards).toHaveCount(10)
    // Anchored at both ends, so the total must be a plain number followed by 台; a placeholder
    // shown before the reply does not match.
    await expect(list.locator('.terminal-top__total')).toHaveText(/^\d+台$/)
    await settled(page, 'pages/index/terminal/terminal')
    await page.screenshot({ path: `${shots}/terminal.png` })
    const rows = list.locator('.paged-list')
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(rows).toHaveAttribute('data-rows', '15')

    // Which terminals come first depends on the seed's moment; grow until an activated one shows.
    const activated = cards.filter({ hasText: '已激活' })
    // `shown` mirrors data-rows: it starts at the 15 just confirmed and rises by 5 with each
    // growth. If the first activated terminal is the 23rd, the list grows to 20, then to 25, and
    // the loop ends. It gives up at 100 rows, and a list that ends sooner fails at the wait
    // inside.
    for (let shown = 15; (await activated.count()) === 0 && shown < 100; shown += 5) {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect(rows).toHaveAttribute('data-rows', String(shown + 5))
    }
    const card = activated.first()
    // The card's title carries the prefix "SN:", while the details page and the clipboard hold the
    // bare number, so the prefix is removed before comparing.
    const sn = ((await card.locator('.card-head__title').textContent()) ?? '').replace('SN:', '')
    await card.click()
    const detail = frame(page, 'pages/index/terminal/detail')
    await expect(detail.locator('.detail-row__copy')).toHaveText(sn)
    await expect(detail).toContainText('终端押金0元')
    await settled(page, 'pages/index/terminal/detail')
    await page.screenshot({ path: `${shots}/terminal-detail.png` })
    await detail.locator('.detail-row__copy').click()
    await expect(toast(page)).toHaveText('复制成功')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(sn)

    // A terminal still in stock: never reported, no terms yet.
    await detail.getByRole('button', { name: '返回' }).click()
    // The old details frame must leave the DOM before the next terminal is opened, because the
    // same route locator is used again and could otherwise read the previous terminal.
    await expect(detail).toHaveCount(0)
    // Reported but not yet activated terminals read "未激活" too; take the first never reported.
    const idle = cards.filter({ hasText: '未激活' })
    // The loop has no condition and ends at its break: on a terminal without a report date, or at
    // index 20, after 21 terminals at most. Either way the last one stays open, and the check
    // after the loop decides whether the search succeeded.
    for (let i = 0; ; i++) {
      await idle.nth(i).click()
      const opened = frame(page, 'pages/index/terminal/detail')
      // textContent on the next line reads once without retrying, so the label must be there
      // first; a half-loaded page would be taken for a reported terminal and passed over.
      await expect(opened).toContainText('报备日期')
      if ((await opened.textContent())?.includes('报备日期- - ') || i >= 20) break
      await opened.getByRole('button', { name: '返回' }).click()
      await expect(opened).toHaveCount(0)
    }
    await expect(frame(page, 'pages/index/terminal/detail')).toContainText('报备日期- - ')
    await settled(page, 'pages/index/terminal/detail')
    // The copy toast from the first terminal may still be up and would spoil the picture.
    await expect(toast(page)).toHaveCount(0, { timeout: 5000 })
    await page.screenshot({ path: `${shots}/terminal-detail-bare.png` })
  })

  test('transaction query: pick a member, then "当月"', async ({ page }) => {
    await openHome(page)
    await tapIcon(page, '交易查询')
    const trading = frame(page, 'pages/index/trading/trading')
    const members = trading.locator('.trading-members button')
    // The search below starts at the second button, so one member alone would leave it nothing to
    // try.
    await expect.poll(() => members.count()).toBeGreaterThan(1)
    await expect(members.first()).toHaveClass(/is-selected/)
    await expect(trading.locator('.trading-block').first()).toBeVisible()
    // The first member after the head of the list who traded in the last 30 days.
    const blocks = trading.locator('.trading-block')
    let chosen = 0
    // Index 0 is skipped, which lets 0 in `chosen` mean "none found yet". If members 1 and 2 have
    // no personal trades and member 3 has some, `chosen` becomes 3 and the loop stops with that
    // member still selected.
    for (let i = 1; i < (await members.count()) && !chosen; i++) {
      // The wait is set up before the click, or a quick reply could pass unnoticed. The match
      // stops at `userId=` and would accept any member's reply, so each round takes its own reply
      // before the next click.
      const reply = page.waitForResponse((r) => r.url().includes(`/trading/getTeamUserTrading?userId=`))
      await members.nth(i).click()
      await expect(members.nth(i)).toHaveClass(/is-selected/)
      const { result } = (await (await reply).json()) as { result: { personal: unknown[] } }
      if (result.personal.length) chosen = i
    }
    expect(chosen).toBeGreaterThan(0)
    await expect(blocks.locator('header span').first()).toHaveText(/^\d{4}-\d\d-\d\d$/)
    await settled(page, 'pages/index/trading/trading')
    await page.screenshot({ path: `${shots}/trading.png` })

    await trading.locator('.trading-period').click()
    const popup = page.getByRole('dialog', { name: '交易筛选' })
    await popup.getByRole('button', { name: '当月' }).click()
    // The label changes as soon as 当月 is picked, while the popup is still open; 确定 comes later.
    await expect(trading.locator('.trading-period')).toHaveText('当月')
    await page.waitForTimeout(350)
    await page.screenshot({ path: `${shots}/trading-popup.png` })
    await popup.getByRole('button', { name: '确定' }).click()
    await expect(popup).toBeHidden()
    // Headings change from days to months, from the shape 2024-05-17 to 2024-05, which shows that
    // the period reached the list and not just its label.
    await expect(trading.locator('.trading-block header span').first()).toHaveText(/^\d{4}-\d\d$/)
    await page.screenshot({ path: `${shots}/trading-month.png` })

    // The top page's: a list kept for its next opening waits off screen with its own.
    await top(page).locator('[aria-label="返回"]').click()
    await expect(page.locator('.home-greeting')).toBeVisible()
  })

  test('team: opened by its route, grows at the bottom, copies a WeChat number', async ({ page }) => {
    await page.goto('/#/pages/index/team/team')
    const team = frame(page, 'pages/index/team/team')
    const cards = team.locator('.member-card')
    await expect(cards).toHaveCount(10)
    await page.screenshot({ path: `${shots}/team.png` })
    await growPast(team, cards, 10)
    // The expected number comes from the page's own counter, capped at 30: a counter of 24 asks
    // for 24 cards, one of 57 asks for 30. The growth above already needs more than ten members.
    await expect(cards).toHaveCount(
      await team
        .locator('.counter-row__item strong')
        .first()
        .textContent()
        .then((n) => Math.min(30, Number(n))),
    )

    // The inner locator is built from the page but is matched inside each card, so this picks the
    // first card that has a copy button.
    const bound = cards.filter({ has: page.locator('[aria-label="复制微信号"]') }).first()
    await bound.locator('[aria-label="复制微信号"]').click()
    // Either message is accepted below, since having the button does not tell whether that member
    // has a number on file.
    const copied = await toast(page).textContent()
    expect(['微信复制成功', '该成员暂未绑定微信号']).toContain(copied)

    await team.getByPlaceholder('请根据成员姓名或手机号进行搜索').fill('查无此人')
    await expect(team.locator('.paged-list__empty')).toContainText('暂无团队')
  })

  test('messages: the three tabs with their amounts', async ({ page }) => {
    await openHome(page)
    await page.getByRole('button', { name: '消息' }).click()
    const messages = frame(page, 'pages/index/profits/profits')
    await expect(messages.locator('.notice-entry')).toHaveCount(10)
    await expect(messages.locator('.notice-entry__amount').first()).toHaveText(/^\+\d+\.\d\d$/)
    await expect(messages.locator('.notice-entry__more').first()).toContainText('终端品牌: ')
    await settled(page, 'pages/index/profits/profits')
    await page.screenshot({ path: `${shots}/messages-profit.png` })

    await messages.getByRole('tab', { name: '返现通知' }).click()
    // Comes before the amount check because both tabs write amounts in the same form; until the
    // brand lines are gone, the old tab's entries could satisfy it.
    await expect(messages.locator('.notice-entry__more')).toHaveCount(0)
    await expect(messages.locator('.notice-entry__amount').first()).toHaveText(/^\+\d+\.\d\d$/)
    await page.screenshot({ path: `${shots}/messages-cashback.png` })

    await messages.getByRole('tab', { name: '积分到账' }).click()
    await expect(messages.locator('.notice-entry').first()).toContainText('积分')
    await expect(messages.locator('.notice-entry__amount')).toHaveCount(0)
    await page.screenshot({ path: `${shots}/messages-points.png` })
  })
})

test.describe('an agent with nothing yet', () => {
  test.beforeEach(async ({ page, loginAs }) => {
    // Certified (an uncertified session is refused by every business endpoint), with nothing else.
    await loginAs(page, moneySeedAccounts.empty.phone)
  })

  // Each entry holds the route, the text its empty state must show, and the name of its
  // screenshot.
  const empties: [string, string, string][] = [
    ['pages/index/merchants/merchants', '暂无商户', 'merchants-empty'],
    ['pages/index/terminal/terminal', '暂无终端', 'terminal-empty'],
    ['pages/index/trading/trading', '暂无交易', 'trading-empty'],
    ['pages/index/team/team', '暂无团队', 'team-empty'],
    ['pages/index/profits/profits', '暂无数据', 'messages-empty'],
  ]
  for (const [route, text, shot] of empties) {
    test(`${route} says "${text}"`, async ({ page }) => {
      await page.goto(`/#/${route}`)
      // Looked up inside the route's own frame, so the same words elsewhere in the document do not
      // count.
      await expect(frame(page, route).getByText(text)).toBeVisible()
      await page.screenshot({ path: `${shots}/${shot}.png` })
    })
  }
})
