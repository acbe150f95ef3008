// A figure read's reply, kept while nothing it is made of changed (figureCache.ts), and made
// afresh on a read thread (readPool.ts) when the database has them, else here.
import type { PreparedReply } from '../core/envelope'
import type { Db } from '../db'
import { readsRowsOnly } from './dayTotals'
import { keepsParts, keptReply, type FigureScope } from './figureCache'
import { makeFigures, type FigureAsk, type FigureRead, type ReplyOf } from './figureReads'
import { readPoolOf } from './readPool'

/** The result a read answers with. */
type ResultOfRead<K extends FigureRead> = ReplyOf<K> extends PreparedReply<infer R> ? R : never

/**
 * The reply to `ask`, kept as `keptReply` keeps it; made afresh on a read thread when the
 * database has them, else here. The modes that change how figures are read (rows only, no
 * kept parts) live on this thread's connection, so a database in one of them is read here.
 */
export function figureReply<K extends FigureRead>(
  db: Db,
  key: string,
  scope: FigureScope,
  ask: FigureAsk<K>,
): PreparedReply<ResultOfRead<K>> | Promise<PreparedReply<ResultOfRead<K>>> {
  type Reply = PreparedReply<ResultOfRead<K>>
  const pool = readPoolOf(db)
  if (pool && !readsRowsOnly(db) && keepsParts(db)) {
    return keptReply(db, key, scope, ask.at, () => pool.run(ask as FigureAsk) as Promise<Reply>)
  }
  return keptReply(db, key, scope, ask.at, () => makeFigures(db, ask) as Reply)
}
