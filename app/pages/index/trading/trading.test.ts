/*
 * Checks the trading page: which requests it sends when shown, how it adds up the periods, and how
 * the chosen member and period survive taps, returns and crossing replies. The fake server tells
 * the three endpoints apart by path and takes the period figures from `periods`, which the setup
 * refills for each test. Most expectations read either `lastPeriods`, the latest request for a
 * member's figures, or the highlighted button in the member column. Tests with other data replace
 * `http.respond` before the requests it should answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getTeamUser, getTeamUserTrading, getTrading } from '#contract/business'
import { navigator } from '@/common/navigation'
import { pageLoader } from '@/common/registry'
import type { HttpReply, HttpRequest } from '@/platform/http'
import { fakeHttp, isFor, ok, reply } from '@/test/fakeHttp'
import { freshApp, openPage, press } from '@/test/openPage'
import { paths, settle } from '@/test/pageDriver'

/**
 * The empty name in the middle is there for the "未实名" label; the ids reappear in the expected
 * addresses.
 */
const members = [
  { userId: 11, realName: '唐婷' },
  { userId: 12, realName: '' },
  { userId: 13, realName: '周桂' },
]

let http: ReturnType<typeof fakeHttp>
let periods: object[]

function respond(request: HttpRequest): HttpReply {
  const path = new URL(request.url).pathname
  if (path === getTeamUser.path) return reply(getTeamUser, { mine: 1200.5, sum: 98000, userList: members })
  if (path === getTrading.path)
    return reply(getTrading, { mine: 1200.5, sum: 98000, list: members.map((m) => ({ ...m, time: '2026-03-10', amount: 1 })) })
  // A period may come without one of its sums: malformed on purpose.
  return ok({ personal: periods })
}

beforeEach(() => {
  // Chosen for the sums: 0.1 + 0.2 is 0.30000000000000004 in floating point but has to show as
  // 0.3, and the second period lacks its own amount.
  periods = [
    { times: '2026-03-10', personalAmount: 0.1, teamAmount: 0.2 },
    { times: '2026-03-09', teamAmount: 500 },
  ]
  http = freshApp(respond)
})

/**
 * Gives undefined when no such request has been sent yet.
 */
const lastPeriods = () =>
  paths(http.sent)
    .filter((p) => p.startsWith('/trading/getTeamUserTrading'))
    .at(-1)
const memberButtons = () => [...document.querySelectorAll<HTMLButtonElement>('.trading-members button')]
/**
 * Position of the highlighted member in the column, or -1 when none is.
 */
const selected = () => memberButtons().findIndex((b) => b.classList.contains('is-selected'))

