/*
 * Mounts the invitation page on fake platform services and checks the link, the poster carousel
 * and the saved picture. The drawing service logs its calls as strings in one list, so a test can
 * compare what was drawn and in which order. Saved pictures, copied texts and the posters served
 * sit in variables that are reset before each test. The clock is faked throughout, so a test has
 * to advance it for timers to run.
 */
import { posters } from '#contract/invitation'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '#contract/user'
import { connectSession } from '@/sessionLink'
import { settings } from '@/common/settings'
import { usePlatform } from '@/platform'
import { exportOk, type DrawingCanvas, type DrawingService, type ExportResult } from '@/platform/canvas'
import { useSession } from '@/store'
import { accepted, fakeHttp, reply, toastText } from '@/test/fakeHttp'
import { mountPage } from '@/test/mountPage'
import { settle, tap } from '@/test/pageDriver'
import Invitation from './invitation.vue'

const user: UserRecord = {
  phone: '13800138000',
  realName: '林晓岚',
  card: '330106198807154526',
  recommend: 'LXDEMO',
  weChat: '',
  headPortrait: '',
  rules: 2,
  vipLevel: 3,
  userId: 1,
}
const posterList = [
  { id: 1, url: 'poster/poster-1.svg' },
  { id: 2, url: 'poster/poster-2.svg' },
  { id: 3, url: 'poster/poster-3.svg' },
]

/** A drawing service that records every call; `fail` names the calls that fail. */
function recordingDrawing(fail: { image?: (src: string) => boolean; exported?: ExportResult } = {}) {
  const calls: string[] = []
  // The service exposes the same array its closures push to. Tests therefore empty it with length
  // = 0; assigning a new array to calls would leave the closures writing to the old one.
  const service: DrawingService & { calls: string[] } = {
    calls,
    create(id, width, height) {
      calls.push(`create ${id} ${width}x${height}`)
      const canvas: DrawingCanvas = {
        width,
        height,
        async drawImage(src, x, y, w, h) {
          // The call is logged before it may throw, so a failed image still counts as a step in
          // the expected number of calls.
          calls.push(`image ${src} ${x},${y} ${w}x${h}`)
          if (fail.image?.(src)) throw new Error('图片加载失败')
        },
        async fillText(text, x, y, style) {
          calls.push(`text ${text} ${x},${y} ${style.color} ${style.fontSize}`)
        },
        async toPicture() {
          calls.push('export')
          // A failed export is a resolved result with another errMsg, not a rejection, so the page
          // has to look at errMsg to notice it.
          return fail.exported ?? { errMsg: exportOk, picture: new Blob(['png'], { type: 'image/png' }) }
        },
        dispose() {
          calls.push('dispose')
        },
      }
      return canvas
    },
    async qrCode(target, text, options) {
      calls.push(`qr ${target.id} ${text} ${options.size} ${options.margin}`)
      return 'data:image/png;base64,QR'
    },
    async paint() {},
  }
  return service
}

let drawing: ReturnType<typeof recordingDrawing>
let saved: { picture: Blob; name: string }[]
let copied: string[]
let served: typeof posterList

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  document.body.innerHTML = ''
  localStorage.setItem('user', JSON.stringify(user))
  served = posterList
  drawing = recordingDrawing()
  saved = []
  copied = []
  // The http closure reads served at request time, so a test can replace the posters as long as it
  // does so before opening the page.
  usePlatform({
    http: fakeHttp((r) => (r.url.includes('/system/posters') ? reply(posters, served) : accepted())),
    drawing,
    album: { save: async (picture, name) => void saved.push({ picture, name }) },
    clipboard: { copy: async (text) => void copied.push(text) },
  })
  setActivePinia(createPinia())
  const session = useSession()
  session.user = user
  connectSession(session)
})
afterEach(() => vi.useRealTimers())

const link = `${settings.inviteBaseUrl}/#/pages/index/index?recommendCode=LXDEMO`
/**
 * The code is 180/750 of the viewport width, rounded: a width of 375 gives 90. The fallbacks
 * matter where no layout is done and clientWidth is 0.
 */
const qrSize = Math.round((180 * (document.documentElement.clientWidth || window.innerWidth || 375)) / 750)

async function open() {
  const page = mountPage(Invitation)
  await settle()
  return page
}

async function save(page: VueWrapper) {
  await tap(page, '保存海报')
  // With the clock faked, a delay within the save ends only when time is advanced here; the settle
  // that follows lets the remaining promises finish.
  await vi.advanceTimersByTimeAsync(50)
  await settle()
}

/**
 * Drags 150 pixels to the left, from 300 to 150, under one pointerId, which moves the carousel on
 * by one poster.
 */
async function swipeLeft(page: VueWrapper) {
  const stage = page.find('.invite__stage')
  await stage.trigger('pointerdown', { clientX: 300, pointerId: 1 })
  await stage.trigger('pointermove', { clientX: 150, pointerId: 1 })
  await stage.trigger('pointerup', { clientX: 150, pointerId: 1 })
  await settle()
}

