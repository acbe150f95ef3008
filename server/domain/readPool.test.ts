// The read threads answer byte for byte what the main thread answers, see every write that
// committed before the ask, and start and stop with the server.
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedAccounts } from '../seed/accounts'
import { figureReadUrls, tempDir, testApp, tokenFor } from '../testSupport'
import { team } from './figureCache'
import { makeFigures, type FigureAsk } from './figureReads'
import { figureReply } from './figureReply'
import { readPoolOf, startReadPool, type ReadPool } from './readPool'

type App = Awaited<ReturnType<typeof testApp>>
/** A database file with two read threads, and the same seed in memory, read on the main thread. */
let threaded: App
let plain: App
/**
 * The pool behind `threaded`; its `answeredOnThreads` only grows, so tests compare it with a count
 * taken beforehand.
 */
let pool: ReadPool

beforeAll(async () => {
  const dir = tempDir()
  ;[threaded, plain] = await Promise.all([testApp({ dbFile: path.join(dir, 'figures.db'), dataDir: dir, readThreads: 2 }), testApp()])
  pool = readPoolOf(threaded.db)!
  // Until a thread reports ready, `run` makes asks on the main thread. Without this wait the first
  // replies would miss `answeredOnThreads`, and the exact counts below would fail.
  await pool.started()
})
afterAll(async () => {
  await threaded.app.close()
  await plain.app.close()
})

// The team trading lists are light and made on the main thread.
const reads = figureReadUrls.filter((url) => !url.startsWith('/trading/getTeamUser'))

/**
 * Throws when no user has the phone, since `get` then returns undefined.
 */
