// Terminals, merchants and months of trades for every agent, the notices booked from those
// trades, and the home page's system notices and banners. Everything is relative to the
// seed's moment, so "today" and "this month" always hold a few rows.
import { chinaDayStart, chinaMonthStart, dayMs } from '../domain/time'
import { seedAccounts } from './accounts'
import type { SeedContext, SeedModule } from './types'
import { phoneNumber } from './people'
import { seededRandom, type Random } from './random'

const hourMs = 3600 * 1000

/** How many merchants each kind of agent reports; the demo agent has enough to page through. */
const demoMerchants = 236
const demoStock = 28
/** The second notable agent, whose rows the tests keep apart from the demo agent's. */
const otherMerchants = 12
/** Of the demo agent's merchants, how many were reported today and earlier this month. */
const demoToday = 3
const demoThisMonth = 9

/** Days of trade history kept for the oldest terminals. */
const historyDays = 200
/** Days of profit and points notices booked from the trades. */
const noticeDays = 60

const shopCores = [
  '鑫旺',
  '好又多',
  '悦心',
  '金禾',
  '顺发',
  '佳美',
  '红星',
  '福满',
  '德润',
  '兴隆',
  '百味',
  '乐购',
  '云朵',
  '青禾',
  '万家',
  '旺角',
  '森林',
  '一品',
  '汇丰',
  '老街',
]
const shopKinds = [
  '便利店',
  '水果店',
  '烧烤',
  '美甲店',
  '五金店',
  '超市',
  '面馆',
  '茶饮',
  '母婴店',
  '服装店',
  '烟酒行',
  '药房',
  '汽修',
  '花店',
  '火锅',
  '生鲜',
  '理发店',
  '文具店',
]

function shopName(r: Random): string {
  return r.pick(shopCores) + r.pick(shopKinds)
}

const sources = ['', '', '', '', '总部调拨', '上级划拨']
const cashbackTerms: { before: number; after: number }[] = [
  { before: 9900, after: 5000 },
  { before: 12900, after: 6900 },
  { before: 19900, after: 9900 },
]
/** Deadlines fall at these hours of the day, afternoons included. */
const deadlineHours = [12, 14, 18, 23]

interface BrandRow {
  id: number
  name: string
  models: string[]
  prefix: string
}

interface Agent {
  id: number
  createTime: number
}

