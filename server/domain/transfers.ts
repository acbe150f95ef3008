// Terminals handed between an agent and a direct member: 划拨 (the agent's stock to the member)
// and 回拨 (the member's stock back to the agent). Only unbound terminals move, only between an
// agent and a direct member, and every move is recorded terminal by terminal.
import type {
  ModelCount,
  SerialRange,
  StockTerminalRecord,
  TransferDone,
  TransferKind,
  TransferMemberRecord,
  TransferRecord,
  TransferSelection,
  TransferSummary,
} from '#contract/transfer'
import type { PageOf } from '#contract/team'
import { pagedRows, sql, type Db } from '../db'
import { ApiError } from '../core/envelope'
import { pageOf, type PageRequest } from '../core/paging'
import { publishAgentEvent } from './agentEvents'
import { inIds } from './business'
import { formatChinaTime } from './time'

/** The most terminals one move takes: a range typed wrong must not empty a warehouse. */
export const maxTerminalsPerMove = 500

const verb: Record<TransferKind, string> = { transfer: '划拨', recall: '回拨' }

/** Not bound to a merchant: never reported and no merchant row names it. */
const unbound = (t: string) =>
  `${t}.reported_time IS NULL AND NOT EXISTS (SELECT 1 FROM merchants m WHERE m.terminal_id = ${t}.id OR m.sn = ${t}.sn)`

interface MemberRow {
  id: number
  real_name: string
  phone: string
}

/**
 * The parent_id condition makes a stranger, a member further down the tree and an unknown id look
 * alike: all give undefined.
 */
function directMember(db: Db, agentId: number, memberId: number): MemberRow | undefined {
  return sql(db, 'SELECT id, real_name, phone FROM users WHERE id = ? AND parent_id = ?').get(memberId, agentId) as MemberRow | undefined
}

/**
 * Guards the moves in both directions and the view of a member's stock; `kind` just picks the
 * wording of the refusal.
 */
function requireDirectMember(db: Db, agentId: number, memberId: number, kind: TransferKind): MemberRow {
  const member = directMember(db, agentId, memberId)
  if (!member) throw new ApiError(kind === 'transfer' ? '只能划拨给您的直属成员' : '只能回拨您直属成员的终端')
  return member
}

export function transferMembers(db: Db, agentId: number): TransferMemberRecord[] {
  // Counts with the same unbound test that the stock list and the move use. A member with no stock
  // is still listed, with 0.
  const rows = sql(
    db,
    `SELECT u.id, u.real_name, u.phone,
            (SELECT COUNT(*) FROM terminals t WHERE t.owner_id = u.id AND ${unbound('t')}) AS stock
       FROM users u WHERE u.parent_id = ? ORDER BY u.create_time, u.id`,
  ).all(agentId) as (MemberRow & { stock: number })[]
  return rows.map((r) => ({ userId: r.id, realName: r.real_name, phone: r.phone, stock: r.stock }))
}

/** The agent's own unbound stock, or a direct member's (what a recall may take). */
export function stockTerminals(db: Db, agentId: number, memberId: number | undefined, page: PageRequest): PageOf<StockTerminalRecord> {
  // The membership check comes before any stock is read, otherwise an agent could list the
  // terminals of any user id. Leaving `memberId` out means the agent's own stock and needs no
  // check.
  const ownerId = memberId === undefined ? agentId : requireDirectMember(db, agentId, memberId, 'recall').id
  const { total, rows } = pagedRows<StockTerminalRecord>(
    db,
    't.sn, b.name AS brand, t.model',
    `FROM terminals t JOIN brands b ON b.id = t.brand_id WHERE t.owner_id = ? AND ${unbound('t')}`,
    't.sn',
    [ownerId],
    page,
  )
  return pageOf(rows, total, page)
}

// --- Ranges --------------------------------------------------------------------------

/** A serial's letters before its closing digits, and those digits. */
function splitSerial(sn: string): { prefix: string; digits: string } {
  // The pattern also matches an empty string, so a serial that ends in a letter gives empty
  // digits. "AB12C0034" splits into "AB12C" and "0034"; the earlier 12 stays in the prefix.
  const digits = /\d*$/.exec(sn)?.[0] ?? ''
  return { prefix: sn.slice(0, sn.length - digits.length), digits }
}

interface Span {
  range: SerialRange
  prefix: string
  /**
   * Length of the whole serial, not of its digits. Together with the prefix it fixes how many
   * closing digits there are.
   */
  length: number
}

