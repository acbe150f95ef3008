// Notices pushed while the app is open, in Chromium against the sandbox: a trade raises a banner
// and the bell's badge at once, a cut connection loses and repeats nothing, a server without the
// feature leaves the home tab as it was, and the switches and the permission behave.
import type { APIRequestContext, Page } from '@playwright/test'
import type { ApiResponse } from '../contract/api'
import { sandboxToolPaths } from '../contract/sandbox'
import { noticeSeedAccounts as agents } from '../server/seed/notices'
import { expect, route, shooter, shotsDir, test, toast, top } from './fixtures'

const shots = shotsDir('notices')
const home = 'pages/index/index'

const shoot = shooter(shots)
// The one coming, not one still on its way out.
const banner = (page: Page) => page.locator('.notice-banner__card:not(.notice-banner-leave-active)')
const badge = (page: Page) => top(page).locator('.home-message__badge')
const bell = (page: Page) => top(page).locator('.home-message')

/** Records every banner the page draws, by notice id, and stands in for the system's notifications. */
function watchBanners() {
  const w = window as unknown as { __banners: number[]; __systemNotices: string[]; __asked: number; __hidden: boolean }
  w.__banners = []
  w.__systemNotices = []
  w.__asked = 0
  w.__hidden = false
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node instanceof HTMLElement && node.dataset.noticeId) w.__banners.push(Number(node.dataset.noticeId))
  }).observe(document, { childList: true, subtree: true })
  let permission: NotificationPermission = 'default'
  class FakeNotification {
    static get permission() {
      return permission
    }
    static requestPermission() {
      w.__asked++
      permission = 'granted'
      return Promise.resolve(permission)
    }
    constructor(title: string, options?: NotificationOptions) {
      w.__systemNotices.push(`${title}|${options?.body ?? ''}`)
    }
  }
  Object.defineProperty(window, 'Notification', { value: FakeNotification, configurable: true })
  Object.defineProperty(document, 'visibilityState', { get: () => (w.__hidden ? 'hidden' : 'visible'), configurable: true })
}

const banners = (page: Page) => page.evaluate(() => (window as unknown as { __banners: number[] }).__banners)

async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    ;(window as unknown as { __hidden: boolean }).__hidden = h
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

async function trade(request: APIRequestContext, phone: string, amount: string) {
  const reply = await request.post(`${sandboxToolPaths.trade}?phone=${phone}&amount=${amount}`)
  const body = (await reply.json()) as ApiResponse
  expect(body.code, body.message).toBe(200)
}

async function unreadOnServer(request: APIRequestContext, token: string): Promise<number> {
  const reply = await request.get('/notice/unreadCount', { headers: { token } })
  return ((await reply.json()) as ApiResponse<number>).result ?? -1
}

/** Opens the home tab and waits until the notice stream has answered. */
async function openHome(page: Page) {
  const streaming = page.waitForResponse((r) => new URL(r.url()).pathname === '/notice/stream')
  await page.goto(`/#/${home}`)
  await streaming
  await expect(top(page).locator('.home-greeting')).toBeVisible()
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(watchBanners)
})

test('a sandbox trade raises a banner and the bell’s badge within a second', async ({ page, loginAs, request }) => {
  const session = await loginAs(page, agents.banner.phone)
  await openHome(page)
  await expect(badge(page)).toHaveCount(0)

  await trade(request, agents.banner.phone, '1288')
  // The trade and the profit share it earned: the banner shows the latest, the badge both.
  await expect(banner(page)).toBeVisible({ timeout: 1000 })
  await expect(badge(page)).toHaveText('2', { timeout: 1000 })
  await expect(banner(page)).toContainText('分润到账')
  await expect(bell(page)).toHaveAttribute('aria-label', '消息，2条未读')
  expect(await unreadOnServer(request, session.token)).toBe(2)
  await shoot(page, 'banner')

  // The banner leads to 消息中心, where both are listed, unread.
  await banner(page).click()
  await expect(top(page).getByRole('heading', { name: '消息中心' })).toBeVisible()
  const rows = top(page).locator('.notice')
  await expect(rows).toHaveCount(2)
  await expect(rows.nth(1)).toContainText('终端NT1600000001刷卡¥1288.00')
  await expect(rows.locator('.notice__dot')).toHaveCount(2)
  await expect(banner(page)).toHaveCount(0, { timeout: 6000 })
  await shoot(page, 'centre')
  // A tap marks the notice read and follows it up: a trade in 交易查询.
  await rows.nth(1).click()
  await expect.poll(() => route(page)).toBe('#/pages/index/trading/trading')
  await page.goBack()
  await expect(top(page).locator('.notice__dot')).toHaveCount(1)
  expect(await unreadOnServer(request, session.token)).toBe(1)
})

