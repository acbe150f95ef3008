// Two builds of ours (and, with PEER=1, the Vant peer) side by side in one run, the list open of
// business.ts taken in turns so that the machine's load falls on all alike: tap 商户管理 to the
// first card visible and at rest, first and second open, medians. For a before/after of a change
// on a loaded machine:
//
//   npx vite build --outDir /tmp/before --emptyOutDir   (on the old code)
//   npx vite build                                       (on the new code)
//   BUILDS=/tmp/before,dist BENCH_RUNS=12 PEER=1 npx tsx bench/probes/compareBuilds.ts
//
// HEAP=<n> adds the JS heap growth from 10 to 40 open/close cycles, n times a build, in turns;
// HEAP_MARKS=10,40,70,100 prints the heap itself after each of those cycles instead.
import { startServer } from '../../server/app'
import { launch, median, progress, runs, type Timing } from '../browser'
import { heapCycles, heapMarks, openTwice, ourListApp, peerListApp, signIn, type ListApp } from '../business'
import { startPeers, stopPeers } from '../peers'

const builds = (process.env.BUILDS ?? 'dist').split(',').filter(Boolean)
const servers = await Promise.all(builds.map((distDir) => startServer({ port: 0, dbFile: ':memory:', distDir, log: false })))
const browser = await launch()
try {
  const apps: { label: string; app: ListApp }[] = []
  for (const [i, server] of servers.entries()) apps.push({ label: builds[i], app: ourListApp(server.url, await signIn(server.url)) })
  if (process.env.PEER) apps.push({ label: 'Vant peer', app: peerListApp('vant', (await startPeers()).vant.url) })
  const taken = apps.map(() => ({ first: [] as Timing[], second: [] as Timing[] }))
  for (let run = 1; run <= runs; run++) {
    for (const [i, { label, app }] of apps.entries()) {
      const [first, second] = await openTwice(browser, app)
      taken[i].first.push(first)
      taken[i].second.push(second)
      progress(`${label} ${run}/${runs}: ${first.visibleMs}/${first.restMs} ms, again ${second.visibleMs}/${second.restMs} ms`)
    }
  }
  const figure = (list: Timing[]) => `${median(list.map((t) => t.visibleMs))} / ${median(list.map((t) => t.restMs))} ms`
  console.log(`Tap 商户管理, median of ${runs} in one run (412x823, 4x CPU throttling)`)
  console.log('| build | first open, visible / at rest | second open, visible / at rest |')
  console.log('|---|---|---|')
  for (const [i, { label }] of apps.entries()) console.log(`| ${label} | ${figure(taken[i].first)} | ${figure(taken[i].second)} |`)
  const heapRuns = Number(process.env.HEAP) || 0
  const marks = (process.env.HEAP_MARKS ?? '').split(',').filter(Boolean).map(Number)
  if (heapRuns && marks.length) {
    console.log(`JS heap in kB after cycles ${marks.join(' / ')}, in turns:`)
    for (let run = 1; run <= heapRuns; run++) {
      for (const { label, app } of apps) console.log(`| ${label} | ${(await heapMarks(browser, app, marks)).join(' / ')} |`)
    }
  } else if (heapRuns) {
    const growth = apps.map(() => [] as number[])
    for (let run = 1; run <= heapRuns; run++) {
      for (const [i, { label, app }] of apps.entries()) {
        growth[i].push((await heapCycles(browser, app)).growth)
        progress(`${label} heap ${run}/${heapRuns}: ${growth[i].at(-1)} kB`)
      }
    }
    console.log('JS heap growth, 10 → 40 open/close cycles, in turns:')
    for (const [i, { label }] of apps.entries()) console.log(`| ${label} | median ${median(growth[i])} kB | ${growth[i].join(', ')} kB |`)
  }
} finally {
  await browser.close()
  for (const server of servers) await server.close()
  stopPeers()
}
