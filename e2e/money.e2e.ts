// Money in the browser against the sandbox server: from a fresh agent without papers or card
// through payout signing and the card to a withdrawal, and the red-envelope pool. The agents
// are the seed's payout agents, so no other test's figures move.
import type { APIRequestContext, Page } from '@playwright/test'
import type { ApiResponse } from '../contract/api'
import { moneySeedAccounts } from '../server/seed/money'
import { expect, png, route, shooter, shotsDir, test, toast, top } from './fixtures'

const shots = shotsDir('money')

// One CSS pixel becomes one image pixel, so the pictures keep the viewport's size whatever scale
// the project sets.
test.use({ deviceScaleFactor: 1 })

const shoot = shooter(shots)

async function pickPhoto(page: Page, slot: 'front' | 'reverse') {
  const chooser = page.waitForEvent('filechooser')
  await top(page).locator(`[data-test="${slot}"]`).click()
  await (await chooser).setFiles({ name: `${slot}.png`, mimeType: 'image/png', buffer: png() })
  await expect(top(page).locator(`[data-test="${slot}"] img`)).toHaveAttribute('src', /^blob:/)
}

/**
 * Waits for a digit before reading, because textContent doesn't retry and would return whatever is
 * there before the figure loads. The element must hold a bare number: a currency sign or a
 * thousands comma would make the result NaN.
 */
async function figure(page: Page, selector: string): Promise<number> {
  const locator = top(page).locator(selector)
  await expect(locator).toHaveText(/\d/)
  return Number(await locator.textContent())
}

/** Papers and a card put on file through the API, as the pages would, for the pool test. */
/** Asks the withdrawal's code, types it, and withdraws: "提现成功", and back on 我的. */
async function withdrawWithCode(page: Page, code: () => Promise<string>, shot: string) {
  await top(page).getByRole('button', { name: '获取验证码' }).click()
  // The code comes in as a function, not a string, so the outbox is read only after the tap above
  // has asked for a code.
  await top(page)
    .getByPlaceholder('请输入提现验证码')
    .fill(await code())
  await shoot(page, shot)
  await top(page).getByRole('button', { name: '立即提现' }).click()
  await expect(toast(page)).toHaveText('提现成功')
  // The toast is checked before the route because it is short-lived, while the route stays put
  // once the page has moved on.
  await expect.poll(() => route(page), { timeout: 5000 }).toBe('#/pages/user/user')
}

/**
 * The steps depend on each other: the upload yields the path that identityInfo stores, and the
 * bank phone's code is requested, read and verified before the card is added with that same phone.
 */
async function papersAndCard(request: APIRequestContext, token: string, bankPhone: string, readOutbox: (phone: string) => Promise<string>) {
  const headers = { token }
  const uploaded = await request.post('/user/upload', {
    headers,
    multipart: { file: { name: 'id.png', mimeType: 'image/png', buffer: png() } },
  })
  // The upload's reply carries the stored file's path in message, not in result.
  const path = ((await uploaded.json()) as ApiResponse).message
  const folder = '/srv/lanxitong/picture/'
  const stored = await request.post('/user/identityInfo', { headers, data: { front: folder + path, reverse: folder + path } })
  // The outcome is read from the code in the JSON body, not from the HTTP status.
  expect(((await stored.json()) as ApiResponse).code).toBe(200)
  await request.get(`/login/getCode?phone=${bankPhone}&flag=1`, { headers })
  const code = await readOutbox(bankPhone)
  await request.get(`/login/verificationCode?phone=${bankPhone}&code=${code}&flag=1`, { headers })
  const added = await request.post('/bankCard/addBankCard', {
    headers,
    data: { account: '6217000011112222333', bankName: '中国建设银行', phone: bankPhone },
  })
  expect(((await added.json()) as ApiResponse).code).toBe(200)
}

