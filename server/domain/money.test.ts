/*
 * Checks the money rules against real SQLite databases: withdrawals, debits, payout arithmetic,
 * seeded entries and daily releases. An account's amount follows from its ledger entries, so the
 * tests book entries, act, and then read the sums back along with the withdrawal rows. The
 * withdrawal tests each build a small ledger with one agent, while the seeded and release tests
 * start the whole app. Amounts are whole fen, written so that the last two digits after the
 * underscore are the fen: 100_00 is 100.00 yuan.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openDatabase, type Db } from '../db'
import { moneySeedAccounts } from '../seed/money'
import { tempDir, testApp } from '../testSupport'
import { chinaDayStart, hourMs as hour } from './time'
import { userByPhone } from './users'
import {
  accountFen,
  book,
  payoutOf,
  poolFigures,
  saveBankCard,
  saveIdentityPhotos,
  withdraw,
  type AccountName,
  type WithdrawalType,
} from './money'

/**
 * China keeps no daylight saving time, so adding this always lands at the same hour of the next
 * China day.
 */
const day = 24 * 3600 * 1000

/** A fresh database with one agent holding `fen` in each account, papers and a card on file. */
async function ledgerWithAgent(fen: number, file = ':memory:') {
  // Passing a file path lets a second connection open the same ledger; the default memory database
  // is private to its connection.
  const { db } = await openDatabase(file)
  const userId = Number(
    db
      .prepare(
        "INSERT INTO users (phone, real_name, card, recommend, create_time) VALUES ('13311112222', '测试', '110101199001010011', 'T1', 0)",
      )
      .run().lastInsertRowid,
  )
  // All three accounts start equal, so a withdrawal that touched the wrong one would show up as a
  // changed sum.
  for (const account of ['balance', 'cashback', 'pool'] as AccountName[])
    book(db, { userId, account, amountFen: fen, kind: 'profit', at: 0 })
  // Photos and a complete card are preconditions of `withdraw`; without them it refuses before any
  // amount can be tested.
  saveIdentityPhotos(db, userId, { front: 'upload/a.png', reverse: 'upload/b.png' }, 0)
  saveBankCard(db, { userId, mode: 'add', account: '6222020200112233445', bankName: '招商银行', phone: '13311112222', now: 0 })
  return { db, userId }
}

/**
 * Noon in China, which leaves room for a later attempt on the same China day.
 */
const now = Date.UTC(2026, 2, 10, 4, 0, 0)
const withdrawals = (db: Db, userId: number) =>
  db.prepare('SELECT type, amount_fen, withheld_fen, payout_fen FROM withdrawals WHERE user_id = ? ORDER BY id').all(userId)

