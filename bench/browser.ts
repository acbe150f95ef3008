// What every browser figure shares: the phone the figures are taken on, the in-page probe that
// decides "visible" and "at rest", and the heap reading.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { findChromium } from '../e2e/chromium'

/** Figures are medians of this many runs; BENCH_RUNS=3 for a quick look. */
export const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 12)
export const throttle = 4
export const phone = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true, locale: 'zh-CN' }

export function progress(text: string) {
  process.stderr.write(`bench: ${text}\n`)
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * The bench's browser. BENCH_JS_FLAGS hands flags to V8, e.g. "--no-opt --no-maglev --no-sparkplug"
 * to see how much of a heap figure is code that V8 compiles as functions get hot.
 */
export function launch(): Promise<Browser> {
  const flags = process.env.BENCH_JS_FLAGS
  return chromium.launch({ executablePath: findChromium(), args: flags ? [`--js-flags=${flags}`] : [] })
}

// In the page, as text: the runner's transpiler would add helpers to a function that the page lacks.
//
// From `arm(selector)` on, every frame looks at the first element matching `selector` that was
// not visible when armed (not there yet, or in a page kept hidden). It is "visible" in the first frame where its box overlaps the viewport,
// its visibility is "visible" and the product of its and its ancestors' opacity is at least 0.5.
// It is "at rest" in the first visible frame where neither it nor any ancestor (across shadow
// roots) has a running animation or a transform other than the identity, and its box is where it
// was the frame before. Each time is taken in a task queued from that frame's rAF callback, i.e.
// after the frame is handed to the compositor. The tap's time is the pointerdown's time stamp.
const probe = `
(() => {
  const ancestors = (el) => {
    const list = []
    for (let node = el; node; ) {
      if (node.nodeType === 1) list.push(node)
      node = node.parentNode || (node instanceof ShadowRoot ? node.host : null)
    }
    return list
  }
  const identity = (t) => t === 'none' || /^matrix\\(1, 0, 0, 1, 0, 0\\)$/.test(t) || /^matrix3d\\(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1\\)$/.test(t)
  const seenNow = (item) => {
    const box = item.getBoundingClientRect()
    const opacity = ancestors(item).reduce((o, el) => o * Number(getComputedStyle(el).opacity), 1)
    return box.width > 0 && box.height > 0 && box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight &&
      getComputedStyle(item).visibility === 'visible' && opacity >= 0.5
  }
  window.__bench = {
    arm(selector) {
      const before = new Set(Array.from(document.querySelectorAll(selector)).filter(seenNow))
      const r = { tapAt: undefined, visibleAt: undefined, restAt: undefined }
      window.__benchResult = r
      const down = (e) => { if (r.tapAt === undefined) r.tapAt = e.timeStamp }
      addEventListener('pointerdown', down, { capture: true, once: true })
      addEventListener('click', down, { capture: true, once: true })
      let last
      let seen = false
      const frame = () => {
        const item = Array.from(document.querySelectorAll(selector)).find((el) => !before.has(el))
        if (item) {
          const box = item.getBoundingClientRect()
          const chain = ancestors(item)
          const visible = seenNow(item)
          if (visible && !seen) {
            seen = true
            setTimeout(() => { r.visibleAt = performance.now() })
          }
          const still = chain.every((el) => identity(getComputedStyle(el).transform) && el.getAnimations().every((a) => a.playState !== 'running'))
          const same = last && last.x === box.x && last.y === box.y && last.width === box.width && last.height === box.height
          last = box
          if (seen && still && same) {
            setTimeout(() => { r.restAt = performance.now() })
            return
          }
        }
        requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    },
  }
})()
`

export async function newPhoneContext(
  browser: Browser,
  init?: { script: string } | ((arg: unknown) => void),
  arg?: unknown,
): Promise<BrowserContext> {
  const context = await browser.newContext(phone)
  await context.addInitScript(probe)
  if (init && typeof init === 'object') await context.addInitScript(init.script)
  else if (init) await context.addInitScript(init, arg)
  return context
}

/** A page with the CPU throttled from before its first navigation. */
export async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  return page
}

export interface Timing {
  visibleMs: number
  restMs: number
}

/** Arms the probe for `selector`, runs `tap` and waits until the new element is at rest. */
export async function timeTap(page: Page, selector: string, tap: () => Promise<void>): Promise<Timing> {
  await page.evaluate((s) => (window as unknown as { __bench: { arm(s: string): void } }).__bench.arm(s), selector)
  await tap()
  await page.waitForFunction(() => (window as unknown as { __benchResult: { restAt?: number } }).__benchResult.restAt !== undefined, null, {
    timeout: 60000,
    polling: 200,
  })
  return page.evaluate(() => {
    const r = (window as unknown as { __benchResult: { tapAt: number; visibleAt: number; restAt: number } }).__benchResult
    return { visibleMs: Math.round(r.visibleAt - r.tapAt), restMs: Math.round(r.restAt - r.tapAt) }
  })
}

/** JS heap in use after garbage collection, in bytes. */
export async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  await cdp.send('Performance.enable')
  // Twice: the first pass can leave what finalizers free for the second.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  await cdp.detach()
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
}
