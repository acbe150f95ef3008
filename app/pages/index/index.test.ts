import PullDown from '@/components/ui/PullDown.vue'
import SlideShow from '@/components/ui/SlideShow.vue'
import { accountBalance, getOwnTrading, shufflingList, systemMessage } from '#contract/business'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator, topShown } from '@/common/navigation'
import type { HttpReply, HttpRequest } from '@/platform/http'
import { useSession } from '@/store'
import { accepted, fakeHttp, reply } from '@/test/fakeHttp'
import { preloadFirstBanner } from './banners'
import { browserStorage } from '@/platform/storage'
import { freshApp, openPage } from '@/test/openPage'
import { paths, settle } from '@/test/pageDriver'

const notices = [
  { id: 1, title: '结算安排', content: '节假日<b>照常</b>结算\n第二行', createTime: '2026-03-10 09:00:00' },
  { id: 2, title: '系统升级', content: '周日凌晨升级', createTime: '2026-03-09 09:00:00' },
]

// Which pages the tab fetches ahead; their code and building are not what these tests look at.
const prefetched = vi.hoisted(() => [] as string[])
vi.mock('@/common/navigation/ahead', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/navigation/ahead')>()),
  fetchPageAhead: async (route: string) => void prefetched.push(route),
}))

let replies: Record<string, () => HttpReply | Promise<HttpReply>>
let http: ReturnType<typeof fakeHttp>

beforeEach(() => {
  replies = {
    '/trading/getOwnTrading': () =>
      reply(getOwnTrading, {
        sum: 10,
        mySum: 4,
        myDirectly: 1,
        teamSum: 6,
        allTeam: 3,
        directlyTeam: 2,
        team: 1,
        myMerchants: 5,
        sumMerchants: 9,
        teamMerchants: 4,
      }),
    '/system/shufflingList': () =>
      reply(shufflingList, [
        { id: 1, url: 'banner/home-2.svg' },
        { id: 2, url: 'banner/home-3.svg' },
      ]),
    '/system/accountBalance': () => reply(accountBalance, 88.8),
    '/system/systemMessage': () => reply(systemMessage, notices),
  }
  http = freshApp((r: HttpRequest) => (replies[new URL(r.url).pathname] ?? accepted)())
})

async function openHome() {
  const page = await openPage('/pages/index/index')
  return page
}

