/*
 * Opens the merchant page on a fake server and checks its list, search and filter by the requests
 * sent and the cards shown. The server holds a settable number of merchants and answers with as
 * many as the page size allows, starting from the first. The list grows by asking for page 1 again
 * with a larger size, so most checks look at pageSize in the last request. Tests that need a
 * refusal, a delay or special records swap the responder, usually after the page has opened.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getMerchants } from '#contract/business'
import { getBrand } from '#contract/brand'
import type { MerchantRecord } from '#contract/business'
import type { HttpReply, HttpRequest } from '@/platform/http'
import { fakeHttp, isFor, reply, toastText } from '@/test/fakeHttp'
import { freshApp, openPage, press, scrollToBottom, texts, typeInto } from '@/test/openPage'
import { paths, settle } from '@/test/pageDriver'

/**
 * The model field is one comma-separated string, yet the filter offers each model as its own
 * button, such as "SP-E380" or "LF-A9 Plus".
 */
const brands = [
  { brand: '盛付通4G电签', model: 'SP-E350,SP-E380', isMerchants: 1, isTerminal: 1 },
  { brand: '岚付云POS', model: 'LF-A8,LF-A9 Plus', isMerchants: 1, isTerminal: 0 },
]

/**
 * Builds a record whose serial number and name follow from i, for example SP00000007 and 商户7 for
 * 7. The extra fields are spread last, so they win over the defaults.
 */
function merchant(i: number, extra: Partial<MerchantRecord> = {}): MerchantRecord {
  return {
    id: i,
    logo: 'brand/brand-1.svg',
    brand: '盛付通4G电签',
    model: 'SP-E350',
    sn: `SP${String(i).padStart(8, '0')}`,
    status: 1,
    merchantsName: `商户${i}`,
    createTime: '2026-03-10 14:05:09',
    phone: '13500000000',
    ...extra,
  }
}

let http: ReturnType<typeof fakeHttp>
/** How many merchants the fake server holds for the plain list. */
let held = 0

/** One page holding `records`, with the day's and the month's counts. */
function onePage(records: MerchantRecord[], counts = { dayCount: 2, monthCount: 7 }): HttpReply {
  return reply(getMerchants, { list: { records, total: records.length, size: 10, current: 1, pages: 1 }, ...counts })
}

function listReply(request: HttpRequest): HttpReply {
  const query = new URL(request.url).searchParams
  if (isFor(request, getBrand)) return reply(getBrand, brands)
  const size = Number(query.get('pageSize'))
  // A request for 30 with 10 held returns 10 records, and a short page like this is how the list
  // learns that it has reached the end.
  const count = Math.min(size, held)
  // Search and filter criteria are ignored here, so tests using this reply prove what was sent,
  // not that the rows were narrowed.
  return reply(getMerchants, {
    list: {
      records: Array.from({ length: count }, (_, i) => merchant(i + 1)),
      total: held,
      size,
      current: 1,
      pages: Math.ceil(held / size),
    },
    dayCount: 2,
    monthCount: 7,
  })
}

beforeEach(() => {
  held = 0
  http = freshApp(listReply)
})

/**
 * The paths keep their query, and the two loads made on opening are included, so later requests
 * start at index 2.
 */
const merchantCalls = () => paths(http.sent).filter((p) => p.startsWith('/merchants/getMerchants'))
const cards = () => [...document.querySelectorAll('.merchant-card')]
const counters = () => texts('.counter-row__item strong')

const typeSearch = (text: string) => typeInto('请根据成员姓名或手机号进行搜索', text)

