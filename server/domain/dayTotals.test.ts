// The per-day totals answer exactly what the rows add up to: every figure read of the seed,
// through the totals and straight from the rows, before and after writes of every kind, and
// the totals themselves against a fresh count of the rows; and the replies kept between
// writes (domain/figureCache.ts) with them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db'
import { seedAccounts } from '../seed/accounts'
import { figureReadUrls, testApp, tokenFor } from '../testSupport'
import { merchantColumns, merchantTables, toMerchantRecord, type MerchantRow } from './business'
import { readRowsOnly } from './dayTotals'
import { merchantsIn, merchantsListed, periodWindow, scopeOf } from './performance'
import { repliesMade, keepNoFigures, keepNoParts } from './figureCache'
import { chinaDayStart, dayMs, hourMs } from './time'

/**
 * Runs two apps on equally seeded databases and compares their replies: one answers through the
 * day totals and kept replies, the other straight from the rows. Each write goes to both, so any
 * difference points at the totals or at a reply kept too long. The tests share these apps and run
 * in order: each one starts from the data and clock the one before left behind. The last test also
 * checks which kept replies a write causes to be made again, so needless work fails it as well as
 * stale figures.
 */
type App = Awaited<ReturnType<typeof testApp>>
let totals: App
let rows: App

beforeAll(async () => {
  ;[totals, rows] = await Promise.all([testApp(), testApp()])
  readRowsOnly(rows.db)
  keepNoFigures(rows.db)
  keepNoParts(rows.db)
})
afterAll(async () => {
  await totals.app.close()
  await rows.app.close()
})

const reads = figureReadUrls

/**
 * Keyed by URL, so the maps of the two apps can be compared as a whole and a failure shows which
 * read differs.
 */
async function replies(app: App, phone: string): Promise<Record<string, unknown>> {
  const token = tokenFor(app.app, phone)
  const out: Record<string, unknown> = {}
  for (const url of reads) {
    const reply = await app.app.inject({ url, headers: { token } })
    out[url] = reply.json()
  }
  return out
}

/** Alike twice: the second time the totals' side answers from the replies it kept. */
async function expectAlike() {
  for (const phone of [seedAccounts.demo.phone, seedAccounts.other.phone]) {
    const direct = await replies(rows, phone)
    // Without this check, two equal error replies would pass as alike.
    for (const body of Object.values(direct)) expect(body).toMatchObject({ code: 200 })
    expect(await replies(totals, phone)).toEqual(direct)
    expect(await replies(totals, phone)).toEqual(direct)
  }
}

