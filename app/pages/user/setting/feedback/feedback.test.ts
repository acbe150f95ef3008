/*
 * Mounts the feedback page against a fake HTTP layer and checks what it sends, which toast it
 * shows and when it goes back. `respond` reads `answer` when a request arrives, so a test changes
 * the server's verdict by assigning `answer` before it taps. `open` signs in and mounts, `write`
 * fills the textarea, and the assertions then read `http.sent`, the toast and the `back` spy.
 * Tests that measure the delay switch to fake timers before `open`, and `afterEach` restores the
 * real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { feedback } from '#contract/profile'
import { navigator } from '@/common/navigation'
import type { HttpReply, HttpRequest } from '@/platform/http'
import { isFor, reply, toastText, type fakeHttp } from '@/test/fakeHttp'
import { mountPage } from '@/test/mountPage'
import { bodyOf, paths, settle, tap } from '@/test/pageDriver'
import { freshApp, testUser } from '@/test/session'
import { useSession } from '@/store'
import Feedback from './feedback.vue'

let answer: HttpReply
let http: ReturnType<typeof fakeHttp>
const back = vi.spyOn(navigator, 'back')

function respond(request: HttpRequest): HttpReply {
  return isFor(request, feedback) ? answer : reply(feedback, null)
}

beforeEach(() => {
  ;({ http } = freshApp(respond))
  answer = reply(feedback, null, { message: '提交反馈成功' })
  // The reset drops calls counted in an earlier test; the empty implementation keeps the real
  // navigation from running.
  back.mockReset().mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

async function open(realName = testUser.realName) {
  useSession().login({ user: { ...testUser, realName }, token: 'tok-1' })
  const page = mountPage(Feedback)
  await settle()
  return page
}

async function write(page: Awaited<ReturnType<typeof open>>, text: string) {
  await page.find('textarea').setValue(text)
}

describe('feedback', () => {
  it('shows when the page was opened, as "YYYY-MM-DD HH:mm:ss"', async () => {
    // Set before `open`, since the page shows its opening time. Month index 11 is December, and 9,
    // 5 and 7 are single digits so that the expected "09:05:07" proves the zero padding.
    vi.useFakeTimers({ now: new Date(2026, 11, 23, 9, 5, 7) })
    const page = await open()
    expect(page.find('time').text()).toBe('2026-12-23 09:05:07')
  })

  it.each(['', '   ', '\n\t \n'])('%j counts as empty: a toast, no request, the text stays', async (text) => {
    const page = await open()
    await write(page, text)
    await tap(page, '立即反馈')
    expect([toastText(), http.sent.length]).toEqual(['请输入反馈内容！', 0])
    expect((page.find('textarea').element as HTMLTextAreaElement).value).toBe(text)
  })

  // 501 is one past the limit of 500. The invisible characters are written as escapes so that they
  // can be seen in the source.
  it.each([
    ['501 characters, which are not cut', '意'.repeat(501), '反馈内容不能超过500个字'],
    ['a direction override', '到账\u202E慢', '反馈内容不能包含控制字符或文字方向符'],
    ['a carriage return', '第一行\r第二行', '反馈内容不能包含控制字符或文字方向符'],
  ])('%s: a toast, no request, the text stays', async (_, text, message) => {
    const page = await open()
    await write(page, text)
    await tap(page, '立即反馈')
    expect([toastText(), http.sent.length]).toEqual([message, 0])
    expect((page.find('textarea').element as HTMLTextAreaElement).value).toBe(text)
  })

  it('a double tap sends once and goes back once, 1500 ms later', async () => {
    vi.useFakeTimers()
    const page = await open()
    await write(page, ' 到账太慢 ')
    await tap(page, '立即反馈')
    // The clock has not been moved since the first tap, so this one falls inside the 1500 ms wait.
    await tap(page, '立即反馈')
    expect(paths(http.sent)).toEqual(['/feedback/feedback'])
    // The spaces around the text are gone: ' 到账太慢 ' is sent as '到账太慢'.
    expect(bodyOf(http.sent[0])).toEqual({ userName: testUser.realName, content: '到账太慢' })
    expect(toastText()).toBe('提交反馈成功')
    await vi.advanceTimersByTimeAsync(1499)
    expect(back).not.toHaveBeenCalled()
    // 1499 + 3000 ms passes the 1500 ms mark and leaves room for a second timer to fire, which
    // would raise the count to 2.
    await vi.advanceTimersByTimeAsync(3000)
    expect([back.mock.calls.length, http.sent.length]).toEqual([1, 1])
  })

  it('an agent without a real name sends an empty userName', async () => {
    const page = await open('')
    await write(page, '建议')
    await tap(page, '立即反馈')
    expect(bodyOf(http.sent[0])).toEqual({ userName: '', content: '建议' })
  })

  it('a refusal says "反馈失败", keeps the text and stays', async () => {
    vi.useFakeTimers()
    // The server's message differs from the expected toast on purpose: the page shows its own
    // fixed text here.
    answer = reply(feedback, null, { code: 500, message: '反馈内容不能超过500个字' })
    const page = await open()
    await write(page, '建议')
    await tap(page, '立即反馈')
    expect(toastText()).toBe('反馈失败')
    await vi.advanceTimersByTimeAsync(3000)
    expect(back).not.toHaveBeenCalled()
    expect((page.find('textarea').element as HTMLTextAreaElement).value).toBe('建议')
  })
})
