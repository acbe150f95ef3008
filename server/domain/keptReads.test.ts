// The declaration of what each kept read is made of, held to the truth both ways: every table a
// read's statements open is declared, and every declared table carries the counter triggers in
// a database brought up by the numbered migrations.
import Database from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db'
import { runSeeds } from '../seed'
import { seedAccounts } from '../seed/accounts'
import { readRowsOnly } from './dayTotals'
import { keepNoParts } from './figureCache'
import { makeFigures, type FigureAsk, type FigureRead } from './figureReads'
import { countedSources, countedTables, keptReadTables, keptTables, type FigureTable } from './keptReads'

/**
 * Noon on 10 March 2026 in China (04:00 UTC plus eight hours; month index 2 is March), so the day
 * and month windows both open well before this moment and differ from each other.
 */
const now = Date.UTC(2026, 2, 10, 4)
let seeded: Buffer
let demo: number

// Seeding runs once and the database is kept as bytes, so each case can open its own copy instead
// of seeding again. The demo agent's id is known only after this hook has run.
beforeAll(async () => {
  const { db } = await openDatabase(':memory:')
  await runSeeds(db, { now, demoPassword: 'lanxi2026' })
  demo = (db.prepare('SELECT id FROM users WHERE phone = ?').get(seedAccounts.demo.phone) as { id: number }).id
  seeded = db.serialize()
  db.close()
})

/** The counters themselves and SQLite's own tables are read by every kept reply alike. */
const bookkeeping = new Set(['figure_epoch', 'figure_writes', 'sqlite_master', 'sqlite_schema'])

/** The program of `text`; EXPLAIN wants its parameters bound, and their values do not matter here. */
function explained(db: Db, text: string): { opcode: string; p2: number }[] {
  // EXPLAIN makes SQLite return the compiled program as rows instead of running the statement, so
  // even a write could be inspected without changing data.
  const statement = db.prepare(`EXPLAIN ${text}`)
  // The number of question marks is only an upper bound, since one may stand inside a quoted
  // literal. For a text with `a = ? AND b = '?'` the loop tries two nulls, gets a RangeError from
  // better-sqlite3, then succeeds with one.
  for (let n = (text.match(/\?/g) ?? []).length; n >= 0; n--) {
    try {
      return statement.all(...Array<null>(n).fill(null)) as { opcode: string; p2: number }[]
    } catch (error) {
      // Only a wrong parameter count is worth another try; any other failure must surface, or a
      // broken statement would pass for one that opens nothing.
      if (!(error instanceof RangeError)) throw error
    }
  }
  throw new Error(`no parameter count fits: ${text}`)
}

/** The tables the statements prepared on `db` open, found from their programs' root pages. */
function tablesOpened(db: Db, texts: Iterable<string>): Set<string> {
  // Indexes have root pages of their own, and `tbl_name` gives the table they belong to. Without
  // them a read answered from a covering index alone would go unnoticed.
  const byRoot = new Map(
    (
      db.prepare("SELECT rootpage, tbl_name FROM sqlite_master WHERE type IN ('table', 'index')").all() as {
        rootpage: number
        tbl_name: string
      }[]
    ).map((r) => [r.rootpage, r.tbl_name]),
  )
  const opened = new Set<string>()
  for (const text of texts) {
    for (const op of explained(db, text)) {
      // In both opcodes p2 is the root page being opened. A page that is not in the map gives
      // undefined and is skipped.
      const table = (op.opcode === 'OpenRead' || op.opcode === 'OpenWrite') && byRoot.get(op.p2)
      if (table && !bookkeeping.has(table)) opened.add(table)
    }
  }
  return opened
}

/**
 * The ways a figure can be read. A declaration must cover the tables of all of them, so each ask
 * is run in each mode.
 */
type Mode = 'totals' | 'rows only' | 'no kept parts'

/** What `ask` reads on a fresh copy of the seed in `mode`: every statement it prepares. */
function tablesReadBy(ask: FigureAsk, mode: Mode): Set<string> {
  // A new connection for each call keeps a mode switched on for one case from reaching the next.
  const db = new Database(seeded)
  if (mode === 'rows only') readRowsOnly(db)
  if (mode === 'no kept parts') keepNoParts(db)
  const texts = new Set<string>()
  const prepare = db.prepare.bind(db)
  // Records each text as it is prepared, before it is known whether the statement will run. The
  // set drops repeats, so a statement prepared many times is explained once.
  db.prepare = ((text: string) => {
    texts.add(text)
    return prepare(text)
  }) as Db['prepare']
  makeFigures(db, ask)
  // The plain method must be back before `tablesOpened`, which prepares statements while it walks
  // `texts`. Through the recorder each EXPLAIN text would join the set during the walk and be
  // explained in turn, which is a syntax error.
  db.prepare = prepare
  const opened = tablesOpened(db, texts)
  db.close()
  return opened
}

const origin = 'http://127.0.0.1:22332'
const page = { pageNo: 1, pageSize: 10 }
/**
 * The zero user id only holds the place: `it.each` needs its rows before `beforeAll` has found the
 * demo agent, whose id is put in when the case runs. The varied types, filters and pages are there
 * to reach differing statements; 21 asks in three modes make 63 cases.
 */
