/*
 * Checks the settings page: the account rows, the superior dialog, logout and clearing the cache.
 * `respond` answers by endpoint, with `referees` as the reply a test may swap, while `kept` plays
 * the device's file cache behind `usePlatform`. Most tests sign in, mount with `open`, act through
 * `tapRow` or `press`, and read the rows back with `value`. `jump` is silenced so that logout can
 * be observed without leaving the page; one cache test restores it to open the page by its route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { logout } from '#contract/account'
import { getReferees, getVersion } from '#contract/profile'
import { navigator } from '@/common/navigation'
import type { HttpReply, HttpRequest } from '@/platform/http'
import { platform, usePlatform } from '@/platform'
import { accepted, isFor, ok, reply, toastText } from '@/test/fakeHttp'
import { mountPage } from '@/test/mountPage'
import { openPage, press } from '@/test/openPage'
import { settle } from '@/test/pageDriver'
import { freshApp, testUser } from '@/test/session'
import { useSession } from '@/store'
import Setting from './setting.vue'

let referees: HttpReply
/**
 * State of the fake file cache: the size it reports, how often it was cleared, and whether
 * clearing throws. The closures in `usePlatform` read it on each call, so a test may change it at
 * any time.
 */
const kept = { bytes: 0, cleared: 0, fails: false }
const jump = vi.spyOn(navigator, 'jump')

function respond(request: HttpRequest): HttpReply {
  if (isFor(request, getVersion)) return reply(getVersion, { version: '1.2.4' })
  if (isFor(request, getReferees)) return referees
  // Everything else, logout included, is simply accepted.
  return accepted()
}

