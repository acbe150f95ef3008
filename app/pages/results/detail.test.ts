/*
 * Checks which figures the performance details page asks for and shows, by brand, rate and period.
 * The fake server computes amounts from the brand and rate it was asked for, so the numbers on the
 * page reveal which reply is being shown. The catalogue exists twice: the one held in the session
 * store, and `served`, the one the server returns. The page starts from the held one and corrects
 * itself when the reply names another first brand.
 */
import type { VueWrapper } from '@vue/test-utils'
import { performanceDetails } from '#contract/performance'
import { getBrand } from '#contract/brand'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import type { BrandRecord } from '#contract/brand'
import { connectSession } from '@/sessionLink'
import { usePlatform } from '@/platform'
import type { HttpRequest } from '@/platform/http'
import { toCatalogue, useSession } from '@/store'
import { accepted, fakeHttp, isFor, reply } from '@/test/fakeHttp'
import { mountPage } from '@/test/mountPage'
import { paths, settle } from '@/test/pageDriver'
import Detail from './detail.vue'

/**
 * The order matters: the first entry is the brand the page selects when it opens.
 */
const brands: (BrandRecord & { logo: string })[] = [
  { brand: '盛付通4G电签', model: 'A', isMerchants: 1, isTerminal: 1, logo: 'brand/brand-1.svg' },
  { brand: '星云扫码盒', model: 'B', isMerchants: 0, isTerminal: 0, logo: 'brand/brand-5.svg' },
]

let http: ReturnType<typeof fakeHttp>
/**
 * The server's catalogue. Tests change it before opening the page, while the held catalogue keeps
 * the usual order unless a test replaces it too.
 */
let served: typeof brands

function respond(request: HttpRequest) {
  const url = new URL(request.url)
  if (isFor(request, getBrand)) return reply(getBrand, served)
  if (isFor(request, performanceDetails)) {
    // Figures that say which brand and rate they are for.
    const brand = url.searchParams.get('brand') ?? ''
    const rate = url.searchParams.get('rate') ?? ''
    // No brand gives 1000, the second brand 20, any other 300. Rate 0.38 doubles that, and the
    // decimals mark the row: .1 for own, .2 for team. So 300.1 is the first brand's own amount,
    // and 600.1 the same at rate 0.38.
    const base = brand === '' ? 1000 : brand === '星云扫码盒' ? 20 : 300
    const factor = rate === '0.38' ? 2 : 1
    return reply(performanceDetails, {
      mine: { amountCount: base * factor + 0.1, tradingCount: 3 * factor },
      team: { amountCount: base * factor + 0.2, tradingCount: 4 * factor },
    })
  }
  return accepted()
}

beforeEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
  served = brands
  http = fakeHttp(respond)
  usePlatform({ http })
  // A fresh store for each test. It must be active before `useSession` is called below.
  setActivePinia(createPinia())
  connectSession(useSession())
  // Gives the page a catalogue to start from before the server has answered.
  useSession().array = toCatalogue(brands)
})

async function open(query: Record<string, string> = { type: '2', sum: '12345.6' }) {
  const page = mountPage(Detail, query)
  await settle()
  return page
}

/**
 * Just the requests for figures, in the order sent, so that catalogue requests do not disturb the
 * counts.
 */
const details = () => paths(http.sent).filter((p) => p.startsWith('/performance/performanceDetails'))

/**
 * Opens the rate list and picks the option with exactly this text. The options are searched in the
 * whole document, since the list may be drawn outside the page's element.
 */
async function chooseRate(page: VueWrapper, text: string) {
  await page.find('.detail__rate').trigger('click')
  await settle()
  const option = [...document.querySelectorAll<HTMLButtonElement>('.detail__rate-option')].find((b) => b.textContent?.trim() === text)!
  option.click()
  await settle()
}

function figures(page: VueWrapper) {
  return {
    amount: page.find('[data-figure="amount"]').text(),
    count: page.find('[data-figure="count"]').text(),
    mine: page.findAll('[data-row="mine"] strong').map((s) => s.text()),
    team: page.findAll('[data-row="team"] strong').map((s) => s.text()),
  }
}

