/* eslint-disable no-empty-pattern -- Playwright reads a fixture's dependencies from its destructured first argument, so fixtures without any need "{}". */
// The browser tests' helpers around the sandbox server started by globalSetup.ts.
//
// Every test gets its own sandbox client id, sent as a header with each request of its
// browser context and its `request` fixture; faults queued through `fault` hit only that
// test's requests, so tests running side by side on the one server never see each other's.
import { deflateSync } from 'node:zlib'
import { test as base, expect, type APIRequestContext, type CDPSession, type Page } from '@playwright/test'
import type { ApiResponse, FaultKind } from '#contract/api'
import { sandboxPaths } from '#contract/api'
import { sandboxClientHeader, sandboxToolPaths, type OutboxRecord, type SandboxSessionRecord } from '#contract/sandbox'
import { seedAccounts } from '../server/seed/accounts'
import { defaults } from '../server/settings'

export { expect, seedAccounts }

/** The seeded accounts' password, as the sandbox server was started with it. */
export const demoPassword = process.env.DEMO_PASSWORD?.trim() || defaults.demoPassword

function serverUrl(): string {
  const url = process.env.E2E_BASE_URL
  if (!url) throw new Error('E2E_BASE_URL is not set: run the browser tests through playwright.config.ts')
  return url
}

export interface ReadOutboxOptions {
  /** Only a code sent at or after this time (ms) counts; by default the test's start. */
  after?: number
  /** How long to wait for such a code. */
  timeoutMs?: number
}

export interface SandboxFixtures {
  /** The server's address, e.g. "http://127.0.0.1:40123". */
  api: string
  /** This test's id in the `x-sandbox-client` header. */
  sandboxClient: string
  /** The newest SMS code sent to `phone` since the test began; waits a little for it to arrive. */
  readOutbox(phone: string, options?: ReadOutboxOptions): Promise<string>
  /**
   * Opens a session for a seeded account and stores it as the app keeps it (token, user,
   * launch flag, privacy consent) before the page's next load. Call before `page.goto`.
   */
  loginAs(page: Page, phone?: string): Promise<SandboxSessionRecord>
  /** Queues `kind` for this test's next `times` requests to `path` (no query string). */
  fault(path: string, kind: FaultKind, times?: number, options?: { delayMs?: number }): Promise<void>
  /** Drops the faults this test queued and that have not hit yet. */
  clearFaults(): Promise<void>
  /** Lets the next SMS code to `phone` (or to every number) go out at once. */
  resetLimits(phone?: string): Promise<void>
  /** A phone number no account uses yet, different in every call. */
  freshPhone(): string
}

/** The page on top of the navigator's stack. */
export const top = (page: Page) => page.locator('.page-frame:not([aria-hidden="true"])')
/** The frame of `route` in the stack, whether on top or under another page. */
export const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
export const toast = (page: Page) => page.locator('.app-toast')
/** The address hash, decoded, with its query: "#/pages/x/y?a=1". */
export const address = (page: Page) => decodeURIComponent(new URL(page.url()).hash)
/** The app's route in the address hash, without its query. */
export const route = (page: Page) => address(page).replace(/\?.*$/, '')

/**
 * Where a test's screenshots of `area` go: test-results/screenshots/ (not tracked), or the
 * tracked docs/screenshots/ when a run is asked to refresh them with SCREENSHOTS=docs.
 */
export function shotsDir(area: string): string {
  return `${process.env.SCREENSHOTS === 'docs' ? 'docs' : 'test-results'}/screenshots/${area}`
}

/**
 * A screenshot taker into `dir`: it waits for the page transition and any toast to go, then for
 * `settle` (by default a short pause for the last repaint).
 */
export function shooter(dir: string, settle: (page: Page) => Promise<void> = (page) => page.waitForTimeout(300)) {
  return async (page: Page, name: string) => {
    await expect(page.locator('.page-frame--enter')).toHaveCount(0)
    await expect(toast(page)).toHaveCount(0, { timeout: 5000 })
    await settle(page)
    await page.screenshot({ path: `${dir}/${name}.png` })
  }
}

let phoneCounter = 0

/** Runs in the page: stores the session as the app keeps it, every value as JSON text. */
function storeSession({ session, once }: { session: SandboxSessionRecord; once: boolean }): void {
  // Init scripts run in every frame; a sandboxed frame (the web frame's pages) has no storage.
  if (window !== window.top) return
  if (once) {
    if (sessionStorage.getItem('__sandboxLogin')) return
    sessionStorage.setItem('__sandboxLogin', '1')
  }
  localStorage.setItem('token', JSON.stringify(session.token))
  localStorage.setItem('user', JSON.stringify(session.user))
  localStorage.setItem('launchFlag', 'true')
  localStorage.setItem('__privacyConsent', JSON.stringify('1'))
}

