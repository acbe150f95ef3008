// The notice centre over the agent's events: the list, read marks, the unread count and the
// per-kind push switches. Also the sandbox's trade, booked as the acquirer would report one.
import { agentEventKinds, type AgentEventKind } from '#contract/events'
import type { NoticeRecord, NoticeSwitchRecord } from '#contract/notices'
import type { PageOf } from '#contract/team'
import { pagedRows, sql, type Db } from '../db'
import { ApiError } from '../core/envelope'
import { fenText } from '../core/money'
import { pageOf, type PageRequest } from '../core/paging'
import { eventRecord, publishAgentEvent } from './agentEvents'
import { book, immediate } from './money'
import { bookCashback, settleRewards, type CreditCashback } from './rewards'

type EventRow = Parameters<typeof eventRecord>[0]

export function noticePage(db: Db, userId: number, page: PageRequest): PageOf<NoticeRecord> {
  const { total, rows } = pagedRows<EventRow>(db, '*', 'FROM agent_events WHERE user_id = ?', 'id DESC', [userId], page)
  return pageOf(rows.map(eventRecord), total, page)
}

export function unreadCount(db: Db, userId: number): number {
  return (sql(db, 'SELECT COUNT(*) AS n FROM agent_events WHERE user_id = ? AND read_time IS NULL').get(userId) as { n: number }).n
}

/** Unread notices with ids up to `id`: what a stream's client has had by then. */
export function unreadUpTo(db: Db, userId: number, id: number): number {
  return (
    sql(db, 'SELECT COUNT(*) AS n FROM agent_events WHERE user_id = ? AND read_time IS NULL AND id <= ?').get(userId, id) as { n: number }
  ).n
}

/** One notice, or all of them; someone else's id is refused rather than silently ignored. */
export function markRead(db: Db, userId: number, id: number | undefined, at: number): number {
  if (id === undefined) {
    sql(db, 'UPDATE agent_events SET read_time = ? WHERE user_id = ? AND read_time IS NULL').run(at, userId)
  } else {
    const row = sql(db, 'SELECT read_time FROM agent_events WHERE id = ? AND user_id = ?').get(id, userId) as
      { read_time: number | null } | undefined
    if (!row) throw new ApiError('消息不存在')
    if (row.read_time === null) sql(db, 'UPDATE agent_events SET read_time = ? WHERE id = ?').run(at, id)
  }
  return unreadCount(db, userId)
}

export function switchesOf(db: Db, userId: number): NoticeSwitchRecord[] {
  const off = new Set(
    (sql(db, 'SELECT kind FROM notice_switches WHERE user_id = ? AND enabled = 0').all(userId) as { kind: string }[]).map((r) => r.kind),
  )
  return agentEventKinds.map((kind) => ({ kind, enabled: !off.has(kind) }))
}

export function setSwitch(db: Db, userId: number, kind: AgentEventKind, enabled: boolean): NoticeSwitchRecord[] {
  sql(
    db,
    'INSERT INTO notice_switches (user_id, kind, enabled) VALUES (?, ?, ?) ON CONFLICT (user_id, kind) DO UPDATE SET enabled = excluded.enabled',
  ).run(userId, kind, enabled ? 1 : 0)
  return switchesOf(db, userId)
}

interface TradeTerminal {
  id: number
  sn: string
  status: number
  brand: string
  brandId: number
  merchantId: number
  cashbackFen: number | null
  deadline: number | null
  afterFen: number | null
}

export interface SandboxTrade {
  tradeId: number
  sn: string
  amountFen: number
  /** The terminal was not yet activated: this trade activated it. */
  activated: boolean
}

const terminalColumns = `t.id, t.sn, t.status, b.name AS brand, t.brand_id AS brandId, m.id AS merchantId,
  t.cashback_fen AS cashbackFen, t.cashback_deadline AS deadline, t.after_cashback_fen AS afterFen
  FROM terminals t JOIN merchants m ON m.terminal_id = t.id JOIN brands b ON b.id = t.brand_id`

/** Only a terminal bound to a merchant trades; without a serial, the agent's latest activated one. */
function tradeTerminal(db: Db, userId: number, sn: string | undefined): TradeTerminal {
  const row = sn
    ? sql(db, `SELECT ${terminalColumns} WHERE t.owner_id = ? AND t.sn = ?`).get(userId, sn)
    : sql(db, `SELECT ${terminalColumns} WHERE t.owner_id = ? ORDER BY t.status DESC, t.activation_time DESC, t.id LIMIT 1`).get(userId)
  if (!row) throw new ApiError(sn ? '该终端不属于您或尚未绑定商户' : '您还没有绑定商户的终端')
  return row as TradeTerminal
}

/** The fee's share the agent earns: 0.08% of a trade at 0.6%, 0.04% at 0.38%, as the seed books. */
const profitShare = (rate: string) => (rate === '0.6' ? 0.0008 : 0.0004)

/**
 * A trade on one of the agent's terminals, with what it sets off: the terminal's activation and
 * its cashback on its first trade, the agent's profit share, and the notices to the agent and to
 * everyone above them in the team.
 */
