// Cashback rewards in Chromium against the sandbox server: the overview's figures against the
// ledger's lists, the gate for a cashback withdrawal (the demo agent has no papers; the money
// seed's agent with papers and a card goes through), the three reward lists, a terminal added on
// "新增终端" and found under "奖励终端", and the two statement pages. The binding goes to the
// "other" agent so the demo agent's figures stay as seeded.
import type { APIRequestContext } from '@playwright/test'
import type { ApiResponse } from '../contract/api'
import type { CashBackRecord, MerchantsResult } from '../contract/business'
import type { CashbackBalance, RewardRecord, RewardTerminalRecord } from '../contract/rewards'
import type { PageOf } from '../contract/team'
import { moneySeedAccounts } from '../server/seed/money'
import { expect, route, seedAccounts, shooter, shotsDir, test, toast, top } from './fixtures'

const shots = shotsDir('rewards')

test.use({ deviceScaleFactor: 1 })

const shoot = shooter(shots)

/**
 * Sends one GET as the signed-in agent and unwraps the reply. What must be 200 is the `code` in
 * the body, so a refusal ends the test here and not later on a missing result. The type `R` is the
 * caller's word: nothing checks the shape of what came back.
 */
async function api<R>(request: APIRequestContext, token: string, path: string): Promise<R> {
  const body = (await (await request.get(path, { headers: { token } })).json()) as ApiResponse<R>
  expect(body.code).toBe(200)
  return body.result as R
}

/**
 * Money is compared in whole hundredths, since sums of decimals drift: 1.15 * 100 is
 * 114.99999999999999 and the rounding makes it 115. Undefined and an empty text count as 0. A text
 * with a currency sign turns into NaN, so strip the sign first.
 */
const fen = (yuan: number | string | undefined) => Math.round(Number(yuan ?? 0) * 100)
/**
 * Rounds each amount before adding, so no drift builds up over a long list; an empty list gives 0.
 * The explicit `<number>` keeps the running sum a number, though the elements may be undefined.
 */
const sumFen = (values: (number | undefined)[]) => values.reduce<number>((s, v) => s + fen(v), 0)