export const businessSeed: SeedModule = {
  name: 'business',
  run({ db, now, random, scale }: SeedContext) {
    // Each agent draws from a stream of its own: the days before now that one agent's trade
    // loops over would otherwise shift every later agent's rows with the hour of seeding.
    const agentSeed = random.int(0, 2 ** 31)
    let r = random
    const today = chinaDayStart(now)
    const monthStart = chinaMonthStart(now)
    const brands: BrandRow[] = (db.prepare('SELECT id, name FROM brands ORDER BY sort, id').all() as { id: number; name: string }[]).map(
      (b, i) => ({
        ...b,
        models: (db.prepare('SELECT name FROM brand_models WHERE brand_id = ? ORDER BY sort, id').all(b.id) as { name: string }[]).map(
          (m) => m.name,
        ),
        prefix: ['SP', 'LF', 'YS', 'HK', 'XY', 'QT'][i % 6],
      }),
    )
    if (!brands.length) return
    const rateOf = new Map(brands.map((b, i) => [b.id, i % 2 === 0 ? '0.6' : '0.38']))

    const demo = db.prepare('SELECT id, create_time AS createTime FROM users WHERE phone = ?').get(seedAccounts.demo.phone) as
      Agent | undefined
    const other = db.prepare('SELECT id FROM users WHERE phone = ?').get(seedAccounts.other.phone) as { id: number } | undefined
    const agents = db.prepare('SELECT id, create_time AS createTime FROM users WHERE card IS NOT NULL ORDER BY id').all() as Agent[]

    const sns = new Set<string>()
    const phones = new Set<string>()
    const sn = (brand: BrandRow) => {
      for (;;) {
        const value = `${brand.prefix}${String(r.int(10_000_000, 99_999_999))}${String(r.int(1000, 9999))}`
        if (!sns.has(value)) {
          sns.add(value)
          return value
        }
      }
    }

    const addTerminal = db.prepare(
      `INSERT INTO terminals (sn, brand_id, model, owner_id, status, source, deposit_fen, cashback_fen, cashback_deadline,
                              after_cashback_fen, reported_time, activation_time, create_time)
       VALUES (@sn, @brandId, @model, @ownerId, @status, @source, @deposit, @cashback, @deadline, @after, @reported, @activated, @created)`,
    )
    const addMerchant = db.prepare(
      `INSERT INTO merchants (owner_id, terminal_id, brand_id, model, sn, name, phone, merchant_no, terminal_no, create_time)
       VALUES (@ownerId, @terminalId, @brandId, @model, @sn, @name, @phone, @merchantNo, @terminalNo, @created)`,
    )
    const addTrade = db.prepare(
      'INSERT INTO trades (terminal_id, owner_id, merchant_id, amount_fen, rate, trade_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const addCashback = db.prepare(
      'INSERT INTO cashback_records (user_id, terminal_id, cashback_fen, remark, create_time) VALUES (?, ?, ?, ?, ?)',
    )

    /** A moment within [from, to), never after the seed's moment. */
    const between = (from: number, to: number) => {
      const end = Math.min(to, now)
      // Always one draw, so that the rows after it do not shift with the time of day.
      const x = r.next()
      return end <= from ? from : from + Math.floor(x * (end - from))
    }

    /** The deadline: some days after the report, at one of the usual hours. */
    const deadlineAfter = (reported: number) =>
      chinaDayStart(reported + r.int(30, 90) * dayMs) + r.pick(deadlineHours) * hourMs + (r.chance(0.5) ? 0 : 59 * 60 * 1000 + 59 * 1000)

    /** One merchant with its terminal; returns the terminal for its trades. */
    const reportMerchant = (agent: Agent, reported: number, withTerminal: boolean) => {
      const brand = r.pick(brands)
      const model = r.pick(brand.models.length ? brand.models : [''])
      const serial = sn(brand)
      let terminalId: number | null = null
      let activated: number | null = null
      if (withTerminal) {
        const terms = r.chance(0.85) ? r.pick(cashbackTerms) : undefined
        const deadline = terms ? deadlineAfter(reported) : null
        activated = r.chance(0.8) ? between(reported + hourMs, reported + r.int(1, 20) * dayMs) : null
        if (activated !== null && activated >= now) activated = null
        const after = terms && r.chance(0.9) ? terms.after : null
        terminalId = Number(
          addTerminal.run({
            sn: serial,
            brandId: brand.id,
            model,
            ownerId: agent.id,
            status: activated !== null ? 1 : 0,
            source: r.pick(sources),
            deposit: r.chance(0.3) ? 9900 : 0,
            cashback: terms ? terms.before : null,
            deadline,
            after,
            reported,
            activated,
            created: reported - r.int(1, 30) * dayMs,
          }).lastInsertRowid,
        )
        // Cashback is booked at 11:00 the day after the activation, once that moment has come.
        const booked = activated === null ? null : chinaDayStart(activated) + dayMs + 11 * hourMs
        const paid = terms && activated !== null ? (deadline !== null && activated <= deadline ? terms.before : after) : null
        if (paid !== null && booked !== null && booked <= now) {
          addCashback.run(agent.id, terminalId, paid, `终端${serial}激活返现已到账`, booked)
        }
      }
      const merchantId = Number(
        addMerchant.run({
          ownerId: agent.id,
          terminalId,
          brandId: brand.id,
          model,
          sn: serial,
          name: shopName(r),
          phone: phoneNumber(r, phones),
          merchantNo: `M${r.int(100_000_000, 999_999_999)}`,
          terminalNo: `T${r.int(10_000_000, 99_999_999)}`,
          created: reported,
        }).lastInsertRowid,
      )
      return { terminalId, merchantId, activated, rate: rateOf.get(brand.id) ?? '0.6', busy: r.next() }
    }

    /** Trades from activation to now: on some days one to three, of everyday sizes. */
    const trade = (
      agentId: number,
      t: { terminalId: number | null; merchantId: number; activated: number | null; rate: string; busy: number },
    ) => {
      if (t.terminalId === null || t.activated === null) return
      const p = 0.15 + t.busy * 0.35
      const first = Math.max(chinaDayStart(t.activated), today - historyDays * dayMs)
      for (let day = first; day <= today; day += dayMs) {
        if (!r.chance(p)) continue
        const count = r.int(1, 3)
        for (let i = 0; i < count; i++) {
          const at = day === chinaDayStart(t.activated) ? between(t.activated, day + dayMs) : between(day + 8 * hourMs, day + 22 * hourMs)
          if (at >= now) continue
          const fen = r.chance(0.05) ? r.int(500_000, 2_000_000) : r.int(2_000, 200_000)
          addTrade.run(t.terminalId, agentId, t.merchantId, fen, t.rate, at)
        }
      }
    }

    /** Unbound terminals in stock: never reported, never activated. */
    const stock = (agent: Agent, count: number) => {
      for (let i = 0; i < count; i++) {
        const brand = r.pick(brands)
        addTerminal.run({
          sn: sn(brand),
          brandId: brand.id,
          model: r.pick(brand.models.length ? brand.models : ['']),
          ownerId: agent.id,
          status: 0,
          source: r.pick(sources),
          deposit: 0,
          cashback: r.chance(0.5) ? r.pick(cashbackTerms).before : null,
          deadline: r.chance(0.5) ? deadlineAfter(now) : null,
          after: null,
          reported: null,
          activated: null,
          created: between(now - 60 * dayMs, now),
        })
      }
    }

    db.transaction(() => {
      for (const agent of agents) {
        r = seededRandom((agentSeed ^ Math.imul(agent.id, 2654435761)) >>> 0)
        const isDemo = agent.id === demo?.id
        const merchants = (isDemo ? demoMerchants : agent.id === other?.id ? otherMerchants : r.int(0, 14)) * scale
        const since = Math.max(agent.createTime + dayMs, now - (historyDays + 30) * dayMs)
        // Someone who joined today has reported nothing yet.
        if (since >= now) continue
        for (let i = 0; i < merchants; i++) {
          let reported: number
          if (isDemo && i < demoToday) reported = between(today, now)
          else if (isDemo && i < demoToday + demoThisMonth) reported = between(monthStart, today)
          else if (isDemo) reported = between(since, Math.max(since + dayMs, monthStart))
          else reported = between(since, now)
          // Now and then an agent reports an SN that is not among the terminals held.
          const t = reportMerchant(agent, reported, !r.chance(0.04))
          trade(agent.id, t)
        }
        stock(agent, isDemo ? demoStock : r.int(0, 4))
      }

      r = random
      bookNotices(db, now, r)

      const addNotice = db.prepare('INSERT INTO notices (user_id, title, content, sort, create_time) VALUES (?, ?, ?, ?, ?)')
      notices.forEach((n, i) => addNotice.run(null, n.title, n.content, i, now - (i + 1) * 3 * dayMs))
      if (demo) {
        addNotice.run(
          demo.id,
          '您的专属客户经理已上线',
          '尊敬的林晓岚：\n您的专属客户经理小周已为您开通一对一服务，工作日 9:00-18:00 可在“我的-联系客服”中找到TA。',
          -1,
          now - dayMs,
        )
      }
      const addBanner = db.prepare('INSERT INTO banners (url, sort, active) VALUES (?, ?, ?)')
      banners.forEach((url, i) => addBanner.run(url, i, 1))
      // Retired artwork stays in the table but is not shown.
      addBanner.run('banner/home-1.svg', 99, 0)
    })()
  },
}

