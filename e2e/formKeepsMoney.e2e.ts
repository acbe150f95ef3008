// Forms keep their input: terminals, addresses, the bank card, papers, withdrawals and the shops.
import type { Page } from '@playwright/test'
import { addAddress } from '#contract/address'
import { bindEquipment } from '#contract/binding'
import { verificationCode } from '#contract/login'
import { addBankCard, editBrandCard, identityInfo, withdrawal } from '#contract/money'
import { createOrder } from '#contract/shop'
import { createTopUp } from '#contract/topUp'
import { addressOnFile, bankCardOnFile, expect, pickRow, png, route, seedAccounts, toast, toShopOrder, top } from './fixtures'
import { formsKeepInput, type KeptForm } from './formKeeps'

/**
 * Supplies the form rows for terminals, addresses, bank cards, papers, withdrawals and shops, and
 * hands them to formsKeepInput, which builds the tests. Input that is not plain text sits in fill
 * and check pairs: fill runs once after the text boxes are typed, and check runs after the
 * failure, the new login or the reload. The two must agree, since check looks for exactly what
 * fill chose.
 */
const binding = {
  async fill(page: Page) {
    await top(page).locator('.bind__pick').nth(0).click()
    await pickRow(page, '星云扫码盒')
    await top(page).locator('.bind__pick').nth(1).click()
    await pickRow(page, 'XY-Q1')
  },
  async check(page: Page) {
    await expect(top(page).locator('.bind__pick').nth(0)).toContainText('星云扫码盒')
    await expect(top(page).locator('.bind__pick').nth(1)).toContainText('XY-Q1')
  },
}

const bank = {
  async fill(page: Page) {
    await top(page).locator('.bank-form__pick').click()
    // The exact match keeps out options whose names merely contain 中国银行. In the edit row the card
    // on file is from 中国建设银行, so finding 中国银行 later proves the new pick was kept.
    await page.getByRole('option', { name: '中国银行', exact: true }).click()
  },
  check: (page: Page) => expect(top(page).locator('.bank-form__bank')).toHaveText('中国银行'),
}

const region = {
  async fill(page: Page) {
    await top(page).getByPlaceholder('请选择收货人所在地区').click()
    // Confirms without moving the picker, so the region check expects is the one the picker opens
    // on.
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  },
  check: (page: Page) => expect(top(page).getByPlaceholder('请选择收货人所在地区')).toHaveValue('北京市北京市东城区'),
}

const photos = {
  async fill(page: Page) {
    for (const slot of ['front', 'reverse']) {
      // The wait starts before the click and is awaited after it: started later it could miss the
      // event, awaited here it would block the click that opens the chooser.
      const chooser = page.waitForEvent('filechooser')
      await top(page).locator(`[data-test="${slot}"]`).click()
      await (await chooser).setFiles({ name: `${slot}.png`, mimeType: 'image/png', buffer: png() })
      // Shown from memory: the picture host gives identity photos to their owner's session only.
      await expect(top(page).locator(`[data-test="${slot}"] img`)).toHaveAttribute('src', /^blob:/)
    }
  },
  // Matches just the blob: scheme, not a stored address. A blob URL dies with its document, so
  // after a reload the page has to make a new one from its draft.
  async check(page: Page) {
    for (const slot of ['front', 'reverse']) await expect(top(page).locator(`[data-test="${slot}"] img`)).toHaveAttribute('src', /^blob:/)
  },
}

/**
 * A row's account, draft and sends decide its cases. The reward terminal has no sends, so it runs
 * http500, drop, code401 and reload and ends once the input is checked. Where two paths are
 * listed, both get the fault, since the tap may stop at the code check.
 */