/** Both ends must differ only in their closing digits, the start not above the end. */
function spanOf(range: SerialRange): Span {
  const a = splitSerial(range.from)
  const b = splitSerial(range.to)
  // Equal prefixes and equal lengths mean equally many digits, which lets the text comparison
  // below order them as numbers. A0010 to A0200 passes; A10 to A200 is refused, since as text "9"
  // would come after "10".
  if (a.prefix !== b.prefix || range.from.length !== range.to.length || !a.digits) {
    throw new ApiError(`号段${range.from}至${range.to}的起止SN编号格式不一致`)
  }
  if (a.digits > b.digits) throw new ApiError(`号段${range.from}至${range.to}的起始SN编号大于结束SN编号`)
  return { range, prefix: a.prefix, length: range.from.length }
}

/** Two ranges that share a serial are a typing slip: refused, not merged. */
function refuseOverlaps(spans: Span[]): void {
  for (let i = 0; i < spans.length; i++) {
    for (let j = i + 1; j < spans.length; j++) {
      const a = spans[i]
      const b = spans[j]
      // Both ends are inclusive, so sharing one serial is enough: A001 to A010 and A010 to A020
      // are refused. Ranges with another prefix or length cannot share a serial, and within one
      // prefix and length text order is number order.
      if (a.prefix === b.prefix && a.length === b.length && a.range.from <= b.range.to && b.range.from <= a.range.to) {
        throw new ApiError(`号段${a.range.from}至${a.range.to}与号段${b.range.from}至${b.range.to}重叠`)
      }
    }
  }
}

// --- The move ------------------------------------------------------------------------

interface Candidate {
  id: number
  sn: string
  owner_id: number
  brand: string
  model: string
  bound: number
}

/**
 * `bound` is selected rather than filtered on, so that a bound terminal stops the move with its
 * serial in the message instead of silently dropping out of the selection.
 */
const candidateColumns = `t.id, t.sn, t.owner_id, b.name AS brand, t.model, CASE WHEN ${unbound('t')} THEN 0 ELSE 1 END AS bound`

interface Resolved {
  kind: TransferKind
  member: MemberRow
  fromId: number
  toId: number
  terminals: Candidate[]
}

/**
 * Turns a selection into the checked list of terminals, for the preview and the move alike. It
 * writes nothing, and the first problem found refuses the whole selection.
 */
function resolve(db: Db, agentId: number, sel: TransferSelection): Resolved {
  const member = requireDirectMember(db, agentId, sel.memberId, sel.kind)
  const fromId = sel.kind === 'transfer' ? agentId : member.id
  const toId = sel.kind === 'transfer' ? member.id : agentId
  const where = sel.kind === 'transfer' ? '您的库存中' : '该成员名下'
  // Keyed by terminal id, so one that is named singly and also lies in a range counts once,
  // towards the limit as well.
  const picked = new Map<number, Candidate>()
  const take = (t: Candidate, named: string) => {
    if (t.bound) throw new ApiError(`${named}${t.sn}已绑定商户，不能${verb[sel.kind]}`)
    picked.set(t.id, t)
  }

  const bySn = sql(db, `SELECT ${candidateColumns} FROM terminals t JOIN brands b ON b.id = t.brand_id WHERE t.sn = ?`)
  for (const sn of new Set(sel.sns)) {
    const t = bySn.get(sn) as Candidate | undefined
    // Someone else's terminal gets the same answer as an unknown serial.
    if (!t || t.owner_id !== fromId) throw new ApiError(`SN编号${sn}不在${where}`)
    take(t, 'SN编号')
  }

  const spans = sel.ranges.map(spanOf)
  refuseOverlaps(spans)
  // BETWEEN compares text, so A001 to A010 would also catch A0055 and A00X. The length condition
  // drops the first and the digits-only condition the second.
  const inRange = sql(
    db,
    `SELECT ${candidateColumns} FROM terminals t JOIN brands b ON b.id = t.brand_id
      WHERE t.owner_id = ? AND t.sn BETWEEN ? AND ? AND length(t.sn) = ?
        AND substr(t.sn, 1, ?) = ? AND substr(t.sn, ? + 1) NOT GLOB '*[^0-9]*'
      ORDER BY t.sn LIMIT ?`,
  )
  for (const s of spans) {
    // Asks for one row more than a move may take. 501 rows prove the range too large without
    // loading all of it, and a result cut off there is refused by the size check after the loop.
    const rows = inRange.all(
      fromId,
      s.range.from,
      s.range.to,
      s.length,
      s.prefix.length,
      s.prefix,
      s.prefix.length,
      maxTerminalsPerMove + 1,
    ) as Candidate[]
    // An empty range refuses the selection even when other ranges hold terminals, so a mistyped
    // one does not go unnoticed.
    if (!rows.length) throw new ApiError(`号段${s.range.from}至${s.range.to}内没有${where}的终端`)
    for (const t of rows) take(t, '号段内的SN编号')
    if (picked.size > maxTerminalsPerMove) break
  }

  if (!picked.size) throw new ApiError(`请选择要${verb[sel.kind]}的终端`)
  if (picked.size > maxTerminalsPerMove) throw new ApiError(`一次最多${verb[sel.kind]}${maxTerminalsPerMove}台终端`)
  // Singly named terminals were picked before the ranges; sorting gives the summary and the
  // recorded items one order by serial.
  const terminals = [...picked.values()].sort((a, b) => (a.sn < b.sn ? -1 : a.sn > b.sn ? 1 : 0))
  return { kind: sel.kind, member, fromId, toId, terminals }
}

