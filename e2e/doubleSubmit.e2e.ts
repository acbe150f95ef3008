// Double submission: every button that creates, pays, binds, withdraws or saves sends its
// request once when tapped twice while the first reply is still on its way (the reply is
// held back by a slow fault). One row per button; a new form adds its row to `buttons`.
// Rows that write use an agent registered for the test, so the seeded figures stay as they are.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { login, realNameAuthentication, register, updatePassword } from '#contract/account'
import { addAddress, delAddress, editDefaultAddress } from '#contract/address'
import { bindEquipment } from '#contract/binding'
import { getCode } from '#contract/login'
import { addBankCard, editBrandCard, getIdentityInfo, identityInfo, withdrawal } from '#contract/money'
import { bindWeChat, feedback, headPortrait } from '#contract/profile'
import { sandboxToolPaths } from '#contract/sandbox'
import { alipayGateway, confirmGoods, createOrder, pay, updateStatus, type GoodsRecord } from '#contract/shop'
import { createTopUp } from '#contract/topUp'
import type { PageOf } from '#contract/team'
import { transferTerminals } from '#contract/transfer'
import {
  addressOnFile,
  agentTest as test,
  apiCall,
  demoPassword as password,
  expect,
  fillLogin,
  pickRow,
  png,
  route,
  seedAccounts,
  toast,
  toShopOrder,
  top,
  type SandboxFixtures,
} from './fixtures'
import { settled } from './pages'

/**
 * What a row's functions may use besides the page. One object is made for each test, and `prepare`
 * and `fill` receive the same one.
 */
interface Tools extends Pick<SandboxFixtures, 'readOutbox' | 'freshPhone' | 'resetLimits'> {
  /**
   * Sends API calls directly, outside the page, so they are not among the page requests that the
   * test counts.
   */
  request: APIRequestContext
  /** The logged-in agent's phone and token ('' before login). */
  phone: string
  /**
   * Filled in after the login and before `prepare` runs; rows without an account keep the empty
   * strings.
   */
  token: string
}

/**
 * The test goes through a row in a fixed order: log in, prepare, open the route, fill, start
 * counting, tap. Requests to `path` made up to and including `fill` are therefore not counted,
 * which lets a row walk through other forms first.
 */
