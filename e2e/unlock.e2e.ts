// Fingerprint/face login in Chromium: a virtual platform authenticator that verifies its
// user stands in for the phone's fingerprint reader. WebAuthn wants a domain for the relying
// party, so these pages are opened on localhost rather than 127.0.0.1.
import type { Page } from '@playwright/test'
import type { ApiResponse } from '#contract/api'
import type { LoginResult } from '#contract/account'
import { passkeyRefused } from '#contract/passkey'
import {
  address,
  agentTest as test,
  demoPassword,
  expect,
  fillLogin,
  fingerprintReader,
  newAgentPassword,
  seedAccounts,
  shooter,
  shotsDir,
  toast,
  top,
} from './fixtures'

const shoot = shooter(shotsDir('unlock'))
// The page only: the test's own requests stay on 127.0.0.1, where the server listens.
const onLocalhost = (path: string) => `${process.env.E2E_BASE_URL?.replace('//127.0.0.1:', '//localhost:')}${path}`

test.use({ deviceScaleFactor: 1 })

test.beforeEach(async ({ page }) => {
  // Past the consent prompt and the guide: every start lands on the login page.
  await page.addInitScript(() => {
    localStorage.setItem('__privacyConsent', '"1"')
    localStorage.setItem('launchFlag', 'true')
  })
})

/** A start of the app: the login page, whatever the session before. */
async function start(page: Page) {
  await page.goto(onLocalhost('/'))
  await expect.poll(() => address(page)).toBe('#/pages/login/login')
  await expect(top(page).getByRole('button', { name: '立即登录' })).toBeVisible()
}

const oneTap = (page: Page) => top(page).getByRole('button', { name: /指纹\/面容登录/ })
const offer = (page: Page) => page.getByRole('dialog', { name: '开启指纹/面容登录' })

async function expectHome(page: Page) {
  await expect.poll(() => address(page)).toBe('#/pages/index/index')
}

test('a passkey turned on after a password login logs in with one tap, and no longer after a password reset', async ({
  page,
  newAgent,
  readOutbox,
}) => {
  const phone = await newAgent()
  const reader = await fingerprintReader(page)

  await start(page)
  await expect(oneTap(page)).toHaveCount(0)
  await fillLogin(page, phone, newAgentPassword)
  await top(page).getByRole('button', { name: '立即登录' }).click()
  await expect(offer(page)).toBeVisible()
  await shoot(page, 'offer')
  await offer(page).getByRole('button', { name: '开启', exact: true }).click()
  await expect(toast(page)).toHaveText('已开启指纹/面容登录')
  await expectHome(page)
  expect(await reader.credentials()).toBe(1)

  // The next start offers the one tap for this number.
  await start(page)
  await expect(oneTap(page)).toBeVisible()
  await expect(oneTap(page)).toContainText(`${phone.slice(0, 3)}****${phone.slice(-4)}`)
  await shoot(page, 'login-one-tap')
  const [reply] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('/passkey/login')), oneTap(page).click()])
  const body = (await reply.json()) as ApiResponse<LoginResult>
  expect(body.code).toBe(200)
  await expectHome(page)
  // The same session as a password login: the token kept is the one the passkey login gave.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null'))).toBe(body.result!.token)
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null')?.phone)).toBe(phone)

  // A password reset removes the passkey: the one tap is gone from this device...
  await start(page)
  await top(page).getByRole('button', { name: '忘记密码' }).click()
  const form = top(page)
  await expect(form.getByRole('heading', { name: '忘记密码' })).toBeVisible()
  await form.getByPlaceholder('请输入手机号码').fill(phone)
  const asked = Date.now()
  await form.getByRole('button', { name: '获取验证码' }).click()
  await form.getByPlaceholder('请输入验证码').fill(await readOutbox(phone, { after: asked - 1000 }))
  await form.getByPlaceholder('请按照要求输入密码').fill('Reset2027x')
  await form.getByPlaceholder('请再次输入密码').fill('Reset2027x')
  await form.getByRole('button', { name: '重置密码' }).click()
  await expect(toast(page)).toHaveText('修改成功')
  await start(page)
  await expect(oneTap(page)).toHaveCount(0)

  // ...and the server refuses it where a device still offers it (the authenticator still holds the key).
  await page.evaluate((p) => localStorage.setItem('unlock_phone', JSON.stringify(p)), phone)
  await start(page)
  await expect(oneTap(page)).toBeVisible()
  const [refused] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('/passkey/login')), oneTap(page).click()])
  expect(((await refused.json()) as ApiResponse).message).toBe(passkeyRefused)
  await expect(toast(page)).toHaveText(passkeyRefused)
  await expect(oneTap(page)).toHaveCount(0)
  expect(address(page)).toBe('#/pages/login/login')
  expect(await reader.credentials()).toBe(1)
})

test('turning it off in the settings removes the one tap', async ({ page, newAgent }) => {
  const phone = await newAgent()
  await fingerprintReader(page)
  await start(page)
  await fillLogin(page, phone, newAgentPassword)
  await top(page).getByRole('button', { name: '立即登录' }).click()
  await offer(page).getByRole('button', { name: '开启', exact: true }).click()
  await expectHome(page)

  await page.goto(onLocalhost('/#/pages/user/setting/setting'))
  const toggle = top(page).getByRole('switch', { name: '指纹/面容登录' })
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await shoot(page, 'settings-on')
  await toggle.click()
  await expect(toast(page)).toHaveText('已关闭指纹/面容登录')
  await expect(toggle).toHaveAttribute('aria-checked', 'false')

  await start(page)
  await expect(oneTap(page)).toHaveCount(0)
})

test('without the endpoints the login page looks as today and a login goes straight in, with no toast', async ({ page }) => {
  await fingerprintReader(page)
  const asked: string[] = []
  await page.route(/\/passkey\//, async (route) => {
    asked.push(new URL(route.request().url()).pathname)
    await route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' })
  })
  // A device that had it on for another number, against a server that has never heard of it.
  await page.addInitScript((p) => localStorage.setItem('unlock_phone', JSON.stringify(p)), seedAccounts.other.phone)
  await start(page)
  await expect.poll(() => asked).toContain('/passkey/loginOptions')
  await expect(oneTap(page)).toHaveCount(0)
  await expect(toast(page)).toHaveCount(0)
  await shoot(page, 'login-without-endpoints')

  await fillLogin(page, seedAccounts.demo.phone, demoPassword)
  await top(page).getByRole('button', { name: '立即登录' }).click()
  await expectHome(page)
  // It asked whether to offer it, heard the server lacks it, and offered nothing.
  await expect.poll(() => asked).toContain('/passkey/status')
  await expect(offer(page)).toHaveCount(0)
  await expect(toast(page)).toHaveCount(0)
})