/** The totals as a fresh count of the rows would make them. */
function expectTotalsOfRows(db: Db) {
  // Both sides are compared as full ordered lists. A totals row left at zero after its last trade
  // went would fail, since the count from the rows has no such group.
  const kept = db.prepare('SELECT owner_id, day_no, brand_id, rate, fen, n, last_time FROM trade_days ORDER BY 1, 2, 3, 4').all()
  // Adding 28800000 ms (8 hours) before the whole-number division makes the day turn at midnight
  // in China. 16:00 UTC on 1 January 1970 is 57600000 ms, which gives 86400000 / 86400000 = day 1.
  const counted = db
    .prepare(
      `SELECT t.owner_id, (t.trade_time + 28800000) / 86400000 AS day_no, te.brand_id, t.rate,
              SUM(t.amount_fen) AS fen, COUNT(*) AS n, MAX(t.trade_time) AS last_time
         FROM trades t JOIN terminals te ON te.id = t.terminal_id GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4`,
    )
    .all()
  expect(kept).toEqual(counted)
  // Months are numbered year * 12 + month - 1, so March 2026 is 2026 * 12 + 2 = 24314. The shift
  // is 28800 here because strftime takes seconds.
  expect(db.prepare('SELECT owner_id, month_no, fen, n, last_time FROM trade_months ORDER BY 1, 2').all()).toEqual(
    db
      .prepare(
        `SELECT owner_id, CAST(strftime('%Y', trade_time / 1000 + 28800, 'unixepoch') AS INTEGER) * 12
                          + CAST(strftime('%m', trade_time / 1000 + 28800, 'unixepoch') AS INTEGER) - 1 AS month_no,
                SUM(amount_fen) AS fen, COUNT(*) AS n, MAX(trade_time) AS last_time
           FROM trades GROUP BY 1, 2 ORDER BY 1, 2`,
      )
      .all(),
  )
  // All-time totals have no day in their key, so a change of a trade's date alone must leave fen
  // and n as they were, though last_time may move.
  expect(db.prepare('SELECT owner_id, brand_id, rate, fen, n, last_time FROM trade_totals ORDER BY 1, 2, 3').all()).toEqual(
    db
      .prepare(
        `SELECT t.owner_id, te.brand_id, t.rate, SUM(t.amount_fen) AS fen, COUNT(*) AS n, MAX(t.trade_time) AS last_time
           FROM trades t JOIN terminals te ON te.id = t.terminal_id GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`,
      )
      .all(),
  )
  // An agent whose last merchant is deleted must have no row here, which is why the triggers
  // remove rows that reach zero.
  expect(db.prepare('SELECT owner_id, n FROM merchant_totals ORDER BY 1').all()).toEqual(
    db.prepare('SELECT owner_id, COUNT(*) AS n FROM merchants GROUP BY 1 ORDER BY 1').all(),
  )
  expect(db.prepare('SELECT owner_id, day_no, n FROM merchant_days ORDER BY 1, 2').all()).toEqual(
    db
      .prepare('SELECT owner_id, (create_time + 28800000) / 86400000 AS day_no, COUNT(*) AS n FROM merchants GROUP BY 1, 2 ORDER BY 1, 2')
      .all(),
  )
}

/** The same writes on both databases. */
function write(change: (db: Db, now: number) => void) {
  // The change runs once per database, so it must pick its rows the same way in both; the clocks
  // have to stand alike too, or the two sides would store different times.
  for (const app of [totals, rows]) app.db.transaction(() => change(app.db, app.clock.now()))()
}