describe('withdrawals on the ledger', () => {
  // For 10000 fen the first two types withhold 8 %, 800 fen, and pay 9200. The pool pays a
  // fifteenth, 666.67 rounded to 667, and records nothing as withheld, so there the two parts do
  // not add up to the amount taken.
  it.each<[WithdrawalType, AccountName, number, number]>([
    // type, account, withheld, paid out for 100.00 taken
    [1, 'balance', 8_00, 92_00],
    [2, 'cashback', 8_00, 92_00],
    [3, 'pool', 0, 6_67],
  ])('type %i takes exactly the amount from %s and records what was withheld and paid', async (type, account, withheld, paid) => {
    const { db, userId } = await ledgerWithAgent(500_00)
    const result = withdraw(db, { userId, type, amountFen: 100_00, now })
    expect(result).toMatchObject({ amountFen: 100_00, withheldFen: withheld, payoutFen: paid })
    // The account drops by the full amount asked, not by the smaller payout: 500.00 less 100.00.
    expect(accountFen(db, userId, account)).toBe(400_00)
    // The other accounts do not move.
    for (const other of (['balance', 'cashback', 'pool'] as AccountName[]).filter((a) => a !== account)) {
      expect(accountFen(db, userId, other)).toBe(500_00)
    }
    expect(withdrawals(db, userId)).toEqual([{ type, amount_fen: 100_00, withheld_fen: withheld, payout_fen: paid }])
  })

  it('refuses a second withdrawal from the same account on one China day, and takes one the next day', async () => {
    const { db, userId } = await ledgerWithAgent(500_00)
    withdraw(db, { userId, type: 1, amountFen: 50_00, now })
    // One hour later is 13:00 in China, still the same day, so the rule applies although the
    // balance would suffice.
    expect(() => withdraw(db, { userId, type: 1, amountFen: 50_00, now: now + 3600_000 })).toThrow('每日仅可提现一次')
    // Another account the same day is its own.
    expect(() => withdraw(db, { userId, type: 3, amountFen: 50_00, now })).not.toThrow()
    expect(() => withdraw(db, { userId, type: 1, amountFen: 50_00, now: now + day })).not.toThrow()
    // Two withdrawals of 50.00 went through; the refused one left no debit.
    expect(accountFen(db, userId, 'balance')).toBe(400_00)
  })

  // The first two amounts lie one fen outside the limits. 20000.01 is also more than the 500.00
  // held, so its message shows that the maximum is checked before the balance; 600.00 is within
  // the limits and fails on the balance alone.
  it.each([
    [49_99, '最低提现金额为50元'],
    [20_000_01, '最高提现金额为20000元'],
    [600_00, '可提现金额不足'],
  ])('refuses %i fen without moving money or using the code', async (amountFen, message) => {
    const { db, userId } = await ledgerWithAgent(500_00)
    let claimed = 0
    // The callback counts its calls: a refused withdrawal must not use up the caller's code, so
    // every check has to come before the claim.
    expect(() => withdraw(db, { userId, type: 1, amountFen, now, claim: () => claimed++ })).toThrow(message)
    expect(claimed).toBe(0)
    expect(accountFen(db, userId, 'balance')).toBe(500_00)
    expect(withdrawals(db, userId)).toEqual([])
  })

  it('refuses an agent without photos or without a complete card', async () => {
    const { db } = await openDatabase(':memory:')
    const userId = Number(
      db.prepare("INSERT INTO users (phone, recommend, create_time) VALUES ('13311110000', 'T2', 0)").run().lastInsertRowid,
    )
    // Enough money for the withdrawal, so that only the missing papers can be the reason for the
    // refusal.
    book(db, { userId, account: 'balance', amountFen: 100_00, kind: 'profit', at: 0 })
    expect(() => withdraw(db, { userId, type: 1, amountFen: 50_00, now })).toThrow('请先上传身份证照片')
    // Both papers and card were missing at first and the photos were named, so that check comes
    // first; with the photos saved, the card is the next obstacle.
    saveIdentityPhotos(db, userId, { front: 'upload/a.png', reverse: 'upload/b.png' }, 0)
    expect(() => withdraw(db, { userId, type: 1, amountFen: 50_00, now })).toThrow('请先完善银行卡信息')
  })

  it('a failing claim (the code) leaves the money where it was', async () => {
    const { db, userId } = await ledgerWithAgent(500_00)
    expect(() =>
      withdraw(db, {
        userId,
        type: 1,
        amountFen: 100_00,
        now,
        // Runs once the checks have passed. Its error must reach the caller unchanged and leave no
        // debit behind.
        claim: () => {
          throw new Error('no code')
        },
      }),
    ).toThrow('no code')
    expect(accountFen(db, userId, 'balance')).toBe(500_00)
  })

  it('concurrent withdrawals from two connections cannot overdraw', async () => {
    const file = path.join(tempDir(), 'ledger.db')
    const { db, userId } = await ledgerWithAgent(100_00, file)
    // The other connection takes the write lock first and empties the account through another day's rule.
    const other = new Database(file)
    // better-sqlite3 is synchronous, so a connection waiting for the lock would block the very
    // thread that has to commit. With a zero timeout it fails at once instead.
    other.pragma('busy_timeout = 0')
    db.pragma('busy_timeout = 0')
    // IMMEDIATE takes the write lock now, before anything is written; a plain BEGIN would leave it
    // free until the first write.
    other.exec('BEGIN IMMEDIATE')
    // While it holds the lock, this connection cannot even start its check.
    expect(() => withdraw(db, { userId, type: 1, amountFen: 60_00, now })).toThrow(/busy|locked/i)
    // Written straight to the ledger without a row in `withdrawals`, so that the later refusal
    // comes from the amount: 100.00 less 60.00.
    other
      .prepare(
        "INSERT INTO ledger_entries (user_id, account, amount_fen, kind, remark, create_time) VALUES (?, 'balance', -6000, 'withdrawal', '', ?)",
      )
      .run(userId, now)
    other.exec('COMMIT')
    // Once it is through, the check sees its debit: 40.00 left is below the 60.00 asked.
    expect(() => withdraw(db, { userId, type: 1, amountFen: 60_00, now })).toThrow('可提现金额不足')
    expect(accountFen(db, userId, 'balance')).toBe(40_00)
    other.close()
  })

  it('a debit through book never takes an account below zero', async () => {
    const { db, userId } = await ledgerWithAgent(10_00)
    // One fen more than the account holds. The last argument is the message the refusal carries.
    expect(() => book(db, { userId, account: 'pool', amountFen: -10_01, kind: 'use', at: now }, '积分不足')).toThrow('积分不足')
    // Taking exactly what is left is allowed, as zero is the floor. The debit then shows as a
    // positive `used` figure.
    book(db, { userId, account: 'pool', amountFen: -10_00, kind: 'use', at: now })
    expect(poolFigures(db, userId)).toMatchObject({ wait: 0, used: 10_00 })
  })
})

