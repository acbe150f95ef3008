// The business centre: home figures, banners and notices, merchants, terminals, trades of the
// team and the three notice lists. Every answer is the session agent's own.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  accountBalance,
  cashBackRecord,
  commissionRecord,
  getEquipment,
  getMerchants,
  getOwnTrading,
  getTeamUser,
  getTeamUserTrading,
  getTrading,
  profitRecord,
  shufflingList,
  systemMessage,
  type BannerRecord,
  type CashBackRecord,
  type CommissionRecord,
  type MerchantRecord,
  type NoticeRecord,
  type OwnTradingResult,
  type PageOf,
  type PeriodTradeRecord,
  type ProfitRecord,
  type TerminalRecord,
  type TradeMemberRecord,
  type TradingMemberRecord,
} from '#contract/business'
import { requireUser } from '../auth/session'
import {
  chinaDate,
  chinaMonthStart,
  containsPattern,
  directMembers,
  latestTrade,
  merchantColumns,
  merchantCount,
  merchantTables,
  optionalYuan,
  periodRange,
  teamMemberIds,
  toMerchantRecord,
  tradeByBucket,
  tradeFen,
  yuan,
  type MerchantRow,
} from '../domain/business'
import type { Db } from '../db'
import { ApiError, ok } from '../http/envelope'
import { pageNoSchema, pageSizeSchema, parse } from '../http/validate'
import { inTeam } from '../domain/team'
import { chinaDayStart, formatChinaTime } from '../domain/time'

/** An empty query value means "not chosen". */
const blankAsMissing = (v: unknown) => (v === '' ? undefined : v)

const searchText = z
  .string()
  .trim()
  .max(30, '搜索内容不能超过30个字')
  .optional()
  .transform((v) => v || undefined)

const pageQuery = z.object({ pageNo: pageNoSchema, pageSize: pageSizeSchema })

const merchantsQuery = pageQuery.extend({
  conditions: searchText,
  brand: z.string().trim().max(50, '品牌名称有误').optional().transform((v) => v || undefined),
  model: z.string().trim().max(50, '型号名称有误').optional().transform((v) => v || undefined),
  status: z.preprocess(
    blankAsMissing,
    z.coerce
      .number({ error: '终端状态有误' })
      .refine((n) => n === 0 || n === 1, '终端状态有误')
      .optional(),
  ),
  sorting: z.preprocess(blankAsMissing, z.enum(['asc', 'desc'], { error: '排序方式有误' }).optional()),
})

const equipmentQuery = pageQuery.extend({ conditions: searchText })

const periodSchema = z.coerce
  .number({ error: '周期有误' })
  .refine((n) => n === 1 || n === 2, '周期有误')
  .default(1)
const sortSchema = z.coerce
  .number({ error: '排序方式有误' })
  .refine((n) => n === 1 || n === 2, '排序方式有误')
  .default(2)

const memberTradingQuery = z.object({
  userId: z.coerce.number({ error: '成员编号有误' }).int('成员编号有误').min(0, '成员编号有误').default(0),
  type: periodSchema,
  sort: sortSchema,
})

const tradingQuery = z.object({ sort: sortSchema, type: periodSchema })

function page<T>(records: T[], total: number, pageNo: number, pageSize: number): PageOf<T> {
  return { records, total, size: pageSize, current: pageNo, pages: Math.ceil(total / pageSize) }
}

function ownFigures(db: Db, userId: number, now: number): OwnTradingResult {
  const team = teamMemberIds(db, userId)
  const direct = directMembers(db, userId).map((m) => m.id)
  const own = tradeFen(db, [userId])
  const teamFen = tradeFen(db, team)
  const monthStart = chinaMonthStart(now)
  const joinedThisMonth = team.length
    ? (
        db
          .prepare('SELECT COUNT(*) AS n FROM users WHERE id IN (SELECT value FROM json_each(?)) AND create_time >= ?')
          .get(JSON.stringify(team), monthStart) as { n: number }
      ).n
    : 0
  const myMerchants = merchantCount(db, [userId])
  const teamMerchants = merchantCount(db, team)
  return {
    sum: yuan(own + teamFen),
    mySum: yuan(own),
    myDirectly: yuan(tradeFen(db, direct)),
    teamSum: yuan(teamFen),
    allTeam: team.length,
    directlyTeam: direct.length,
    team: joinedThisMonth,
    myMerchants,
    sumMerchants: myMerchants + teamMerchants,
    teamMerchants,
  }
}

/** Own and all-team trade of the agent, the two totals of the transaction query. */
function tradingTotals(db: Db, userId: number): { mine: number; sum: number } {
  const own = tradeFen(db, [userId])
  return { mine: yuan(own), sum: yuan(own + tradeFen(db, teamMemberIds(db, userId))) }
}

interface TerminalRow {
  id: number
  sn: string
  status: number
  logo: string
  brand: string
  model: string
  source: string
  reported_time: number | null
  activation_time: number | null
  cashback_fen: number | null
  cashback_deadline: number | null
  after_cashback_fen: number | null
}