export const test = base.extend<SandboxFixtures>({
  baseURL: async ({}, use) => use(serverUrl()),
  api: async ({}, use) => use(serverUrl()),

  sandboxClient: async ({}, use, testInfo) => use(`${testInfo.testId}-${testInfo.repeatEachIndex}-${testInfo.retry}`),

  extraHTTPHeaders: async ({ sandboxClient }, use) => use({ [sandboxClientHeader]: sandboxClient }),

  readOutbox: async ({ request }, use) => {
    const testStart = Date.now()
    await use(async (phone, options = {}) => {
      const after = options.after ?? testStart
      const deadline = Date.now() + (options.timeoutMs ?? 5000)
      for (;;) {
        const reply = await request.get(`${sandboxPaths.outbox}?phone=${encodeURIComponent(phone)}`)
        const body = (await reply.json()) as ApiResponse<OutboxRecord[]>
        const latest = body.result?.find((sms) => sms.sentAt >= after)
        if (latest) return latest.code
        if (Date.now() > deadline) throw new Error(`no SMS code for ${phone} since ${new Date(after).toISOString()}`)
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
    })
  },

  loginAs: async ({ request, baseURL }, use) => {
    await use(async (page, phone = seedAccounts.demo.phone) => {
      const reply = await request.post(`${sandboxToolPaths.session}?phone=${encodeURIComponent(phone)}`)
      const body = (await reply.json()) as ApiResponse<SandboxSessionRecord>
      if (body.code !== 200 || !body.result) throw new Error(`sandbox session for ${phone} refused: ${body.message}`)
      const session = body.result
      // Once per tab when run at each load: a later logout must survive reloads.
      await page.addInitScript(storeSession, { session, once: true })
      if (baseURL && page.url().startsWith(baseURL)) await page.evaluate(storeSession, { session, once: false })
      return session
    })
  },

  fault: async ({ request, sandboxClient }, use) => {
    let queued = false
    await use(async (path, kind, times = 1, options = {}) => {
      const reply = await request.post(sandboxPaths.faults, {
        data: { path, kind, times, delayMs: options.delayMs, client: sandboxClient },
      })
      const body = (await reply.json()) as ApiResponse
      if (body.code !== 200) throw new Error(`fault refused: ${body.message}`)
      queued = true
    })
    if (queued) await request.delete(`${sandboxPaths.faults}?client=${encodeURIComponent(sandboxClient)}`)
  },

  clearFaults: async ({ request, sandboxClient }, use) => {
    await use(async () => {
      await request.delete(`${sandboxPaths.faults}?client=${encodeURIComponent(sandboxClient)}`)
    })
  },

  resetLimits: async ({ request }, use) => {
    await use(async (phone) => {
      const query = phone ? `?phone=${encodeURIComponent(phone)}` : ''
      await request.post(`${sandboxToolPaths.resetLimits}${query}`)
    })
  },

  freshPhone: async ({}, use, testInfo) => {
    // 166 is unused by the seed; worker, test and counter keep numbers apart across workers.
    await use(() => {
      phoneCounter += 1
      const n = (testInfo.parallelIndex * 1_000_000 + (Date.now() % 100_000) * 10 + phoneCounter) % 100_000_000
      return `166${String(n).padStart(8, '0')}`
    })
  },
})

/** Picks the row `text` of the open picker popup and confirms it. */
export async function pickRow(page: Page, text: string): Promise<void> {
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.locator('.van-picker-column__item', { hasText: text }).first().click()
  // The column settles before the choice counts.
  await page.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').click()
  await expect(picker).toBeHidden()
}

/** Fills the login page's password form as the agent would, agreement ticked. */
export async function fillLogin(page: Page, phone: string, password: string): Promise<void> {
  const form = top(page)
  await form.getByPlaceholder('请输入手机号码').fill(phone)
  await form.getByPlaceholder('请输入密码').fill(password)
  const box = form.getByRole('checkbox', { name: '同意协议' })
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
}

/** A small real PNG (a blue card with a lighter band), so the picture host shows something. */
export function png(width = 120, height = 76): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = 2
  const rows: number[] = []
  for (let y = 0; y < height; y++) {
    rows.push(0)
    for (let x = 0; x < width; x++) rows.push(...(y > 20 && y < 34 ? [200, 225, 255] : [60, 130, 230]))
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** The password of every agent `newAgent` registers. */
export const newAgentPassword = 'Agent2026x'

export interface NewAgentOptions {
  /** Certified with a name and identity number (the default), or just registered. */
  certified?: boolean
  /** The referral code of the agent who recruits this one; the demo agent's when left out. */
  referrer?: string
}

/**
 * Registers a fresh agent through the API as the registration page would (SMS code, referrer
 * the demo agent) and returns the phone: a test that writes gets an account of its own, so
 * the seeded figures other tests read stay as they are.
 */
export const agentTest = test.extend<{ newAgent(options?: NewAgentOptions): Promise<string> }>({
  newAgent: async ({ request, readOutbox, freshPhone }, use) => {
    await use(async ({ certified = true, referrer = seedAccounts.demo.recommend } = {}) => {
      const phone = freshPhone()
      const password = newAgentPassword
      await request.get(`/login/getCode?phone=${phone}&flag=2`)
      const code = await readOutbox(phone)
      await request.get(`/login/verificationCode?phone=${phone}&code=${code}&flag=2`)
      const registered = (await (
        await request.post('/login/register', { data: { phone, password, share: referrer } })
      ).json()) as ApiResponse
      if (registered.code !== 200) throw new Error(`registration of ${phone} refused: ${registered.message}`)
      // The test may ask a code for this number at once (one a minute otherwise).
      await request.post(`${sandboxToolPaths.resetLimits}?phone=${phone}`)
      if (!certified) return phone
      const session = (await (await request.post(`${sandboxToolPaths.session}?phone=${phone}`)).json()) as ApiResponse<SandboxSessionRecord>
      const card = `3301061990${phone.slice(-8)}`
      const certifiedReply = (await (
        await request.post(`/user/realNameAuthentication?name=${encodeURIComponent('测试代理')}&card=${card}`, {
          headers: { token: session.result?.token ?? '' },
        })
      ).json()) as ApiResponse
      if (certifiedReply.code !== 200) throw new Error(`certification of ${phone} refused: ${certifiedReply.message}`)
      return phone
    })
  },
})

/** Puts a complete bank card on file for the agent of `token`, through its SMS check, as the card page would. */
export async function bankCardOnFile(
  request: APIRequestContext,
  token: string,
  readOutbox: SandboxFixtures['readOutbox'],
  card: { account: string; bankName: string; phone: string },
): Promise<void> {
  const headers = { token }
  const asked = Date.now()
  await request.get(`/login/getCode?phone=${card.phone}&flag=1`, { headers })
  const code = await readOutbox(card.phone, { after: asked })
  await request.get(`/login/verificationCode?phone=${card.phone}&code=${code}&flag=1`, { headers })
  const added = (await (await request.post('/bankCard/addBankCard', { headers, data: card })).json()) as ApiResponse
  if (added.code !== 200) throw new Error(`bank card refused: ${added.message}`)
}

/** One API call as the agent of `token`; anything but code 200 throws with the server's reason. */
export async function apiCall<R = unknown>(
  request: APIRequestContext,
  token: string,
  method: 'GET' | 'POST',
  url: string,
  data?: unknown,
): Promise<R> {
  const reply = await request.fetch(url, { method, headers: { token }, data })
  const body = (await reply.json()) as ApiResponse<R>
  if (body.code !== 200) throw new Error(`${url}: ${body.message}`)
  return body.result as R
}

/** A delivery address of the agent of `token` (Shenzhen, 岚溪路 1 号). */
export async function addressOnFile(request: APIRequestContext, token: string, name: string, isDefault = 1): Promise<void> {
  await apiCall(request, token, 'POST', '/address/addAddress', {
    name,
    phone: '13612349999',
    region: '广东省深圳市南山区',
    address: '岚溪路 1 号',
    userId: '',
    isDefault,
  })
}

/** From 物料终端 (open) through the terminal goods to 确认订单, the default address chosen. */
export async function toShopOrder(page: Page): Promise<void> {
  await top(page).getByRole('tab', { name: '终端' }).click()
  await top(page).locator('.goods-card', { hasText: '扫码盒子' }).click()
  await expect(top(page).locator('.delivery-row')).toContainText('岚溪路')
  await top(page).getByRole('button', { name: '立即领取' }).click()
  await expect(top(page).locator('.page-header__title')).toHaveText('确认订单')
}

/** A platform authenticator (transport internal) whose user always passes the fingerprint check. */
export async function fingerprintReader(page: Page): Promise<{ cdp: CDPSession; credentials: () => Promise<number> }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('WebAuthn.enable')
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  })
  return { cdp, credentials: async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.length }
}