test('a fresh agent signs for payouts, adds a card with an SMS code and withdraws; "我的" shows the new balance', async ({
  page,
  loginAs,
  readOutbox,
  request,
}) => {
  const agent = moneySeedAccounts.payout
  const bankPhone = '13912340001'
  const session = await loginAs(page, agent.phone)
  await page.goto('/#/pages/user/user')
  // Read before any money moves; the withdrawal page's available amount and the final balance are
  // both checked against it.
  const before = await figure(page, '[data-test="balance"]')
  await shoot(page, 'user')

  // A withdrawal without a verified code is refused, whatever the page would send.
  const refused = await request.post(`/pay/withdrawal?amount=100&way=1&type=1&card=${agent.card}`, {
    headers: { token: session.token },
    data: {},
  })
  expect(await refused.json()).toMatchObject({ code: 500, message: expect.stringContaining('验证') })

  // With no papers on file this button leads to the signing pages; the same button, tapped again
  // after the card is added, opens the withdrawal form.
  await top(page).getByRole('button', { name: '立即提现' }).click()
  await expect.poll(() => route(page)).toBe('#/pages/paid/information')
  await expect(top(page).getByPlaceholder('请输入证件号码')).toHaveValue(agent.card)
  await shoot(page, 'paid-information')
  await top(page).getByRole('button', { name: '我已确认并知晓' }).click()
  await expect.poll(() => route(page)).toBe('#/pages/paid/data')
  await shoot(page, 'paid-data')

  // One side alone must be refused, so the button is tried between the two photos.
  await pickPhoto(page, 'front')
  await top(page).getByRole('button', { name: '下一步' }).click()
  await expect(toast(page)).toHaveText('身份证信息不完整')
  await pickPhoto(page, 'reverse')
  await shoot(page, 'paid-data-photos')
  await top(page).getByRole('button', { name: '下一步' }).click()
  await expect(toast(page)).toHaveText('上传成功')
  await expect.poll(() => route(page)).toBe('#/pages/user/saveBank/saveBank')

  await top(page).getByPlaceholder('请输入银行卡').fill('6216610200016587010')
  await top(page).getByText('请选择').click()
  await expect(page.getByRole('listbox', { name: '请选择银行卡' })).toBeVisible()
  // The upload's toast has to be gone first, or it would show up in the picker's picture.
  await expect(toast(page)).toHaveCount(0, { timeout: 5000 })
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${shots}/saveBank-picker.png` })
  // Without exact, the name would match as a substring and could hit a longer bank name too.
  await page.getByRole('option', { name: '中国银行', exact: true }).click()
  await expect(top(page).locator('.bank-form__bank')).toHaveText('中国银行')
  await top(page).getByPlaceholder('请输入银行预留手机号码').fill(bankPhone)
  await top(page).getByRole('button', { name: '获取验证码' }).click()
  // This toast confirms the code was sent, so the outbox isn't read too early.
  await expect(toast(page)).toHaveText('验证码发送成功，请注意查收')
  await top(page)
    .getByPlaceholder('请输入验证码')
    .fill(await readOutbox(bankPhone))
  await shoot(page, 'saveBank')
  await top(page).getByRole('button', { name: '立即添加' }).click()
  await expect(toast(page)).toHaveText('银行卡添加成功')
  await expect.poll(() => route(page), { timeout: 5000 }).toBe('#/pages/user/user')

  await top(page).getByRole('button', { name: '立即提现' }).click()
  await expect.poll(() => route(page)).toBe('#/pages/user/withdrawal/withdrawal')
  // The tail is the last four digits of the card typed above: 6216610200016587010 gives 7010.
  await expect(top(page).locator('.withdraw__bank')).toHaveText('中国银行（尾号7010）')
  await expect(top(page).locator('.withdraw__available')).toContainText(String(before))
  await top(page).getByPlaceholder('请输入提现金额').fill('100')
  // The withdrawal code goes to the agent's own phone, whereas the card's code went to bankPhone.
  await withdrawWithCode(page, () => readOutbox(agent.phone), 'withdrawal')
  // Rounding to cents removes floating-point residue: 100.1 - 100 gives 0.09999999999999432, which
  // becomes 0.1.
  await expect(top(page).locator('[data-test="balance"]')).toHaveText(String(Math.round((before - 100) * 100) / 100))
})

test('a red-envelope withdrawal of 100 shows ¥6.67 and moves the pool; the card pages', async ({ page, loginAs, readOutbox, request }) => {
  const agent = moneySeedAccounts.payoutPool
  const session = await loginAs(page, agent.phone)
  await papersAndCard(request, session.token, '13912340002', readOutbox)

  await page.goto('/#/pages/index/equipment/index')
  const wait = await figure(page, '[data-test="wait"]')
  // This wait only gives the cards time to appear for the picture; a list without cards is
  // accepted here, but not on the trades tab below.
  await expect(top(page).locator('.points__card').first())
    .toBeVisible()
    .catch(() => undefined)
  await shoot(page, 'points')
  await top(page).getByRole('tab', { name: '交易明细' }).click()
  await expect(top(page).locator('.points__card').first()).toBeVisible()
  await shoot(page, 'points-trades')

  await top(page).getByRole('button', { name: '积分直接提现' }).click()
  await expect.poll(() => route(page)).toBe('#/pages/index/equipment/withdrawal')
  await expect(top(page).locator('.withdraw__available')).toHaveText(`当前红包池可提现${wait}`)
  await expect(top(page).locator('[data-test="payout"]')).toHaveText('¥0.00')
  await top(page).getByPlaceholder('请输入提现金额').fill('100')
  // The payout follows the typed amount before anything is submitted. The pool itself later drops
  // by the full 100, not by 6.67.
  await expect(top(page).locator('[data-test="payout"]')).toHaveText('¥6.67')
  await withdrawWithCode(page, () => readOutbox(agent.phone), 'pool-withdrawal')

  await page.goto('/#/pages/index/equipment/index')
  await expect(top(page).locator('[data-test="wait"]')).toHaveText(String(Math.round((wait - 100) * 100) / 100))

  // The card pages, for their looks: edit starts from the stored card.
  await page.goto('/#/pages/user/editorBank/editorBank')
  // This is the account papersAndCard stored at the start of the test.
  await expect(top(page).getByPlaceholder('请输入银行卡')).toHaveValue('6217000011112222333')
  await shoot(page, 'editorBank')
  await top(page).locator('.bank-form__pick').click()
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${shots}/editorBank-picker.png` })
  // Clicks near the overlay's top-left corner, because Playwright would otherwise aim at its
  // centre.
  await page.locator('.bank-form__overlay').click({ position: { x: 20, y: 20 } })
  await page.goto('/#/pages/paid/bank')
  await expect(top(page).getByRole('button', { name: '立即修改' })).toBeVisible()
  await shoot(page, 'paid-bank')
  await page.goto('/#/pages/paid/web')
  await page.waitForTimeout(500)
  await page.screenshot({ path: `${shots}/paid-web.png` })

  // The cashback account is the rewards subsystem's; its figure here is a stand-in reply.
  await page.route('**/assets/brushBackBalance', (r) => r.fulfill({ json: { code: 200, message: '', result: { balance: 88.8 } } }))
  // The substitute reply is registered before this navigation so that it is in place when the page
  // asks for the balance.
  await page.goto('/#/pages/user/withdrawal/withdrawal?type=2')
  await expect(top(page).locator('.withdraw__available')).toHaveText('当前可提现余额¥ 88.8')

  // A card the server reports incomplete opens the dialog, which leads to the edit page.
  await page.route('**/bankCard/getBankCard', (r) =>
    r.fulfill({
      json: { code: 200, message: '', result: { cardId: 1, account: '6217000011112222333', bankName: '', phone: '13912340002' } },
    }),
  )
  // Only this page's reads of the card are replaced; the card stored on the server is unchanged.
  await page.goto('/#/pages/user/user')
  await top(page).getByRole('button', { name: '立即提现' }).click()
  await expect(page.getByRole('dialog', { name: '提现' })).toContainText('检测到您的账户信息不完整 前去完善')
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${shots}/incomplete-dialog.png` })
  // The search is limited to the dialog so that a button of the same name on the page behind can't
  // match.
  await page.getByRole('dialog', { name: '提现' }).getByRole('button', { name: '确定' }).click()
  await expect.poll(() => route(page)).toBe('#/pages/user/editorBank/editorBank')
})
