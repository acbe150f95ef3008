/*
 * Mounts ScanButton over a fake scanner and checks which serials it emits as `scanned` and which
 * toast it leaves. The scan helper installs the scanner before mounting, clicks the button and
 * waits for pending promises, so a case supplies only camera codes or an album picture. The button
 * is attached to the document body because the tests look up its panel through `document`, not
 * through the wrapper.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { usePlatform } from '@/platform'
import type { CodeScanner } from '@/platform/scanner'
import { toastText } from '@/test/fakeHttp'
import ScanButton from './ScanButton.vue'

/** A camera that shows `codes` one after another, each a few frames long, as a real one does. */
function cameraShowing(codes: string[], picture?: string): { scanner: CodeScanner; stopped: () => boolean } {
  let stopped = false
  const scanner: CodeScanner = {
    ownCameraScreen: false,
    async scanCamera(_preview, found) {
      stopped = false
      for (const code of codes) {
        // Three frames per code imitate a code held in view: the continuous case can make nine
        // `found` calls and still expects three events. Its first serial comes back after another
        // one and counts again, so only repeats in a row are dropped.
        for (let frame = 0; frame < 3; frame++) {
          // A falsy answer from `found` ends the run just as `stop` does; either way no later code
          // is shown.
          if (stopped || !found(code)) return
        }
      }
    },
    stop: () => void (stopped = true),
    scanPicture: async () => picture,
  }
  return { scanner, stopped: () => stopped }
}

// The wrappers here are not unmounted, so what a case put into the body would otherwise still
// answer the next one's `document.querySelector`.
beforeEach(() => {
  document.body.innerHTML = ''
})

async function scan(codes: string[], props: { continuous?: boolean } = {}, picture?: string) {
  const camera = cameraShowing(codes, picture)
  usePlatform({ scanner: camera.scanner })
  const button = mount(ScanButton, { props, attachTo: document.body })
  await button.find('button').trigger('click')
  await flushPromises()
  // `scanned` is a function so that it can be read after later clicks, as the album cases do; each
  // event is an argument list, of which the first is the serial.
  return { button, camera, scanned: () => (button.emitted('scanned') ?? []).map(([sn]) => sn) }
}

describe('ScanButton', () => {
  const cases: { name: string; codes: string[]; continuous?: boolean; scanned: string[]; says: string | null }[] = [
    {
      name: 'a serial is handed on once and the camera stops',
      codes: ['SP202701040001', 'SP202701040002'],
      scanned: ['SP202701040001'],
      says: null,
    },
    {
      name: 'a web address is told and skipped; the serial after it counts',
      codes: ['https://pay.example.cn/t?sn=1', 'LF202701040009'],
      scanned: ['LF202701040009'],
      says: '该码不是终端SN编号',
    },
    { name: 'a code too short for a serial fills nothing', codes: ['A1'], scanned: [], says: '该码不是终端SN编号' },
    { name: 'spaces around a serial are dropped', codes: ['  YS202701040003 \n'], scanned: ['YS202701040003'], says: null },
    {
      name: 'continuous: each serial once, however many frames show it',
      codes: ['SP202701040001', 'SP202701040002', 'SP202701040001'],
      continuous: true,
      scanned: ['SP202701040001', 'SP202701040002', 'SP202701040001'],
      says: null,
    },
  ]
  it.each(cases)('$name', async ({ codes, continuous, scanned: expected, says }) => {
    const { scanned, camera } = await scan(codes, { continuous })
    expect(scanned()).toEqual(expected)
    expect(toastText()).toBe(says)
    // Stopping is required only once a single scan has accepted a serial; the too-short code
    // leaves this unchecked.
    if (!continuous && expected.length) expect(camera.stopped()).toBe(true)
  })

  it.each([
    ['a serial in the picture fills', 'HK202701040005', ['HK202701040005'], null],
    ['a picture without a code says so', '', [], '图片中未识别到条码或二维码'],
    ['a picture that is no serial says so', '店铺收款码', [], '该码不是终端SN编号'],
    ['nothing picked changes nothing', undefined, [], null],
  ] as const)('from the album: %s', async (_, picture, expected, says) => {
    // With no camera codes `found` is never called, so anything emitted must come from the
    // picture. An empty string means a picture without a code, undefined that none was picked.
    const { scanned } = await scan([], {}, picture)
    document.querySelector<HTMLButtonElement>('.scan-panel__album')!.click()
    await flushPromises()
    expect(scanned()).toEqual(expected)
    expect(toastText()).toBe(says)
  })

  it('a camera that cannot open offers the album instead', async () => {
    usePlatform({
      scanner: { ...cameraShowing([]).scanner, scanCamera: () => Promise.reject(new Error('NotAllowedError')) },
    })
    const button = mount(ScanButton, { attachTo: document.body })
    await button.find('button').trigger('click')
    await flushPromises()
    expect(document.querySelector('.scan-panel__hint')?.textContent).toContain('无法打开相机')
  })
})
