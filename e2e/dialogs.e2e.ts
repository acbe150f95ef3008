// Every dialog and panel of the app, open: axe finds nothing serious, the focus is moved in
// and kept there, Escape closes it and the focus goes back to the control that opened it.
// One row per place that opens one, opened from the keyboard.
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { moneySeedAccounts } from '../server/seed/money'
import { agentTest as test, expect, png, route, shotsDir, top } from './fixtures'
import { settled } from './pages'

/**
 * Axe runs just the rules carrying one of these tags; its best-practice rules, for instance, are
 * left out.
 */
const tags = ['wcag2a', 'wcag2aa', 'wcag21aa']

/** The gate's two reads answered so that it opens its "提现" dialog: papers on file, the card refused. */
async function incompleteCard(page: Page) {
  // The replies are made up in the browser, so the account's real papers and card do not matter.
  // Both handlers must be in place before the opener is pressed.
  await page.route('**/user/getIdentityInfo', (r) =>
    r.fulfill({ json: { code: 200, message: '', result: { front: 'identity/front.svg', reverse: 'identity/reverse.svg' } } }),
  )
  // The HTTP status stays 200 and the refusal is in the body's code, so the page sees an answered
  // request, not a network error.
  await page.route('**/bankCard/getBankCard', (r) => r.fulfill({ json: { code: 500, message: '银行卡信息不完整', result: null } }))
}

/**
 * The rows are built when the file loads, before a page exists, which is why the opener and the
 * preparation are functions that receive the page later.
 */
interface Row {
  /** The dialog's name, as a screen reader announces it. */
  name: string
  /**
   * Written without the leading "#/", which the test adds. It also gives the screenshot its name
   * unless `on` is set.
   */
  route: string
  /**
   * 'new' registers an agent for the test; other values are passed to loginAs as they are,
   * including undefined when the row names no account.
   */
  account?: string
  /** Replies and steps before the opener is reached. */
  prepare?: (page: Page) => Promise<void>
  /** The control that opens it; the test focuses it and presses Enter. */
  opener: (page: Page) => Locator
  /** Where it is opened, when that is not the route's page itself. */
  on?: string
}

