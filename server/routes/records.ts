// Where the money is: the agent's withdrawals with their status, and the monthly statement.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { monthlyStatement, withdrawalRecords } from '#contract/records'
import { statementMonths, statementOf } from '../domain/statement'
import { chinaMonth, chinaMonthShift, formatChinaTime } from '../domain/time'
import { advanceWithdrawals, maskedCard, withdrawalList } from '../domain/withdrawalStatus'
import { fenToYuan } from '../core/money'
import { pageOf, pageQuery } from '../core/paging'
import { route } from '../http/route'
import { monthStart } from '../domain/statement'

/**
 * A missing or empty month passes and later means the current one. Any other text must be readable
 * by monthStart, which is what lets the handler use its result without a check.
 */
const statementQuery = z.object({
  month: z
    .string()
    .trim()
    .optional()
    .refine((m) => !m || monthStart(m) !== undefined, '月份有误'),
})

export function recordRoutes(app: FastifyInstance): void {
  route(app, withdrawalRecords, pageQuery, ({ user, ctx, params }) => {
    // A read shows what is due by now, even between two runs of the timer.
    advanceWithdrawals(ctx.db, ctx.now(), { stepMs: ctx.withdrawalStepMs })
    // Read after the advance above, or the page would show statuses that are already out of date.
    const { total, rows } = withdrawalList(ctx.db, user.id, params)
    // Until a status time is set, the creation time stands in for it. A null returned amount stays
    // null, so it can't be taken for 0 yuan.
    const records = rows.map((r) => ({
      id: r.id,
      type: r.type,
      amount: fenToYuan(r.amount_fen),
      withheld: fenToYuan(r.withheld_fen),
      payout: fenToYuan(r.payout_fen),
      bankName: r.bank_name,
      card: maskedCard(r.card_account),
      createTime: formatChinaTime(r.create_time),
      status: r.status,
      statusTime: formatChinaTime(r.status_time ?? r.create_time),
      reason: r.fail_reason,
      returned: r.returned_fen === null ? null : fenToYuan(r.returned_fen),
    }))
    return pageOf(records, total, params)
  })

  route(app, monthlyStatement, statementQuery, ({ user, ctx, params }) => {
    // Read once and used throughout, so a request at the turn of a month can't mix two months.
    const now = ctx.now()
    advanceWithdrawals(ctx.db, now, { stepMs: ctx.withdrawalStepMs })
    // An empty string must fall back too, hence || and not ??.
    const month = params.month || chinaMonth(now)
    const s = statementOf(ctx.db, user.id, month)
    const last = statementOf(ctx.db, user.id, chinaMonth(chinaMonthShift(monthStart(month)!, -1)))
    // The trend is a percentage with one decimal: 1200 after 900 gives 333.3, rounded to 333, then
    // 33.3. With no earnings last month there is nothing to divide by, so it is null. Dividing by
    // the absolute value keeps a rise positive even from a negative month.
    return {
      month,
      months: statementMonths(ctx.db, user.id, now),
      opening: fenToYuan(s.opening),
      profit: fenToYuan(s.profit),
      cashback: fenToYuan(s.cashback),
      reward: fenToYuan(s.reward),
      release: fenToYuan(s.release),
      earnings: fenToYuan(s.earnings),
      withdrawals: fenToYuan(s.withdrawals),
      returned: fenToYuan(s.returned),
      fees: fenToYuan(s.fees),
      other: fenToYuan(s.other),
      closing: fenToYuan(s.closing),
      lastEarnings: fenToYuan(last.earnings),
      trendPercent: last.earnings === 0 ? null : Math.round(((s.earnings - last.earnings) / Math.abs(last.earnings)) * 1000) / 10,
    }
  })
}
