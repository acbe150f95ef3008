// Nothing typed is lost: the binding form through a failed reply of each kind, an ended
// session (log in again: back on the form as it was left) and a reload (the draft).
// Bindings go to the "other" agent so the demo agent's figures stay as seeded.
import type { Page } from '@playwright/test'
import type { FaultKind } from '#contract/api'
import { bindEquipment } from '#contract/binding'
import { defaults } from '../server/settings'
import { expect, seedAccounts, test } from './fixtures'
import { settled, topFrame } from './pages'

const password = process.env.DEMO_PASSWORD?.trim() || defaults.demoPassword
const route = (page: Page) => decodeURIComponent(new URL(page.url()).hash).replace(/\?.*$/, '')

const typed = {
  请填写商户入网姓名: '保留测试',
  请填写商户入网手机号: '13612340000',
  请填写设备SN编号: 'KEEP0001',
}

async function pickRow(page: Page, text: string) {
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.locator('.van-picker-column__item', { hasText: text }).first().click()
  await page.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').click()
  await expect(picker).toBeHidden()
}

async function fillBinding(page: Page) {
  for (const [placeholder, value] of Object.entries(typed)) await topFrame(page).getByPlaceholder(placeholder).fill(value)
  await topFrame(page).locator('.bind__pick').nth(0).click()
  await pickRow(page, '星云扫码盒')
  await topFrame(page).locator('.bind__pick').nth(1).click()
  await pickRow(page, 'XY-Q1')
}

async function expectAsLeft(page: Page) {
  for (const [placeholder, value] of Object.entries(typed)) await expect(topFrame(page).getByPlaceholder(placeholder)).toHaveValue(value)
  await expect(topFrame(page).locator('.bind__pick').nth(0)).toContainText('星云扫码盒')
  await expect(topFrame(page).locator('.bind__pick').nth(1)).toContainText('XY-Q1')
}

test.describe('nothing typed is lost', () => {
  test.beforeEach(async ({ page, loginAs }) => {
    await loginAs(page, seedAccounts.other.phone)
    await page.goto('/#/pages/index/equipment/information')
    await settled(page)
    await fillBinding(page)
  })

  const failures: FaultKind[] = ['http500', 'html404', 'drop', 'badJson']
  for (const kind of failures) {
    test(`the binding form keeps its input through a ${kind} reply, and binds on the next tap`, async ({ page, fault, clearFaults }) => {
      // Chromium sends a request again when a kept-alive connection closes unanswered, once per
      // pooled connection: drop all of those (the rest is cleared before the next tap).
      await fault(bindEquipment.path, kind, kind === 'drop' ? 20 : 1)
      const failed = kind === 'html404' ? page.waitForResponse((r) => new URL(r.url()).pathname === bindEquipment.path) : undefined
      await topFrame(page).getByRole('button', { name: '立即绑定' }).click()
      // The client says nothing about an HTML 404 page; every other failure has its toast.
      if (kind === 'html404') await failed
      else await expect(page.locator('.app-toast')).toBeVisible()
      expect(route(page)).toBe('#/pages/index/equipment/information')
      await expectAsLeft(page)
      // The failure frees the button: the next tap binds.
      await clearFaults()
      await topFrame(page).getByPlaceholder('请填写设备SN编号').fill(`KEEP${kind}${Date.now()}`)
      await topFrame(page).getByRole('button', { name: '立即绑定' }).click()
      await expect.poll(() => route(page)).toBe('#/pages/index/equipment/success')
    })
  }

  test('an ended session: logging in again returns to the form as it was left', async ({ page, fault }) => {
    await fault(bindEquipment.path, 'code401')
    await topFrame(page).getByRole('button', { name: '立即绑定' }).click()
    await expect.poll(() => route(page)).toBe('#/pages/login/login')
    const login = topFrame(page)
    await login.getByPlaceholder('请输入手机号码').fill(seedAccounts.other.phone)
    await login.getByPlaceholder('请输入密码').fill(password)
    const box = login.getByRole('checkbox', { name: '同意协议' })
    if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
    await login.getByRole('button', { name: '立即登录' }).click()
    await expect.poll(() => route(page)).toBe('#/pages/index/equipment/information')
    await expectAsLeft(page)
  })

  test('a reload brings the draft back; nothing secret is in session storage; a bound form is forgotten', async ({ page }) => {
    await page.reload()
    await settled(page)
    await expectAsLeft(page)
    const stored = await page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('draft:')))
    expect(stored).toEqual([`draft:binding:${seedAccounts.other.phone}`])
    await topFrame(page).getByPlaceholder('请填写设备SN编号').fill(`KEEP${Date.now()}`)
    await topFrame(page).getByRole('button', { name: '立即绑定' }).click()
    await expect.poll(() => route(page)).toBe('#/pages/index/equipment/success')
    expect(await page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('draft:')))).toEqual([])
  })
})
