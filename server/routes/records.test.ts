/*
 * Checks the monthly statement and the withdrawal list through HTTP requests to one app, comparing
 * the answers with SQL read straight from that app's database. The app and its movable clock are
 * made once and shared, so withdrawals made and time passed in earlier tests are still there for
 * later ones; the last test relies on this to compare the monthly sums with the ledger after those
 * writes. The database holds whole fen while answers carry yuan, so statement figures are turned
 * back into fen before they are compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiResponse } from '#contract/api'
import type { MonthlyStatement, WithdrawalListRecord } from '#contract/records'
import type { PageOf } from '#contract/team'
import { accountFen, withdraw } from '../domain/money'
import { userByPhone } from '../domain/users'
import { failedReason } from '../domain/withdrawalStatus'
import { seedAccounts } from '../seed/accounts'
import { recordSeedAccounts } from '../seed/withdrawals'
import { testApp, tokenFor } from '../testSupport'

/**
 * Assigned in beforeAll, so only hooks, tests and the helpers they call may read it; the it.each
 * tables are built earlier, while it is still undefined.
 */
let t: Awaited<ReturnType<typeof testApp>>
const stepSeconds = 30

beforeAll(async () => {
  t = await testApp({ withdrawalStepSeconds: stepSeconds })
})
afterAll(() => t.app.close())

async function get<R>(phone: string, url: string) {
  const reply = await t.app.inject({ url, headers: { token: tokenFor(t.app, phone) } })
  return reply.json() as ApiResponse<R>
}

/**
 * The phone must belong to an existing user: the ! checks nothing at run time.
 */
const idOf = (phone: string) => userByPhone(t.app.ctx.db, phone)!.id
/**
 * Shifts by eight hours, then reads the UTC month: 16:30 UTC on 31 January is 00:30 on 1 February
 * in China, so it gives February. The text form also sorts in time order, which the < and <= below
 * rely on.
 */
const chinaMonthOf = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 7)

