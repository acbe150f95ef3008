// `npm run bench`: builds the app and the two peer apps (../shared/peers), starts the sandbox
// server with fresh demo data and the peers beside it, and prints every figure of one run:
// ours against each peer with the ratio ours/peer, then the server's throughput. Progress goes
// to stderr, figures to stdout. Nothing here asserts; the figures are for reading and comparing.
//
// `npm run bench -- --write` (or BENCH_WRITE=1) also puts what it printed into docs/benchmarks.md
// as a dated section. Settings: `npx tsx bench/run.ts --help`.
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import { startServer } from '../server/app'
import { launch, progress, runs, throttle } from './browser'
import { benchList, benchRerender, harnessHeapGrowthKb, ourListApp, peerListApp, signIn, type ListFigures } from './business'
import { benchFirstScreen } from './firstScreen'
import { benchLighthouse, type LighthouseFigures } from './lighthouse'
import { benchLighthouseCategories, benchLighthouseCategoriesOverTls, printLighthouseCategories, tlsServed } from './lighthouseCategories'
import { startPeers, stopPeers } from './peers'
import { benchChartsDrawn, benchPerformanceTab } from './performanceTab'
import { benchServer, printServer } from './server'
import { benchHardening } from './hardening'
import { benchListGrowth, printListGrowth } from './listGrowth'
import { benchPushedPages, printPushedPages } from './pushedPages'
import { benchmarksDoc, machineLine, measuredCommit, recordStdout, writeRun } from './record'

const help = `npm run bench [-- --write]: every figure of one run, ours beside the two peer apps.

  --write, BENCH_WRITE=1    also put the printed figures into ${benchmarksDoc} as a dated section
  BENCH_RUNS=12             runs per median of the browser figures
  BENCH_LIGHTHOUSE_RUNS=3   Lighthouse runs per median
  BENCH_SERVER_SECONDS=5    seconds of load per server endpoint
  PEERS_DIR=../shared/peers the folder holding the peer apps vant/ and ionic/ (relative to the checkout)

A quick look: BENCH_RUNS=3 BENCH_LIGHTHOUSE_RUNS=1 npm run bench`

// Leaves before the recording, the build and the servers start, so asking for help costs nothing
// and needs no cleanup.
if (process.argv.includes('--help') || process.argv.includes('-h')) {
  console.log(help)
  process.exit(0)
}
const writing = process.argv.includes('--write') || process.env.BENCH_WRITE === '1'
/**
 * Has to come before the first figure is printed. Progress lines go to stderr and so stay out of
 * the recorded text.
 */
const printed = recordStdout()

