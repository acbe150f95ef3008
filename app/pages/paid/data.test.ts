/*
 * Drives the payout signing page from two identity photos and a consent to the stored papers, then
 * on to the withdrawal page. The fake server reads `stored` and `bank` when a request arrives, so
 * a test can change them after the page is open. Uploads stay pending in `uploads` until a test
 * releases them, which lets it choose their order. A successful store leads into the bank card
 * gate, and a refused one ends there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getBankCard, getIdentityInfo, identityInfo } from '#contract/money'
import { navigator } from '@/common/navigation'
import { settings } from '@/common/settings'
import { photoAddress, serverPhotoPath } from '@/components/money/photos'
import { platform } from '@/platform'
import type { HttpReply, HttpRequest } from '@/platform/http'
import { accepted, isFor, reply, toastText } from '@/test/fakeHttp'
import { expectGateOutcome, gateCases } from '@/test/gateCases'
import { freshApp, openPage, press } from '@/test/openPage'
import { settle } from '@/test/pageDriver'
import { testUser } from '@/test/session'
import { useSession } from '@/store'

let http: ReturnType<typeof freshApp>
let bank: HttpReply
let stored: HttpReply

function respond(request: HttpRequest) {
  if (isFor(request, identityInfo)) return stored
  if (isFor(request, getBankCard)) return bank
  return accepted()
}

/** Uploads answer in the order the test releases them. */
const uploads: ((path: string) => void)[] = []

beforeEach(async () => {
  stored = reply(identityInfo, null)
  // The third entry of a gate case is its bank card reply. With this one the flow ends on the
  // withdrawal page, as the first test expects.
  bank = gateCases[4][2]
  // Emptied in place, since the array is a constant. A resolver left over from an earlier test
  // would otherwise be the first one `take` releases.
  uploads.length = 0
  http = freshApp(respond)
  // The upload's reply is text, not a parsed body, and the path travels in its `message`.
  http.upload = () =>
    new Promise((resolve) => uploads.push((path) => resolve({ status: 200, text: JSON.stringify({ code: 200, message: path }) })))
  vi.spyOn(platform.imagePicker, 'pick').mockImplementation(async () => new File(['x'], 'a.png', { type: 'image/png' }))
  useSession().login({ user: testUser, token: 'tok' })
  await openPage('/pages/paid/data')
  // Polls until the page's root element is drawn. The tests click on slots by selector and would
  // meet null before that.
  await vi.waitFor(() => {
    if (!document.querySelector('.paid-data')) throw new Error('not open yet')
  })
})

const slot = (name: 'front' | 'reverse') => document.querySelector(`[data-test="${name}"] img`)?.getAttribute('src')

/**
 * Picks a photo and completes its upload. The settle after the click lets the upload reach the
 * queue before it is shifted out. The queue should be empty beforehand, or an older upload is
 * released instead.
 */
async function take(name: 'front' | 'reverse', path: string) {
  ;(document.querySelector(`[data-test="${name}"]`) as HTMLElement).click()
  await settle()
  uploads.shift()!(path)
  await settle()
}

describe('payout signing photos', () => {
  it('checks in order: both photos, then the consent; then stores the server paths of the agent', async () => {
    await press('下一步')
    expect(toastText()).toBe('身份证信息不完整')
    await take('front', 'upload/f.png')
    await press('下一步')
    expect(toastText()).toBe('身份证信息不完整')
    await take('reverse', 'upload/r.png')
    // Shown from memory: the picture host gives identity photos to their owner's session only.
    expect(slot('reverse')).toMatch(/^blob:/)
    // The consent starts ticked, so this press takes it away and the one further down gives it
    // back.
    await press('我已阅读并同意签署', '[role="checkbox"]')
    await press('下一步')
    expect(toastText()).toBe('请同意签署经济合作协议')
    await press('我已阅读并同意签署', '[role="checkbox"]')
    const jump = vi.spyOn(navigator, 'jump').mockImplementation(() => undefined)
    await press('下一步')
    const sent = http.sent.find((r) => isFor(r, identityInfo))!
    // The server answered "upload/f.png", and the page puts the image folder before it. Comparing
    // the whole body also shows that nothing else is sent.
    expect(JSON.parse(sent.body!)).toEqual({
      front: `${settings.serverImageFolder}upload/f.png`,
      reverse: `${settings.serverImageFolder}upload/r.png`,
      userId: testUser.userId,
    })
    expect(toastText()).toBe('上传成功')
    // The gate goes on from the card: it does not ask for the papers again.
    expect(http.sent.some((r) => isFor(r, getIdentityInfo))).toBe(false)
    expect(jump).toHaveBeenCalledWith('/pages/user/withdrawal/withdrawal', { type: 1 })
    jump.mockRestore()
  })

  it('two picks for one slot finishing out of order: the latest pick wins', async () => {
    ;(document.querySelector('[data-test="front"]') as HTMLElement).click()
    await settle()
    ;(document.querySelector('[data-test="front"]') as HTMLElement).click()
    await settle()
    // Both resolvers are taken in the order of the picks, then released in reverse. The older
    // answer arrives last and must not replace the newer photo.
    const [older, newer] = uploads.splice(0, 2)
    newer('upload/new.png')
    await settle()
    older('upload/old.png')
    await settle()
    await take('reverse', 'upload/r.png')
    vi.spyOn(navigator, 'jump').mockImplementation(() => undefined)
    await press('下一步')
    const sent = http.sent.find((r) => isFor(r, identityInfo))!
    expect(JSON.parse(sent.body!).front).toBe(`${settings.serverImageFolder}upload/new.png`)
    vi.mocked(navigator.jump).mockRestore()
  })

  // The first gate case is left out. The second column is not used here, as the papers have just
  // been stored and the card reply alone decides the outcome.
  it.each(gateCases.slice(1))('after storing, with %s', async (_name, _p, b, outcome) => {
    // Set after the page has opened, but in time: the card is asked for once the papers are
    // stored.
    bank = b
    await take('front', 'upload/f.png')
    await take('reverse', 'upload/r.png')
    const jump = vi.spyOn(navigator, 'jump').mockImplementation(() => undefined)
    await press('下一步')
    expectGateOutcome(jump, outcome, '/pages/user/withdrawal/withdrawal')
    jump.mockRestore()
  })

  it('a refused store shows nothing and stays', async () => {
    stored = { status: 200, body: { code: 500, message: '身份证信息不完整', result: null } }
    await take('front', 'upload/f.png')
    await take('reverse', 'upload/r.png')
    const jump = vi.spyOn(navigator, 'jump').mockImplementation(() => undefined)
    await press('下一步')
    expect(jump).not.toHaveBeenCalled()
    // The gate begins with the card request, so its absence shows that the flow stopped at the
    // refused store.
    expect(http.sent.some((r) => isFor(r, getBankCard))).toBe(false)
    jump.mockRestore()
  })

  it('photos go both ways between the picture host and the server path', () => {
    // The two functions undo each other: the base address is swapped for the server folder and
    // back, and "upload/x.png" stays as it is.
    const address = `${settings.pictureBaseUrl}upload/x.png`
    expect(serverPhotoPath(address)).toBe(`${settings.serverImageFolder}upload/x.png`)
    expect(photoAddress(serverPhotoPath(address))).toBe(address)
  })
})
