/*
 * Opens the team page in a fresh app on a fake server and checks paging, member cards, the copying
 * of WeChat numbers and the search. The default handler returns up to `held` members, while the
 * counters in its reply are fixed figures independent of that number, so a counter taken from the
 * list length would be noticed. Tests replace `http.respond` before opening to shape a card, or
 * after opening to shape the search results.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getTeam } from '#contract/team'
import type { TeamMemberRecord } from '#contract/team'
import { usePlatform } from '@/platform'
import type { HttpReply } from '@/platform/http'
import defaultAvatar from '@/static/avatar.svg'
import noWeChatIcon from '@/static/image/Wchat2.svg'
import { fakeHttp, reply, toastText } from '@/test/fakeHttp'
import { freshApp, openPage, scrollToBottom, texts, typeInto } from '@/test/openPage'
import { paths, settle } from '@/test/pageDriver'

/**
 * The number shows up in the id, picture, name and WeChat number, which lets a test tell from the
 * text which member it sees. Overrides come last and win.
 */
function member(i: number, extra: Partial<TeamMemberRecord> = {}): TeamMemberRecord {
  return {
    userId: i,
    headPortrait: `http://127.0.0.1/picture/avatar/avatar-${i}.svg`,
    realName: `成员${i}`,
    vipLevel: 2,
    createTime: '2026-03-10 16:20:00',
    team: 4,
    weChat: `wx_${i}`,
    phone: '13600000000',
    ...extra,
  }
}

/**
 * Wraps members in the reply of getTeam. The counts can be passed separately, so a search reply
 * can disagree with the counters on the page.
 */
const teamOf = (records: TeamMemberRecord[], counts = { total: 35, todayNew: 2, directly: 8 }) =>
  reply(getTeam, {
    iPage: { records, total: counts.total, size: records.length, current: 1, pages: 1 },
    todayNew: counts.todayNew,
    directly: counts.directly,
  })

let http: ReturnType<typeof fakeHttp>
let held = 0

beforeEach(() => {
  held = 3
  http = freshApp((r) => {
    const size = Number(new URL(r.url).searchParams.get('pageSize'))
    // As many members as the page size asks for, but no more than `held`: 3 by default, which is
    // already short of a page of 10.
    return teamOf(Array.from({ length: Math.min(size, held) }, (_, i) => member(i + 1)))
  })
})

const counters = () => texts('.counter-row__item strong')
const names = () => texts('.member-card__name span')

const typeSearch = (text: string) => typeInto('请根据成员姓名或手机号进行搜索', text)

