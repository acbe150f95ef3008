// Money as a ledger in fen: each account of an agent is the sum of its entries, so every figure
// shown anywhere (home tab, "我的", the withdrawal pages, the points account) is read from the
// same rows. A withdrawal is one debit entry plus its record of what was withheld and paid.
//
// Accounts: 'balance' (withdrawable account balance), 'cashback' (cashback rewards), 'pool'
// (the red-envelope pool of points; one point is one yuan of pool), 'deposit' (device deposits).
// Other modules book through `book` (credits, or debits that may not overdraw) and the points
// helpers `spendPoints` / `refundPoints`; nothing else writes ledger rows.
import { maxWithdrawalFen, minWithdrawalFen, payoutOf, poolDivisor, withdrawalProblem, withholdingPercent } from '#contract/money'
import { pagedRows, sql, type Db } from '../db'
import { ApiError } from '../core/envelope'
import { chinaDate, chinaDayStart } from './time'

export type AccountName = 'balance' | 'cashback' | 'pool' | 'deposit'

/** What booked an entry; the name of the row `ref_id` points at follows from it. */
export type EntryKind =
  | 'profit' // profit_records
  | 'cashback' // cashback_records
  | 'reward' // reward_nodes: a cashback reward node released into the cashback account
  | 'points' // commission_records
  | 'release' // pool to balance, once a day
  | 'use' // points spent in the shop (an order)
  | 'refund' // points given back (an order)
  | 'withdrawal' // withdrawals (linked from there)
  | 'withdrawalReturn' // withdrawals: a failed one's amount booked back
  | 'deposit' // terminals
  | 'depositReturn' // terminals

/** 1 account balance, 2 cashback balance, 3 red-envelope pool. */
export type WithdrawalType = 1 | 2 | 3

export const withdrawalAccount: Record<WithdrawalType, AccountName> = { 1: 'balance', 2: 'cashback', 3: 'pool' }

export { minWithdrawalFen, maxWithdrawalFen, withholdingPercent, poolDivisor, payoutOf }
/** Share of the pool released into the balance each day at 11:00, in thousandths. */
export const releasePerMille = 10
export const releaseHour = 11

export interface EntryInput {
  userId: number
  account: AccountName
  /** Positive credits, negative debits. */
  amountFen: number
  kind: EntryKind
  refId?: number | null
  basisFen?: number | null
  remark?: string
  at: number
}

/**
 * Runs `work` in a BEGIN IMMEDIATE transaction, so that a check of a balance and the entry
 * that follows it cannot interleave with another connection's writes. Inside a transaction
 * already open it joins that one.
 */
export function immediate<T>(db: Db, work: () => T): T {
  if (db.inTransaction) return work()
  return db.transaction(work).immediate()
}

/** Sum of an account's entries, in fen. */
export function accountFen(db: Db, userId: number, account: AccountName): number {
  const row = sql(db, 'SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM ledger_entries WHERE user_id = ? AND account = ?').get(
    userId,
    account,
  ) as { fen: number }
  return row.fen
}

/**
 * Books one entry and returns its id. A debit that would take the account below zero is
 * refused with `refusal`, checked in the same immediate transaction as the write.
 */