export function bookSandboxTrade(db: Db, userId: number, input: { sn?: string; amountFen: number }, at: number): SandboxTrade {
  return immediate(db, () => {
    const terminal = tradeTerminal(db, userId, input.sn)
    const last = sql(db, 'SELECT rate FROM trades WHERE terminal_id = ? ORDER BY trade_time DESC LIMIT 1').get(terminal.id) as
      { rate: string } | undefined
    const rate = last?.rate ?? '0.6'
    const tradeId = Number(
      sql(db, 'INSERT INTO trades (terminal_id, owner_id, merchant_id, amount_fen, rate, trade_time) VALUES (?, ?, ?, ?, ?, ?)').run(
        terminal.id,
        userId,
        terminal.merchantId,
        input.amountFen,
        rate,
        at,
      ).lastInsertRowid,
    )
    const yuan = fenText(input.amountFen)
    const data = { tradeId, sn: terminal.sn, amountFen: input.amountFen }
    publishAgentEvent(db, userId, { kind: 'trade', title: '新交易', content: `终端${terminal.sn}刷卡¥${yuan}`, data }, at)
    const owner = sql(db, 'SELECT real_name FROM users WHERE id = ?').get(userId) as { real_name: string }
    const uplines = sql(db, 'SELECT upline_id FROM user_uplines WHERE user_id = ? ORDER BY depth').all(userId) as { upline_id: number }[]
    for (const { upline_id } of uplines) {
      publishAgentEvent(
        db,
        upline_id,
        { kind: 'trade', title: '团队新交易', content: `团队成员${owner.real_name || ''}的终端${terminal.sn}刷卡¥${yuan}`, data },
        at,
      )
    }

    const activated = terminal.status === 0
    if (activated) {
      sql(db, 'UPDATE terminals SET status = 1, activation_time = ? WHERE id = ?').run(at, terminal.id)
      publishAgentEvent(
        db,
        userId,
        { kind: 'activation', title: '终端已激活', content: `终端${terminal.sn}（${terminal.brand}）已激活`, data: { sn: terminal.sn } },
        at,
      )
      const cashback =
        terminal.cashbackFen === null
          ? null
          : terminal.deadline !== null && at > terminal.deadline
            ? terminal.afterFen
            : terminal.cashbackFen
      if (cashback && cashback > 0) {
        const remark = `终端${terminal.sn}激活返现`
        const recordId = Number(
          sql(db, 'INSERT INTO cashback_records (user_id, terminal_id, cashback_fen, remark, create_time) VALUES (?, ?, ?, ?, ?)').run(
            userId,
            terminal.id,
            cashback,
            remark,
            at,
          ).lastInsertRowid,
        )
        book(db, { userId, account: 'cashback', amountFen: cashback, kind: 'cashback', refId: recordId, remark, at })
        publishAgentEvent(
          db,
          userId,
          {
            kind: 'credit',
            title: '返现到账',
            content: `${remark}¥${fenText(cashback)}已到账`,
            data: { account: 'cashback', amountFen: cashback },
          },
          at,
        )
      }
    }

    const profit = Math.max(1, Math.round(input.amountFen * profitShare(rate)))
    const remark = `${terminal.brand}交易分润已到账`
    const profitId = Number(
      sql(
        db,
        `INSERT INTO profit_records (user_id, brand_id, rate, trading_amount_fen, profits_amount_fen, remark, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(userId, terminal.brandId, rate, input.amountFen, profit, remark, at).lastInsertRowid,
    )
    book(db, { userId, account: 'balance', amountFen: profit, kind: 'profit', refId: profitId, remark, at })
    publishAgentEvent(
      db,
      userId,
      {
        kind: 'credit',
        title: '分润到账',
        content: `${terminal.brand}交易分润¥${fenText(profit)}已到账`,
        data: { account: 'balance', amountFen: profit },
      },
      at,
    )
    return { tradeId, sn: terminal.sn, amountFen: input.amountFen, activated }
  })
}

/**
 * Settles the cashback rewards that fell due, as the reward reads do, and tells each agent what
 * reached their cashback account: one notice per agent and settled day, in the same transaction.
 */
export function settleRewardsTelling(db: Db, now: number): void {
  db.transaction(() => {
    const credited = new Map<string, { userId: number; fen: number; at: number }>()
    const credit: CreditCashback = (inner, entry) => {
      bookCashback(inner, entry)
      const key = `${entry.userId}:${entry.at}`
      const sum = credited.get(key) ?? { userId: entry.userId, fen: 0, at: entry.at }
      sum.fen += entry.fen
      credited.set(key, sum)
    }
    settleRewards(db, now, credit)
    for (const { userId, fen, at } of credited.values()) {
      publishAgentEvent(
        db,
        userId,
        { kind: 'credit', title: '返现到账', content: `奖励返现¥${fenText(fen)}已到账`, data: { account: 'cashback', amountFen: fen } },
        at,
      )
    }
  })()
}