describe('list load and growth', () => {
  it('opens with the list load, the brand list and the pull list’s own load, then shows the counters', async () => {
    held = 3
    await openPage('/pages/index/merchants/merchants')
    expect(paths(http.sent)).toEqual([
      '/merchants/getMerchants?pageNo=1&pageSize=10',
      '/brand/getBrand',
      '/merchants/getMerchants?pageNo=1&pageSize=10',
    ])
    // The counters are the total held, then the day's count and the month's count from the reply.
    expect(counters()).toEqual(['3', '2', '7'])
    expect(cards()).toHaveLength(3)
    expect(cards()[0].textContent).toContain('商户名称:商户1')
    expect(cards()[0].textContent).toContain('报备日期:2026-03-10 14:05:09')
  })

  // Sizes run 10, 30, 50. At 30 the page comes back full, so more may exist; at 50 only 30 records
  // return, which ends the list, and the third scroll sends nothing.
  it('exactly pageSize records allow one more growth by 20; fewer end in "nomore"', async () => {
    held = 30
    await openPage('/pages/index/merchants/merchants')
    await scrollToBottom()
    expect(cards()).toHaveLength(30)
    await scrollToBottom()
    await scrollToBottom()
    // Skips the two loads made on opening.
    expect(merchantCalls().slice(2)).toEqual([
      '/merchants/getMerchants?pageNo=1&pageSize=30',
      '/merchants/getMerchants?pageNo=1&pageSize=50',
    ])
    expect(document.querySelector('.paged-list__more')?.getAttribute('data-status')).toBe('nomore')
  })

  it.each([
    ['a page size refused', { code: 500, message: '每页条数不能超过500', result: null }, '每页条数不能超过500'],
    ['a refusal without a reason', { code: 500, message: '', result: null }, '加载失败'],
    ['code 0', { code: 0, message: '系统繁忙', result: null }, '系统繁忙'],
  ])('%s on growth keeps the rows and offers a retry of the same size, not the end', async (_, refusal, said) => {
    held = 100
    await openPage('/pages/index/merchants/merchants')
    // Only the grown size is refused, so the first 10 rows are already on screen when the failure
    // arrives. The refusals come with HTTP status 200, so the failure has to be read from the code
    // in the body.
    http.respond = (r) => (r.url.includes('pageSize=30') ? { status: 200, body: refusal } : listReply(r))
    await scrollToBottom()
    const more = () => document.querySelector('.paged-list__more')
    expect([cards().length, more()?.getAttribute('data-status'), more()?.textContent?.trim(), toastText()]).toEqual([
      10,
      'failed',
      '加载失败，点击重试',
      said,
    ])
    // The server must answer normally again before the retry is pressed, or the same refusal would
    // return.
    http.respond = listReply
    ;(document.querySelector('.paged-list__retry') as HTMLButtonElement).click()
    await settle()
    expect(merchantCalls().at(-1)).toBe('/merchants/getMerchants?pageNo=1&pageSize=30')
    // Grown, and free to grow again: no indicator while nothing is out.
    expect([cards().length, more()]).toEqual([30, null])
  })

  it('an empty list says "暂无商户"', async () => {
    await openPage('/pages/index/merchants/merchants')
    expect(document.querySelector('.paged-list__empty')?.textContent).toContain('暂无商户')
  })

  // A missing status reads the same as 0; of these values only 1 counts as activated.
  it.each([
    ['missing', null, '未激活'],
    ['0', 0, '未激活'],
    ['1', 1, '已激活'],
  ])('status %s reads its text', async (_, status, text) => {
    http.respond = (r) => (r.url.includes('/brand') ? reply(getBrand, brands) : onePage([merchant(1, { status: status as number | null })]))
    await openPage('/pages/index/merchants/merchants')
    expect(document.querySelector('.merchant-card .activation-status')?.textContent).toBe(text)
  })
})