// Some hundred requests per check: more than the default five seconds on a busy machine.
describe('per-day totals', { timeout: 30_000 }, () => {
  // Checks the seed before anything is written, so a failure in the next test comes from a write
  // and not from the starting data.
  it('answer every figure read of the seed as the rows do', async () => {
    expectTotalsOfRows(totals.db)
    await expectAlike()
  })

  it('stay equal through inserts, updates and deletes of trades, merchants and a terminal brand', async () => {
    const demoId = (totals.db.prepare('SELECT id FROM users WHERE phone = ?').get(seedAccounts.demo.phone) as { id: number }).id
    write((db, now) => {
      const terminal = db.prepare('SELECT id FROM terminals WHERE owner_id = ? ORDER BY id LIMIT 1').get(demoId) as { id: number }
      const add = db.prepare('INSERT INTO trades (terminal_id, owner_id, amount_fen, rate, trade_time) VALUES (?, ?, ?, ?, ?)')
      // Nine days before today is the first of the month only while the test clock stands on the
      // 10th.
      const today = chinaDayStart(now)
      // Today, yesterday's last millisecond, this month's first, a month ago, and one after now.
      for (const at of [now - 1, today - 1, today, today - 9 * dayMs, today - 40 * dayMs + 3 * hourMs, now + hourMs])
        add.run(terminal.id, demoId, 12345, '0.38', at)
      // Removes the eighth to twelfth newest trades of the demo agent.
      db.prepare('DELETE FROM trades WHERE id IN (SELECT id FROM trades WHERE owner_id = ? ORDER BY trade_time DESC LIMIT 5 OFFSET 7)').run(
        demoId,
      )
      // Amount and day change in one statement: the old day must lose the old amount and the new
      // day gain the new one. Subtracting the new amount from the old day would leave it a fen
      // short.
      db.prepare('UPDATE trades SET amount_fen = amount_fen + 1, trade_time = trade_time - 3 * ? WHERE id % 97 = 0').run(dayMs)
      // The owner is part of the key in each trade total, so these trades must leave one agent's
      // rows and join those of the demo agent's first member.
      db.prepare('UPDATE trades SET owner_id = (SELECT id FROM users WHERE parent_id = ? ORDER BY id LIMIT 1) WHERE id % 89 = 0').run(
        demoId,
      )
      // The rate is in the key of trade_days and trade_totals but not of trade_months, whose rows
      // must stay unchanged.
      db.prepare("UPDATE trades SET rate = '0.6' WHERE id % 83 = 0").run()
      // No trade row is written here, yet the terminal's trades count under another brand from now
      // on, because the brand is read through the terminal.
      db.prepare('UPDATE terminals SET brand_id = (SELECT MAX(id) FROM brands) WHERE id = ?').run(terminal.id)
      const merchant = db.prepare(
        "INSERT INTO merchants (owner_id, brand_id, model, sn, name, phone, create_time) VALUES (?, 1, 'X', ?, '新店', '13800000000', ?)",
      )
      merchant.run(demoId, 'NEW-1', now - 1)
      merchant.run(demoId, 'NEW-2', today - 1)
      // Moves merchants back one day: merchant_days must follow while the all-time counts stay the
      // same.
      db.prepare('UPDATE merchants SET create_time = create_time - ? WHERE id % 31 = 0').run(dayMs)
      // Taking back a merchant just added must also undo its day's count, and remove the day's row
      // if it was the only one.
      db.prepare("DELETE FROM merchants WHERE sn = 'NEW-2'").run()
      // What a merchant card shows of its terminal and brand.
      db.prepare('UPDATE terminals SET status = 1 - status WHERE id IN (SELECT terminal_id FROM merchants WHERE owner_id = ? LIMIT 3)').run(
        demoId,
      )
      db.prepare("UPDATE brands SET logo = 'brand/changed.png' WHERE id = 1").run()
    })
    expectTotalsOfRows(totals.db)
    await expectAlike()
    // A trade and a member of this hour, made after the replies were kept.
    write((db, now) => {
      // This trade lies exactly at now. periodRange ends at now + 1 with an exclusive bound, so
      // the trade already belongs to the current day and month.
      db.prepare(
        'INSERT INTO trades (terminal_id, owner_id, amount_fen, rate, trade_time) SELECT id, owner_id, 777, ?, ? FROM terminals WHERE owner_id = ? LIMIT 1',
      ).run('0.6', now, demoId)
      // Names appear beside the figures, as in memberTrading, so a reply can go stale without any
      // total changing.
      db.prepare("UPDATE users SET real_name = '改名' WHERE parent_id = ?").run(demoId)
      db.prepare(
        "INSERT INTO users (phone, real_name, recommend, parent_id, create_time) VALUES ('13300001111', '林新', 'NEW1', ?, ?)",
      ).run(demoId, now)
    })
    await expectAlike()
    // An hour on, a trade written ahead of the clock enters the windows.
    write((db, now) => {
      // Ten minutes ahead of the clock, the trade is stored and counts in figures without a
      // window, but lies outside windows that end at now + 1.
      db.prepare(
        'INSERT INTO trades (terminal_id, owner_id, amount_fen, rate, trade_time) SELECT id, owner_id, 555, ?, ? FROM terminals WHERE owner_id = ? LIMIT 1',
      ).run('0.6', now + 10 * 60 * 1000, demoId)
    })
    await expectAlike()
    // Nothing is written between the checks before and after this step. Kept replies must
    // therefore give way to the passing of time as well as to writes.
    for (const app of [totals, rows]) app.clock.advance(hourMs)
    await expectAlike()
    // A day later the part days fall elsewhere.
    for (const app of [totals, rows]) app.clock.advance(dayMs + 5 * hourMs)
    await expectAlike()
  })
})