/** Profit shares and points booked each morning from the previous day's own trades. */
function bookNotices(db: SeedContext['db'], now: number, r: Random) {
  const today = chinaDayStart(now)
  const from = today - noticeDays * dayMs
  const rows = db
    .prepare(
      `SELECT t.owner_id AS userId, te.brand_id AS brandId, b.name AS brand, t.rate AS rate,
              ((t.trade_time + ${8 * hourMs}) / ${dayMs}) AS dayNo, SUM(t.amount_fen) AS fen
       FROM trades t JOIN terminals te ON te.id = t.terminal_id JOIN brands b ON b.id = te.brand_id
       WHERE t.trade_time >= ? AND t.trade_time < ?
       GROUP BY t.owner_id, te.brand_id, t.rate, dayNo
       ORDER BY dayNo, t.owner_id, te.brand_id`,
    )
    .all(from, today) as { userId: number; brandId: number; brand: string; rate: string; dayNo: number; fen: number }[]
  const addProfit = db.prepare(
    `INSERT INTO profit_records (user_id, brand_id, rate, trading_amount_fen, profits_amount_fen, remark, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const addPoints = db.prepare('INSERT INTO commission_records (user_id, points, remark, create_time) VALUES (?, ?, ?, ?)')
  const points = new Map<string, { userId: number; fen: number; dayNo: number }>()
  for (const row of rows) {
    // The share of the fee: 0.08% of trade at 0.6%, 0.04% at 0.38%.
    const share = row.rate === '0.6' ? 0.0008 : 0.0004
    const booked = (row.dayNo + 1) * dayMs - 8 * hourMs + 11 * hourMs + r.int(0, 30) * 60 * 1000
    if (booked >= now) continue
    const label = dayLabel(row.dayNo)
    addProfit.run(
      row.userId,
      row.brandId,
      row.rate,
      row.fen,
      Math.max(1, Math.round(row.fen * share)),
      `${label}${row.brand}交易分润已到账`,
      booked,
    )
    const key = `${row.userId}:${row.dayNo}`
    const entry = points.get(key) ?? { userId: row.userId, fen: 0, dayNo: row.dayNo }
    entry.fen += row.fen
    points.set(key, entry)
  }
  for (const { userId, fen, dayNo } of points.values()) {
    const earned = Math.floor(fen / 10_000)
    if (earned <= 0) continue
    addPoints.run(
      userId,
      earned,
      `${dayLabel(dayNo)}交易积分${earned}分已到账`,
      (dayNo + 1) * dayMs - 8 * hourMs + 11 * hourMs + 45 * 60 * 1000,
    )
  }
}

function dayLabel(dayNo: number): string {
  const d = new Date(dayNo * dayMs)
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`
}

const banners = ['banner/home-2.svg', 'banner/home-3.svg', 'banner/home-4.svg']

const notices: { title: string; content: string }[] = [
  {
    title: '关于节假日期间T+1结算安排的通知',
    content:
      '各位合作伙伴：\n节假日期间交易照常受理，结算顺延至节后第一个工作日到账。分润与返现按原规则计算，不受影响。\n如有疑问请联系您的客户经理。',
  },
  {
    title: '新品电签机具上架，领取享首月免押',
    content: '新款4G电签机具已在“机具领取”上架。本月领取的机具首月免押金，激活后按返现规则返现。\n数量有限，先到先得。',
  },
  {
    title: '提醒：请勿向商户索取银行卡密码',
    content:
      '近期有不法分子冒充平台工作人员诱导商户透露银行卡密码和验证码。平台工作人员不会以任何理由索取密码或验证码，请提醒商户注意防范。',
  },
  {
    title: '分润规则说明（<费率0.6%>与<费率0.38%>）',
    content: '自营交易按费率档位计算分润：<费率0.6%>档分润为交易额的0.08%，<费率0.38%>档为0.04%。\n每日11:00前结算前一日的分润。',
  },
  {
    title: '系统升级公告',
    content: '为提供更稳定的服务，平台将于本周日凌晨 02:00-04:00 进行系统升级，期间交易查询可能延迟，交易受理不受影响。',
  },
]
