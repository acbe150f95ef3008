// The reward terminals page: the first request, the tab that is highlighted, the list it shows,
// replies crossing, and what a record without its trade fields shows.
import { beforeEach, describe, expect, it } from 'vitest'
import { getBrand, type BrandRecord } from '#contract/brand'
import { brushBackEquipment, type RewardTerminalRecord } from '#contract/rewards'
import type { HttpReply, HttpRequest } from '@/platform/http'
import { isFor, ok, reply } from '@/test/fakeHttp'
import { freshApp, openPage, texts } from '@/test/openPage'
import { paths, settle } from '@/test/pageDriver'

const brand = (name: string): BrandRecord => ({ brand: name, model: 'A,B', isMerchants: 0, isTerminal: 0 })
const usual = '盛付通4G电签'

/**
 * `extra` is spread last and wins over the defaults, even with an explicit undefined: that is how
 * a record with an empty trade time is made.
 */
function terminal(sn: string, extra: Partial<RewardTerminalRecord> = {}): RewardTerminalRecord {
  return {
    sn,
    brand: usual,
    model: 'SP-E350',
    status: 1,
    tradingTime: '2026-03-09 15:04:05',
    amount: 12500,
    rate: '0.6',
    startNo: 12,
    endNo: 14,
    ...extra,
  }
}
/**
 * Paging fields are filled in only to complete the reply's shape; `total` is the number of records
 * passed in.
 */
const list = (records: RewardTerminalRecord[]) =>
  reply(brushBackEquipment, { records, total: records.length, size: 10, current: 1, pages: 1 })
const brandOf = (request: HttpRequest) => new URL(request.url).searchParams.get('brand')

let http: ReturnType<typeof freshApp>
let brands: BrandRecord[]
/**
 * Like `brands`, this is consulted at each request, so a case can swap it before opening the page.
 */
let held: (name: string) => RewardTerminalRecord[]

beforeEach(() => {
  brands = [brand(usual), brand('岚付云POS'), brand('星云扫码盒')]
  // The usual brand has 14 terminals and any other has 2. The requested page size is ignored here,
  // so all 14 are sent and showing ten is the page's own doing. Each SN starts with the first two
  // characters of its brand.
  held = (name) => Array.from({ length: name === usual ? 14 : 2 }, (_, i) => terminal(`${name.slice(0, 2)}${i}`, { brand: name }))
  http = freshApp((request) => (isFor(request, getBrand) ? reply(getBrand, brands) : list(held(brandOf(request) ?? ''))))
})

/**
 * Returns every selected tab, so a comparison with a single name also fails when two are
 * highlighted.
 */
const highlighted = () => texts('[role="tab"][aria-selected="true"]')
/**
 * Reduces the cards to the kinds present: a mixture gives two entries and an empty list gives
 * none. Only '岚付' is told apart; a card of any other brand counts as 'usual'.
 */
const shownBrands = () => [...new Set(texts('.card').map((t) => (t?.includes('岚付') ? 'other' : 'usual')))]
const equipmentPaths = () => paths(http.sent).filter((p) => p.startsWith(brushBackEquipment.path))

