// Money writes in the browser against faults of the line: each write that moves money, under
// each fault (request lost, reply lost after the commit, HTTP 500, malformed body, a 6 s reply
// with the agent going back), ends with exactly one record in the database, and the screen
// says what the database holds within 5 s of the server knowing it. Every row is a fresh agent,
// so no other test's figures move.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import type { ApiResponse, FaultKind } from '../contract/api'
import { sandboxToolPaths } from '../contract/sandbox'
import type { OrderRecord } from '../contract/shop'
import type { PageOf } from '../contract/team'
import { agentTest as test, bankCardOnFile, expect, png, route, toast, top } from './fixtures'

test.use({ deviceScaleFactor: 1 })

const sheet = (page: Page) => page.getByRole('dialog', { name: '支付宝沙箱收银台' })
const title = (page: Page) => top(page).locator('.page-header__title')
const slowMs = 6000

interface Agent {
  phone: string
  token: string
  /** The newest SMS code sent to a number since the test began. */
  readOutbox(phone: string): Promise<string>
  /** A number no account uses, for the bank card. */
  bankPhone: string
}

async function apiGet<R>(request: APIRequestContext, token: string, url: string): Promise<R> {
  const body = (await (await request.get(url, { headers: { token } })).json()) as ApiResponse<R>
  if (body.code !== 200) throw new Error(`${url}: ${body.message}`)
  return body.result as R
}

const ordersOf = async (request: APIRequestContext, agent: Agent, family: number) =>
  (await apiGet<PageOf<OrderRecord>>(request, agent.token, `/order/getMyOrder?pageNo=1&pageSize=50&status=&type=${family}`)).records

const balanceOf = async (request: APIRequestContext, agent: Agent) =>
  (await apiGet<{ balance: number }>(request, agent.token, '/assets/Balance')).balance

/**
 * Taps `button`, then acts as the agent would until `done` shows: pays in the cashier when it
 * opens, taps again when the page offers a retry.
 */
async function tapUntil(page: Page, button: string, done: Locator) {
  const retry = toast(page).filter({ hasText: '请重试' })
  await top(page).getByRole('button', { name: button }).click()
  for (let step = 0; step < 4; step++) {
    await expect(sheet(page).or(done).or(retry).first()).toBeVisible({ timeout: 15_000 })
    if (await done.isVisible()) return
    if (await sheet(page).isVisible()) {
      await sheet(page).getByRole('button', { name: '确认支付' }).click()
      await expect(sheet(page)).toHaveCount(0)
      continue
    }
    // The retry offer: the button is free again once the toast has gone.
    await expect(retry).toHaveCount(0, { timeout: 5000 })
    await top(page).getByRole('button', { name: button }).click()
  }
  await expect(done).toBeVisible({ timeout: 5000 })
}

interface Write {
  name: string
  path: string
  /** The goods or page, ready for the write's button. */
  open(page: Page, agent: Agent, request: APIRequestContext): Promise<void>
  button: string
  /** True when the write's fault is met after the cashier (the agent pays first). */
  afterCashier?: boolean
  /** What the database must hold afterwards, by whether the fault let the write through. */
  check(page: Page, agent: Agent, request: APIRequestContext, fault: FaultKind): Promise<void>
}

async function withAddress(request: APIRequestContext, agent: Agent) {
  const address = { name: '周宁', phone: '13912345678', region: '广东省深圳市南山区', address: '科技园南区8号', isDefault: 1 }
  const added = (await (
    await request.post('/address/addAddress', { headers: { token: agent.token }, data: address })
  ).json()) as ApiResponse
  expect(added.code).toBe(200)
}

async function openClaim(page: Page, agent: Agent, request: APIRequestContext) {
  await withAddress(request, agent)
  await page.goto('/#/pages/shop/shop')
  await top(page).locator('.goods-card', { hasText: '扫码盒子' }).click()
  await expect(top(page).locator('.delivery-row')).toContainText('科技园南区8号')
  await top(page).getByRole('button', { name: '立即领取' }).click()
  await expect(title(page)).toHaveText('确认订单')
}

