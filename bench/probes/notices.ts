// `npx tsx bench/probes/notices.ts`: how long a sandbox trade takes to show as the app's banner, from
// the trade's request going out (sent by the page) to the first frame with the banner, in the
// page's clock; also a trade while the stream is cut, to its banner after the resume (from the
// bench's side, the reconnect's wait included). Phone context, no CPU throttling. Figures only.
import { startServer } from '../../server/app'
import { noticeSeedAccounts } from '../../server/seed/notices'
import { launch, median, newPhoneContext, progress, runs } from '../browser'

const agent = noticeSeedAccounts.banner
const server = await startServer({ port: 0, dbFile: ':memory:', distDir: 'dist', sandboxTools: true, log: false })
const browser = await launch()
try {
  const session = (await (await fetch(`${server.url}/__sandbox/session?phone=${agent.phone}`, { method: 'POST' })).json()) as {
    result: { token: string; user: unknown }
  }
  const context = await newPhoneContext(browser, {
    script: [
      `localStorage.setItem('token', ${JSON.stringify(JSON.stringify(session.result.token))})`,
      `localStorage.setItem('user', ${JSON.stringify(JSON.stringify(session.result.user))})`,
      `localStorage.setItem('launchFlag', 'true')`,
      `localStorage.setItem('__privacyConsent', ${JSON.stringify(JSON.stringify('1'))})`,
    ].join('\n'),
  })
  const page = await context.newPage()
  const streaming = page.waitForResponse((r) => new URL(r.url()).pathname === '/notice/stream')
  await page.goto(`${server.url}/#/pages/index/index`)
  await streaming

  const trade = (amount: string) => fetch(`${server.url}/__sandbox/trade?phone=${agent.phone}&amount=${amount}`, { method: 'POST' })
  /** The newest notice a banner has shown. */
  const shownId = () =>
    page.evaluate(() =>
      Math.max(0, ...[...document.querySelectorAll<HTMLElement>('.notice-banner__card')].map((c) => Number(c.dataset.noticeId))),
    )
  /** Waits for a banner newer than `after`. */
  const bannerAfter = (after: number) =>
    page
      .waitForFunction(
        (id) => [...document.querySelectorAll<HTMLElement>('.notice-banner__card')].some((c) => Number(c.dataset.noticeId) > id),
        after,
        {
          polling: 'raf',
        },
      )
      .catch(() => undefined)
  /** In the page's own clock: the trade sent from the page, to the first frame that shows its banner. */
  // As text: the runner's transpiler would add helpers to a function that the page lacks.
  const inPage = (amount: string): Promise<number> =>
    page.evaluate(`(async () => {
      // The banner going out stays a moment beside the new one: the newest of those drawn.
      const newest = () => Math.max(0, ...[...document.querySelectorAll('.notice-banner__card')].map((c) => Number(c.dataset.noticeId)))
      const before = newest()
      const start = performance.now()
      const shown = new Promise((resolve) => {
        const look = () => (newest() > before ? resolve(performance.now()) : requestAnimationFrame(look))
        requestAnimationFrame(look)
      })
      await fetch(${JSON.stringify(`/__sandbox/trade?phone=${agent.phone}&amount=`)} + ${JSON.stringify(amount)}, { method: 'POST' })
      return (await shown) - start
    })()`)
  const live: number[] = []
  for (let i = 0; i < runs; i++) {
    progress(`notices: trade ${i + 1}/${runs}`)
    live.push(await inPage(`${100 + i}`))
    await page.waitForTimeout(200)
  }
  const resumed: number[] = []
  for (let i = 0; i < Math.min(runs, 5); i++) {
    progress(`notices: cut ${i + 1}`)
    const before = await shownId()
    const start = performance.now()
    const back = page.waitForRequest((r) => new URL(r.url()).pathname === '/notice/stream')
    await fetch(`${server.url}/__sandbox/cut-streams?phone=${agent.phone}`, { method: 'POST' })
    await trade(`${500 + i}`)
    await back
    await bannerAfter(before)
    resumed.push(performance.now() - start)
  }
  console.log(
    `notice banner after a trade: median ${median(live).toFixed(1)} ms over ${live.length} (max ${Math.max(...live).toFixed(1)} ms)`,
  )
  console.log(`stream cut, trade while off, shown after the resume: median ${median(resumed).toFixed(1)} ms over ${resumed.length}`)
} finally {
  await browser.close()
  await server.close()
}
