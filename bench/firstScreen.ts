// First screen: gzip bytes of the JS and CSS a fresh start loads, and the time until the
// guide is visible under 4x CPU throttling (median of several cold starts).
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from '@playwright/test'
import { findChromium } from '../e2e/chromium'

export interface FirstScreenFigures {
  jsGzipBytes: number
  cssGzipBytes: number
  guideVisibleMs: number[]
  medianMs: number
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function oneStart(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  // As text: the runner's transpiler would add helpers to a function that the page lacks.
  await page.addInitScript(`
    localStorage.setItem('__privacyConsent', '"1"')
    const mark = () => {
      const picture = document.querySelector('.guide__slide img')
      if (!document.getElementById('splash') && picture && picture.complete) window.guideAt = performance.now()
      else requestAnimationFrame(mark)
    }
    requestAnimationFrame(mark)
  `)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const bodies: { type: 'js' | 'css'; bytes: number }[] = []
  page.on('response', async (response) => {
    const type = response.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    try {
      bodies.push({ type: type === 'script' ? 'js' : 'css', bytes: gzipSync(await response.body(), { level: 9 }).length })
    } catch {
      // A body that is gone (navigation) is not part of the first screen.
    }
  })
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { guideAt?: number }).guideAt !== undefined, null, { timeout: 60000 })
  const ms = await page.evaluate(() => (window as unknown as { guideAt: number }).guideAt)
  await context.close()
  const sum = (type: 'js' | 'css') => bodies.filter((b) => b.type === type).reduce((n, b) => n + b.bytes, 0)
  return { ms, js: sum('js'), css: sum('css') }
}

export async function benchFirstScreen(baseUrl: string, runs = 7): Promise<FirstScreenFigures> {
  const browser = await chromium.launch({ executablePath: findChromium() })
  try {
    const results = []
    for (let i = 0; i < runs; i++) results.push(await oneStart(browser, baseUrl))
    const times = results.map((r) => Math.round(r.ms))
    const figures = { jsGzipBytes: results[0].js, cssGzipBytes: results[0].css, guideVisibleMs: times, medianMs: median(times) }
    console.log('first screen')
    console.log(`  JS loaded:  ${(figures.jsGzipBytes / 1024).toFixed(1)} KB gzip`)
    console.log(`  CSS loaded: ${(figures.cssGzipBytes / 1024).toFixed(1)} KB gzip`)
    console.log(`  guide visible (4x CPU throttling): median ${figures.medianMs} ms of ${times.join(', ')}`)
    return figures
  } finally {
    await browser.close()
  }
}
