// Server throughput: requests per second and p99 latency of the read endpoints the measured
// pages call and of the heavy figure reads, each under 50 connections (BENCH_SERVER_CONNECTIONS), on the normal demo seed and on a seed of ten
// times the records. The larger seed is asked for with the `seedScale` start option and the
// SEED_SCALE setting; a server that does not honour them yet seeds the normal amount, which
// the row count shows, and then only the normal seed's figures are printed.
// The server runs in a child process (bench/serverProcess.ts): a load client on the same event
// loop takes its share of the one core and caps the figures below what the server can do.
// BENCH_SERVER_PROFILE=<folder> writes the server's CPU profile (node --cpu-prof) there;
// BENCH_SERVER_FRESH=1 keeps no replies, so every read is made afresh as after a write.
// BENCH_SERVER_WRITES=N writes once per N requests while the reads run (a trade, a merchant or
// a WeChat ID), for agents outside the demo agent's tree, or of its team with
// BENCH_SERVER_WRITER=team: what the reads do while others work.
// The database is a file on tmpfs, shared with the server's read threads (READ_THREADS, the
// server's own default when unset); BENCH_SERVER_DB=memory keeps it in memory, on one thread.
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath, pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { seedAccounts } from '../server/seed/accounts'

export interface ServerFigure {
  endpoint: string
  requestsPerSecond: number
  p99Ms: number
  averageMs: number
  /** Bytes per reply on the wire, headers included. */
  replyBytes: number
  errors: number
  /** One request alone on the fresh server, nothing kept yet (ms). */
  firstMs?: number
  /** One request alone right after a trade of the demo agent, whose figures it makes again (ms). */
  afterWriteMs?: number
}

export interface SeedFigures {
  seedScale: number
  readThreads?: number
  /** Rows in all tables after seeding. */
  rows: number
  /** False when the server seeded the normal amount although a larger one was asked for. */
  honoured: boolean
  figures: ServerFigure[]
}

const endpoints = [
  { endpoint: '/brand/getBrand', signedIn: false },
  { endpoint: '/user/getTeam?pageNo=1&pageSize=30', signedIn: true },
  { endpoint: '/merchants/getMerchants?pageNo=1&pageSize=30', signedIn: true },
  { endpoint: '/performance/teamPerformance?type=1', signedIn: true },
  { endpoint: '/performance/teamPerformance?type=2', signedIn: true },
  { endpoint: '/trading/teamTradingTrends?type=2', signedIn: true },
  { endpoint: '/trading/merchantsTrends?type=2', signedIn: true },
  // The heavy reads, all time and this month.
  { endpoint: '/performance/teamPerformance?type=3', signedIn: true },
  { endpoint: '/trading/teamTradingTrends?type=3', signedIn: true },
  { endpoint: '/performance/performanceDetails?type=3&brand=&rate=', signedIn: true },
  { endpoint: '/performance/performanceDetails?type=2&brand=&rate=0.6', signedIn: true },
  { endpoint: '/trading/getTrading?type=2&sort=2', signedIn: true },
  { endpoint: '/trading/getOwnTrading', signedIn: true },
  { endpoint: '/merchants/getMerchants?pageNo=2&pageSize=30', signedIn: true },
  // Where the money is: the records list and a month of the statement.
  { endpoint: '/pay/withdrawalRecords?pageNo=1&pageSize=20', signedIn: true },
  { endpoint: '/assets/monthlyStatement', signedIn: true },
]

/**
 * Threads of the load client (BENCH_SERVER_CLIENTS), the connections shared among them: one
 * thread reading replies of a few hundred kB tops out before the server does.
 */
const clientWorkers = Number(process.env.BENCH_SERVER_CLIENTS) || 4

/** BENCH_SERVER_ACCEPT_ENCODING: sent as Accept-Encoding (a phone's web view sends "gzip, deflate, br"); none by default. */
const acceptEncoding = process.env.BENCH_SERVER_ACCEPT_ENCODING

