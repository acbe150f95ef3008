// One place where an agent's events are recorded and announced. Whoever books something an
// agent should hear about (a trade, a credit, a withdrawal's new status, a transfer) calls
// publishAgentEvent inside its own transaction; listeners (the event stream) hear of it only
// once that transaction has committed, so nothing is pushed that a rollback undoes.
import { EventEmitter } from 'node:events'
import type { AgentEventKind, AgentEventRecord } from '#contract/events'
import { sql, type Db } from '../db'
import { formatChinaTime } from './time'

export interface AgentEventInput {
  kind: AgentEventKind
  title: string
  content: string
  data?: Record<string, unknown>
}

interface EventRow {
  id: number
  user_id: number
  kind: AgentEventKind
  title: string
  content: string
  data: string | null
  create_time: number
  read_time: number | null
}

/** 'event' (userId, record) after the write that made it has committed. */
export const agentEvents = new EventEmitter()
agentEvents.setMaxListeners(0)

export function eventRecord(row: EventRow): AgentEventRecord {
  return {
    id: row.id,
    kind: row.kind,
    title: row.title,
    content: row.content,
    data: row.data ? (JSON.parse(row.data) as Record<string, unknown>) : null,
    createTime: formatChinaTime(row.create_time),
    read: row.read_time !== null,
  }
}

function announceAfterCommit(db: Db, announce: () => void): void {
  if (!db.inTransaction) return announce()
  // better-sqlite3 has no commit hook: the next turn of the event loop comes after the
  // synchronous transaction has finished. A rolled-back row is gone by then and is not announced.
  setImmediate(announce)
}

export function publishAgentEvent(db: Db, userId: number, event: AgentEventInput, at: number): number {
  const id = Number(
    sql(db, 'INSERT INTO agent_events (user_id, kind, title, content, data, create_time) VALUES (?, ?, ?, ?, ?, ?)').run(
      userId,
      event.kind,
      event.title,
      event.content,
      event.data ? JSON.stringify(event.data) : null,
      at,
    ).lastInsertRowid,
  )
  announceAfterCommit(db, () => {
    // A server closed right after the write has no one left to tell.
    if (!db.open) return
    const row = sql(db, 'SELECT * FROM agent_events WHERE id = ? AND user_id = ?').get(id, userId) as EventRow | undefined
    // A rolled-back insert may have its id taken by a later one: announce only our own row.
    if (row && row.kind === event.kind && row.title === event.title && row.create_time === at) {
      agentEvents.emit('event', userId, eventRecord(row))
    }
  })
  return id
}

/** The agent's events after `afterId`, oldest first: what a reconnecting stream missed. */
export function agentEventsAfter(db: Db, userId: number, afterId: number, limit = 200): AgentEventRecord[] {
  const rows = sql(db, 'SELECT * FROM agent_events WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?').all(
    userId,
    afterId,
    limit,
  ) as EventRow[]
  return rows.map(eventRecord)
}
