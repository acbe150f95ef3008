// Cashback rewards. A reward terminal earns nodes on each day its trade passes 10 000 yuan;
// every agent's nodes queue on one public board in the order they were earned, and each day at
// 11:00 the board releases the oldest pending nodes into their agents' cashback accounts.
// Settlement runs lazily: each reward read first settles the days whose 11:00 has passed.
import type { CashbackBalance, PointsRecordType, RewardRecord, RewardTerminalRecord } from '#contract/rewards'
import type { PageOf } from '#contract/team'
import { pagedRows, sql, type Db } from '../db'
import { ApiError } from '../core/envelope'
import type { PageRequest } from '../core/paging'
import { pageOf } from '../core/paging'
import { fenToYuan } from '../core/money'
import { accountFen, book } from './money'
import { chinaDayStart, chinaOffsetMs, dayMs, formatChinaTime, hourMs } from './time'

export interface RewardRules {
  thresholdFen: number
  nodeStepFen: number
  maxNodes: number
  instantFen: number
  idleDays: number
  releaseShare: number
  settleHour: number
}

export const rewardRules: RewardRules = {
  /** A day's trade above this earns nodes. */
  thresholdFen: 1_000_000,
  /** One node per this much of the day's trade, at most `maxNodes`. */
  nodeStepFen: 500_000,
  maxNodes: 8,
  /** A day of this much or more is credited at once instead of queueing. */
  instantFen: 3_000_000,
  /** A terminal without any trade this long has its pending nodes closed. */
  idleDays: 90,
  /** Share of the pending queue the board releases each day (at least one node). */
  releaseShare: 0.015,
  settleHour: 11,
}

/** How a node closed; a completed record's `type`, but for daily, which there names the pool's releases. */
export const CloseType = { instant: 0, daily: 1, idleRelease: 2, frozen: 3 } as const satisfies Record<string, PointsRecordType>

/** A node's worth, by the fee rate of the trade that earned it. */
export function nodeFen(rate: string): number {
  return rate === '0.6' ? 800 : 500
}

/** Books a released node into its agent's cashback account. */
export type CreditCashback = (db: Db, credit: { userId: number; fen: number; nodeId: number; at: number }) => void

/** Books into the money ledger's cashback account. */
export const bookCashback: CreditCashback = (db, { userId, fen, nodeId, at }) =>
  void book(db, { userId, account: 'cashback', amountFen: fen, kind: 'reward', refId: nodeId, remark: `奖励节点${nodeId}号已发放`, at })

/** The last day (its midnight) whose settlement moment has passed at `now`. */
function lastDueDay(now: number, rules: RewardRules): number {
  const today = chinaDayStart(now)
  return now >= today + rules.settleHour * hourMs ? today : today - dayMs
}

interface DayTrade {
  terminalId: number
  userId: number
  dayNo: number
  fen: number
}

interface PendingNode {
  id: number
  user_id: number
  terminal_id: number
  amount_fen: number
}

const dayNoOf = (ms: number) => Math.floor((ms + chinaOffsetMs) / dayMs)

/**
 * Settles every day after the last settled one up to the last whose 11:00 has passed: the
 * previous day's trade earns nodes, idle terminals' nodes close, the board releases. One
 * transaction; a second call at the same moment changes nothing.
 */
export function settleRewards(db: Db, now: number, credit: CreditCashback, rules: RewardRules = rewardRules): void {
  const due = lastDueDay(now, rules)
  db.transaction(() => {
    const state = sql(db, 'SELECT settled_day AS day FROM reward_state WHERE id = 1').get() as { day: number } | undefined
    if (state && state.day >= due) return
    let from: number
    if (state) from = state.day + dayMs
    else {
      const first = (sql(db, 'SELECT MIN(create_time) AS t FROM reward_terminals').get() as { t: number | null }).t
      // Nothing enrolled yet: enrolments count from the next settlement on.
      from = first === null ? due + dayMs : chinaDayStart(first) + dayMs
    }
    if (from <= due) settleDays(db, from, due, credit, rules)
    sql(
      db,
      'INSERT INTO reward_state (id, settled_day) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET settled_day = excluded.settled_day',
    ).run(due)
  })()
}

