/*
 * Checks the list of new merchants or members, which the page draws from the data in its query
 * without asking the server. The type decides the title, the kind of card and whether a call
 * button is shown. The fixtures hold the awkward values: missing status, name, picture or team,
 * and two ways of writing a date. Data that cannot be parsed has to end in the empty state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/common/navigation'
import { platform, usePlatform } from '@/platform'
import { fakeHttp } from '@/test/fakeHttp'
import { mountPage } from '@/test/mountPage'
import { settle } from '@/test/pageDriver'
import List from './list.vue'

/**
 * The statuses cover null, 0 and 1. The first date is written with slashes, and the times after
 * noon would betray a 12-hour clock.
 */
const merchants = [
  {
    sn: 'SN-A',
    logo: 'brand/brand-1.svg',
    status: null,
    merchantsName: '老王便利店',
    createTime: '2026/03/01 15:04:05',
    phone: '13811112222',
  },
  { sn: 'SN-B', logo: 'brand/brand-2.svg', status: 0, merchantsName: '小李水果', createTime: '2026-03-02 08:00:00', phone: '13833334444' },
  { sn: 'SN-C', logo: '', status: 1, merchantsName: '阿强餐馆', createTime: '2026-03-03 21:30:00', phone: '13855556666' },
]
/**
 * The first member has no picture, no name and level -1. The second has level 0 and no `team` at
 * all.
 */
const members = [
  { userId: 1, headPortrait: '', realName: '', vipLevel: -1, createTime: '2026-03-04 13:00:00', team: 5 },
  { userId: 2, headPortrait: 'https://pic.example/a.png', realName: '周敏', vipLevel: 0, createTime: '2026-03-05 09:00:00' },
]

let http: ReturnType<typeof fakeHttp>

beforeEach(() => {
  document.body.innerHTML = ''
  http = fakeHttp()
  usePlatform({ http })
})

async function open(type: string, data: unknown) {
  // A string goes through untouched, so a test can pass broken JSON. Other data is turned into
  // JSON, as the query carries text.
  const page = mountPage(List, { type, data: typeof data === 'string' ? data : JSON.stringify(data) })
  await settle()
  return page
}

describe('new-entry list', () => {
  // An unknown type such as 9 falls back to the title of type 3.
  it.each([
    ['1', '自营商户新增'],
    ['2', '团队商户新增'],
    ['3', '团队成员新增'],
    ['9', '团队成员新增'],
  ])('type %s is titled %s', async (type, title) => {
    const page = await open(type, [])
    expect(page.find('.page-header__title').text()).toBe(title)
    expect(page.text()).toContain('暂无数据')
  })

  it('shows merchants as passed, with status texts and 24-hour report dates, and dials from type 1 only', async () => {
    const dial = vi.spyOn(platform.dialler, 'call').mockImplementation(() => undefined)
    const page = await open('1', merchants)
    const cards = page.findAll('.entry')
    // A null status reads like 0, not activated; 1 is activated.
    expect(cards.map((c) => c.find('.entry__status').text())).toEqual(['未激活', '未激活', '已激活'])
    // The slashes of the first date become dashes, and 15:04:05 keeps its hour.
    expect(cards.map((c) => c.findAll('.entry__lines p').map((p) => p.text()))).toEqual([
      ['商户名称:老王便利店', '报备日期:2026-03-01 15:04:05'],
      ['商户名称:小李水果', '报备日期:2026-03-02 08:00:00'],
      ['商户名称:阿强餐馆', '报备日期:2026-03-03 21:30:00'],
    ])
    await cards[2].find('.entry__call').trigger('click')
    expect(dial).toHaveBeenCalledWith('13855556666')
    // The same data under type 2 gives the same three cards but no call button, so the type
    // decides, not a missing phone number.
    const team = await open('2', merchants)
    expect(team.findAll('.entry')).toHaveLength(3)
    expect(team.find('.entry__call').exists()).toBe(false)
    expect(http.sent).toHaveLength(0)
  })

  it('shows members with the default picture, "未实名认证", "普通用户" and 0 for a missing team', async () => {
    const page = await open('3', members)
    const cards = page.findAll('.entry')
    // Level -1 reads as an ordinary user, while 0 is a real level and shows as "v0". A plain test
    // for a falsy level would mix them up.
    expect(
      cards.map((c) =>
        c
          .findAll('.entry__name span')
          .map((s) => s.text())
          .join(' '),
      ),
    ).toEqual(['未实名认证 普通用户', '周敏 v0'])
    // The first paragraph of a card is skipped here; the registration time and the team size
    // follow it.
    expect(
      cards.map((c) =>
        c
          .findAll('.entry__lines p')
          .slice(1)
          .map((p) => p.text()),
      ),
    ).toEqual([
      ['注册时间：2026-03-04 13:00:00', '团队人数：5人'],
      ['注册时间：2026-03-05 09:00:00', '团队人数：0人'],
    ])
    expect(cards[1].find('img').attributes('src')).toBe('https://pic.example/a.png')
    // An empty portrait must be replaced by some picture. Which one is left open here.
    expect(cards[0].find('img').attributes('src')).not.toBe('')
  })

  it('a damaged list shows the empty state', async () => {
    // Cut off in the middle of an entry, so parsing it fails.
    const page = await open('1', '[{"sn":')
    expect(page.text()).toContain('暂无数据')
  })

  it('goes back to the performance tab', async () => {
    // Replaced by a no-op that records the call, so the test sees the target without navigating.
    const tab = vi.spyOn(navigator, 'tab').mockImplementation(() => undefined)
    const page = await open('1', [])
    await page.find('.page-header__back').trigger('click')
    expect(tab).toHaveBeenCalledWith('/pages/results/results')
  })
})