describe('performance details', () => {
  // An unknown type such as "x" is treated as 3, in the heading and in the request.
  it.each([
    ['1', '昨日团队总交易额（元）', 1],
    ['2', '本月团队总交易额（元）', 2],
    ['3', '团队总交易额（元）', 3],
    ['x', '团队总交易额（元）', 3],
  ])('type %s has the heading %s and asks for period %i', async (type, heading, sent) => {
    const page = await open({ type, sum: '88.5' })
    expect(page.find('.detail__heading').text()).toBe(heading)
    expect(page.find('.detail__sum').text()).toBe('88.5')
    // Until a rate is chosen, it is sent as an empty value.
    expect(details()[0]).toBe(`/performance/performanceDetails?brand=${encodeURIComponent('盛付通4G电签')}&rate=&type=${sent}`)
  })

  it('asks at once for the first brand, the tile that is highlighted, and shows own plus team', async () => {
    const page = await open()
    // Sorted, because it is enough that both requests go out first; which of the two leads does
    // not matter.
    expect(paths(http.sent).slice(0, 2).sort()).toEqual([
      '/brand/getBrand',
      `/performance/performanceDetails?brand=${encodeURIComponent('盛付通4G电签')}&rate=&type=2`,
    ])
    // The reply names the same first brand as the held catalogue, so the figures are not asked for
    // again.
    expect(details()).toHaveLength(1)
    expect(page.findAll('.detail__brand')[0].attributes('aria-selected')).toBe('true')
    // The totals are own plus team: 300.1 + 300.2 = 600.3, and 3 + 4 = 7.
    expect(figures(page)).toEqual({ amount: '600.3', count: '7', mine: ['300.1', '3'], team: ['300.2', '4'] })
  })

  it('asks again for the first brand of the reply when the held catalogue named another', async () => {
    // The server puts the other brand first, while the store still holds the usual order.
    served = [brands[1], brands[0]]
    const page = await open()
    expect(details()).toEqual([
      `/performance/performanceDetails?brand=${encodeURIComponent('盛付通4G电签')}&rate=&type=2`,
      `/performance/performanceDetails?brand=${encodeURIComponent('星云扫码盒')}&rate=&type=2`,
    ])
    // 20.1 + 20.2: the figures belong to the second request, not to the first.
    expect(figures(page).amount).toBe('40.3')
  })

  it('without any catalogue asks for every brand', async () => {
    // Both sources have to be empty, or the page would find a first brand in one of them.
    useSession().array = []
    served = []
    const page = await open()
    expect(details()).toEqual(['/performance/performanceDetails?brand=&rate=&type=2'])
    expect(page.text()).toContain('暂无终端品牌')
    // An empty brand stands for the sum over brands: 1000.1 + 1000.2.
    expect(figures(page).amount).toBe('2000.3')
  })

  it('leaves out damaged catalogue entries and still draws the others', async () => {
    // The null entry is dropped. The one without a brand keeps its tile with an empty name, so
    // three tiles remain and the last brand is at index 2.
    served = [null, { model: 'C', isMerchants: 0, isTerminal: 0, logo: '' }, ...brands] as unknown as typeof brands
    const page = await open()
    expect(page.findAll('.detail__brand-name').map((b) => b.text())).toEqual(['', '盛付通4G电签', '星云扫码盒'])
    await page.findAll('.detail__brand')[2].trigger('click')
    await settle()
    expect(details().at(-1)).toBe(`/performance/performanceDetails?brand=${encodeURIComponent('星云扫码盒')}&rate=&type=2`)
  })

  it('sends the chosen rate with a brand tap, and a rate choice renews the figures at once', async () => {
    const page = await open()
    await chooseRate(page, '费率0.38%')
    expect(details().at(-1)).toBe(`/performance/performanceDetails?brand=${encodeURIComponent('盛付通4G电签')}&rate=0.38&type=2`)
    // Doubled by the rate: 300 × 2 + 0.1 = 600.1, and 3 × 2 = 6. No brand tap was needed for it.
    expect(figures(page).mine).toEqual(['600.1', '6'])
    expect(page.find('.detail__rate-value').text()).toBe('全部')
    await page.findAll('.detail__brand')[1].trigger('click')
    await settle()
    expect(details().at(-1)).toBe(`/performance/performanceDetails?brand=${encodeURIComponent('星云扫码盒')}&rate=0.38&type=2`)
    expect(page.findAll('.detail__brand')[1].attributes('aria-selected')).toBe('true')
    await chooseRate(page, '默认全部')
    // The option for all rates sends its own word, unlike the empty value used before any choice.
    // The brand tapped earlier stays selected.
    expect(details().at(-1)).toBe(
      `/performance/performanceDetails?brand=${encodeURIComponent('星云扫码盒')}&rate=${encodeURIComponent('全部')}&type=2`,
    )
    expect(figures(page)).toEqual({ amount: '40.3', count: '7', mine: ['20.1', '3'], team: ['20.2', '4'] })
  })
})