test.describe('cashback rewards', () => {
  test('the overview shows the ledger: waiting nodes, released nodes and cashback, the board', async ({ page, loginAs, request }) => {
    const { token } = await loginAs(page)
    // The expected figures are worked out from the same agent's lists, fetched with the token of
    // the page's own session, and not written down as constants.
    const waiting = await api<PageOf<RewardRecord>>(request, token, '/trading/brushBackWait?pageNo=1&pageSize=500')
    const closed = await api<PageOf<RewardRecord>>(request, token, '/trading/brushBackRecord?pageNo=1&pageSize=500')
    const cashback = await api<PageOf<CashBackRecord>>(request, token, '/trading/cashBackRecord?pageNo=1&pageSize=500')
    // The sum below needs every completed record on this one page. A total under 500 shows that
    // the page of 500 was not cut short.
    expect(closed.total).toBeLessThan(500)
    const waitFen = sumFen(waiting.records.map((r) => r.brushBackAmount))
    // The points pool's releases (no SN) went to the balance, not to the cashback account.
    const alreadyFen =
      sumFen(closed.records.filter((r) => r.sn !== '').map((r) => r.brushBackAmount)) +
      sumFen(cashback.records.map((r) => r.cashbackAmount))

    await page.goto('/#/pages/brush/brush')
    const figure = top(page).locator('.balance__figure')
    // `textContent()` and `allTextContents()` read once and do not retry, so the test first waits
    // until the figure holds a digit.
    await expect(figure).toHaveText(/\d/)
    // The demo agent's one cashback withdrawal failed and came back, so all that was booked is withdrawable.
    expect(fen((await figure.textContent()) ?? '')).toBe(alreadyFen)
    const totals = (await top(page).locator('.totals span').allTextContents()).map(fen)
    // The order matters: everything booked, still waiting, already released. With 30.50 waiting
    // and 12.25 released the page has to show 42.75, 30.50 and 12.25, here [4275, 3050, 1225].
    expect(totals).toEqual([waitFen + alreadyFen, waitFen, alreadyFen])
    const board = await top(page).locator('.board__value').allTextContents()
    // After its first value the board shows the ids of the agent's first two waiting records, in
    // the order the server lists them.
    expect(board.slice(1)).toEqual(waiting.records.slice(0, 2).map((r) => String(r.id)))
    // No list fetched here holds the first value, so it is only compared: it must be lower than
    // the agent's own first waiting id.
    expect(Number(board[0])).toBeLessThan(Number(board[1]))
    await shoot(page, 'brush')
  })

  test('"立即提现" without papers on file opens the payout signing', async ({ page, loginAs }) => {
    await loginAs(page)
    await page.goto('/#/pages/brush/brush')
    await expect(top(page).locator('.balance__figure')).toHaveText(/\d/)
    // The listener is attached after the page has shown its figure, so what the page asks for
    // while loading is less likely to mix with what the tap asks for.
    const gate: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (path === '/user/getIdentityInfo' || path === '/bankCard/getBankCard') gate.push(path)
    })
    await top(page).getByRole('button', { name: '立即提现' }).click()
    await expect.poll(() => route(page)).toBe('#/pages/paid/information')
    // An exact match on the whole list: the identity was asked for once and the card not at all,
    // so missing papers settle the matter before the card counts.
    expect(gate).toEqual(['/user/getIdentityInfo'])
  })

  test('"立即提现" with papers and a complete card on file opens the cashback withdrawal', async ({ page, loginAs, request }) => {
    const { token } = await loginAs(page, moneySeedAccounts.onFile.phone)
    const balance = await api<CashbackBalance>(request, token, '/assets/brushBackBalance')
    // With a balance of 0 the comparison of the figure below would say little, so the seed has to
    // give this agent some cashback.
    expect(fen(balance.balance)).toBeGreaterThan(0)
    await page.goto('/#/pages/brush/brush')
    await expect(top(page).locator('.balance__figure')).toHaveText(/\d/)
    expect(fen((await top(page).locator('.balance__figure').textContent()) ?? '')).toBe(fen(balance.balance))
    const gate: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      // The balance request is recorded here too, because the withdrawal page is expected to ask
      // for it after the two gate checks.
      if (['/user/getIdentityInfo', '/bankCard/getBankCard', '/assets/brushBackBalance'].includes(path)) gate.push(path)
    })
    await top(page).getByRole('button', { name: '立即提现' }).click()
    // The query is part of the hash and its `?` and `=` may arrive percent-encoded, so the hash is
    // decoded before it is compared. `type=2` is what makes this the cashback withdrawal.
    await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toBe('#/pages/user/withdrawal/withdrawal?type=2')
    await expect(top(page)).toContainText(`当前可提现余额¥ ${balance.balance}`)
    // Only the first two requests have a fixed order, identity and then card. Others may follow,
    // so the list is cut before comparing.
    expect(gate.slice(0, 2)).toEqual(['/user/getIdentityInfo', '/bankCard/getBankCard'])
    // No polling is needed: the line with the withdrawable balance has already been waited for
    // above.
    expect(gate).toContain('/assets/brushBackBalance')
    await expect(top(page).locator('.withdraw__bank')).toHaveText('招商银行（尾号5678）')
    await shoot(page, 'withdrawal-cashback')
  })

  test('the reward lists: ten terminals of the first brand, the waiting and completed records growing at the bottom', async ({
    page,
    loginAs,
  }) => {
    await loginAs(page)
    await page.goto('/#/pages/brush/brush')
    await top(page).getByRole('button', { name: '奖励终端' }).click()
    await expect.poll(() => route(page)).toBe('#/pages/brush/terminal/terminal')
    await expect(top(page).getByRole('tab', { selected: true })).toHaveText('盛付通4G电签')
    await expect(top(page).locator('.card')).toHaveCount(10)
    await shoot(page, 'terminal')
    // The demo agent has no reward terminal of this brand, which makes the tab a way to see the
    // empty state.
    await top(page).getByRole('tab', { name: '星云扫码盒' }).click()
    await expect(top(page).getByText('暂无数据')).toBeVisible()
    await shoot(page, 'terminal-empty')
    await top(page).locator('.page-header__back').click()

    for (const [entry, name, path] of [
      ['待发放记录', 'stay', '/trading/brushBackWait'],
      ['完成记录', 'complete', '/trading/brushBackRecord'],
    ] as const) {
      // Each round starts from the rewards page. The back tap that ended the previous step is not
      // waited for there, so it is waited for here.
      await expect.poll(() => route(page)).toBe('#/pages/brush/brush')
      await top(page).getByRole('button', { name: entry }).click()
      await expect(top(page).locator('.record')).toHaveCount(10)
      await shoot(page, name)
      // The wait is set up before the scroll, or a fast reply could pass unseen. The size tells
      // the growth from the first load: 10 rows and 70 more make 80.
      const grown = page.waitForResponse((r) => r.url().includes(path) && r.url().includes('pageSize=80'))
      // Scrolling by the full height overshoots, and the browser stops at the bottom, which is
      // what triggers the growth.
      await top(page).evaluate((frame) => frame.scrollBy(0, frame.scrollHeight))
      // The list grows by 70, to as many as the agent has (the seed's count moves with its hour).
      const total = ((await (await grown).json()) as { result: { total: number } }).result.total
      // With 10 records or fewer the list would have nothing to grow by, and the count below would
      // prove nothing.
      expect(total).toBeGreaterThan(10)
      // A total of 37 shows 37 rows, a total of 120 shows 80.
      await expect(top(page).locator('.record')).toHaveCount(Math.min(80, total))
      await top(page).locator('.page-header__back').click()
    }
    await expect.poll(() => route(page)).toBe('#/pages/brush/brush')
  })

  test('a terminal added on "新增终端" is listed first under "奖励终端"', async ({ page, loginAs, request }) => {
    const { token } = await loginAs(page, seedAccounts.other.phone)
    const merchants = await api<MerchantsResult>(request, token, '/merchants/getMerchants?pageNo=1&pageSize=300')
    const enrolled = await api<PageOf<RewardTerminalRecord>>(request, token, '/trading/brushBackEquipment?pageNo=1&pageSize=300')
    const taken = new Set(enrolled.records.map((r) => r.sn))
    // A seeded merchant with a terminal that is not a reward terminal yet, of the first brand if one is left.
    const free = merchants.list.records.filter(
      (m) => m.status !== null && m.status !== undefined && !taken.has(m.sn) && !m.sn.startsWith('E2E'),
    )
    // The first brand is preferred because its tab is open by default; any other free terminal
    // will do, at the cost of a tab switch further down.
    const merchant = free.find((m) => m.brand === '盛付通4G电签') ?? free[0]
    // If the seed has no free terminal left, the test stops here, which is what allows the
    // `merchant!` below.
    expect(merchant).toBeDefined()

    await page.goto('/#/pages/brush/brush')
    await expect(top(page).locator('.balance__figure')).toHaveText(/\d/)
    await top(page).getByRole('button', { name: '绑定终端' }).click()
    await expect.poll(() => route(page)).toBe('#/pages/brush/save')
    // The form is still empty, so this tap checks the refusal for the first missing field before
    // anything is filled in.
    await top(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toHaveText('请填写商户姓名')
    await top(page).getByPlaceholder('请填写商户入网姓名').fill(merchant!.merchantsName)
    await top(page).getByPlaceholder('请填写商户入网手机号').fill(merchant!.phone)
    await top(page).getByPlaceholder('请填写设备SN编号').fill(merchant!.sn)
    await shoot(page, 'save')
    // A double tap binds once: the second reply would be a refusal.
    await top(page).getByRole('button', { name: '确定' }).dblclick()
    await expect(toast(page)).toHaveText('绑定成功')
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('#/pages/brush/brush')

    await top(page).getByRole('button', { name: '奖励终端' }).click()
    await expect(top(page).getByRole('tab', { selected: true })).toHaveText('盛付通4G电签')
    // The page opens on the first brand's tab, so a terminal of another brand would not be among
    // its cards.
    if (merchant!.brand !== '盛付通4G电签') await top(page).getByRole('tab', { name: merchant!.brand }).click()
    await expect(top(page).locator('.card').first()).toContainText(merchant!.sn)

    // The same terminal a second time is refused with the server's reason.
    await page.goto('/#/pages/brush/save')
    // The form has been opened again by address, so all three fields are filled in anew with the
    // same merchant.
    await top(page).getByPlaceholder('请填写商户入网姓名').fill(merchant!.merchantsName)
    await top(page).getByPlaceholder('请填写商户入网手机号').fill(merchant!.phone)
    await top(page).getByPlaceholder('请填写设备SN编号').fill(merchant!.sn)
    await top(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toHaveText('该终端已是奖励终端，请勿重复添加')
  })

  test('the points account lists every reward terminal without a brand, and of the records only the daily releases', async ({
    page,
    loginAs,
    request,
  }) => {
    const { token } = await loginAs(page)
    const terminals = await api<PageOf<RewardTerminalRecord>>(request, token, '/trading/brushBackEquipment?pageNo=1&pageSize=300')
    const records = await api<PageOf<RewardRecord>>(request, token, '/trading/brushBackRecord?pageNo=1&pageSize=300')
    // Every kind comes back (a node the board released daily carries none), so the filter has something to leave out.
    expect(new Set(records.records.map((r) => r.type))).toEqual(new Set([0, 1, 2, 3, undefined]))
    await page.goto('/#/pages/index/equipment/index')
    const cards = top(page).locator('.points__card')
    await expect(cards).toHaveCount(terminals.records.length)
    // With terminals of a single brand, a page that filters by brand would show the same number of
    // cards, so the seed must hold at least two.
    expect(new Set(terminals.records.map((r) => r.brand)).size).toBeGreaterThan(1)
    await top(page).getByRole('tab', { name: '释放明细' }).click()
    // Type 1 marks the daily releases; records of the other types and those without a type must
    // not appear.
    await expect(cards).toHaveCount(records.records.filter((r) => r.type === 1).length)
    await expect(cards.first()).toContainText('积分每日释放奖励')
    // The cards shown add up to the "已释放" figure above them.
    const shown = (await top(page).locator('.points__card .points__amount').allTextContents()).map((t) => fen(t.replace('¥', '')))
    const released = await top(page).locator('.points__release b').nth(1).textContent()
    expect(shown.reduce((a, b) => a + b, 0)).toBe(fen(released ?? ''))
  })

  test('the statement pages open and show "暂无数据"', async ({ page, loginAs }) => {
    await loginAs(page)
    for (const [path, title, name] of [
      ['/#/pages/user/payments/payments', '收支明细', 'payments'],
      ['/#/pages/user/particulars/particulars', '收益统计', 'particulars'],
    ] as const) {
      await page.goto(path)
      await expect(top(page).locator('.page-header__title')).toHaveText(title)
      await expect(top(page).getByText('暂无数据')).toBeVisible()
      await shoot(page, name)
    }
    // The test itself goes to the statement pages by address and not through the user page, yet
    // the back button has to lead there.
    await top(page).locator('.page-header__back').click()
    await expect.poll(() => route(page)).toBe('#/pages/user/user')
  })
})