async function tap(name: string) {
  ;[...document.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((b) => b.textContent?.trim() === name)!.click()
  await settle()
}

describe('reward terminals', () => {
  it('asks for "盛付通4G电签" first and at most ten are shown', async () => {
    await openPage('/pages/brush/terminal/terminal')
    expect(equipmentPaths()).toEqual([`${brushBackEquipment.path}?pageNo=1&pageSize=10&brand=${encodeURIComponent(usual)}`])
    expect(document.querySelectorAll('.card')).toHaveLength(10)
    expect(highlighted()).toEqual([usual])
  })

  it('when tab 0 names another brand, the tab of the usual brand is highlighted', async () => {
    brands = [brand('岚付云POS'), brand(usual)]
    await openPage('/pages/brush/terminal/terminal')
    // One equipment request means that the usual brand was asked for directly, without loading tab
    // 0 first.
    expect([highlighted(), shownBrands(), equipmentPaths().length]).toEqual([[usual], ['usual'], 1])
  })

  // The usual brand is only a preference: when no tab carries it, the highlight and the request
  // both move to tab 0, so they still agree.
  it('without the usual brand among the tabs, tab 0 is highlighted and its brand asked for', async () => {
    brands = [brand('岚付云POS'), brand('星云扫码盒')]
    await openPage('/pages/brush/terminal/terminal')
    expect(highlighted()).toEqual(['岚付云POS'])
    expect(brandOf(http.sent.at(-1)!)).toBe('岚付云POS')
    expect(shownBrands()).toEqual(['other'])
  })

  it("quick taps: only the selected tab's reply shows, whatever order the replies come in", async () => {
    await openPage('/pages/brush/terminal/terminal')
    // Keeps the open requests by brand, so that the case can answer them in an order of its
    // choosing.
    const waiting = new Map<string, (r: HttpReply) => void>()
    http.respond = (request) => new Promise((resolve) => waiting.set(brandOf(request)!, resolve))
    await tap('岚付云POS')
    await tap(usual)
    // Until the tab's own reply, no other brand stands under it.
    expect([highlighted(), document.querySelectorAll('.card').length]).toEqual([[usual], 0])
    // The later tap is answered first and the earlier one last. That late reply belongs to a tab
    // no longer selected and must not replace the cards.
    waiting.get(usual)!(list(held(usual)))
    await settle()
    waiting.get('岚付云POS')!(list(held('岚付云POS')))
    await settle()
    expect([highlighted(), shownBrands()]).toEqual([[usual], ['usual']])
  })

  it('shows "暂无数据" before the first reply and for a brand without reward terminals', async () => {
    let answer: (r: HttpReply) => void = () => undefined
    // The tabs load as usual and only the list is held back, so the first check sees a page that
    // knows its brands but has no records yet.
    http.respond = (request) => (isFor(request, getBrand) ? reply(getBrand, brands) : new Promise((resolve) => (answer = resolve)))
    await openPage('/pages/brush/terminal/terminal')
    expect(document.querySelector('.empty-state')?.textContent).toBe('暂无数据')
    answer(list([]))
    await settle()
    expect(document.querySelector('.empty-state')?.textContent).toBe('暂无数据')
  })

  // A moment read back on the local clock, whatever zone the tests run in.
  const ms = new Date(2026, 2, 9, 15, 4, 5).getTime()
  // Months count from 0, so the 2 in `ms` is March. The moment has no milliseconds, which makes
  // `ms / 1000` a whole number of seconds, ten digits long.
  it.each([
    ['a 13-digit timestamp', ms, '2026-03-09 15:04:05'],
    ['a 10-digit timestamp', ms / 1000, '2026-03-09 15:04:05'],
    ['a timestamp as text', String(ms), '2026-03-09 15:04:05'],
    ['a date text', '2026-03-09 15:04:05', '2026-03-09 15:04:05'],
    ['an unreadable value', 'soon', ''],
    ['nothing', undefined, ''],
  ])('trade time from %s', async (_name, tradingTime, shown) => {
    // The cast lets numbers and undefined past the record's type, which only foresees text.
    held = () => [terminal('SP1', { tradingTime: tradingTime as string })]
    await openPage('/pages/brush/terminal/terminal')
    // Rows are looked up by their label, so the check does not depend on where the trade time
    // stands.
    const rows = Object.fromEntries(
      [...document.querySelectorAll('.card__row')].map((r) => [r.children[0].textContent, r.children[1].textContent]),
    )
    expect(rows['交易时间']).toBe(shown)
  })

  it('a terminal without a day of reward trade shows its SN and empty rows, never "undefined"', async () => {
    held = () => [{ sn: 'SP9', brand: usual, model: 'SP-E350', status: 1 }]
    await openPage('/pages/brush/terminal/terminal')
    const card = document.querySelector('.card')!
    expect(card.textContent).not.toContain('undefined')
    // Five rows remain in place, with only the SN filled; the four without data keep their labels
    // and show blanks.
    expect(texts('.card__row span:last-child')).toEqual(['SP9', '', '', '', ''])
  })

  it('a reply without records keeps the list', async () => {
    await openPage('/pages/brush/terminal/terminal')
    http.respond = (request) => (isFor(request, getBrand) ? reply(getBrand, brands) : ok({}))
    await tap('岚付云POS')
    await tap(usual)
    expect(document.querySelectorAll('.card')).toHaveLength(0)
  })
})
