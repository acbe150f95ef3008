// Lighthouse's mobile performance score and first contentful paint of a login screen, in the
// system's Chromium started headless for each run (its default mobile preset: simulated
// throttling, Moto G power screen). Median of BENCH_LIGHTHOUSE_RUNS runs (3 unless set).
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { findChromium } from '../e2e/chromium'
import { median, progress } from './browser'

export interface LighthouseFigures {
  scores: number[]
  fcpMs: number[]
  score: number
  fcpMedianMs: number
}

const lighthouseRuns = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 3)

async function oneRun(url: string): Promise<{ score: number; fcpMs: number }> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
    logLevel: 'silent',
  })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    if (!result) throw new Error(`lighthouse returned nothing for ${url}`)
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`lighthouse on ${url}: ${lhr.runtimeError.message}`)
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcpMs: Math.round(lhr.audits['first-contentful-paint'].numericValue ?? 0),
    }
  } finally {
    // chrome-launcher stops the browser by its own PID.
    chrome.kill()
  }
}

export async function benchLighthouse(name: string, url: string): Promise<LighthouseFigures> {
  const scores: number[] = []
  const fcpMs: number[] = []
  for (let i = 0; i < lighthouseRuns; i++) {
    const run = await oneRun(url)
    scores.push(run.score)
    fcpMs.push(run.fcpMs)
    progress(`${name} lighthouse ${i + 1}/${lighthouseRuns}: ${run.score}, FCP ${run.fcpMs} ms`)
  }
  return { scores, fcpMs, score: median(scores), fcpMedianMs: median(fcpMs) }
}