progress('building the app')
// Blocks until dist/ is written, because the server below serves that folder. A failed build
// throws here, before there is a server to close. The build's stdout is dropped to keep it out of
// the figures; its warnings still show on stderr.
execSync('npx vite build --logLevel warn', { stdio: ['ignore', 'ignore', 'inherit'] })
const server = await startServer({ port: 0, dbFile: ':memory:', distDir: 'dist', log: false })
try {
  // Started inside the `try`, so that the `finally` stops the peers even if only one of them came
  // up.
  const peers = await startPeers()
  const session = await signIn(server.url)

  const browser = await launch()
  // Declared out here because the tables are printed after the browser has closed. If a
  // measurement throws, the code that reads these is never reached.
  let list: Record<'ours' | 'vant' | 'ionic', ListFigures>
  let charts: Awaited<ReturnType<typeof benchChartsDrawn>>
  let rerender: Awaited<ReturnType<typeof benchRerender>>
  let firstScreen: Awaited<ReturnType<typeof benchFirstScreen>>
  let harnessHeap: number
  let pushes: Awaited<ReturnType<typeof benchPushedPages>>
  try {
    // The awaits in this literal run one after another, in the order written, so the three apps
    // are not measured at the same time and do not slow each other down.
    list = {
      ours: await benchList(browser, ourListApp(server.url, session)),
      vant: await benchList(browser, peerListApp('vant', peers.vant.url)),
      ionic: await benchList(browser, peerListApp('ionic', peers.ionic.url)),
    }
    progress('heap growth of the measuring alone')
    // A baseline for the heap figures: what the same steps add on a page without an app. It is
    // printed beside them and not subtracted.
    harnessHeap = await harnessHeapGrowthKb(browser, server.url)
    charts = await benchChartsDrawn(browser, server.url, session)
    rerender = await benchRerender(browser, server.url, session)
    progress('ours first screen')
    firstScreen = await benchFirstScreen(server.url)
    pushes = await benchPushedPages(browser, server.url, session)
  } finally {
    // Closed before Lighthouse, which is not handed this browser, so that it does not stay open
    // beside those runs.
    await browser.close()
  }

  const lighthouse: Record<'ours' | 'vant' | 'ionic', LighthouseFigures> = {
    ours: await benchLighthouse('ours', `${server.url}/#/pages/login/login`),
    vant: await benchLighthouse('vant', `${peers.vant.url}/login`),
    ionic: await benchLighthouse('ionic', `${peers.ionic.url}/login`),
  }
  // The remaining measurements don't use the peers, so they stop here and leave the machine to the
  // server. The `finally` calls this again, so `stopPeers` has to bear a second call.
  stopPeers()

  progress('server throughput')
  const throughput = await benchServer()
  progress('merchants list growth')
  const growth = await benchListGrowth()
  progress('performance tab chunks')
  const chunks = benchPerformanceTab()

  // Kept for a later look; bench/out/ is not committed.
  fs.mkdirSync('bench/out', { recursive: true })
  // Saved before anything is printed, so an error in the tables or the later benches does not lose
  // these figures. Each run overwrites the file. The hardening and Lighthouse category results
  // come later and are not in it.
  fs.writeFileSync(
    'bench/out/last.json',
    JSON.stringify({ list, charts, rerender, firstScreen, lighthouse, throughput, growth, pushes, chunks }, null, 2),
  )

  // Below 1 means ours is the smaller figure: 58 ms against 116 ms gives 0.50. That is better for
  // times and heap but worse for the Lighthouse score, where higher wins. A peer at 0, possible
  // for heap growth, gets a dash instead of Infinity.
  const ratio = (ours: number, peer: number | undefined) => (peer === undefined || peer === 0 ? '–' : (ours / peer).toFixed(2))
  // One entry per table line. `pick` gives undefined where an app has no such figure, and `goal`
  // is only text for the reader: nothing compares the figure with it.
  const rows: { figure: string; pick: (app: 'ours' | 'vant' | 'ionic') => number | undefined; unit: string; goal: string }[] = [
    { figure: 'tap 商户管理 → first item visible, first open', pick: (a) => list[a].firstVisibleMs, unit: 'ms', goal: '≤ 100 ms' },
    { figure: 'same, item at rest (slide finished), first open', pick: (a) => list[a].firstRestMs, unit: 'ms', goal: '≤ 200 ms' },
    { figure: 'second open, item visible', pick: (a) => list[a].secondVisibleMs, unit: 'ms', goal: '≤ 80 ms' },
    { figure: 'second open, item at rest', pick: (a) => list[a].secondRestMs, unit: 'ms', goal: '≤ 200 ms' },
    { figure: 'tap 业绩 → both charts drawn', pick: (a) => (a === 'ours' ? charts.medianMs : undefined), unit: 'ms', goal: '≤ 150 ms' },
    { figure: 'JS heap growth, 10 → 40 open/close cycles', pick: (a) => list[a].heapKb.growth, unit: 'kB', goal: '≤ 100 kB' },
    { figure: 'Lighthouse mobile performance (login)', pick: (a) => lighthouse[a].score, unit: '', goal: '100' },
    { figure: 'Lighthouse FCP (login)', pick: (a) => lighthouse[a].fcpMedianMs, unit: 'ms', goal: `< Vant peer's` },
  ]
  // Only undefined becomes a dash; a measured 0 is printed as "0 ms". The score has no unit, so
  // the space before it is left out too.
  const shown = (value: number | undefined, unit: string) => (value === undefined ? '–' : `${value}${unit ? ` ${unit}` : ''}`)
  console.log(
    `\nOurs against the peers (Chromium, 412x823 at DPR 1.75, ${throttle}x CPU throttling; median of ${runs}` +
      `, Lighthouse median of ${lighthouse.ours.scores.length}, heap from one tab)`,
  )
  console.log('| figure | ours | Vant peer | ours/Vant | Ionic peer | ours/Ionic | goal |')
  console.log('|---|---|---|---|---|---|---|')
  for (const row of rows) {
    // The assertion rests on each row having a figure for ours; the charts row, for one, gives
    // undefined only for the peers. A new row has to keep to that.
    const ours = row.pick('ours')!
    const vant = row.pick('vant')
    const ionic = row.pick('ionic')
    console.log(
      `| ${row.figure} | ${shown(ours, row.unit)} | ${shown(vant, row.unit)} | ${ratio(ours, vant)} | ${shown(ionic, row.unit)} | ${ratio(ours, ionic)} | ${row.goal} |`,
    )
  }

  printServer(throughput)
  printListGrowth(growth)
  // Passes the same Vant median as the first row of the table above, so the two tables agree.
  printPushedPages(pushes, list.vant.firstVisibleMs)

  console.log('\nOurs, other figures')
  console.log(
    `  first screen: JS ${(firstScreen.jsGzipBytes / 1024).toFixed(1)} KB gzip, CSS ${(firstScreen.cssGzipBytes / 1024).toFixed(1)} KB gzip`,
  )
  console.log(`  guide visible from a cold start: median ${firstScreen.medianMs} ms of ${firstScreen.guideVisibleMs.join(', ')}`)
  console.log(`  merchant list re-render at 190 -> 210 records: median ${rerender.medianMs} ms of ${rerender.ms.join(', ')}`)
  console.log(`  tap 业绩 → both charts drawn: ${charts.ms.join(', ')} ms`)
  for (const [app, f] of Object.entries(list)) {
    console.log(
      `  ${app} list opens (visible/at rest ms): first ${f.first.map((t) => `${t.visibleMs}/${t.restMs}`).join(' ')};` +
        ` second ${f.second.map((t) => `${t.visibleMs}/${t.restMs}`).join(' ')}; heap ${f.heapKb.afterTen} → ${f.heapKb.afterForty} kB`,
    )
  }
  console.log(`  heap growth 10 → 40 of the same Playwright steps on a static page (the measuring alone): ${harnessHeap} kB`)
  for (const [app, f] of Object.entries(lighthouse))
    console.log(`  ${app} Lighthouse: scores ${f.scores.join(', ')}; FCP ${f.fcpMs.join(', ')} ms`)
  console.log('  performance tab (gzip, beyond the first screen):')
  for (const f of chunks.pages)
    console.log(
      `    ${f.page}: ${f.gzipBytes} B (${Object.entries(f.files)
        .map(([file, bytes]) => `${file} ${bytes} B`)
        .join(', ')})`,
    )
  console.log(`    chunks holding the line chart: ${chunks.charted.join(', ')}`)

  progress('login flood and synchronous=FULL')
  // Nothing is returned to this script, so whatever it prints is the only trace of it here, and
  // the recording must still be running.
  await benchHardening()

  progress('lighthouse categories, login and home tab')
  // Needs the sandbox server still up and reuses the session from the start of the run. The TLS
  // variant below is given neither.
  printLighthouseCategories(await benchLighthouseCategories(server.url, session))
  progress('lighthouse categories over HTTP/2 with TLS')
  printLighthouseCategories(await benchLighthouseCategoriesOverTls(), tlsServed)

  // Must follow the last figure: what is printed after this is not in the document.
  const text = printed.stop()
  if (writing) {
    // `runs` is the value in force, while the 3 and the 5 repeat the defaults named in the help
    // text. A default that changes has to change here as well, or the section will state the wrong
    // settings.
    const how = machineLine({
      BENCH_RUNS: runs,
      BENCH_LIGHTHOUSE_RUNS: process.env.BENCH_LIGHTHOUSE_RUNS ?? 3,
      BENCH_SERVER_SECONDS: process.env.BENCH_SERVER_SECONDS ?? 5,
    })
    // The commit is read now and not at the build, so the checkout should stay untouched during a
    // run. It is still read before the document is written; otherwise the new section itself would
    // count as a local change.
    await writeRun({ at: new Date(), commit: measuredCommit(), how, printed: text })
    progress(`written to ${benchmarksDoc}`)
  }
} finally {
  // After a normal run this second stop only puts the same `write` back. After an error it gives
  // stdout back for the first time, and the document stays as it was because the write above was
  // skipped.
  printed.stop()
  stopPeers()
  await server.close()
}
