// A trace of one tap on 商户管理 (first and second open): the main thread's tasks from the
// pointerdown to the card at rest, for finding where the time goes.
//   BUILD=dist npx tsx bench/traceOpen.ts
import { writeFileSync } from 'node:fs'
import { startServer } from '../server/app'
import { launch, newPhoneContext, throttledPage, timeTap } from './browser'
import { ourListApp, signIn } from './business'

const distDir = process.env.BUILD ?? 'dist'
/**
 * Port 0 lets the system pick a free port, so the address is known only from `server.url`; the
 * in-memory database starts each run afresh.
 */
const server = await startServer({ port: 0, dbFile: ':memory:', distDir, log: false })
const browser = await launch()
try {
  const app = ourListApp(server.url, await signIn(server.url))
  const context = await newPhoneContext(browser, app.init)
  const page = await throttledPage(context)
  await page.goto(app.homeUrl)
  await app.homeReady(page)
  await page.waitForTimeout(1000)
  const cdp = await context.newCDPSession(page)
  for (const round of ['first', 'second']) {
    const events: unknown[] = []
    // With `ReportEvents` the trace arrives in batches through this event, so the listener must be
    // in place before tracing starts.
    cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown[])))
    await cdp.send('Tracing.start', {
      categories:
        'devtools.timeline,disabled-by-default-devtools.timeline.stack,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,blink.user_timing,v8.execute,loading,netlog,disabled-by-default-v8.cpu_profiler',
      transferMode: 'ReportEvents',
    })
    const t = await timeTap(page, app.itemSelector, () => app.tapEntry(page))
    // Tracing is still on here, so the file also holds about 300 ms after `timeTap` has returned.
    await page.waitForTimeout(300)
    // Subscribed before `Tracing.end` is sent, so the completion event cannot slip by; the batches
    // all precede it, which makes `events` complete once `done` resolves.
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
    await cdp.send('Tracing.end')
    await done
    // The folder must already exist, as `writeFileSync` does not create it.
    writeFileSync(`/tmp/t16/${round}.json`, JSON.stringify({ traceEvents: events }))
    console.log(round, t)
    // Going back lets the second round tap the same entry again, now on a page that has opened it
    // once.
    if (round === 'first') {
      await app.tapBack(page)
      await page.waitForTimeout(1500)
    }
  }
} finally {
  await browser.close()
  await server.close()
}