const rows: Row[] = [
  { name: '请选择银行卡', route: 'pages/user/saveBank/saveBank', opener: (p) => top(p).locator('.bank-form__pick') },
  { name: '请选择银行卡', route: 'pages/user/editorBank/editorBank', opener: (p) => top(p).locator('.bank-form__pick') },
  { name: '提现', route: 'pages/user/user', prepare: incompleteCard, opener: (p) => top(p).getByRole('button', { name: '立即提现' }) },
  { name: '提现', route: 'pages/brush/brush', prepare: incompleteCard, opener: (p) => top(p).getByRole('button', { name: '立即提现' }) },
  {
    name: '提现',
    route: 'pages/index/equipment/index',
    prepare: incompleteCard,
    opener: (p) => top(p).getByRole('button', { name: '积分直接提现' }),
  },
  {
    name: '提现',
    route: 'pages/paid/data',
    // This gate sits behind a form, so the button opens the dialog only after both photos and the
    // agreement are in. Upload and saving are answered here as well, so nothing is stored on the
    // server.
    prepare: async (page) => {
      await incompleteCard(page)
      await page.route('**/user/upload', (r) => r.fulfill({ json: { code: 200, message: 'upload/keyboard.png' } }))
      await page.route('**/user/identityInfo', (r) => r.fulfill({ json: { code: 200, message: '', result: null } }))
      for (const slot of ['front', 'reverse']) {
        // The wait for the file chooser starts before the click that opens it; started afterwards,
        // it could miss the event.
        const chooser = page.waitForEvent('filechooser')
        await top(page).locator(`[data-test="${slot}"]`).click()
        await (await chooser).setFiles({ name: `${slot}.png`, mimeType: 'image/png', buffer: png() })
        // A blob: address means the picked picture is showing in its slot, so the next slot is not
        // tapped too early.
        await expect(top(page).locator(`[data-test="${slot}"] img`)).toHaveAttribute('src', /^blob:/)
      }
      const agree = top(page).getByRole('checkbox').first()
      // The box is clicked only when it is not ticked yet; a blind click would remove a tick that
      // is already there.
      if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click()
    },
    opener: (p) => top(p).getByRole('button', { name: '下一步' }),
  },
  {
    name: '订单删除',
    route: 'pages/index/shop/order',
    opener: (p) => top(p).locator('.order-card', { hasText: '展业礼盒' }).getByRole('button', { name: '删除订单' }),
  },
  {
    name: '订单删除',
    route: 'pages/store/order',
    on: 'pages/store/order_details',
    // Walks from the order list to the details of the first order that can be deleted. The opener
    // is then searched on the details page, hence the waits for the new route and for its entrance
    // to finish.
    prepare: async (page) => {
      await top(page).locator('.order-card').filter({ hasText: '删除订单' }).first().locator('.order-card__goods').click()
      await expect.poll(() => route(page)).toBe('#/pages/store/order_details')
      await settled(page)
    },
    opener: (p) => top(p).getByRole('button', { name: /删除/ }),
  },
  { name: '所在地区', route: 'pages/user/saveAddress/saveAddress', opener: (p) => top(p).getByPlaceholder('请选择收货人所在地区') },
  {
    name: '我的上级',
    route: 'pages/user/setting/setting',
    // A new agent is registered under the demo agent: it has a superior to show.
    account: 'new',
    opener: (p) => top(p).getByRole('button', { name: '我的上级' }),
  },
  { name: '清除缓存', route: 'pages/user/setting/setting', opener: (p) => top(p).getByRole('button', { name: /清除缓存/ }) },
  { name: '删除地址', route: 'pages/user/address/address', opener: (p) => top(p).getByRole('button', { name: '删除地址' }).first() },
  { name: '费率区分', route: 'pages/results/detail', opener: (p) => top(p).locator('.detail__rate') },
  { name: '更多功能', route: 'pages/store/store', opener: (p) => top(p).getByRole('button', { name: '更多' }) },
  { name: '通知详情', route: 'pages/index/index', opener: (p) => top(p).locator('.home-notice__title').first() },
  { name: '交易筛选', route: 'pages/index/trading/trading', opener: (p) => top(p).locator('.trading-period') },
  { name: '终端品牌型号', route: 'pages/index/equipment/equipment', opener: (p) => top(p).locator('.report__row').first() },
  { name: '设备品牌', route: 'pages/index/equipment/information', opener: (p) => top(p).locator('.bind__pick').first() },
  { name: '筛选条件', route: 'pages/index/merchants/merchants', opener: (p) => top(p).getByRole('button', { name: /筛选/ }).first() },
]

/** Whether the focus is inside `dialog`. */
const focusIn = (dialog: Locator) => dialog.evaluate((d) => d.contains(document.activeElement))

