// The first screen's gzip JS and CSS alone, as `npm run bench` takes it, without the rest of
// the run: for a quick look while moving code out of the start.
//
//   npx vite build && BENCH_RUNS=3 npx tsx bench/probes/firstScreen.ts
import { startServer } from '../../server/app'
import { benchFirstScreen } from '../firstScreen'
import { runs } from '../browser'

const server = await startServer({ port: 0, dbFile: ':memory:', distDir: 'dist', log: false })
try {
  const figures = await benchFirstScreen(server.url, runs)
  console.log(
    `first screen: JS ${(figures.jsGzipBytes / 1024).toFixed(1)} KB gzip, CSS ${(figures.cssGzipBytes / 1024).toFixed(1)} KB gzip`,
  )
  console.log(`guide visible from a cold start: median ${figures.medianMs} ms of ${figures.guideVisibleMs.join(', ')}`)
} finally {
  await server.close()
}
