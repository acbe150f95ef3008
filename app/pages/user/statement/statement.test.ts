// 收益月报 against the seeded sandbox server in-process: the CSV, parsed back, holds what the page
// shows, month by month; and with the endpoints missing, the way to it stays hidden without a toast.
import Papa from 'papaparse'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { forgetRecordsServed } from '@/common/moneyRecords'
import { csvFields } from '@/common/statement'
import type { HttpRequest } from '@/platform/http'
import { usePlatform } from '@/platform'
import { toastText } from '@/test/fakeHttp'
import { freshApp, openPage } from '@/test/openPage'
import { testUser } from '@/test/session'
import { useSession } from '@/store'
import { seedAccounts } from '../../../../server/seed/accounts'
import { testApp, tokenFor } from '../../../../server/testSupport'

/**
 * One server serves the whole file, so tests should only read from it: a change made in one would
 * be seen by the next.
 */
let server: Awaited<ReturnType<typeof testApp>>
let token = ''
/** Paths the server is made to lack, as the real API may. */
let missing: string[] = []

beforeAll(async () => {
  server = await testApp()
  // Issued for the demo account, whose phone `beforeEach` also puts into the signed-in user, so
  // that the page and the server mean the same person.
  token = tokenFor(server.app, seedAccounts.demo.phone)
})
afterAll(() => server.app.close())

async function toServer(request: HttpRequest) {
  // The base only lets a relative address be parsed; the path and query alone are passed on, and
  // `inject` handles them without a network.
  const url = new URL(request.url, 'http://app.invalid')
  // `pathname` leaves out the query, so one entry in `missing` covers an endpoint for every month
  // asked for.
  if (missing.includes(url.pathname)) return { status: 404, body: undefined }
  const reply = await server.app.inject({
    method: request.method as 'GET' | 'POST',
    url: url.pathname + url.search,
    headers: request.headers,
    payload: request.body,
  })
  return { status: reply.statusCode, body: reply.json() as unknown }
}

beforeEach(() => {
  missing = []
  forgetRecordsServed()
  freshApp(toServer)
  useSession().login({ user: { ...testUser, phone: seedAccounts.demo.phone }, token })
})

/**
 * Pairs of label and amount as displayed, the same shape that the CSV's second and third columns
 * are reduced to below.
 */
const rows = () =>
  [...document.querySelectorAll('[data-test="line"]')].map((tr) => [
    tr.querySelector('th')!.textContent!.trim(),
    tr.querySelector('td')!.textContent!.trim(),
  ])

/**
 * Gives "YYYY-MM" on the server's clock, not the test machine's. Adding 8 hours makes the UTC
 * getters read UTC+8: 17:00 UTC on 31 March is already 1 April there, hence April. Day 1 avoids
 * spilling over from a 31st, and a negative month rolls into the year before, so one back from
 * January is December.
 */
const monthsBack = (back: number) => {
  const d = new Date(server.clock.now() + 8 * 3600_000)
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - back, 1)).toISOString().slice(0, 7)
}

describe('收益月报', () => {
  it.each([0, 1, 2])('exports, %i months back, a CSV that parses back to the figures on the page', async (back) => {
    const month = monthsBack(back)
    let exported: { file: Blob; name: string } | undefined
    // Catches the file and its name in place of the platform's share step, so the test can open
    // what the user would receive.
    usePlatform({ files: { share: async (file, name) => void (exported = { file, name }) } })
    await openPage(`/pages/user/statement/statement?month=${month}`)
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0))
    expect(document.querySelector('[data-test="month"]')!.textContent).toBe(`${month.slice(0, 4)}年${month.slice(5)}月`)
    const shown = rows()
    ;(document.querySelector('.statement-actions__button') as HTMLButtonElement).click()
    await vi.waitFor(() => expect(exported).toBeDefined())
    expect(exported!.name).toBe(`收益月报-${month}.csv`)
    // A byte order mark left in front would stick to the first header and make it differ from
    // `csvFields`.
    const text = (await exported!.file.text()).replace(/^\ufeff/, '')
    const parsed = Papa.parse<string[]>(text, { skipEmptyLines: true })
    expect(parsed.errors).toEqual([])
    const [head, ...body] = parsed.data
    expect(head).toEqual([...csvFields])
    expect(body.every((r) => r[0] === month)).toBe(true)
    // The CSV opens with the page's lines in the page's order. It may hold further rows after
    // them, and the last is the comparison with the month before.
    expect(body.slice(0, shown.length).map((r) => [r[1], r[2]])).toEqual(shown)
    const trend = document.querySelector('[data-test="trend"]')!.textContent!.replace('较上月', '').trim()
    expect(body.at(-1)).toEqual([month, '较上月', trend])
    // The closing line is the opening and every line between, to the fen.
    const fen = (label: string) => Math.round(Number(shown.find((r) => r[0] === label)![1]) * 100)
    expect(fen('期初余额') + fen('收益合计') + fen('提现') + fen('提现失败退回')).toBe(fen('期末余额'))
    expect(toastText()).toBeNull()
  })

  it('moves to the month before with its arrow', async () => {
    // Without `month` the page starts at the current month, so one press of the arrow must land on
    // `monthsBack(1)`.
    await openPage('/pages/user/statement/statement')
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0))
    ;(document.querySelector('[aria-label="上个月"]') as HTMLButtonElement).click()
    const before = monthsBack(1)
    await vi.waitFor(() =>
      expect(document.querySelector('[data-test="month"]')!.textContent).toBe(`${before.slice(0, 4)}年${before.slice(5)}月`),
    )
  })
})

describe('without the endpoints', () => {
  it('the statement page shows no figures and no toast, and "我的" offers neither entry', async () => {
    // Assigned before the page opens, so that its very first request already meets the 404.
    missing = ['/assets/monthlyStatement', '/pay/withdrawalRecords']
    await openPage('/pages/user/statement/statement')
    await vi.waitFor(() => expect(document.body.textContent).toContain('暂无数据'))
    expect(rows()).toEqual([])
    await openPage('/pages/user/user')
    // A filled balance shows that the page has loaded; before that, the entries would be absent
    // for any page.
    await vi.waitFor(() => expect(document.querySelector('[data-test="balance"]')!.textContent).not.toBe(''))
    // Absence cannot be waited for, so this leaves time for late replies that might still bring an
    // entry or a toast.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(document.body.textContent).not.toContain('提现记录')
    expect(document.body.textContent).not.toContain('收益月报')
    expect(toastText()).toBeNull()
  })

  // The counterpart to the test above: it shows that the two labels do appear when the endpoints
  // answer, so their absence there means something.
  it('with them, "我的" offers both', async () => {
    await openPage('/pages/user/user')
    await vi.waitFor(() => expect(document.body.textContent).toContain('提现记录'))
    expect(document.body.textContent).toContain('收益月报')
  })
})
