/*
 * The frame is mounted with different addresses and judged by what it renders: either no iframe
 * and a toast, or an iframe with fixed restrictions. Zoom goes through a mock handed to the
 * platform, whose recorded calls show when it is switched and in what order. Navigation is
 * imitated by changing the iframe's address and firing its load event by hand.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { refusedAddressText, safeWebAddress } from '@/common/webAddress'
import { usePlatform } from '@/platform'
import { toastText } from '@/test/fakeHttp'
import { settle } from '@/test/pageDriver'
import SafeWebFrame from './SafeWebFrame.vue'

/**
 * One mock serves the whole file, so its calls must be reset before each test or the exact call
 * lists below would include earlier ones.
 */
const zoom = vi.fn()

beforeEach(() => {
  document.body.innerHTML = ''
  zoom.mockReset()
  usePlatform({ webViewZoom: { setZoomable: zoom } })
})
afterEach(() => vi.useRealTimers())

// Left out of the document: the test DOM would try to load the framed page.
function frameOf(src: string, props: Record<string, unknown> = {}) {
  return mount(SafeWebFrame, { props: { src, ...props } })
}

describe('safe web frame', () => {
  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    '  javascript:alert(1)',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'blob:http://127.0.0.1/0d4c',
    'about:blank',
    '//outside.example/page',
    '/legal/privacy.html',
    'outside.example',
    'http://',
    '',
  ])('refuses %j: blank, with a toast', async (src) => {
    const frame = frameOf(src)
    await settle()
    // A refused address gives no iframe at all, not one with an empty address.
    expect(frame.find('iframe').exists()).toBe(false)
    expect(toastText()).toBe(refusedAddressText)
  })

  it('frames an outside page in an opaque origin, without top navigation, popups or forms', async () => {
    // The spaces around the address are trimmed, while its query and fragment must survive.
    const frame = frameOf(' https://outside.example/a?b=1#c ')
    const iframe = frame.find('iframe')
    expect(iframe.attributes('src')).toBe('https://outside.example/a?b=1#c')
    // Never its own origin: a page it goes on to in the app's origin would then hold the app's.
    expect(iframe.attributes('sandbox')).toBe('allow-scripts')
    expect(iframe.attributes('referrerpolicy')).toBe('no-referrer')
    expect(toastText()).toBeNull()
  })

  it("runs a page of the app's own origin in an opaque origin", () => {
    // Without allow-same-origin in the sandbox, even a page from the app's own address gets an
    // opaque origin and cannot reach the app's storage or document.
    const iframe = frameOf(`${location.origin}/legal/privacy.html`).find('iframe')
    expect(iframe.attributes('sandbox')).toBe('allow-scripts')
  })

  it('allows zoom one second after it is ready, not before, and gives it back when closed', async () => {
    vi.useFakeTimers()
    const frame = frameOf('https://outside.example/policy', { zoomable: true })
    // 999 ms and then 1 ms pin the delay to exactly one second.
    await vi.advanceTimersByTimeAsync(999)
    expect(zoom).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(zoom.mock.calls).toEqual([[true]])
    frame.unmount()
    // Closing adds a single false after the earlier true, so the zoom does not outlive the frame.
    expect(zoom.mock.calls).toEqual([[true], [false]])
  })

  it('never asks for zoom for a refused address, nor without the prop', async () => {
    vi.useFakeTimers()
    // Two frames, each missing one condition: the first has the prop but a refused address, the
    // second a good address but no prop. Two seconds is well past the delay.
    frameOf('javascript:alert(1)', { zoomable: true })
    frameOf('https://outside.example/')
    await vi.advanceTimersByTimeAsync(2000)
    expect(zoom).not.toHaveBeenCalled()
  })

  it('sends a frame that stays on its address back after the shown page navigates', async () => {
    const frame = frameOf('https://outside.example/start', { stayOnAddress: true })
    const iframe = frame.find('iframe').element as HTMLIFrameElement
    // The first load is the requested page arriving, so it must leave the address alone. Only a
    // later load counts as the shown page moving on.
    iframe.dispatchEvent(new Event('load'))
    expect(iframe.src).toBe('https://outside.example/start')
    iframe.src = 'https://outside.example/elsewhere'
    iframe.dispatchEvent(new Event('load'))
    expect(iframe.src).toBe('https://outside.example/start')
  })

  it('normalises what it accepts', () => {
    // Scheme and host come back in lower case, and an empty path becomes a slash.
    expect(safeWebAddress('HTTPS://Outside.Example')).toBe('https://outside.example/')
    expect(safeWebAddress(undefined)).toBeUndefined()
  })
})
