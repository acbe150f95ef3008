// One read thread (readPool.ts): its own read-only connection to the database file, making the
// replies it is asked for, each in a read transaction of its own begun when the ask arrives.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { makeFigures, type FigureAsk } from './figureReads'
import type { ThreadAnswer } from './readPool'

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
// One snapshot for the whole reply: its figures agree with each other as the writer's do.
const read = db.transaction((ask: FigureAsk) => makeFigures(db, ask).body)

parentPort!.postMessage({ ready: true } satisfies ThreadAnswer)

parentPort!.on('message', ({ id, ask }: { id: number; ask: FigureAsk }) => {
  let answer: ThreadAnswer
  const moved: ArrayBuffer[] = []
  try {
    const body = read(ask)
    // A buffer of its own moves without a copy; a slice of Node's shared pool is copied.
    const whole = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength
    const bytes = whole ? body : new Uint8Array(body)
    moved.push(bytes.buffer as ArrayBuffer)
    answer = { id, body: bytes }
  } catch (error) {
    answer = { id, error: error instanceof Error ? error.message : String(error) }
  }
  parentPort!.postMessage(answer, moved)
})
