// A trace of the first and the second tap on 商户管理 in one tab under 4x CPU throttling, for
// finding where the time goes between the pointerdown and the card at rest. Writes
// first.json and second.json (open them in the Performance panel) to TRACE_DIR, the temp
// folder by default:
//   BUILD=dist npx tsx bench/probes/traceOpen.ts
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../../server/app'
import { launch, timeTap } from '../browser'
import { onHome, ourListApp, signIn } from '../business'

const distDir = process.env.BUILD ?? 'dist'
const traceDir = process.env.TRACE_DIR ?? tmpdir()
const server = await startServer({ port: 0, dbFile: ':memory:', distDir, log: false })
const browser = await launch()
try {
  const app = ourListApp(server.url, await signIn(server.url))
  await onHome(browser, app, async (page) => {
    await page.waitForTimeout(1000)
    const cdp = await page.context().newCDPSession(page)
    for (const round of ['first', 'second']) {
      const events: unknown[] = []
      const collect = (d: { value: unknown[] }) => events.push(...d.value)
      cdp.on('Tracing.dataCollected', collect)
      await cdp.send('Tracing.start', {
        categories:
          'devtools.timeline,disabled-by-default-devtools.timeline.stack,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,blink.user_timing,v8.execute,loading,netlog,disabled-by-default-v8.cpu_profiler',
        transferMode: 'ReportEvents',
      })
      const t = await timeTap(page, app.itemSelector, () => app.tapEntry(page))
      await page.waitForTimeout(300)
      const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
      await cdp.send('Tracing.end')
      await done
      cdp.off('Tracing.dataCollected', collect)
      const file = join(traceDir, `${round}.json`)
      writeFileSync(file, JSON.stringify({ traceEvents: events }))
      console.log(round, t, file)
      if (round === 'first') {
        await app.tapBack(page)
        await page.waitForTimeout(1500)
      }
    }
  })
} finally {
  await browser.close()
  await server.close()
}