const optionalTime = (ms: number | null) => (ms === null ? null : formatChinaTime(ms))

export function businessRoutes(app: FastifyInstance): void {
  app.get(getOwnTrading.path, async (req) => {
    const user = requireUser(req)
    return ok(ownFigures(app.ctx.db, user.id, app.ctx.now()))
  })

  // The account balance is the sum of the profit shares booked to the agent.
  app.get(accountBalance.path, async (req) => {
    const user = requireUser(req)
    const row = app.ctx.db
      .prepare('SELECT COALESCE(SUM(profits_amount_fen), 0) AS fen FROM profit_records WHERE user_id = ?')
      .get(user.id) as { fen: number }
    return ok(yuan(row.fen))
  })

  app.get(shufflingList.path, async (req) => {
    requireUser(req)
    const rows = app.ctx.db.prepare('SELECT id, url FROM banners WHERE active = 1 ORDER BY sort, id').all() as BannerRecord[]
    return ok(rows)
  })

  app.get(systemMessage.path, async (req) => {
    const user = requireUser(req)
    const rows = app.ctx.db
      .prepare(
        `SELECT id, title, content, create_time FROM notices
         WHERE user_id IS NULL OR user_id = ? ORDER BY sort, create_time DESC, id`,
      )
      .all(user.id) as { id: number; title: string; content: string; create_time: number }[]
    return ok<NoticeRecord[]>(rows.map((n) => ({ id: n.id, title: n.title, content: n.content, createTime: formatChinaTime(n.create_time) })))
  })

  app.get(getMerchants.path, async (req) => {
    const user = requireUser(req)
    const q = parse(merchantsQuery, req.query)
    const { db, now } = app.ctx
    const where = ['m.owner_id = ?']
    const args: (string | number)[] = [user.id]
    if (q.conditions) {
      where.push(`(m.name LIKE ? ESCAPE '\\' OR m.phone LIKE ? ESCAPE '\\')`)
      args.push(containsPattern(q.conditions), containsPattern(q.conditions))
    }
    if (q.brand) {
      where.push('b.name = ?')
      args.push(q.brand)
    }
    if (q.model) {
      where.push('m.model = ?')
      args.push(q.model)
    }
    // A merchant without a bound terminal counts as not activated.
    if (q.status === 1) where.push('t.status = 1')
    else if (q.status === 0) where.push('(t.status IS NULL OR t.status = 0)')
    const from = `FROM ${merchantTables} WHERE ${where.join(' AND ')}`
    const order = q.sorting === 'asc' ? 'm.create_time ASC, m.id ASC' : 'm.create_time DESC, m.id DESC'
    const { total, rows } = pagedRows<MerchantRow>(
      db,
      merchantColumns,
      from,
      order,
      args,
      q,
    )
    const records: MerchantRecord[] = rows.map(toMerchantRecord)
    const t = now()
    return ok({
      list: page(records, total, q.pageNo, q.pageSize),
      dayCount: merchantCount(db, [user.id], chinaDayStart(t)),
      monthCount: merchantCount(db, [user.id], chinaMonthStart(t)),
    })
  })

  app.get(getEquipment.path, async (req) => {
    const user = requireUser(req)
    const q = parse(equipmentQuery, req.query)
    const { db } = app.ctx
    const where = ['t.owner_id = ?']
    const args: (string | number)[] = [user.id]
    if (q.conditions) {
      const like = containsPattern(q.conditions)
      where.push(`(t.sn LIKE ? ESCAPE '\\' OR m.name LIKE ? ESCAPE '\\' OR m.phone LIKE ? ESCAPE '\\')`)
      args.push(like, like, like)
    }
    const from = `FROM terminals t JOIN brands b ON b.id = t.brand_id LEFT JOIN merchants m ON m.terminal_id = t.id WHERE ${where.join(' AND ')}`
    const { total, rows } = pagedRows<TerminalRow>(
      db,
      `t.id, t.sn, t.status, b.logo, b.name AS brand, t.model, t.source, t.reported_time, t.activation_time,
       t.cashback_fen, t.cashback_deadline, t.after_cashback_fen`,
      from,
      't.create_time DESC, t.id DESC',
      args,
      q,
    )
    const records: TerminalRecord[] = rows.map((t) => ({
      id: t.id,
      sn: t.sn,
      status: t.status,
      logo: t.logo,
      brand: t.brand,
      model: t.model,
      source: t.source,
      reportedTime: optionalTime(t.reported_time),
      activationTime: optionalTime(t.activation_time),
      cashbackAmount1: optionalYuan(t.cashback_fen),
      timeLadder1: optionalTime(t.cashback_deadline),
      afterTime1: optionalYuan(t.after_cashback_fen),
    }))
    return ok(page(records, total, q.pageNo, q.pageSize))
  })

  app.get(getTeamUser.path, async (req) => {
    const user = requireUser(req)
    const { db } = app.ctx
    const userList: TradeMemberRecord[] = directMembers(db, user.id).map((m) => ({ userId: m.id, realName: m.realName }))
    return ok({ ...tradingTotals(db, user.id), userList })
  })

  // Same totals and the same members in the same order as /trading/getTeamUser, so the page's
  // column reads alike whichever of the two replies it takes last.
  app.get(getTrading.path, async (req) => {
    const user = requireUser(req)
    const { type } = parse(tradingQuery, req.query)
    const { db, now } = app.ctx
    const t = now()
    const window = { from: type === 1 ? chinaDayStart(t) : chinaMonthStart(t), to: t + 1 }
    const list: TradingMemberRecord[] = directMembers(db, user.id).map((m) => {
      const owners = [m.id, ...teamMemberIds(db, m.id)]
      const latest = latestTrade(db, owners, window)
      return { userId: m.id, realName: m.realName, time: latest === undefined ? '' : chinaDate(latest), amount: yuan(tradeFen(db, owners, window)) }
    })
    return ok({ ...tradingTotals(db, user.id), list })
  })

  app.get(getTeamUserTrading.path, async (req) => {
    const user = requireUser(req)
    const { userId, type, sort } = parse(memberTradingQuery, req.query)
    const { db, now } = app.ctx
    // 0 is the agent; anyone else must be in the agent's team. A stranger and no one read alike.
    const target = userId === 0 ? user.id : userId
    if (target !== user.id && !inTeam(db, user.id, target)) throw new ApiError('该成员不在您的团队中')
    const bucket = type === 1 ? 'day' : 'month'
    const { from, to, keys } = periodRange(bucket, now())
    const own = tradeByBucket(db, [target], bucket, from, to)
    const team = tradeByBucket(db, teamMemberIds(db, target), bucket, from, to)
    const personal: PeriodTradeRecord[] = keys
      .filter((key) => own.has(key) || team.has(key))
      .map((key) => ({ times: key, personalAmount: yuan(own.get(key)), teamAmount: yuan(team.get(key)) }))
    if (sort === 2) personal.reverse()
    return ok({ personal })
  })

  noticeList<ProfitRow, ProfitRecord>(
    app,
    profitRecord.path,
    'p.id, p.create_time, p.remark, p.profits_amount_fen, b.name AS brand, p.rate, p.trading_amount_fen',
    'FROM profit_records p JOIN brands b ON b.id = p.brand_id WHERE p.user_id = ?',
    'p.create_time DESC, p.id DESC',
    (p) => ({
      id: p.id,
      time: formatChinaTime(p.create_time),
      remark: p.remark,
      profitsAmount: yuan(p.profits_amount_fen),
      brand: p.brand,
      rate: `${p.rate}%`,
      tradingAmount: yuan(p.trading_amount_fen),
    }),
  )

  noticeList<{ id: number; create_time: number; remark: string; cashback_fen: number; sn: string }, CashBackRecord>(
    app,
    cashBackRecord.path,
    "c.id, c.create_time, c.remark, c.cashback_fen, COALESCE(t.sn, '') AS sn",
    'FROM cashback_records c LEFT JOIN terminals t ON t.id = c.terminal_id WHERE c.user_id = ?',
    'c.create_time DESC, c.id DESC',
    (c) => ({ id: c.id, time: formatChinaTime(c.create_time), remark: c.remark, cashbackAmount: yuan(c.cashback_fen), sn: c.sn }),
  )

  noticeList<{ id: number; create_time: number; remark: string; points: number }, CommissionRecord>(
    app,
    commissionRecord.path,
    'id, create_time, remark, points',
    'FROM commission_records WHERE user_id = ?',
    'create_time DESC, id DESC',
    (c) => ({ id: c.id, time: formatChinaTime(c.create_time), remark: c.remark, points: c.points }),
  )
}

