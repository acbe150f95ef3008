/*
 * Drives the terminal list and the details page in a DOM against a fake server, and checks the
 * requests sent and the text shown. `held` is the number of terminals that server owns, and
 * `respond` builds its list answers from it when a request arrives. A test therefore sets `held`,
 * or replaces `http.respond`, before it opens the page, because the list is read on opening. The
 * details tests skip the server's list and hand the page its record as JSON in the `data`
 * parameter.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getEquipment } from '#contract/business'
import type { TerminalRecord } from '#contract/business'
import { pageLoader } from '@/common/registry'
import defaultPicture from '@/static/images/index/post.svg'
import { usePlatform } from '@/platform'
import type { HttpRequest } from '@/platform/http'
import { fakeHttp, ok, reply, toastText } from '@/test/fakeHttp'
import { freshApp, openPage, scrollToBottom, texts } from '@/test/openPage'
import { paths, settle } from '@/test/pageDriver'

/**
 * The number is padded to ten digits, so 1 gives the SN LF0000000001. `extra` is spread last and
 * so wins over the defaults, even where it sets a field to undefined.
 */
function terminal(i: number, extra: Partial<TerminalRecord> = {}): TerminalRecord {
  return {
    id: i,
    sn: `LF${String(i).padStart(10, '0')}`,
    status: 1,
    logo: 'brand/brand-2.svg',
    brand: '岚付云POS',
    model: 'LF-A8',
    source: '总部调拨',
    reportedTime: '2026-03-01 09:30:00',
    activationTime: '2026-03-02 10:00:00',
    cashbackAmount1: 129,
    timeLadder1: '2026-05-09 14:30:00',
    afterTime1: 69,
    ...extra,
  }
}

let http: ReturnType<typeof fakeHttp>
let held = 0

/**
 * Answers by the size asked for and ignores the path and the page number: with 15 held, a pageSize
 * of 10 gets 10 records and 2 pages, a pageSize of 20 gets 15 records and 1 page. A request
 * without pageSize counts as size 0 and gets no records.
 */
function respond(request: HttpRequest) {
  const size = Number(new URL(request.url).searchParams.get('pageSize'))
  return reply(getEquipment, {
    records: Array.from({ length: Math.min(size, held) }, (_, i) => terminal(i + 1)),
    total: held,
    size,
    current: 1,
    pages: Math.ceil(held / size),
  })
}

beforeEach(() => {
  held = 0
  http = freshApp(respond)
})

describe('terminal list', () => {
  it('loads on creation and as the list starts, then grows by 5 until a reply falls short', async () => {
    held = 15
    await openPage('/pages/index/terminal/terminal')
    expect(document.querySelector('.terminal-top__total')?.textContent).toBe('15台')
    await scrollToBottom(3)
    // The list grows by reading page 1 again with a larger size, not by asking for page 2. The 15
    // terminals fill size 15, so 20 is tried; that reply falls short, and no request for 25 may
    // follow.
    expect(paths(http.sent)).toEqual([
      '/equipment/getEquipment?pageNo=1&pageSize=10',
      '/equipment/getEquipment?pageNo=1&pageSize=10',
      '/equipment/transferMembers',
      '/equipment/getEquipment?pageNo=1&pageSize=15',
      '/equipment/getEquipment?pageNo=1&pageSize=20',
    ])
    expect(document.querySelectorAll('.terminal-card')).toHaveLength(15)
    expect(document.querySelector('.paged-list__more')?.getAttribute('data-status')).toBe('nomore')
  })

  it('only 0 reads "未激活"; an empty source is "平台设备" and an empty logo the default picture', async () => {
    http.respond = () =>
      ok({
        records: [
          terminal(1, { status: 0, source: '', logo: '' }),
          terminal(2, { status: undefined as unknown as number }),
          terminal(3, { status: 1 }),
        ],
        total: 3,
      })
    await openPage('/pages/index/terminal/terminal')
    expect(texts('.terminal-card .activation-status')).toEqual(['未激活', '已激活', '已激活'])
    expect(document.querySelector('.terminal-card')?.textContent).toContain('终端来源:平台设备')
    expect(document.querySelectorAll('.terminal-card')[1].textContent).toContain('终端来源:总部调拨')
    // The pictures come a frame after their cards.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
    await settle()
    expect(document.querySelector<HTMLImageElement>('.terminal-card__picture')?.getAttribute('src')).toBe(defaultPicture)
  })

  it('a reply without records keeps the count and the list', async () => {
    held = 2
    await openPage('/pages/index/terminal/terminal')
    // Swapped only after the page has its 2 terminals, so a later read would bring neither records
    // nor a total, and what is already shown has to stay.
    http.respond = () => ok({})
    await scrollToBottom()
    expect([document.querySelector('.terminal-top__total')?.textContent, document.querySelectorAll('.terminal-card').length]).toEqual([
      '2台',
      2,
    ])
  })

  it('the search box asks the server for the text and the filter is not open yet', async () => {
    held = 3
    await openPage('/pages/index/terminal/terminal')
    const input = document.querySelector<HTMLInputElement>('input[placeholder="请根据成员姓名或手机号进行搜索"]')!
    input.value = 'LF00'
    // Setting `value` from a script fires no event, so the input event has to be sent by hand for
    // the page to notice the text.
    input.dispatchEvent(new Event('input'))
    await settle()
    // The typed text travels as `conditions`, and the read starts at page 1 with size 10.
    expect(paths(http.sent).at(-1)).toBe('/equipment/getEquipment?pageNo=1&pageSize=10&conditions=LF00')
    document.querySelector<HTMLButtonElement>('.terminal-top__filter')!.click()
    expect(toastText()).toBe('该功能暂未开放')
  })

  it.each([
    ['a server that moves terminals', { status: 200, body: { code: 200, message: '', result: [] } }, ['机具划拨']],
    ['a server without them', { status: 404, body: undefined }, []],
  ] as const)('the way to 机具划拨, on %s', async (_, answer, links) => {
    held = 1
    // Only the transferMembers request gets the row's answer; the list is still served as usual.
    // The spread makes a fresh, writable object from the readonly table row for each request.
    http.respond = (request) => (request.url.includes('/equipment/transferMembers') ? { ...answer } : respond(request))
    await openPage('/pages/index/terminal/terminal')
    expect(texts('.page-header__action')).toEqual(links)
    // Holds for the 404 row too: the page leaves the link out without telling the user.
    expect(toastText()).toBeNull()
  })

  it('a tap opens the details with the whole record', async () => {
    held = 1
    // Loads the code of the details page beforehand, so the tap does not have to wait for it.
    await pageLoader('pages/index/terminal/detail')!()
    await openPage('/pages/index/terminal/terminal')
    document.querySelector<HTMLButtonElement>('.terminal-card')!.click()
    await settle()
    // The lookup is limited to the details route, because the SN also belongs to the record behind
    // the tapped card.
    const detail = document.querySelector('[data-route="pages/index/terminal/detail"]')
    expect(detail?.textContent).toContain('LF0000000001')
    expect(detail?.textContent).toContain('2026-05-09 14:30:00')
  })
})