const asks: FigureAsk[] = [
  ...([1, 2, 3] as const).flatMap((type): FigureAsk[] => [
    { read: 'teamPerformance', userId: 0, at: now, type, origin },
    { read: 'teamTradingTrends', userId: 0, at: now, type },
    { read: 'merchantsTrends', userId: 0, at: now, type },
    { read: 'performanceDetails', userId: 0, at: now, type, filter: {} },
  ]),
  { read: 'performanceDetails', userId: 0, at: now, type: 2, filter: { brandId: 1, rate: '0.6' } },
  { read: 'getOwnTrading', userId: 0, at: now },
  { read: 'getMerchants', userId: 0, at: now, filter: {}, page },
  { read: 'getMerchants', userId: 0, at: now, filter: { conditions: '1', brand: '拉卡拉', model: 'a', status: 1, sorting: 'asc' }, page },
  { read: 'getMerchants', userId: 0, at: now, filter: { status: 0 }, page },
  { read: 'getTrading', userId: 0, at: now, type: 1 },
  { read: 'getTrading', userId: 0, at: now, type: 2 },
  { read: 'getTeam', userId: 0, at: now, origin, page },
  { read: 'getTeam', userId: 0, at: now, origin, page: { ...page, conditions: '林' } },
]

/** Each trigger of the migrated schema: its table, when it fires and what it does. */
function triggers(db: Db) {
  // The event is set only for AFTER triggers. One limited to columns (UPDATE OF) gets undefined,
  // because it would miss updates to other columns and so cannot prove that every update is
  // counted.
  return (
    db.prepare("SELECT tbl_name AS table_, sql FROM sqlite_master WHERE type = 'trigger'").all() as { table_: string; sql: string }[]
  ).map((t) => ({ table: t.table_, sql: t.sql, event: /AFTER\s+(INSERT|DELETE|UPDATE(?!\s+OF))/i.exec(t.sql)?.[1]?.toUpperCase() }))
}

describe('what the kept reads are made of', () => {
  it.each(asks.flatMap((ask) => (['totals', 'rows only', 'no kept parts'] as Mode[]).map((mode) => [ask.read, mode, ask] as const)))(
    '%s (%s) reads only the tables it declares',
    (read, mode, ask) => {
      const opened = tablesReadBy({ ...ask, userId: demo } as FigureAsk, mode)
      // An empty set would pass the next check without proving anything.
      expect(opened.size).toBeGreaterThan(0)
      const declared = new Set<string>(keptReadTables[read as FigureRead])
      // Only undeclared tables fail here. A declared table that this ask leaves unopened is fine,
      // because the declaration covers all modes and parameters together.
      expect([...opened].filter((table) => !declared.has(table))).toEqual([])
    },
  )

  // Guards the detector itself: if root pages stopped matching, the cases above could miss a
  // table, while this known join must report both of its own.
  it('the check sees a table a read opens without declaring it', () => {
    const db = new Database(seeded)
    expect([...tablesOpened(db, ['SELECT COUNT(*) FROM sessions s JOIN users u ON u.id = s.user_id'])].sort()).toEqual([
      'sessions',
      'users',
    ])
    db.close()
  })

  // Kept tables are followed down to their origins: `trade_totals` leads to `trade_days`, and that
  // to `trades` and `terminals`, which must both be counted.
  it.each(Object.keys(keptReadTables))('every table %s declares is counted or kept from counted ones', (read) => {
    for (const table of keptReadTables[read as FigureRead] as readonly FigureTable[]) {
      expect(countedSources(table).length).toBeGreaterThan(0)
      for (const source of countedSources(table)) expect(countedTables).toContain(source)
    }
  })
})

describe('the counter triggers of a migrated database', () => {
  let all: ReturnType<typeof triggers>
  beforeAll(async () => {
    const { db } = await openDatabase(':memory:')
    all = triggers(db)
    db.close()
  })

  it.each(countedTables.flatMap((table) => ['INSERT', 'UPDATE', 'DELETE'].map((event) => [table, event])))(
    '%s bumps a write counter on every %s',
    (table, event) => {
      const bumps = all.filter((t) => t.table === table && t.event === event && /figure_(writes|epoch)/.test(t.sql))
      expect(bumps).not.toEqual([])
    },
  )

  it('the tables with counter triggers are exactly the counted ones (a change needs a new migration)', () => {
    // Matches only triggers that write a counter, so one that merely reads it does not make its
    // table counted.
    const counted = new Set(all.filter((t) => /(INSERT INTO|UPDATE)\s+figure_(writes|epoch)/.test(t.sql)).map((t) => t.table))
    expect([...counted].sort()).toEqual([...countedTables].sort())
  })

  it.each(Object.entries(keptTables))('%s is kept by triggers on %s', (kept, sources) => {
    for (const source of sources) {
      // The word boundaries stop a longer name from matching, since an underscore counts as part
      // of the word.
      expect(all.filter((t) => t.table === source && new RegExp(`\\b${kept}\\b`).test(t.sql))).not.toEqual([])
    }
  })
})
