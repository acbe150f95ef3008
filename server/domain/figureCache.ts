// Replies of the figure reads kept per agent and request until a write could change them.
// A reply is a function of the rows of its agent's scope and of what all replies read alike,
// and of the clock only through the China day and windows that end now. So it stands while
// the agent's write counter (figure_writes, migration 110: bumped by every write to a row of the
// agent, or of the team below for a team scope), the global one (figure_epoch: brands, a
// terminal's brand, the tree's shape) and the day stay, and no row carries a time after the
// moment it was made.
import { sql, type Db } from '../db'
import { prepared, PreparedReply } from '../core/envelope'
import { chinaOffsetMs, dayMs } from './time'

/**
 * Entries by key, oldest first, within a count and a byte budget; an entry over an eighth of
 * the budget is not kept at all. One store per database.
 */
class Store<E> {
  private readonly entries = new Map<string, { entry: E; size: number }>()
  private bytes = 0
  constructor(
    private readonly maxCount: number,
    private readonly maxBytes: number,
  ) {}

  get(key: string): E | undefined {
    return this.entries.get(key)?.entry
  }

  delete(key: string): void {
    const old = this.entries.get(key)
    if (!old) return
    this.entries.delete(key)
    this.bytes -= old.size
  }

  set(key: string, entry: E, size: number): void {
    this.delete(key)
    if (size > this.maxBytes / 8) return
    this.entries.set(key, { entry, size })
    this.bytes += size
    while (this.entries.size > this.maxCount || this.bytes > this.maxBytes) {
      const [oldest] = this.entries.keys()
      this.delete(oldest)
    }
  }
}

function storeOf<E>(stores: WeakMap<Db, Store<E>>, db: Db, make: () => Store<E>): Store<E> {
  let store = stores.get(db)
  if (!store) stores.set(db, (store = make()))
  return store
}

interface Kept {
  writes: number
  mine: number
  day: number
  at: number
  reply: PreparedReply<unknown>
}

/**
 * Replies kept per database: a few per agent and endpoint is all a phone asks, and 32 MB, since
 * searches and long pages are keys without end.
 */
const kept = new WeakMap<Db, Store<Kept>>()
const newKept = () => new Store<Kept>(2000, 32 * 1024 * 1024)
const bypass = new WeakSet<Db>()

/** Replies being made on a read thread, by key, with the counters they are made under. */
interface Flight {
  writes: number
  mine: number
  day: number
  at: number
  reply: Promise<PreparedReply<unknown>>
}
const flying = new WeakMap<Db, Store<Flight>>()
const newFlying = () => new Store<Flight>(2000, Infinity)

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
export function repliesMade(db: Db): string[] {
  const log = madeLog.get(db) ?? []
  madeLog.set(db, [])
  return log
}

/**
 * The reply under `key` as of `now`, serialized: kept, or made by `make` and kept when it may be.
 * A reply made elsewhere (`make` answers a promise) is kept under the counters read before it
 * was asked for: it may be newer than they say, never older, so at worst it is made again.
 */
