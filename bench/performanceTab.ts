// What opening the performance tab costs in gzip bytes beyond the first screen: its own
// chunk with the line chart, its CSS and the shared chunks it pulls in. Measured on a
// build with a manifest in a temporary folder, so dist/ is left as it is.
// And how long it takes under 4x CPU throttling from tapping "业绩" on the home page to both
// charts drawn: both charts, on screen, hold their points and their drawn line (inline SVG,
// drawn with the render that takes the data), in the frame after that.
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from '@playwright/test'
import type { LoginResult } from '#contract/account'
import { median, newPhoneContext, progress, runs, throttledPage } from './browser'
import { sessionScript } from './business'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

export interface ChunkFigures {
  page: string
  gzipBytes: number
  files: Record<string, number>
}

export function benchPerformanceTab(): { pages: ChunkFigures[]; charted: string[] } {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxitong-chunks-'))
  try {
    execSync(`npx vite build --outDir ${JSON.stringify(out)} --emptyOutDir --manifest`, { stdio: 'ignore' })
    const manifest = JSON.parse(fs.readFileSync(path.join(out, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
    const gzip = (file: string) => gzipSync(fs.readFileSync(path.join(out, file)), { level: 9 }).length
    const collect = (key: string, into: Set<string>) => {
      const chunk = manifest[key]
      if (!chunk || into.has(chunk.file)) return
      into.add(chunk.file)
      for (const css of chunk.css ?? []) into.add(css)
      for (const imported of chunk.imports ?? []) collect(imported, into)
    }
    const firstScreen = new Set<string>()
    for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) collect(key, firstScreen)

    const figures = ['pages/results/results.vue', 'pages/results/detail.vue', 'pages/results/list.vue'].map((page) => {
      const key = Object.keys(manifest).find((k) => k.endsWith(page))
      const files = new Set<string>()
      if (key) collect(key, files)
      const own = [...files].filter((f) => !firstScreen.has(f))
      const sizes = Object.fromEntries(own.map((f) => [path.basename(f), gzip(f)]))
      return { page, gzipBytes: Object.values(sizes).reduce((a, b) => a + b, 0), files: sizes }
    })
    const charted = Object.values(manifest)
      .filter((chunk) => fs.readFileSync(path.join(out, chunk.file), 'utf8').includes('line-chart__line'))
      .map((chunk) => path.basename(chunk.file))

    return { pages: figures, charted }
  } finally {
    fs.rmSync(out, { recursive: true, force: true })
  }
}

const resultsFrame = '.page-frame[data-route="pages/results/results"]'

async function oneChartsDrawn(browser: Browser, baseUrl: string, session: LoginResult): Promise<number> {
  const context = await newPhoneContext(browser, sessionScript(session))
  try {
    const page = await throttledPage(context)
    await page.goto(`${baseUrl}/#/pages/index/index`)
    await page.locator('.home-icons__item').first().waitFor()
    await page.waitForLoadState('networkidle')
    // As text: the runner's transpiler would add helpers to a function that the page lacks.
    await page.evaluate(`(() => {
      const down = (e) => { if (window.tapAt === undefined) window.tapAt = e.timeStamp }
      addEventListener('pointerdown', down, { capture: true, once: true })
      addEventListener('click', down, { capture: true, once: true })
      const look = () => {
        const charts = [...document.querySelectorAll(${JSON.stringify(`${resultsFrame} .line-chart`)})]
        // On screen: a tab built ahead holds its charts hidden until it is shown.
        const drawn = charts.length >= 2 &&
          charts.every((c) => Number(c.getAttribute('data-points')) > 0 && (c.querySelector('.line-chart__line')?.getAttribute('d') ?? '') !== '' &&
            c.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true }))
        if (drawn) setTimeout(() => { window.drawnAt = performance.now() })
        else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })()`)
    // Playwright installs its helper script in the page on the first wait; before the tap, so
    // that its evaluation does not fall between the tap and the drawing.
    await page.waitForFunction(() => true)
    await page.locator('.tab-bar__item', { hasText: '业绩' }).tap()
    await page.waitForFunction(() => (window as unknown as { drawnAt?: number }).drawnAt !== undefined, null, {
      timeout: 60000,
      polling: 200,
    })
    return await page.evaluate(() => {
      const w = window as unknown as { tapAt: number; drawnAt: number }
      return Math.round(w.drawnAt - w.tapAt)
    })
  } finally {
    await context.close()
  }
}

export async function benchChartsDrawn(
  browser: Browser,
  baseUrl: string,
  session: LoginResult,
): Promise<{ ms: number[]; medianMs: number }> {
  const ms: number[] = []
  for (let i = 0; i < runs; i++) {
    ms.push(await oneChartsDrawn(browser, baseUrl, session))
    progress(`ours 业绩 charts drawn ${i + 1}/${runs}: ${ms.at(-1)} ms`)
  }
  return { ms, medianMs: median(ms) }
}
