// What opening the performance tab costs in gzip bytes beyond the first screen: its own
// chunk with the line chart, its CSS and the shared chunks it pulls in. Measured on a
// build with a manifest in a temporary folder, so dist/ is left as it is.
// And how long it takes under 4x CPU throttling from tapping "业绩" on the home page to both
// charts drawn: both charts, on screen, hold their points and their drawn line (inline SVG,
// drawn with the render that takes the data), in the frame after that.
//
// By itself, on builds already made (\`npx vite build\` first), it prints the charts figure
// only; several builds are measured by turns in one run, to compare them on a loaded machine:
//   BENCH_RUNS=12 BENCH_DIST=/tmp/before-dist,dist npx tsx bench/performanceTab.ts
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Browser } from '@playwright/test'
import type { LoginResult } from '#contract/account'
import { startServer } from '../server/app'
import { launch, median, newPhoneContext, progress, runs, throttle, throttledPage } from './browser'
import { sessionScript, signIn } from './business'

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
    // The app's code is imported by the starting script after the first paint, yet every start loads it.
    for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry || key === 'main.ts') collect(key, firstScreen)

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
        // On screen: a tab built ahead holds its charts hidden until it is shown. The drawing
        // is the SVG line, or the canvas of the builds that drew with uPlot (for comparing).
        const line = (c) => (c.querySelector('.line-chart__line')?.getAttribute('d') ?? '') !== '' || (c.querySelector('canvas')?.width ?? 0) > 0
        const drawn = charts.length >= 2 &&
          charts.every((c) => Number(c.getAttribute('data-points')) > 0 && line(c) &&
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

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dists = (process.env.BENCH_DIST ?? 'dist').split(',')
  const servers = await Promise.all(dists.map((distDir) => startServer({ port: 0, dbFile: ':memory:', distDir, log: false })))
  const browser = await launch()
  try {
    const sessions = await Promise.all(servers.map((server) => signIn(server.url)))
    const ms: number[][] = dists.map(() => [])
    for (let i = 0; i < runs; i++) {
      for (const [d, server] of servers.entries()) {
        ms[d].push(await oneChartsDrawn(browser, server.url, sessions[d]))
        progress(`${dists[d]} 业绩 charts drawn ${i + 1}/${runs}: ${ms[d].at(-1)} ms`)
      }
    }
    console.log(`tap 业绩 → both charts drawn (412x823 at DPR 1.75, ${throttle}x CPU throttling, median of ${runs})`)
    for (const [d, dist] of dists.entries()) console.log(`  ${dist}: ${median(ms[d])} ms  [${ms[d].join(', ')}]`)
  } finally {
    await browser.close()
    await Promise.all(servers.map((server) => server.close()))
  }
}
