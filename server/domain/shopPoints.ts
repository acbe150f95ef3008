// The points the shop spends and refunds, behind three functions so the points account's
// ledger can take them over. Amounts are hundredths of a point.
import { sql, type Db } from '../db'

export function pointsAvailable(db: Db, userId: number): number {
  const row = sql(db, 'SELECT COALESCE(SUM(amount), 0) AS total FROM shop_points WHERE user_id = ?').get(userId) as { total: number }
  return row.total
}

/** Takes `amount` for an order; false when the agent has fewer points. Run inside the order's transaction. */
export function debitPoints(db: Db, userId: number, amount: number, orderId: number, at: number): boolean {
  if (pointsAvailable(db, userId) < amount) return false
  sql(db, 'INSERT INTO shop_points (user_id, amount, reason, order_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    -amount,
    'exchange',
    orderId,
    at,
  )
  return true
}

/** Gives back what an order took, once. */
export function refundPoints(db: Db, userId: number, orderId: number, at: number): void {
  const row = sql(db, 'SELECT COALESCE(SUM(amount), 0) AS taken FROM shop_points WHERE order_id = ? AND user_id = ?').get(
    orderId,
    userId,
  ) as {
    taken: number
  }
  if (row.taken >= 0) return
  sql(db, 'INSERT INTO shop_points (user_id, amount, reason, order_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    -row.taken,
    'refund',
    orderId,
    at,
  )
}

export function creditPoints(db: Db, userId: number, amount: number, reason: string, at: number): void {
  sql(db, 'INSERT INTO shop_points (user_id, amount, reason, order_id, created_at) VALUES (?, ?, ?, NULL, ?)').run(
    userId,
    amount,
    reason,
    at,
  )
}
