// Double submission: every button that creates, pays, binds, withdraws or saves sends its
// request once when tapped twice while the first reply is still on its way (the reply is
// held back by a slow fault). One row per button, in the doubleSubmit*.e2e.ts file of its subject;
// rows that write use an agent registered for the test, so the seeded figures stay as they are.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { editDefaultAddress } from '#contract/address'
import { getIdentityInfo } from '#contract/money'
import { sandboxToolPaths } from '#contract/sandbox'
import { alipayGateway, confirmGoods, createOrder, pay, updateStatus, type GoodsRecord } from '#contract/shop'
import type { PageOf } from '#contract/team'
import { addressOnFile, agentTest as test, apiCall, expect, pickRow, seedAccounts, top, type SandboxFixtures } from './fixtures'
import { settled } from './pages'

export interface Tools extends Pick<SandboxFixtures, 'readOutbox' | 'freshPhone' | 'resetLimits'> {
  request: APIRequestContext
  /** The logged-in agent's phone and token ('' before login). */
  phone: string
  token: string
}

export interface GuardedButton {
  /** What the button does, for the test's name. */
  does: string
  /** Route (and query) opened first. */
  route: string
  /**
   * Who is logged in before the page opens: a seeded phone, 'new' (an agent registered and
   * certified for the test), 'uncertified' (registered only), or nobody.
   */
  account?: string
  /** Puts what the page needs on file through the API before it opens; returns a query to add. */
  prepare?(tools: Tools): Promise<string | void>
  /** Fills the form (or walks to it) so that the tap sends its request. */
  fill(page: Page, tools: Tools): Promise<void>
  /** The button's name. */
  button: string
  /** Finds the button when it is not the top page's button of that name. */
  locate?(page: Page): Locator
  /** The request counted (path without query). */
  path: string
  /** Taps another way than twice (a picker in between): must end with the request on its way. */
  tap?(page: Page, button: Locator): Promise<void>
}

export const sheet = (page: Page) => page.getByRole('dialog', { name: '支付宝沙箱收银台' })
export const dialogButton = (name: string) => (page: Page) => page.getByRole('dialog', { name }).getByRole('button', { name: '确定' })

export const addressOf = (tools: Tools, name: string, isDefault = 1) => addressOnFile(tools.request, tools.token, name, isDefault)

export async function smsCode(page: Page, tools: Tools, phone: string) {
  const asked = Date.now()
  await top(page).getByRole('button', { name: '获取验证码' }).click()
  return tools.readOutbox(phone, { after: asked })
}

export type OrderState = 'unpaid' | 'failed' | 'shipped' | 'completed'

/** A terminal-goods order of the agent, brought to `state` through the API as the pages would. */
export async function orderIn(tools: Tools, state: OrderState): Promise<string> {
  const call = <R>(method: 'GET' | 'POST', url: string, data?: unknown) => apiCall<R>(tools.request, tools.token, method, url, data)
  const goods = (await call<PageOf<GoodsRecord>>('GET', '/goods/getGoods?type=0&pageNo=1&pageSize=10')).records[0]
  const number = goods.purchaseNum || 1
  const amount = Math.round(goods.price * 100 * number) / 100
  const { orderId } = await call<{ orderId: string }>('POST', createOrder.path, {
    way: 1,
    type: 0,
    goods: goods.id,
    name: goods.goodsName,
    userName: '重复测试',
    phone: '13612349999',
    number,
    amount,
    address: '广东省深圳市南山区岚溪路 1 号',
  })
  if (state === 'failed') await call('POST', `${updateStatus.path}?orderId=${orderId}&status=0`)
  if (state === 'shipped' || state === 'completed') {
    const signed = await call<string>('POST', pay.path, { out_trade_no: orderId, total_amount: amount, subject: goods.goodsName })
    await call('POST', alipayGateway.path, { orderString: signed, outcome: 'paid' })
    await call('POST', `/pay/payResult?tradeNo=${orderId}`)
    await call('POST', `${updateStatus.path}?orderId=${orderId}&status=1`)
    await call('POST', `${sandboxToolPaths.ship}?orderId=${orderId}`)
  }
  if (state === 'completed') await call('POST', `${confirmGoods.path}?orderId=${orderId}`)
  return orderId
}

export async function fillBankCard(page: Page, tools: Tools) {
  const bankPhone = tools.freshPhone()
  await top(page).getByPlaceholder('请输入银行卡').fill('6216610200016587010')
  await top(page).getByText('请选择').click()
  await page.getByRole('option', { name: '中国银行', exact: true }).click()
  await top(page).getByPlaceholder('请输入银行预留手机号码').fill(bankPhone)
  await top(page)
    .getByPlaceholder('请输入验证码')
    .fill(await smsCode(page, tools, bankPhone))
}

