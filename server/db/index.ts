// Opens the SQLite database and brings its schema up to date.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'

export type Db = Database.Database

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** A migration module (NNN_name.ts) exports `up`; plain NNN_name.sql files are run as they are. */
export interface MigrationModule {
  up(db: Db): void
}

export interface OpenResult {
  db: Db
  /** True when this start created the schema from nothing. */
  fresh: boolean
}

/**
 * Makes `db.transaction(fn)()` start with BEGIN IMMEDIATE: the write lock is taken at the
 * start, so a transaction that reads and then writes never fails half-way with "database is
 * locked" when another connection wrote in between; it waits its turn (busy_timeout) instead.
 */
export function immediateTransactions(db: Db): void {
  const plain = db.transaction.bind(db)
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const tx = plain(fn)
    return Object.assign((...args: unknown[]) => tx.immediate(...args), {
      default: tx.immediate,
      deferred: tx.deferred,
      immediate: tx.immediate,
      exclusive: tx.exclusive,
    })
  }) as Db['transaction']
}

export async function openDatabase(file: string, dir = migrationsDir): Promise<OpenResult> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  // Every commit reaches the disk before it is answered: a reply that says "done" survives a
  // power cut too, not only a crash of the process (WAL stays; bench/hardening.ts shows the cost).
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  immediateTransactions(db)
  try {
    const fresh = await migrate(db, dir)
    return { db, fresh }
  } catch (error) {
    db.close()
    throw error
  }
}

/** Applies the migrations not yet recorded, in the order of their names. Returns true on a new database. */
export async function migrate(db: Db, dir = migrationsDir): Promise<boolean> {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name       TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`)
  const done = new Set((db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((row) => row.name))
  const fresh = done.size === 0
  const files = fs
    .readdirSync(dir)
    .filter((name) => /^\d{3}_[\w-]+\.(sql|ts)$/.test(name) && !name.endsWith('.d.ts'))
    .sort()
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  for (const file of files) {
    const name = file.replace(/\.(sql|ts)$/, '')
    if (done.has(name)) continue
    let apply: (db: Db) => void
    if (file.endsWith('.sql')) {
      const sql = fs.readFileSync(path.join(dir, file), 'utf8')
      apply = (target) => target.exec(sql)
    } else {
      const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as MigrationModule
      apply = (target) => mod.up(target)
    }
    db.transaction(() => {
      // A second start on the same file may have applied it while this one was reading.
      if (db.prepare('SELECT 1 FROM schema_migrations WHERE name = ?').get(name)) return
      apply(db)
      record.run(name, Date.now())
    })()
  }
  return fresh
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/** A prepared statement, compiled once per database: hot paths skip SQLite's parser. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let statement = cache.get(text)
  if (!statement) cache.set(text, (statement = db.prepare(text)))
  return statement
}

/** `LIKE ? ESCAPE '\\'` pattern for part of a text, with the wildcards of the text itself escaped. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * One page of `columns` from `from` (its joins and conditions, placeholders bound to `args`) in
 * `order`, with the count of every row that matches. Only our own SQL text goes in here; what
 * the caller asked travels in `args`. `countFrom`, when given, counts the same rows with fewer
 * joins (the same placeholders in the same order).
 */
export function pagedRows<Row>(
  db: Db,
  columns: string,
  from: string,
  order: string,
  args: (string | number)[],
  { pageNo, pageSize }: { pageNo: number; pageSize: number },
  countFrom = from,
): { total: number; rows: Row[] } {
  const total = (sql(db, `SELECT COUNT(*) AS n ${countFrom}`).get(...args) as { n: number }).n
  const rows = sql(db, `SELECT ${columns} ${from} ORDER BY ${order} LIMIT ? OFFSET ?`).all(
    ...args,
    pageSize,
    (pageNo - 1) * pageSize,
  ) as Row[]
  return { total, rows }
}