beforeEach(() => {
  freshApp(respond)
  referees = reply(getReferees, { name: '宋清和', phone: '14708150001' })
  Object.assign(kept, { bytes: 0, cleared: 0, fails: false })
  usePlatform({
    fileCache: {
      size: async () => kept.bytes,
      clear: async () => {
        // Throws before the size is touched, so a failed clearing leaves `bytes` as it was.
        if (kept.fails) throw new Error('blocked')
        kept.cleared += 1
        kept.bytes = 0
      },
    },
  })
  jump.mockReset().mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

function signIn(user = testUser) {
  useSession().login({ user, token: 'tok-1' })
}

/**
 * Gives `undefined` when no row has the label and '' when the row is there but empty, so an
 * expected '' also proves that the row exists.
 */
const value = (page: ReturnType<typeof mountPage>, label: string) =>
  page
    .findAll('.cell-row')
    .find((r) => r.find('.cell-row__label').text() === label)
    ?.find('.cell-row__value')
    .text()

/** Taps the row whose label is `label`, whatever its value reads. */
async function tapRow(label: string) {
  // Searches the whole document and takes the first match, so an earlier page must be unmounted
  // before a second one opens. A label without a row is skipped silently; the assertion after the
  // tap has to notice.
  const rows = [...document.querySelectorAll<HTMLElement>('.cell-row')]
  rows.find((r) => r.querySelector('.cell-row__label')?.textContent === label)?.click()
  await settle()
}

async function open() {
  const page = mountPage(Setting)
  await settle()
  return page
}

describe('settings page', () => {
  it("shows the account from the store and the server's version", async () => {
    signIn({ ...testUser, weChat: 'lx_wx' })
    const page = await open()
    expect(['当前账号', '用户姓名', '填写微信', '我的推荐码', '当前版本'].map((l) => value(page, l))).toEqual([
      testUser.phone,
      testUser.realName,
      'lx_wx',
      testUser.recommend,
      '1.2.4',
    ])
    expect(page.find('.setting__avatar').attributes('src')).toBe(testUser.headPortrait)
  })

  // Four shapes of "no superior": a refusal, a missing result, a null one and a result of the
  // wrong type. All must end in the same toast.
  it.each([
    ['code 500', reply(getReferees, null, { code: 500, message: '上级为平台' })],
    ['200 without result', ok(undefined)],
    ['200 with a null result', reply(getReferees, null)],
    ['200 with a text for a result', ok('none')],
  ])('an agent under the platform (%s) gets the toast "上级为平台", no dialog', async (_, answer) => {
    signIn()
    referees = answer
    const page = await open()
    await tapRow('我的上级')
    expect(toastText()).toBe('上级为平台')
    // Fields read from an absent result would print as the word "undefined".
    expect(document.body.textContent).not.toContain('undefined')
    expect(document.querySelector('[role="dialog"][aria-label="我的上级"]')).toBeNull()
    page.unmount()
  })

  it('shows the superior in a dialog of two lines; a missing field reads empty', async () => {
    signIn()
    const page = await open()
    await tapRow('我的上级')
    expect(document.querySelector('[aria-label="我的上级"] .popup-dialog__text')?.textContent).toBe(
      '上级姓名：宋清和\n联系方式：14708150001',
    )
    page.unmount()
    // There is no `phone` in this reply, so the second line must stop after its label.
    referees = ok({ name: '宋清和' })
    await open()
    await tapRow('我的上级')
    expect(document.querySelector('[aria-label="我的上级"] .popup-dialog__text')?.textContent).toBe('上级姓名：宋清和\n联系方式：')
  })

  it('after logout every field reads empty, the default avatar shows, and nothing crashes', async () => {
    signIn({ ...testUser, weChat: 'lx_wx' })
    const page = await open()
    await press('退出登录', 'button')
    expect(jump).toHaveBeenCalledWith('/pages/login/login')
    await settle()
    expect(['当前账号', '用户姓名', '填写微信', '我的推荐码'].map((l) => value(page, l))).toEqual(['', '', '', ''])
    expect(page.find('.setting__avatar').attributes('src')).not.toBe(testUser.headPortrait)
    // There is no user any more; the tap only has to get through without throwing.
    await tapRow('我的上级')
  })

  it.each([
    ['answers', () => ok(null)],
    ['says the session had ended', () => ({ status: 200, body: { code: 401, message: '登录已过期', result: null } })],
    ['fails with HTTP 500', () => ({ status: 500, body: undefined })],
  ])('退出登录 ends the session on the server with its token; when the server %s, nothing else changes', async (_, answer) => {
    // Answers logout from the table and passes other requests on to `respond`.
    const http = freshApp((request) => (isFor(request, logout) ? answer() : respond(request))).http
    signIn()
    // A draft and the list that names it, as a half-filled form leaves them behind. Both must go,
    // since a phone number should not outlive the session.
    sessionStorage.setItem('draft:bankCard:add:13800138000', JSON.stringify({ phone: '13800138000' }))
    sessionStorage.setItem('drafts', JSON.stringify(['draft:bankCard:add:13800138000']))
    await open()
    await press('退出登录', 'button')
    await settle()
    const sent = http.sent.filter((r) => isFor(r, logout))
    // The session ends with an empty token, yet the request has to carry the old one, so the token
    // must be taken before it is wiped.
    expect(sent.map((r) => r.headers.token)).toEqual(['tok-1'])
    // Exactly one jump, also for the 401 reply: handling it as an expired session would add a
    // second jump or a toast.
    expect(jump.mock.calls).toEqual([['/pages/login/login']])
    expect(toastText()).toBeNull()
    expect(useSession().token).toBe('')
    // Spreading copies the stored keys, so a single leftover entry fails the comparison.
    expect({ ...sessionStorage }).toEqual({})
  })

  // No `signIn` here: the account rows must cope with a missing user, while the version still
  // comes from the server.
  it('opens on a store without a user at all', async () => {
    const page = await open()
    expect(value(page, '当前账号')).toBe('')
    expect(value(page, '当前版本')).toBe('1.2.4')
  })

  describe('cache', () => {
    it('shows the real size of kept files and rebuildable copies, and really clears them', async () => {
      signIn()
      // 3 × 1024 × 1024 bytes reads "3.00MB", so the units step by 1024. The catalogue copy stored
      // next is far too small to move the second decimal.
      kept.bytes = 3 * 1024 * 1024
      platform.storage.set('array', [{ id: 0, name: '乐刷', isMerchants: 1, isTerminal: 0, children: [] }])
      // Through the page host, so that the page gets its show step, which measures.
      jump.mockRestore()
      const page = await openPage('/pages/user/setting/setting')
      expect(value(page, '清除缓存')).toBe('3.00MB')
      await tapRow('清除缓存')
      expect(document.querySelector('[aria-label="清除缓存"] .popup-dialog__text')?.textContent).toBe('是否确定清除所有缓存？')
      await press('确定')
      expect(toastText()).toBe('缓存清除成功')
      expect(kept.cleared).toBe(1)
      // The row must be measured again after clearing, without reopening the page.
      expect(value(page, '清除缓存')).toBe('0B')
      // What is not a cache stays: the session and the catalogue in memory.
      expect([platform.storage.get('array'), platform.storage.get('token'), platform.storage.get('user')]).toEqual([
        undefined,
        'tok-1',
        testUser,
      ])
      expect(useSession().array).toEqual([])
    })

    it('says so when clearing failed, and shows what is still there', async () => {
      signIn()
      kept.bytes = 2048
      // Clearing will throw, so the 2048 bytes remain and the row must read 2048 / 1024 = "2.00KB"
      // next to the failure toast.
      kept.fails = true
      const page = await open()
      await tapRow('清除缓存')
      await press('确定')
      expect(toastText()).toBe('缓存清除失败')
      expect(value(page, '清除缓存')).toBe('2.00KB')
    })
  })
})
