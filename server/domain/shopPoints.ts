// The points the shop spends and gives back: the red-envelope pool of the money ledger, in
// fen (one point is one yuan of pool).
import { sql, type Db } from '../db'
import { ApiError } from '../core/envelope'
import { accountFen, refundPoints as refundToPool, spendPoints } from './money'

export function pointsAvailable(db: Db, userId: number): number {
  return accountFen(db, userId, 'pool')
}

/** Takes `amount` for an order; false when the pool holds less. Runs inside the order's transaction. */
export function debitPoints(db: Db, userId: number, amount: number, orderId: number, at: number): boolean {
  try {
    spendPoints(db, userId, amount, orderId, '积分兑换', at)
    return true
  } catch (error) {
    if (error instanceof ApiError) return false
    throw error
  }
}

/** Gives back what an order took and has not been given back yet. */
export function refundPoints(db: Db, userId: number, orderId: number, at: number): void {
  const row = sql(
    db,
    "SELECT COALESCE(SUM(amount_fen), 0) AS net FROM ledger_entries WHERE user_id = ? AND account = 'pool' AND kind IN ('use', 'refund') AND ref_id = ?",
  ).get(userId, orderId) as { net: number }
  if (row.net < 0) refundToPool(db, userId, -row.net, orderId, '订单关闭，积分退回', at)
}
