// What the server's protections cost and what they save. Prints figures; asserts nothing.
//
// 1. Login flood: picture latency while 50 connections post wrong passwords for one number.
//    "before": no guessing limits and every scrypt at once (the old server); "queue only":
//    no limits, hashes through their queue (HASH_CONCURRENCY); "after": the default settings.
// 2. synchronous=FULL against NORMAL (WAL both): small write transactions on a file database.
//
// 3. The account-safety probe (safetyProbe.ts): what an attacker from one address achieves.
//
// `tsx bench/hardening.ts` runs it alone; BENCH_FLOOD_SECONDS (5) per load.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { startServer } from '../server/app'
import { openDatabase } from '../server/db'
import { seedAccounts } from '../server/seed/accounts'
import type { Limits } from '../server/settings'
import { probeSafety, type ProbeFigure } from './safetyProbe'

/**
 * What one finished load reports, taken from autocannon's own return type; the code below reads
 * its `latency` and `requests`.
 */
type Run = Awaited<ReturnType<typeof autocannon>>
type LoadOptions = Parameters<typeof autocannon>[0] & { method?: string; body?: string }
/**
 * The cast only changes the types: it lets a load carry `method` and `body` and be awaited as a
 * `Run`.
 */
const load = autocannon as unknown as (options: LoadOptions) => Promise<Run>
/**
 * Length of one load. Each setting runs two in a row, alone and flooded, so three settings at 5 s
 * take about 30 s plus server starts.
 */
const seconds = Number(process.env.BENCH_FLOOD_SECONDS ?? 5)
const picture = '/picture/avatar/avatar-1.svg'

/**
 * Idle and flood latencies come from the same server, so their difference within one row is the
 * cost of the flood.
 */
export interface FloodFigure {
  setting: string
  idleP50Ms: number
  idleP99Ms: number
  floodP50Ms: number
  floodP99Ms: number
  floodAverageMs: number
  loginsPerSecond: number
}

/**
 * Ceilings too high for a run to reach, so wrong passwords keep arriving at the hash.
 * `hashConcurrency` is left out on purpose: the "queue only" setting must keep the server's own
 * value.
 */
const unlimited: Partial<Limits> = { loginFailuresPerPhone: 1e9, loginFailuresPerAddress: 1e9, loginSlowAfter: 1e9 }
const settings: { setting: string; limits: Partial<Limits> }[] = [
  { setting: 'before (no limits, every hash at once)', limits: { ...unlimited, hashConcurrency: 1e6, hashQueue: 1e9 } },
  { setting: 'queue only (no limits, HASH_CONCURRENCY 2)', limits: unlimited },
  { setting: 'after (default settings)', limits: {} },
]

/**
 * Every setting gets a fresh server on an in-memory database and a free port, so failures recorded
 * under one setting cannot count against the next.
 */
async function floodFigure(setting: string, limits: Partial<Limits>): Promise<FloodFigure> {
  const server = await startServer({ port: 0, dbFile: ':memory:', log: false, limits })
  try {
    // A function, not a started load: each call begins a new run with the same 4 connections,
    // which keeps the two latencies comparable.
    const pictures = () => load({ url: server.url + picture, connections: 4, duration: seconds })
    const idle = await pictures()
    // Both loads start together and last equally long, so the pictures are timed while the logins
    // run. Awaiting them in turn would measure no contention.
    const [flooded, logins] = await Promise.all([
      pictures(),
      load({
        url: `${server.url}/login/login`,
        method: 'POST',
        connections: 50,
        duration: seconds,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: seedAccounts.demo.phone, password: 'wrong-pass1', type: 2 }),
      }),
    ])
    // The average keeps one decimal: 12.34 becomes 123.4, then 123, then 12.3. Login replies count
    // whatever their outcome, refusals included.
    return {
      setting,
      idleP50Ms: idle.latency.p50,
      idleP99Ms: idle.latency.p99,
      floodP50Ms: flooded.latency.p50,
      floodP99Ms: flooded.latency.p99,
      floodAverageMs: Math.round(flooded.latency.average * 10) / 10,
      loginsPerSecond: Math.round(logins.requests.average),
    }
  } finally {
    await server.close()
  }
}

/**
 * Both rates come from one elapsed time: 2000 writes in 500 ms give 4000 writes per second and 250
 * µs per write.
 */
export interface SyncFigure {
  synchronous: string
  writes: number
  writesPerSecond: number
  microsPerWrite: number
}

/**
 * Uses a real file, since an in-memory database has nothing to sync to disk, and a new folder per
 * call, so both modes start from an empty database.
 */
async function syncFigure(mode: 'NORMAL' | 'FULL', writes = 2000): Promise<SyncFigure> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxitong-bench-'))
  const { db } = await openDatabase(path.join(dir, 'bench.db'))
  try {
    // Set after opening, so it replaces whatever level the connection had, and outside a
    // transaction, where SQLite allows the change.
    db.pragma(`synchronous = ${mode}`)
    db.exec('CREATE TABLE bench_writes (id INTEGER PRIMARY KEY, at INTEGER NOT NULL, note TEXT NOT NULL)')
    const insert = db.prepare('INSERT INTO bench_writes (at, note) VALUES (?, ?)')
    // One transaction per write, as the endpoints commit.
    const write = db.transaction((i: number) => insert.run(i, 'x'.repeat(64)))
    // The clock starts once the table and statement exist, so only the writes are timed.
    // Nanoseconds divided by 1e6 give milliseconds.
    const start = process.hrtime.bigint()
    for (let i = 0; i < writes; i++) write(i)
    const ms = Number(process.hrtime.bigint() - start) / 1e6
    return {
      synchronous: mode,
      writes,
      writesPerSecond: Math.round((writes / ms) * 1000),
      microsPerWrite: Math.round((ms * 1000) / writes),
    }
  } finally {
    // Closed before the folder is removed, so no open handle holds the files; the WAL's side files
    // go with the folder.
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

export async function benchHardening(): Promise<{ flood: FloodFigure[]; sync: SyncFigure[]; probe: ProbeFigure[] }> {
  const flood: FloodFigure[] = []
  // One setting at a time: parallel servers would compete for the CPU and spoil each other's
  // latencies.
  for (const s of settings) flood.push(await floodFigure(s.setting, s.limits))
  const sync = [await syncFigure('NORMAL'), await syncFigure('FULL')]

  console.log(`\nLogin flood: ${picture} latency, 4 connections, alone and beside 50 connections of wrong passwords (${seconds} s each)`)
  console.log('| setting | picture p50 / p99 alone | picture p50 / p99 in the flood | avg in the flood | login replies/s |')
  console.log('|---|---|---|---|---|')
  for (const f of flood) {
    console.log(
      `| ${f.setting} | ${f.idleP50Ms} / ${f.idleP99Ms} ms | ${f.floodP50Ms} / ${f.floodP99Ms} ms | ${f.floodAverageMs} ms | ${f.loginsPerSecond} |`,
    )
  }
  console.log(`\nsynchronous=FULL against NORMAL (WAL, one transaction per write, ${sync[0].writes} writes, file in ${os.tmpdir()})`)
  console.log('| synchronous | writes/s | µs per write |')
  console.log('|---|---|---|')
  for (const f of sync) console.log(`| ${f.synchronous} | ${f.writesPerSecond} | ${f.microsPerWrite} |`)
  const probe = await probeSafety()
  return { flood, sync, probe }
}

// True only when this module is the script being run, so importing `benchHardening` starts no
// load.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchHardening()
