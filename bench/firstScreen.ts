// First screen: gzip bytes of the JS and CSS a fresh start loads, and the time until the
// guide is visible under 4x CPU throttling (median of several cold starts).
import { gzipSync } from 'node:zlib'
import type { Browser } from '@playwright/test'
import { launch, median, phone, throttle } from './browser'

export interface FirstScreenFigures {
  jsGzipBytes: number
  cssGzipBytes: number
  guideVisibleMs: number[]
  medianMs: number
}

async function oneStart(browser: Browser, url: string) {
  const context = await browser.newContext(phone)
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
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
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
  const browser = await launch()
  try {
    const results = []
    for (let i = 0; i < runs; i++) results.push(await oneStart(browser, baseUrl))
    const times = results.map((r) => Math.round(r.ms))
    const figures = { jsGzipBytes: results[0].js, cssGzipBytes: results[0].css, guideVisibleMs: times, medianMs: median(times) }
    return figures
  } finally {
    await browser.close()
  }
}
