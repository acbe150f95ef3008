// Where the money is, in the browser against the sandbox (withdrawals move every 8 s there):
// a withdrawal shows 审核中 and turns 已到账 with a banner; one to the failing test card shows its
// reason and the money back; without the endpoints "我的" and the withdrawal page look as before.
import type { APIRequestContext } from '@playwright/test'
import type { ApiResponse } from '../contract/api'
import { recordSeedAccounts } from '../server/seed/withdrawals'
import { expect, route, shooter, shotsDir, test, toast, top } from './fixtures'

test.use({ deviceScaleFactor: 1 })

const shots = shotsDir('records')
const shoot = shooter(shots)

/** The notice banner coming in (not one on its way out). */
const notice = (page: Parameters<typeof top>[0]) => page.locator('.notice-banner__card:not(.notice-banner-leave-active)')

/**
 * Looked up again at each use, so a record taken from it follows the list when that is read anew.
 */
const records = (page: Parameters<typeof top>[0]) => top(page).locator('.withdrawal')

/**
 * Asks the server directly, so the tests can compare the account itself with what the pages show.
 */
async function balanceOf(request: APIRequestContext, token: string): Promise<number> {
  const reply = (await (await request.get('/assets/Balance', { headers: { token } })).json()) as ApiResponse<{ balance: number }>
  // A reply without a result, such as a refused token, throws here and stops the test at the
  // cause.
  return reply.result!.balance
}

test('a withdrawal shows 审核中 in 提现记录 and turns 已到账 with a banner', async ({ page, loginAs, readOutbox }) => {
  // Two steps of the schedule pass while the test watches.
  test.setTimeout(60_000)
  // Each withdrawal test has a seeded account of its own, so one test's money does not move the
  // other's balance or list.
  const agent = recordSeedAccounts.paid
  await loginAs(page, agent.phone)
  await page.goto('/#/pages/user/user')
  await top(page).getByRole('button', { name: '立即提现' }).click()
  await expect.poll(() => route(page)).toBe('#/pages/user/withdrawal/withdrawal')
  await expect(top(page).getByRole('button', { name: '提现记录' })).toBeVisible()
  await top(page).getByPlaceholder('请输入提现金额').fill('100')
  await top(page).getByRole('button', { name: '获取验证码' }).click()
  // The code is read from the outbox only after the button above has asked for it. The await
  // inside the argument finishes before the field is filled.
  await top(page)
    .getByPlaceholder('请输入提现验证码')
    .fill(await readOutbox(agent.phone))
  await top(page).getByRole('button', { name: '立即提现' }).click()
  await expect(toast(page)).toHaveText('提现成功')
  await expect.poll(() => route(page), { timeout: 5000 }).toBe('#/pages/user/user')

  // Landed on 我的, the agent sees where the money is and goes to it.
  const onTheWay = top(page).locator('[data-test="on-the-way"]')
  // What is on its way is the sum that will arrive, not the sum asked for: of the 100 withdrawn,
  // 92.00 is paid out and 8.00 is held back.
  await expect(onTheWay).toContainText('提现审核中¥92.00')
  await shoot(page, 'user-on-the-way')
  await onTheWay.click()
  await expect.poll(() => route(page)).toBe('#/pages/user/withdrawalRecord/withdrawalRecord')
  const record = records(page).first()
  // The first status lasts only until the schedule's next step, so it is checked before anything
  // slow is done on this page.
  await expect(record.locator('[data-test="status"]')).toHaveText('审核中')
  await expect(record).toContainText('¥100.00')
  await expect(record).toContainText('¥92.00')
  // Only the last four digits of the card are shown, and they are taken from the seed so that a
  // changed card needs no edit here.
  await expect(record).toContainText(`中国建设银行 **** ${agent.card.slice(-4)}`)
  await shoot(page, 'records-review')
  // One step takes up to 8 s, so 12 s leaves room for a slow one. With a second step still to
  // come, the usual test timeout would be tight.
  await expect(record.locator('[data-test="status"]')).toHaveText('打款中', { timeout: 12_000 })
  // The move is told as a notice: its banner, and the list read again at once.
  await expect(notice(page)).toContainText('提现已到账', { timeout: 12_000 })
  await expect(notice(page)).toContainText('¥92.00已到账')
  // The short limit is the point of this check. One second is far less than a step of the
  // schedule, so the list has to follow the notice and cannot just happen to be read again later.
  await expect(record.locator('[data-test="status"]')).toHaveText('已到账', { timeout: 1000 })
  await expect(record).toContainText('到账时间')
  // The banner leads to 消息中心, and the withdrawal's notice back to 提现记录.
  await notice(page).click()
  await expect(top(page).getByRole('heading', { name: '消息中心' })).toBeVisible()
  await top(page).locator('.notice', { hasText: '提现已到账' }).click()
  await expect.poll(() => route(page)).toBe('#/pages/user/withdrawalRecord/withdrawalRecord')
  await expect(records(page).first().locator('[data-test="status"]')).toHaveText('已到账')
  await shoot(page, 'records-paid')
})