function settleDays(db: Db, from: number, to: number, credit: CreditCashback, rules: RewardRules): void {
  // Each reward terminal's trade per China day since its enrolment.
  const trades = sql(
    db,
    `SELECT t.terminal_id AS terminalId, rt.user_id AS userId, (t.trade_time + ${chinaOffsetMs}) / ${dayMs} AS dayNo,
            SUM(t.amount_fen) AS fen
     FROM trades t JOIN reward_terminals rt ON rt.terminal_id = t.terminal_id
     WHERE t.trade_time >= rt.create_time AND t.trade_time >= ? AND t.trade_time < ?
     GROUP BY t.terminal_id, dayNo`,
  ).all(from - dayMs, to) as DayTrade[]
  const byDay = new Map<number, DayTrade[]>()
  for (const row of trades) byDay.set(row.dayNo, [...(byDay.get(row.dayNo) ?? []), row])

  // When each reward terminal last traded before the first day; its enrolment if later.
  const lastTrade = new Map<number, number>()
  const known = sql(
    db,
    `SELECT rt.terminal_id AS id, MAX(rt.create_time, COALESCE(
       (SELECT MAX(trade_time) FROM trades WHERE terminal_id = rt.terminal_id AND trade_time < ?), 0)) AS t
     FROM reward_terminals rt`,
  ).all(from - dayMs) as { id: number; t: number }[]
  for (const row of known) lastTrade.set(row.id, row.t)

  const dayTrades = sql(
    db,
    'SELECT amount_fen AS fen, rate, trade_time AS t FROM trades WHERE terminal_id = ? AND trade_time >= ? AND trade_time < ? ORDER BY trade_time, id',
  )
  const enrolled = sql(db, 'SELECT create_time AS t FROM reward_terminals WHERE terminal_id = ?')
  const addTrade = sql(
    db,
    `INSERT INTO reward_trades (terminal_id, user_id, trade_time, amount_fen, rate, start_no, end_no, create_time)
     VALUES (?, ?, ?, ?, ?, 0, 0, ?)`,
  )
  const setRange = sql(db, 'UPDATE reward_trades SET start_no = ?, end_no = ? WHERE id = ?')
  const addNode = sql(
    db,
    'INSERT INTO reward_nodes (reward_trade_id, user_id, terminal_id, amount_fen, create_time) VALUES (?, ?, ?, ?, ?)',
  )
  const close = sql(db, 'UPDATE reward_nodes SET close_time = ?, close_type = ?, credited_fen = ? WHERE id = ?')
  const pendingNodes = sql(db, 'SELECT id, user_id, terminal_id, amount_fen FROM reward_nodes WHERE close_time IS NULL ORDER BY id')

  const closeNode = (node: PendingNode, type: PointsRecordType, at: number) => {
    const fen = type === CloseType.frozen ? 0 : node.amount_fen
    close.run(at, type, fen, node.id)
    if (fen > 0) credit(db, { userId: node.user_id, fen, nodeId: node.id, at })
  }

  for (let day = from; day <= to; day += dayMs) {
    const at = day + rules.settleHour * hourMs
    // 1. The previous day's trade earns nodes.
    for (const row of byDay.get(dayNoOf(day - dayMs)) ?? []) {
      const since = Math.max(day - dayMs, (enrolled.get(row.terminalId) as { t: number }).t)
      const list = dayTrades.all(row.terminalId, since, day) as { fen: number; rate: string; t: number }[]
      if (!list.length) continue
      lastTrade.set(row.terminalId, list[list.length - 1].t)
      if (row.fen <= rules.thresholdFen) continue
      let running = 0
      const passing = list.find((trade) => (running += trade.fen) > rules.thresholdFen) ?? list[list.length - 1]
      const tradeId = Number(addTrade.run(row.terminalId, row.userId, passing.t, row.fen, passing.rate, at).lastInsertRowid)
      const count = Math.min(rules.maxNodes, Math.floor(row.fen / rules.nodeStepFen))
      const worth = nodeFen(passing.rate)
      const ids: number[] = []
      for (let i = 0; i < count; i++) ids.push(Number(addNode.run(tradeId, row.userId, row.terminalId, worth, at).lastInsertRowid))
      setRange.run(ids[0], ids[ids.length - 1], tradeId)
      if (row.fen >= rules.instantFen) {
        for (const id of ids) closeNode({ id, user_id: row.userId, terminal_id: row.terminalId, amount_fen: worth }, CloseType.instant, at)
      }
    }
    // 2. A terminal idle for 90 days: its first pending node is released, the others frozen.
    const idleSince = at - rules.idleDays * dayMs
    const open: PendingNode[] = []
    const idleDone = new Set<number>()
    for (const node of pendingNodes.all() as PendingNode[]) {
      if ((lastTrade.get(node.terminal_id) ?? 0) > idleSince) {
        open.push(node)
        continue
      }
      closeNode(node, idleDone.has(node.terminal_id) ? CloseType.frozen : CloseType.idleRelease, at)
      idleDone.add(node.terminal_id)
    }
    // 3. The daily release of the oldest pending nodes.
    const quota = Math.max(1, Math.ceil(open.length * rules.releaseShare))
    for (const node of open.slice(0, quota)) closeNode(node, CloseType.daily, at)
  }
}

