// The afternoon's pages seen as an agent sees them: each state shot for review, axe on the pages
// and on the panels and dialogs they open, and the older pages unchanged when a server lacks
// the new endpoints.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { sandboxToolPaths } from '#contract/sandbox'
import { agentTest as test, expect, fillLogin, fingerprintReader, newAgentPassword, shooter, toast, top } from './fixtures'

const shoot = shooter('test-results/screenshots/new-features', (page) => expect(page.locator('.app-loading')).toHaveCount(0))

/**
 * Gathers the serious and critical WCAG findings as one string per rule: rule id, then each
 * failing node with its summary squeezed to one line. Findings of lower impact are dropped, and an
 * empty array means a pass. It returns the findings instead of asserting, so a test can collect
 * several states and compare them in one go at the end.
 */
async function grave(page: Page, include?: string) {
  // A banner half faded in or out is not what the agent reads.
  await expect(page.locator('.notice-banner-enter-active, .notice-banner-leave-active')).toHaveCount(0)
  const builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa'])
  if (include) builder.include(include)
  const { violations } = await builder.analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`).join(' | ')}`)
}

/** What on the page on top reaches past the screen's right edge, by class and text. */
async function overflowing(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module and hands back
  // strings, since DOM elements cannot cross to the test.
  return top(page).evaluate((frame) =>
    [...frame.querySelectorAll('*')]
      .filter((el) => {
        const box = el.getBoundingClientRect()
        // Boxes without width are skipped, and half a pixel is allowed for fractional layout. In a
        // window 390 wide, a right edge at 390.4 passes and one at 390.6 is listed.
        return box.width > 0 && box.right > window.innerWidth + 0.5
      })
      .map((el) => `${el.className} ${(el.textContent ?? '').slice(0, 20)}`),
  )
}

/**
 * Waits out the entering page's transition, then the loading overlay. Both checks pass at once
 * when their class is absent, so it also suits a panel or tab that loads without a page change.
 */
async function opened(page: Page) {
  await expect(page.locator('.page-frame--enter')).toHaveCount(0, { timeout: 10_000 })
  await expect(page.locator('.app-loading')).toHaveCount(0, { timeout: 10_000 })
}