describe('amounts', () => {
  it('the pool pays one fifteenth rounded to the fen, the other accounts 92 %', () => {
    // 10000 / 15 is 666.67 and rounds up to 667, while 3000 / 15 is exactly 200. For the balance,
    // 8 % of 5000 is 400, which leaves 4600.
    expect(payoutOf(3, 100_00).payoutFen).toBe(6_67)
    expect(payoutOf(3, 30_00).payoutFen).toBe(2_00)
    expect(payoutOf(1, 50_00)).toEqual({ withheldFen: 4_00, payoutFen: 46_00 })
  })
})

describe('seeded money', () => {
  // One app serves the whole group; its tests only read, so their order does not matter.
  let t: Awaited<ReturnType<typeof testApp>>
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t.app.close())

  it('every profit share, cashback and point is an entry, and releases move the pool into the balance', () => {
    const { db } = t.app.ctx
    // Each sum is its own subquery, since joining the tables would multiply rows. `ref_id IS NOT
    // NULL` leaves out entries that point to no record, and one point is booked as 100 fen.
    const totals = db
      .prepare(
        `SELECT (SELECT SUM(profits_amount_fen) FROM profit_records) AS profit,
                (SELECT SUM(amount_fen) FROM ledger_entries WHERE kind = 'profit' AND ref_id IS NOT NULL) AS profitEntries,
                (SELECT SUM(cashback_fen) FROM cashback_records) AS cashback,
                (SELECT SUM(amount_fen) FROM ledger_entries WHERE kind = 'cashback') AS cashbackEntries,
                (SELECT SUM(points) * 100 FROM commission_records) AS points,
                (SELECT SUM(amount_fen) FROM ledger_entries WHERE kind = 'points' AND ref_id IS NOT NULL) AS pointEntries,
                (SELECT SUM(amount_fen) FROM ledger_entries WHERE kind = 'release') AS releaseNet`,
      )
      .get() as Record<string, number>
    expect(totals.profitEntries).toBe(totals.profit)
    expect(totals.cashbackEntries).toBe(totals.cashback)
    expect(totals.pointEntries).toBe(totals.points)
    // A release is a debit of the pool and an equal credit to the balance, so together they cancel
    // out.
    expect(totals.releaseNet).toBe(0)
    // No account of anyone is below zero.
    const negative = db.prepare('SELECT user_id, account FROM ledger_entries GROUP BY user_id, account HAVING SUM(amount_fen) < 0').all()
    expect(negative).toEqual([])
  })

  it('the fresh payout agents hold money but no papers and no card', () => {
    const { db } = t.app.ctx
    // Having both money and no papers lets a payout flow be walked from its first step.
    for (const a of [moneySeedAccounts.payout, moneySeedAccounts.payoutPool]) {
      const user = userByPhone(db, a.phone)!
      expect(accountFen(db, user.id, 'balance')).toBeGreaterThan(0)
      expect(accountFen(db, user.id, 'pool')).toBeGreaterThan(0)
      expect(db.prepare('SELECT COUNT(*) AS n FROM bank_cards WHERE user_id = ?').get(user.id)).toEqual({ n: 0 })
      expect(db.prepare('SELECT COUNT(*) AS n FROM identity_photos WHERE user_id = ?').get(user.id)).toEqual({ n: 0 })
    }
  })
})

