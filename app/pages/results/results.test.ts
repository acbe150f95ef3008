/*
 * Mounts the performance page on a fake HTTP layer and checks what it asks for, draws and hands on
 * when a period or a card is clicked. Replies are built from the type in the request URL, so the
 * text on the page tells which period's reply was drawn. The page leaves 2000 ms between a change
 * of period and its trend requests, so the clock is faked: a test moves it and then calls settle
 * to let replies reach the page. Replies can also be held back and released later, which is how
 * they are made to arrive out of order.
 */
import type { VueWrapper } from '@vue/test-utils'
import { merchantsTrends, teamPerformance, teamTradingTrends } from '#contract/performance'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/common/navigation'
import { connectSession } from '@/sessionLink'
import { usePlatform } from '@/platform'
import type { HttpReply, HttpRequest } from '@/platform/http'
import { useSession } from '@/store'
import { accepted, fakeHttp, ok, reply } from '@/test/fakeHttp'
import { mountPage } from '@/test/mountPage'
import { paths, settle } from '@/test/pageDriver'
import Results from './results.vue'

/**
 * The id is the digits of the sn, so 'M10' gives 10. An sn without digits, or with zeros only,
 * converts to 0 and falls back to 1.
 */
const merchant = (sn: string) => ({
  id: Number(sn.replace(/\D/g, '')) || 1,
  brand: '盛付通4G电签',
  model: 'SP-E350',
  sn,
  logo: 'brand/b.svg',
  status: 1,
  merchantsName: '便利店',
  createTime: '2026-01-02 15:04:05',
  phone: '13800000000',
})

/** Replies per period: the figures and both trends carry the period in what they show. */
function figures(type: number) {
  // Type 1 gives sum 880001, teamTrading 1000 and the single merchant M10; type 3 gives 880003,
  // 3000, the merchants M30 to M32 and one team merchant. The length of mineMerchants equals the
  // type, so the count on the first card also tells the period.
  return {
    sum: 880000 + type,
    teamTrading: 1000 * type,
    mineMerchants: Array.from({ length: type }, (_, i) => merchant(`M${type}${i}`)),
    teamMerchants: type === 3 ? [merchant('T1')] : [],
    newTeam: [],
  }
}
/**
 * The chart shows these amounts divided by 10000 with two decimals, so 20000 reads 2.00 and the 1
 * in period 3 rounds down to 0.00.
 */
const trades: Record<number, { times: string; teamAmount: number }[]> = {
  1: [
    { times: '09:00', teamAmount: 123456 },
    { times: '10:00', teamAmount: 5000 },
  ],
  2: [{ times: '03-01', teamAmount: 20000 }],
  3: [
    { times: '2025-12', teamAmount: 10000 },
    { times: '2026-01', teamAmount: 30000 },
    { times: '2026-02', teamAmount: 1 },
  ],
}
/**
 * Counts are drawn as they stand, unlike the amounts above. The number of points differs from the
 * trades of the same period (1, 2, 1 against 2, 1, 3), so series that were swapped could not pass.
 */
const merchantsTrend: Record<number, { times: string; number: number }[]> = {
  1: [{ times: '09:00', number: 2 }],
  2: [
    { times: '03-01', number: 4 },
    { times: '03-02', number: 5 },
  ],
  3: [{ times: '2026-02', number: 7 }],
}

let http: ReturnType<typeof fakeHttp>
/** Replies held back until released, by request path and period. */
let held: Map<string, () => void>
/**
 * Asked once for each request as it arrives. Changing it affects later requests only; replies
 * already held stay in the map until a test releases them.
 */
let holding: (request: HttpRequest) => boolean

const jump = vi.spyOn(navigator, 'jump')

/**
 * Picks the reply by path and takes the period from the query; a request without a type would
 * count as type 0.
 */
function answer(request: HttpRequest): HttpReply {
  const url = new URL(request.url)
  const type = Number(url.searchParams.get('type'))
  if (url.pathname === '/performance/teamPerformance') return reply(teamPerformance, figures(type))
  if (url.pathname === '/trading/teamTradingTrends') return reply(teamTradingTrends, trades[type])
  if (url.pathname === '/trading/merchantsTrends') return reply(merchantsTrends, merchantsTrend[type])
  return accepted()
}

