// The home tab's start on a cheap phone (4x CPU), builds side by side in turns: how long the
// task that first draws the tab's content holds the main thread, the blocking time of all long
// tasks until the first banner picture is drawn, and when that is. Medians.
//
//   npx vite build --outDir /tmp/before --emptyOutDir   (on the old code)
//   npx vite build                                       (on the new code)
//   BUILDS=/tmp/before,dist BENCH_RUNS=12 npx tsx bench/probes/homeStart.ts
//
// The agent returns: storage holds what the app kept on a first visit. BENCH_SLOW_NETWORK=1 adds
// a slow mobile line (150 ms round trips, 1.6 Mbit/s down), as Lighthouse's mobile preset assumes.
import { startServer } from '../../server/app'
import { launch, median, newPhoneContext, progress, runs, throttledPage } from '../browser'
import { keptByTheApp, sessionScript, signIn } from '../business'

// In the page, as text (see browser.ts): every long task, and the moment the entries appear.
const watch = `
  window.__home = { tasks: [], drawnAt: undefined, bannerAt: undefined }
  new PerformanceObserver((list) => {
    for (const t of list.getEntries()) window.__home.tasks.push([t.startTime, t.duration])
  }).observe({ type: 'longtask', buffered: true })
  // Taken in the task that inserts the entries, so it falls inside that task.
  new MutationObserver((_, observer) => {
    if (!document.querySelector('.home-icons__item')) return
    window.__home.drawnAt = performance.now()
    observer.disconnect()
  }).observe(document, { childList: true, subtree: true })
  const look = () => {
    const banner = document.querySelector('.home-banner__picture')
    if (banner && banner.complete && banner.naturalWidth) setTimeout(() => (window.__home.bannerAt = performance.now()))
    else requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
`

interface Start {
  drawTaskMs: number
  blockingMs: number
  bannerMs: number
}

const slowNetwork = !!process.env.BENCH_SLOW_NETWORK
const slowLine = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

const builds = (process.env.BUILDS ?? 'dist').split(',').filter(Boolean)
const servers = await Promise.all(builds.map((distDir) => startServer({ port: 0, dbFile: ':memory:', distDir, log: false })))
const browser = await launch()
try {
  const sessions = await Promise.all(servers.map((s) => signIn(s.url)))
  const kept = await Promise.all(servers.map((s, i) => keptByTheApp(s.url, sessions[i])))
  const taken = builds.map(() => [] as Start[])
  for (let run = 1; run <= runs; run++) {
    for (const [i, server] of servers.entries()) {
      const context = await newPhoneContext(browser, sessionScript(sessions[i], kept[i]))
      await context.addInitScript(watch)
      const page = await throttledPage(context)
      if (slowNetwork) {
        const cdp = await context.newCDPSession(page)
        await cdp.send('Network.emulateNetworkConditions', slowLine)
      }
      await page.goto(`${server.url}/#/pages/index/index`)
      await page.waitForFunction(() => (window as unknown as { __home: { bannerAt?: number } }).__home.bannerAt !== undefined, null, {
        timeout: 60000,
        polling: 100,
      })
      const seen = await page.evaluate(
        () => (window as unknown as { __home: { tasks: [number, number][]; drawnAt: number; bannerAt: number } }).__home,
      )
      await context.close()
      const draw = seen.tasks.find(([start, duration]) => start <= seen.drawnAt && seen.drawnAt <= start + duration)
      const start: Start = {
        drawTaskMs: Math.round(draw?.[1] ?? 0),
        blockingMs: Math.round(seen.tasks.filter(([s]) => s < seen.bannerAt).reduce((n, [, d]) => n + Math.max(0, d - 50), 0)),
        bannerMs: Math.round(seen.bannerAt),
      }
      taken[i].push(start)
      progress(
        `${builds[i]} ${run}/${runs}: draw task ${start.drawTaskMs} ms, blocking ${start.blockingMs} ms, banner at ${start.bannerMs} ms`,
      )
    }
  }
  for (const [i, label] of builds.entries()) {
    const m = (key: keyof Start) => median(taken[i].map((s) => s[key]))
    console.log(
      `${label}: task that draws the tab ${m('drawTaskMs')} ms, blocking until the banner ${m('blockingMs')} ms, banner drawn at ${m('bannerMs')} ms`,
    )
  }
} finally {
  await browser.close()
  await Promise.all(servers.map((s) => s.close()))
}
