// Double submission: every button that creates, pays, binds, withdraws or saves sends its
// request once when tapped twice while the first reply is still on its way (the reply is
// held back by a slow fault). One row per button; a new form adds its row to `buttons`.
import type { Page } from '@playwright/test'
import { login } from '#contract/account'
import { addAddress } from '#contract/address'
import { bindEquipment } from '#contract/binding'
import { defaults } from '../server/settings'
import { expect, seedAccounts, test, type SandboxFixtures } from './fixtures'
import { settled, topFrame } from './pages'

const password = process.env.DEMO_PASSWORD?.trim() || defaults.demoPassword

interface GuardedButton {
  /** What the button does, for the test's name. */
  does: string
  route: string
  /** Account logged in before the page opens; none for the pages before login. */
  account?: string
  /** Fills the form so that the tap sends its request. */
  fill(page: Page, tools: Pick<SandboxFixtures, 'readOutbox' | 'freshPhone'>): Promise<void>
  button: string
  /** The request counted (path without query). */
  path: string
}

async function pickRow(page: Page, text: string) {
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.locator('.van-picker-column__item', { hasText: text }).first().click()
  await page.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').click()
  await expect(picker).toBeHidden()
}

const buttons: GuardedButton[] = [
  {
    does: 'binds a terminal',
    route: 'pages/index/equipment/information',
    account: seedAccounts.other.phone,
    async fill(page) {
      const form = topFrame(page)
      await form.getByPlaceholder('请填写商户入网姓名').fill('重复测试')
      await form.getByPlaceholder('请填写商户入网手机号').fill('13612349999')
      await form.locator('.bind__pick').nth(0).click()
      await pickRow(page, '星云扫码盒')
      await form.locator('.bind__pick').nth(1).click()
      await pickRow(page, 'XY-Q1')
      await form.getByPlaceholder('请填写设备SN编号').fill(`TWICE${Date.now()}`)
    },
    button: '立即绑定',
    path: bindEquipment.path,
  },
  {
    does: 'opens a session (a second one would be a second login)',
    route: 'pages/login/login',
    async fill(page) {
      const form = topFrame(page)
      await form.getByPlaceholder('请输入手机号码').fill(seedAccounts.other.phone)
      await form.getByPlaceholder('请输入密码').fill(password)
      const box = form.getByRole('checkbox', { name: '同意协议' })
      if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
    },
    button: '立即登录',
    path: login.path,
  },
  {
    does: 'adds an address',
    route: 'pages/user/saveAddress/saveAddress',
    account: seedAccounts.other.phone,
    async fill(page) {
      const form = topFrame(page)
      await form.getByPlaceholder('请输入收货人姓名').fill('重复测试')
      await form.getByPlaceholder('请输入收货人手机号码').fill('13612349999')
      await form.getByPlaceholder('请填写收货人详细到街道/小区/楼栋号...').fill('岚溪路 1 号')
    },
    button: '确认添加',
    path: addAddress.path,
  },
]

test.describe('double submission', () => {
  for (const row of buttons) {
    test(`"${row.button}" ${row.does}: one request after a double tap (${row.route})`, async ({
      page,
      loginAs,
      fault,
      readOutbox,
      freshPhone,
    }) => {
      if (row.account) await loginAs(page, row.account)
      else
        await page.addInitScript(() => {
          localStorage.setItem('__privacyConsent', JSON.stringify('1'))
          localStorage.setItem('launchFlag', 'true')
        })
      await page.goto(`/#/${row.route}`)
      await settled(page)
      await row.fill(page, { readOutbox, freshPhone })
      const sent: string[] = []
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === row.path) sent.push(r.url())
      })
      await fault(row.path, 'slow', 1, { delayMs: 1500 })
      await topFrame(page).getByRole('button', { name: row.button }).dblclick()
      await topFrame(page)
        .getByRole('button', { name: row.button })
        .click({ timeout: 500 })
        .catch(() => undefined)
      await page.waitForTimeout(2000)
      expect(sent, `${row.path} requests`).toHaveLength(1)
    })
  }
})
