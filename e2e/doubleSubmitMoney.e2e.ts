// A double tap sends one request: terminals, addresses, papers, the bank card and withdrawals.
import { addAddress, delAddress } from '#contract/address'
import { bindEquipment } from '#contract/binding'
import { addBankCard, editBrandCard, identityInfo, withdrawal } from '#contract/money'
import { sandboxToolPaths } from '#contract/sandbox'
import { transferTerminals } from '#contract/transfer'
import { expect, png, route, seedAccounts, toast, top } from './fixtures'
import {
  addressOf,
  dialogButton,
  doubleSubmission,
  fillBankCard,
  fillBinding,
  fillWithdrawal,
  smsCode,
  defaultMarker,
  gate,
  type GuardedButton,
} from './doubleSubmit'

/**
 * Where a button sits behind a dialog or needs earlier data, `prepare` and `fill` do that work
 * first. Counting starts only after `fill`, so requests sent on the way there are left out.
 */
const buttons: GuardedButton[] = [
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
      // The millisecond clock gives each run its own serial number, so a terminal bound by an
      // earlier run is not sent again.
      await top(page).getByPlaceholder('请填写设备SN编号').fill(`TWICE${Date.now()}`)
    },
    button: '确定',
    path: bindEquipment.path,
  },
  {
    does: 'hands terminals to a direct member',
    route: 'pages/index/terminal/transfer',
    account: 'new',
    // Order matters: the giver's recommend code is needed to register the member, and the member's
    // code must be requested before it can be read and checked. Nothing is returned, so the route
    // opens without an added query.
    async prepare(tools) {
      // A direct member of the new agent, and a box of terminals to hand over.
      const giver = (await (await tools.request.post(`${sandboxToolPaths.session}?phone=${tools.phone}`)).json()) as {
        result: { user: { recommend: string } }
      }
      const member = tools.freshPhone()
      await tools.request.get(`/login/getCode?phone=${member}&flag=2`)
      const code = await tools.readOutbox(member)
      await tools.request.get(`/login/verificationCode?phone=${member}&code=${code}&flag=2`)
      // `share` carries the giver's recommend code, which is what ties the new member directly to
      // this agent.
      await tools.request.post('/login/register', { data: { phone: member, password: 'Agent2026x', share: giver.result.user.recommend } })
      // The remainder keeps the prefix to at most eight digits after TWICE: a clock of
      // 1700000012345 gives TWICE12345. It repeats only after 1e8 ms, about 28 hours.
      await tools.request.post(`${sandboxToolPaths.stock}?phone=${tools.phone}&prefix=TWICE${Date.now() % 1e8}&count=2`)
    },
    // Two terminals are in stock and one is ticked, so the dialog must say 1. The page's 确认划拨 only
    // opens that dialog; waiting for its text makes sure the counted tap finds it ready.
    async fill(page) {
      await top(page).locator('.transfer__member').click()
      await page.getByRole('dialog', { name: '选择直属成员' }).locator('.transfer-members__row').first().click()
      await top(page).locator('.transfer__pick input').first().check()
      await top(page).getByRole('button', { name: '确认划拨' }).click()
      await expect(page.getByRole('dialog', { name: '确认划拨' })).toContainText('共 1 台终端')
    },
    button: '确认划拨',
    // The page and the dialog both have a button of this name, so the search is limited to the
    // dialog.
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
    // Opens the confirmation dialog only; the delete request belongs to its 确定 button, which
    // `locate` finds.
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
    async fill(page) {
      for (const slot of ['front', 'reverse']) {
        // A new listener for each photo, set up before the click so the picker's event is not
        // missed.
        const chooser = page.waitForEvent('filechooser')
        await top(page).locator(`[data-test="${slot}"]`).click()
        await (await chooser).setFiles({ name: `${slot}.png`, mimeType: 'image/png', buffer: png() })
        // A blob: address is the browser's local preview of the chosen file. Waiting for it means
        // both photos have been taken in before 下一步 is tapped.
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
    // Editing needs a card on file, so one is added through the page first. That request goes to
    // addBankCard.path and happens before counting starts, so it cannot be mistaken for the edit.
    async fill(page, tools) {
      await fillBankCard(page, tools)
      await top(page).getByRole('button', { name: '立即添加' }).click()
      await expect(toast(page)).toHaveText('银行卡添加成功')
      // Waits for the page's own move to the user page; going on earlier could let that late
      // redirect replace the edit page.
      await expect.poll(() => route(page), { timeout: 5000 }).toBe('#/pages/user/user')
      await page.goto('/#/pages/user/editorBank/editorBank')
      // The stored number showing up proves the form has loaded; reading the phone before that
      // could return an empty string.
      await expect(top(page).getByPlaceholder('请输入银行卡')).toHaveValue('6216610200016587010')
      // fillBankCard draws the bank phone itself and does not return it, so it is read back from
      // the form.
      const bankPhone = await top(page).getByPlaceholder('请输入银行预留手机号码').inputValue()
      // This phone already received a code when the card was added, so its limits are cleared
      // before smsCode asks for another.
      await tools.resetLimits(bankPhone)
      // A different number from the stored one, ending in 028 instead of 010, so the edit carries
      // a real change.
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
]

doubleSubmission(buttons)