describe('new-merchant lists', () => {
  it('hold what the plain query lists, for one owner and many, with and without a window, at any length', () => {
    const db = totals.db
    const demoId = (db.prepare('SELECT id FROM users WHERE phone = ?').get(seedAccounts.demo.phone) as { id: number }).id
    const scope = scopeOf(db, demoId)
    const now = totals.clock.now()
    const plain = (owners: number[], window: { from?: number; to?: number }, limit: number) =>
      (
        db
          .prepare(
            `SELECT ${merchantColumns} FROM ${merchantTables}
             WHERE m.owner_id IN (SELECT value FROM json_each(?)) AND m.create_time >= ? AND m.create_time < ?
             ORDER BY m.create_time DESC, m.id DESC LIMIT ?`,
          )
          .all(JSON.stringify(owners), window.from ?? -1e15, window.to ?? 1e15, limit) as MerchantRow[]
      ).map(toMerchantRecord)
    // A reply makes a few missing parts and answers from the rows until all are kept: the
    // rounds see both, the first mostly the rows and the later ones the kept parts.
    for (const _round of [1, 2, 3])
      for (const owners of [scope.mine, scope.team, scope.all])
        for (const type of [1, 2, 3] as const)
          for (const limit of [3, 500]) {
            const window = periodWindow(type, now)
            expect(merchantsIn(db, owners, window, limit)).toEqual(plain(owners, window, limit))
            // Owners with more merchants than a kept part holds: what it lacks comes from the rows.
            for (const cap of [1, 20]) expect(merchantsListed(db, owners, window, limit, cap).records).toEqual(plain(owners, window, limit))
          }
  })
})

/** Which kept replies of an agent a write must make again: none, all but the merchant list, or all. */
type Refresh = 'none' | 'team' | 'all'

interface Agents {
  demo: number
  /** The demo agent's direct member, and a member two levels below the demo agent. */
  direct: number
  deep: number
  other: number
  otherMember: number
}

/**
 * Takes the first match and throws when there is none, so an agent missing from the seed stops the
 * test at once.
 */
const idOf = (db: Db, query: string, ...args: (number | string)[]) => (db.prepare(query).get(...args) as { id: number }).id
/**
 * The terminal may belong to anyone: the trade's own owner_id is what decides whose figures it
 * enters.
 */
const trade = (db: Db, owner: number, at: number) =>
  db
    .prepare('INSERT INTO trades (terminal_id, owner_id, amount_fen, rate, trade_time) SELECT id, ?, 4321, ?, ? FROM terminals LIMIT 1')
    .run(owner, '0.6', at)
/**
 * The merchant has no terminal, so its status reads as null through the left join.
 */
const merchant = (db: Db, owner: number, at: number) =>
  db
    .prepare(
      "INSERT INTO merchants (owner_id, brand_id, model, sn, name, phone, create_time) VALUES (?, 1, 'X', 'K-1', '新店', '13800000000', ?)",
    )
    .run(owner, at)
/**
 * 1 - status flips the value whichever it was, so the update is a real change. The owner needs a
 * merchant with a bound terminal, or no row matches and nothing would be made again.
 */
const boundTerminal = (db: Db, owner: number) =>
  db
    .prepare(
      'UPDATE terminals SET status = 1 - status WHERE id = (SELECT terminal_id FROM merchants WHERE owner_id = ? AND terminal_id IS NOT NULL LIMIT 1)',
    )
    .run(owner)

