// Money: the account figures, the identity photos, the bank card and withdrawals.
//
// Nothing the client says about money is believed: a withdrawal uses the session agent's own
// card, photos and ledger; the `card`, `front`, `reverse` and `userId` the app sends are not
// read. A withdrawal needs a code sent to the agent's own number (no flag), a card write one
// sent to the bank phone (flag 1), each verified by this same client a few minutes before and
// used only when the write is accepted.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  addBankCard,
  bankCardProblem,
  brushBackEquipmentTrading,
  cardDigits,
  editBrandCard,
  getBalance,
  getBankCard,
  getIdentityInfo,
  identityInfo,
  noBankCard,
  redEnvelopeBalance,
  withdrawal,
  type WithdrawalType,
} from '#contract/money'
import {
  bankCardOf,
  bankNames,
  earnings,
  identityPhotosOf,
  pointsTrades,
  poolFigures,
  saveBankCard,
  saveIdentityPhotos,
  withdraw,
} from '../domain/money'
import { formatChinaTime } from '../domain/time'
import { isOwnUpload, uploadPathOf } from '../domain/uploads'
import { ApiError } from '../core/envelope'
import { fenToYuan, parseYuan } from '../core/money'
import { pageOf, pageQuery } from '../core/paging'
import { route, withMessage } from '../http/route'
import { phoneSchema } from '../http/validate'
import { requireVerification } from '../http/verification'

const cardBody = z.object({
  account: z
    .string({ error: '请填写银行卡卡号' })
    .refine((typed) => !bankCardProblem(typed), '请输入正确的银行卡号（12至19位数字）')
    .transform(cardDigits),
  bankName: z.string({ error: '请选择银行' }).refine((name) => bankNames.includes(name), '请选择银行'),
  phone: phoneSchema,
  cardId: z.union([z.string().max(20), z.number()]).optional(),
})

const withdrawalQuery = z.object({
  amount: z.string({ error: '请输入提现金额' }).max(20, '请输入正确的提现金额'),
  type: z.coerce
    .number({ error: '提现类型有误' })
    .refine((n) => n === 1 || n === 2 || n === 3, '提现类型有误')
    .transform((n) => n as WithdrawalType),
})

const photosBody = z.object({
  front: z.string({ error: '身份证信息不完整' }).max(500, '身份证信息不完整'),
  reverse: z.string({ error: '身份证信息不完整' }).max(500, '身份证信息不完整'),
})

export function moneyRoutes(app: FastifyInstance): void {
  route(app, getBalance, undefined, ({ user, ctx }) => {
    const e = earnings(ctx.db, user.id, ctx.now())
    return {
      balance: fenToYuan(e.balance),
      todayEarnings: fenToYuan(e.today),
      brushBackEarnings: fenToYuan(e.todayRelease),
      sumEarnings: fenToYuan(e.sum),
    }
  })

  route(app, redEnvelopeBalance, undefined, ({ user, ctx }) => {
    const p = poolFigures(ctx.db, user.id)
    return {
      sumRedEnvelope: fenToYuan(p.sum),
      wait: fenToYuan(p.wait),
      already: fenToYuan(p.released),
      use: fenToYuan(p.used),
      deposit: fenToYuan(p.deposit),
    }
  })

  route(app, brushBackEquipmentTrading, pageQuery, ({ user, ctx, params }) => {
    const { total, rows } = pointsTrades(ctx.db, user.id, params)
    const records = rows.map((r) => ({
      id: r.id,
      brushBackAmount: fenToYuan(r.amount_fen),
      amount: fenToYuan(r.basis_fen),
      tradingTime: formatChinaTime(r.create_time),
    }))
    return pageOf(records, total, params)
  })

  route(app, getIdentityInfo, undefined, ({ user, ctx }) => {
    const photos = identityPhotosOf(ctx.db, user.id)
    if (!photos) throw new ApiError('请先上传身份证照片')
    return { front: ctx.serverImageFolder + photos.front, reverse: ctx.serverImageFolder + photos.reverse }
  })

  route(app, identityInfo, photosBody, ({ user, ctx, params }) => {
    // Only pictures this agent uploaded here; the body's userId is not read.
    const own = (value: string) => {
      // The app sends the server folder before the path; a picture address of the upload counts too.
      const relative = value.startsWith(ctx.serverImageFolder) ? value.slice(ctx.serverImageFolder.length) : (uploadPathOf(value) ?? '')
      if (!relative || !isOwnUpload(ctx.db, user.id, relative)) throw new ApiError('身份证信息不完整')
      return relative
    }
    saveIdentityPhotos(ctx.db, user.id, { front: own(params.front), reverse: own(params.reverse) }, ctx.now())
    return withMessage('上传成功', null)
  })

  route(app, getBankCard, undefined, ({ user, ctx }) => {
    const card = bankCardOf(ctx.db, user.id)
    if (!card) throw new ApiError(noBankCard)
    return { cardId: card.id, account: card.account, bankName: card.bank_name, phone: card.phone }
  })

  for (const [endpoint, mode] of [
    [addBankCard, 'add'],
    [editBrandCard, 'edit'],
  ] as const) {
    route(app, endpoint, cardBody, ({ user, ctx, req, params }) => {
      const verified = requireVerification(req, { phone: params.phone, flag: '1' })
      const cardId = params.cardId === undefined || params.cardId === '' ? undefined : Number(params.cardId)
      saveBankCard(ctx.db, {
        userId: user.id,
        mode,
        cardId: cardId === undefined || Number.isSafeInteger(cardId) ? cardId : -1,
        account: params.account,
        bankName: params.bankName,
        phone: params.phone,
        now: ctx.now(),
        claim: () => verified.consume(),
      })
      return withMessage(mode === 'add' ? '银行卡添加成功' : '银行卡修改成功', null)
    })
  }

  route(app, withdrawal, withdrawalQuery, ({ user, ctx, req, params }) => {
    const amountFen = parseYuan(params.amount)
    if (amountFen === undefined) throw new ApiError('请输入正确的提现金额（最多两位小数）')
    const verified = requireVerification(req, { phone: user.phone, flag: '' })
    const done = withdraw(ctx.db, { userId: user.id, type: params.type, amountFen, now: ctx.now(), claim: () => verified.consume() })
    return withMessage('提现成功', {
      amount: fenToYuan(done.amountFen),
      withheld: fenToYuan(done.withheldFen),
      payout: fenToYuan(done.payoutFen),
    })
  })
}
