// 机具划拨 / 回拨 in Chromium between two agents made for the test: the giver, registered under
// the demo agent, and a direct member registered under the giver.
import type { Browser, Page } from '@playwright/test'
import type { EquipmentResult } from '#contract/business'
import { sandboxToolPaths, type SandboxSessionRecord } from '#contract/sandbox'
import { agentTest as test, apiCall, expect, route, shooter, shotsDir, toast, top } from './fixtures'

test.use({ deviceScaleFactor: 1 })

/**
 * The callback passes only once no `.app-loading` element is left on the page.
 */
const shoot = shooter(shotsDir('transfer'), (page) => expect(page.locator('.app-loading')).toHaveCount(0))

/**
 * A new browser context has its own storage, so this login can stay open beside the one on the
 * test's own `page`. The caller closes the context when it is done.
 */
async function pageAs(browser: Browser, loginAs: (page: Page, phone: string) => Promise<unknown>, phone: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage()
  await loginAs(page, phone)
  return page
}

/**
 * `allInnerTexts` reads whatever is there at that instant without waiting, so the first card must
 * be visible before it. An agent with no terminals therefore fails here instead of giving an empty
 * list.
 */
async function terminalList(page: Page): Promise<string[]> {
  await page.goto('/#/pages/index/terminal/terminal')
  await expect(top(page).locator('.terminal-card').first()).toBeVisible()
  return top(page).locator('.terminal-card').allInnerTexts()
}