describe('the monthly statement', () => {
  it('equals the ledger to the fen on every line, for each of three months of the seed', async () => {
    const demo = idOf(seedAccounts.demo.phone)
    // Balance and cashback are taken together, as the statement covers both; entries of other
    // accounts must stay out of the expected sums.
    const entries = t.app.ctx.db
      .prepare("SELECT id, amount_fen, kind, create_time FROM ledger_entries WHERE user_id = ? AND account IN ('balance', 'cashback')")
      .all(demo) as { id: number; amount_fen: number; kind: string; create_time: number }[]
    // The join dates each withdrawal by its ledger entry, so its fee falls in the same month as
    // the money taken.
    const withdrawals = t.app.ctx.db
      .prepare(
        'SELECT w.type, w.withheld_fen, w.status, e.create_time FROM withdrawals w JOIN ledger_entries e ON e.id = w.entry_id WHERE w.user_id = ?',
      )
      .all(demo) as { type: number; withheld_fen: number; status: number; create_time: number }[]
    const now = t.clock.now()
    // Newest first. Counting back from day 1 keeps a 31st from spilling into the wrong month, and
    // Date.UTC turns month -1 into December of the year before.
    const months = [0, 1, 2].map((back) => {
      const d = new Date(now + 8 * 3600_000)
      return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - back, 1)).toISOString().slice(0, 7)
    })
    let previousClosing: number | undefined
    let moved = { withdrawals: 0, returned: 0 }
    // Oldest first, so each opening can be held against the closing before it; the copy leaves
    // months itself newest first for the comparison with s.months.
    for (const month of [...months].reverse()) {
      const reply = await get<MonthlyStatement>(seedAccounts.demo.phone, `/assets/monthlyStatement?month=${month}`)
      expect(reply.code).toBe(200)
      const s = reply.result!
      const inMonth = entries.filter((e) => chinaMonthOf(e.create_time) === month)
      const sum = (rows: { amount_fen: number }[]) => rows.reduce((n, e) => n + e.amount_fen, 0)
      const ofKind = (kind: string) => sum(inMonth.filter((e) => e.kind === kind))
      // Rounding is needed because yuan times 100 can miss the whole fen: 1.15 * 100 gives
      // 114.99999999999999.
      const fen = (yuan: number) => Math.round(yuan * 100)
      // Withdrawals are negative in the ledger, so the sign is turned; the || 0 makes a -0 from an
      // empty month plain 0, which toEqual tells apart. Fees skip type 3 and also status 3, where
      // the money went back.
      const expected = {
        opening: sum(entries.filter((e) => chinaMonthOf(e.create_time) < month)),
        profit: ofKind('profit'),
        cashback: ofKind('cashback'),
        reward: ofKind('reward'),
        release: ofKind('release'),
        withdrawals: -ofKind('withdrawal') || 0,
        returned: ofKind('withdrawalReturn'),
        fees: withdrawals
          .filter((w) => chinaMonthOf(w.create_time) === month && w.type !== 3 && w.status !== 3)
          .reduce((n, w) => n + w.withheld_fen, 0),
        closing: sum(entries.filter((e) => chinaMonthOf(e.create_time) <= month)),
      }
      const shown = Object.fromEntries(Object.keys(expected).map((k) => [k, fen(s[k as keyof typeof expected])]))
      expect({ month, ...shown }).toEqual({ month, ...expected })
      expect(fen(s.earnings)).toBe(expected.profit + expected.cashback + expected.reward + expected.release)
      // Fees have no place in this sum: they are part of the amount withdrawn, not a further
      // charge on the account.
      expect(fen(s.opening) + fen(s.earnings) - fen(s.withdrawals) + fen(s.returned) + fen(s.other)).toBe(fen(s.closing))
      expect(fen(s.other)).toBe(0)
      // Compared with undefined rather than by truth, so a closing of 0 is still checked.
      if (previousClosing !== undefined) expect(fen(s.opening)).toBe(previousClosing)
      previousClosing = fen(s.closing)
      moved = { withdrawals: moved.withdrawals + expected.withdrawals, returned: moved.returned + expected.returned }
      expect(s.months.slice(0, 3)).toEqual(months)
    }
    // The seed's history is what these months show: a withdrawal paid and one booked back.
    expect(moved.withdrawals).toBeGreaterThan(0)
    expect(moved.returned).toBeGreaterThan(0)
  })

  it('gives the trend against last month, and refuses a month it cannot read', async () => {
    const s = (await get<MonthlyStatement>(seedAccounts.demo.phone, '/assets/monthlyStatement')).result!
    const last = (await get<MonthlyStatement>(seedAccounts.demo.phone, `/assets/monthlyStatement?month=${s.months[1]}`)).result!
    expect(s.lastEarnings).toBe(last.earnings)
    // Checked to one decimal because the route rounds to tenths: 1200 after 900 is 33.33 here and
    // 33.3 in the answer.
    if (last.earnings !== 0) expect(s.trendPercent).toBeCloseTo(((s.earnings - last.earnings) / last.earnings) * 100, 1)
    for (const month of ['2026-13', '26-01', '2026-1', "2026-01' OR 1=1"]) {
      expect(await get(seedAccounts.demo.phone, `/assets/monthlyStatement?month=${encodeURIComponent(month)}`)).toMatchObject({
        code: 500,
        message: '月份有误',
      })
    }
  })
})