const idOf = (app: App, phone: string) => (app.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id

/** The demo agent, the other seeded agent, and members of the demo team at each depth. */
function agents(): string[] {
  // One phone per depth, that of the lowest user id: the HAVING clause ties the grouped row to the
  // minimum.
  const members = threaded.db
    .prepare(
      `SELECT u.phone FROM user_uplines up JOIN users u ON u.id = up.user_id
        WHERE up.upline_id = ? AND u.card IS NOT NULL GROUP BY up.depth HAVING u.id = MIN(u.id) ORDER BY up.depth`,
    )
    .all(idOf(threaded, seedAccounts.demo.phone)) as { phone: string }[]
  // The order matters: the demo agent, the other agent, then members from index 2 on, which is
  // where a later test slices.
  return [seedAccounts.demo.phone, seedAccounts.other.phone, ...members.map((m) => m.phone)]
}

/**
 * Type 3 is all time and the filter is empty, so every trade written before `at` counts, whatever
 * its rate.
 */
const demoAsk = (read: 'getOwnTrading' | 'performanceDetails', at: number): FigureAsk =>
  read === 'getOwnTrading'
    ? { read, userId: idOf(threaded, seedAccounts.demo.phone), at }
    : { read, userId: idOf(threaded, seedAccounts.demo.phone), at, type: 3, filter: {} }

describe('read threads', { timeout: 60_000 }, () => {
  it('answer every heavy read of every kind of agent byte for byte as the main thread does', async () => {
    expect(pool.size).toBe(2)
    const phones = agents()
    // More than three phones means the team gave members of at least two depths.
    expect(phones.length).toBeGreaterThan(3)
    const before = pool.answeredOnThreads
    for (const phone of phones) {
      const [a, b] = [tokenFor(threaded.app, phone), tokenFor(plain.app, phone)]
      for (const url of reads) {
        const [onThread, onMain] = await Promise.all([
          threaded.app.inject({ url, headers: { token: a } }),
          plain.app.inject({ url, headers: { token: b } }),
        ])
        // Checked before the bytes, because two identical error replies would also compare equal.
        expect(onThread.json(), `${phone} ${url}`).toMatchObject({ code: 200 })
        expect(onThread.rawPayload.equals(onMain.rawPayload), `${phone} ${url}`).toBe(true)
      }
    }
    // Every one of them was made on a thread, none fell back to the main one.
    expect(pool.answeredOnThreads - before).toBe(phones.length * reads.length)
  })

  it('see a write committed just before the ask, through the kept replies and straight', async () => {
    const { db, clock } = threaded
    const demo = idOf(threaded, seedAccounts.demo.phone)
    const token = tokenFor(threaded.app, seedAccounts.demo.phone)
    // The agent's own trade and that of a member deep in the team.
    const owners = [
      demo,
      ...agents()
        .slice(2)
        .map((phone) => idOf(threaded, phone)),
    ]
    // Copies the terminal and owner from one of the owner's terminals; an owner without a terminal
    // inserts nothing and raises no error.
    const trade = db.prepare(
      'INSERT INTO trades (terminal_id, owner_id, amount_fen, rate, trade_time) SELECT id, owner_id, 1234, ?, ? FROM terminals WHERE owner_id = ? LIMIT 1',
    )
    // The url alternates, every third trade has rate 0.38, and the owners rotate. Round 0 reads
    // the team performance after a trade by the demo agent, round 1 the own trading after one by
    // the first team member.
    for (let i = 0; i < 12; i++) {
      const url = i % 2 ? '/trading/getOwnTrading' : '/performance/teamPerformance?type=2'
      // Asked once before the write, so that a reply may already be kept; the same request after
      // the write must not return it.
      await threaded.app.inject({ url, headers: { token } })
      clock.advance(1000)
      // One millisecond before now puts the trade after the previous read, as the clock moved on
      // by 1000, and inside a period that ends at now.
      trade.run(i % 3 ? '0.6' : '0.38', clock.now() - 1, owners[i % owners.length])
      const reply = await threaded.app.inject({ url, headers: { token } })
      // The same ask as the route makes, at the same clock time. The origin has to match the host
      // of an injected request, since picture addresses are built on it.
      const ask: FigureAsk =
        i % 2
          ? { read: 'getOwnTrading', userId: demo, at: clock.now() }
          : { read: 'teamPerformance', userId: demo, at: clock.now(), type: 2, origin: 'http://localhost:80' }
      expect(reply.rawPayload.equals(makeFigures(db, ask).body), url).toBe(true)
    }
    // Asks sent while writes go on, without waiting: each counts at least the trades before it.
    const count = () =>
      (
        db.prepare('SELECT COUNT(*) AS n FROM trades t JOIN user_uplines u ON u.user_id = t.owner_id WHERE u.upline_id = ?').get(demo) as {
          n: number
        }
      ).n
    const asked: { reply: Promise<{ body: Buffer }>; atLeast: number }[] = []
    for (let i = 0; i < 40; i++) {
      // Index 0, the demo agent, is skipped because `count` covers only owners with that agent as
      // an upline. With 5 owners the index runs 1, 2, 3, 4, 1 and so on.
      trade.run('0.6', clock.now() - 1, owners[1 + (i % (owners.length - 1))])
      // Posting the ask and counting happen in one synchronous step, so no trade slips in between.
      // The thread may start its read later and see more, hence a lower bound.
      asked.push({ reply: pool.run(demoAsk('performanceDetails', clock.now())), atLeast: count() })
    }
    for (const { reply, atLeast } of asked) {
      const { result } = JSON.parse((await reply).body.toString()) as { result: { team: { tradingCount: number } } }
      expect(result.team.tradingCount).toBeGreaterThanOrEqual(atLeast)
    }
    // With the writes over, thread and main thread must agree exactly; only `result` is compared.
    expect(
      (JSON.parse((await pool.run(demoAsk('performanceDetails', clock.now()))).body.toString()) as { result: unknown }).result,
    ).toEqual(JSON.parse(makeFigures(db, demoAsk('performanceDetails', clock.now())).body.toString()).result)
  })

  it('make one reply for the requests that ask alike while it is made, and a new one after a write', async () => {
    const { db, clock } = threaded
    const demo = idOf(threaded, seedAccounts.demo.phone)
    const token = tokenFor(threaded.app, seedAccounts.demo.phone)
    const url = '/performance/performanceDetails?type=3&brand=&rate='
    const ask = () => threaded.app.inject({ url, headers: { token } })
    // Reads the agent's own figure, which rises by one for each trade written for `demo`.
    const count = (reply: { json(): unknown }) => (reply.json() as { result: { mine: { tradingCount: number } } }).result.mine.tradingCount
    clock.advance(1000)
    const trade = db.prepare(
      "INSERT INTO trades (terminal_id, owner_id, amount_fen, rate, trade_time) SELECT id, owner_id, 500, '0.6', ? FROM terminals WHERE owner_id = ? LIMIT 1",
    )
    // This write outdates any kept reply, so the eight requests below need a fresh one.
    trade.run(clock.now() - 1, demo)
    const before = pool.answeredOnThreads
    const alike = await Promise.all(Array.from({ length: 8 }, ask))
    expect(pool.answeredOnThreads - before).toBe(1)
    expect(new Set(alike.map((r) => r.body)).size).toBe(1)
    // Asked before and after a write while the first is still being made: the second is not shared.
    const details = { read: 'performanceDetails', userId: demo, type: 3, filter: {} } as const
    // Ends in two spaces because brand and rate are both empty. It must equal the key the route
    // uses, or the last request here would not find the kept reply.
    const key = `performanceDetails ${demo} 3  `
    trade.run(clock.now() - 1, demo)
    const first = figureReply(db, key, team(demo), { ...details, at: clock.now() })
    trade.run(clock.now() - 1, demo)
    const second = figureReply(db, key, team(demo), { ...details, at: clock.now() })
    expect(second).not.toBe(first)
    const [a, b] = (await Promise.all([first, second])).map((r) => ({ json: (): unknown => JSON.parse(r.body.toString()), body: r.body }))
    // One for the eight alike, then one each for `first` and `second`.
    expect(pool.answeredOnThreads - before).toBe(3)
    expect(count(b!)).toBe(count(alike[0]!) + 2)
    // `first` was asked after one trade, but its thread may begin reading after the second, so it
    // shows one or two more.
    expect(count(a!)).toBeGreaterThanOrEqual(count(alike[0]!) + 1)
    expect(b!.body.equals(makeFigures(db, { ...details, at: clock.now() }).body)).toBe(true)
    // Then kept: no thread asked.
    expect((await ask()).rawPayload.equals(b!.body)).toBe(true)
    expect(pool.answeredOnThreads - before).toBe(3)
  })

  it('leave a database in memory to the main thread, and make the asks of threads that cannot start there', async () => {
    expect(readPoolOf(plain.db)).toBeUndefined()
    const dir = tempDir()
    const app = await testApp({ dbFile: path.join(dir, 'lost.db'), dataDir: dir, readThreads: 0 })
    try {
      expect(readPoolOf(app.db)).toBeUndefined()
      // Threads on a file that is not there end at once; what they were asked is made here.
      const broken = startReadPool(app.db, path.join(dir, 'missing.db'), 2, (ask) => makeFigures(app.db, ask))!
      // Resolves for threads that exit as well as for those that become ready, so it does not hang
      // here.
      await broken.started()
      // The user id is looked up again because `demoAsk` takes it from the `threaded` database.
      const ask = { ...demoAsk('getOwnTrading', app.clock.now()), userId: idOf(app, seedAccounts.demo.phone) }
      expect((await broken.run(ask)).body.equals(makeFigures(app.db, ask).body)).toBe(true)
      // Each thread that ended was removed from the pool, which is why `run` made the reply here.
      expect(broken.size).toBe(0)
    } finally {
      await app.app.close()
    }
  })

  it('end with the server', async () => {
    const dir = tempDir()
    const app = await testApp({ dbFile: path.join(dir, 'close.db'), dataDir: dir, readThreads: 3 })
    // Held in a variable because `readPoolOf` no longer finds the pool once the server has closed.
    const started = readPoolOf(app.db)!
    await started.started()
    expect(started.size).toBe(3)
    await app.app.close()
    expect(started.size).toBe(0)
    expect(readPoolOf(app.db)).toBeUndefined()
  })
})
