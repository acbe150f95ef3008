// Read threads: the heavy figure replies made afresh on a few worker threads, each with its own
// read-only connection to the database file (WAL lets readers run beside the writer), while
// the main thread keeps serving. A thread only reads SQLite: sessions, codes, limits, kept
// replies and writes all stay on the main thread. Each reply is made in a read transaction
// that starts when the thread takes the ask, which is after the request arrived, so it sees
// every write committed before that. A database only this process can see (':memory:') has
// no threads; its replies are made on the main thread as before.
import { Worker } from 'node:worker_threads'
import type { Db } from '../db'
import { PreparedReply } from '../core/envelope'
import type { FigureAsk } from './figureReads'

/** What a thread answers: the reply's bytes, or why it could not make them. */
export type ThreadAnswer = { id: number; body: Uint8Array } | { id: number; error: string } | { ready: true }

interface Pending {
  ask: FigureAsk
  resolve(reply: PreparedReply<unknown>): void
  reject(error: unknown): void
}

interface Thread {
  worker: Worker
  pending: Map<number, Pending>
  /** Its connection is open: until then asks are made here rather than wait for its start. */
  ready: boolean
}

const threadStart = new URL('./readThread.mjs', import.meta.url)

export class ReadPool {
  private readonly threads: Thread[] = []
  private next = 1
  private closed = false
  /** Replies the threads made, for the bench and the tests. */
  answeredOnThreads = 0
  private readonly starting: Promise<void>[] = []

  /** `here` makes a reply on the main thread: for asks of a thread that failed. */
  constructor(
    file: string,
    size: number,
    private readonly here: (ask: FigureAsk) => PreparedReply<unknown>,
  ) {
    for (let i = 0; i < size; i++) {
      const worker = new Worker(threadStart, { workerData: { file } })
      // A thread keeps the process alive only while a request waits on it (the server's socket).
      worker.unref()
      const thread: Thread = { worker, pending: new Map(), ready: false }
      worker.on('message', (answer: ThreadAnswer) => this.answered(thread, answer))
      worker.on('error', (error: unknown) => {
        // WithMessage, so that a thread that cannot start does not pass for a slow one.
        console.warn(
          `read thread stopped (${(error as { message?: string } | undefined)?.message ?? String(error)}); its replies are made on the main thread`,
        )
        this.lost(thread)
      })
      worker.on('exit', () => this.lost(thread))
      this.starting.push(
        new Promise<void>((done) => {
          worker.once('message', () => done())
          worker.once('exit', () => done())
        }),
      )
      this.threads.push(thread)
    }
  }

  /** Resolves when every thread has opened its connection or ended. */
  async started(): Promise<void> {
    await Promise.all(this.starting)
  }

  /** Threads at work. */
  get size(): number {
    return this.threads.length
  }

  /** The reply to `ask`, made on the least busy thread (or here when none is left). */
  run(ask: FigureAsk): Promise<PreparedReply<unknown>> {
    let thread: Thread | undefined
    for (const t of this.threads) if (t.ready && (!thread || t.pending.size < thread.pending.size)) thread = t
    if (!thread || this.closed) return Promise.resolve().then(() => this.here(ask))
    const id = this.next++
    const chosen = thread
    return new Promise((resolve, reject) => {
      chosen.pending.set(id, { ask, resolve, reject })
      chosen.worker.postMessage({ id, ask })
    })
  }

  private answered(thread: Thread, answer: ThreadAnswer): void {
    if ('ready' in answer) {
      thread.ready = true
      return
    }
    const pending = thread.pending.get(answer.id)
    if (!pending) return
    thread.pending.delete(answer.id)
    if ('error' in answer) pending.reject(new Error(answer.error))
    else {
      this.answeredOnThreads++
      pending.resolve(new PreparedReply(Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength)))
    }
  }

  /** A thread that failed or ended: its asks are made here, later than asked, so no older. */
  private lost(thread: Thread): void {
    const at = this.threads.indexOf(thread)
    if (at < 0) return
    this.threads.splice(at, 1)
    for (const pending of thread.pending.values()) {
      try {
        pending.resolve(this.here(pending.ask))
      } catch (error) {
        pending.reject(error)
      }
    }
    thread.pending.clear()
  }

  /** Ends every thread; asks still out are made here first. */
  async close(): Promise<void> {
    this.closed = true
    const threads = [...this.threads]
    await Promise.all(
      threads.map(async (thread) => {
        await Promise.all(
          [...thread.pending.values()].map(
            (p) =>
              new Promise<void>((done) => {
                const { resolve, reject } = p
                p.resolve = (reply) => (resolve(reply), done())
                p.reject = (error) => (reject(error), done())
              }),
          ),
        )
        await thread.worker.terminate()
      }),
    )
    this.threads.length = 0
  }
}

const pools = new WeakMap<Db, ReadPool>()

/** The read threads of `db`, if it has any. */
export const readPoolOf = (db: Db): ReadPool | undefined => pools.get(db)

/** Starts `size` read threads on `db`'s file; none for a database in memory or a size of 0. */
export function startReadPool(db: Db, file: string, size: number, here: (ask: FigureAsk) => PreparedReply<unknown>): ReadPool | undefined {
  if (size <= 0 || file === ':memory:' || file === '' || db.memory) return undefined
  const pool = new ReadPool(file, size, here)
  pools.set(db, pool)
  return pool
}

/** Ends `db`'s read threads, before the database itself is closed. */
export async function stopReadPool(db: Db): Promise<void> {
  const pool = pools.get(db)
  if (!pool) return
  pools.delete(db)
  await pool.close()
}