// Each write, and what it must make again of the demo agent's and the other agent's kept replies
// (the two trees are apart). Everything not listed must be served as kept, and every reply must
// still read as the rows add up to.
const writeKinds: { write: string; change: (db: Db, a: Agents, now: number) => void; demo: Refresh; other: Refresh }[] = [
  { write: 'a trade of the other agent', change: (db, a, now) => trade(db, a.other, now - 1), demo: 'none', other: 'team' },
  { write: "a trade of the other agent's member", change: (db, a, now) => trade(db, a.otherMember, now - 1), demo: 'none', other: 'team' },
  { write: 'a trade two levels below the demo agent', change: (db, a, now) => trade(db, a.deep, now - 1), demo: 'team', other: 'none' },
  { write: 'a trade of the demo agent', change: (db, a, now) => trade(db, a.demo, now - 1), demo: 'team', other: 'none' },
  {
    write: 'a trade moved from the demo tree to the other',
    // Both the old and the new owner's uplines must be refreshed; following the new owner alone
    // would leave the demo agent's replies stale.
    change: (db, a) =>
      db.prepare('UPDATE trades SET owner_id = ? WHERE id = (SELECT MAX(id) FROM trades WHERE owner_id = ?)').run(a.otherMember, a.deep),
    demo: 'team',
    other: 'team',
  },
  {
    write: 'a trade of the demo agent deleted',
    // After a delete the owner can be known only from the old row.
    change: (db, a) => db.prepare('DELETE FROM trades WHERE id = (SELECT MAX(id) FROM trades WHERE owner_id = ?)').run(a.demo),
    demo: 'team',
    other: 'none',
  },
  { write: 'a merchant of the demo agent', change: (db, a, now) => merchant(db, a.demo, now - 1), demo: 'all', other: 'none' },
  { write: "a merchant of the demo agent's member", change: (db, a, now) => merchant(db, a.direct, now - 1), demo: 'team', other: 'none' },
  {
    write: "a merchant of the other agent's member",
    change: (db, a, now) => merchant(db, a.otherMember, now - 1),
    demo: 'none',
    other: 'team',
  },
  {
    write: 'a merchant of the demo agent renamed',
    // The counts stay the same, but the merchant's card carries its name, so the demo agent's own
    // list is made again too.
    change: (db, a) =>
      db.prepare("UPDATE merchants SET name = '改名店' WHERE id = (SELECT MAX(id) FROM merchants WHERE owner_id = ?)").run(a.demo),
    demo: 'all',
    other: 'none',
  },
  { write: "the status of a demo merchant's terminal", change: (db, a) => boundTerminal(db, a.demo), demo: 'all', other: 'none' },
  {
    write: "the status of the other agent's merchant's terminal",
    change: (db, a) => boundTerminal(db, a.other),
    demo: 'none',
    other: 'all',
  },
  {
    write: "a member's WeChat two levels below the demo agent",
    change: (db, a) => db.prepare("UPDATE users SET we_chat = 'wx-new' WHERE id = ?").run(a.deep),
    demo: 'team',
    other: 'none',
  },
  {
    write: 'the other agent renamed',
    change: (db, a) => db.prepare("UPDATE users SET real_name = '周新' WHERE id = ?").run(a.other),
    demo: 'none',
    other: 'team',
  },
  {
    write: 'a recruit joins two levels below the demo agent',
    // The next write finds this recruit by phone, so the two must stay in this order.
    change: (db, a, now) =>
      db
        .prepare("INSERT INTO users (phone, real_name, recommend, parent_id, create_time) VALUES ('13300002222', '林新二', 'NEW2', ?, ?)")
        .run(a.deep, now - 1),
    demo: 'team',
    other: 'none',
  },
  {
    write: "a trade of the recruit, found through the new member's uplines",
    change: (db, a, now) => trade(db, idOf(db, "SELECT id FROM users WHERE phone = '13300002222'"), now - 1),
    demo: 'team',
    other: 'none',
  },
  {
    write: "a brand's logo",
    // Brands are shared by both trees, and the logo is shown on merchant cards, so neither agent's
    // replies can be kept.
    change: (db) => db.prepare("UPDATE brands SET logo = 'brand/other.png' WHERE id = 1").run(),
    demo: 'all',
    other: 'all',
  },
  {
    write: "a member moved with the team below from the demo agent's tree to the other's",
    // Comes after the writes that expect direct and deep below the demo agent; from here on both
    // belong to the other tree.
    change: (db, a) => db.prepare('UPDATE users SET parent_id = ? WHERE id = ?').run(a.other, a.direct),
    demo: 'all',
    other: 'all',
  },
  {
    write: 'a trade of the moved member, now in the other tree only',
    // Shows that the old uplines were dropped with the move: a demo agent still listed above this
    // member would be refreshed for nothing.
    change: (db, a, now) => trade(db, a.direct, now - 1),
    demo: 'none',
    other: 'team',
  },
]