export async function fillWithdrawal(page: Page, tools: Tools) {
  await top(page).getByPlaceholder('请输入提现金额').fill('60')
  await top(page)
    .getByPlaceholder('请输入提现验证码')
    .fill(await smsCode(page, tools, tools.phone))
}

export async function fillBinding(page: Page) {
  const form = top(page)
  await form.getByPlaceholder('请填写商户入网姓名').fill('重复测试')
  await form.getByPlaceholder('请填写商户入网手机号').fill('13612349999')
  await form.locator('.bind__pick').nth(0).click()
  await pickRow(page, '星云扫码盒')
  await form.locator('.bind__pick').nth(1).click()
  await pickRow(page, 'XY-Q1')
  await form.getByPlaceholder('请填写设备SN编号').fill(`TWICE${Date.now()}`)
}

export async function fillCertification(page: Page, tools: Tools) {
  await top(page).getByPlaceholder('请输入持件人姓名').fill('重复测试')
  await top(page)
    .getByPlaceholder('请输入证件号码')
    .fill(`4403051990${tools.phone.slice(-8)}`)
}

export async function fillRegistration(page: Page, tools: Tools) {
  const phone = tools.freshPhone()
  const form = top(page)
  await form.getByPlaceholder('请输入手机号码').fill(phone)
  await form.getByPlaceholder('请输入验证码').fill(await smsCode(page, tools, phone))
  await form.getByPlaceholder('请按照要求输入密码').fill('Twice2026x')
  await form.getByPlaceholder('请再次输入密码').fill('Twice2026x')
  await form.getByPlaceholder('请输入有效推荐码').fill(seedAccounts.demo.recommend)
  await form.getByRole('checkbox', { name: '同意协议' }).click()
}

/** The button `text` of the order card that has one. */
export const orderCard = (text: string) => (page: Page) =>
  top(page).locator('.order-card').filter({ hasText: text }).getByRole('button', { name: text })

/** The default marker of the second of two addresses, on one of the two address lists. */
export function defaultMarker(title: string, route: string): GuardedButton {
  return {
    does: `makes an address the default (${title})`,
    route,
    account: 'new',
    async prepare(tools) {
      await addressOf(tools, '重复测试')
      await addressOf(tools, '另一个地址', 0)
    },
    fill: (page) => expect(top(page).locator('.address-row')).toHaveCount(2),
    button: '默认地址',
    locate: (page) => top(page).locator('.address-row', { hasText: '另一个地址' }).getByRole('button', { name: '默认地址' }),
    path: editDefaultAddress.path,
  }
}

/** A withdrawal button behind the papers-and-card gate: one check, one page opened. */
export function gate(route: string, button: string): GuardedButton {
  return { does: 'opens the withdrawal gate once', route, account: 'new', fill: async () => undefined, button, path: getIdentityInfo.path }
}

export function doubleSubmission(buttons: GuardedButton[]) {
  test.describe('double submission', () => {
    for (const row of buttons) {
      test(`"${row.button}" ${row.does}: one request after a double tap (${row.route})`, async ({
        page,
        loginAs,
        fault,
        readOutbox,
        freshPhone,
        resetLimits,
        request,
        newAgent,
      }) => {
        const tools: Tools = { readOutbox, freshPhone, resetLimits, request, phone: '', token: '' }
        if (row.account) {
          tools.phone =
            row.account === 'new' || row.account === 'uncertified' ? await newAgent({ certified: row.account === 'new' }) : row.account
          tools.token = (await loginAs(page, tools.phone)).token
        } else
          await page.addInitScript(() => {
            localStorage.setItem('__privacyConsent', JSON.stringify('1'))
            localStorage.setItem('launchFlag', 'true')
          })
        const query = (await row.prepare?.(tools)) ?? ''
        await page.goto(`/#/${row.route}${query ? (row.route.includes('?') ? '&' : '?') + query : ''}`)
        await settled(page)
        await row.fill(page, tools)
        await settled(page)
        const sent: string[] = []
        page.on('request', (r) => {
          if (new URL(r.url()).pathname === row.path) sent.push(r.url())
        })
        await fault(row.path, 'slow', 1, { delayMs: 1500 })
        const button = row.locate?.(page) ?? top(page).getByRole('button', { name: row.button })
        if (row.tap) await row.tap(page, button)
        else {
          await button.dblclick()
          await button.click({ timeout: 500 }).catch(() => undefined)
        }
        await expect.poll(() => sent.length, { message: `${row.path} sent` }).toBeGreaterThan(0)
        await page.waitForTimeout(2000)
        expect(sent, `${row.path} requests`).toHaveLength(1)
      })
    }
  })
}
