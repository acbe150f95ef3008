// The two reward record pages: growth by 70 from 10, the end of the list, the empty state from
// the start, and the way back to the overview.
import { beforeEach, describe, expect, it } from 'vitest'
import { brushBackRecord, brushBackWait, type RewardRecord } from '#contract/rewards'
import { navigator, stack } from '@/common/navigation'
import type { HttpRequest } from '@/platform/http'
import { ok, reply } from '@/test/fakeHttp'
import { freshApp, openPage, scrollToBottom, texts } from '@/test/openPage'
import { paths, settle } from '@/test/pageDriver'

/**
 * `record(1)` has id 101 and sn SP00000001; the tests below count on that id and on the amount of
 * 8.
 */
const record = (i: number): RewardRecord => ({ id: 100 + i, sn: `SP${String(i).padStart(8, '0')}`, brushBackAmount: 8 })
const page = (records: RewardRecord[]) => reply(brushBackWait, { records, total: records.length, size: 10, current: 1, pages: 1 })

let held = 0
let http: ReturnType<typeof freshApp>
const sizeOf = (request: HttpRequest) => Number(new URL(request.url).searchParams.get('pageSize'))

beforeEach(() => {
  held = 0
  // Answers with as many records as asked for, up to `held`: with 120 held, page sizes 10, 80 and
  // 150 bring 10, 80 and 120.
  http = freshApp((request) => page(Array.from({ length: Math.min(sizeOf(request), held) }, (_, i) => record(i + 1))))
})

const indicator = () => document.querySelector('.paged-list__more')?.getAttribute('data-status')

describe.each([
  ['/pages/brush/stay/stay' as const, brushBackWait.path, '待发放记录', '待发放奖励'],
  ['/pages/brush/complete/complete' as const, brushBackRecord.path, '完成记录', '已发放金额'],
])('%s', (route, endpoint, title, label) => {
  // The list asks for page 1 again with a larger size instead of for a next page. 120 records for
  // a size of 150 is the first short reply, so the fourth scroll sends nothing.
  it('grows 10, 80, 150 while replies are full, then stops at a short one', async () => {
    held = 120
    await openPage(route)
    expect(document.querySelector('.page-header__title')?.textContent).toBe(title)
    await scrollToBottom(4)
    expect(paths(http.sent)).toEqual([
      `${endpoint}?pageNo=1&pageSize=10`,
      `${endpoint}?pageNo=1&pageSize=80`,
      `${endpoint}?pageNo=1&pageSize=150`,
    ])
    expect(document.querySelectorAll('.record')).toHaveLength(120)
    expect(indicator()).toBe('nomore')
  })

  // Ten records for a size of 10 cannot tell whether more exist, so the list must not end yet.
  // After `held` rises to 30, the request for 80 comes back short and ends it.
  it('a reply of exactly the page size stays open; a node shows as its number with 号', async () => {
    held = 10
    await openPage(route)
    expect(indicator()).not.toBe('nomore')
    expect(document.querySelector('.record')?.textContent).toContain(`${label}8`)
    expect(texts('.record__node')[0]).toBe('101号')
    held = 30
    await scrollToBottom()
    expect(paths(http.sent).at(-1)).toBe(`${endpoint}?pageNo=1&pageSize=80`)
    expect(indicator()).toBe('nomore')
  })

  it('shows "暂无记录" with the loading indicator before the first reply, and with "nomore" for an empty one', async () => {
    let answer: (r: ReturnType<typeof page>) => void = () => undefined
    // Keeps the reply open until the test calls `answer`, so the state before the first reply can
    // be looked at.
    http.respond = () => new Promise((resolve) => (answer = resolve))
    await openPage(route)
    expect([document.querySelector('.empty-state')?.textContent, indicator()]).toEqual(['暂无记录', 'loading'])
    answer(page([]))
    await settle()
    expect([document.querySelector('.empty-state')?.textContent, indicator()]).toEqual(['暂无记录', 'nomore'])
  })

  it('a reply without records ends the list and keeps what it showed; a damaged entry is left out', async () => {
    // Eleven entries, of which null and 'x' are no records, leaving the nine expected below.
    http.respond = () => ok({ records: [record(1), null, record(2), ...Array.from({ length: 7 }, (_, i) => record(i + 3)), 'x'] })
    await openPage(route)
    expect(document.querySelectorAll('.record')).toHaveLength(9)
    // A result with no `records` at all, which must not be taken for an empty list: the nine rows
    // stay.
    http.respond = () => ok({})
    await scrollToBottom()
    expect([document.querySelectorAll('.record').length, indicator()]).toEqual([9, 'nomore'])
  })

  it('the back arrow returns to the overview below it, or opens it', async () => {
    held = 1
    await openPage('/pages/brush/brush')
    navigator.jump(route)
    await settle()
    const backs = document.querySelectorAll<HTMLButtonElement>('.page-header__back')
    // With two pages on the stack, the last arrow in the document is the one clicked, for the page
    // opened on top.
    backs[backs.length - 1].click()
    await settle()
    expect(stack.value.map((p) => p.route)).toEqual(['pages/brush/brush'])
    // Opened directly this time, with no overview below to return to; the arrow has to open it,
    // and the stack still ends with that one page.
    await openPage(route)
    document.querySelector<HTMLButtonElement>('.page-header__back')!.click()
    await settle()
    expect(stack.value.map((p) => p.route)).toEqual(['pages/brush/brush'])
  })
})