// The steps build on one another: the empty states are shot before anything moves, one terminal is
// then transferred, and the recall list, the records and the second look at the notices come after
// it. Moving a block changes what the later ones show.
test('the new pages and their panels: shots and axe', async ({ page, loginAs, request, newAgent }) => {
  const giver = await newAgent()
  // The session is read only for the giver's recommend code. The second agent registers with it,
  // which gives the member dialog a row to pick.
  const giverSession = (
    (await (await request.post(`${sandboxToolPaths.session}?phone=${giver}`)).json()) as { result: { user: { recommend: string } } }
  ).result
  await newAgent({ referrer: giverSession.user.recommend })
  // The prefix takes the last nine digits of the clock, so 1700000123456 gives QA000123456. Runs
  // close together therefore get different prefixes; the digits come round again after about
  // eleven and a half days.
  await request.post(`${sandboxToolPaths.stock}?phone=${giver}&prefix=QA${String(Date.now()).slice(-9)}&count=3`)
  await loginAs(page, giver)

  const checks: Record<string, string[]> = {}

  await page.goto('/#/pages/index/notices/notices')
  await opened(page)
  await shoot(page, 'notices-empty')
  checks['notices-empty'] = await grave(page)

  // Only the hash differs from the address before, so goto does not reload the document. The app
  // changes pages itself, which is why opened has to follow.
  await page.goto('/#/pages/index/terminal/transfer')
  await opened(page)
  await shoot(page, 'transfer-empty')
  checks['transfer-empty'] = await grave(page)
  // Pressed with no member and no terminal chosen, to bring up the refusal. Its toast must be gone
  // before the next step, or it would show in the later shots.
  await top(page).getByRole('button', { name: '确认划拨' }).click()
  await shoot(page, 'transfer-refusal')
  await expect(toast(page)).toHaveCount(0, { timeout: 5000 })

  await top(page).locator('.transfer__member').click()
  const members = page.getByRole('dialog', { name: '选择直属成员' })
  await expect(members).toBeVisible()
  // A dialog counts as visible while it is still fading or sliding in, so the pause lets it come
  // to rest before the shot and the contrast checks.
  await page.waitForTimeout(300)
  await shoot(page, 'transfer-members')
  checks['transfer-members'] = await grave(page)
  await members.locator('.transfer-members__row').first().click()
  await expect(members).toBeHidden()

  await top(page).getByRole('tab', { name: '号段' }).click()
  await shoot(page, 'transfer-range')
  checks['transfer-range'] = await grave(page)
  expect(await overflowing(page)).toEqual([])
  await top(page).getByRole('tab', { name: '逐台扫码' }).click()
  await shoot(page, 'transfer-scan-tab')
  expect(await overflowing(page)).toEqual([])
  // A code of no serial-number shape is refused and added nowhere: the toast, while it shows.
  await top(page).getByPlaceholder('扫码或填写SN编号').fill('https://pay.example/q?id=7')
  // Role names match by substring unless exact is set, and 连续扫码添加终端 below also contains 添加.
  await top(page).getByRole('button', { name: '添加', exact: true }).click()
  await expect(toast(page)).toBeVisible()
  await page.screenshot({ path: 'test-results/screenshots/new-features/transfer-scan-refusal.png' })
  await expect(top(page).locator('.transfer__count')).toHaveText('已添加 0 台')
  await expect(toast(page)).toHaveCount(0, { timeout: 5000 })
  await top(page).getByRole('button', { name: '连续扫码添加终端' }).click()
  const panel = page.getByRole('dialog', { name: '扫描终端SN码' })
  await expect(panel).toBeVisible()
  await page.waitForTimeout(500)
  await shoot(page, 'scan-panel')
  checks['scan-panel'] = await grave(page)
  await panel.getByRole('button', { name: '完成' }).click()

  await top(page).getByRole('tab', { name: /列表/ }).first().click()
  await opened(page)
  await shoot(page, 'transfer-list')
  checks['transfer-list'] = await grave(page)
  await top(page).locator('input[type="checkbox"]').first().check()
  await top(page).getByRole('button', { name: '确认划拨' }).click()
  const confirm = page.getByRole('dialog', { name: '确认划拨' })
  await expect(confirm).toBeVisible()
  await page.waitForTimeout(300)
  await shoot(page, 'transfer-confirm')
  checks['transfer-confirm'] = await grave(page)
  // Looked up inside the dialog, because the page behind has a button of the same name.
  await confirm.getByRole('button', { name: '确认划拨' }).click()
  await expect(toast(page)).toHaveText('划拨成功')

  // Needs the transfer above to have gone through: the same first member is picked again, now
  // holding a terminal that can be called back.
  await top(page).getByRole('tab', { name: '从成员回拨' }).click()
  await top(page).locator('.transfer__member').click()
  await page.getByRole('dialog', { name: '选择直属成员' }).locator('.transfer-members__row').first().click()
  await expect(page.getByRole('dialog', { name: '选择直属成员' })).toBeHidden()
  await opened(page)
  await shoot(page, 'recall-list')
  checks['recall-list'] = await grave(page)
  expect(await overflowing(page)).toEqual([])

  await page.goto('/#/pages/index/terminal/records')
  await opened(page)
  await shoot(page, 'records-filled')
  checks['records-filled'] = await grave(page)

  await page.goto('/#/pages/index/notices/notices')
  await opened(page)
  await shoot(page, 'notices-filled')
  checks['notices-filled'] = await grave(page)

  await page.goto('/#/pages/user/setting/setting')
  await opened(page)
  await page.waitForTimeout(300)
  await shoot(page, 'settings')
  checks.settings = await grave(page)

  await page.goto('/#/pages/index/equipment/information')
  await opened(page)
  await shoot(page, 'binding-scan-button')
  checks['binding-scan-button'] = await grave(page)

  // The expected object is built from the recorded keys, each with an empty list, so a failure
  // shows every state with findings at once and not just the first.
  expect(checks).toEqual(Object.fromEntries(Object.keys(checks).map((k) => [k, []])))
})