export function book(db: Db, entry: EntryInput, refusal = '余额不足'): number {
  if (!Number.isSafeInteger(entry.amountFen) || entry.amountFen === 0) throw new Error(`bad ledger amount ${entry.amountFen}`)
  return immediate(db, () => {
    if (entry.amountFen < 0 && accountFen(db, entry.userId, entry.account) + entry.amountFen < 0) throw new ApiError(refusal)
    const result = sql(
      db,
      `INSERT INTO ledger_entries (user_id, account, amount_fen, kind, ref_id, basis_fen, remark, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      entry.userId,
      entry.account,
      entry.amountFen,
      entry.kind,
      entry.refId ?? null,
      entry.basisFen ?? null,
      entry.remark ?? '',
      entry.at,
    )
    return Number(result.lastInsertRowid)
  })
}

/** Spends points of the pool (the points shop); refused with "积分不足" when the pool holds too little. */
export function spendPoints(db: Db, userId: number, fen: number, orderId: number, remark: string, at: number): number {
  return book(db, { userId, account: 'pool', amountFen: -fen, kind: 'use', refId: orderId, remark, at }, '积分不足')
}

/** Gives back points spent on an order that did not go through. */
export function refundPoints(db: Db, userId: number, fen: number, orderId: number, remark: string, at: number): number {
  return book(db, { userId, account: 'pool', amountFen: fen, kind: 'refund', refId: orderId, remark, at })
}

// --- Figures -------------------------------------------------------------------------------

/** The "我的" figures, in fen. */
export interface EarningsFen {
  balance: number
  /** Profit, cashback and released points booked today. */
  today: number
  /** Points released into the balance today. */
  todayRelease: number
  /** Everything ever earned into the balance and cashback accounts. */
  sum: number
}

export function earnings(db: Db, userId: number, now: number): EarningsFen {
  return sql(
    db,
    `SELECT
       COALESCE(SUM(CASE WHEN account = 'balance' THEN amount_fen END), 0) AS balance,
       COALESCE(SUM(CASE WHEN kind IN ('profit', 'cashback', 'reward', 'release') AND account IN ('balance', 'cashback')
                          AND create_time >= @day THEN amount_fen END), 0) AS today,
       COALESCE(SUM(CASE WHEN kind = 'release' AND account = 'balance' AND create_time >= @day THEN amount_fen END), 0) AS todayRelease,
       COALESCE(SUM(CASE WHEN kind IN ('profit', 'cashback', 'reward', 'release') AND account IN ('balance', 'cashback') THEN amount_fen END), 0) AS sum
     FROM ledger_entries WHERE user_id = @user`,
  ).get({ user: userId, day: chinaDayStart(now) }) as EarningsFen
}

/** The points account's figures, in fen. */
export interface PoolFen {
  /** Every point ever credited. */
  sum: number
  /** Still in the pool: waiting to be released, and offered for a direct withdrawal. */
  wait: number
  released: number
  /** Spent in the shop net of refunds, and withdrawn directly. */
  used: number
  deposit: number
}

export function poolFigures(db: Db, userId: number): PoolFen {
  return sql(
    db,
    `SELECT
       COALESCE(SUM(CASE WHEN account = 'pool' AND kind = 'points' THEN amount_fen END), 0) AS sum,
       COALESCE(SUM(CASE WHEN account = 'pool' THEN amount_fen END), 0) AS wait,
       COALESCE(-SUM(CASE WHEN account = 'pool' AND kind = 'release' THEN amount_fen END), 0) AS released,
       COALESCE(-SUM(CASE WHEN account = 'pool' AND kind IN ('use', 'refund', 'withdrawal', 'withdrawalReturn') THEN amount_fen END), 0) AS used,
       COALESCE(SUM(CASE WHEN account = 'deposit' THEN amount_fen END), 0) AS deposit
     FROM ledger_entries WHERE user_id = ?`,
  ).get(userId) as PoolFen
}

export interface PointsTradeRow {
  id: number
  amount_fen: number
  basis_fen: number | null
  create_time: number
}

/** The points credits of the pool, newest first, with the trade each was credited for. */
export function pointsTrades(db: Db, userId: number, page: { pageNo: number; pageSize: number }) {
  return pagedRows<PointsTradeRow>(
    db,
    'id, amount_fen, basis_fen, create_time',
    "FROM ledger_entries WHERE user_id = ? AND account = 'pool' AND kind = 'points'",
    'create_time DESC, id DESC',
    [userId],
    page,
  )
}

/**
 * Releases a share of the pool into the balance for every 11:00 from the day after the last
 * release (or the first credit) up to `now`, each day seeing the pool as the day before left it.
 * The seed runs it once; it may run again at any time and books only the days still missing.
 */
export function releaseDue(db: Db, userId: number, now: number): void {
  immediate(db, () => {
    const last = sql(
      db,
      "SELECT MAX(create_time) AS at FROM ledger_entries WHERE user_id = ? AND account = 'pool' AND kind = 'release'",
    ).get(userId) as { at: number | null }
    const first = sql(db, "SELECT MIN(create_time) AS at FROM ledger_entries WHERE user_id = ? AND account = 'pool'").get(userId) as {
      at: number | null
    }
    const from = last.at ?? first.at
    if (from === null) return
    const entries = sql(
      db,
      "SELECT amount_fen AS fen, create_time AS at FROM ledger_entries WHERE user_id = ? AND account = 'pool' ORDER BY create_time, id",
    ).all(userId) as { fen: number; at: number }[]
    let pool = 0
    let next = 0
    for (let day = chinaDayStart(from) + 24 * 3600 * 1000; day + releaseHour * 3600 * 1000 <= now; day += 24 * 3600 * 1000) {
      const at = day + releaseHour * 3600 * 1000
      while (next < entries.length && entries[next].at < at) pool += entries[next++].fen
      const fen = Math.floor((pool * releasePerMille) / 1000)
      if (fen <= 0) continue
      book(db, { userId, account: 'pool', amountFen: -fen, kind: 'release', remark: '积分每日释放', at })
      book(db, { userId, account: 'balance', amountFen: fen, kind: 'release', remark: '积分每日释放奖励', at })
      pool -= fen
    }
  })
}

/** Books the releases due by `now` of every pool: the seed once, a running server on a timer. */
export function releaseAllDue(db: Db, now: number): void {
  const pooled = sql(db, "SELECT DISTINCT user_id AS id FROM ledger_entries WHERE account = 'pool'").all() as { id: number }[]
  for (const { id } of pooled) releaseDue(db, id, now)
}

// --- Identity photos and the bank card ----------------------------------------------------

export const bankNames: readonly string[] = [
  '招商银行',
  '中国民生银行',
  '中国银行',
  '中国工商银行',
  '中国建设银行',
  '交通银行',
  '中国农业银行',
  '中国邮政储蓄银行',
  '南京银行',
  '兴业银行',
  '中信银行',
  '光大银行',
  '农村信用社',
]

export interface IdentityPhotosRow {
  front: string
  reverse: string
}

export function identityPhotosOf(db: Db, userId: number): IdentityPhotosRow | undefined {
  return sql(db, 'SELECT front, reverse FROM identity_photos WHERE user_id = ?').get(userId) as IdentityPhotosRow | undefined
}

/** Stores the agent's photos: relative upload paths that `owns` confirms are the agent's own. */
export function saveIdentityPhotos(db: Db, userId: number, photos: IdentityPhotosRow, now: number): void {
  sql(
    db,
    `INSERT INTO identity_photos (user_id, front, reverse, update_time) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET front = excluded.front, reverse = excluded.reverse, update_time = excluded.update_time`,
  ).run(userId, photos.front, photos.reverse, now)
}

export interface BankCardRow {
  id: number
  account: string
  bank_name: string
  phone: string
}

export function bankCardOf(db: Db, userId: number): BankCardRow | undefined {
  return sql(db, 'SELECT id, account, bank_name, phone FROM bank_cards WHERE user_id = ?').get(userId) as BankCardRow | undefined
}

export interface CardWrite {
  userId: number
  /** `add` refuses when a card is on file; `edit` changes the agent's card, or stores the first one. */
  mode: 'add' | 'edit'
  /** The card the edit names; it must be the agent's own. */
  cardId?: number
  account: string
  bankName: string
  phone: string
  now: number
  /** Called once every rule passed, inside the transaction (uses the verified SMS code). */
  claim?: () => void
}

/** One card per agent: a second add is refused, an edit changes the one on file. */
export function saveBankCard(db: Db, write: CardWrite): number {
  return immediate(db, () => {
    const existing = bankCardOf(db, write.userId)
    if (write.mode === 'add' && existing) throw new ApiError('已绑定银行卡，请勿重复添加')
    if (write.mode === 'edit' && existing && write.cardId !== undefined && write.cardId !== existing.id) {
      throw new ApiError('银行卡信息有误')
    }
    write.claim?.()
    if (existing) {
      sql(db, 'UPDATE bank_cards SET account = ?, bank_name = ?, phone = ?, update_time = ? WHERE id = ?').run(
        write.account,
        write.bankName,
        write.phone,
        write.now,
        existing.id,
      )
      return existing.id
    }
    return Number(
      sql(db, 'INSERT INTO bank_cards (user_id, account, bank_name, phone, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)').run(
        write.userId,
        write.account,
        write.bankName,
        write.phone,
        write.now,
        write.now,
      ).lastInsertRowid,
    )
  })
}

// --- Withdrawals ----------------------------------------------------------------------------

export interface WithdrawalRequest {
  userId: number
  type: WithdrawalType
  amountFen: number
  now: number
  /** The last check before the money moves (the verified SMS code), run only once every rule passed. */
  claim?: () => void
}

export interface WithdrawalResult {
  id: number
  amountFen: number
  withheldFen: number
  payoutFen: number
}

export function withdraw(db: Db, request: WithdrawalRequest): WithdrawalResult {
  const { userId, type, amountFen, now } = request
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new ApiError('请输入正确的提现金额')
  const problem = withdrawalProblem(amountFen)
  if (problem) throw new ApiError(problem)
  const account = withdrawalAccount[type]
  const day = chinaDate(now)
  return immediate(db, () => {
    if (!identityPhotosOf(db, userId)) throw new ApiError('请先上传身份证照片')
    const card = bankCardOf(db, userId)
    if (!card || !card.bank_name || !card.account) throw new ApiError('请先完善银行卡信息')
    if (sql(db, 'SELECT 1 FROM withdrawals WHERE user_id = ? AND type = ? AND day = ?').get(userId, type, day)) {
      throw new ApiError('每日仅可提现一次，请明日再来')
    }
    if (accountFen(db, userId, account) < amountFen) throw new ApiError('可提现金额不足')
    const { withheldFen, payoutFen } = payoutOf(type, amountFen)
    request.claim?.()
    const entryId = book(db, { userId, account, amountFen: -amountFen, kind: 'withdrawal', remark: '提现', at: now })
    const id = Number(
      sql(
        db,
        `INSERT INTO withdrawals (user_id, type, entry_id, amount_fen, withheld_fen, payout_fen, card_account, bank_name, day, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(userId, type, entryId, amountFen, withheldFen, payoutFen, card.account, card.bank_name, day, now).lastInsertRowid,
    )
    return { id, amountFen, withheldFen, payoutFen }
  })
}