describe('home tab', () => {
  it('shows: four requests in their order, then the pull list’s own figures request', async () => {
    await openHome()
    expect(paths(http.sent)).toEqual([
      '/trading/getOwnTrading',
      '/system/shufflingList',
      '/system/accountBalance',
      '/system/systemMessage',
      '/trading/getOwnTrading',
    ])
    expect(document.querySelectorAll('.home-banner__picture')).toHaveLength(2)
    expect(document.querySelector<HTMLImageElement>('.home-banner__picture')?.getAttribute('src')).toMatch(
      /\/picture\/banner\/home-2\.svg$/,
    )
  })

  it('fetches the other banners only once the first is drawn, or failed', async () => {
    for (const outcome of ['load', 'error']) {
      await openHome()
      const sources = () => [...document.querySelectorAll('.home-banner__picture')].map((img) => img.getAttribute('src') ?? '')
      expect(sources().map((src) => src.replace(/.*\//, ''))).toEqual(['home-2.svg', ''])
      document.querySelector('.home-banner__picture')!.dispatchEvent(new Event(outcome))
      await new Promise((resolve) => setTimeout(resolve, 150))
      await settle()
      expect(
        sources().map((src) => src.replace(/.*\//, '')),
        outcome,
      ).toEqual(['home-2.svg', 'home-3.svg'])
    }
  })

  it('fetches its entries’ pages ahead once the first banner is drawn, and none once taken down', async () => {
    prefetched.length = 0
    const page = await openHome()
    document.querySelector('.home-banner__picture')!.dispatchEvent(new Event('load'))
    await vi.waitFor(() => expect(prefetched.length).toBeGreaterThan(1), { timeout: 4000, interval: 20 })
    expect(prefetched.slice(0, 2)).toEqual(['pages/index/merchants/merchants', 'pages/index/terminal/terminal'])
    page.unmount()
    const fetched = prefetched.length
    await new Promise((resolve) => setTimeout(resolve, 1000))
    expect(prefetched).toHaveLength(fetched)
  })

  it('a return to the tab sends the four again', async () => {
    await openHome()
    navigator.jump('/pages/index/terminal/detail')
    await settle()
    http.sent.length = 0
    navigator.back()
    await settle()
    expect(paths(http.sent)).toEqual(['/trading/getOwnTrading', '/system/shufflingList', '/system/accountBalance', '/system/systemMessage'])
  })

  it('a pull-down renews the figures only and ends its indicator 500 ms later', async () => {
    const page = await openHome()
    vi.useFakeTimers()
    try {
      http.sent.length = 0
      const pull = page.findComponent(PullDown)
      await pull.setValue(true)
      pull.vm.$emit('refresh')
      await vi.advanceTimersByTimeAsync(499)
      expect([paths(http.sent), pull.props('modelValue')]).toEqual([['/trading/getOwnTrading'], true])
      await vi.advanceTimersByTimeAsync(1)
      expect(pull.props('modelValue')).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['with a name', '林晓岚', 'Hi,林晓岚'],
    ['without one', '', 'Hi,'],
  ])('greets the user %s', async (_, realName, text) => {
    useSession().user = { phone: '13800138000', realName, recommend: 'LX', weChat: '', headPortrait: '', rules: 2, vipLevel: 3, userId: 1 }
    await openHome()
    expect(document.querySelector('.home-greeting__text')?.textContent).toBe(text)
  })

  it('a notice opens its own content, as text and never as markup', async () => {
    await openHome()
    const titles = [...document.querySelectorAll<HTMLButtonElement>('.home-notice__title')]
    expect(titles.map((t) => t.textContent)).toEqual(expect.arrayContaining(['结算安排', '系统升级']))
    titles.find((t) => t.textContent === '结算安排')!.click()
    await settle()
    const box = document.querySelector('.home-notice-popup__text')!
    expect([box.textContent, box.querySelector('b')]).toEqual(['节假日<b>照常</b>结算\n第二行', null])
    document.querySelector<HTMLButtonElement>('.home-notice-popup__close')!.click()
    await settle()
    titles.find((t) => t.textContent === '系统升级')!.click()
    await settle()
    expect(document.querySelector('.home-notice-popup__text')?.textContent).toBe('周日凌晨升级')
  })

  it('replies without a result leave the banners and the notice bar empty', async () => {
    replies['/system/shufflingList'] = () => reply(shufflingList, null)
    replies['/system/systemMessage'] = () => ({ status: 200, body: { code: 200, message: '' } })
    await openHome()
    expect([document.querySelectorAll('.home-banner__picture').length, document.querySelectorAll('.home-notice__title').length]).toEqual([
      0, 0,
    ])
  })

  it('the six icons, the message icon and the avatar open their pages', async () => {
    const jump = vi.spyOn(navigator, 'jump')
    const tab = vi.spyOn(navigator, 'tab').mockImplementation(() => undefined)
    await openHome()
    jump.mockClear().mockImplementation(() => undefined)
    const icons = [...document.querySelectorAll<HTMLButtonElement>('.home-icons__item')]
    expect(icons.map((i) => i.textContent?.trim())).toEqual(['商户中心', '商户管理', '终端管理', '交易查询', '邀请伙伴', '机具领取'])
    for (const icon of icons) icon.click()
    document.querySelector<HTMLButtonElement>('[aria-label="消息"]')!.click()
    document.querySelector<HTMLButtonElement>('[aria-label$="我的"]')!.click()
    expect(jump.mock.calls.map((c) => c[0])).toEqual([
      '/pages/index/equipment/index',
      '/pages/index/merchants/merchants',
      '/pages/index/terminal/terminal',
      '/pages/index/trading/trading',
      '/pages/index/invitation/invitation',
      '/pages/shop/shop',
      '/pages/index/profits/profits',
    ])
    expect(tab).toHaveBeenCalledWith('/pages/user/user')
    jump.mockRestore()
    tab.mockRestore()
  })

  it('the carousels turn only while the home tab is in view', async () => {
    const page = await openHome()
    const turns = () => page.findAllComponents(SlideShow).map((show) => Number((show.props() as { autoplay?: number }).autoplay))
    expect(turns()).toEqual([3000, 3000])
    navigator.jump('/pages/user/setting/setting')
    // The covered tab stops counting as in view only once the push's first frame is drawn.
    await topShown()
    await settle()
    expect(turns()).toEqual([0, 0])
    navigator.back()
    await settle()
    expect(turns()).toEqual([3000, 3000])
  })
})

describe('home tab: the banners of the last read', () => {
  const kept = [{ id: 9, url: 'banner/home-4.svg' }]
  const read = [
    { id: 1, url: 'banner/home-2.svg' },
    { id: 2, url: 'banner/home-3.svg' },
  ]
  const shown = () =>
    [...document.querySelectorAll('.home-banner__picture')].map((img) => img.getAttribute('src')?.replace(/.*\//, '') ?? '')
  const keptNow = () => JSON.parse(localStorage.getItem('homeBanners') ?? 'null')

  it('shows them at once, then the ones read, which it keeps for the next start', async () => {
    localStorage.setItem('homeBanners', JSON.stringify(kept))
    let answer: (r: HttpReply) => void = () => {}
    replies['/system/shufflingList'] = () => new Promise((resolve) => (answer = resolve))
    await openHome()
    expect(shown()).toEqual(['home-4.svg'])
    answer(reply(shufflingList, read))
    await settle()
    expect(shown()).toEqual(['home-2.svg', ''])
    expect(keptNow()).toEqual(read)
  })

  it('a read of the same list leaves the slides as they are', async () => {
    localStorage.setItem('homeBanners', JSON.stringify(read))
    let answer: (r: HttpReply) => void = () => {}
    replies['/system/shufflingList'] = () => new Promise((resolve) => (answer = resolve))
    const page = await openHome()
    const before = (page.findComponent(SlideShow).props() as { items?: unknown }).items
    answer(reply(shufflingList, read))
    await settle()
    expect((page.findComponent(SlideShow).props() as { items?: unknown }).items).toBe(before)
  })

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"url":"banner/home-4.svg"}'],
    ['records without a picture', '[{"id":1},null,7]'],
  ])('kept %s: none shown, no picture fetched ahead, and the read ones are shown', async (_, text) => {
    localStorage.setItem('homeBanners', text)
    preloadFirstBanner(browserStorage())
    expect(document.head.querySelector('link[as="image"]')).toBeNull()
    let answer: (r: HttpReply) => void = () => {}
    replies['/system/shufflingList'] = () => new Promise((resolve) => (answer = resolve))
    await openHome()
    expect(shown()).toEqual([])
    answer(reply(shufflingList, read))
    await settle()
    expect(shown()).toEqual(['home-2.svg', ''])
  })

  it('the start fetches the first kept picture, at the address the page shows it from', async () => {
    localStorage.setItem('homeBanners', JSON.stringify([...kept, ...read]))
    preloadFirstBanner(browserStorage())
    const link = document.head.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]')
    replies['/system/shufflingList'] = () => new Promise(() => {})
    await openHome()
    expect(link?.href).toBe(document.querySelector<HTMLImageElement>('.home-banner__picture')?.src)
    link?.remove()
  })
})