describe('partner invitation', () => {
  it('makes the QR code of the invitation link, with the agent\'s own code, while "二维码生成中" shows', async () => {
    let release: (() => void) | undefined
    // Holds the QR code back until release is called, so that the loading text can be seen while
    // the code is still being made.
    drawing.qrCode = (target, text, options) => {
      drawing.calls.push(`qr ${target.id} ${text} ${options.size} ${options.margin}`)
      return new Promise((resolve) => (release = () => resolve('data:image/png;base64,QR')))
    }
    const page = await open()
    expect(document.querySelector('.app-loading')?.textContent).toBe('二维码生成中')
    release?.()
    await settle()
    expect(document.querySelector('.app-loading')).toBeNull()
    expect(drawing.calls).toEqual([`qr qrcode ${link} ${qrSize} 10`])
    expect(link).toMatch(/\/#\/pages\/index\/index\?recommendCode=LXDEMO$/)
    await tap(page, '复制链接')
    expect(copied).toEqual([link])
    // A successful copy shows no toast of the page's own.
    expect(toastText()).toBeNull()
  })

  it('shows every poster with the phone and code, the current one between its neighbours', async () => {
    const page = await open()
    const slides = page.findAll('.invite__slide')
    expect(slides.map((s) => s.attributes('data-poster'))).toEqual(['0', '1', '2'])
    // The last poster is drawn before the first, so the first has a neighbour on each side.
    const last = slides[2].element.parentElement as HTMLElement
    // With three posters the last one stands at index 2; moved by -300% it lands at 2 - 3 = -1,
    // directly left of the first.
    expect(last.style.transform).toBe('translateX(-300%)')
    expect(page.find('.invite__slide--current img').attributes('src')).toMatch(/\/poster\/poster-1\.svg$/)
    expect(page.find('.invite__slide--current .invite__caption').text().replace(/\s+/g, '')).toBe('手机号：13800138000邀请码：LXDEMO')
  })

  it('saves the current poster as a 290x530 picture with the QR code and both texts, in order', async () => {
    const page = await open()
    // Two swipes go from poster 0 to poster 2, so the picture must come from the current poster
    // and not from the first one.
    await swipeLeft(page)
    await swipeLeft(page)
    expect(page.find('.invite__slide--current').attributes('data-poster')).toBe('2')
    // Drops the qr call logged while the page opened, leaving only the calls of the save.
    drawing.calls.length = 0
    await save(page)
    expect(drawing.calls).toEqual([
      'create rCanvas 290x530',
      `image ${settings.pictureBaseUrl}poster/poster-3.svg 0,0 290x530`,
      'image data:image/png;base64,QR 100,350 80x80',
      'text 手机号13800138000 85,450 #000 12',
      'text 邀请码LXDEMO 110,470 #000 12',
      'export',
      'dispose',
    ])
    expect(saved.map((s) => s.picture.type)).toEqual(['image/png'])
    expect(toastText()).toBe('保存成功')
    expect(document.querySelector('.app-loading')).toBeNull()
  })

  it('leaves out a damaged poster entry', async () => {
    // The null entry has to be skipped without losing the valid poster after it.
    served = [null, posterList[1]] as unknown as typeof posterList
    const page = await open()
    expect(page.findAll('.invite__slide img').map((i) => i.attributes('src'))).toEqual([expect.stringMatching(/poster-2\.svg$/)])
  })

  it('swiping past the last poster comes back to the first', async () => {
    const page = await open()
    // Three swipes over three posters run 0, 1, 2 and back to 0.
    for (let i = 0; i < 3; i++) await swipeLeft(page)
    expect(page.find('.invite__slide--current').attributes('data-poster')).toBe('0')
  })

  // The last column counts the calls up to and including the failing one. Without posters that is
  // create and the first image, so 2; with a QR code that does not draw, the poster comes between
  // them, so 3.
  it.each([
    ['without posters', [] as typeof posterList, { image: (src: string) => src === '' }, '图片加载失败', 2],
    ['a QR code that does not draw', undefined, { image: (src: string) => src.startsWith('data:') }, '图片加载失败', 3],
  ])('%s: says only what failed, saves nothing and lets go of the indicator', async (_, posters, fails, reason, steps) => {
    if (posters) served = posters
    drawing = recordingDrawing(fails)
    // Replaces the drawing service alone; the http, album and clipboard fakes from beforeEach stay
    // in use. It comes before open, which already asks for the QR code.
    usePlatform({ drawing })
    const page = await open()
    if (posters) expect(page.text()).toContain('暂无海报')
    const toasts: string[] = []
    // Collects each change of the toast text during the save. Reading it once at the end would
    // miss a message that a later one replaced, such as a general failure text after the exact
    // reason.
    const observer = new MutationObserver(() => {
      const text = toastText()
      if (text && toasts.at(-1) !== text) toasts.push(text)
    })
    observer.observe(document.body, { childList: true, subtree: true, characterData: true })
    drawing.calls.length = 0
    await save(page)
    observer.disconnect()
    // The extra call is dispose: the canvas has to be released after a failure too, and nothing
    // may be exported.
    expect(drawing.calls).toHaveLength(steps + 1)
    expect(drawing.calls.at(-1)).toBe('dispose')
    expect(drawing.calls).not.toContain('export')
    expect(saved).toHaveLength(0)
    expect(toasts).toEqual([reason])
    expect(document.querySelector('.app-loading')).toBeNull()
  })

  it('a failed export says "保存失败", saves nothing and lets go of the loading indicator', async () => {
    // Here all the drawing succeeds and only the export result reports a failure, so the general
    // text is expected instead of an image error.
    drawing = recordingDrawing({ exported: { errMsg: 'canvasToTempFilePath:fail' } })
    usePlatform({ drawing })
    const page = await open()
    await save(page)
    expect(saved).toHaveLength(0)
    expect(toastText()).toBe('保存失败')
    expect(document.querySelector('.app-loading')).toBeNull()
  })

  it('a refused clipboard says "复制失败"', async () => {
    usePlatform({ clipboard: { copy: async () => Promise.reject(new Error('denied')) } })
    const page = await open()
    await tap(page, '复制链接')
    expect(toastText()).toBe('复制失败')
  })
})