describe('transaction query', () => {
  it('each show sends the three requests in order; the first right column is the one for userId 0', async () => {
    await openPage('/pages/index/trading/trading')
    // A second opening, with the page's code already loaded, shows once too.
    http.sent.length = 0
    await openPage('/pages/index/trading/trading')
    expect(paths(http.sent)).toEqual([
      '/trading/getTeamUser',
      '/trading/getTrading?sort=2&type=1',
      '/trading/getTeamUserTrading?userId=0&type=1&sort=2',
    ])
    // The overall sum comes first and the own amount second, the reverse of their order in the
    // reply.
    expect([...document.querySelectorAll('.trading-totals strong')].map((e) => e.textContent)).toEqual(['98000', '1200.5'])
    expect(memberButtons().map((b) => b.textContent?.trim())).toEqual(['唐婷', '未实名', '周桂'])
    // The first member is highlighted although the figures shown were asked for userId 0. Only the
    // tap below asks for that member's own, with userId 11.
    expect(selected()).toBe(0)
    memberButtons()[0].click()
    await settle()
    expect(lastPeriods()).toBe('/trading/getTeamUserTrading?userId=11&type=1&sort=2')
  })

  it('sums each period in yuan, a missing own amount counting as 0', async () => {
    await openPage('/pages/index/trading/trading')
    const blocks = [...document.querySelectorAll('.trading-block')].map((b) =>
      [...b.querySelectorAll('span,strong')].map((e) => e.textContent),
    )
    expect(blocks).toEqual([
      ['2026-03-10', '0.3元', '自营', '0.1元', '团队', '0.2元'],
      ['2026-03-09', '500元', '自营', '0元', '团队', '500元'],
    ])
  })

  it('"当月" changes the top bar at once but the right column only with "确定"', async () => {
    await openPage('/pages/index/trading/trading')
    memberButtons()[2].click()
    await settle()
    // Taken after the member's request, so the comparison below shows that choosing the period and
    // the order sends nothing by itself.
    const sent = http.sent.length
    await press('按天')
    await press('当月')
    await press('降序')
    expect(document.querySelector('.trading-period')?.textContent?.trim()).toBe('当月')
    expect(http.sent.length).toBe(sent)
    await press('确定')
    // Member 13 was chosen before the period changed, so confirming must combine the new type 2
    // with that member and not fall back to userId 0.
    expect(lastPeriods()).toBe('/trading/getTeamUserTrading?userId=13&type=2&sort=2')
  })

  it('a return to the page keeps the chosen member highlighted and asked for', async () => {
    // Loads the code of the team page first, so the jump below does not have to wait for it.
    await pageLoader('pages/index/team/team')!()
    await openPage('/pages/index/trading/trading')
    memberButtons()[1].click()
    await settle()
    navigator.jump('/pages/index/team/team')
    await settle()
    navigator.back()
    await settle()
    // One request from the opening and one from the return: coming back counts as a show and reads
    // the data again.
    expect(paths(http.sent).filter((p) => p === '/trading/getTeamUser')).toHaveLength(2)
    // The opening value userId 0 must not replace the choice on the second show; otherwise the
    // highlight and the figures would belong to different people.
    expect(lastPeriods()).toBe('/trading/getTeamUserTrading?userId=12&type=1&sort=2')
    expect(selected()).toBe(1)
    await press('按天')
    await press('确定')
    expect(lastPeriods()).toBe('/trading/getTeamUserTrading?userId=12&type=1&sort=2')
  })

  it('keeps only members in the column and shows "暂无交易" without any', async () => {
    http.respond = (r) =>
      r.url.includes('getTrading?')
        ? ok({ mine: 0, sum: 0, list: [{ time: '2026-03-10' }, { userId: 13, realName: '周桂', time: '2026-03-09' }] })
        : r.url.includes('getTeamUser?')
          ? ok({ personal: [] })
          : ok({ mine: 0, sum: 0, userList: [] })
    await openPage('/pages/index/trading/trading')
    // The list has two entries, but the one without a userId is no member and gets no button.
    expect(memberButtons().map((b) => b.textContent?.trim())).toEqual(['周桂'])
    expect(document.querySelector('.trading-periods')?.textContent).toContain('暂无交易')

    http.respond = (r) =>
      isFor(r, getTeamUserTrading)
        ? reply(getTeamUserTrading, { personal: [] })
        : isFor(r, getTrading)
          ? reply(getTrading, { mine: 0, sum: 0, list: [] })
          : reply(getTeamUser, { mine: 0, sum: 0, userList: [] })
    await openPage('/pages/index/trading/trading')
    expect([memberButtons().length, document.querySelector('.trading-empty')?.textContent]).toEqual([0, '暂无交易'])
  })

  it('shows the reply to the latest tap when two cross', async () => {
    await openPage('/pages/index/trading/trading')
    // Holds the unanswered requests by userId, so the test decides which reply arrives first.
    const waiting = new Map<string, (r: HttpReply) => void>()
    http.respond = (r) => new Promise((resolve) => waiting.set(new URL(r.url).searchParams.get('userId')!, resolve))
    memberButtons()[0].click()
    memberButtons()[2].click()
    await settle()
    // The later tap, on 13, is answered first. The reply for 11 then arrives last and must be
    // ignored, or the figures of 唐婷 would appear under the highlighted 周桂.
    waiting.get('13')!(reply(getTeamUserTrading, { personal: [{ times: '周桂的', personalAmount: 1, teamAmount: 1 }] }))
    await settle()
    waiting.get('11')!(reply(getTeamUserTrading, { personal: [{ times: '唐婷的', personalAmount: 1, teamAmount: 1 }] }))
    await settle()
    expect(document.querySelector('.trading-block header span')?.textContent).toBe('周桂的')
  })

  it('the back arrow leads to the home tab', async () => {
    // The replacement records the call without changing tabs. It is undone at the end because the
    // navigator is shared with the other tests.
    const tab = vi.spyOn(navigator, 'tab').mockImplementation(() => undefined)
    await openPage('/pages/index/trading/trading')
    document.querySelector<HTMLButtonElement>('[aria-label="返回"]')!.click()
    expect(tab).toHaveBeenCalledWith('/pages/index/index')
    tab.mockRestore()
  })
})
