// The merchants list grown at its bottom, 20 rows a step as the agent scrolls, from 10 rows up
// to 2 000, under 4x CPU throttling on the seed, the ten-times and the hundred-times seed: each
// step's time (the scroll that asks for more → the grown rows drawn, the reply included) and its
// longest main-thread task (from a trace), and the DOM nodes and the JS heap at 500 and at 2 000
// rows. The server runs in a process of its own (bench/serverProcess.ts), so its work is not on
// the measuring loop.
//
// Runs inside `npm run bench`, or alone: `npx tsx bench/listGrowth.ts [scales]` (dist/ as built;
// scales "1,10,100" by default, BENCH_GROWTH_ROWS=2000 the rows to grow to).
import { pathToFileURL } from 'node:url'
import type { Browser, CDPSession, Page } from '@playwright/test'
import { heapBytes, launch, newPhoneContext, progress, throttle, throttledPage } from './browser'
import { ourListApp, signIn } from './business'
import { startSeeded } from './server'

const merchantsFrame = '.page-frame[data-route="pages/index/merchants/merchants"]'
const step = 20

export interface GrowthStep {
  /** Rows the list asked for in this step. */
  rows: number
  ms: number
  longestTaskMs: number
}

export interface GrowthFigures {
  seedScale: number
  /** The agent's merchants on this seed. */
  merchants: number
  steps: GrowthStep[]
  /** Measured where the list reached that many rows. */
  at: { rows: number; domNodes: number; heapKb: number }[]
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string }
}

/** The renderer's main-thread tasks of a trace, as [start, end] in trace microseconds. */
function mainThreadTasks(events: TraceEvent[]): [number, number][] {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  if (!main) return []
  return events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name === 'RunTask' && e.dur !== undefined)
    .map((e) => [e.ts, e.ts + e.dur!])
}

async function traced<T>(cdp: CDPSession, work: () => Promise<T>): Promise<{ result: T; events: TraceEvent[] }> {
  const events: TraceEvent[] = []
  const collect = (d: { value: unknown[] }) => events.push(...(d.value as TraceEvent[]))
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Tracing.start', {
    categories: 'disabled-by-default-devtools.timeline,devtools.timeline,toplevel,blink.user_timing',
    transferMode: 'ReportEvents',
  })
  try {
    const result = await work()
    return { result, events }
  } finally {
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
    await cdp.send('Tracing.end')
    await done
    cdp.off('Tracing.dataCollected', collect)
  }
}

/**
 * One step: scrolls the list's box to its bottom (the agent's own scroll asks for more) and
 * waits until the grown list is drawn. Times are the page's own clock and, for the tasks, trace
 * time stamps of the marks the page sets at both ends.
 */
// In the page, as text: the runner's transpiler would add helpers to a function that the page lacks.
const growOnceInPage = (frame: string) => `new Promise((resolve) => {
  const box = document.querySelector(${JSON.stringify(frame)})
  const height = box.scrollHeight
  const start = performance.now()
  performance.mark('growth-start')
  box.scrollTop = height
  const check = () => {
    const more = box.querySelector('.paged-list__more')
    const status = more && more.getAttribute('data-status')
    if (box.scrollHeight > height && !more) {
      // The frame that draws the grown rows.
      requestAnimationFrame(() => setTimeout(() => {
        performance.mark('growth-end')
        resolve({ ms: performance.now() - start, grew: true })
      }))
    } else if (status === 'nomore' || status === 'failed') {
      performance.mark('growth-end')
      resolve({ ms: performance.now() - start, grew: false })
    } else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})`

/**
 * One step: scrolls the list's box to its bottom (the agent's own scroll asks for more) and
 * waits until the grown list is drawn (the box is taller and nothing is out), or the list
 * says it ended or failed. Time on the page's own clock; the page marks both ends in the trace.
 */
function growOnce(page: Page): Promise<{ ms: number; grew: boolean }> {
  return page.evaluate(growOnceInPage(merchantsFrame)) as Promise<{ ms: number; grew: boolean }>
}

async function domNodes(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName('*').length)
}