async function openPoints(page: Page, agent: Agent, request: APIRequestContext) {
  await withAddress(request, agent)
  await request.post(`${sandboxToolPaths.credit}?phone=${agent.phone}&account=pool&yuan=1000`)
  await page.goto('/#/pages/index/equipment/shop')
  await top(page).locator('.goods-card', { hasText: '真空保温杯' }).click()
  await expect(title(page)).toHaveText('商品详情')
  await top(page).getByRole('button', { name: '立即兑换' }).click()
  await expect(title(page)).toHaveText('确认订单')
  await top(page).locator('.address-box').click()
  await top(page).locator('.address-row', { hasText: '周宁' }).click()
  await expect(top(page).locator('.address-box')).toContainText('科技园南区8号')
}

/** Faults met before the route: nothing of the write happened. */
const lostBefore = (fault: FaultKind) => fault === 'drop' || fault === 'http500' || fault === 'badJson'

/** One order, paid once, and the result page saying so (or the list, when the agent left before paying). */
function oneOrder(family: number, paidExpected: (fault: FaultKind) => boolean) {
  return async (page: Page, agent: Agent, request: APIRequestContext, fault: FaultKind) => {
    const paid = paidExpected(fault)
    await expect
      .poll(async () => (await ordersOf(request, agent, family)).map((o) => o.status), { timeout: 15_000 })
      .toEqual([paid ? 1 : 9])
    if (paid) await expect(top(page).locator('.result__text')).toHaveText('订单支付成功', { timeout: 5000 })
    else {
      // Left before the cashier: the order waits in its list, with the time left to pay.
      await page.goto(family === 2 ? '/#/pages/store/order' : '/#/pages/user/order/order')
      await expect(top(page).locator('.order-card')).toHaveCount(1, { timeout: 5000 })
      await expect(top(page).locator('.order-card')).toContainText('待付款')
    }
  }
}