/** BENCH_SERVER_WRITES: one write per this many requests (0: none), by BENCH_SERVER_WRITER ('others' or 'team'). */
const writeEvery = Number(process.env.BENCH_SERVER_WRITES) || 0
const writer = process.env.BENCH_SERVER_WRITER === 'team' ? 'team' : 'others'

/** BENCH_SERVER_ONLY=<text> measures only the endpoints whose address holds it. */
const measured = () => endpoints.filter((e) => e.endpoint.includes(process.env.BENCH_SERVER_ONLY ?? ''))

interface ServerChild {
  url: string
  rows: number
  /** Read threads beside the main one (none for an older server that does not say). */
  readThreads?: number
  /** One trade of the demo agent, committed when this resolves. */
  demoTrade(): Promise<void>
  close(): Promise<void>
}

export async function startSeeded(seedScale: number): Promise<ServerChild> {
  const profile = process.env.BENCH_SERVER_PROFILE
  // BENCH_SERVER_PROCESS: this file from another checkout, to measure its server in the same run.
  const script = process.env.BENCH_SERVER_PROCESS ?? fileURLToPath(new URL('./serverProcess.ts', import.meta.url))
  const mode = process.env.BENCH_SERVER_FRESH === '1' ? 'fresh' : 'kept'
  const child: ChildProcess = fork(script, [String(seedScale), mode, String(writeEvery), writer], {
    execArgv: ['--import', 'tsx', ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [])],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const started = await new Promise<{ url: string; rows: number; readThreads?: number }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as { url: string; rows: number; readThreads?: number }))
    child.once('exit', (code) => reject(new Error(`bench: the server process ended before it listened (exit ${code})`)))
  })
  return {
    ...started,
    demoTrade: () =>
      new Promise<void>((resolve) => {
        const written = (message: unknown) => {
          if (message !== 'written') return
          child.off('message', written)
          resolve()
        }
        child.on('message', written)
        child.send('demo-trade')
      }),
    close: async () => {
      child.send('close')
      await exited
    },
  }
}

/** One request's time to its whole reply body, in ms with a tenth. */
async function timeOne(url: string, headers: Record<string, string>): Promise<number> {
  const start = performance.now()
  const reply = await fetch(url, { headers })
  await reply.arrayBuffer()
  return Math.round((performance.now() - start) * 10) / 10
}

async function benchSeed(seedScale: number, duration: number, connections: number, normalRows?: number): Promise<SeedFigures> {
  const server = await startSeeded(seedScale)
  try {
    const rows = server.rows
    // The normal seed's size moves a little with the time of day; ten times it does not hide in that.
    const honoured = normalRows === undefined || rows > 2 * normalRows
    const readThreads = server.readThreads
    if (!honoured) return { seedScale, readThreads, rows, honoured, figures: [] }
    const login = await fetch(`${server.url}/__sandbox/session?phone=${seedAccounts.demo.phone}`, { method: 'POST' })
    const { result } = (await login.json()) as { result: { token: string } }
    const figures: ServerFigure[] = []
    const firsts = new Map<string, number>()
    const headersOf = (target: (typeof endpoints)[number]) => {
      const headers: Record<string, string> = target.signedIn ? { token: result.token } : {}
      if (acceptEncoding) headers['accept-encoding'] = acceptEncoding
      return headers
    }
    // Each read alone, before anything is kept: the whole reply made from the rows and totals.
    for (const target of measured()) firsts.set(target.endpoint, await timeOne(server.url + target.endpoint, headersOf(target)))
    for (const target of measured()) {
      const headers = headersOf(target)
      await server.demoTrade()
      const afterWriteMs = await timeOne(server.url + target.endpoint, headers)
      const run = await autocannon({ url: server.url + target.endpoint, connections, duration, headers, workers: clientWorkers })
      figures.push({
        firstMs: firsts.get(target.endpoint),
        afterWriteMs,
        endpoint: target.endpoint,
        requestsPerSecond: Math.round(run.requests.average),
        p99Ms: run.latency.p99,
        averageMs: run.latency.average,
        replyBytes: Math.round(run.throughput.total / Math.max(1, run.requests.total)),
        errors: run.errors + run.timeouts + run.non2xx,
      })
      process.stderr.write(`bench: server x${seedScale} ${target.endpoint}: ${figures.at(-1)!.requestsPerSecond} req/s\n`)
    }
    return { seedScale, readThreads, rows, honoured, figures }
  } finally {
    await server.close()
  }
}

