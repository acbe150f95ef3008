/*
 * Opens the notices page on a fake server with three kinds of records and checks what each tab
 * requests and shows. The handler picks the records by the last part of the request path, so a tab
 * that asked the wrong endpoint would show another tab's entries. Each test works on its own copy
 * of the records, and one test holds a reply back to look at the page in between.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { HttpReply, HttpRequest } from '@/platform/http'
import { fakeHttp, ok } from '@/test/fakeHttp'
import { freshApp, openPage, press } from '@/test/openPage'
import { paths, settle } from '@/test/pageDriver'

/**
 * The keys are endpoint names. The second profit record has no amount and the commission record
 * has points instead, and both must come out without a figure.
 */
const stored: Record<string, object[]> = {
  profitRecord: [
    {
      id: 1,
      time: '2026-03-10 13:20:00',
      remark: '3月9日分润已到账',
      profitsAmount: 12.5,
      brand: '盛付通4G电签',
      rate: '0.6%',
      tradingAmount: 15625,
    },
    { id: 2, time: '2026-03-09 11:00:00', remark: '没有金额的分润' },
  ],
  cashBackRecord: [{ id: 3, time: '2026-03-08 18:00:00', remark: '终端激活返现已到账', cashbackAmount: 30 }],
  commissionRecord: [{ id: 4, time: '2026-03-07 11:45:00', remark: '交易积分20分已到账', points: 20 }],
}

let records = stored

function reply(request: HttpRequest): HttpReply {
  // For /trading/profitRecord this yields "profitRecord"; a name without records is answered with
  // an empty list.
  const name = new URL(request.url).pathname.split('/').pop()!
  return ok({ records: records[name] ?? [], total: 0 })
}

let http: ReturnType<typeof fakeHttp>
beforeEach(() => {
  // A deep copy, since a test empties one of the lists and would otherwise change it for the tests
  // after it.
  records = structuredClone(stored)
  http = freshApp(reply)
})

/**
 * Gives one string per entry, empty where the amount element is missing, so positions still line
 * up with the records.
 */
const amounts = () =>
  [...document.querySelectorAll('.notice-entry')].map((e) => e.querySelector('.notice-entry__amount')?.textContent ?? '')

const tab = (text: string) => press(text, '[role="tab"]')

describe('message tabs', () => {
  it('opens on "分润通知" with "+" and two decimals and the terminal lines', async () => {
    await openPage('/pages/index/profits/profits')
    expect(paths(http.sent)).toEqual(['/trading/profitRecord?pageNo=1&pageSize=10'])
    // 12.5 is padded to two decimals, and the record without an amount shows nothing, not "+0.00".
    expect(amounts()).toEqual(['+12.50', ''])
    const first = document.querySelector('.notice-entry')!
    expect(first.querySelector('time')?.textContent).toBe('2026-03-10 13:20:00')
    expect([...first.querySelectorAll('.notice-entry__more p')].map((p) => p.textContent)).toEqual([
      '终端品牌: 盛付通4G电签',
      '终端费率: 0.6%',
      '自营交易: 15625元',
    ])
  })

  it.each([
    ['返现通知', '/trading/cashBackRecord?pageNo=1&pageSize=10', ['+30.00']],
    ['积分到账', '/trading/commissionRecord?pageNo=1&pageSize=10', ['']],
  ])('"%s" asks its own endpoint and shows its own amount', async (text, path, shown) => {
    await openPage('/pages/index/profits/profits')
    await tab(text)
    expect(paths(http.sent).at(-1)).toBe(path)
    expect(amounts()).toEqual(shown)
    expect(document.querySelector('.notice-entry__more')).toBeNull()
  })

  it('keeps the old tab’s entries, dimmed and with their own amounts, until the new reply is in', async () => {
    await openPage('/pages/index/profits/profits')
    // Starts as a no-op and is replaced by the resolver once the cashback request arrives.
    let release: (r: HttpReply) => void = () => undefined
    http.respond = (r) => (r.url.includes('cashBack') ? new Promise((resolve) => (release = resolve)) : reply(r))
    await tab('返现通知')
    expect([amounts(), document.querySelector('.notice-list')?.classList.contains('is-pending')]).toEqual([['+12.50', ''], true])
    // The handler looks at the path alone, so a hand-made request with any host is enough to build
    // the late reply.
    release(reply({ url: 'http://x/trading/cashBackRecord', method: 'GET', headers: {} }))
    await settle()
    expect([amounts(), document.querySelector('.notice-list')?.classList.contains('is-pending')]).toEqual([['+30.00'], false])
  })

  it('a second tap on the selected tab asks again; an empty tab says "暂无数据"', async () => {
    records.commissionRecord = []
    await openPage('/pages/index/profits/profits')
    await tab('分润通知')
    await tab('积分到账')
    // One request from opening, one from tapping the tab that is already selected and one from the
    // new tab.
    expect(paths(http.sent)).toHaveLength(3)
    expect(document.querySelector('.notice-empty')?.textContent).toContain('暂无数据')
  })
})