interface ProfitRow {
  id: number
  create_time: number
  remark: string
  profits_amount_fen: number
  brand: string
  rate: string
  trading_amount_fen: number
}

/**
 * One page of `columns` from `from` (its joins and conditions, placeholders bound to `args`) in
 * `order`, with the count of every row that matches. Only our own SQL text goes in here; what
 * the caller asked travels in `args`.
 */
function pagedRows<Row>(
  db: Db,
  columns: string,
  from: string,
  order: string,
  args: (string | number)[],
  { pageNo, pageSize }: { pageNo: number; pageSize: number },
): { total: number; rows: Row[] } {
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...args) as { n: number }).n
  const rows = db
    .prepare(`SELECT ${columns} ${from} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...args, pageSize, (pageNo - 1) * pageSize) as Row[]
  return { total, rows }
}

/** A notice list of the session agent, newest first; `from` binds the agent's id. */
function noticeList<Row, R>(
  app: FastifyInstance,
  path: string,
  columns: string,
  from: string,
  order: string,
  map: (row: Row) => R,
): void {
  app.get(path, async (req) => {
    const user = requireUser(req)
    const q = parse(pageQuery, req.query)
    const { total, rows } = pagedRows<Row>(app.ctx.db, columns, from, order, [user.id], q)
    return ok(page(rows.map(map), total, q.pageNo, q.pageSize))
  })
}
