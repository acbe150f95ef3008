// Lighthouse (mobile preset) on the login route and the home tab: performance, accessibility
// and best-practices scores, median of BENCH_LIGHTHOUSE_RUNS runs (3 unless set). Both pages
// open as a returning agent would: consent given; the home tab with the demo session and what
// the app kept on a first visit, in a browser with nothing cached.
// Alone: `npx tsx bench/lighthouseCategories.ts` (starts its own server on the built app;
// BUILD=<folder> for another build, to compare two in turns).
// BENCH_LIGHTHOUSE_JSON=<folder> keeps each run's full report there, for a look at the audits.
// BENCH_TLS=1 (alone) puts HTTP/2 over TLS in front of the server (bench/tlsFront.ts), as a real
// host would serve the app; the sandbox itself speaks plain HTTP/1.1. `npm run bench` prints both.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import type { LoginResult } from '#contract/account'
import { findChromium } from '../e2e/chromium'
import { startServer } from '../server/app'
import { median, progress } from './browser'
import { keptByTheApp, signIn, storedEntries, type KeptEntries } from './business'
import { startTlsFront } from './tlsFront'

/** How `benchLighthouseCategoriesOverTls` serves the app, for the printed heading. */
export const tlsServed = 'HTTP/2 with TLS in front of the sandbox server'

const categories = ['performance', 'accessibility', 'best-practices'] as const
type Category = (typeof categories)[number]

export interface CategoryFigures {
  page: string
  runs: Record<Category, number>[]
  median: Record<Category, number>
  /** Audits below full marks in the last run, for a look at what costs points. */
  lost: string[]
}

const lighthouseRuns = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 3)
const reportFolder = process.env.BENCH_LIGHTHOUSE_JSON

/** Stores what the app keeps for a returning agent, in the browser Lighthouse will drive. */
async function prepareStorage(port: number, origin: string, session?: LoginResult, kept: KeptEntries = {}) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    await page.goto(`${origin}/legal/privacy.html`)
    await page.evaluate(
      (entries) => {
        localStorage.clear()
        for (const [key, text] of Object.entries(entries)) localStorage.setItem(key, text)
      },
      storedEntries(session, kept),
    )
    await page.close()
  } finally {
    await browser.close()
  }
}

async function oneRun(origin: string, route: string, session: LoginResult | undefined, kept: KeptEntries | undefined, name: string) {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    // The TLS front's certificate is made for the run and signed by no one.
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      ...(origin.startsWith('https:') ? ['--ignore-certificate-errors'] : []),
    ],
    logLevel: 'silent',
  })
  try {
    await prepareStorage(chrome.port, origin, session, kept)
    const result = await lighthouse(`${origin}/#/${route}`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...categories],
      disableStorageReset: true,
    })
    if (!result) throw new Error(`lighthouse returned nothing for ${route}`)
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`lighthouse on ${route}: ${lhr.runtimeError.message}`)
    if (reportFolder) {
      mkdirSync(reportFolder, { recursive: true })
      writeFileSync(join(reportFolder, `${name.replace(/\W+/g, '-')}-${Date.now()}.json`), JSON.stringify(lhr))
    }
    const scores = Object.fromEntries(categories.map((c) => [c, Math.round((lhr.categories[c].score ?? 0) * 100)])) as Record<
      Category,
      number
    >
    const lost = categories.flatMap((c) =>
      lhr.categories[c].auditRefs
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id].score ?? 1) < 1)
        .map((ref) => `${c}/${ref.id} ${lhr.audits[ref.id].displayValue ?? lhr.audits[ref.id].score}`),
    )
    return { scores, lost }
  } finally {
    chrome.kill()
  }
}

export async function benchLighthouseCategories(origin: string, session: LoginResult): Promise<CategoryFigures[]> {
  // The home tab opens with what the app kept on the agent's last visit (its banners).
  const kept = await keptByTheApp(origin, session)
  const pages: { name: string; route: string; session?: LoginResult; kept?: KeptEntries }[] = [
    { name: 'login', route: 'pages/login/login' },
    { name: 'home tab', route: 'pages/index/index', session, kept },
  ]
  const figures: CategoryFigures[] = []
  for (const p of pages) {
    const runs: Record<Category, number>[] = []
    let lost: string[] = []
    for (let i = 0; i < lighthouseRuns; i++) {
      const run = await oneRun(origin, p.route, p.session, p.kept, p.name)
      runs.push(run.scores)
      lost = run.lost
      progress(`lighthouse ${p.name} ${i + 1}/${lighthouseRuns}: ${categories.map((c) => `${c} ${run.scores[c]}`).join(', ')}`)
    }
    const mid = Object.fromEntries(categories.map((c) => [c, median(runs.map((r) => r[c]))])) as Record<Category, number>
    figures.push({ page: p.name, runs, median: mid, lost })
  }
  return figures
}

/**
 * The same over HTTP/2 with TLS (`tlsFront.ts`), as a real host serves the app: a server of its
 * own on `distDir`, so that no reply it keeps was made for another address; its pictures are
 * addressed through the front.
 */
export async function benchLighthouseCategoriesOverTls(distDir = 'dist'): Promise<CategoryFigures[]> {
  const server = await startServer({ port: 0, dbFile: ':memory:', distDir, log: false })
  try {
    const front = await startTlsFront(server.url)
    try {
      server.app.ctx.publicUrl = front.url
      return await benchLighthouseCategories(front.url, await signIn(server.url))
    } finally {
      await front.close()
    }
  } finally {
    await server.close()
  }
}

export function printLighthouseCategories(figures: CategoryFigures[], served = 'the sandbox server, HTTP/1.1'): void {
  console.log(`\nLighthouse 12 mobile, median of ${figures[0]?.runs.length ?? 0} (goal 100 each), served by ${served}`)
  console.log('| page | performance | accessibility | best practices | runs |')
  console.log('|---|---|---|---|---|')
  for (const f of figures) {
    const runs = f.runs.map((r) => `${r.performance}/${r.accessibility}/${r['best-practices']}`).join(', ')
    console.log(`| ${f.page} | ${f.median.performance} | ${f.median.accessibility} | ${f.median['best-practices']} | ${runs} |`)
  }
  for (const f of figures) if (f.lost.length) console.log(`  ${f.page}, below full marks: ${f.lost.join('; ')}`)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const distDir = process.env.BUILD ?? 'dist'
  if (process.env.BENCH_TLS === '1') printLighthouseCategories(await benchLighthouseCategoriesOverTls(distDir), tlsServed)
  else {
    const server = await startServer({ port: 0, dbFile: ':memory:', distDir, log: false })
    try {
      printLighthouseCategories(await benchLighthouseCategories(server.url, await signIn(server.url)))
    } finally {
      await server.close()
    }
  }
}