describe('search', () => {
  it('sends each text with page size 10, leaves the counters, and an emptied box reloads the grown list', async () => {
    held = 10
    await openPage('/pages/index/merchants/merchants')
    // Ten merchants fill the first page exactly, so this scroll grows the list to 30. That size
    // has to survive the search below.
    await scrollToBottom()
    // Search replies carry counts of 40, unlike the plain list's 2 and 7, so counters overwritten
    // by a search would show.
    http.respond = (r) =>
      r.url.includes('conditions=') ? onePage([merchant(99, { merchantsName: '王记' })], { dayCount: 40, monthCount: 40 }) : listReply(r)
    await typeSearch('王&记')
    expect(merchantCalls().at(-1)).toBe(`/merchants/getMerchants?pageNo=1&pageSize=10&conditions=${encodeURIComponent('王&记')}`)
    expect(cards().map((c) => c.querySelector('.merchant-card__lines p')?.textContent)).toEqual(['商户名称:王记'])
    expect(counters()).toEqual(['10', '2', '7'])
    await typeSearch('')
    // The emptied box drops the conditions parameter and asks for 30 again, not for the first page
    // size of 10.
    expect(merchantCalls().at(-1)).toBe('/merchants/getMerchants?pageNo=1&pageSize=30')
  })

  it('ends with the result of the latest text when the replies cross', async () => {
    await openPage('/pages/index/merchants/merchants')
    // Keeps the resolver of each pending request under its search text, so the test decides the
    // order in which replies arrive.
    const waiting = new Map<string, (reply: HttpReply) => void>()
    http.respond = (r) => {
      const text = new URL(r.url).searchParams.get('conditions') ?? ''
      return new Promise((resolve) => waiting.set(text, resolve))
    }
    await typeSearch('王')
    await typeSearch('王记')
    // The later text is answered first. When the reply to the earlier one follows, it must be
    // dropped, or the card would turn back to 旧.
    waiting.get('王记')!(onePage([merchant(1, { merchantsName: '新' })]))
    await settle()
    waiting.get('王')!(onePage([merchant(1, { merchantsName: '旧' })]))
    await settle()
    expect(cards().map((c) => c.querySelector('.merchant-card__lines p')?.textContent)).toEqual(['商户名称:新'])
  })
})

describe('filter panel', () => {
  // Opens the page with two merchants and then the filter panel, checking its hint so that later
  // presses act on a panel that is there.
  async function openFilter() {
    held = 2
    await openPage('/pages/index/merchants/merchants')
    await press('筛选')
    expect(document.querySelector('[aria-label="筛选条件"]')?.textContent).toContain('根据需求随机选择即可')
  }

  it('with only a status sends the other three empty, up to 100 merchants, and closes on the reply', async () => {
    await openFilter()
    await press('已激活')
    await press('确定')
    // The comparison covers the parameter order and the empty criteria: an unchosen one is sent as
    // an empty value, not left out.
    expect(merchantCalls().at(-1)).toBe('/merchants/getMerchants?brand=&model=&status=1&sorting=&pageNo=1&pageSize=100')
    // The closed popup stays in the document and is only hidden, so its display style is checked
    // rather than its absence.
    expect(document.querySelector<HTMLElement>('.filter-panel')?.closest<HTMLElement>('.van-popup')?.style.display).toBe('none')
  })

  it('"降序" sends "asc"; a new brand drops the model of the old one', async () => {
    await openFilter()
    // The model choice appears only once a brand is chosen.
    expect(document.body.textContent).not.toContain('请选择终端型号')
    await press('盛付通4G电签')
    await press('SP-E380')
    // SP-E380 belongs to the first brand, so changing the brand must clear it; the request below
    // therefore has an empty model.
    await press('岚付云POS')
    expect([...document.querySelectorAll('.filter-options button')].map((b) => b.textContent?.trim())).toContain('LF-A9 Plus')
    await press('降序')
    await press('确定')
    expect(merchantCalls().at(-1)).toBe(
      `/merchants/getMerchants?brand=${encodeURIComponent('岚付云POS')}&model=&status=&sorting=asc&pageNo=1&pageSize=100`,
    )
  })

  it('"重置" then "确定" sends all four criteria empty', async () => {
    await openFilter()
    await press('盛付通4G电签')
    await press('SP-E350')
    await press('未激活')
    await press('生序')
    await press('重置')
    // Checked before confirming, so the reset has to clear the panel itself as well as the values
    // sent.
    expect(document.querySelectorAll('.filter-options .is-chosen')).toHaveLength(0)
    expect(document.body.textContent).toContain('请选择终端型号')
    await press('确定')
    expect(merchantCalls().at(-1)).toBe('/merchants/getMerchants?brand=&model=&status=&sorting=&pageNo=1&pageSize=100')
  })
})
