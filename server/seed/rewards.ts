// Reward terminals and their history: the demo agent enrols most of its activated terminals
// (more than ten of the first brand, none of the last, so one tab stays empty), other agents
// some of theirs. The days of trade kept are then settled as the server settles them each day;
// a few older closed nodes, from before that trade history, show every way a node can close.
import type { PointsRecordType } from '#contract/rewards'
import { CloseType, nodeFen, settleRewards, type CreditCashback } from '../domain/rewards'
import { chinaDayStart, dayMs, hourMs } from '../domain/time'
import { seedAccounts } from './accounts'
import type { SeedContext, SeedModule } from './types'

interface TerminalRow {
  id: number
  enrolled: number
  ownerId: number
  brandSort: number
  activated: number
  rate: string
}

/** The older history of the demo agent: per day, how its nodes closed. */
const olderDays: { daysBefore: number; types: PointsRecordType[] }[] = [
  { daysBefore: 21, types: [CloseType.instant, CloseType.instant, CloseType.instant] },
  { daysBefore: 17, types: [CloseType.daily, CloseType.daily] },
  { daysBefore: 13, types: [CloseType.idleRelease, CloseType.frozen, CloseType.frozen] },
  { daysBefore: 9, types: [CloseType.instant, CloseType.instant] },
  { daysBefore: 5, types: [CloseType.idleRelease, CloseType.frozen] },
]

export function rewardSeed(credit: CreditCashback): SeedModule {
  return {
    name: 'rewards',
    run({ db, now, random: r }: SeedContext) {
      const demo = db.prepare('SELECT id FROM users WHERE phone = ?').get(seedAccounts.demo.phone) as { id: number } | undefined
      const lastBrand = (db.prepare('SELECT MAX(sort) AS s FROM brands').get() as { s: number | null }).s ?? 0
      const terminals = db
        .prepare(
          `SELECT t.id, t.owner_id AS ownerId, b.sort AS brandSort, t.activation_time AS activated,
                  COALESCE((SELECT rate FROM trades WHERE terminal_id = t.id LIMIT 1), '0.6') AS rate
           FROM terminals t JOIN brands b ON b.id = t.brand_id
           WHERE t.status = 1 AND t.activation_time IS NOT NULL ORDER BY t.id`,
        )
        .all() as Omit<TerminalRow, 'enrolled'>[]
      const enrol = db.prepare('INSERT INTO reward_terminals (terminal_id, user_id, create_time) VALUES (?, ?, ?)')

      db.transaction(() => {
        const demoTerminals: TerminalRow[] = []
        for (const t of terminals) {
          const isDemo = t.ownerId === demo?.id
          const joins = isDemo ? t.brandSort !== lastBrand && r.chance(t.brandSort === 0 ? 0.5 : 0.25) : r.chance(0.35)
          if (!joins) continue
          // Enrolled a few hours after activation, never after the seed's moment.
          const enrolled = Math.min(now - hourMs, t.activated + r.int(1, 48) * hourMs)
          enrol.run(t.id, t.ownerId, enrolled)
          if (isDemo) demoTerminals.push({ ...t, enrolled })
        }
        if (demo && demoTerminals.length) olderHistory(db, now, demo.id, demoTerminals, credit)
      })()
      settleRewards(db, now, credit)
    },
  }
}

/** Closed nodes from before the trade history kept, on the demo agent's oldest reward terminals. */
function olderHistory(db: SeedContext['db'], now: number, userId: number, terminals: TerminalRow[], credit: CreditCashback): void {
  const addTrade = db.prepare(
    `INSERT INTO reward_trades (terminal_id, user_id, trade_time, amount_fen, rate, start_no, end_no, create_time)
     VALUES (?, ?, ?, ?, ?, 0, 0, ?)`,
  )
  const addNode = db.prepare(
    `INSERT INTO reward_nodes (reward_trade_id, user_id, terminal_id, amount_fen, create_time, close_time, close_type, credited_fen)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const setRange = db.prepare('UPDATE reward_trades SET start_no = ?, end_no = ? WHERE id = ?')
  const firstTrade = (db.prepare('SELECT MIN(trade_time) AS t FROM trades').get() as { t: number | null }).t ?? now
  const oldest = terminals.reduce((a, b) => (b.enrolled < a.enrolled ? b : a))
  olderDays.forEach(({ daysBefore, types }, i) => {
    const day = chinaDayStart(firstTrade) - daysBefore * dayMs
    // Only days the terminal was already a reward terminal.
    if (day - dayMs <= oldest.enrolled) return
    const t = oldest
    const at = day + 11 * hourMs
    const worth = nodeFen(t.rate)
    const amountFen = types.length * 500_000 + 123_400 * (i + 1)
    const tradeId = Number(addTrade.run(t.id, userId, day - dayMs + 15 * hourMs + i * 600_000, amountFen, t.rate, at).lastInsertRowid)
    const ids = types.map((type) => {
      // Released or frozen a few days after it was earned, unless credited at once.
      const closed = type === CloseType.instant ? at : at + (2 + i) * dayMs
      const fen = type === CloseType.frozen ? 0 : worth
      const id = Number(addNode.run(tradeId, userId, t.id, worth, at, closed, type, fen).lastInsertRowid)
      if (fen > 0) credit(db, { userId, fen, nodeId: id, at: closed })
      return id
    })
    setRange.run(ids[0], ids[ids.length - 1], tradeId)
  })
}
