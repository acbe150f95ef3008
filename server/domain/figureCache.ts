// Replies of the figure reads kept per agent and request until a write could change them.
// A reply is a function of the rows (figure_epoch counts every write to them, migration 091)
// and of the clock only through the China day and windows that end now; so it stands while
// the write count and the day stay and no row carries a time after the moment it was made.
import { sql, type Db } from '../db'
import { prepared, type PreparedReply } from '../http/envelope'
import { chinaOffsetMs, dayMs } from './time'

interface Kept {
  writes: number
  day: number
  at: number
  reply: PreparedReply<unknown>
}

/** Replies kept per database, oldest first; a few per agent and endpoint is all a phone asks. */
const kept = new WeakMap<Db, Map<string, Kept>>()
const maxKept = 2000
/** Bytes of kept replies per database: searches and long pages are keys without end. */
const maxKeptBytes = 32 * 1024 * 1024
const keptBytes = new WeakMap<Db, number>()
const bypass = new WeakSet<Db>()

/** From now on, `db`'s figures are made afresh on every read. */
export function keepNoFigures(db: Db): void {
  bypass.add(db)
}

/** The reply under `key` as of `now`, serialized: kept, or made by `make` and kept when it may be. */
export function keptFigures<T>(db: Db, key: string, now: number, make: () => T): PreparedReply<T> {
  if (bypass.has(db)) return prepared(make())
  const epoch = sql(db, 'SELECT writes, latest FROM figure_epoch WHERE id = 1').get() as { writes: number; latest: number } | undefined
  if (!epoch) return prepared(make())
  const day = Math.floor((now + chinaOffsetMs) / dayMs)
  let map = kept.get(db)
  if (!map) kept.set(db, (map = new Map()))
  const hit = map.get(key)
  if (hit && hit.writes === epoch.writes && hit.day === day && now >= hit.at) return hit.reply as PreparedReply<T>
  const reply = prepared(make())
  let bytes = keptBytes.get(db) ?? 0
  if (hit) {
    map.delete(key)
    bytes -= hit.reply.body.length
  }
  // A row ahead of the clock would enter the windows as time passes: such replies are not kept.
  if (epoch.latest <= now && reply.body.length <= maxKeptBytes / 8) {
    map.set(key, { writes: epoch.writes, day, at: now, reply })
    bytes += reply.body.length
    while (map.size > maxKept || bytes > maxKeptBytes) {
      const [oldest, entry] = map.entries().next().value as [string, Kept]
      map.delete(oldest)
      bytes -= entry.reply.body.length
    }
  }
  keptBytes.set(db, bytes)
  return reply
}
