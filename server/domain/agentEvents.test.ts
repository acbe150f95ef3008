/*
 * Runs the event publisher against one in-memory database that both tests share, so rows written
 * by the first are still there in the second. The first test listens on the module-wide emitter
 * and checks what is announced after a commit and after a rollback. The second reads stored events
 * back by id, without a listener.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AgentEventRecord } from '#contract/events'
import { openDatabase, type Db } from '../db'
import { agentEvents, agentEventsAfter, publishAgentEvent } from './agentEvents'

let db: Db
const at = Date.UTC(2027, 0, 4, 4, 0, 0)

beforeAll(async () => {
  db = (await openDatabase(':memory:')).db
  db.prepare("INSERT INTO users (id, phone, recommend, create_time) VALUES (1, '13800000001', 'r1', 0), (2, '13800000002', 'r2', 0)").run()
})
afterAll(() => db.close())

/**
 * Collects into an array that keeps filling until `stop` is called; the emitter outlives the test,
 * so a listener left on would hear later publishes too.
 */
function heard(): { events: [number, AgentEventRecord][]; stop(): void } {
  const events: [number, AgentEventRecord][] = []
  const listen = (userId: number, event: AgentEventRecord) => events.push([userId, event])
  agentEvents.on('event', listen)
  return { events, stop: () => agentEvents.off('event', listen) }
}

/**
 * Immediates run in the order they were queued, so this one resolves after the announcements
 * queued before it.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

describe('agent events', () => {
  it('announces a committed event once, and not one whose transaction rolled back', async () => {
    const ear = heard()
    const kept = db.transaction(() =>
      publishAgentEvent(db, 1, { kind: 'trade', title: '交易到账', content: '¥100.00', data: { fen: 10000 } }, at),
    )()
    expect(() =>
      db.transaction(() => {
        publishAgentEvent(db, 1, { kind: 'credit', title: '返现到账', content: '¥5.00' }, at)
        throw new Error('booking failed')
      })(),
    ).toThrow('booking failed')
    await nextTurn()
    ear.stop()
    expect(ear.events.map(([user, e]) => [user, e.id, e.kind, e.data])).toEqual([[1, kept, 'trade', { fen: 10000 }]])
  })

  it('hands a reconnecting agent only its own events after the last id it saw, in order', () => {
    const first = publishAgentEvent(db, 1, { kind: 'withdrawal', title: '提现审核中', content: '¥100.00' }, at)
    publishAgentEvent(db, 2, { kind: 'trade', title: '交易到账', content: '¥1.00' }, at)
    const third = publishAgentEvent(db, 1, { kind: 'withdrawal', title: '提现已到账', content: '¥100.00' }, at + 1000)
    // `first - 1` skips the event the first test left for user 1.
    expect(agentEventsAfter(db, 1, first - 1).map((e) => e.id)).toEqual([first, third])
    expect(agentEventsAfter(db, 1, third)).toEqual([])
    expect(agentEventsAfter(db, 1, first)[0]).toMatchObject({ title: '提现已到账', read: false, createTime: '2027-01-04 12:00:01' })
  })
})