export function keptReply<T>(
  db: Db,
  key: string,
  scope: FigureScope,
  now: number,
  make: () => Promise<PreparedReply<T>>,
): Promise<PreparedReply<T>>
export function keptReply<T>(db: Db, key: string, scope: FigureScope, now: number, make: () => T | PreparedReply<T>): PreparedReply<T>
export function keptReply<T>(
  db: Db,
  key: string,
  scope: FigureScope,
  now: number,
  make: () => T | PreparedReply<T> | Promise<PreparedReply<T>>,
): PreparedReply<T> | Promise<PreparedReply<T>> {
  const asked = key
  const made = () => {
    madeLog.get(db)?.push(asked)
    const reply = make()
    return reply instanceof PreparedReply || reply instanceof Promise ? reply : prepared(reply)
  }
  if (bypass.has(db)) return made()
  const epoch = sql(db, counters[scope.reach]).get(scope.owner) as { writes: number; latest: number; mine: number } | undefined
  if (!epoch) return made()
  const day = Math.floor((now + chinaOffsetMs) / dayMs)
  const store = storeOf(kept, db, newKept)
  // The scope is part of the key: a reply stands only against the counter it was made under.
  key = `${scope.reach} ${scope.owner} ${key}`
  const hit = store.get(key)
  if (hit && hit.writes === epoch.writes && hit.mine === epoch.mine && hit.day === day && now >= hit.at) {
    return hit.reply as PreparedReply<T>
  }
  // A reply being made elsewhere under the same counters serves the requests that come meanwhile,
  // as it will once kept: a write since would have moved the counters.
  const flights = storeOf(flying, db, newFlying)
  const flight = flights.get(key)
  if (flight && flight.writes === epoch.writes && flight.mine === epoch.mine && flight.day === day && now >= flight.at) {
    return flight.reply as Promise<PreparedReply<T>>
  }
  const keep = (reply: PreparedReply<T>) => {
    // A row ahead of the clock would enter the windows as time passes: such replies are not kept.
    if (epoch.latest <= now) store.set(key, { writes: epoch.writes, mine: epoch.mine, day, at: now, reply }, reply.body.length)
    else store.delete(key)
    return reply
  }
  const reply = made()
  if (!(reply instanceof Promise)) return keep(reply)
  // Made elsewhere, it may land after one asked later: the later one's stays kept.
  const landing = reply.then((made) => {
    const standing = store.get(key)
    return standing && (standing.writes > epoch.writes || standing.mine > epoch.mine) ? made : keep(made)
  })
  if (epoch.latest <= now) {
    const entry = { writes: epoch.writes, mine: epoch.mine, day, at: now, reply: landing as Promise<PreparedReply<unknown>> }
    flights.set(key, entry, 0)
    const landed = () => {
      if (flights.get(key) === entry) flights.delete(key)
    }
    landing.then(landed, landed)
  }
  return landing
}

// --- Parts -------------------------------------------------------------------------

interface KeptPart {
  writes: number
  mine: number
  value: unknown
}

/** Parts kept per database, within 16 MB of their bytes as written in replies. */
const parts = new WeakMap<Db, Store<KeptPart>>()
const newParts = () => new Store<KeptPart>(Infinity, 16 * 1024 * 1024)
const noParts = new WeakSet<Db>()

/** From now on, `db`'s parts of replies are read afresh every time too. */
export function keepNoParts(db: Db): void {
  noParts.add(db)
}

export const keepsParts = (db: Db): boolean => !noParts.has(db)

/** The part under `key`, kept while the global counter and the agent's stand at `writes` and `mine`. */
function keep<T>(db: Db, key: string, writes: number, mine: number, size: (value: T) => number, make: () => T): T {
  const store = storeOf(parts, db, newParts)
  const hit = store.get(key)
  if (hit && hit.writes === writes && hit.mine === mine) return hit.value as T
  const value = make()
  store.set(key, { writes, mine, value }, size(value))
  return value
}

/**
 * A part of replies per agent that does not move with the clock (a list of the agent's rows,
 * cut to a window by the reader): kept under `key` while the global counter and the agent's
 * own counter stand, as a reply is; the counters of all `owners` are read at once. `size` is a
 * part's size in bytes as written in a reply, for the budget.
 */
export function keptPartsOf<T>(db: Db, key: string, owners: number[], size: (value: T) => number, make: (owner: number) => T): T[] {
  return somePartsOf(db, key, owners, size, make, Infinity) as T[]
}

/**
 * The same, making at most `makeAtMost` parts that are not kept: the others are undefined, for
 * a reader that then answers from the rows and has the rest made by the calls after it.
 */
export function somePartsOf<T>(
  db: Db,
  key: string,
  owners: number[],
  size: (value: T) => number,
  make: (owner: number) => T,
  makeAtMost: number,
): (T | undefined)[] {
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
  let made = 0
  return owners.map((owner) => {
    const mine = counts.get(owner) ?? 0
    const partKey = `own ${owner} ${key}`
    const hit = storeOf(parts, db, newParts).get(partKey)
    if (hit && hit.writes === epoch.writes && hit.mine === mine) return hit.value as T
    if (made >= makeAtMost) return undefined
    made++
    return keep(db, partKey, epoch.writes, mine, size, () => make(owner))
  })
}