test('five terminals by range reach the member, show on both lists and records; a bound one cannot be recalled', async ({
  browser,
  page,
  request,
  newAgent,
  loginAs,
}) => {
  // The giver must exist first: the receiver becomes its direct member through the `recommend`
  // value read from the giver's session.
  const giver = await newAgent()
  const session = async (phone: string) =>
    ((await (await request.post(`${sandboxToolPaths.session}?phone=${phone}`)).json()) as { result: SandboxSessionRecord }).result
  const giverSession = await session(giver)
  const receiver = await newAgent({ referrer: giverSession.user.recommend })
  // The last eight digits of the millisecond clock keep serials from separate runs apart:
  // 1700000123456 gives E2E00123456. The digits come round again after 10^8 ms, about 28 hours.
  const prefix = `E2E${String(Date.now()).slice(-8)}`
  const box = (await (await request.post(`${sandboxToolPaths.stock}?phone=${giver}&prefix=${prefix}&count=8`)).json()) as {
    result: { sns: string[] }
  }
  const sns = box.result.sns

  await loginAs(page, giver)
  await page.goto('/#/pages/index/terminal/terminal')
  await expect(top(page).locator('.terminal-top__total')).toHaveText('8台')
  await expect(top(page).getByRole('button', { name: '机具划拨' })).toBeVisible()
  await shoot(page, 'terminal-list')
  await top(page).getByRole('button', { name: '机具划拨' }).click()

  await expect(top(page).getByRole('tab', { name: '划拨给成员' })).toBeVisible()
  await top(page).locator('.transfer__member').click()
  await page
    .getByRole('dialog', { name: '选择直属成员' })
    .getByRole('button', { name: new RegExp(receiver) })
    .click()
  await top(page).getByRole('tab', { name: '号段' }).click()
  // Both ends belong to the range: `sns[1]` to `sns[5]` is five terminals, leaving one before it
  // and two after, so a bound that is off by one shows up at either edge.
  await top(page).getByPlaceholder('请填写起始SN编号').fill(sns[1])
  await top(page).getByPlaceholder('请填写结束SN编号').fill(sns[5])
  await shoot(page, 'range')
  await top(page).getByRole('button', { name: '确认划拨' }).click()

  const dialog = page.getByRole('dialog', { name: '确认划拨' })
  await expect(dialog).toContainText('共 5 台终端')
  await expect(dialog).toContainText(`接收成员：测试代理 ${receiver}`)
  await expect(dialog).toContainText('× 5')
  await page.waitForTimeout(300)
  await shoot(page, 'confirm')
  // The page's button has the same label, so the click is scoped to the dialog.
  await dialog.getByRole('button', { name: '确认划拨' }).click()
  await expect(toast(page)).toHaveText('划拨成功')

  // Back on the list it came from, the count follows the move at once.
  await page.goBack()
  await expect.poll(() => route(page)).toBe('#/pages/index/terminal/terminal')
  await expect(top(page).locator('.terminal-top__total')).toHaveText('3台')
  // The giver keeps the three outside the range.
  const kept = await terminalList(page)
  await expect(top(page).locator('.terminal-top__total')).toHaveText('3台')
  // Only the actual serials are sorted, so this relies on `sns` being in ascending order. A card
  // without a serial yields undefined and fails the comparison.
  expect(kept.map((text) => /SN:(\S+)/.exec(text)?.[1]).sort()).toEqual([sns[0], sns[6], sns[7]])

  const member = await pageAs(browser, loginAs, receiver)
  const got = await terminalList(member)
  await expect(top(member).locator('.terminal-top__total')).toHaveText('5台')
  // The end index of `slice` is exclusive, so this is indexes 1 to 5, the same five as the range.
  expect(got.map((text) => /SN:(\S+)/.exec(text)?.[1]).sort()).toEqual(sns.slice(1, 6))

  await page.goto('/#/pages/index/terminal/records')
  await expect(top(page).locator('.record').first()).toContainText(`划拨给 测试代理 ${receiver}`)
  await expect(top(page).locator('.record').first()).toContainText('-5台')
  await shoot(page, 'records')
  await member.goto('/#/pages/index/terminal/records')
  await expect(top(member).locator('.record').first()).toContainText(`收到 测试代理 ${giver} 的划拨`)
  await expect(top(member).locator('.record').first()).toContainText('+5台')

  // The member binds one of them; the giver cannot take that one back.
  const memberToken = (await session(receiver)).token
  // Whichever terminal comes first will do, since the later steps use its own `sn`.
  const [first] = (await apiCall<EquipmentResult>(request, memberToken, 'GET', '/equipment/getEquipment?pageNo=1&pageSize=10')).records
  // The fields travel in the query string, where `URLSearchParams` percent-encodes the Chinese
  // name; the body stays an empty object.
  const bind = new URLSearchParams({
    brand: first.brand,
    model: first.model,
    name: '划拨测试商户',
    phone: '13612340000',
    sn: first.sn,
    merchants: 'M10001',
    terminal: 'T10001',
  })
  await apiCall(request, memberToken, 'POST', `/equipment/bindEquipment?${bind}`, {})

  await page.goto('/#/pages/index/terminal/transfer')
  await top(page).getByRole('tab', { name: '从成员回拨' }).click()
  await top(page).locator('.transfer__member').click()
  await page
    .getByRole('dialog', { name: '选择直属成员' })
    .getByRole('button', { name: new RegExp(receiver) })
    .click()
  // The list offers only what the member has not bound.
  await expect(top(page).locator('.transfer__pick')).toHaveCount(4)
  // The bound terminal is missing from the list, so its serial is typed in by hand to reach the
  // refusal.
  await top(page).getByRole('tab', { name: '逐台扫码' }).click()
  await top(page).getByPlaceholder('扫码或填写SN编号').fill(first.sn)
  await top(page).getByRole('button', { name: '添加', exact: true }).click()
  await top(page).getByRole('button', { name: '确认回拨' }).click()
  await expect(toast(page)).toHaveText(`SN编号${first.sn}已绑定商户，不能回拨`)
  // A dialog that has not opened yet also counts as hidden, so this check means something only
  // after the toast has shown the refusal.
  await expect(page.getByRole('dialog', { name: '确认回拨' })).toBeHidden()
  await member.context().close()
})

test('a server without transfers hides the way in and the page says so, without a toast', async ({ page, loginAs }) => {
  // The route is set before the login so that no earlier request to these endpoints gets a real
  // answer.
  await page.route(/\/equipment\/(transferMembers|transferRecords|stockTerminals)/, (r) => r.fulfill({ status: 404, body: 'Not Found' }))
  await loginAs(page)
  await page.goto('/#/pages/index/terminal/terminal')
  // A count of zero would pass on a page still loading, so a card has to be visible first.
  await expect(top(page).locator('.terminal-card').first()).toBeVisible()
  await expect(top(page).getByRole('button', { name: '机具划拨' })).toHaveCount(0)
  await page.goto('/#/pages/index/terminal/transfer')
  await expect(top(page).getByText('该功能暂未开放')).toBeVisible()
  await page.goto('/#/pages/index/terminal/records')
  await expect(top(page).getByText('暂无划拨记录')).toBeVisible()
  await expect(toast(page)).toHaveCount(0)
})