const writes: Write[] = [
  {
    name: 'claim order',
    path: '/order/createOrder',
    open: openClaim,
    button: '立即领取',
    // Going back while the order is made: it waits unpaid; otherwise the agent pays it.
    check: oneOrder(0, (fault) => fault !== 'slow'),
  },
  {
    name: 'signing the payment',
    path: '/pay/pay',
    open: openClaim,
    button: '立即领取',
    check: oneOrder(0, (fault) => fault !== 'slow'),
  },
  {
    name: 'the cashier’s report',
    path: '/sandbox-alipay/gateway',
    open: openClaim,
    button: '立即领取',
    afterCashier: true,
    check: async (page, agent, request, fault) => {
      // A report that never arrived leaves the order unpaid and the page says it failed (the
      // browser may send a dropped report again by itself); one that arrived, paid.
      await expect(top(page).locator('.result__text')).toHaveText(/^订单支付(成功|失败)$/, { timeout: 5000 })
      const held = (await ordersOf(request, agent, 0)).map((o) => o.status)
      if (!lostBefore(fault)) expect(held).toEqual([1])
      expect(held).toHaveLength(1)
      await expect(top(page).locator('.result__text')).toHaveText(held[0] === 1 ? '订单支付成功' : '订单支付失败')
    },
  },
  {
    name: 'telling the server it was paid',
    path: '/pay/payResult',
    open: openClaim,
    button: '立即领取',
    afterCashier: true,
    check: oneOrder(0, () => true),
  },
  {
    name: 'points exchange',
    path: '/order/createOrder',
    open: openPoints,
    button: '立即支付',
    check: async (page, agent, request, fault) => {
      await oneOrder(2, (f) => f !== 'slow')(page, agent, request, fault)
      // The points were taken once: 1000 credited, one cup of 100.
      const pool = await apiGet<{ wait: number }>(request, agent.token, '/assets/redEnvelopeBalance')
      expect(pool.wait).toBe(900)
    },
  },
  {
    name: 'withdrawal',
    path: '/pay/withdrawal',
    open: async (page, agent, request) => {
      const headers = { token: agent.token }
      const uploaded = await request.post('/user/upload', {
        headers,
        multipart: { file: { name: 'id.png', mimeType: 'image/png', buffer: png() } },
      })
      const picture = ((await uploaded.json()) as ApiResponse).message
      const folder = '/srv/lanxitong/picture/'
      await request.post('/user/identityInfo', { headers, data: { front: folder + picture, reverse: folder + picture } })
      await bankCardOnFile(request, agent.token, agent.readOutbox, {
        account: '6217000011112222333',
        bankName: '中国建设银行',
        phone: agent.bankPhone,
      })
      await request.post(`${sandboxToolPaths.credit}?phone=${agent.phone}&account=balance&yuan=1000`)
      await page.goto('/#/pages/user/withdrawal/withdrawal?type=1')
      await expect(top(page).locator('.withdraw__available')).toContainText('1000')
      await top(page).getByPlaceholder('请输入提现金额').fill('100')
      // The terms show before the code is asked.
      await expect(top(page).locator('[data-test="payout"]')).toHaveText('¥92.00')
      await expect(top(page)).toContainText('¥8.00')
      await top(page).getByRole('button', { name: '获取验证码' }).click()
      await top(page)
        .getByPlaceholder('请输入提现验证码')
        .fill(await agent.readOutbox(agent.phone))
    },
    button: '立即提现',
    check: async (page, agent, request) => {
      await expect.poll(() => balanceOf(request, agent), { timeout: 15_000 }).toBe(900)
      await expect.poll(() => route(page), { timeout: 5000 }).toBe('#/pages/user/user')
      await expect(top(page).locator('[data-test="balance"]')).toHaveText('900', { timeout: 5000 })
    },
  },
  {
    name: 'address',
    path: '/address/addAddress',
    open: async (page) => {
      await page.goto('/#/pages/user/address/address')
      await top(page).getByRole('button', { name: '新增地址' }).click()
      await expect(title(page)).toHaveText('新增地址')
      const form = top(page)
      await form.getByPlaceholder('请输入收货人姓名').fill('郑一帆')
      await form.getByPlaceholder('请输入收货人手机号码').fill('13912345678')
      await form.getByPlaceholder('请填写收货人详细到街道/小区/楼栋号...').fill('人民路88号')
      await form.getByPlaceholder('请选择收货人所在地区').click()
      await page.waitForTimeout(400)
      await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
      await expect(form.getByPlaceholder('请选择收货人所在地区')).not.toHaveValue('')
    },
    button: '确认添加',
    check: async (page, agent, request) => {
      const addresses = async () =>
        (await apiGet<{ records: { name: string }[] }>(request, agent.token, '/address/getAddress?pageNo=1&pageSize=50')).records
      await expect.poll(async () => (await addresses()).map((a) => a.name), { timeout: 15_000 }).toEqual(['郑一帆'])
      if (route(page) !== '#/pages/user/address/address') await page.goto('/#/pages/user/address/address')
      await expect(top(page).locator('.address-row')).toHaveCount(1, { timeout: 5000 })
    },
  },
]

/** What the screen shows once the write went through, for the agent who stays. */
function doneOf(page: Page, write: Write): Locator {
  if (write.path === '/pay/withdrawal') return top(page).locator('[data-test="balance"]')
  if (write.path === '/address/addAddress') return top(page).locator('.address-row', { hasText: '郑一帆' })
  return top(page).locator('.result__text')
}

const faults: FaultKind[] = ['drop', 'lost', 'http500', 'badJson', 'slow']

for (const write of writes) {
  for (const fault of faults) {
    test(`${write.name} × ${fault}: one record, and the screen says what it holds`, async ({
      page,
      request,
      loginAs,
      newAgent,
      readOutbox,
      freshPhone,
      fault: queue,
    }) => {
      test.setTimeout(60_000)
      const phone = await newAgent()
      const agent = { phone, token: (await loginAs(page, phone)).token, readOutbox, bankPhone: freshPhone() }
      await write.open(page, agent, request)
      await queue(write.path, fault, 1, { delayMs: slowMs })
      if (fault === 'slow') {
        await top(page).getByRole('button', { name: write.button }).click()
        if (write.afterCashier) await sheet(page).getByRole('button', { name: '确认支付' }).click()
        // The agent goes back while the reply takes its time.
        await page.waitForTimeout(500)
        await top(page).getByRole('button', { name: '返回' }).click()
        // The 5 s count from when the late reply is in.
        await page.waitForTimeout(slowMs)
      } else {
        await tapUntil(page, write.button, doneOf(page, write))
      }
      await write.check(page, agent, request, fault)
    })
  }
}
