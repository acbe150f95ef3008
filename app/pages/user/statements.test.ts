// The two statement pages: "暂无数据" whatever the agent holds, the terminals asked for as the
// terminal list asks, and the way back to the "我的" tab.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getEquipment } from '#contract/business'
import { navigator } from '@/common/navigation'
import type { HttpRequest } from '@/platform/http'
import { ok } from '@/test/fakeHttp'
import { freshApp, openPage, scrollToBottom, texts } from '@/test/openPage'
import { paths } from '@/test/pageDriver'

let http: ReturnType<typeof freshApp>
let held = 0
const sizeOf = (request: HttpRequest) => Number(new URL(request.url).searchParams.get('pageSize'))

beforeEach(() => {
  held = 30
  http = freshApp((request) =>
    ok({
      records: Array.from({ length: Math.min(sizeOf(request), held) }, (_, i) => ({ sn: `SN${i}`, status: 1, brand: 'b', model: 'm' })),
      total: held,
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
    expect(document.body.textContent).not.toContain('SN0')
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
    const tab = vi.spyOn(navigator, 'tab').mockImplementation(() => undefined)
    document.querySelector<HTMLButtonElement>('.page-header__back')!.click()
    expect(tab).toHaveBeenCalledWith('/pages/user/user')
    tab.mockRestore()
  })
})
