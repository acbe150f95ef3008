// The two statement pages: "暂无数据" whatever the agent holds, the terminals asked for as the
// terminal list asks, and the way back to the "我的" tab.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getEquipment, type TerminalRecord } from '#contract/business'
import { navigator } from '@/common/navigation'
import type { HttpRequest } from '@/platform/http'
import { reply } from '@/test/fakeHttp'
import { freshApp, openPage, scrollToBottom, texts } from '@/test/openPage'
import { paths } from '@/test/pageDriver'

let http: ReturnType<typeof freshApp>
/**
 * The fake server reads this on each request, so a test may change it any time before it opens the
 * page.
 */
let held = 0
const sizeOf = (request: HttpRequest) => Number(new URL(request.url).searchParams.get('pageSize'))
const terminal = (i: number): TerminalRecord => ({
  id: i,
  sn: `SN${i}`,
  status: 1,
  logo: '',
  brand: 'b',
  model: 'm',
  source: '',
  reportedTime: null,
  activationTime: null,
  cashbackAmount1: null,
  timeLadder1: null,
  afterTime1: null,
})

beforeEach(() => {
  held = 30
  // Cuts the records to the smaller of the requested size and what is held: with 30 held,
  // pageSize=10 gets 10 records and 3 pages, and with 0 held the list is empty.
  http = freshApp((request) =>
    reply(getEquipment, {
      records: Array.from({ length: Math.min(sizeOf(request), held) }, (_, i) => terminal(i)),
      total: held,
      size: sizeOf(request),
      current: 1,
      pages: Math.ceil(held / sizeOf(request)),
    }),
  )
})

describe.each([
  ['/pages/user/payments/payments' as const, '收支明细'],
  ['/pages/user/particulars/particulars' as const, '收益统计'],
])('%s', (route, title) => {
  it('shows only "暂无数据", asks for 10 terminals and 5 more at the bottom', async () => {
    await openPage(route)
    expect(document.querySelector('.page-header__title')?.textContent).toBe(title)
    expect(texts('.empty-state')).toEqual(['暂无数据'])
    // SN0 heads every non-empty reply, so its absence shows that received terminals are not
    // displayed, rather than that none came.
    expect(document.body.textContent).not.toContain('SN0')
    // The page number stays at 1 while the size grows from 10 to 15 to 20. The 30 held terminals
    // exceed each size, so there is more to ask for after every scroll.
    await scrollToBottom(2)
    expect(paths(http.sent)).toEqual([
      `${getEquipment.path}?pageNo=1&pageSize=10`,
      `${getEquipment.path}?pageNo=1&pageSize=15`,
      `${getEquipment.path}?pageNo=1&pageSize=20`,
    ])
    expect(texts('.empty-state')).toEqual(['暂无数据'])
  })

  it('shows "暂无数据" for an agent without terminals too, and goes back to the "我的" tab', async () => {
    held = 0
    await openPage(route)
    expect(texts('.empty-state')).toEqual(['暂无数据'])
    // Stubbed before the click, so the target is recorded without the app leaving the page.
    const tab = vi.spyOn(navigator, 'tab').mockImplementation(() => undefined)
    document.querySelector<HTMLButtonElement>('.page-header__back')!.click()
    expect(tab).toHaveBeenCalledWith('/pages/user/user')
    tab.mockRestore()
  })
})
