// The sandbox's outbox of payments: what its gateway recorded, for tests and demos to read.
import type { SandboxPaymentRecord } from '#contract/sandbox'
import { fenToYuan } from '../core/money'
import { sql, type Db } from '../db'

/** The sandbox's payments outbox: an account's payments as the gateway recorded them, newest first. */
export function paymentsOf(db: Db, userId: number): SandboxPaymentRecord[] {
  const rows = sql(
    db,
    `SELECT p.trade_no, p.kind, p.amount, p.outcome, p.created_at, p.settled_at,
       CASE p.kind WHEN 'order' THEN (SELECT order_id FROM orders WHERE id = p.ref_id) END AS order_id
     FROM payments p WHERE p.user_id = ? ORDER BY p.id DESC`,
  ).all(userId) as {
    trade_no: string
    kind: string
    amount: number
    outcome: string
    created_at: number
    settled_at: number | null
    order_id: string | null
  }[]
  return rows.map((r) => ({
    tradeNo: r.trade_no,
    kind: r.kind,
    orderId: r.order_id ?? '',
    amount: fenToYuan(r.amount),
    outcome: r.outcome,
    createTime: r.created_at,
    settledTime: r.settled_at,
  }))
}
