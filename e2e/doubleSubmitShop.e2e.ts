// A double tap sends one request: the points shop, payment and orders.
import { alipayGateway, confirmGoods, createOrder, pay, updateStatus } from '#contract/shop'
import { createTopUp } from '#contract/topUp'
import { expect, toShopOrder, top } from './fixtures'
import { addressOf, dialogButton, doubleSubmission, orderCard, orderIn, sheet, type GuardedButton } from './doubleSubmit'

/**
 * Lists the taps that must not count twice in the shop, payment and order pages, and passes the
 * list to `doubleSubmission`. A row's `prepare` puts an address or an order on the server, `fill`
 * walks the page until the button can be tapped, and `path` is the request that button sends.
 * Paths come from the contract modules, so they follow a renamed endpoint. A row without `locate`
 * gives its button by text alone.
 */
const buttons: GuardedButton[] = [
  // Shop and payment.
  {
    does: 'tops up a phone (creates one order, opens one cashier)',
    route: 'pages/top_up/top_up',
    account: 'new',
    async fill(page) {
      await top(page).getByRole('textbox', { name: '手机号码' }).fill('13800138001')
      // The assertion retries, so the walk ends only when the tile shows its price.
      await expect(top(page).locator('.top-up__tile--fast', { hasText: '100元' })).toContainText('售价98元')
    },
    button: '100元 (快充)',
    locate: (page) => top(page).locator('.top-up__tile--fast', { hasText: '100元' }),
    path: createTopUp.path,
  },
  {
    does: 'claims terminal goods (creates one order; walked to 确认订单 from 物料终端)',
    route: 'pages/shop/shop',
    account: 'new',
    // `toShopOrder` waits for a delivery row containing 岚溪路, so the address has to exist before
    // the walk starts.
    prepare: (tools) => addressOf(tools, '重复测试'),
    fill: toShopOrder,
    button: '立即领取',
    path: createOrder.path,
  },
  {
    does: 'pays in the sandbox cashier (opened by 立即领取 on 确认订单)',
    route: 'pages/shop/shop',
    account: 'new',
    prepare: (tools) => addressOf(tools, '重复测试'),
    // The tap on 立即领取 is part of the walk here: it opens the cashier sheet, and the button under
    // test is the one inside that sheet.
    async fill(page) {
      await toShopOrder(page)
      await top(page).getByRole('button', { name: '立即领取' }).click()
      await expect(sheet(page)).toBeVisible()
    },
    button: '确认支付',
    locate: (page) => sheet(page).getByRole('button', { name: '确认支付' }),
    path: alipayGateway.path,
  },
  {
    does: 'exchanges points goods (creates one order; walked to 确认订单 from 积分商城)',
    route: 'pages/index/equipment/shop',
    account: 'new',
    prepare: (tools) => addressOf(tools, '重复测试'),
    async fill(page) {
      await top(page).locator('.goods-card', { hasText: '真空保温杯' }).click()
      await top(page).getByRole('button', { name: '立即兑换' }).click()
      await top(page).locator('.address-box').click()
      // The address is picked by name here, and the wait after it holds until the choice shows on
      // the order.
      await top(page).locator('.address-row', { hasText: '重复测试' }).click()
      await expect(top(page).locator('.address-box')).toContainText('岚溪路')
    },
    button: '立即支付',
    path: createOrder.path,
  },
  {
    does: 'pays an order from the list',
    route: 'pages/user/order/order',
    account: 'new',
    // `void` drops the order's id, which the list has no use for; the details rows below turn it
    // into `id=…`.
    prepare: async (tools) => void (await orderIn(tools, 'unpaid')),
    fill: async () => undefined,
    button: '立即付款',
    locate: orderCard('立即付款'),
    path: pay.path,
  },
  {
    does: 'cancels an order',
    route: 'pages/user/order/order',
    account: 'new',
    prepare: async (tools) => void (await orderIn(tools, 'failed')),
    fill: async () => undefined,
    button: '取消',
    locate: orderCard('取消'),
    path: updateStatus.path,
  },
  {
    does: 'confirms the goods arrived',
    route: 'pages/user/order/order',
    account: 'new',
    prepare: async (tools) => void (await orderIn(tools, 'shipped')),
    fill: async () => undefined,
    button: '确认收货',
    locate: orderCard('确认收货'),
    path: confirmGoods.path,
  },
  {
    does: 'deletes an order from the list (the dialog closes at the first tap)',
    route: 'pages/user/order/order',
    account: 'new',
    prepare: async (tools) => void (await orderIn(tools, 'completed')),
    // This tap only opens the dialog; the request belongs to the dialog's 确定.
    fill: (page) => orderCard('删除订单')(page).click(),
    button: '确定',
    locate: dialogButton('订单删除'),
    path: updateStatus.path,
  },
  {
    does: 'pays an order on its details page',
    route: 'pages/store/order_details',
    account: 'new',
    prepare: async (tools) => `id=${await orderIn(tools, 'unpaid')}`,
    fill: async () => undefined,
    button: '立即支付',
    path: pay.path,
  },
  {
    does: 'receives an order on its details page',
    route: 'pages/store/order_details',
    account: 'new',
    // Receiving goods here goes to `updateStatus`, while 确认收货 in the list goes to `confirmGoods`,
    // so the two rows cover different endpoints.
    prepare: async (tools) => `id=${await orderIn(tools, 'shipped')}`,
    fill: async () => undefined,
    button: '立即收货',
    path: updateStatus.path,
  },
  {
    does: 'deletes an order on its details page (the dialog closes at the first tap)',
    route: 'pages/store/order_details',
    account: 'new',
    prepare: async (tools) => `id=${await orderIn(tools, 'completed')}`,
    fill: (page) => top(page).getByRole('button', { name: '立即删除' }).click(),
    button: '确定',
    locate: dialogButton('订单删除'),
    path: updateStatus.path,
  },
]

// Has to run while the module loads, because Playwright collects only tests declared by then.
doubleSubmission(buttons)