function modelCounts(items: { brand: string; model: string }[]): ModelCount[] {
  const counts = new Map<string, ModelCount>()
  for (const { brand, model } of items) {
    // The pair is encoded as JSON because plain joining could confuse two pairs: brand "A B" with
    // model "C" and brand "A" with model "B C".
    const key = JSON.stringify([brand, model])
    const entry = counts.get(key)
    if (entry) entry.count += 1
    else counts.set(key, { brand, model, count: 1 })
  }
  return [...counts.values()]
}

function summaryOf(r: Resolved): TransferSummary {
  return {
    kind: r.kind,
    count: r.terminals.length,
    models: modelCounts(r.terminals),
    member: { userId: r.member.id, realName: r.member.real_name, phone: r.member.phone },
    sns: r.terminals.map((t) => t.sn),
  }
}

/** What the selection comes to, checked as the move would check it; nothing moves. */
export function previewTransfer(db: Db, agentId: number, sel: TransferSelection): TransferSummary {
  // The result can be out of date by the time the agent confirms, which is why transferTerminals
  // resolves the selection again.
  return summaryOf(resolve(db, agentId, sel))
}

const nameOf = (u: { real_name: string; phone: string }) => u.real_name || u.phone

/**
 * Moves the terminals in one transaction. The update itself asks again that each terminal is
 * still the giver's and unbound, so of two moves of one terminal at once exactly one wins.
 */
export function transferTerminals(db: Db, agentId: number, sel: TransferSelection, now: number): TransferDone {
  return db.transaction((): TransferDone => {
    const r = resolve(db, agentId, sel)
    // The ids travel as one JSON string, so the update takes the same three parameters for 1
    // terminal or 500.
    const ids = JSON.stringify(r.terminals.map((t) => t.id))
    const moved = sql(db, `UPDATE terminals SET owner_id = ? WHERE ${inIds('id')} AND owner_id = ? AND ${unbound('terminals')}`).run(
      r.toId,
      ids,
      r.fromId,
    ).changes
    // A lower count means some terminal no longer met the conditions. Throwing rolls back the ones
    // already updated, so a move is never partial.
    if (moved !== r.terminals.length) throw new ApiError('部分终端状态已变化，请刷新后重试')
    const transferId = Number(
      sql(db, 'INSERT INTO terminal_transfers (kind, agent_id, from_id, to_id, count, create_time) VALUES (?, ?, ?, ?, ?, ?)').run(
        r.kind,
        agentId,
        r.fromId,
        r.toId,
        moved,
        now,
      ).lastInsertRowid,
    )
    // Serial, brand and model are copied into the items, and transferRecords reads them from
    // there, so a record does not follow later changes to the terminal.
    const item = sql(db, 'INSERT INTO terminal_transfer_items (transfer_id, terminal_id, sn, brand, model) VALUES (?, ?, ?, ?, ?)')
    for (const t of r.terminals) item.run(transferId, t.id, t.sn, t.brand, t.model)

    const agent = sql(db, 'SELECT real_name, phone FROM users WHERE id = ?').get(agentId) as { real_name: string; phone: string }
    const data = { transferId, kind: r.kind, count: moved }
    const title = `终端${verb[r.kind]}`
    // In both directions the agent's text comes first and the member's second, matching the two
    // publish calls below.
    const [toAgent, toMember] =
      r.kind === 'transfer'
        ? [`您向${nameOf(r.member)}划拨了${moved}台终端`, `${nameOf(agent)}向您划拨了${moved}台终端`]
        : [`您从${nameOf(r.member)}回拨了${moved}台终端`, `${nameOf(agent)}回拨了您的${moved}台终端`]
    // Published inside the transaction: if either call throws, the change of owner and its record
    // are undone too.
    publishAgentEvent(db, agentId, { kind: 'transfer', title, content: toAgent, data }, now)
    publishAgentEvent(db, r.member.id, { kind: 'transfer', title, content: toMember, data }, now)
    return { ...summaryOf(r), transferId }
  })()
}

