// The whole first day by keyboard alone, as an agent who cannot use a touch screen: consent,
// guide, login, a bank card added and a withdrawal made, with Tab, Enter, Space and the arrows
// only. Every stop on the way must be on the page in front (or in its open dialog) and show
// its focus ring.
import type { Page } from '@playwright/test'
import { moneySeedAccounts } from '../server/seed/money'
import { demoPassword, expect, route, shotsDir, test, toast, top } from './fixtures'

const shots = shotsDir('a11y')

interface Stop {
  name: string
  /** Inside the page in front, the tab bar, or the consent prompt. */
  inFront: boolean
  /** Whether a dialog is open, and whether the focus is inside it. */
  dialogOpen: boolean
  inDialog: boolean
  /** An outline of 2 px or more, or the ring of the labelled row around an input. */
  ringed: boolean
}

/** Where the focus is, and whether it shows and stays where it may. */
function stop(page: Page): Promise<Stop> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return { name: '', inFront: false, dialogOpen: false, inDialog: false, ringed: false }
    const input = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : undefined
    const name = (el.getAttribute('aria-label') || input?.labels?.[0]?.textContent || input?.placeholder || el.textContent || '').trim()
    const front = document.querySelector('.page-frame:not([aria-hidden="true"])')
    const dialogs = [...document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]')].filter(
      (d) => d.getClientRects().length > 0,
    )
    const style = getComputedStyle(el)
    // An input's ring may be drawn round its whole labelled row.
    const row = input ? el.closest('.form-field, .login__input') : null
    const ringed =
      (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) || (!!row && getComputedStyle(row).boxShadow !== 'none')
    return {
      name,
      inFront: !!(front?.contains(el) || el.closest('.tab-bar') || el.closest('.consent')),
      dialogOpen: dialogs.length > 0,
      inDialog: dialogs.some((d) => d.contains(el)),
      ringed,
    }
  })
}

/** Presses Tab until the focus is on `name` (its label, placeholder or text), checking every stop. */
async function tabTo(page: Page, name: string, { max = 80, back = false } = {}): Promise<Stop> {
  const seen: string[] = []
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    const at = await stop(page)
    if (!at.name) {
      seen.push('(nothing)')
      continue
    }
    seen.push(at.name)
    expect(at.ringed, `focus ring on "${at.name}"`).toBe(true)
    if (at.dialogOpen) expect(at.inDialog, `"${at.name}" outside the open dialog`).toBe(true)
    else expect(at.inFront, `"${at.name}" on a page behind`).toBe(true)
    if (at.name === name || at.name.startsWith(name)) return at
  }
  throw new Error(`Tab never reached "${name}"; stops: ${seen.join(' | ')}`)
}

