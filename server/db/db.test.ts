// One writer: the data folder's lock, immediate write transactions, durable commits and a seed
// that two first starts on one file run once.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { tempDir } from '../testSupport'
import { immediateTransactions, openDatabase } from './index'

const run = promisify(execFile)
const tsx = path.resolve('node_modules/.bin/tsx')

describe('data folder lock', () => {
  it('refuses a second server on the same folder with a clear message, and lets one start after the first stops', async () => {
    const dataDir = tempDir()
    // With the database in memory, the data folder is the only thing the two servers can collide
    // on.
    const first = await buildApp({ dbFile: ':memory:', dataDir })
    await expect(buildApp({ dbFile: ':memory:', dataDir })).rejects.toThrow(/数据目录 .* 已被另一个服务器进程（pid \d+）占用/)
    await first.app.close()
    const again = await buildApp({ dbFile: ':memory:', dataDir })
    await again.app.close()
  })

  it('locks the database file’s folder too, whatever the data folder', async () => {
    const shared = tempDir()
    const first = await buildApp({ dbFile: path.join(shared, 'one.db'), dataDir: tempDir() })
    await expect(buildApp({ dbFile: path.join(shared, 'one.db'), dataDir: tempDir() })).rejects.toThrow('已被另一个服务器进程')
    await first.app.close()
  })

  /** A process that holds `dataDir`'s lock, started so that nobody reaps it when it dies (a zombie). */
  async function unreapedHolder(dataDir: string): Promise<{ pid: number; parent: ChildProcess }> {
    const holder = path.resolve('server/db/fixtures/holdLock.ts')
    // The shell starts the holder (node itself, no wrapper that would reap it) and becomes
    // `sleep`, which never waits for its children.
    const parent = spawn('sh', ['-c', `"${process.execPath}" --import tsx "${holder}" "${dataDir}" & exec sleep 30`], {
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    // The holder's first output is read as its own pid. `parent.pid` would not do, since that
    // belongs to the shell that turns into `sleep`.
    const pid = await new Promise<number>((resolve, reject) => {
      parent.stdout?.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim())))
      parent.once('exit', () => reject(new Error('the holder did not start')))
    })
    return { pid, parent }
  }

  // The one-letter process state from /proc, such as Z for a zombie, or 'gone' when the status
  // file cannot be read. Only Linux has this file, hence the platform condition on the test below.
  const state = (pid: number) => {
    try {
      return /^State:\s+(\S)/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
    } catch {
      return 'gone'
    }
  }

  it.runIf(process.platform === 'linux')('starts at once after kill -9 of the holder, while it is still a zombie', async () => {
    const dataDir = tempDir()
    const { pid, parent } = await unreapedHolder(dataDir)
    try {
      await expect(buildApp({ dbFile: ':memory:', dataDir })).rejects.toThrow(`（pid ${pid}）`)
      process.kill(pid, 'SIGKILL')
      // A signal is sent without waiting for the process to die, so the state is polled for up to
      // 100 × 20 ms, about two seconds.
      for (let i = 0; i < 100 && state(pid) !== 'Z'; i++) await new Promise((r) => setTimeout(r, 20))
      expect(state(pid)).toBe('Z')
      const again = await buildApp({ dbFile: ':memory:', dataDir })
      await again.app.close()
    } finally {
      // Ends the `sleep` even when an assertion fails. Once this parent is gone, the zombie can be
      // adopted and reaped by another process.
      if (parent.pid) process.kill(parent.pid, 'SIGKILL')
    }
  })

  it.each([
    ['names a process that is gone', () => '4194000'],
    ['names a process another program now holds', () => String(process.ppid)],
    ['names this very process', () => String(process.pid)],
  ])('is not blocked by a lock file left by an older server that %s', async (_, pid) => {
    const dataDir = tempDir()
    // Only the text of a lock file is planted here; no process holds a lock. The parent's pid
    // belongs to a live process, so finding that the pid exists must not be enough to refuse the
    // start.
    fs.writeFileSync(path.join(dataDir, '.server.lock'), pid())
    const built = await buildApp({ dbFile: ':memory:', dataDir })
    await built.app.close()
  })

  it('makes `npm run serve` on a held folder stop with the message and exit code 1', async () => {
    const dataDir = tempDir()
    const held = await buildApp({ dbFile: path.join(dataDir, 'lanxitong.db'), dataDir })
    const env = { ...process.env, DATA_DIR: dataDir, DB_FILE: path.join(dataDir, 'lanxitong.db'), PORT: '1' }
    // `run` rejects on a non-zero exit code. Both outcomes are turned into a value, undefined for
    // success and the error for failure, so the holding server is closed before anything is
    // asserted.
    const failed = await run(tsx, ['server/main.ts'], { env }).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    )
    await held.app.close()
    expect(failed?.code).toBe(1)
    expect(failed?.stderr.trim()).toMatch(/^数据目录 .* 已被另一个服务器进程（pid \d+）占用：同一数据目录只能启动一个服务器。/)
  })
})

describe('write transactions', () => {
  it('take the write lock at BEGIN, so a read-then-write never loses it half-way', async () => {
    const file = path.join(tempDir(), 'tx.db')
    const { db } = await openDatabase(file)
    db.exec('CREATE TABLE t (n INTEGER)')
    const other = new Database(file)
    // Makes the second connection fail at once. Its calls are synchronous, so waiting for the lock
    // would block the very thread that has to finish the transaction.
    other.pragma('busy_timeout = 0')
    db.transaction(() => {
      db.prepare('SELECT COUNT(*) FROM t').get()
      // Deferred, this would succeed and the write below would fail with SQLITE_BUSY_SNAPSHOT.
      expect(() => other.prepare('INSERT INTO t VALUES (2)').run()).toThrow(/locked|busy/i)
      db.prepare('INSERT INTO t VALUES (1)').run()
    })()
    // The row 2 attempted by the other connection left no trace.
    expect(db.prepare('SELECT n FROM t').all()).toEqual([{ n: 1 }])
    other.close()
    db.close()
  })

  it('keep the transaction object’s own modes', () => {
    const db = new Database(':memory:')
    // Called directly because this database is not opened through `openDatabase`, which otherwise
    // does the wrapping. A plain call and each named mode must still return the function's result.
    immediateTransactions(db)
    const tx = db.transaction(() => 1)
    expect([tx(), tx.deferred(), tx.immediate(), tx.exclusive()]).toEqual([1, 1, 1, 1])
    db.close()
  })

  it('commit with synchronous=FULL in WAL mode', async () => {
    const { db } = await openDatabase(path.join(tempDir(), 'sync.db'))
    // SQLite reports FULL as 2. The database is a real file because one in memory cannot use WAL.
    expect([db.pragma('journal_mode', { simple: true }), db.pragma('synchronous', { simple: true })]).toEqual(['wal', 2])
    db.close()
  })
})

describe('seeding', () => {
  it('runs once when two first starts seed one file at the same time', async () => {
    const file = path.join(tempDir(), 'race.db')
    // Two separate processes rather than two calls in this one, so the starts compete through the
    // database file alone.
    const starts = await Promise.all([1, 2].map(() => run(tsx, ['server/seed/once.ts', file])))
    const results = starts.map((s) => JSON.parse(s.stdout) as { ran: string[]; users: number })
    // Either process may win, so the flags are sorted, which puts false before true: exactly one
    // start ran any seeds. The equal user counts below show that the loser sees the same seeded
    // data.
    expect(results.map((r) => r.ran.length > 0).sort()).toEqual([false, true])
    expect(results[0].users).toBe(results[1].users)
  }, 30_000)
})