// The withdrawal is made through the API, as the test above already goes through the form. The
// browser is then used for what the agent sees of the failure.
test('a withdrawal to the failing test card shows its reason and the money back in the account', async ({
  page,
  loginAs,
  readOutbox,
  request,
}) => {
  test.setTimeout(60_000)
  const agent = recordSeedAccounts.failing
  const session = await loginAs(page, agent.phone)
  const headers = { token: session.token }
  // Read before the withdrawal, as both the deduction and the refund are measured against it.
  const before = await balanceOf(request, session.token)
  await request.get(`/login/getCode?phone=${agent.phone}`, { headers })
  // The withdrawal request below carries no code, so the code has to be requested and confirmed
  // for this phone beforehand.
  await request.get(`/login/verificationCode?phone=${agent.phone}&code=${await readOutbox(agent.phone)}`, { headers })
  const sent = (await (await request.post('/pay/withdrawal?amount=100&way=1&type=1', { headers, data: {} })).json()) as ApiResponse
  // The outcome is in the body's own code field, so that is what is checked here and not the HTTP
  // status.
  expect(sent.code).toBe(200)
  // The full 100 leaves the account at once, not the 92 that would be paid out. Two decimals of
  // tolerance absorb binary fractions: a difference under 0.005 passes.
  expect(await balanceOf(request, session.token)).toBeCloseTo(before - 100, 2)

  await page.goto('/#/pages/user/withdrawalRecord/withdrawalRecord')
  const record = records(page).first()
  // Time has passed since the request was sent, so the first step may or may not be over when the
  // page opens.
  await expect(record.locator('[data-test="status"]')).toHaveText(/审核中|打款中/)
  // Failure comes at most two steps of 8 s after the review status, and 24 s leaves one more step
  // to spare.
  await expect(record.locator('[data-test="status"]')).toHaveText('失败', { timeout: 24_000 })
  await expect(notice(page)).toContainText('提现失败')
  await expect(record.locator('[data-test="reason"]')).toHaveText('收款银行卡无效，银行退回')
  // The whole 100.00 comes back, including the part that would have been held back from a payout.
  await expect(record.locator('[data-test="returned"]')).toHaveText('¥100.00')
  await shoot(page, 'records-failed')
  expect(await balanceOf(request, session.token)).toBeCloseTo(before, 2)

  await page.goto('/#/pages/user/user')
  // The page shows the number as JavaScript writes it, without padding: a balance of 1234.5 is
  // expected as 1234.5, not 1234.50.
  await expect(top(page).locator('[data-test="balance"]')).toHaveText(String(before))
})

test('without the endpoints, "我的" and the withdrawal page look as before and raise no toast', async ({ page, loginAs }) => {
  // Set up before the login so that no early request gets through. The pattern ends at a query or
  // the end of the address, so longer paths are left alone, and the HTML body means the app cannot
  // read the reply as its usual JSON.
  await page.route(/\/(pay\/withdrawalRecords|assets\/monthlyStatement)(\?|$)/, (r) =>
    r.fulfill({ status: 404, contentType: 'text/html', body: '<html><body>Not Found</body></html>' }),
  )
  await loginAs(page, recordSeedAccounts.paid.phone)
  await page.goto('/#/pages/user/user')
  // Any digit will do: this waits for the account's figures to arrive before the menu is judged.
  await expect(top(page).locator('[data-test="balance"]')).toHaveText(/\d/)
  // Given a list, the check wants exactly these entries in this order, so an extra 提现记录 or 收益月报 in
  // the menu fails it.
  await expect(top(page).locator('.user-menu__text')).toHaveText([
    '订单中心',
    '地址管理',
    '实名认证',
    '关于我们',
    '隐私政策',
    '分享好友',
    '联系客服',
  ])
  await shoot(page, 'user-without-records')
  await top(page).getByRole('button', { name: '立即提现' }).click()
  await expect.poll(() => route(page)).toBe('#/pages/user/withdrawal/withdrawal')
  await expect(top(page).locator('.withdraw__bank')).toContainText('中国建设银行')
  // Absence is true at once on a page that is still empty, so the bank's name above has to appear
  // first.
  await expect(top(page).getByRole('button', { name: '提现记录' })).toHaveCount(0)
  await expect(toast(page)).toHaveCount(0)
})

test('收益月报 shows the month, moves back a month, and prints without the app around it', async ({ page, loginAs }) => {
  await loginAs(page)
  await page.goto('/#/pages/user/user')
  // The counterpart of the test without the endpoints: here 提现记录 leads the menu.
  await expect(top(page).locator('.user-menu__text').first()).toHaveText('提现记录')
  await shoot(page, 'user-with-records')
  await top(page).getByRole('button', { name: '收益月报' }).click()
  await expect.poll(() => route(page)).toBe('#/pages/user/statement/statement')
  await expect(top(page).locator('[data-test="line"]').first()).toContainText('期初余额')
  await shoot(page, 'statement')
  await top(page).getByRole('button', { name: '上个月' }).click()
  // Last month holds the seed's failed withdrawal: taken out, then booked back.
  await expect(top(page).locator('[data-test="line"]', { hasText: '提现失败退回' })).toHaveText(/提现失败退回[1-9]/)
  // This switches on the print styles without opening a print dialog, so the layout can be checked
  // and pictured like any page.
  await page.emulateMedia({ media: 'print' })
  await expect(top(page).getByRole('button', { name: '导出CSV' })).toBeHidden()
  await expect(page.locator('.tab-bar, .page-header').first()).toBeHidden()
  await expect(top(page).locator('.statement-lines')).toBeVisible()
  await page.screenshot({ path: `${shots}/statement-print.png` })
  // The export button is hidden in print, and a click waits for a visible target, so the screen
  // styles must be back first.
  await page.emulateMedia({ media: 'screen' })
  // The wait begins before the click, as a download that starts at once would otherwise be missed.
  const download = page.waitForEvent('download')
  await top(page).getByRole('button', { name: '导出CSV' }).click()
  expect((await download).suggestedFilename()).toMatch(/^收益月报-\d{4}-\d{2}\.csv$/)
})