/** The agents above each user as the tree says, to hold user_uplines against. */
function expectUplinesOfTree(db: Db) {
  // Starts with each user's parent at depth 1 and climbs until a user has no parent. For deep this
  // gives direct at depth 1 and the demo agent at depth 2. A loop among parents would keep it from
  // ending.
  const walked = db
    .prepare(
      `WITH RECURSIVE up(user_id, upline_id, depth) AS (
         SELECT id, parent_id, 1 FROM users WHERE parent_id IS NOT NULL
         UNION ALL SELECT up.user_id, u.parent_id, up.depth + 1 FROM up JOIN users u ON u.id = up.upline_id WHERE u.parent_id IS NOT NULL)
       SELECT user_id, upline_id, depth FROM up ORDER BY 1, 2`,
    )
    .all()
  expect(db.prepare('SELECT user_id, upline_id, depth FROM user_uplines ORDER BY 1, 2').all()).toEqual(walked)
}

describe('kept replies', { timeout: 30_000 }, () => {
  it('are made again after exactly the writes that can change them, and read as the rows do', async () => {
    const db = totals.db
    const demo = idOf(db, 'SELECT id FROM users WHERE phone = ?', seedAccounts.demo.phone)
    const other = idOf(db, 'SELECT id FROM users WHERE phone = ?', seedAccounts.other.phone)
    const direct = idOf(
      db,
      'SELECT id FROM users u WHERE parent_id = ? AND EXISTS (SELECT 1 FROM users c WHERE c.parent_id = u.id) ORDER BY id',
      demo,
    )
    const agents: Agents = {
      demo,
      direct,
      deep: idOf(db, 'SELECT id FROM users WHERE parent_id = ? ORDER BY id', direct),
      other,
      otherMember: idOf(db, 'SELECT id FROM users WHERE parent_id = ? ORDER BY id', other),
    }
    const phones = { demo: seedAccounts.demo.phone, other: seedAccounts.other.phone }
    const read = async () => ({ demo: await replies(totals, phones.demo), other: await replies(totals, phones.other) })
    /** The kept keys made since the last look, by agent: [endpoint, agent id, ...] */
    const made = () => {
      const keys = repliesMade(db).map((key) => key.split(' '))
      return (agent: number) => new Set(keys.filter((k) => Number(k[1]) === agent).map((k) => k.join(' ')))
    }
    expectUplinesOfTree(db)
    // Every reply made once more (a brand write is read by all), to learn the keys of each agent.
    write((db) => db.prepare('UPDATE brands SET name = name WHERE id = 1').run())
    repliesMade(db)
    await read()
    const every = made()
    const expected = (refresh: Refresh, agent: number) =>
      [...every(agent)].filter((key) => refresh === 'all' || (refresh === 'team' && !key.startsWith('getMerchants '))).sort()
    for (const kind of writeKinds) {
      write((db, now) => kind.change(db, agents, now))
      const after = await read()
      const again = made()
      expect({ write: kind.write, demo: [...again(demo)].sort(), other: [...again(other)].sort() }).toEqual({
        write: kind.write,
        demo: expected(kind.demo, demo),
        other: expected(kind.other, other),
      })
      expect({ write: kind.write, replies: after }).toEqual({
        write: kind.write,
        replies: { demo: await replies(rows, phones.demo), other: await replies(rows, phones.other) },
      })
    }
    expectUplinesOfTree(db)
    expectTotalsOfRows(db)
  })
})