// --- Enrolment ---------------------------------------------------------------------

export function isRewardTerminal(db: Db, terminalId: number): boolean {
  return sql(db, 'SELECT 1 FROM reward_terminals WHERE terminal_id = ?').get(terminalId) !== undefined
}

/** Adds the agent's terminal to cashback rewards; it earns from its next day of trade. */
export function enrolRewardTerminal(db: Db, userId: number, terminalId: number, now: number): void {
  if (isRewardTerminal(db, terminalId)) throw new ApiError('该终端已是奖励终端，请勿重复添加')
  sql(db, 'INSERT INTO reward_terminals (terminal_id, user_id, create_time) VALUES (?, ?, ?)').run(terminalId, userId, now)
}

// --- Reads -------------------------------------------------------------------------

interface RewardTerminalRow {
  sn: string
  status: number
  brand: string
  model: string
  activation_time: number | null
  trade_time: number | null
  amount_fen: number | null
  rate: string | null
  start_no: number | null
  end_no: number | null
}

/** The agent's reward terminals, newest enrolment first, each with its latest day of reward trade. */
export function rewardTerminalPage(db: Db, userId: number, brand: string | undefined, page: PageRequest): PageOf<RewardTerminalRecord> {
  const args: (string | number)[] = brand === undefined ? [userId] : [userId, brand]
  const from = `FROM reward_terminals rt JOIN terminals t ON t.id = rt.terminal_id JOIN brands b ON b.id = t.brand_id
    LEFT JOIN reward_trades r ON r.id = (SELECT id FROM reward_trades WHERE terminal_id = rt.terminal_id ORDER BY trade_time DESC, id DESC LIMIT 1)
    WHERE rt.user_id = ?${brand === undefined ? '' : ' AND b.name = ?'}`
  const { total, rows } = pagedRows<RewardTerminalRow>(
    db,
    `t.sn, t.status, b.name AS brand, t.model, t.activation_time, r.trade_time, r.amount_fen, r.rate, r.start_no, r.end_no`,
    from,
    'rt.create_time DESC, rt.id DESC',
    args,
    page,
  )
  const records = rows.map((row): RewardTerminalRecord => {
    const record: RewardTerminalRecord = { sn: row.sn, brand: row.brand, model: row.model, status: row.status }
    if (row.activation_time !== null) record.activationTime = formatChinaTime(row.activation_time)
    if (row.trade_time !== null) {
      record.tradingTime = formatChinaTime(row.trade_time)
      record.amount = fenToYuan(row.amount_fen)
      record.rate = row.rate ?? undefined
      record.startNo = row.start_no ?? undefined
      record.endNo = row.end_no ?? undefined
    }
    return record
  })
  return pageOf(records, total, page)
}

interface NodeRow {
  id: number
  sn: string
  amount_fen: number
}

interface ClosedRow {
  id: number
  sn: string
  fen: number
  at: number
  type: PointsRecordType | null
  /** A closed reward node, or a daily release of the points pool. */
  source: 'node' | 'release'
}

const remarkOf = (row: ClosedRow): string =>
  row.source === 'release'
    ? `账户余额+${(row.fen / 100).toFixed(2)}`
    : row.type === CloseType.frozen
      ? '奖励冻结，未入账'
      : `奖励账户+${(row.fen / 100).toFixed(2)}`