beforeEach(() => {
  // Faked before the page is mounted, so that timers the page starts run on the test's clock.
  vi.useFakeTimers()
  localStorage.clear()
  // Some checks search the whole document rather than the wrapper, so elements left by an earlier
  // test would be found by the next.
  document.body.innerHTML = ''
  held = new Map()
  holding = () => false
  http = fakeHttp((request) => {
    if (!holding(request)) return answer(request)
    // The key is path and query, so a second held request for the same path and period would
    // replace the first, which could then no longer be released. The answer is worked out on
    // release, not on arrival.
    return new Promise((resolve) => held.set(paths([request])[0], () => resolve(answer(request))))
  })
  usePlatform({ http })
  setActivePinia(createPinia())
  connectSession(useSession())
  // The empty implementation is put back for each test, so a click records its arguments without
  // opening a page.
  jump.mockReset().mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

async function open() {
  const page = mountPage(Results)
  await settle()
  return page
}

/** What each chart draws, as its screen-reader table lists it. */
function chart(page: VueWrapper, which: 'trading' | 'merchants'): string[] {
  return page.findAll(`[data-chart="${which}"] tbody tr`).map((row) => `${row.find('th').text()}=${row.find('td').text()}`)
}

async function tapPeriod(page: VueWrapper, text: string) {
  // Matches the whole label; if no period has it, the trigger on the next line throws and the test
  // fails there.
  const tab = page.findAll('.results__period').find((b) => b.text() === text)!
  await tab.trigger('click')
  await settle()
}

/**
 * The loading text is looked up in the document, outside the mounted wrapper; null means that none
 * is shown.
 */
const loading = () => document.querySelector('.app-loading')?.textContent ?? null
/**
 * Callers note the length of http.sent beforehand and pass it in, which leaves out the requests
 * made while opening.
 */
const sentSince = (from: number) => paths(http.sent.slice(from))

describe('performance tab', () => {
  it("asks for yesterday's figures and both trends at once, and draws 123456 as 12.35 and 5000 as 0.50", async () => {
    const page = await open()
    expect(paths(http.sent)).toEqual([
      '/performance/teamPerformance?type=1',
      '/trading/teamTradingTrends?type=1',
      '/trading/merchantsTrends?type=1',
    ])
    // 123456 / 10000 = 12.3456, drawn as 12.35; 5000 / 10000 = 0.5, drawn as 0.50.
    expect(chart(page, 'trading')).toEqual(['09:00=12.35', '10:00=0.50'])
    expect(chart(page, 'merchants')).toEqual(['09:00=2'])
    expect(page.find('.results__heading').text()).toBe('昨日团队总交易额（元）')
    expect(page.find('.results__figure').text()).toBe('1000')
    expect(page.find('.results__sum').text()).toBe('团队累计交易量：880001')
    expect(page.findAll('.results__card-count').map((c) => c.text())).toEqual(['1', '0', '0'])
  })

  it('the chosen period renews the figures but not the charts, and shows no loading', async () => {
    const page = await open()
    const before = http.sent.length
    await tapPeriod(page, '昨日')
    expect(loading()).toBeNull()
    // Runs past the 2000 ms wait, so a trend request that was merely delayed would show up in the
    // next check.
    await vi.advanceTimersByTimeAsync(3000)
    expect(sentSince(before)).toEqual(['/performance/teamPerformance?type=1'])
    expect(chart(page, 'trading')).toEqual(['09:00=12.35', '10:00=0.50'])
  })

  it('a new period empties both charts at once and refills them 2000 ms later', async () => {
    const page = await open()
    const before = http.sent.length
    await tapPeriod(page, '当月')
    expect(loading()).toBe('数据加载中')
    expect([chart(page, 'trading'), chart(page, 'merchants')]).toEqual([[], []])
    expect(page.find('.results__heading').text()).toBe('当月团队总交易额（元）')
    // The figures do not share the charts' wait: period 2's two merchants are counted while both
    // charts are still empty.
    expect(page.findAll('.results__card-count').map((c) => c.text())).toEqual(['2', '0', '0'])
    // Stopping 1 ms short and then adding that 1 ms fixes the delay at exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(sentSince(before)).toEqual(['/performance/teamPerformance?type=2'])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // Skips one request more, because the first after the tap was the one for the figures.
    expect(sentSince(before + 1)).toEqual(['/trading/teamTradingTrends?type=2', '/trading/merchantsTrends?type=2'])
    expect(loading()).toBeNull()
    expect(chart(page, 'trading')).toEqual(['03-01=2.00'])
    expect(chart(page, 'merchants')).toEqual(['03-01=4', '03-02=5'])
  })

  it('two changes within 2000 ms end with the points of the last period only', async () => {
    const page = await open()
    const before = http.sent.length
    await tapPeriod(page, '当月')
    await vi.advanceTimersByTimeAsync(1000)
    await tapPeriod(page, '全部')
    // The first change would have asked at 2000 ms and the second asks at 3000 ms. The clock now
    // stands at 3000, so a wait that had not been cancelled would have sent type 2 as well.
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(sentSince(before).filter((p) => p.startsWith('/trading/'))).toEqual([
      '/trading/teamTradingTrends?type=3',
      '/trading/merchantsTrends?type=3',
    ])
    expect(chart(page, 'trading')).toEqual(['2025-12=1.00', '2026-01=3.00', '2026-02=0.00'])
    expect(chart(page, 'merchants')).toEqual(['2026-02=7'])
    expect(loading()).toBeNull()
  })

  it('trend replies of a period left behind are dropped, even when they arrive last', async () => {
    const page = await open()
    // Holds the figures and both trends of period 2, as each of their URLs carries type=2.
    holding = (r) => r.url.includes('type=2')
    await tapPeriod(page, '当月')
    // The trend requests must really go out before the period changes again; otherwise the
    // cancelled wait would be tested instead of the late replies.
    await vi.advanceTimersByTimeAsync(2000)
    holding = () => false
    await tapPeriod(page, '全部')
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    // Period 3 is already drawn when the replies of period 2 resolve, so drawing them would
    // overwrite the right points.
    for (const release of held.values()) release()
    await settle()
    expect(chart(page, 'trading')).toEqual(['2025-12=1.00', '2026-01=3.00', '2026-02=0.00'])
    expect(chart(page, 'merchants')).toEqual(['2026-02=7'])
    // The figures, too, are the last period's.
    expect(page.find('.results__figure').text()).toBe('3000')
  })

  it('cards open their lists and the details link passes the period and its total', async () => {
    const page = await open()
    await page.findAll('.results__card')[0].trigger('click')
    expect(jump).toHaveBeenLastCalledWith('/pages/results/list', { data: JSON.stringify(figures(1).mineMerchants), type: 1 })
    await page.findAll('.results__card')[2].trigger('click')
    // The type passed here belongs to the card, not to the period: the page still shows period 1
    // while the third card passes 3.
    expect(jump).toHaveBeenLastCalledWith('/pages/results/list', { data: '[]', type: 3 })
    await page.find('.results__details').trigger('click')
    // The sum handed over is teamTrading as text, '1000', not the cumulated 880001.
    expect(jump).toHaveBeenLastCalledWith('/pages/results/detail', { type: 1, sum: '1000' })
  })

  it('a reply without lists shows 0 on every card and opens an empty list', async () => {
    // Replaced before the page opens, so that even its first requests get figures without any
    // merchant list.
    http.respond = (r) => (r.url.includes('teamPerformance') ? ok({ sum: 0, teamTrading: 0 }) : ok([]))
    const page = await open()
    expect(page.findAll('.results__card-count').map((c) => c.text())).toEqual(['0', '0', '0'])
    await page.findAll('.results__card')[1].trigger('click')
    expect(jump).toHaveBeenLastCalledWith('/pages/results/list', { data: '[]', type: 2 })
  })
})