test.describe('dialogs and panels', () => {
  for (const row of rows) {
    test(`${row.name} on ${row.on ?? row.route}`, async ({ page, loginAs, newAgent }) => {
      // newAgent returns the phone of an agent it has just registered, and loginAs takes it like a
      // seeded one.
      await loginAs(page, row.account === 'new' ? await newAgent() : row.account)
      await page.goto(`/#/${row.route}`)
      await settled(page)
      await row.prepare?.(page)
      const opener = row.opener(page)
      // Focus and Enter are used in place of a click so that the focus has a known starting point,
      // to which it must return after Escape.
      await opener.focus()
      await page.keyboard.press('Enter')
      // Names match by substring unless `exact` is set, so a dialog whose longer name contains 提现
      // would otherwise count as well.
      const dialog = page.getByRole('dialog', { name: row.name, exact: true })
      await expect(dialog).toBeVisible()
      // Polled because the focus may move in a moment after the dialog becomes visible.
      await expect.poll(() => focusIn(dialog)).toBe(true)
      // Axe judges colours as they are drawn at that moment, so a dialog still fading in could be
      // reported for poor contrast.
      await page.waitForTimeout(350)

      const { violations } = await new AxeBuilder({ page }).withTags(tags).analyze()
      // Minor and moderate findings are let through. The rest become lines such as
      // "color-contrast: .a, .b", so a failure names the rule and the elements.
      const grave = violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
      expect(grave).toEqual([])

      // Tab and Shift+Tab go round inside.
      for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key)
        expect(await focusIn(dialog), `focus after ${key}`).toBe(true)
      }
      // The ring on what Tab reached, to look at (docs/screenshots/a11y/dialogs with SCREENSHOTS=docs).
      await page.screenshot({
        path: `${shotsDir('a11y/dialogs')}/${(row.on ?? row.route).replace(/^pages\//, '').replace(/\//g, '-')}-${row.name}.png`,
      })
      await page.keyboard.press('Escape')
      await expect(dialog).toBeHidden()
      // The locator is resolved again here, so the opener must still exist once the dialog has
      // closed.
      await expect(opener).toBeFocused()
    })
  }

  test('a picker is worked by keyboard: Tab to a row, Enter picks it, Tab on to 确认', async ({ page, loginAs }) => {
    await loginAs(page)
    await page.goto('/#/pages/index/equipment/information')
    await settled(page)
    const opener = top(page).locator('.bind__pick').first()
    await opener.focus()
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: '设备品牌' })
    await expect(dialog).toBeVisible()
    const row = dialog.getByRole('button', { name: '星云扫码盒' })
    // Tabs until the row itself holds the focus, at most 20 times, so the test does not depend on
    // how many stops come first. If the row is never reached, the assertion below reports it.
    for (let i = 0; i < 20 && !(await row.evaluate((r) => r === document.activeElement)); i++) await page.keyboard.press('Tab')
    await expect(row).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(dialog.locator('.van-picker-column__item--selected')).toHaveText('星云扫码盒')
    await page.waitForTimeout(400)
    // The same walk to the confirm button. Were it not reached, Enter would land on another
    // control and the checks on the opener's text and focus would tell.
    for (let i = 0; i < 20 && !(await dialog.locator('.van-picker__confirm').evaluate((b) => b === document.activeElement)); i++)
      await page.keyboard.press('Tab')
    await page.keyboard.press('Enter')
    await expect(dialog).toBeHidden()
    await expect(opener).toContainText('星云扫码盒')
    await expect(opener).toBeFocused()
  })

  test('a dialog closes with its page when the address changes', async ({ page, loginAs }) => {
    await loginAs(page)
    await page.goto('/#/pages/user/address/address')
    await settled(page)
    await top(page).getByRole('button', { name: '删除地址' }).first().click()
    const dialog = page.getByRole('dialog', { name: '删除地址' })
    await expect(dialog).toBeVisible()
    // Changing the hash does not reload the document, so the dialog does not vanish by itself; the
    // app has to close it along with its page.
    await page.evaluate(() => (location.hash = '#/pages/user/setting/setting'))
    await expect.poll(() => route(page)).toBe('#/pages/user/setting/setting')
    await expect(dialog).toBeHidden()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    // Back on the address page, nothing is asked any more.
    await page.goBack()
    await expect.poll(() => route(page)).toBe('#/pages/user/address/address')
    await expect(dialog).toBeHidden()
  })

  test('the backdrop is no stop on Tab and no nameless button; a tap on it closes the panel', async ({ page, loginAs }) => {
    await loginAs(page, moneySeedAccounts.keyboard.phone)
    await page.goto('/#/pages/user/saveBank/saveBank')
    await settled(page)
    await top(page).locator('.bank-form__pick').click()
    const dialog = page.getByRole('dialog', { name: '请选择银行卡' })
    await expect(dialog).toBeVisible()
    // Limited to the visible overlay, since the locator must match a single element and hidden
    // overlays may remain in the DOM.
    const overlay = page.locator('.van-overlay:visible')
    await expect(overlay).toHaveAttribute('aria-hidden', 'true')
    // null means the attribute is absent: without a role it is not announced as a button, and
    // without a tabindex a plain element is no stop on Tab.
    expect(await overlay.evaluate((o) => [o.getAttribute('role'), o.getAttribute('tabindex')])).toEqual([null, null])
    // A click goes to the middle of an element by default, where the panel may lie on top; a point
    // near the corner hits the backdrop itself.
    await overlay.click({ position: { x: 20, y: 20 } })
    await expect(dialog).toBeHidden()
  })
})