test('first start to a withdrawal by keyboard alone', async ({ page, readOutbox }) => {
  test.setTimeout(90_000)
  const agent = moneySeedAccounts.keyboard
  const bankPhone = '13912340105'
  await page.goto('/')

  // The consent prompt holds the focus: Tab walks its link and buttons only.
  await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toBeVisible()
  await tabTo(page, '暂不同意')
  await page.screenshot({ path: `${shots}/consent-focus.png` })
  await page.keyboard.press('Enter')
  await expect(page.getByRole('dialog', { name: '确认提示' })).toBeVisible()
  expect((await stop(page)).name).toBe('同意')
  await page.keyboard.press('Enter')

  // The guide: the arrows turn, "下一页" steps on, and the focus goes on to "立即体验".
  await expect(page.getByText('快速激活')).toBeVisible()
  await tabTo(page, '第1页')
  await page.screenshot({ path: `${shots}/guide-dots-focus.png` })
  await page.keyboard.press('ArrowRight')
  await expect(page.getByRole('tab', { name: /第2页/ })).toHaveAttribute('aria-selected', 'true')
  expect((await stop(page)).name).toMatch(/^第2页/)
  await expect(page.getByRole('tabpanel', { name: '提现到账' })).toBeInViewport()
  await tabTo(page, '下一页')
  await page.screenshot({ path: `${shots}/guide-next-focus.png` })
  await page.keyboard.press('Enter')
  await expect(page.getByRole('tabpanel', { name: '团队合作' })).toBeInViewport()
  expect((await stop(page)).name).toBe('立即体验')
  await page.waitForTimeout(550)
  await page.screenshot({ path: `${shots}/guide-start-focus.png` })
  await page.keyboard.press('Enter')
  await expect.poll(() => route(page)).toBe('#/pages/login/login')

  // Login: the fields, the agreement with Space, and Enter in the password field.
  await tabTo(page, '登录账号')
  await page.keyboard.type(agent.phone)
  await tabTo(page, '登录密码')
  await page.keyboard.type(demoPassword)
  await tabTo(page, '同意协议')
  await page.keyboard.press('Space')
  await expect(top(page).getByRole('checkbox', { name: '同意协议' })).toHaveAttribute('aria-checked', 'true')
  await tabTo(page, '登录密码', { back: true })
  await page.screenshot({ path: `${shots}/login-field-focus.png` })
  await page.keyboard.press('Enter')
  await expect.poll(() => route(page)).toBe('#/pages/index/index')

  // 我的 → 立即提现: papers on file, no card yet, so the gate opens the add-card page.
  await tabTo(page, '我的')
  await page.screenshot({ path: `${shots}/tab-bar-focus.png` })
  await page.keyboard.press('Enter')
  await expect.poll(() => route(page)).toBe('#/pages/user/user')
  await tabTo(page, '立即提现')
  await page.keyboard.press('Enter')
  await expect.poll(() => route(page)).toBe('#/pages/user/saveBank/saveBank')

  // The card: number, then Tab lands on 银行名称; the picker by arrows and Enter.
  await tabTo(page, '银行卡号')
  await page.keyboard.type('6216610200016580105')
  const pick = await tabTo(page, '银行名称', { max: 1 })
  expect(pick.name).toContain('请选择')
  await page.screenshot({ path: `${shots}/bank-name-focus.png` })
  await page.keyboard.press('Enter')
  const picker = page.getByRole('dialog', { name: '请选择银行卡' })
  await expect(picker).toBeVisible()
  await expect.poll(async () => (await stop(page)).name).toBe('招商银行')
  await page.keyboard.press('ArrowDown')
  await page.keyboard.press('ArrowDown')
  expect((await stop(page)).name).toBe('中国银行')
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${shots}/bank-picker-focus.png` })
  // Tab stays in the picker: its one list stop and "取消".
  await tabTo(page, '取消', { max: 2 })
  await tabTo(page, '中国银行', { max: 2 })
  await page.keyboard.press('Enter')
  await expect(picker).toBeHidden()
  await expect(top(page).locator('.bank-form__bank')).toHaveText('中国银行')
  expect((await stop(page)).name).toContain('银行名称')
  await tabTo(page, '手机号码', { max: 1 })
  await page.keyboard.type(bankPhone)
  await tabTo(page, '获取验证码')
  await page.keyboard.press('Enter')
  await expect(toast(page)).toHaveText('验证码发送成功，请注意查收')
  await tabTo(page, '验证码', { back: true })
  await page.keyboard.type(await readOutbox(bankPhone))
  await tabTo(page, '立即添加')
  await page.keyboard.press('Enter')
  await expect(toast(page)).toHaveText('银行卡添加成功')
  await expect.poll(() => route(page), { timeout: 5000 }).toBe('#/pages/user/user')

  // The withdrawal: amount, code and "立即提现", each reached by Tab.
  await tabTo(page, '立即提现')
  await page.keyboard.press('Enter')
  await expect.poll(() => route(page)).toBe('#/pages/user/withdrawal/withdrawal')
  await expect(top(page).locator('.withdraw__bank')).toHaveText('中国银行（尾号0105）')
  await tabTo(page, '提现金额')
  await page.keyboard.type('100')
  await tabTo(page, '获取验证码')
  await page.keyboard.press('Enter')
  await tabTo(page, '提现验证', { back: true })
  await page.keyboard.type(await readOutbox(agent.phone))
  await tabTo(page, '立即提现')
  await page.keyboard.press('Enter')
  await expect(toast(page)).toHaveText('提现成功')
  await expect.poll(() => route(page), { timeout: 5000 }).toBe('#/pages/user/user')
  await expect(top(page).locator('[data-test="balance"]')).toHaveText(String((agent.balanceFen - 100_00) / 100))
})