describe('team list', () => {
  it('loads twice on opening, shows the counters and grows by 20', async () => {
    // Exactly a full first page; with the default 3 the list would have ended and the scroll would
    // ask for nothing more.
    held = 10
    await openPage('/pages/index/team/team')
    expect(counters()).toEqual(['35', '2', '8'])
    await scrollToBottom()
    expect(paths(http.sent)).toEqual([
      '/user/getTeam?pageNo=1&pageSize=10',
      '/user/getTeam?pageNo=1&pageSize=10',
      '/user/getTeam?pageNo=1&pageSize=30',
    ])
  })

  // 0 is a real level and must not be taken for a missing one. The last row expects undefined,
  // which the lookup yields when there is no badge element at all; an empty badge would give an
  // empty string and fail.
  it.each([
    ['level 0', { vipLevel: 0 }, 'v0'],
    ['level -1', { vipLevel: -1 }, '普通用户'],
    ['level 5', { vipLevel: 5 }, 'v5'],
    ['no level', { vipLevel: undefined }, undefined],
  ])('%s reads its badge', async (_, extra, badge) => {
    http.respond = () => teamOf([member(1, extra)])
    await openPage('/pages/index/team/team')
    expect(document.querySelector('.member-card__level')?.textContent).toBe(badge)
  })

  it('shows the defaults for a member without name, picture or WeChat, and the fixed figures', async () => {
    http.respond = () => teamOf([member(1, { realName: '', headPortrait: '', weChat: '' })])
    await openPage('/pages/index/team/team')
    const card = document.querySelector('.member-card')!
    expect(names()).toEqual(['未实名认证'])
    expect(card.querySelector('.member-card__avatar')?.getAttribute('src')).toBe(defaultAvatar)
    // The first action image is the WeChat one, and it changes to another icon when no number is
    // bound.
    expect(card.querySelectorAll('.member-card__actions img')[0].getAttribute('src')).toBe(noWeChatIcon)
    expect(card.textContent).toContain('注册时间：2026-03-10 16:20:00')
    expect(card.textContent).toContain('团队人数：4人')
    // The member record built here has no earnings, and the card shows 0.00 three times.
    expect([...card.querySelectorAll('.member-card__figures div')].map((d) => d.textContent)).toEqual([
      '0.00累计收益(元)',
      '0.00当月收益(元)',
      '0.00昨日收益(元)',
    ])
  })

  it('copies a bound WeChat number and leaves the clipboard alone without one', async () => {
    const copy = vi.fn().mockResolvedValue(undefined)
    // Replaces the clipboard that the page will use, and is done before the page opens.
    usePlatform({ clipboard: { copy } })
    http.respond = () => teamOf([member(1), member(2, { weChat: '' })])
    await openPage('/pages/index/team/team')
    const weChatButtons = [...document.querySelectorAll<HTMLButtonElement>('[aria-label="复制微信号"]')]
    // The member without a number is tapped first, while the mock has no calls yet, so the count
    // of 0 below belongs to this tap.
    weChatButtons[1].click()
    await settle()
    expect([copy.mock.calls.length, toastText()]).toEqual([0, '该成员暂未绑定微信号'])
    weChatButtons[0].click()
    await settle()
    expect([copy.mock.calls[0][0], toastText()]).toEqual(['wx_1', '微信复制成功'])
  })

  it('the filter icon is not open yet', async () => {
    await openPage('/pages/index/team/team')
    document.querySelector<HTMLButtonElement>('[aria-label="筛选"]')!.click()
    // Read without settling, so the toast has to appear within the click itself.
    expect(toastText()).toBe('该功能暂未开放')
  })
})

describe('team search', () => {
  it('sends the text with page size 10, keeps the counters, and an emptied box reloads the list', async () => {
    await openPage('/pages/index/team/team')
    // Set after opening, so the counters already hold 35, 2 and 8 when the search reply brings 1,
    // 0 and 0.
    http.respond = (r) =>
      r.url.includes('conditions=')
        ? teamOf([member(9, { realName: '王芳' })], { total: 1, todayNew: 0, directly: 0 })
        : teamOf([member(1)])
    await typeSearch('王 芳')
    // The space in the text is sent as %20.
    expect(paths(http.sent).at(-1)).toBe('/user/getTeam?pageNo=1&pageSize=10&conditions=%E7%8E%8B%20%E8%8A%B3')
    expect([names(), counters()]).toEqual([['王芳'], ['35', '2', '8']])
    await typeSearch('')
    // The list had not grown before the search, so the reload asks for 10 again.
    expect(paths(http.sent).at(-1)).toBe('/user/getTeam?pageNo=1&pageSize=10')
    expect(names()).toEqual(['成员1'])
  })

  it('ends with the result of the latest text when the replies cross', async () => {
    await openPage('/pages/index/team/team')
    const waiting = new Map<string, (reply: HttpReply) => void>()
    // Files each resolver under its search text, so that the replies can be given in reverse
    // order.
    http.respond = (r) => new Promise((resolve) => waiting.set(new URL(r.url).searchParams.get('conditions') ?? '', resolve))
    await typeSearch('1')
    await typeSearch('13')
    waiting.get('13')!(teamOf([member(1, { realName: '新' })]))
    await settle()
    // The answer to the first text comes last; if it were applied, the list would show a member
    // who does not belong to the current text.
    waiting.get('1')!(teamOf([member(2, { realName: '旧' })]))
    await settle()
    expect(names()).toEqual(['新'])
  })
})