describe('daily releases on a running server', () => {
  // Looks at the pool side only, which is enough to date a release. MAX gives null when there is
  // none, and that would fail the comparisons below.
  const latestRelease = (db: Db, userId: number) =>
    (
      db
        .prepare("SELECT MAX(create_time) AS at FROM ledger_entries WHERE user_id = ? AND account = 'pool' AND kind = 'release'")
        .get(userId) as {
        at: number
      }
    ).at

  it('books each day’s release when it falls due, catches up at start, and stops its timer on close', async () => {
    const dir = tempDir()
    const dbFile = path.join(dir, 'lanxitong.db')
    // The spies must be in place before the app starts, or the timer it creates would go unseen.
    const started = vi.spyOn(globalThis, 'setInterval')
    const cleared = vi.spyOn(globalThis, 'clearInterval')
    const running = await testApp({ dbFile, dataDir: dir, releaseCheckMinutes: 0.001 })
    // 0.001 minutes is 60 ms, which singles out the release timer among other intervals. A spy
    // keeps calls and results in the same order, so the index of the call finds its timer.
    const timer = started.mock.results[started.mock.calls.findIndex(([, ms]) => ms === 60)].value as NodeJS.Timeout
    // A timer without a ref does not keep the process alive by itself.
    expect(timer.hasRef()).toBe(false)
    const demoId = userByPhone(running.db, moneySeedAccounts.payout.phone)!.id
    const today = chinaDayStart(running.clock.now())
    // Today's release, dated 11:00 China time, is already booked by the time the app has started.
    expect(latestRelease(running.db, demoId)).toBe(today + 11 * hour)
    // The next morning's release falls due while the server is up.
    running.clock.advance(day)
    // Only the app's clock was moved; the check still runs on real time every 60 ms, so the test
    // polls until a tick has booked the entry.
    await vi.waitFor(() => expect(latestRelease(running.db, demoId)).toBe(today + day + 11 * hour), { timeout: 5000 })
    await running.app.close()
    // The very timer found above must be cleared, or it could fire against a closed database.
    expect(cleared).toHaveBeenCalledWith(timer)
    started.mockRestore()
    cleared.mockRestore()

    // Three days down: the next start books the three releases before it answers.
    const restarted = await testApp({ dbFile, dataDir: dir, now: () => running.clock.now() + 3 * day, releaseCheckMinutes: 60 })
    // The clock already stood one day ahead, so three more days make it `today` plus four. With a
    // check only every 60 minutes, the entries found here come from the start and not from a tick.
    try {
      const released = restarted.db
        .prepare("SELECT COUNT(*) AS n FROM ledger_entries WHERE user_id = ? AND account = 'pool' AND kind = 'release' AND create_time > ?")
        .get(demoId, today + day + 11 * hour) as { n: number }
      // The release of day one is excluded by the strict comparison, which leaves those of days
      // two, three and four.
      expect([latestRelease(restarted.db, demoId), released.n]).toEqual([today + 4 * day + 11 * hour, 3])
    } finally {
      await restarted.app.close()
    }
  })
})
