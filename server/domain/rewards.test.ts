// Settlement of cashback rewards on a bare database: which days earn nodes, how the board
// releases them, what an idle terminal's nodes become, and that a second run changes nothing.
import { beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db'
import {
  boardFigures,
  CloseType,
  enrolRewardTerminal,
  rewardRecordPage,
  rewardRules,
  rewardTerminalPage,
  settleRewards,
  type CreditCashback,
} from './rewards'
import { chinaDayStart, dayMs, hourMs } from './time'

// 2026-03-10 12:00 China time: today's 11:00 has passed.
const now = Date.UTC(2026, 2, 10, 4, 0, 0)
/**
 * China midnight of 2026-03-10. The tests state their times as offsets from it, so `today - dayMs
 * + 10 * hourMs` is 10:00 on 9 March in China, whatever zone the machine runs in.
 */
const today = chinaDayStart(now)

let db: Db
/**
 * What settlement handed to its credit callback, in call order. Collecting it here lets the tests
 * check payouts without reading the money ledger.
 */
let credits: { userId: number; fen: number; nodeId: number; at: number }[]
const credit: CreditCashback = (_db, c) => void credits.push(c)
let agent: number
/**
 * Numbers the serials. It goes back to 0 before each test, so the first terminal is RW1 and
 * expectations can name it.
 */
let snCount = 0

/**
 * Inserts a terminal of brand 1 and returns its row id. It is dated 400 days back, earlier than
 * any enrolment below.
 */
function terminal(owner = agent): number {
  snCount += 1
  return Number(
    db
      .prepare("INSERT INTO terminals (sn, brand_id, model, owner_id, status, create_time) VALUES (?, 1, 'A1', ?, 1, ?)")
      .run(`RW${snCount}`, owner, today - 400 * dayMs).lastInsertRowid,
  )
}

/**
 * Takes yuan and stores fen. The default rate '0.6' makes a node worth 800 fen; another rate, such
 * as '0.38', makes it 500.
 */
function trade(terminalId: number, at: number, yuan: number, rate = '0.6') {
  db.prepare('INSERT INTO trades (terminal_id, owner_id, amount_fen, rate, trade_time) VALUES (?, ?, ?, ?, ?)').run(
    terminalId,
    agent,
    yuan * 100,
    rate,
    at,
  )
}

beforeEach(async () => {
  // A new in-memory database for each test, so node ids start at 1 and the settled day of one test
  // can't make the next return early.
  db = (await openDatabase(':memory:')).db
  credits = []
  snCount = 0
  db.prepare(
    "INSERT INTO brands (id, name, logo, is_merchants, is_terminal, sort) VALUES (1, '甲品牌', '', 0, 0, 0), (2, '乙品牌', '', 0, 0, 1)",
  ).run()
  agent = Number(db.prepare("INSERT INTO users (phone, recommend, create_time) VALUES ('15000000001', 'R1', 0)").run().lastInsertRowid)
})

describe('settling reward days', () => {
  it('a day above 10 000 yuan earns one node per 5 000, from the trade that passed the threshold', async () => {
    const t = terminal()
    enrolRewardTerminal(db, agent, t, today - 3 * dayMs)
    const yesterday = today - dayMs
    trade(t, yesterday + 9 * hourMs, 6000)
    trade(t, yesterday + 10 * hourMs, 4000)
    // The first two trades reach exactly 10 000, which is not above the threshold. This third one
    // passes it, so its time and rate go on the record: 12 500 gives floor(12 500 / 5 000) = 2
    // nodes at 500 fen each.
    trade(t, yesterday + 15 * hourMs, 2500, '0.38')
    // Exactly 10 000 the day before earns nothing.
    trade(t, yesterday - dayMs + 9 * hourMs, 10000)
    settleRewards(db, now, credit)
    const page = rewardTerminalPage(db, agent, undefined, { pageNo: 1, pageSize: 10 })
    expect(page.records).toEqual([
      {
        sn: 'RW1',
        brand: '甲品牌',
        model: 'A1',
        status: 1,
        tradingTime: '2026-03-09 15:00:00',
        amount: 12500,
        rate: '0.38',
        startNo: 1,
        endNo: 2,
      },
    ])
    // The board's first release takes the oldest node.
    expect(credits).toEqual([{ userId: agent, fen: 500, nodeId: 1, at: today + 11 * hourMs }])
    // Node 1 is released and node 2 waits with its 500 fen. With no second waiting node there is
    // no `next`.
    expect(boardFigures(db, agent)).toEqual({ waitFen: 500, current: 1, mine: 2 })
  })

  it('trade before the enrolment does not count, and a second settlement changes nothing', async () => {
    const t = terminal()
    // Enrolled at noon yesterday, between the two trades below. Were the 09:00 trade counted, the
    // day would total 41 000 and earn eight nodes credited at once instead of two.
    enrolRewardTerminal(db, agent, t, today - dayMs + 12 * hourMs)
    trade(t, today - dayMs + 9 * hourMs, 30000)
    trade(t, today - dayMs + 13 * hourMs, 11000)
    settleRewards(db, now, credit)
    // An hour later the last due day is still today, so settlement returns before it touches any
    // node.
    settleRewards(db, now + hourMs, credit)
    expect(db.prepare('SELECT COUNT(*) AS n FROM reward_nodes').get()).toEqual({ n: 2 })
    expect(rewardTerminalPage(db, agent, undefined, { pageNo: 1, pageSize: 10 }).records[0]).toMatchObject({
      amount: 11000,
      startNo: 1,
      endNo: 2,
    })
  })

  it('before 11:00 the day waits; after it the board moves on', async () => {
    const t = terminal()
    enrolRewardTerminal(db, agent, t, today - 5 * dayMs)
    trade(t, today - 2 * dayMs + 10 * hourMs, 20000)
    // At 09:00 the last due day is still yesterday. That settlement takes the trade of the day
    // before it: 20 000 yuan, four nodes of 800 fen. One is released, leaving 3 × 800 = 2 400.
    const morning = today + 9 * hourMs
    settleRewards(db, morning, credit)
    // Four nodes earned yesterday at 11:00, one of them released then.
    expect(boardFigures(db, agent)).toEqual({ waitFen: 2400, current: 1, mine: 2, next: 3 })
    // Exactly 11:00 already counts as passed. The board releases node 2, so nodes 3 and 4 remain,
    // worth 1 600.
    settleRewards(db, today + 11 * hourMs, credit)
    expect(boardFigures(db, agent)).toEqual({ waitFen: 1600, current: 2, mine: 3, next: 4 })
  })

  it('a day of 30 000 yuan is credited at once; 90 days without trade release one node and freeze the rest', async () => {
    const big = terminal()
    const busy = terminal()
    const idle = terminal()
    for (const t of [big, busy, idle]) enrolRewardTerminal(db, agent, t, today - 200 * dayMs)
    trade(big, today - dayMs + 10 * hourMs, 60000)
    // 200 nodes queue ahead of the idle terminal's, and their terminal keeps trading.
    for (let d = 140; d > 100; d--) trade(busy, today - d * dayMs + 10 * hourMs, 25000)
    // Trades of 100 yuan 80, 60, 40 and 20 days back earn nothing, but keep every gap under 90
    // days so the busy terminal's nodes are not closed as idle.
    for (let d = 80; d > 1; d -= 20) trade(busy, today - d * dayMs + 10 * hourMs, 100)
    // The idle terminal's last trade was 95 days ago; it earned 4 nodes then.
    trade(idle, today - 96 * dayMs + 10 * hourMs, 20000)
    // Even a share of 0 releases one node a day. That makes 133 releases before the idle
    // terminal's nodes are closed six days before today, so the 200 nodes ahead of them still
    // shield them from the daily release.
    settleRewards(db, now, credit, { ...rewardRules, releaseShare: 0 })
    // The page has room for all 152 closed nodes: 140 daily releases, 8 instant and 4 from the
    // idle terminal.
    const closed = rewardRecordPage(db, agent, 'closed', { pageNo: 1, pageSize: 500 }).records
    const types = new Map<number, number>()
    for (const r of closed) types.set(r.type!, (types.get(r.type!) ?? 0) + 1)
    // 60 000 / 5 000 would be 12 nodes; the cap makes it 8.
    expect(types.get(CloseType.instant)).toBe(8)
    expect(types.get(CloseType.idleRelease)).toBe(1)
    expect(types.get(CloseType.frozen)).toBe(3)
    const frozen = closed.find((r) => r.type === CloseType.frozen)!
    expect([frozen.brushBackAmount, frozen.remark]).toEqual([0, '奖励冻结，未入账'])
    // Every credit is a node booked with its worth, never a frozen one.
    const creditedIds = new Set(credits.map((c) => c.nodeId))
    expect(closed.filter((r) => r.brushBackAmount > 0).every((r) => creditedIds.has(r.id))).toBe(true)
    expect(creditedIds.has(frozen.id)).toBe(false)
  })

  it("lists one brand exactly, waiting nodes in board order, and no one else's", async () => {
    const stranger = Number(
      db.prepare("INSERT INTO users (phone, recommend, create_time) VALUES ('15000000002', 'R2', 0)").run().lastInsertRowid,
    )
    const a = terminal()
    const b = terminal()
    db.prepare('UPDATE terminals SET brand_id = 2 WHERE id = ?').run(b)
    // A third terminal, RW3, that must not show up in the agent's lists.
    const theirs = terminal(stranger)
    enrolRewardTerminal(db, agent, a, today - 9 * dayMs)
    enrolRewardTerminal(db, agent, b, today - 8 * dayMs)
    enrolRewardTerminal(db, stranger, theirs, today - 8 * dayMs)
    expect(() => enrolRewardTerminal(db, agent, a, today)).toThrow('该终端已是奖励终端，请勿重复添加')
    trade(a, today - 3 * dayMs + 10 * hourMs, 16000)
    settleRewards(db, now, credit)
    expect(rewardTerminalPage(db, agent, '乙品牌', { pageNo: 1, pageSize: 10 }).records.map((r) => r.sn)).toEqual(['RW2'])
    // The brand filter compares whole names, so the first character alone finds nothing.
    expect(rewardTerminalPage(db, agent, '乙', { pageNo: 1, pageSize: 10 }).total).toBe(0)
    // The newest enrolment comes first: RW2 was enrolled eight days ago, RW1 nine.
    expect(rewardTerminalPage(db, agent, undefined, { pageNo: 1, pageSize: 10 }).records.map((r) => r.sn)).toEqual(['RW2', 'RW1'])
    const waiting = rewardRecordPage(db, agent, 'waiting', { pageNo: 1, pageSize: 10 }).records
    expect(waiting.map((r) => r.id)).toEqual([...waiting.map((r) => r.id)].sort((x, y) => x - y))
    expect(waiting.every((r) => r.type === undefined && r.sn === 'RW1')).toBe(true)
    expect(rewardRecordPage(db, stranger, 'waiting', { pageNo: 1, pageSize: 10 }).total).toBe(0)
  })
})