export interface ServerBench {
  durationSeconds: number
  connections: number
  seeds: SeedFigures[]
}

/** The seeds measured, as SEED_SCALE values (BENCH_SERVER_SCALES, "1,10,100" by default). */
const scales = (process.env.BENCH_SERVER_SCALES ?? '1,10,100')
  .split(',')
  .map(Number)
  .filter((n) => n >= 1)

export async function benchServer(options: { durationSeconds?: number; connections?: number } = {}): Promise<ServerBench> {
  const durationSeconds = options.durationSeconds ?? (Number(process.env.BENCH_SERVER_SECONDS) || 5)
  const connections = options.connections ?? (Number(process.env.BENCH_SERVER_CONNECTIONS) || 50)
  const seeds: SeedFigures[] = []
  for (const scale of scales) seeds.push(await benchSeed(scale, durationSeconds, connections, scale === 1 ? undefined : seeds[0]?.rows))
  return { durationSeconds, connections, seeds }
}

export function printServer(bench: ServerBench): void {
  const how = [
    `${bench.connections} connections`,
    `${bench.durationSeconds} s per endpoint`,
    `${clientWorkers} client threads`,
    process.env.BENCH_SERVER_DB === 'memory' ? 'in-memory database' : 'database file on tmpfs',
    `${bench.seeds[0]?.readThreads ?? 0} read threads`,
    ...(acceptEncoding ? [`Accept-Encoding: ${acceptEncoding}`] : []),
    ...(process.env.BENCH_SERVER_FRESH === '1' ? ['no reply kept'] : []),
    ...(writeEvery > 0
      ? [`one write per ${writeEvery} requests by ${writer === 'team' ? "the demo agent's team" : 'agents outside the demo tree'}`]
      : []),
  ]
  console.log(`\nServer read throughput (${how.join(', ')})`)
  console.log(
    '"first": one request alone on the fresh server, nothing kept; "after a write": one request alone right after a trade of the demo agent',
  )
  const measuredSeeds = bench.seeds.filter((seed) => seed.honoured)
  const cells = (f: ServerFigure | undefined) =>
    f
      ? [
          `${f.firstMs ?? '–'} / ${f.afterWriteMs ?? '–'}`,
          `${f.requestsPerSecond} / ${f.p99Ms}`,
          (f.replyBytes / 1000).toFixed(1),
          String(f.errors),
        ]
      : ['–', '–', '–', '–']
  const head = [
    'endpoint',
    ...measuredSeeds.flatMap((seed) => [
      `x${seed.seedScale} first / after a write ms`,
      `x${seed.seedScale} req/s / p99 ms`,
      `x${seed.seedScale} kB`,
      `x${seed.seedScale} errors`,
    ]),
  ]
  console.log(`| ${head.join(' | ')} |`)
  console.log(`|${head.map(() => '---').join('|')}|`)
  for (const f of measuredSeeds[0]?.figures ?? []) {
    console.log(
      `| ${[f.endpoint, ...measuredSeeds.flatMap((seed) => cells(seed.figures.find((t) => t.endpoint === f.endpoint)))].join(' | ')} |`,
    )
  }
  for (const seed of bench.seeds) {
    if (seed.honoured) console.log(`x${seed.seedScale} seed: ${seed.rows} rows`)
    else
      console.log(
        `x${seed.seedScale} seed: not measured; the server ignores SEED_SCALE=${seed.seedScale} so far (${seed.rows} rows, as normal)`,
      )
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) printServer(await benchServer())
