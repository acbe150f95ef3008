/* eslint-disable no-empty-pattern -- Playwright reads a fixture's dependencies from its destructured first argument, so fixtures without any need "{}". */
// The browser tests' helpers around the sandbox server started by globalSetup.ts.
//
// Every test gets its own sandbox client id, sent as a header with each request of its
// browser context and its `request` fixture; faults queued through `fault` hit only that
// test's requests, so tests running side by side on the one server never see each other's.
import { test as base, expect, type Page } from '@playwright/test'
import type { ApiResponse, FaultKind } from '#contract/api'
import { sandboxPaths } from '#contract/api'
import { sandboxClientHeader, sandboxToolPaths, type OutboxRecord, type SandboxSessionRecord } from '#contract/sandbox'
import { seedAccounts } from '../server/seed/accounts'

export { expect, seedAccounts }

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
export const toast = (page: Page) => page.locator('.app-toast')
/** The app's route in the address hash, without its query. */
export const route = (page: Page) => decodeURIComponent(new URL(page.url()).hash).replace(/\?.*$/, '')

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
