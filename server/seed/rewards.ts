// Reward terminals and their history: the demo agent enrols most of its activated terminals
// (more than ten of the first brand, none of the last, so one tab stays empty), other agents
// some of theirs. The days of trade kept are then settled as the server settles them each day;
// on each of the last few days, closed nodes of every kind show every way a node can close.
import type { PointsRecordType } from '#contract/rewards'
import { CloseType, nodeFen, rewardRules, settleRewards, type CreditCashback } from '../domain/rewards'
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

/** The days before the seed's own day that each hold every kind of closed record, yesterday first. */
export const recentRewardDays = 3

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
        if (demo && demoTerminals.length) recentHistory(db, now, demo.id, demoTerminals, credit)
      })()
      settleRewards(db, now, credit)
    },
  }
}

/**
 * Closed nodes of every kind on each of the last days, on the demo agent's longest-enrolled
 * reward terminals: a day of 30 000 yuan credited at once, two nodes the board released, and a
 * terminal idle for 90 days (its first node released, the other frozen). Placed by the China day
 * alone, so whatever the hour of seeding the records page shows all four kinds.
 */
function recentHistory(db: SeedContext['db'], now: number, userId: number, terminals: TerminalRow[], credit: CreditCashback): void {
  const addTrade = db.prepare(
    `INSERT INTO reward_trades (terminal_id, user_id, trade_time, amount_fen, rate, start_no, end_no, create_time)
     VALUES (?, ?, ?, ?, ?, 0, 0, ?)`,
  )
  const addNode = db.prepare(
    `INSERT INTO reward_nodes (reward_trade_id, user_id, terminal_id, amount_fen, create_time, close_time, close_type, credited_fen)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const setRange = db.prepare('UPDATE reward_trades SET start_no = ?, end_no = ? WHERE id = ?')
  const byEnrolment = [...terminals].sort((a, b) => a.enrolled - b.enrolled || a.id - b.id)
  const settleAt = (day: number) => day + rewardRules.settleHour * hourMs

  /** A day's trade of `fen` settled at `earned` into one node per type, the open ones closing at `closed`. */
  const earn = (t: TerminalRow, earned: number, fen: number, types: PointsRecordType[], closed: number, n: number) => {
    const worth = nodeFen(t.rate)
    const tradeTime = chinaDayStart(earned) - dayMs + 15 * hourMs + n * 600_000
    const tradeId = Number(addTrade.run(t.id, userId, tradeTime, fen, t.rate, earned).lastInsertRowid)
    const ids = types.map((type) => {
      const at = type === CloseType.instant ? earned : closed
      const credited = type === CloseType.frozen ? 0 : worth
      const id = Number(addNode.run(tradeId, userId, t.id, worth, earned, at, type, credited).lastInsertRowid)
      if (credited > 0) credit(db, { userId, fen: credited, nodeId: id, at })
      return id
    })
    setRange.run(ids[0], ids[ids.length - 1], tradeId)
  }

  const nodesOf = (fen: number) => Math.min(rewardRules.maxNodes, Math.floor(fen / rewardRules.nodeStepFen))
  const today = chinaDayStart(now)
  for (let i = recentRewardDays; i >= 1; i--) {
    const at = settleAt(today - i * dayMs)
    const busy = byEnrolment[0]
    const instantFen = rewardRules.instantFen + i * 123_400
    earn(busy, at, instantFen, Array<PointsRecordType>(nodesOf(instantFen)).fill(CloseType.instant), at, i)
    const queuedFen = rewardRules.thresholdFen + i * 12_300
    earn(busy, at - (2 + i) * dayMs, queuedFen, Array<PointsRecordType>(nodesOf(queuedFen)).fill(CloseType.daily), at, i)
    // Earned 95 days before, or as soon after the enrolment as there is.
    const idle = byEnrolment[i % byEnrolment.length]
    const earned = Math.min(at - dayMs, Math.max(at - (rewardRules.idleDays + 5) * dayMs, settleAt(chinaDayStart(idle.enrolled) + dayMs)))
    earn(idle, earned, rewardRules.thresholdFen + i * 45_600, [CloseType.idleRelease, CloseType.frozen], at, i)
  }
}
