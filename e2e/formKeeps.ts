// Nothing typed is lost: every form keeps its input through a failed reply of each kind and an
// ended session (log in again as the same agent: back on the form as it was left), and the
// long forms keep a draft through a reload, without a password or SMS code in it.
// One row per form, in the formKeeps*.e2e.ts file of its subject; each fault hits the first
// request its button sends.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import type { FaultKind } from '#contract/api'
import { agentTest as test, demoPassword, expect, fillLogin, newAgentPassword, route, toast, top, type SandboxFixtures } from './fixtures'
import { settled } from './pages'

export interface KeptForm {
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

export const box = (page: Page, key: string) =>
  key.startsWith('role:') ? top(page).getByRole('textbox', { name: key.slice(5) }) : top(page).getByPlaceholder(key)

export async function fillForm(page: Page, row: KeptForm) {
  for (const [key, value] of Object.entries(row.fields)) await box(page, key).fill(value)
  await row.more?.fill(page)
}

export async function expectAsLeft(page: Page, row: KeptForm, { reloaded = false } = {}) {
  for (const [key, value] of Object.entries(row.fields))
    await expect(box(page, key)).toHaveValue(reloaded && row.secret?.includes(key) ? (row.reloadedAs?.[key] ?? '') : value)
  await row.more?.check(page)
}

export const draftKeys = (page: Page) => page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('draft:')))

export type Case = FaultKind | 'reload'

export function casesOf(row: KeptForm): Case[] {
  const cases: Case[] = ['http500', 'drop']
  if (row.sends) cases.push('html404', 'badJson')
  // Forms before login have no session to end.
  if (row.account) cases.push('code401')
  if (row.draft) cases.push('reload')
  return cases
}

export function formsKeepInput(forms: KeptForm[]) {
  test.describe('nothing typed is lost', () => {
    for (const row of forms) {
      for (const kind of casesOf(row)) {
        const what =
          kind === 'reload' ? 'a reload (its draft)' : kind === 'code401' ? 'an ended session and a new login' : `a ${kind} reply`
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
}