interface GuardedButton {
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

/**
 * The cashier appears over the page as a dialog, so it is searched in the whole page and not in
 * the top one.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: '支付宝沙箱收银台' })
/**
 * Takes the dialog's name now and the page later, which gives the shape `locate` expects. Naming
 * the dialog keeps another 确定 on the page out of the match.
 */
const dialogButton = (name: string) => (page: Page) => page.getByRole('dialog', { name }).getByRole('button', { name: '确定' })

const addressOf = (tools: Tools, name: string, isDefault = 1) => addressOnFile(tools.request, tools.token, name, isDefault)

/**
 * The phone must already be typed into the form, since the page asks for the code itself. The time
 * is noted before the tap and handed to readOutbox, so that an earlier code for the same phone is
 * not taken for the new one.
 */
async function smsCode(page: Page, tools: Tools, phone: string) {
  const asked = Date.now()
  await top(page).getByRole('button', { name: '获取验证码' }).click()
  return tools.readOutbox(phone, { after: asked })
}

/**
 * 'unpaid' is the order as created. 'completed' is reached by way of 'shipped', while 'failed'
 * branches off directly after creation.
 */
type OrderState = 'unpaid' | 'failed' | 'shipped' | 'completed'

/** A terminal-goods order of the agent, brought to `state` through the API as the pages would. */
async function orderIn(tools: Tools, state: OrderState): Promise<string> {
  // Binds the agent's token to the calls below, so the order belongs to the agent whose page will
  // be opened.
  const call = <R>(method: 'GET' | 'POST', url: string, data?: unknown) => apiCall<R>(tools.request, tools.token, method, url, data)
  const goods = (await call<PageOf<GoodsRecord>>('GET', '/goods/getGoods?type=0&pageNo=1&pageSize=10')).records[0]
  // A missing or zero purchaseNum falls back to one piece, since an order needs a quantity.
  const number = goods.purchaseNum || 1
  // Worked out in whole cents to drop floating-point residue: a price of 0.1 and 3 pieces give 30,
  // then 0.3, where 0.1 * 3 would give 0.30000000000000004.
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
  // Shipping follows a full payment. `pay` returns the signed order string, the gateway takes that
  // string with the outcome 'paid', the result is then asked for and the status set, and the
  // sandbox tool ships last. Each call relies on the order id or the string obtained before it, so
  // the sequence must stay.
  if (state === 'shipped' || state === 'completed') {
    const signed = await call<string>('POST', pay.path, { out_trade_no: orderId, total_amount: amount, subject: goods.goodsName })
    await call('POST', alipayGateway.path, { orderString: signed, outcome: 'paid' })
    await call('POST', `/pay/payResult?tradeNo=${orderId}`)
    await call('POST', `${updateStatus.path}?orderId=${orderId}&status=1`)
    await call('POST', `${sandboxToolPaths.ship}?orderId=${orderId}`)
  }
  // Runs after the block above, which has shipped the order by then.
  if (state === 'completed') await call('POST', `${confirmGoods.path}?orderId=${orderId}`)
  return orderId
}

async function fillBankCard(page: Page, tools: Tools) {
  // The code goes to the bank's phone, not the agent's own. A fresh number for each call has no
  // earlier codes or limits attached.
  const bankPhone = tools.freshPhone()
  await top(page).getByPlaceholder('请输入银行卡').fill('6216610200016587010')
  await top(page).getByText('请选择').click()
  await page.getByRole('option', { name: '中国银行', exact: true }).click()
  await top(page).getByPlaceholder('请输入银行预留手机号码').fill(bankPhone)
  // The code comes last because asking for it needs the phone number typed just above.
  await top(page)
    .getByPlaceholder('请输入验证码')
    .fill(await smsCode(page, tools, bankPhone))
}

/**
 * Unlike the bank card form, the code here goes to the agent's own phone, so the row must have an
 * account.
 */
async function fillWithdrawal(page: Page, tools: Tools) {
  await top(page).getByPlaceholder('请输入提现金额').fill('60')
  await top(page)
    .getByPlaceholder('请输入提现验证码')
    .fill(await smsCode(page, tools, tools.phone))
}

async function fillBinding(page: Page) {
  const form = top(page)
  await form.getByPlaceholder('请填写商户入网姓名').fill('重复测试')
  await form.getByPlaceholder('请填写商户入网手机号').fill('13612349999')
  // The first picker is the brand and the second the model; the brand is chosen first, then a
  // model of that brand.
  await form.locator('.bind__pick').nth(0).click()
  await pickRow(page, '星云扫码盒')
  await form.locator('.bind__pick').nth(1).click()
  await pickRow(page, 'XY-Q1')
  // The time makes the serial number new on each run. That matters here because one of the rows
  // binds under a seeded account, which outlives the test.
  await form.getByPlaceholder('请填写设备SN编号').fill(`TWICE${Date.now()}`)
}

async function fillCertification(page: Page, tools: Tools) {
  await top(page).getByPlaceholder('请输入持件人姓名').fill('重复测试')
  // Ten fixed digits and the last eight of the phone make the 18 characters needed: 13612349999
  // gives 440305199012349999. Since each test has its own phone, the numbers differ as well.
  await top(page)
    .getByPlaceholder('请输入证件号码')
    .fill(`4403051990${tools.phone.slice(-8)}`)
}

/**
 * Leaves the form complete up to the register button. The phone is new because an existing one
 * could not register, and the demo agent's code serves as the recommendation.
 */
async function fillRegistration(page: Page, tools: Tools) {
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
const orderCard = (text: string) => (page: Page) =>
  top(page).locator('.order-card').filter({ hasText: text }).getByRole('button', { name: text })

/** The default marker of the second of two addresses, on one of the two address lists. */
function defaultMarker(title: string, route: string): GuardedButton {
  return {
    does: `makes an address the default (${title})`,
    route,
    account: 'new',
    // The first address is made the default and the second is not, so there is one whose marker
    // still has something to change.
    async prepare(tools) {
      await addressOf(tools, '重复测试')
      await addressOf(tools, '另一个地址', 0)
    },
    // Nothing is typed; the step just waits until both rows have loaded, so the tap does not hit a
    // half-filled list.
    fill: (page) => expect(top(page).locator('.address-row')).toHaveCount(2),
    button: '默认地址',
    // Both rows have a button of the same name, so it is searched in the row of the address that
    // is not the default.
    locate: (page) => top(page).locator('.address-row', { hasText: '另一个地址' }).getByRole('button', { name: '默认地址' }),
    path: editDefaultAddress.path,
  }
}

/** A withdrawal button behind the papers-and-card gate: one check, one page opened. */
function gate(route: string, button: string): GuardedButton {
  // The request counted is the identity check that the button starts, not a withdrawal: two of
  // them would mean that the gate was entered twice.
  return { does: 'opens the withdrawal gate once', route, account: 'new', fill: async () => undefined, button, path: getIdentityInfo.path }
}

/**
 * Each entry becomes a test of its own, so entries do not build on one another; what one needs
 * beforehand belongs in its `prepare` or `fill`.
 */
const buttons: GuardedButton[] = [
  // Before login.
  {
    does: 'opens a session (a second one would be a second login)',
    route: 'pages/login/login',
    fill: (page) => fillLogin(page, seedAccounts.other.phone, password),
    button: '立即登录',
    path: login.path,
  },
  {
    does: 'sends one SMS code',
    route: 'pages/registered/registered',
    // Stops at the phone number and does not use smsCode, because the tap on 获取验证码 is itself the
    // request being counted.
    fill: (page, tools) => top(page).getByPlaceholder('请输入手机号码').fill(tools.freshPhone()),
    button: '获取验证码',
    path: getCode.path,
  },
  {
    does: 'registers an agent',
    route: 'pages/registered/registered',
    fill: fillRegistration,
    button: '立即注册',
    path: register.path,
  },
  {
    does: 'registers an invited agent',
    route: `pages/H5-login/H5-login?recommendCode=${seedAccounts.demo.recommend}`,
    // The recommendation code already comes with the route's query, so unlike the ordinary
    // registration it is not typed here.
    async fill(page, tools) {
      const phone = tools.freshPhone()
      await top(page).getByPlaceholder('请输入手机号码').fill(phone)
      await top(page).getByPlaceholder('设置密码').fill('Twice2026x')
      await top(page).getByPlaceholder('确认密码').fill('Twice2026x')
      await top(page)
        .getByPlaceholder('请输入验证码')
        .fill(await smsCode(page, tools, phone))
    },
    button: '立即注册',
    path: register.path,
  },
  {
    does: 'sets a new password',
    route: 'pages/forget/forget',
    account: 'new',
    // The phone is the registered agent's own, since a password can be reset only for an existing
    // account. The code is requested here, before counting starts.
    async fill(page, tools) {
      const form = top(page)
      await form.getByPlaceholder('请输入手机号码').fill(tools.phone)
      await form.getByPlaceholder('请输入验证码').fill(await smsCode(page, tools, tools.phone))
      await form.getByPlaceholder('请按照要求输入密码').fill('Twice2026y')
      await form.getByPlaceholder('请再次输入密码').fill('Twice2026y')
    },
    button: '重置密码',
    path: updatePassword.path,
  },
  // Certification, for an account registered only.
  {
    does: 'certifies the account',
    route: 'pages/user/certification/certification',
    account: 'uncertified',
    // The returned string becomes the query of the opened page, which here receives the phone that
    // way.
    prepare: async (tools) => `phone=${tools.phone}`,
    fill: fillCertification,
    button: '立即认证',
    path: realNameAuthentication.path,
  },
  {
    does: 'certifies the account (the stricter page)',
    route: 'pages/user/certification/certification_two',
    account: 'uncertified',
    fill: fillCertification,
    button: '立即认证',
    path: realNameAuthentication.path,
  },
  // Terminals.
  {
    does: 'binds a terminal',
    route: 'pages/index/equipment/information',
    account: seedAccounts.other.phone,
    fill: fillBinding,
    button: '立即绑定',
    path: bindEquipment.path,
  },
  {
    does: 'binds a reward terminal',
    route: 'pages/brush/save',
    account: 'new',
    async fill(page) {
      await top(page).getByPlaceholder('请填写商户入网姓名').fill('重复测试')
      await top(page).getByPlaceholder('请填写商户入网手机号').fill('13612349999')
      await top(page).getByPlaceholder('请填写设备SN编号').fill(`TWICE${Date.now()}`)
    },
    button: '确定',
    path: bindEquipment.path,
  },
  {
    does: 'hands terminals to a direct member',
    route: 'pages/index/terminal/transfer',
    account: 'new',
    // The member has to register with the giver's recommendation code, which is why the giver's
    // session is read first. The terminals are stocked to the giver at the end, so that there is
    // something to hand over.
    async prepare(tools) {
      // A direct member of the new agent, and a box of terminals to hand over.
      const giver = (await (await tools.request.post(`${sandboxToolPaths.session}?phone=${tools.phone}`)).json()) as {
        result: { user: { recommend: string } }
      }
      const member = tools.freshPhone()
      await tools.request.get(`/login/getCode?phone=${member}&flag=2`)
      // No `after` is needed: the phone is fresh, so its outbox can hold no older code.
      const code = await tools.readOutbox(member)
      await tools.request.get(`/login/verificationCode?phone=${member}&code=${code}&flag=2`)
      await tools.request.post('/login/register', { data: { phone: member, password: 'Agent2026x', share: giver.result.user.recommend } })
      // The remainder keeps the last eight digits of the time, which makes the prefix differ
      // between runs: 1700000012345 gives TWICE12345, with leading zeros dropped.
      await tools.request.post(`${sandboxToolPaths.stock}?phone=${tools.phone}&prefix=TWICE${Date.now() % 1e8}&count=2`)
    },
    // The 确认划拨 on the page just opens the dialog and sends nothing. The button of the same name
    // inside the dialog sends the transfer, and that is the one tapped twice.
    async fill(page) {
      await top(page).locator('.transfer__member').click()
      await page.getByRole('dialog', { name: '选择直属成员' }).locator('.transfer-members__row').first().click()
      await top(page).locator('.transfer__pick input').first().check()
      await top(page).getByRole('button', { name: '确认划拨' }).click()
      await expect(page.getByRole('dialog', { name: '确认划拨' })).toContainText('共 1 台终端')
    },
    button: '确认划拨',
    // Searched inside the dialog because the page below has a button with the same name.
    locate: (page) => page.getByRole('dialog', { name: '确认划拨' }).getByRole('button', { name: '确认划拨' }),
    path: transferTerminals.path,
  },
  // Addresses.
  {
    does: 'adds an address',
    route: 'pages/user/saveAddress/saveAddress',
    account: 'new',
    async fill(page) {
      const form = top(page)
      await form.getByPlaceholder('请输入收货人姓名').fill('重复测试')
      await form.getByPlaceholder('请输入收货人手机号码').fill('13612349999')
      await form.getByPlaceholder('请填写收货人详细到街道/小区/楼栋号...').fill('岚溪路 1 号')
    },
    button: '确认添加',
    path: addAddress.path,
  },
  {
    does: 'deletes an address (the dialog closes at the first tap)',
    route: 'pages/user/address/address',
    account: 'new',
    prepare: (tools) => addressOf(tools, '重复测试'),
    // Opens the dialog, so the double tap falls on its 确定. The dialog is gone after the first tap,
    // and the later ones must not send a second request.
    fill: (page) => top(page).getByRole('button', { name: '删除地址' }).click(),
    button: '确定',
    locate: dialogButton('删除地址'),
    path: delAddress.path,
  },
  defaultMarker('地址管理', 'pages/user/address/address'),
  defaultMarker('选择地址', 'pages/shop/address'),
  // Papers, card and withdrawals.
  {
    does: 'stores the identity photos',
    route: 'pages/paid/data',
    account: 'new',
    // Both photos are required, so the two slots are filled in turn. Each waits for its preview
    // before the next chooser is opened.
    async fill(page) {
      for (const slot of ['front', 'reverse']) {
        const chooser = page.waitForEvent('filechooser')
        await top(page).locator(`[data-test="${slot}"]`).click()
        await (await chooser).setFiles({ name: `${slot}.png`, mimeType: 'image/png', buffer: png() })
        await expect(top(page).locator(`[data-test="${slot}"] img`)).toHaveAttribute('src', /^blob:/)
      }
    },
    button: '下一步',
    path: identityInfo.path,
  },
  {
    does: 'adds a bank card',
    route: 'pages/user/saveBank/saveBank',
    account: 'new',
    fill: fillBankCard,
    button: '立即添加',
    path: addBankCard.path,
  },
  {
    does: 'adds a bank card (payout signing)',
    route: 'pages/paid/bank',
    account: 'new',
    fill: fillBankCard,
    button: '立即修改',
    path: addBankCard.path,
  },
  {
    does: 'changes the bank card (one added first on 添加银行卡)',
    route: 'pages/user/saveBank/saveBank',
    account: 'new',
    // There must be a card to change, so one is added through the page first. That request goes to
    // a different path and happens before counting, so it does not disturb the result.
    async fill(page, tools) {
      await fillBankCard(page, tools)
      await top(page).getByRole('button', { name: '立即添加' }).click()
      await expect(toast(page)).toHaveText('银行卡添加成功')
      // The page leaves for the user page by itself after the toast. Opening the edit page sooner
      // could be undone by that late navigation.
      await expect.poll(() => route(page), { timeout: 5000 }).toBe('#/pages/user/user')
      await page.goto('/#/pages/user/editorBank/editorBank')
      await expect(top(page).getByPlaceholder('请输入银行卡')).toHaveValue('6216610200016587010')
      // The edit page shows the bank phone that was stored, so it is read from there rather than
      // kept from the first form.
      const bankPhone = await top(page).getByPlaceholder('请输入银行预留手机号码').inputValue()
      // This phone asked for a code moments ago. Its limits are lifted so that the second request
      // is not refused as too soon.
      await tools.resetLimits(bankPhone)
      await top(page).getByPlaceholder('请输入银行卡').fill('6216610200016587028')
      await top(page)
        .getByPlaceholder('请输入验证码')
        .fill(await smsCode(page, tools, bankPhone))
    },
    button: '立即修改',
    path: editBrandCard.path,
  },
  gate('pages/user/user', '立即提现'),
  gate('pages/brush/brush', '立即提现'),
  gate('pages/index/equipment/index', '积分直接提现'),
  {
    does: 'withdraws from the balance',
    route: 'pages/user/withdrawal/withdrawal?type=1',
    account: 'new',
    fill: fillWithdrawal,
    button: '立即提现',
    path: withdrawal.path,
  },
  {
    does: 'withdraws cashback',
    route: 'pages/user/withdrawal/withdrawal?type=2',
    account: 'new',
    fill: fillWithdrawal,
    button: '立即提现',
    path: withdrawal.path,
  },
  {
    does: 'withdraws from the red-envelope pool',
    route: 'pages/index/equipment/withdrawal?money=100',
    account: 'new',
    fill: fillWithdrawal,
    button: '立即提现',
    path: withdrawal.path,
  },
  // Settings.
  {
    does: 'binds a WeChat ID',
    route: 'pages/user/setting/saveWechat/saveWechat',
    account: 'new',
    fill: (page) => top(page).getByPlaceholder('请输入微信号').fill('lx_twice'),
    button: '确认绑定',
    path: bindWeChat.path,
  },
  {
    does: 'sends feedback',
    route: 'pages/user/setting/feedback/feedback',
    account: 'new',
    fill: (page) => top(page).getByPlaceholder('请输入您需要反馈的内容').fill('双击只提交一次'),
    button: '立即反馈',
    path: feedback.path,
  },
  {
    does: 'saves a new avatar (a second tap while it uploads opens no picker)',
    route: 'pages/user/setting/portrait/portrait',
    account: 'new',
    fill: async () => undefined,
    button: '上传头像',
    path: headPortrait.path,
    // A double tap does not fit here because the file chooser comes between the tap and the
    // upload. The first tap picks a file, which starts the request; the second tap falls while the
    // reply is held back and must start nothing.
    async tap(page, button) {
      const chooser = page.waitForEvent('filechooser')
      await button.click()
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png() })
      await button.click()
    },
  },
  // Shop and payment.
  {
    does: 'tops up a phone (creates one order, opens one cashier)',
    route: 'pages/top_up/top_up',
    account: 'new',
    async fill(page) {
      await top(page).getByRole('textbox', { name: '手机号码' }).fill('13800138001')
      // Waits for the price on the tile, since the tiles are drawn from loaded data and a tap
      // before that could find nothing to order.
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
    // The order is created here, before counting begins. What the double tap must send once is the
    // payment to the gateway.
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
    // Choosing the address opens the address page and comes back; the final check makes sure that
    // the order page has taken the address over before the payment tap.
    async fill(page) {
      await top(page).locator('.goods-card', { hasText: '真空保温杯' }).click()
      await top(page).getByRole('button', { name: '立即兑换' }).click()
      await top(page).locator('.address-box').click()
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
    // `void` throws the order id away. Returned as it is, it would be appended to the route as a
    // query, which the list page does not take.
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
    // The cancel button is looked for on an order whose payment failed, so the order is put into
    // that state first.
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
    // Opens the delete dialog from the card; the button tapped twice is the 确定 of that dialog.
    fill: (page) => orderCard('删除订单')(page).click(),
    button: '确定',
    locate: dialogButton('订单删除'),
    path: updateStatus.path,
  },
  {
    does: 'pays an order on its details page',
    route: 'pages/store/order_details',
    account: 'new',
    // The details page finds its order by the id in the address, so here the id is returned and
    // becomes the query.
    prepare: async (tools) => `id=${await orderIn(tools, 'unpaid')}`,
    fill: async () => undefined,
    button: '立即支付',
    path: pay.path,
  },
  {
    does: 'receives an order on its details page',
    route: 'pages/store/order_details',
    account: 'new',
    prepare: async (tools) => `id=${await orderIn(tools, 'shipped')}`,
    fill: async () => undefined,
    button: '立即收货',
    path: updateStatus.path,
  },
  {
    does: 'deletes an order on its details page (the dialog closes at the first tap)',
    route: 'pages/store/order_details',
    account: 'new',
    // The order is paid, shipped and confirmed first, since deletion is offered on a completed
    // order.
    prepare: async (tools) => `id=${await orderIn(tools, 'completed')}`,
    fill: (page) => top(page).getByRole('button', { name: '立即删除' }).click(),
    button: '确定',
    locate: dialogButton('订单删除'),
    path: updateStatus.path,
  },
]

test.describe('double submission', () => {
  for (const row of buttons) {
    // Several rows share a button name and a path, so the title joins the button, the effect and
    // the route to keep the tests apart.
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
        // Both special words register an agent and differ in certification alone: 'new' asks for a
        // certified one, 'uncertified' does not. Another value is taken as the phone of a seeded
        // account.
        tools.phone =
          row.account === 'new' || row.account === 'uncertified' ? await newAgent({ certified: row.account === 'new' }) : row.account
        tools.token = (await loginAs(page, tools.phone)).token
      } else
        await page.addInitScript(() => {
          // Nobody logs in on this branch, so the consent and launch flags are set here. An init
          // script runs before the page's own scripts, so they are in place at the first start.
          // The consent is stored as JSON, with quotes around the 1, while the launch flag is a
          // bare word.
          localStorage.setItem('__privacyConsent', JSON.stringify('1'))
          localStorage.setItem('launchFlag', 'true')
        })
      const query = (await row.prepare?.(tools)) ?? ''
      // A route that already has a query gets '&', others '?': with id=7,
      // pages/store/order_details opens as /#/pages/store/order_details?id=7. Without a query
      // nothing is appended.
      await page.goto(`/#/${row.route}${query ? (row.route.includes('?') ? '&' : '?') + query : ''}`)
      await settled(page)
      await row.fill(page, tools)
      // Settled a second time because `fill` may have moved on to another page, whose entrance
      // slide would still be running.
      await settled(page)
      // The listener is added after `fill`, so requests made while preparing, such as the order
      // behind the cashier, are left out of the count.
      const sent: string[] = []
      page.on('request', (r) => {
        // Compares the path alone, because some of these calls carry the order id in the query.
        if (new URL(r.url()).pathname === row.path) sent.push(r.url())
      })
      // The fault is set as late as possible so that it does not hold up a request made by `fill`.
      // The delay of 1500 ms keeps the first reply away while the other taps are made.
      await fault(row.path, 'slow', 1, { delayMs: 1500 })
      const button = row.locate?.(page) ?? top(page).getByRole('button', { name: row.button })
      if (row.tap) await row.tap(page, button)
      else {
        await button.dblclick()
        // A third tap after the double one. It may find the button disabled, covered or gone,
        // which is fine, so the short timeout's error is swallowed; the number of requests
        // decides.
        await button.click({ timeout: 500 }).catch(() => undefined)
      }
      // Without this a button that sends nothing would end in an unclear count; the message names
      // the path that was expected.
      await expect.poll(() => sent.length, { message: `${row.path} sent` }).toBeGreaterThan(0)
      // Longer than the 1500 ms delay, so the first reply arrives and about half a second remains
      // in which a queued second request would still be seen.
      await page.waitForTimeout(2000)
      expect(sent, `${row.path} requests`).toHaveLength(1)
    })
  }
})
