/*
 * Drives the avatar change from picker to upload to save, and checks that the old picture stays
 * unless all three steps succeed. `picked`, `uploadText` and `saved` each steer one step;
 * `beforeEach` sets them to the successful case and a test spoils one before calling `change`. The
 * fakes read these variables when they are called, so the assignment has to come before the tap.
 * The avatar is then compared in the page, in the session store and in platform storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { headPortrait } from '#contract/profile'
import { navigator } from '@/common/navigation'
import { settings } from '@/common/settings'
import { platform, usePlatform } from '@/platform'
import type { HttpReply, HttpRequest } from '@/platform/http'
import { isFor, reply, toastText, type fakeHttp } from '@/test/fakeHttp'
import { openPage } from '@/test/openPage'
import { paths, settle } from '@/test/pageDriver'
import { freshApp, testUser } from '@/test/session'
import { useSession } from '@/store'

const old = testUser.headPortrait
const stored = 'upload/0123456789abcdef0123456789abcdef.png'
const picture = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' })

let saved: HttpReply
/**
 * A string is the raw body of the upload's reply, so it can also be something that is not JSON; an
 * `Error` is thrown, as when the network fails.
 */
let uploadText: string | Error
/**
 * `undefined` is what the picker yields when the user cancels.
 */
let picked: File | undefined
let http: ReturnType<typeof fakeHttp>
const back = vi.spyOn(navigator, 'back')

function respond(request: HttpRequest): HttpReply {
  return isFor(request, headPortrait) ? saved : reply(headPortrait, null)
}

beforeEach(() => {
  ;({ http } = freshApp(respond))
  // The save is answered with the full URL, whereas the upload is answered with only the path
  // after `pictureBaseUrl`.
  saved = reply(headPortrait, `${settings.pictureBaseUrl}${stored}`, { message: '头像更新成功' })
  uploadText = JSON.stringify({ code: 200, message: stored })
  picked = picture
  // This replacement records nothing, so `http.sent` holds the save request but not the upload: a
  // complete change counts as 1.
  http.upload = async () => {
    if (uploadText instanceof Error) throw uploadText
    return { status: 200, text: uploadText }
  }
  usePlatform({ imagePicker: { pick: async () => picked } })
  useSession().login({ user: testUser, token: 'tok-1' })
  back.mockReset().mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

/**
 * Returns once the chain started by the tap has settled, so callers can assert at once.
 */
async function change() {
  const page = await openPage('/pages/user/setting/portrait/portrait')
  await page.find('[aria-label="上传头像"]').trigger('click')
  await settle()
  return page
}

const shown = (page: Awaited<ReturnType<typeof change>>) => page.find('.portrait__picture').attributes('src')

describe('avatar change', () => {
  // The columns are the title, the step to spoil, the paths sent and the toast. A failed upload
  // must send nothing, as there is no stored path to save; only the refused save has a request. An
  // empty toast text stands for no toast.
  it.each([
    ['a cancelled picker', () => (picked = undefined), [], ''],
    ['an upload whose reply is not JSON', () => (uploadText = '<html>bad gateway</html>'), [], '上传失败'],
    ['an upload answered without a path', () => (uploadText = JSON.stringify({ status: 500, error: 'Internal' })), [], '上传失败'],
    ['an upload that stored nothing', () => (uploadText = JSON.stringify({ code: 200, message: '' })), [], '上传失败'],
    [
      'an upload refused',
      () => (uploadText = JSON.stringify({ code: 500, message: '只能上传PNG、JPG、GIF或WebP格式的图片' })),
      [],
      '只能上传PNG、JPG、GIF或WebP格式的图片',
    ],
    [
      'a save refused',
      () => (saved = reply(headPortrait, null, { code: 500, message: '只能使用本人上传的图片' })),
      [`/user/headPortrait?url=${encodeURIComponent(settings.pictureBaseUrl + stored)}`],
      '只能使用本人上传的图片',
    ],
  ])('%s keeps the old avatar everywhere and says why', async (_, arrange, sent, told) => {
    // Runs after `beforeEach` has set the successful case, so just one step differs from it.
    arrange()
    const page = await change()
    expect(paths(http.sent)).toEqual(sent)
    expect(toastText() ?? '').toBe(told)
    // The stored user matters as well as the screen: a new avatar left there after a failure would
    // come back at the next start.
    expect([shown(page), useSession().avatarUrl, platform.storage.get<{ headPortrait: string }>('user')?.headPortrait]).toEqual([
      old,
      old,
      old,
    ])
    expect(back).not.toHaveBeenCalled()
  })

  it('a network failure of the upload keeps the old avatar', async () => {
    uploadText = new Error('offline')
    const page = await change()
    expect([shown(page), useSession().avatarUrl, http.sent.length]).toEqual([old, old, 0])
  })

  it('a refused save shows the reason', async () => {
    saved = reply(headPortrait, null, { code: 500, message: '只能使用本人上传的图片' })
    await change()
    expect(toastText()).toBe('只能使用本人上传的图片')
  })

  it('a saved upload becomes the avatar here, in the store and for the next start, then one step back', async () => {
    vi.useFakeTimers()
    const page = await change()
    const url = settings.pictureBaseUrl + stored
    expect(toastText()).toBe('头像更新成功')
    expect([shown(page), useSession().avatarUrl, platform.storage.get('avatarUrl')]).toEqual([url, url, url])
    expect(platform.storage.get<{ headPortrait: string }>('user')?.headPortrait).toBe(url)
    // A tap while the page waits to go back must not begin another change; the final count of one
    // request proves it.
    await page.find('[aria-label="上传头像"]').trigger('click')
    await vi.advanceTimersByTimeAsync(1500)
    expect(back).toHaveBeenCalledTimes(1)
    // Extra time in which a second step back would show up, had the second tap scheduled one.
    await vi.advanceTimersByTimeAsync(3000)
    expect([back.mock.calls.length, http.sent.length]).toEqual([1, 1])
  })
})
