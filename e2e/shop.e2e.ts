// The shop in the browser against the sandbox server: addresses with the region picker,
// claiming and paying in the sandbox cashier, the order lists and their actions, a points
// exchange, and phone top-up.
import type { APIRequestContext, Page } from '@playwright/test'
import type { ApiResponse } from '../contract/api'
import type { GoodsRecord, OrderRecord } from '../contract/shop'
import type { PageOf } from '../contract/team'
import { expect, seedAccounts, shooter, shotsDir, test, toast, top } from './fixtures'

const shots = shotsDir('shop')

test.use({ deviceScaleFactor: 1 })

/**
 * Searched from the whole page and not from top(page), as the cashier is a dialog of its own.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: '支付宝沙箱收银台' })

/** A screenshot once the page has slid in and no toast covers it. */
const shoot = shooter(shots)

/**
 * Awaiting the title matters: until the new page is on top, top(page) still means the page before
 * it, and the next step would act there.
 */
async function open(page: Page, route: string, title: string) {
  await page.goto(`/#/${route}`)
  await expect(top(page).locator('.page-header__title')).toHaveText(title)
}

/**
 * Talks to the server directly with the agent's token, past the pages, so a test can compare what
 * the server holds with what a page says. The casts only give the reply a type; nothing checks its
 * shape at run time.
 */
function api(request: APIRequestContext, token: string) {
  return {
    async get<R>(url: string): Promise<ApiResponse<R>> {
      return (await (await request.get(url, { headers: { token } })).json()) as ApiResponse<R>
    },
    async post<R>(url: string, data: unknown = {}): Promise<ApiResponse<R>> {
      return (await (await request.post(url, { headers: { token }, data })).json()) as ApiResponse<R>
    },
  }
}