async function growList(browser: Browser, baseUrl: string, seedScale: number, merchants: number, upTo: number): Promise<GrowthFigures> {
  const app = ourListApp(baseUrl, await signIn(baseUrl))
  const context = await newPhoneContext(browser, app.init)
  const figures: GrowthFigures = { seedScale, merchants, steps: [], at: [] }
  try {
    const page = await throttledPage(context)
    await page.goto(app.homeUrl)
    await app.homeReady(page)
    await app.tapEntry(page)
    await page.locator(`${merchantsFrame} .merchant-card`).first().waitFor()
    await page.waitForTimeout(1000)
    const cdp = await context.newCDPSession(page)
    // Read after the steps that pass 500 and 2 000 rows.
    const marks = [510, 2010]
    for (let rows = 10 + step; rows <= upTo + step - 10; rows += step) {
      const { result, events } = await traced(cdp, () => growOnce(page))
      const marked = (name: string) => events.find((e) => e.name === name && e.ph !== 'M')?.ts
      const from = marked('growth-start') ?? 0
      const to = marked('growth-end') ?? Number.MAX_SAFE_INTEGER
      const longest = mainThreadTasks(events)
        .filter(([s, e]) => e > from && s < to)
        .reduce((m, [s, e]) => Math.max(m, e - s), 0)
      figures.steps.push({ rows, ms: Math.round(result.ms), longestTaskMs: Math.round(longest / 100) / 10 })
      if (!result.grew) break
      if (marks.includes(rows)) {
        figures.at.push({
          rows: Math.min(rows, merchants),
          domNodes: await domNodes(page),
          heapKb: Math.round((await heapBytes(page)) / 1024),
        })
      }
      if (rows % 500 === 10) progress(`list growth x${seedScale}: ${rows} rows`)
    }
  } finally {
    await context.close()
  }
  return figures
}

export async function benchListGrowth(
  scales = [1, 10, 100],
  upTo = Number(process.env.BENCH_GROWTH_ROWS) || 2000,
): Promise<GrowthFigures[]> {
  const all: GrowthFigures[] = []
  for (const seedScale of scales) {
    progress(`list growth: seeding x${seedScale}`)
    const server = await startSeeded(seedScale)
    const browser = await launch()
    try {
      const session = await signIn(server.url)
      const reply = await fetch(`${server.url}/merchants/getMerchants?pageNo=1&pageSize=1`, { headers: { token: session.token } })
      const merchants = ((await reply.json()) as { result: { list: { total: number } } }).result.list.total
      all.push(await growList(browser, server.url, seedScale, merchants, upTo))
    } finally {
      await browser.close()
      await server.close()
    }
  }
  return all
}

const stepAt = (f: GrowthFigures, rows: number) => f.steps.find((s) => s.rows === rows)

export function printListGrowth(figures: GrowthFigures[]): void {
  console.log(`\nMerchants list grown by ${step} at its bottom (${throttle}x CPU; step time: scroll → grown rows drawn, reply included)`)
  const shownAt = [30, 210, 510, 1010, 1510, 2010]
  console.log(`| seed | merchants | ${shownAt.map((r) => `step to ${r} rows: ms / longest task ms`).join(' | ')} |`)
  console.log(`|---|---|${shownAt.map(() => '---').join('|')}|`)
  for (const f of figures) {
    const cells = shownAt.map((r) => {
      const s = stepAt(f, r)
      return s ? `${s.ms} / ${s.longestTaskMs}` : '–'
    })
    console.log(`| x${f.seedScale} | ${f.merchants} | ${cells.join(' | ')} |`)
  }
  console.log('| seed | rows | DOM nodes | JS heap kB |')
  console.log('|---|---|---|---|')
  for (const f of figures) for (const a of f.at) console.log(`| x${f.seedScale} | ${a.rows} | ${a.domNodes} | ${a.heapKb} |`)
  for (const f of figures) {
    const small = stepAt(f, 210)
    const large = stepAt(f, 2010)
    const longest = f.steps.reduce(
      (m, s) => (s.longestTaskMs > m.longestTaskMs ? s : m),
      f.steps[0] ?? { rows: 0, ms: 0, longestTaskMs: 0 },
    )
    const ratio = small && large ? (large.ms / small.ms).toFixed(1) : '–'
    // A step re-sends the whole list (page 1, grown), so its reply grows with the rows; more than
    // ten times the step at 200 rows would be a cost growing faster than that.
    const faster = small && large && large.ms > 10 * small.ms ? ' — grows faster than its work' : ''
    console.log(
      `  x${f.seedScale}: ${f.steps.length} steps; step at 2 000 rows / step at 200 rows: ${ratio}${faster}` +
        (small && large ? ` (${large.ms} / ${small.ms} ms)` : '') +
        `; longest task of any step ${longest.longestTaskMs} ms (to ${longest.rows} rows)`,
    )
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const scales = (process.argv[2] ?? '1,10,100').split(',').map(Number)
  printListGrowth(await benchListGrowth(scales))
}