// The points page's "已释放" counts the pool's releases into the balance and its "释放明细" lists
// the type 1 records, so type 1 is those releases alone; a node the board released daily went to
// the cashback account and carries no points type.
const closedFrom = `FROM (
    SELECT n.id AS id, t.sn AS sn, n.credited_fen AS fen, n.close_time AS at, NULLIF(n.close_type, ${CloseType.daily}) AS type,
           'node' AS source
    FROM reward_nodes n JOIN terminals t ON t.id = n.terminal_id WHERE n.user_id = ? AND n.close_time IS NOT NULL
    UNION ALL
    SELECT e.id, '', -e.amount_fen, e.create_time, ${CloseType.daily}, 'release'
    FROM ledger_entries e WHERE e.user_id = ? AND e.account = 'pool' AND e.kind = 'release'
  )`

function closedRecord(row: ClosedRow): RewardRecord {
  const record: RewardRecord = { id: row.id, sn: row.sn, brushBackAmount: fenToYuan(row.fen) }
  if (row.type !== null) record.type = row.type
  return { ...record, time: formatChinaTime(row.at), remark: remarkOf(row) }
}

/**
 * Waiting nodes in the order the board will release them. Closed: the agent's closed nodes and
 * the points pool's daily releases, newest first.
 */
export function rewardRecordPage(db: Db, userId: number, which: 'waiting' | 'closed', page: PageRequest): PageOf<RewardRecord> {
  if (which === 'closed') {
    const { total, rows } = pagedRows<ClosedRow>(
      db,
      'id, sn, fen, at, type, source',
      closedFrom,
      "at DESC, source = 'node', id DESC",
      [userId, userId],
      page,
    )
    return pageOf(rows.map(closedRecord), total, page)
  }
  const { total, rows } = pagedRows<NodeRow>(
    db,
    'n.id, t.sn, n.amount_fen',
    'FROM reward_nodes n JOIN terminals t ON t.id = n.terminal_id WHERE n.user_id = ? AND n.close_time IS NULL',
    'n.id',
    [userId],
    page,
  )
  return pageOf(
    rows.map((row): RewardRecord => ({ id: row.id, sn: row.sn, brushBackAmount: fenToYuan(row.amount_fen) })),
    total,
    page,
  )
}

export interface BoardFigures {
  /** What the agent's waiting nodes are worth, in fen. */
  waitFen: number
  current?: number
  mine?: number
  next?: number
}

/** The agent's waiting total and place on the board. */
export function boardFigures(db: Db, userId: number): BoardFigures {
  const waitFen = (
    sql(db, 'SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM reward_nodes WHERE user_id = ? AND close_time IS NULL').get(userId) as {
      fen: number
    }
  ).fen
  const current = (sql(db, 'SELECT MAX(id) AS id FROM reward_nodes WHERE close_type = 1').get() as { id: number | null }).id
  const mine = sql(db, 'SELECT id FROM reward_nodes WHERE user_id = ? AND close_time IS NULL ORDER BY id LIMIT 2').all(userId) as {
    id: number
  }[]
  const figures: BoardFigures = { waitFen }
  if (current !== null) figures.current = current
  if (mine[0]) figures.mine = mine[0].id
  if (mine[1]) figures.next = mine[1].id
  return figures
}

/** Every credit the cashback account has had, in fen: activation cashback and released nodes. */
function cashbackCreditedFen(db: Db, userId: number): number {
  return (
    sql(
      db,
      "SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM ledger_entries WHERE user_id = ? AND account = 'cashback' AND amount_fen > 0 AND kind <> 'withdrawalReturn'",
    ).get(userId) as { fen: number }
  ).fen
}

/**
 * The overview's figures: the balance is the cashback account as the type 2 withdrawal reads
 * it, `already` what was ever booked into it, `wait` the nodes still queued, `sum` both.
 */
export function cashbackBalance(db: Db, userId: number): CashbackBalance {
  const { waitFen, ...nodes } = boardFigures(db, userId)
  const creditedFen = cashbackCreditedFen(db, userId)
  return {
    balance: fenToYuan(accountFen(db, userId, 'cashback')),
    sum: fenToYuan(waitFen + creditedFen),
    wait: fenToYuan(waitFen),
    already: fenToYuan(creditedFen),
    ...nodes,
  }
}
