// Withdrawals move on a schedule: 审核中 for one step, 打款中 for another, then 已到账, or 失败
// for the documented test card with the whole amount booked back into its account as an entry
// of its own. Each move is one immediate transaction with its agent event, so a status the
// app is told of is a status the ledger holds. A status never goes back (migration 131's trigger).
import type { WithdrawalStatus } from '#contract/records'
import { pagedRows, sql, type Db } from '../db'
import { publishAgentEvent } from './agentEvents'
import { book, immediate, withdrawalAccount, type WithdrawalType } from './money'

/** Withdrawals to this card number always fail at the bank: the sandbox's way to show a failure. */
export const failingTestCard = '6222000000000000404'
export const failedReason = '收款银行卡无效，银行退回'

interface OpenRow {
  id: number
  user_id: number
  type: WithdrawalType
  amount_fen: number
  payout_fen: number
  card_account: string
  status: WithdrawalStatus
  create_time: number
}

const yuan = (fen: number) => (fen / 100).toFixed(2)

export interface AdvanceOptions {
  /** How long each of 审核中 and 打款中 lasts. */
  stepMs: number
  /** Tell the agent (the seed's history is moved without events). */
  publish?: boolean
}

/** Moves every withdrawal whose step has passed by `now`; each move happens at the time it fell due. */
export function advanceWithdrawals(db: Db, now: number, options: AdvanceOptions): number {
  const { stepMs, publish = true } = options
  const due = sql(
    db,
    `SELECT id, user_id, type, amount_fen, payout_fen, card_account, status, create_time FROM withdrawals
     WHERE status IN (0, 1) AND create_time + ? <= ? ORDER BY create_time, id`,
  ).all(stepMs, now) as OpenRow[]
  let moved = 0
  for (const row of due) {
    immediate(db, () => {
      // Read again inside the transaction: another caller may have moved it meanwhile.
      const current = sql(db, 'SELECT status FROM withdrawals WHERE id = ?').get(row.id) as { status: WithdrawalStatus }
      let status = current.status
      if (status === 0 && row.create_time + stepMs <= now) {
        const at = row.create_time + stepMs
        sql(db, 'UPDATE withdrawals SET status = 1, status_time = ? WHERE id = ? AND status = 0').run(at, row.id)
        if (publish) {
          publishAgentEvent(
            db,
            row.user_id,
            {
              kind: 'withdrawal',
              title: '提现打款中',
              content: `提现¥${yuan(row.amount_fen)}已审核通过，正在打款`,
              data: { withdrawalId: row.id, status: 1 },
            },
            at,
          )
        }
        status = 1
        moved++
      }
      if (status === 1 && row.create_time + 2 * stepMs <= now) {
        const at = row.create_time + 2 * stepMs
        if (row.card_account === failingTestCard) {
          const entryId = book(db, {
            userId: row.user_id,
            account: withdrawalAccount[row.type],
            amountFen: row.amount_fen,
            kind: 'withdrawalReturn',
            refId: row.id,
            remark: '提现失败退回',
            at,
          })
          sql(
            db,
            'UPDATE withdrawals SET status = 3, status_time = ?, fail_reason = ?, return_entry_id = ? WHERE id = ? AND status = 1',
          ).run(at, failedReason, entryId, row.id)
          if (publish) {
            publishAgentEvent(
              db,
              row.user_id,
              {
                kind: 'withdrawal',
                title: '提现失败',
                content: `${failedReason}，¥${yuan(row.amount_fen)}已退回账户`,
                data: { withdrawalId: row.id, status: 3, returnedFen: row.amount_fen },
              },
              at,
            )
          }
        } else {
          sql(db, 'UPDATE withdrawals SET status = 2, status_time = ? WHERE id = ? AND status = 1').run(at, row.id)
          if (publish) {
            publishAgentEvent(
              db,
              row.user_id,
              {
                kind: 'withdrawal',
                title: '提现已到账',
                content: `¥${yuan(row.payout_fen)}已到账`,
                data: { withdrawalId: row.id, status: 2 },
              },
              at,
            )
          }
        }
        moved++
      }
    })
  }
  return moved
}

export interface WithdrawalListRow {
  id: number
  type: WithdrawalType
  amount_fen: number
  withheld_fen: number
  payout_fen: number
  bank_name: string
  card_account: string
  status: WithdrawalStatus
  status_time: number | null
  fail_reason: string
  returned_fen: number | null
  create_time: number
}

/** The agent's withdrawals of all three accounts, newest first. */
export function withdrawalList(db: Db, userId: number, page: { pageNo: number; pageSize: number }) {
  return pagedRows<WithdrawalListRow>(
    db,
    `w.id, w.type, w.amount_fen, w.withheld_fen, w.payout_fen, w.bank_name, w.card_account, w.status, w.status_time,
     w.fail_reason, r.amount_fen AS returned_fen, w.create_time`,
    'FROM withdrawals w LEFT JOIN ledger_entries r ON r.id = w.return_entry_id WHERE w.user_id = ?',
    'w.create_time DESC, w.id DESC',
    [userId],
    page,
  )
}

/** "**** 5678": a card number is not shown whole in a list. */
export function maskedCard(account: string): string {
  return `**** ${account.slice(-4)}`
}