test('after the connection is cut and restored, no notice is lost or shown twice', async ({ page, loginAs, request }) => {
  const session = await loginAs(page, agents.resume.phone)
  await openHome(page)
  // 消息中心 stays open throughout: what it lists beyond its first read came over the stream.
  await bell(page).click()
  await expect(top(page).getByRole('heading', { name: '消息中心' })).toBeVisible()
  await expect(top(page).getByText('暂无消息')).toBeVisible()

  await trade(request, agents.resume.phone, '11')
  await expect(top(page).locator('.notice')).toHaveCount(2)

  const reconnected = page.waitForRequest((r) => new URL(r.url()).pathname === '/notice/stream' && !!r.headers()['last-event-id'])
  const cut = (await (await request.post(`${sandboxToolPaths.cutStreams}?phone=${agents.resume.phone}`)).json()) as ApiResponse<number>
  expect(cut.result).toBe(1)
  // Booked while the app is off the line.
  await trade(request, agents.resume.phone, '22')
  await trade(request, agents.resume.phone, '33')
  const again = await reconnected
  expect(Number(again.headers()['last-event-id'])).toBeGreaterThan(0)
  await expect(top(page).locator('.notice')).toHaveCount(6)
  await trade(request, agents.resume.phone, '44')
  await expect(top(page).locator('.notice')).toHaveCount(8)

  const trades = await top(page).locator('.notice', { hasText: '新交易' }).locator('.notice__content').allTextContents()
  expect(trades.map((t) => t.replace(/^.*¥/, ''))).toEqual(['44.00', '33.00', '22.00', '11.00'])
  const drawn = await banners(page)
  expect(new Set(drawn).size).toBe(drawn.length)
  // The bell counts each notice once: as many as the server has unread.
  await page.goBack()
  await expect(badge(page)).toHaveText('8')
  expect(await unreadOnServer(request, session.token)).toBe(8)
})

test('with the notice endpoints missing the home tab looks as it does today and raises no toast', async ({ page, loginAs, request }) => {
  let streamAsked = 0
  await page.route(
    (url) => url.pathname.startsWith('/notice/'),
    (r) => {
      if (new URL(r.request().url()).pathname === '/notice/stream') streamAsked++
      return r.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ code: 500, message: '接口不存在' }) })
    },
  )
  await loginAs(page, agents.centre.phone)
  await page.goto(`/#/${home}`)
  await expect(top(page).locator('.home-greeting')).toBeVisible()
  await expect.poll(() => streamAsked, { timeout: 15_000 }).toBe(1)
  await trade(request, agents.centre.phone, '5')
  // Long enough for a reconnect, a banner or a toast to have come.
  await page.waitForTimeout(2500)
  await expect(toast(page)).toHaveCount(0)
  await expect(badge(page)).toHaveCount(0)
  await expect(banner(page)).toHaveCount(0)
  // One try, no reconnecting against a server that has no stream.
  expect(streamAsked).toBe(1)
  await shoot(page, 'home-without-notices')

  // The bell leads where it always did.
  await bell(page).click()
  await expect(top(page).getByRole('heading', { name: '消息' })).toBeVisible()
  expect(route(page)).toBe('#/pages/index/profits/profits')
  // Settings show no switches, and still no toast.
  await page.goto('/#/pages/user/setting/setting')
  await expect(top(page).getByRole('heading', { name: '设置' })).toBeVisible()
  await expect(top(page).getByRole('switch', { name: '交易通知' })).toHaveCount(0)
  await expect(toast(page)).toHaveCount(0)
})

test('a kind switched off lands in 消息中心 without a banner; the permission is asked on the first visit only', async ({
  page,
  loginAs,
  request,
}) => {
  await loginAs(page, agents.leader.phone)
  await openHome(page)
  await page.goto('/#/pages/user/setting/setting')
  const tradeSwitch = top(page).getByRole('switch', { name: '交易通知' })
  await expect(tradeSwitch).toHaveAttribute('aria-checked', 'true')
  await tradeSwitch.click()
  await expect(tradeSwitch).toHaveAttribute('aria-checked', 'false')
  await expect(tradeSwitch).toBeEnabled()
  await shoot(page, 'switches')

  await page.goto(`/#/${home}`)
  await expect(top(page).locator('.home-greeting')).toBeVisible()
  // Never at start: only 消息中心 asks.
  expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(0)
  // The member's trade tells the leader; with trades switched off, no banner, but the badge counts it.
  await trade(request, agents.member.phone, '300')
  await expect(badge(page)).toHaveText('1')
  await page.waitForTimeout(500)
  expect(await banners(page)).toEqual([])

  await bell(page).click()
  await expect(top(page).locator('.notice')).toHaveCount(1)
  await expect(top(page).locator('.notice')).toContainText(`团队成员${agents.member.realName}的终端${agents.member.sn}刷卡¥300.00`)
  expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(1)
  await top(page).getByRole('button', { name: '全部已读' }).click()
  await expect(top(page).locator('.notice__dot')).toHaveCount(0)
  await page.goBack()
  await expect(badge(page)).toHaveCount(0)

  // Out of view, an allowed kind becomes a system notification instead of a banner.
  await setHidden(page, true)
  await trade(request, agents.leader.phone, '9.9')
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __systemNotices: string[] }).__systemNotices))
    .toContainEqual(expect.stringMatching(/^分润到账\|.+交易分润¥0\.01已到账$/))
  const systemNotices = await page.evaluate(() => (window as unknown as { __systemNotices: string[] }).__systemNotices)
  // Trades are off, so only the profit share shows.
  expect(systemNotices.every((n) => !n.startsWith('新交易'))).toBe(true)
  expect(await banners(page)).toEqual([])
  await setHidden(page, false)

  // A second visit does not ask again.
  await bell(page).click()
  await expect(top(page).getByRole('heading', { name: '消息中心' })).toBeVisible()
  expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(1)
})