// --- 划拨记录 ------------------------------------------------------------------------

interface TransferRow {
  id: number
  kind: TransferKind
  from_id: number
  to_id: number
  count: number
  create_time: number
  from_name: string
  from_phone: string
  to_name: string
  to_phone: string
}

/** Every move the agent gave or received, newest first. */
export function transferRecords(db: Db, userId: number, page: PageRequest): PageOf<TransferRecord> {
  // Both FROM clauses must keep the same filter and its two placeholders, since one argument list
  // is passed for them.
  const { total, rows } = pagedRows<TransferRow>(
    db,
    `x.id, x.kind, x.from_id, x.to_id, x.count, x.create_time,
     f.real_name AS from_name, f.phone AS from_phone, r.real_name AS to_name, r.phone AS to_phone`,
    'FROM terminal_transfers x JOIN users f ON f.id = x.from_id JOIN users r ON r.id = x.to_id WHERE x.from_id = ? OR x.to_id = ?',
    'x.id DESC',
    [userId, userId],
    page,
    'FROM terminal_transfers x WHERE x.from_id = ? OR x.to_id = ?',
  )
  // One query fetches the items for the whole page. Its order by serial survives the grouping
  // below, so each record lists its serials sorted.
  const items = sql(db, `SELECT transfer_id, sn, brand, model FROM terminal_transfer_items WHERE ${inIds('transfer_id')} ORDER BY sn`).all(
    JSON.stringify(rows.map((r) => r.id)),
  ) as { transfer_id: number; sn: string; brand: string; model: string }[]
  const byTransfer = new Map<number, typeof items>()
  for (const i of items) byTransfer.set(i.transfer_id, [...(byTransfer.get(i.transfer_id) ?? []), i])
  const records = rows.map((row): TransferRecord => {
    // Direction depends on who is looking, not on the kind: a recall is "out" for the member and
    // "in" for the agent.
    const out = row.from_id === userId
    const list = byTransfer.get(row.id) ?? []
    return {
      id: row.id,
      kind: row.kind,
      direction: out ? 'out' : 'in',
      counterpart: out ? { realName: row.to_name, phone: row.to_phone } : { realName: row.from_name, phone: row.from_phone },
      count: row.count,
      models: modelCounts(list),
      sns: list.map((i) => i.sn),
      createTime: formatChinaTime(row.create_time),
    }
  })
  return pageOf(records, total, page)
}

/** The warehouse's delivery (a sandbox tool): `count` unbound terminals of the first brand, serials `prefix`0001 on. */
export function deliverStock(db: Db, ownerId: number, prefix: string, count: number, now: number): string[] {
  return db.transaction((): string[] => {
    // The inner join passes over brands without a model, so this is the first brand that has one,
    // with its first model.
    const brand = sql(
      db,
      'SELECT b.id, m.name AS model FROM brands b JOIN brand_models m ON m.brand_id = b.id ORDER BY b.sort, b.id, m.sort, m.id LIMIT 1',
    ).get() as { id: number; model: string } | undefined
    if (!brand) throw new ApiError('没有可发货的终端品牌')
    const add = sql(db, "INSERT INTO terminals (sn, brand_id, model, owner_id, status, source, create_time) VALUES (?, ?, ?, ?, 0, '', ?)")
    // Padding sets a minimum of four digits: with prefix "T" the first serial is T0001 and the
    // 10000th is T10000. spanOf refuses a range across that change of length.
    const sns = Array.from({ length: count }, (_, i) => `${prefix}${String(i + 1).padStart(4, '0')}`)
    // Runs in the transaction, so an insert that fails takes back the ones before it.
    for (const sn of sns) add.run(sn, brand.id, brand.model, ownerId, now)
    return sns
  })()
}
