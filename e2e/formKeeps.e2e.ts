// Nothing typed is lost: every form keeps its input through a failed reply of each kind and an
// ended session (log in again as the same agent: back on the form as it was left), and the
// long forms keep a draft through a reload, without a password or SMS code in it.
// One row per form; each fault hits the first request its button sends.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import type { FaultKind } from '#contract/api'
import { login, realNameAuthentication, register, updatePassword } from '#contract/account'
import { addAddress } from '#contract/address'
import { bindEquipment } from '#contract/binding'
import { verificationCode } from '#contract/login'
import { addBankCard, editBrandCard, identityInfo, withdrawal } from '#contract/money'
import { bindWeChat, feedback } from '#contract/profile'
import { createOrder } from '#contract/shop'
import { createTopUp } from '#contract/topUp'
import {
  addressOnFile,
  agentTest as test,
  bankCardOnFile,
  demoPassword,
  expect,
  fillLogin,
  newAgentPassword,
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

interface KeptForm {
  form: string
  /** Route (and query) opened first. */
  route: string
  /** The form's own route, when `more` walks to it from `route`. */
  at?: string
  /** A seeded phone, 'new' (an agent registered for the test), 'uncertified', or nobody. */
  account?: string
  /** Puts what the form needs on file through the API before it opens. */
  prepare?(tools: {
    request: APIRequestContext
    token: string
    readOutbox: SandboxFixtures['readOutbox']
    freshPhone(): string
  }): Promise<void>
  /** Text boxes by placeholder (or `role:<name>` for a box found by its name) and what is typed. */
  fields: Record<string, string>
  /** Fields never kept in a draft (SMS codes): typed, kept through a failure, gone after a reload. */
  secret?: string[]
  /** What a secret field shows after a reload, when not empty. */
  reloadedAs?: Record<string, string>
  /** What the form holds besides its text boxes (pickers, photos), and its check. */
  more?: { fill(page: Page): Promise<void>; check(page: Page): Promise<void> }
  button: string
  locate?(page: Page): Locator
  /** The requests the tap may send first (a code check before the write): each gets the fault. */
  paths: string[]
  /** The draft's name, for a form that keeps one through a reload. */
  draft?: string
  /** After the failures, a tap that goes through (changing what must be new first), and its sign. */
  sends?: { change?(page: Page): Promise<void>; done(page: Page): Promise<void> }
}

const box = (page: Page, key: string) =>
  key.startsWith('role:') ? top(page).getByRole('textbox', { name: key.slice(5) }) : top(page).getByPlaceholder(key)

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
    await page.getByRole('option', { name: '中国银行', exact: true }).click()
  },
  check: (page: Page) => expect(top(page).locator('.bank-form__bank')).toHaveText('中国银行'),
}

const region = {
  async fill(page: Page) {
    await top(page).getByPlaceholder('请选择收货人所在地区').click()
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  },
  check: (page: Page) => expect(top(page).getByPlaceholder('请选择收货人所在地区')).toHaveValue('北京市北京市东城区'),
}

const photos = {
  async fill(page: Page) {
    for (const slot of ['front', 'reverse']) {
      const chooser = page.waitForEvent('filechooser')
      await top(page).locator(`[data-test="${slot}"]`).click()
      await (await chooser).setFiles({ name: `${slot}.png`, mimeType: 'image/png', buffer: png() })
      // Shown from memory: the picture host gives identity photos to their owner's session only.
      await expect(top(page).locator(`[data-test="${slot}"] img`)).toHaveAttribute('src', /^blob:/)
    }
  },
  async check(page: Page) {
    for (const slot of ['front', 'reverse']) await expect(top(page).locator(`[data-test="${slot}"] img`)).toHaveAttribute('src', /^blob:/)
  },
}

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
    form: 'feedback',
    route: 'pages/user/setting/feedback/feedback',
    account: 'new',
    fields: { 请输入您需要反馈的内容: '扫码激活后多久到账？\n第二行也要留下。' },
    button: '立即反馈',
    paths: [feedback.path],
    draft: 'feedback',
    sends: { done: (page) => expect(toast(page)).toHaveText('提交反馈成功') },
  },
  {
    form: 'WeChat ID',
    route: 'pages/user/setting/saveWechat/saveWechat',
    account: 'new',
    fields: { 请输入微信号: 'lx_keep_01' },
    button: '确认绑定',
    paths: [bindWeChat.path],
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
    locate: (page) => top(page).locator('.top-up__tile--fast', { hasText: '100元' }),
    paths: [createTopUp.path],
  },
  {
    form: 'order confirmation',
    route: 'pages/shop/shop',
    at: 'pages/shop/pay',
    account: 'new',
    prepare: (tools) => addressOnFile(tools.request, tools.token, '保留测试'),
    fields: {},
    more: {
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
        await top(page).locator('.address-row', { hasText: '保留测试' }).click()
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
  {
    form: 'certification',
    route: 'pages/user/certification/certification?phone=',
    account: 'uncertified',
    fields: { 请输入持件人姓名: '保留测试', 请输入证件号码: '440305199001010011' },
    button: '立即认证',
    paths: [realNameAuthentication.path],
  },
  {
    form: 'login',
    route: 'pages/login/login',
    fields: { 请输入手机号码: seedAccounts.other.phone, 请输入密码: 'not-the-password' },
    button: '立即登录',
    paths: [login.path],
  },
  {
    form: 'registration',
    route: 'pages/registered/registered',
    fields: {
      请输入手机号码: '16612340000',
      请输入验证码: '112233',
      请按照要求输入密码: 'Keep2026x',
      请再次输入密码: 'Keep2026x',
      请输入有效推荐码: seedAccounts.demo.recommend,
    },
    button: '立即注册',
    paths: [verificationCode.path, register.path],
  },
  {
    form: 'invited registration',
    route: `pages/H5-login/H5-login?recommendCode=${seedAccounts.demo.recommend}`,
    fields: { 请输入手机号码: '16612340001', 设置密码: 'Keep2026x', 确认密码: 'Keep2026x', 请输入验证码: '112233' },
    button: '立即注册',
    paths: [verificationCode.path, register.path],
  },
  {
    form: 'password reset',
    route: 'pages/forget/forget',
    fields: {
      请输入手机号码: seedAccounts.other.phone,
      请输入验证码: '445566',
      请按照要求输入密码: 'Keep2026x',
      请再次输入密码: 'Keep2026x',
    },
    button: '重置密码',
    paths: [verificationCode.path, updatePassword.path],
  },
]

async function fillForm(page: Page, row: KeptForm) {
  for (const [key, value] of Object.entries(row.fields)) await box(page, key).fill(value)
  await row.more?.fill(page)
}

async function expectAsLeft(page: Page, row: KeptForm, { reloaded = false } = {}) {
  for (const [key, value] of Object.entries(row.fields))
    await expect(box(page, key)).toHaveValue(reloaded && row.secret?.includes(key) ? (row.reloadedAs?.[key] ?? '') : value)
  await row.more?.check(page)
}

const draftKeys = (page: Page) => page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('draft:')))