describe('terminal details', () => {
  // Turns the rows into an object from label to value, read afresh at each call. Compared with
  // toEqual, it also catches a row that is added or lost.
  const rows = () =>
    Object.fromEntries(
      [...document.querySelectorAll('.detail-row')].map((row) => [
        row.querySelector('dt')?.textContent,
        row.querySelector('dd')?.textContent,
      ]),
    )

  it('shows "- - " and "0元" for what is missing and the platform as the source', async () => {
    // Covers both kinds of gap: reportedTime and the amounts are absent, activationTime is an
    // empty string. The source is filled in, yet the details are expected to show the platform
    // instead.
    const bare = { sn: 'YS0001', status: 0, brand: '易收宝电签', model: 'YS-M30', source: '上级划拨', activationTime: '' }
    await openPage('/pages/index/terminal/detail', { data: JSON.stringify(bare) })
    expect(rows()).toEqual({
      '终端 SN': 'YS0001',
      终端名称: '易收宝电签',
      激活状态: '未激活',
      终端来源: '平台设备',
      终端押金: '0元',
      报备日期: '- - ',
      激活日期: '- - ',
      返现金额: '0元',
      返现截止: '- - ',
      截止日期后返现金额: '0元',
    })
    expect(document.querySelector('.terminal-detail__mark')?.textContent).toBe('“返现截止”')
  })

  it('shows afternoon times on the 24-hour clock, the amounts in yuan, and a missing status as activated', async () => {
    const record = terminal(7, {
      status: undefined as unknown as number,
      reportedTime: '2026-03-01 15:04:05',
      timeLadder1: '2026-05-09 14:00:00',
    })
    await openPage('/pages/index/terminal/detail', { data: JSON.stringify(record) })
    expect(rows()).toMatchObject({
      激活状态: '已激活',
      报备日期: '2026-03-01 15:04:05',
      激活日期: '2026-03-02 10:00:00',
      返现金额: '129元',
      返现截止: '2026-05-09 14:00:00',
      截止日期后返现金额: '69元',
    })
  })

  it('copies the SN, and says so when the clipboard refuses', async () => {
    // The first copy succeeds and the second is refused, so two taps on one page cover both
    // messages.
    const copy = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'))
    usePlatform({ clipboard: { copy } })
    await openPage('/pages/index/terminal/detail', { data: JSON.stringify(terminal(1)) })
    const sn = document.querySelector<HTMLButtonElement>('.detail-row__copy')!
    sn.click()
    await settle()
    expect([copy.mock.calls[0][0], toastText()]).toEqual(['LF0000000001', '复制成功'])
    sn.click()
    await settle()
    expect(toastText()).toBe('复制失败')
  })

  it('a malformed record opens an empty page rather than failing', async () => {
    // The JSON is cut off and cannot be parsed; the rows must still be drawn with their
    // placeholders.
    await openPage('/pages/index/terminal/detail', { data: '{"sn":' })
    expect(rows()['报备日期']).toBe('- - ')
  })
})