// A server without the new endpoints: the pages that had none of them look and answer as before.
const missing = [/\/notice(\/|\?|$)/, /\/passkey\//, /\/equipment\/transfer/, /\/equipment\/stockTerminals/]
/**
 * Each selector is looked up within the page on top and only its first match has to be visible, so
 * one as broad as button will do.
 */
const olderPages: [string, string, string][] = [
  // name, address, what the page shows once open
  ['home', '/#/pages/index/index', '.home-greeting'],
  ['terminal-list', '/#/pages/index/terminal/terminal', '.terminal-top__total'],
  ['settings', '/#/pages/user/setting/setting', 'h1, [role="heading"]'],
  ['mine', '/#/pages/user/user', 'button'],
]

test.describe('without the new endpoints', () => {
  for (const [name, address, shown] of olderPages) {
    test(`${name}: no toast, none of the new parts`, async ({ page, loginAs }) => {
      // Routed before login, so requests made on the way in are answered with 404 too. The first
      // pattern wants a slash, a question mark or the end after notice: /notice/stream is caught,
      // /notices/ is not.
      for (const path of missing) {
        await page.route(path, (r) => r.fulfill({ status: 404, contentType: 'application/json', body: '{"message":"Not Found"}' }))
      }
      const toasts: string[] = []
      // Reports each toast to the test as it is drawn, so one that has gone again before the
      // assertions still counts. The same toast may be pushed several times, which does no harm as
      // the list must be empty.
      await page.exposeFunction('__sawToast', (text: string) => toasts.push(text))
      await page.addInitScript(() => {
        new MutationObserver(() => {
          for (const el of document.querySelectorAll('.app-toast'))
            (window as unknown as { __sawToast(t: string): void }).__sawToast(el.textContent ?? '')
        }).observe(document, { childList: true, subtree: true })
      })
      await loginAs(page)
      await page.goto(address)
      await opened(page)
      await expect(top(page).locator(shown).first()).toBeVisible()
      // The checks for absence below would pass at once on a page still loading, so the network
      // gets up to five seconds to fall quiet. Running out of time is no failure.
      await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined)
      await shoot(page, `missing-${name}`)
      expect(toasts).toEqual([])
      await expect(page.locator('.home-message__badge, .notice-banner__card')).toHaveCount(0)
      await expect(top(page).getByRole('button', { name: '机具划拨' })).toHaveCount(0)
      await expect(top(page).getByRole('switch', { name: /指纹\/面容登录|交易通知/ })).toHaveCount(0)
    })
  }

  test('login: no one tap, no toast', async ({ page }) => {
    // The body is empty here, not JSON as in the tests above, so the login page also meets a reply
    // it cannot parse.
    for (const path of missing) await page.route(path, (r) => r.fulfill({ status: 404, body: '' }))
    await page.addInitScript(() => {
      localStorage.setItem('launchFlag', 'true')
      localStorage.setItem('__privacyConsent', JSON.stringify('1'))
    })
    await page.goto('/')
    await expect(top(page).getByRole('button', { name: '立即登录' })).toBeVisible()
    await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined)
    await shoot(page, 'missing-login')
    await expect(top(page).getByRole('button', { name: /指纹\/面容登录/ })).toHaveCount(0)
    await expect(toast(page)).toHaveCount(0)
  })
})

// Every address goes through onLocalhost, because the passkey and the stored session belong to the
// host they were made on. The steps run in order: a password login brings the offer, accepting it
// makes the one tap appear, and the settings switch then shows it on.
test('the fingerprint/face offer and the one tap: shots and axe', async ({ page, newAgent }) => {
  const phone = await newAgent()
  // WebAuthn wants a domain for the relying party: the page is opened on localhost.
  const onLocalhost = (path: string) => `${process.env.E2E_BASE_URL?.replace('//127.0.0.1:', '//localhost:')}${path}`
  await page.addInitScript(() => {
    localStorage.setItem('__privacyConsent', '"1"')
    localStorage.setItem('launchFlag', 'true')
  })
  await fingerprintReader(page)
  const checks: Record<string, string[]> = {}

  await page.goto(onLocalhost('/'))
  await fillLogin(page, phone, newAgentPassword)
  await top(page).getByRole('button', { name: '立即登录' }).click()
  const offer = page.getByRole('dialog', { name: '开启指纹/面容登录' })
  await expect(offer).toBeVisible()
  await page.waitForTimeout(300)
  await shoot(page, 'unlock-offer')
  checks.offer = await grave(page)
  await offer.getByRole('button', { name: '开启', exact: true }).click()
  await expect(toast(page)).toHaveText('已开启指纹/面容登录')

  await page.goto(onLocalhost('/#/pages/login/login'))
  const oneTap = top(page).getByRole('button', { name: /指纹\/面容登录/ })
  await expect(oneTap).toBeVisible()
  await shoot(page, 'login-one-tap')
  checks['login-one-tap'] = await grave(page)
  expect(await overflowing(page)).toEqual([])
  await oneTap.click()
  // The tap starts an asynchronous sign-in and no goto waits for it, so the address is polled
  // until the home tab is reached without a password.
  await expect.poll(() => page.url()).toContain('#/pages/index/index')

  await page.goto(onLocalhost('/#/pages/user/setting/setting'))
  await expect(top(page).getByRole('switch', { name: '指纹/面容登录' })).toBeChecked()
  await opened(page)
  await shoot(page, 'settings-unlock-on')
  checks['settings-unlock-on'] = await grave(page)

  // The keys are written out here, so a state that was never checked fails the test as well as one
  // with findings.
  expect(checks).toEqual({ offer: [], 'login-one-tap': [], 'settings-unlock-on': [] })
})