const forms: KeptForm[] = [
  {
    form: 'terminal binding',
    route: 'pages/index/equipment/information',
    // Bindings go to the "other" agent so the demo agent's figures stay as seeded.
    account: seedAccounts.other.phone,
    fields: { 请填写商户入网姓名: '保留测试', 请填写商户入网手机号: '13612340000', 请填写设备SN编号: 'KEEP0001' },
    more: binding,
    button: '立即绑定',
    paths: [bindEquipment.path],
    draft: 'binding',
    sends: {
      // Five of this row's six cases end in a real binding for the same seeded agent, so each
      // takes a serial number from the clock instead of reusing KEEP0001.
      change: (page) => top(page).getByPlaceholder('请填写设备SN编号').fill(`KEEP${Date.now()}`),
      done: (page) => expect.poll(() => route(page)).toBe('#/pages/index/equipment/success'),
    },
  },
  {
    form: 'reward terminal',
    route: 'pages/brush/save',
    account: 'new',
    fields: { 请填写商户入网姓名: '保留测试', 请填写商户入网手机号: '13612340000', 请填写设备SN编号: 'KEEP0002' },
    button: '确定',
    paths: [bindEquipment.path],
    draft: 'rewardBinding',
  },
  {
    form: 'address',
    route: 'pages/user/saveAddress/saveAddress',
    account: 'new',
    fields: { 请输入收货人姓名: '保留测试', 请输入收货人手机号码: '13612340000', '请填写收货人详细到街道/小区/楼栋号...': '岚溪路 2 号' },
    more: region,
    button: '确认添加',
    paths: [addAddress.path],
    draft: 'address',
    sends: { done: (page) => expect(toast(page)).toHaveText('添加成功') },
  },
  {
    form: 'bank card',
    route: 'pages/user/saveBank/saveBank',
    account: 'new',
    fields: { 请输入银行卡: '6216610200016587010', 请输入银行预留手机号码: '13612340000', 请输入验证码: '246810' },
    // A card number is never written to storage: a reload loses it, an ended session does not.
    secret: ['请输入验证码', '请输入银行卡'],
    more: bank,
    button: '立即添加',
    paths: [verificationCode.path, addBankCard.path],
    draft: 'bankCard:add',
  },
  {
    form: 'bank card edit',
    route: 'pages/user/editorBank/editorBank',
    account: 'new',
    // Runs after login, which supplies the token, and before the page opens. The number on file
    // differs from the typed one, so the reload check can tell the two apart.
    prepare: (tools) =>
      bankCardOnFile(tools.request, tools.token, tools.readOutbox, {
        account: '6217000011112222333',
        bankName: '中国建设银行',
        phone: tools.freshPhone(),
      }),
    fields: { 请输入银行卡: '6216610200016587010', 请输入验证码: '246810' },
    secret: ['请输入验证码', '请输入银行卡'],
    // Reloaded, the page starts again from the card on file.
    reloadedAs: { 请输入银行卡: '6217000011112222333' },
    more: bank,
    button: '立即修改',
    paths: [verificationCode.path, editBrandCard.path],
    draft: 'bankCard:edit',
  },
  {
    form: 'identity photos',
    route: 'pages/paid/data',
    account: 'new',
    fields: {},
    more: photos,
    button: '下一步',
    paths: [identityInfo.path],
    draft: 'identityPhotos',
    sends: { done: (page) => expect(toast(page)).toHaveText('上传成功') },
  },
  {
    form: 'withdrawal',
    route: 'pages/user/withdrawal/withdrawal?type=1',
    account: 'new',
    fields: { 请输入提现金额: '60', 请输入提现验证码: '135790' },
    secret: ['请输入提现验证码'],
    button: '立即提现',
    paths: [verificationCode.path, withdrawal.path],
  },
  {
    form: 'phone top-up',
    route: 'pages/top_up/top_up',
    account: 'new',
    fields: { 'role:手机号码': '13800138001' },
    button: '100元',
    // Used instead of the lookup by role and button name, to tap the tile that has the fast class
    // and contains 100元.
    locate: (page) => top(page).locator('.top-up__tile--fast', { hasText: '100元' }),
    paths: [createTopUp.path],
  },
  {
    form: 'order confirmation',
    route: 'pages/shop/shop',
    at: 'pages/shop/pay',
    account: 'new',
    // Fill never picks an address in this row, so check counts on the form showing the one put on
    // file here.
    prepare: (tools) => addressOnFile(tools.request, tools.token, '保留测试'),
    fields: {},
    more: {
      // Starts on the shop page and walks to the form, so the route expected after a failure is
      // the one in at. The walk is not repeated after a new login: the app itself must come back
      // to the form.
      async fill(page) {
        await toShopOrder(page)
        await top(page).getByRole('textbox', { name: '数量' }).fill('25')
      },
      async check(page) {
        await expect(top(page).locator('.address-box')).toContainText('岚溪路')
        await expect(top(page).getByRole('textbox', { name: '数量' })).toHaveValue('25')
      },
    },
    button: '立即领取',
    paths: [createOrder.path],
  },
  {
    form: 'points exchange',
    route: 'pages/index/equipment/shop',
    at: 'pages/store/pay',
    account: 'new',
    prepare: (tools) => addressOnFile(tools.request, tools.token, '保留测试'),
    fields: {},
    more: {
      async fill(page) {
        await top(page).locator('.goods-card', { hasText: '真空保温杯' }).click()
        await top(page).getByRole('button', { name: '立即兑换' }).click()
        await top(page).locator('.address-box').click()
        // Finds the address by the name prepare gave it, so the two texts must stay the same.
        await top(page).locator('.address-row', { hasText: '保留测试' }).click()
        // Moves the quantity off its starting value to the 2 that check expects, so a form rebuilt
        // from scratch would fail.
        await top(page).getByRole('button', { name: '增加' }).click()
      },
      async check(page) {
        await expect(top(page).locator('.address-box')).toContainText('岚溪路')
        await expect(top(page).getByRole('textbox', { name: '数量' })).toHaveValue('2')
      },
    },
    button: '立即支付',
    paths: [createOrder.path],
  },
]

// Registers 42 tests from the ten rows: six each for terminal binding, address and identity
// photos, four each for the reward terminal and both bank card forms, three each for the other
// four.
formsKeepInput(forms)