describe('withdrawal records', () => {
  const list = async (phone: string) =>
    (await get<PageOf<WithdrawalListRecord>>(phone, '/pay/withdrawalRecords?pageNo=1&pageSize=20')).result!.records

  // Each path holds the status seen before each clock step: 0 at once, 1 after 30 seconds, 2 or 3
  // after 60, then the same again to show that it has settled.
  it.each([
    { who: 'paid', phone: recordSeedAccounts.paid.phone, path: [0, 1, 2, 2], titles: ['提现打款中', '提现已到账'] },
    { who: 'failing', phone: recordSeedAccounts.failing.phone, path: [0, 1, 3, 3], titles: ['提现打款中', '提现失败'] },
  ])('move on the schedule and never back: $who', async ({ phone, path, titles }) => {
    const userId = idOf(phone)
    const before = accountFen(t.app.ctx.db, userId, 'balance')
    const done = withdraw(t.app.ctx.db, { userId, type: 1, amountFen: 100_00, now: t.clock.now() })
    const seen: number[] = []
    for (let i = 0; i < path.length; i++) {
      // The request itself moves the withdrawal on, since the route advances what is due before
      // listing; so the loop reads first and then moves the clock.
      const record = (await list(phone)).find((r) => r.id === done.id)!
      seen.push(record.status)
      expect(record).toMatchObject({
        amount: 100,
        withheld: 8,
        payout: 92,
        card: `**** ${phone === recordSeedAccounts.paid.phone ? recordSeedAccounts.paid.card.slice(-4) : '0404'}`,
      })
      t.clock.advance(stepSeconds * 1000)
    }
    expect(seen).toEqual(path)
    const last = (await list(phone)).find((r) => r.id === done.id)!
    const failed = path.includes(3)
    expect(last.reason).toBe(failed ? failedReason : '')
    expect(last.returned).toBe(failed ? 100 : null)
    // A failed withdrawal gives back the full 100 yuan, the 8 withheld included.
    expect(accountFen(t.app.ctx.db, userId, 'balance')).toBe(failed ? before : before - 100_00)
    const events = t.app.ctx.db
      .prepare("SELECT title FROM agent_events WHERE user_id = ? AND kind = 'withdrawal' ORDER BY id")
      .all(userId) as { title: string }[]
    // Two titles for five reads: reading a settled withdrawal again adds no event. The query takes
    // all of the agent's withdrawal events, so these accounts must start without any.
    expect(events.map((e) => e.title)).toEqual(titles)
  })

  it.each([
    [2, 1],
    [2, 3],
    [3, 0],
    [3, 2],
    [1, 0],
  ])('a status never goes from %i to %i', (from, to) => {
    const db = t.app.ctx.db
    let id = (db.prepare('SELECT id FROM withdrawals WHERE status = ? LIMIT 1').get(from) as { id: number } | undefined)?.id
    if (id === undefined) {
      // A new one, moved forward by hand as far as `from`.
      t.clock.advance(24 * 3600_000)
      id = withdraw(db, { userId: idOf(recordSeedAccounts.paid.phone), type: 1, amountFen: 50_00, now: t.clock.now() }).id
      for (let s = 1; s <= from; s++) db.prepare('UPDATE withdrawals SET status = ? WHERE id = ?').run(s, id)
    }
    // A bare UPDATE is refused by the database itself, so code that goes round the domain
    // functions meets the same rule.
    expect(() => db.prepare('UPDATE withdrawals SET status = ? WHERE id = ?').run(to, id)).toThrow(/only moves forward/)
  })

  it("lists an agent's own withdrawals only, newest first", async () => {
    const demo = await list(seedAccounts.demo.phone)
    expect(demo.length).toBeGreaterThan(0)
    expect(demo.map((r) => r.createTime)).toEqual([...demo.map((r) => r.createTime)].sort().reverse())
    const other = await list(seedAccounts.other.phone)
    expect(other.filter((r) => demo.some((d) => d.id === r.id))).toEqual([])
  })

  it("the monthly sums the statement reads stay the ledger's own, for every agent, after the writes above", () => {
    const db = t.app.ctx.db
    const kept = db.prepare('SELECT user_id, month, account, kind, fen FROM ledger_months WHERE fen <> 0 ORDER BY 1, 2, 3, 4').all()
    // 28800000 ms is the eight hours to China time. Groups adding up to 0 are dropped on both
    // sides, and both use one order, so the rows can be compared in place.
    const made = db
      .prepare(
        `SELECT user_id, strftime('%Y-%m', (create_time + 28800000) / 1000, 'unixepoch') AS month, account, kind, SUM(amount_fen) AS fen
         FROM ledger_entries GROUP BY 1, 2, 3, 4 HAVING fen <> 0 ORDER BY 1, 2, 3, 4`,
      )
      .all()
    expect(kept.length).toBeGreaterThan(0)
    expect(kept).toEqual(made)
  })
})
