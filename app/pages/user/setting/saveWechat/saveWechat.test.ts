/*
 * Mounts the WeChat binding page and follows an ID from the input through validation, the request
 * and the session store to the delayed step back. `respond` hands out `bound` at request time, so
 * a test that wants a refusal assigns it before tapping. `open` has to sign in before it mounts,
 * because the status line is read from the user when the page opens. Timing is checked on fake
 * timers, with `back` replaced by a spy that goes nowhere.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bindWeChat } from '#contract/profile'
import { navigator } from '@/common/navigation'
import type { HttpReply, HttpRequest } from '@/platform/http'
import { isFor, reply, toastText, type fakeHttp } from '@/test/fakeHttp'
import { mountPage } from '@/test/mountPage'
import { paths, settle, tap, type } from '@/test/pageDriver'
import { freshApp, testUser } from '@/test/session'
import { platform } from '@/platform'
import { useSession } from '@/store'
import SaveWechat from './saveWechat.vue'

let bound: HttpReply
let http: ReturnType<typeof fakeHttp>
const back = vi.spyOn(navigator, 'back')

function respond(request: HttpRequest): HttpReply {
  if (isFor(request, bindWeChat)) return bound
  return reply(bindWeChat, null)
}

beforeEach(() => {
  ;({ http } = freshApp(respond))
  bound = reply(bindWeChat, null, { message: '微信绑定成功' })
  back.mockReset().mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

/**
 * An empty `weChat` means that no ID is bound yet.
 */
async function open(weChat = '') {
  useSession().login({ user: { ...testUser, weChat }, token: 'tok-1' })
  const page = mountPage(SaveWechat)
  await settle()
  return page
}

describe('WeChat binding', () => {
  it.each([
    ['', '当前暂无绑定微信号'],
    ['lx_old', '当前绑定微信号：lx_old'],
  ])('status line for "%s"', async (weChat, line) => {
    const page = await open(weChat)
    expect(page.find('.save-wechat__status').text()).toBe(line)
  })

  // 41 characters is one past the limit of 40. The zero-width space is not whitespace to
  // JavaScript's `trim`, so it needs a check of its own, even at the end of an ID.
  it.each([
    ['nothing', '', '请填写微信号'],
    ['only spaces', '   ', '请填写微信号'],
    ['a space inside', 'lx wx', '微信号不能含有空格'],
    ['a 41-character ID, which is not cut', 'w'.repeat(41), '微信号不能超过40个字符'],
    ['a direction override', 'wx\u202Egnp.exe', '微信号不能包含换行、控制字符或文字方向符'],
    ['a zero-width space', 'lx\u200Bwx', '微信号不能包含换行、控制字符或文字方向符'],
  ])('%s: a toast and no request, the text stays', async (_, text, message) => {
    const page = await open()
    await type(page, '请输入微信号', text)
    await tap(page, '确认绑定')
    expect([toastText(), paths(http.sent)]).toEqual([message, []])
    expect((page.find('input').element as HTMLInputElement).value).toBe(text)
  })

  it('a double tap binds once, stores the trimmed ID at once and goes back once, after 1000 ms', async () => {
    vi.useFakeTimers()
    const page = await open()
    // The ID holds characters with a meaning in a URL. Unencoded, `&` would start another
    // parameter and `#` would cut off the rest; encoded, the trimmed `lx&wx#1` travels as
    // `lx%26wx%231`.
    await type(page, '请输入微信号', '  lx&wx#1 ')
    await tap(page, '确认绑定')
    await tap(page, '确认绑定')
    expect(paths(http.sent)).toEqual(['/user/bindWeChat?weChat=lx%26wx%231'])
    expect(toastText()).toBe('微信绑定成功')
    // Checked before the clock moves: the store and the saved user change with the reply, not with
    // the step back.
    expect([useSession().user?.weChat, platform.storage.get<{ weChat: string }>('user')?.weChat]).toEqual(['lx&wx#1', 'lx&wx#1'])
    // The status line was read when the page opened.
    expect(page.find('.save-wechat__status').text()).toBe('当前暂无绑定微信号')
    await vi.advanceTimersByTimeAsync(999)
    expect(back).not.toHaveBeenCalled()
    // The third tap comes at 999 ms, after the reply but before the page leaves. It must neither
    // send again nor restart the wait, so 1 ms more is enough for `back`.
    await tap(page, '确认绑定')
    await vi.advanceTimersByTimeAsync(1)
    expect(back).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect([back.mock.calls.length, http.sent.length]).toEqual([1, 1])
  })

  it('a refusal says "微信绑定失败", keeps the old ID and stays', async () => {
    vi.useFakeTimers()
    // The server's reason is not what the user reads; the page answers with its own fixed text.
    bound = reply(bindWeChat, null, { code: 500, message: '微信号不能含有空格' })
    const page = await open('lx_old')
    await type(page, '请输入微信号', 'lx_new')
    await tap(page, '确认绑定')
    expect(toastText()).toBe('微信绑定失败')
    await vi.advanceTimersByTimeAsync(2000)
    expect([useSession().user?.weChat, back.mock.calls.length]).toEqual(['lx_old', 0])
  })

  it('closing the page during the delay does not go back a second time', async () => {
    vi.useFakeTimers()
    const page = await open()
    await type(page, '请输入微信号', 'lx_new')
    await tap(page, '确认绑定')
    // Leaving must cancel the pending step back. Otherwise it would fire on whatever page the user
    // has reached by then and take them one step too far.
    page.unmount()
    await vi.advanceTimersByTimeAsync(2000)
    expect(back).not.toHaveBeenCalled()
  })
})
