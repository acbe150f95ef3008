// 机具划拨 / 回拨: the agent's unbound stock to a direct member and back, and the record of moves.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { serialNumberPattern } from '#contract/binding'
import { getStockTerminals, getTransferMembers, getTransferRecords, previewTransfer, transferTerminals } from '#contract/transfer'
import * as transfers from '../domain/transfers'
import { pageQuery } from '../core/paging'
import { route, withMessage } from '../http/route'

/**
 * Checks the input of the transfer endpoints with these schemas and hands it to the domain
 * functions, along with the id of the logged-in user. The acting agent therefore comes from the
 * session, never from the request. Numbers are coerced because query strings carry them as text.
 */
const memberId = z.coerce.number({ error: '请选择成员' }).int('成员编号有误').positive('成员编号有误')

/**
 * Trimmed before the pattern is tried, so spaces around a pasted serial do no harm.
 */
const serial = z.string({ error: '请填写SN编号' }).trim().regex(serialNumberPattern, 'SN编号应为4到40位字母或数字')

/**
 * Both lists default to empty, so a selection of nothing passes here and is refused by the domain.
 * The cap on sns counts listed serials, not those a range covers.
 */
const selection = z.object({
  kind: z.enum(['transfer', 'recall'], { error: '划拨方式有误' }),
  memberId,
  sns: z.array(serial).max(transfers.maxTerminalsPerMove, `一次最多选择${transfers.maxTerminalsPerMove}台终端`).default([]),
  ranges: z
    .array(z.object({ from: serial, to: serial }))
    .max(20, '一次最多填写20个号段')
    .default([]),
})

const stockQuery = pageQuery.extend({ memberId: memberId.optional() })

export function transferRoutes(app: FastifyInstance): void {
  route(app, getTransferMembers, undefined, ({ user, ctx }) => transfers.transferMembers(ctx.db, user.id))
  route(app, getStockTerminals, stockQuery, ({ params, user, ctx }) => transfers.stockTerminals(ctx.db, user.id, params.memberId, params))
  route(app, previewTransfer, selection, ({ params, user, ctx }) => transfers.previewTransfer(ctx.db, user.id, params))
  route(app, transferTerminals, selection, ({ params, user, ctx }) => {
    // The message follows the kind of move that was carried out.
    const done = transfers.transferTerminals(ctx.db, user.id, params, ctx.now())
    return withMessage(done.kind === 'transfer' ? '划拨成功' : '回拨成功', done)
  })
  route(app, getTransferRecords, pageQuery, ({ params, user, ctx }) => transfers.transferRecords(ctx.db, user.id, params))
}
