// Phone top-up: a number's home and discount rates, orders for the fixed packages at those
// rates only, and the records. Rates are kept in millionths, prices in fen.
import { defaultRates, topUpPackageTable, type PhoneLocation, type TopUpRecord } from '#contract/topUp'
import type { PageOf } from '#contract/team'
import { pagedRows, sql, type Db } from '../db'
import { ApiError } from '../core/envelope'
import { pageOf, type PageRequest } from '../core/paging'
import { phonePlace } from './phones'
import { signedPayment } from './shop'
import { formatChinaTime } from './time'

const million = 1_000_000
/**
 * Rounded to whole millionths, because a decimal rate times a million can land slightly off an
 * integer.
 */
const defaultSlow = Math.round(defaultRates.slowRate * million)
const defaultFast = Math.round(defaultRates.fastRate * million)

/** Credit (yuan) × rate (millionths), half-up to the fen. */
export function packagePriceFen(actual: number, rate: number): number {
  // Doubling both sides keeps the added half an integer until the single division. 50 yuan at
  // 950100 is 4750.5 fen: (9501000000 + 1000000) / 2000000 gives 4751.
  return Math.floor((2 * actual * 100 * rate + million) / (2 * million))
}

function ratesFor(db: Db, phone: string): { slow: number; fast: number } {
  // The longest stored prefix that begins the number wins, so a row for 1380 overrides one for
  // 138.
  const row = sql(db, "SELECT slow_rate, fast_rate FROM topup_rates WHERE ? LIKE prefix || '%' ORDER BY length(prefix) DESC LIMIT 1").get(
    phone,
  ) as { slow_rate: number | null; fast_rate: number | null } | undefined
  // Each rate falls back on its own: no matching row, a null or a 0 gives that rate's default.
  return { slow: row?.slow_rate || defaultSlow, fast: row?.fast_rate || defaultFast }
}

export function lookUpPhone(db: Db, userId: number, phone: string, at: number): PhoneLocation {
  const place = phonePlace(phone)
  if (!place) throw new ApiError('未查询到该号码的归属地')
  const { slow, fast } = ratesFor(db, phone)
  // Keeps the quoted rates for packageFor to read when the order comes, so the quote still holds
  // if topup_rates changes in between. A later lookup replaces the earlier one.
  sql(
    db,
    `INSERT INTO phone_lookups (user_id, phone, slow_rate, fast_rate, looked_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, phone) DO UPDATE SET slow_rate = excluded.slow_rate, fast_rate = excluded.fast_rate, looked_at = excluded.looked_at`,
  ).run(userId, phone, slow, fast, at)
  return { ...place, slowRate: slow / million, fastRate: fast / million }
}

/** The package a price buys at the default rates or at the rates this agent was given for the number. */
function packageFor(db: Db, userId: number, phone: string, fen: number): { kind: 1 | 2; actual: number } | undefined {
  const given = sql(db, 'SELECT slow_rate, fast_rate FROM phone_lookups WHERE user_id = ? AND phone = ?').get(userId, phone) as
    { slow_rate: number; fast_rate: number } | undefined
  // Quoted rates are tried before the defaults, so a price that fits both resolves to the quoted
  // package.
  const rateSets = [given ? { slow: given.slow_rate, fast: given.fast_rate } : undefined, { slow: defaultSlow, fast: defaultFast }]
  for (const rates of rateSets) {
    if (!rates) continue
    for (const group of topUpPackageTable) {
      const rate = group.type === 1 ? rates.slow : rates.fast
      const match = group.packages.find((p) => packagePriceFen(p.actual, rate) === fen)
      // The record list numbers fast top-ups 1 and slow ones 2.
      if (match) return { kind: group.type === 1 ? 2 : 1, actual: match.actual }
    }
  }
  return undefined
}

export function createTopUp(db: Db, key: string, userId: number, phone: string, money: number, at: number, unpaidMs: number): string {
  const fen = Math.round(money * 100)
  // Lets floating-point noise through but refuses fractions of a fen: 19.99 passes, while 19.995
  // is off by about 0.5.
  if (Math.abs(fen - money * 100) > 1e-6) throw new ApiError('充值金额有误')
  const chosen = packageFor(db, userId, phone, fen)
  if (!chosen) throw new ApiError('充值金额与套餐不符，请重新选择')
  // The order row and its payment stand or fall together: if signedPayment throws, the row is
  // rolled back. The row goes in first because its id forms the order number, such as TU41.
  return db.transaction(() => {
    const { lastInsertRowid } = sql(
      db,
      'INSERT INTO topups (user_id, phone, kind, actual, money, status, create_time, pay_before) VALUES (?, ?, ?, ?, ?, 0, ?, ?)',
    ).run(userId, phone, chosen.kind, chosen.actual * 100, fen, at, at + unpaidMs)
    const id = Number(lastInsertRowid)
    return signedPayment(db, key, userId, 'topup', id, `TU${id}`, fen, `话费充值${chosen.actual}元`, at)
  })()
}

interface TopUpRow {
  phone: string
  status: number
  create_time: number
}

/**
 * `kind` uses the stored numbering, 1 fast and 2 slow, the reverse of the package table's group
 * types.
 */
export function topUpPage(db: Db, userId: number, kind: number, page: PageRequest): PageOf<TopUpRecord> {
  const { total, rows } = pagedRows<TopUpRow>(
    db,
    'phone, status, create_time',
    'FROM topups WHERE user_id = ? AND kind = ?',
    'create_time DESC, id DESC',
    [userId, kind],
    page,
  )
  return pageOf(
    rows.map((r) => ({ phone: r.phone, status: r.status, time: formatChinaTime(r.create_time) })),
    total,
    page,
  )
}
