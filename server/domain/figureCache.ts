// Replies of the figure reads kept per agent and request until a write could change them.
// A reply is a function of the rows of its agent's scope and of what all replies read alike,
// and of the clock only through the China day and windows that end now. So it stands while
// the agent's write counter (figure_writes, migration 110: bumped by every write to a row of the
// agent, or of the team below for a team scope), the global one (figure_epoch: brands, a
// terminal's brand, the tree's shape) and the day stay, and no row carries a time after the
// moment it was made.
import { sql, type Db } from '../db'
import { prepared, PreparedReply } from '../http/envelope'
import { chinaOffsetMs, dayMs } from './time'

interface Kept {
  writes: number
  mine: number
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

/**
 * What a reply is made of: the rows of `owner` alone ('own': merchants, their terminals and
 * brands) or of `owner` and the whole team below ('team').
 */
export interface FigureScope {
  owner: number
  reach: 'own' | 'team'
}

/** The agent and the team below. */
export const team = (owner: number): FigureScope => ({ owner, reach: 'team' })

const counters = {
  own: 'SELECT e.writes, e.latest, COALESCE((SELECT own FROM figure_writes WHERE owner_id = ?), 0) AS mine FROM figure_epoch e WHERE e.id = 1',
  team: 'SELECT e.writes, e.latest, COALESCE((SELECT team FROM figure_writes WHERE owner_id = ?), 0) AS mine FROM figure_epoch e WHERE e.id = 1',
}

/** Keys made afresh since the last call, per database that asked for them (the tests' view). */
const madeLog = new WeakMap<Db, string[]>()

/** From now on `db` notes the keys it makes; returns and clears what it noted. */
export function figuresMade(db: Db): string[] {
  const log = madeLog.get(db) ?? []
  madeLog.set(db, [])
  return log
}

/** The reply under `key` as of `now`, serialized: kept, or made by `make` and kept when it may be. */
export function keptFigures<T>(db: Db, key: string, scope: FigureScope, now: number, make: () => T | PreparedReply<T>): PreparedReply<T> {
  const asked = key
  const made = () => {
    madeLog.get(db)?.push(asked)
    const reply = make()
    return reply instanceof PreparedReply ? reply : prepared(reply)
  }
  if (bypass.has(db)) return made()
  const epoch = sql(db, counters[scope.reach]).get(scope.owner) as { writes: number; latest: number; mine: number } | undefined
  if (!epoch) return made()
  const day = Math.floor((now + chinaOffsetMs) / dayMs)
  let map = kept.get(db)
  if (!map) kept.set(db, (map = new Map()))
  // The scope is part of the key: a reply stands only against the counter it was made under.
  key = `${scope.reach} ${scope.owner} ${key}`
  const hit = map.get(key)
  if (hit && hit.writes === epoch.writes && hit.mine === epoch.mine && hit.day === day && now >= hit.at) {
    return hit.reply as PreparedReply<T>
  }
  const reply = made()
  let bytes = keptBytes.get(db) ?? 0
  if (hit) {
    map.delete(key)
    bytes -= hit.reply.body.length
  }
  // A row ahead of the clock would enter the windows as time passes: such replies are not kept.
  if (epoch.latest <= now && reply.body.length <= maxKeptBytes / 8) {
    map.set(key, { writes: epoch.writes, mine: epoch.mine, day, at: now, reply })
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

// --- Parts -------------------------------------------------------------------------

interface KeptPart {
  writes: number
  mine: number
  value: unknown
  size: number
}

/** Parts kept per database, and their bytes as written in replies; the most bytes kept. */
const parts = new WeakMap<Db, Map<string, KeptPart>>()
const partBytes = new WeakMap<Db, number>()
const maxPartBytes = 16 * 1024 * 1024
const noParts = new WeakSet<Db>()

/** From now on, `db`'s parts of replies are read afresh every time too. */
export function keepNoParts(db: Db): void {
  noParts.add(db)
}

export const partsKept = (db: Db): boolean => !noParts.has(db)

/** The part under `key`, kept while the global counter and the agent's stand at `writes` and `mine`. */
function keep<T>(db: Db, key: string, writes: number, mine: number, size: (value: T) => number, make: () => T): T {
  let map = parts.get(db)
  if (!map) parts.set(db, (map = new Map()))
  const hit = map.get(key)
  if (hit && hit.writes === writes && hit.mine === mine) return hit.value as T
  const value = make()
  let bytes = partBytes.get(db) ?? 0
  if (hit) {
    map.delete(key)
    bytes -= hit.size
  }
  const n = size(value)
  if (n <= maxPartBytes / 8) {
    map.set(key, { writes, mine, value, size: n })
    bytes += n
    while (bytes > maxPartBytes) {
      const [oldest, entry] = map.entries().next().value as [string, KeptPart]
      map.delete(oldest)
      bytes -= entry.size
    }
  }
  partBytes.set(db, bytes)
  return value
}

/**
 * A part of replies per agent that does not move with the clock (a list of the agent's rows,
 * cut to a window by the reader): kept under `key` while the global counter and the agent's
 * own counter stand, as a reply is; the counters of all `owners` are read at once. `size` is a
 * part's size in bytes as written in a reply, for the budget.
 */
export function keptPartsOf<T>(db: Db, key: string, owners: number[], size: (value: T) => number, make: (owner: number) => T): T[] {
  if (noParts.has(db)) return owners.map(make)
  const epoch = sql(db, 'SELECT writes FROM figure_epoch WHERE id = 1').get() as { writes: number } | undefined
  if (!epoch) return owners.map(make)
  const counts = new Map(
    (
      sql(db, 'SELECT owner_id AS owner, own FROM figure_writes WHERE owner_id IN (SELECT value FROM json_each(?))').all(
        JSON.stringify(owners),
      ) as { owner: number; own: number }[]
    ).map((r) => [r.owner, r.own]),
  )
  return owners.map((owner) => {
    const mine = counts.get(owner) ?? 0
    return keep(db, `own ${owner} ${key}`, epoch.writes, mine, size, () => make(owner))
  })
}