type Case = FaultKind | 'reload'

function casesOf(row: KeptForm): Case[] {
  const cases: Case[] = ['http500', 'drop']
  if (row.sends) cases.push('html404', 'badJson')
  // Forms before login have no session to end.
  if (row.account) cases.push('code401')
  if (row.draft) cases.push('reload')
  return cases
}

test.describe('nothing typed is lost', () => {
  for (const row of forms) {
    for (const kind of casesOf(row)) {
      const what = kind === 'reload' ? 'a reload (its draft)' : kind === 'code401' ? 'an ended session and a new login' : `a ${kind} reply`
      test(`the ${row.form} form keeps its input through ${what} (${row.at ?? row.route})`, async ({
        page,
        loginAs,
        fault,
        clearFaults,
        newAgent,
        request,
        readOutbox,
        freshPhone,
      }) => {
        let phone = ''
        let password = demoPassword
        if (row.account) {
          const fresh = row.account === 'new' || row.account === 'uncertified'
          phone = fresh ? await newAgent({ certified: row.account === 'new' }) : row.account
          if (fresh) password = newAgentPassword
          const { token } = await loginAs(page, phone)
          await row.prepare?.({ request, token, readOutbox, freshPhone })
        } else
          await page.addInitScript(() => {
            localStorage.setItem('__privacyConsent', JSON.stringify('1'))
            localStorage.setItem('launchFlag', 'true')
          })
        const address = row.route.endsWith('=') ? row.route + phone : row.route
        await page.goto(`/#/${address}`)
        await settled(page)
        await fillForm(page, row)
        const formRoute = `#/${row.at ?? address.replace(/\?.*$/, '')}`
        const button = () => row.locate?.(page) ?? top(page).getByRole('button', { name: row.button })

        if (kind === 'reload') {
          await page.reload()
          await settled(page)
          await expectAsLeft(page, row, { reloaded: true })
          expect(await draftKeys(page)).toEqual([`draft:${row.draft}:${phone}`])
          const stored = await page.evaluate(() => JSON.stringify(sessionStorage))
          for (const key of row.secret ?? []) expect(stored).not.toContain(row.fields[key])
          if (row.sends) {
            await row.sends.change?.(page)
            await button().click()
            await row.sends.done(page)
            expect(await draftKeys(page)).toEqual([])
          }
          return
        }

        // Chromium sends a request again when a kept-alive connection closes unanswered, once per
        // pooled connection: drop all of those (the rest is cleared before the next tap).
        for (const path of row.paths) await fault(path, kind, kind === 'drop' ? 20 : 1)
        const failed = page.waitForResponse((r) => row.paths.includes(new URL(r.url()).pathname)).catch(() => undefined)
        await button().click()
        if (kind === 'code401') {
          await expect.poll(() => route(page)).toBe('#/pages/login/login')
          await fillLogin(page, phone, password)
          await top(page).getByRole('button', { name: '立即登录' }).click()
        } else if (kind === 'html404') await failed
        // The client says nothing about an HTML 404 page; every other failure has its toast.
        else await expect(toast(page)).toBeVisible()
        await expect.poll(() => route(page)).toBe(formRoute)
        await expectAsLeft(page, row)
        if (row.sends && kind !== 'code401') {
          // The failure frees the button: the next tap goes through.
          await clearFaults()
          await row.sends.change?.(page)
          await button().click()
          await row.sends.done(page)
        }
      })
    }
  }
})