test.describe('demo agent', () => {
  // Filled anew by the login before each test. Tests must read it in their body, since it is still
  // empty while the file is being loaded.
  let token = ''
  test.beforeEach(async ({ page, loginAs }) => {
    token = (await loginAs(page, seedAccounts.demo.phone)).token
  })

  test('addresses: add one with the region picker; both lists show it', async ({ page }) => {
    await open(page, 'pages/user/address/address', '地址管理')
    await expect(top(page).locator('.address-row').first()).toBeVisible()
    await shoot(page, 'address')
    await top(page).getByRole('button', { name: '新增地址' }).click()
    await expect(top(page).locator('.page-header__title')).toHaveText('新增地址')
    const form = top(page)
    await form.getByPlaceholder('请输入收货人姓名').fill('郑一帆')
    // Typed with spaces on purpose: the saved row further down must show 13912345678 without them.
    await form.getByPlaceholder('请输入收货人手机号码').fill('139 1234 5678')
    await form.getByPlaceholder('请填写收货人详细到街道/小区/楼栋号...').fill('人民路88号2单元301')
    await form.getByPlaceholder('请选择收货人所在地区').click()
    const picker = page.locator('.van-picker')
    await expect(picker).toBeVisible()
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${shots}/saveAddress-region.png` })
    // Confirming without turning the wheels takes the entry the picker opens on. The field joins
    // province, city and district without separators, so 北京市 stands there twice.
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(form.getByPlaceholder('请选择收货人所在地区')).toHaveValue('北京市北京市东城区')
    await shoot(page, 'saveAddress')
    await form.getByRole('button', { name: '确认添加' }).click()
    await expect(toast(page)).toHaveText('添加成功')
    await expect(top(page).locator('.page-header__title')).toHaveText('地址管理')
    await expect(top(page).locator('.address-row', { hasText: '郑一帆' })).toContainText('北京市北京市东城区人民路88号2单元301')
    await expect(top(page).locator('.address-row', { hasText: '郑一帆' })).toContainText('13912345678')

    // The same new row must appear under the shop's own route, which shows that it was saved and
    // is not just held by the first list.
    await open(page, 'pages/shop/address', '选择地址')
    await expect(top(page).locator('.address-row', { hasText: '郑一帆' })).toBeVisible()
    await shoot(page, 'shop-address')
  })

  test('claim goods, pay in the sandbox cashier, find the order under "待发货"', async ({ page }) => {
    await open(page, 'pages/shop/shop', '物料终端')
    await expect(top(page).locator('.goods-card').first()).toBeVisible()
    await shoot(page, 'shop')
    await top(page).getByRole('tab', { name: '物料' }).click()
    await expect(top(page).locator('.goods-card').first()).toContainText('热敏打印纸')
    await top(page).getByRole('tab', { name: '终端' }).click()
    await top(page).locator('.goods-card', { hasText: '扫码盒子' }).click()
    await expect(top(page).locator('.page-header__title')).toHaveText('商品详情')
    await expect(top(page)).toContainText('起领数量：10')
    await expect(top(page).locator('.delivery-row')).toContainText('广东省深圳市南山区科技园南区')
    await shoot(page, 'shop-details')
    await top(page).getByRole('button', { name: '立即领取' }).click()
    await expect(top(page).locator('.page-header__title')).toHaveText('确认订单')
    const stepper = top(page).getByRole('textbox', { name: '数量' })
    // The order starts at the minimum from the details page, 10 pieces, and 10 × 19.9 gives the
    // 199.00 checked next.
    await expect(stepper).toHaveValue('10')
    await expect(top(page).locator('.order-row', { hasText: '订单金额' })).toContainText('¥ 199.00')
    // At 10 the minus button must refuse at once. A typed number is different: 3 can stand in the
    // field and is turned down when the order is submitted.
    await top(page).getByRole('button', { name: '减少' }).click()
    await expect(toast(page)).toHaveText('购买数量不能小于10')
    await stepper.fill('3')
    await top(page).getByRole('button', { name: '立即领取' }).click()
    await expect(toast(page)).toHaveText('购买数量不能小于10')
    await stepper.fill('15')
    // The plus button moves by the minimum and not by one, so 15 becomes 25.
    await top(page).getByRole('button', { name: '增加' }).click()
    await expect(stepper).toHaveValue('25')
    // 25 × 19.9 in fen, not 497.49999999999994.
    await expect(top(page).locator('.order-row', { hasText: '订单金额' })).toContainText('¥ 497.50')
    await shoot(page, 'shop-pay')
    // A double tap makes one order and opens one cashier.
    await top(page).getByRole('button', { name: '立即领取' }).dblclick()
    // The count is exact, so a second cashier opened by the double tap would fail here.
    await expect(sheet(page)).toHaveCount(1)
    await expect(sheet(page)).toContainText('497.50')
    await expect(sheet(page)).toContainText('扫码盒子')
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${shots}/alipay-sheet.png` })
    await sheet(page).getByRole('button', { name: '确认支付' }).click()
    await expect(top(page).locator('.result__text')).toHaveText('订单支付成功')
    // The order number is taken from the result page to find this very order later, as the list
    // can hold others with the same goods and state.
    const orderId = (await top(page).locator('.order-row', { hasText: '订单编号' }).locator('.order-row__value').textContent())!.trim()
    await shoot(page, 'shop-payment')
    await top(page).getByRole('button', { name: '查看订单' }).click()
    await expect(top(page).locator('.page-header__title')).toHaveText('物料订单')
    await top(page).getByRole('tab', { name: '待发货' }).click()
    const card = top(page).locator(`.order-card[data-order="${orderId}"]`)
    await expect(card).toContainText('待发货')
    await expect(card).toContainText('共计25件商品, 总计：¥497.50')
    // Counts all cards and those marked 待发货; equal numbers mean that the tab shows no order in
    // another state.
    await expect(top(page).locator('.order-card')).toHaveCount(await top(page).locator('.order-card', { hasText: '待发货' }).count())
    await card.getByRole('button', { name: '提醒发货' }).click()
    await expect(toast(page)).toHaveText('提醒成功，正在快马加鞭的处理订单！')
    await shoot(page, 'order')
  })

  test('a failed payment says "支付失败" and the order stays unpaid', async ({ page, request }) => {
    await page.goto('/#/pages/index/shop/shop')
    await expect(top(page).locator('.goods-card').first()).toBeVisible()
    await shoot(page, 'index-shop')
    await top(page).locator('.goods-card', { hasText: '展业礼盒' }).click()
    await expect(top(page).getByRole('button', { name: '立即购买' })).toBeVisible()
    // These goods carry no minimum, unlike the scan box in the test above, so the line must be
    // missing altogether.
    await expect(top(page)).not.toContainText('起领数量')
    await top(page).getByRole('button', { name: '立即购买' }).click()
    // Buying takes two pages: 立即购买 on the details page leads to the order page, whose button 立即领取
    // opens the cashier.
    await top(page).getByRole('button', { name: '立即领取' }).click()
    await sheet(page).getByRole('button', { name: '支付失败' }).click()
    await expect(toast(page)).toHaveText('支付失败')
    await expect(top(page).locator('.result__text')).toHaveText('订单支付失败')
    const orderId = (await top(page).locator('.order-row', { hasText: '订单编号' }).locator('.order-row__value').textContent())!.trim()
    // The result page could show failure while the server recorded something else, so the order is
    // read back from the server.
    const held = await api(request, token).get<OrderRecord>(`/order/orderDetails?orderId=${orderId}`)
    expect(held.result!.status).toBe(0)
    await shoot(page, 'shop-payment-failed')
  })

  test('material-shop list: confirm a shipped order, delete a completed one', async ({ page }) => {
    await open(page, 'pages/index/shop/order', '商城订单')
    // A locator is looked up afresh on each use, so this one finds the card in the full list, in
    // the filtered tab and again after its state has changed.
    const shipped = top(page).locator('.order-card', { hasText: '门店易拉宝' })
    await expect(shipped).toContainText('已付款')
    await top(page).getByRole('tab', { name: '待收货' }).click()
    await expect(top(page).locator('.order-card')).toHaveCount(1)
    await shipped.getByRole('button', { name: '确认收货' }).click()
    await expect(toast(page)).toHaveText('收货成功')
    // Confirming takes the page back to the full list by itself; there the same card must read
    // 已收货.
    await expect(top(page).getByRole('tab', { name: '全部订单' })).toHaveAttribute('aria-selected', 'true')
    await expect(shipped).toContainText('已收货')
    // Goods of this name may stand in several orders, so the delete button narrows the match to
    // the completed one. The count of 1 comes first, so that the count of 0 at the end proves a
    // deletion and not a locator that never matched.
    const done = top(page).locator('.order-card', { hasText: '展业礼盒' }).filter({ hasText: '删除订单' })
    await expect(done).toHaveCount(1)
    await done.getByRole('button', { name: '删除订单' }).click()
    const dialog = page.getByRole('dialog', { name: '订单删除' })
    await expect(dialog).toContainText('是否确定删除此订单？')
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${shots}/index-shop-order-delete.png` })
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toHaveText('订单删除成功')
    await expect(done).toHaveCount(0)
    // Back to the top, so the screenshot does not depend on how far the clicks above have scrolled
    // the list.
    await top(page).evaluate((el) => el.scrollTo(0, 0))
    await shoot(page, 'index-shop-order')
  })

  test('a points exchange debits the points and pays the freight once', async ({ page }) => {
    await open(page, 'pages/index/equipment/shop', '积分商城')
    const figure = top(page).locator('.points-card__side strong').last()
    // The figure arrives after the page does. Number('') is 0, so reading too early would give a
    // wrong starting balance.
    await expect(figure).not.toHaveText('')
    const before = Number(await figure.textContent())
    await expect(top(page).locator('.goods-card').first()).toBeVisible()
    await shoot(page, 'points-shop')
    await top(page).locator('.goods-card', { hasText: '真空保温杯' }).click()
    await expect(top(page).locator('.page-header__title')).toHaveText('商品详情')
    await expect(top(page)).toContainText('运费：8')
    await shoot(page, 'store-details')
    await top(page).getByRole('button', { name: '立即兑换' }).click()
    await expect(top(page).locator('.page-header__title')).toHaveText('确认订单')
    // Nothing chosen yet on this road: choose on 选择地址 and come back.
    await top(page).locator('.address-box').click()
    await expect(top(page).locator('.page-header__title')).toHaveText('选择地址')
    await top(page).locator('.address-row', { hasText: '陈立' }).click()
    await expect(top(page).locator('.address-box')).toContainText('天河路385号')
    // Two steps up bring the points to 300, while the freight must stay at the ¥8.00 of the
    // details page: it is charged per order and not per piece.
    await top(page).getByRole('button', { name: '增加' }).click()
    await top(page).getByRole('button', { name: '增加' }).click()
    await expect(top(page).locator('.order-row', { hasText: '积分扣除' })).toContainText('300')
    await expect(top(page).locator('.order-row', { hasText: '运费金额' })).toContainText('¥8.00')
    await shoot(page, 'store-pay')
    await top(page).getByRole('button', { name: '立即支付' }).click()
    // The cashier asks for the freight alone; the points are no part of the sum paid there.
    await expect(sheet(page)).toContainText('8.00')
    await expect(sheet(page)).toContainText('积分兑换')
    await sheet(page).getByRole('button', { name: '确认支付' }).click()
    await expect(top(page).locator('.result__text')).toHaveText('订单支付成功')
    await expect(top(page)).toContainText('300积分')
    await shoot(page, 'store-status')
    await top(page).getByRole('button', { name: '返回商城' }).click()
    await expect(top(page).locator('.page-header__title')).toHaveText('积分商城')
    // Compared with the balance read at the start, so the test does not depend on the seeded
    // amount: 1000 before would have to read 700 now.
    await expect(top(page).locator('.points-card__side strong').last()).toHaveText(String(before - 300))
  })

  test('points list and details: a card button runs only its action; receipt; details of an unpaid one', async ({ page }) => {
    await open(page, 'pages/store/order', '兑换订单')
    await expect(top(page).locator('.order-card').first()).toBeVisible()
    await shoot(page, 'store-order')
    // The button text picks out the order that is still waiting for receipt, should other orders
    // hold the same goods.
    const shipped = top(page).locator('.order-card', { hasText: '充电宝' }).filter({ hasText: '确认收货' })
    await shipped.getByRole('button', { name: '确认收货' }).click()
    await expect(toast(page)).toHaveText('收货成功')
    // The button's own action, not the details page under it.
    await expect(top(page).locator('.page-header__title')).toHaveText('兑换订单')
    // A click on the card outside its buttons does open the details, the counterpart to the check
    // just above.
    await top(page).locator('.order-card', { hasText: '待付款' }).first().click()
    await expect(top(page).locator('.page-header__title')).toHaveText('订单详情')
    await expect(top(page).locator('.state-banner')).toContainText('待付款')
    await expect(top(page).locator('.order-row', { hasText: '积分扣除' })).toContainText('300')
    await expect(top(page).getByRole('button', { name: '立即支付' })).toBeVisible()
    await shoot(page, 'store-order_details')
  })

  test('top-up prices follow the lookup of the number still typed', async ({ page }) => {
    await open(page, 'pages/top_up/top_up', '话费充值')
    const input = top(page).getByRole('textbox', { name: '手机号码' })
    // The tile whose price tells whether a lookup is in force: 99.7 without a known carrier, 98
    // once the full number is recognised.
    const fast100 = top(page).locator('.top-up__tile--fast', { hasText: '100元' })
    await expect(fast100).toContainText('售价99.7元')
    // Six digits are too few for a lookup, so the place stays 未知.
    await input.fill('138001')
    await expect(top(page).locator('.top-up__place')).toHaveText('未知')
    await input.fill('13800138001')
    await expect(top(page).locator('.top-up__place')).toContainText('中国移动')
    await expect(fast100).toContainText('售价98元')
    await shoot(page, 'top_up')
    // Dropping the last digit leaves ten. Both the price and the place must fall back, or the tile
    // would keep offering a price that belonged to the number before.
    await input.fill('1380013800')
    await expect(fast100).toContainText('售价99.7元')
    await expect(top(page).locator('.top-up__place')).toHaveText('未知')
    // With an incomplete number the tile must answer with the toast alone; the count of 0 shows
    // that no cashier opened behind it.
    await fast100.click()
    await expect(toast(page)).toHaveText('请输入有效手机号码')
    await expect(sheet(page)).toHaveCount(0)
    await input.fill('13800138001')
    await expect(fast100).toContainText('售价98元')
    await fast100.click()
    // The sum in the cashier must be the price on the tile after the lookup, 98 and not 99.7.
    await expect(sheet(page)).toContainText('98.00')
    // The cashier has to be closed before the page beneath it can be used for the records.
    await sheet(page).getByRole('button', { name: '取消' }).click()
    await top(page).getByRole('button', { name: '充值记录' }).click()
    await expect(top(page).locator('.page-header__title')).toHaveText('充值记录')
    await expect(top(page).locator('.record').first()).toBeVisible()
    await shoot(page, 'record')
  })

  test('a forged updateStatus 1 is refused and the order stays unpaid', async ({ request }) => {
    const client = api(request, token)
    // Takes the first goods from the list, so the test needs no fixed id; at least one entry of
    // type 2 must be seeded.
    const goods = (await client.get<PageOf<GoodsRecord>>('/goods/getGoods?type=2&pageNo=1&pageSize=100')).result!.records[0]
    const created = await client.post<{ orderId: string }>('/order/createOrder', {
      way: 1,
      type: 1,
      goods: goods.id,
      name: goods.goodsName,
      userName: '林晓岚',
      phone: '13800138000',
      number: 1,
      amount: goods.price,
      address: '广东省深圳市南山区科技园',
    })
    const orderId = created.result!.orderId
    // Claims status 1 for an order that was never taken to the cashier. Order and status travel in
    // the address, and the body is the default empty object.
    const forged = await client.post<OrderRecord>(`/order/updateStatus?orderId=${orderId}&status=1`)
    // This code comes from the JSON body; the helper does not look at the HTTP status.
    expect(forged.code).toBe(500)
    expect(forged.message).toBe('未查询到该订单的支付结果')
    // Reads the order again, because the refusal alone does not show that nothing was written. The
    // value is 9 here, whereas the order whose payment failed in the cashier holds 0.
    expect((await client.get<OrderRecord>(`/order/orderDetails?orderId=${orderId}`)).result!.status).toBe(9)
  })

  test('the pages that only announce: points mall, blind box, LED', async ({ page }) => {
    await page.goto('/#/pages/store/store')
    await expect(toast(page)).toHaveText('商城即将上线')
    // The toast has to go away by itself, and gets up to 5 seconds for it.
    await expect(toast(page)).toHaveCount(0, { timeout: 5000 })
    await shoot(page, 'store')
    await top(page).getByRole('button', { name: '更多' }).click()
    await expect(page.getByText('更多功能')).toBeVisible()
    // Lets the panel finish opening, since page.screenshot takes the picture at once, whatever is
    // still moving.
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${shots}/store-more.png` })
    await open(page, 'pages/index/shop/play', '盲盒活动')
    await expect(top(page)).toContainText('暂无数据')
    await shoot(page, 'play')
    await open(page, 'pages/index/shop/led', '商品免费领取')
    await shoot(page, 'led')
  })
})
