// The performance endpoints on a small business built for the test (the seed's rows belong
// to other agents and must not show):
//
//   owner ── ann ── dan          stranger
//        └─ bob (joined yesterday)
//
// The clock stands at 2026-03-10 12:00 China time: yesterday is 03-09, the month began 03-01.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MerchantRecord } from '#contract/business'
import type { MerchantsTrendPoint, PerformanceDetailsResult, TeamPerformanceResult, TradingTrendPoint } from '#contract/performance'
import { createSession } from '../auth/session'
import { getJson, testApp } from '../testSupport'

/**
 * One app and one database serve the whole suite. The tests below only read from them, so their
 * order does not matter.
 */
let t: Awaited<ReturnType<typeof testApp>>
let token: string
/**
 * The fixed +08:00 offset makes every moment independent of the machine's time zone:
 * 2026-03-09T15:00:00 becomes 07:00 UTC on the same day.
 */
const china = (text: string) => Date.parse(`${text}+08:00`)

beforeAll(async () => {
  t = await testApp()
  const { db } = t.app.ctx
  // parent_id alone builds the tree, so a parent has to be inserted before its children, whose
  // rows need its id.
  const user = db.prepare(
    "INSERT INTO users (phone, real_name, recommend, parent_id, create_time, card) VALUES (?, ?, ?, ?, ?, '110101199003077777')",
  )
  // The driver may report a row id as a bigint. Converting it keeps all the ids below plain
  // numbers.
  const id = (r: { lastInsertRowid: number | bigint }) => Number(r.lastInsertRowid)
  const owner = id(user.run('15100000001', '欧文', 'PTEST1', null, china('2025-06-01T00:00:00')))
  const ann = id(user.run('15100000002', '安娜', 'PTEST2', owner, china('2026-01-01T09:00:00')))
  const dan = id(user.run('15100000003', '丹尼', 'PTEST3', ann, china('2026-01-10T09:00:00')))
  // The id is not kept because no terminal, merchant or trade hangs on this agent. He appears only
  // as a new member of all three periods.
  id(user.run('15100000004', '鲍勃', 'PTEST4', owner, china('2026-03-09T20:00:00')))
  // With no parent and no children in the tree, this agent's rows must never reach the owner's
  // figures.
  const stranger = id(user.run('15100000005', '司创', 'PTEST5', null, china('2025-01-01T00:00:00')))

  const brand = db.prepare('INSERT INTO brands (name, logo, is_merchants, is_terminal, sort) VALUES (?, ?, 0, 0, 90)')
  const a = id(brand.run('测试品牌甲', 'brand/brand-1.svg'))
  const b = id(brand.run('测试品牌乙', 'brand/brand-2.svg'))

  // Each terminal has its own owner, which is what splits the figures into the owner's part and
  // the team's.
  const terminal = db.prepare("INSERT INTO terminals (sn, brand_id, model, owner_id, status, create_time) VALUES (?, ?, 'X1', ?, 1, 0)")
  const t1 = id(terminal.run('PT-0001', a, owner))
  const t2 = id(terminal.run('PT-0002', b, ann))
  const t3 = id(terminal.run('PT-0003', a, dan))
  const t4 = id(terminal.run('PT-0004', a, stranger))

  const merchant = db.prepare(
    "INSERT INTO merchants (owner_id, terminal_id, brand_id, model, sn, name, phone, create_time) VALUES (?, ?, ?, 'X1', ?, ?, '13800000000', ?)",
  )
  // The five merchants are spread over yesterday, earlier this month and last month, so each
  // period returns a different list. The second has no terminal and a serial number that matches
  // none.
  merchant.run(owner, t1, a, 'PT-0001', '一号店', china('2026-03-09T15:00:00'))
  merchant.run(owner, null, a, 'PT-9999', '旧店', china('2026-02-01T10:00:00'))
  merchant.run(ann, t2, b, 'PT-0002', '安娜店', china('2026-03-02T10:00:00'))
  merchant.run(dan, t3, a, 'PT-0003', '丹尼店', china('2026-03-09T09:00:00'))
  merchant.run(stranger, t4, a, 'PT-0004', '外人店', china('2026-03-09T09:00:00'))

  const trade = db.prepare('INSERT INTO trades (terminal_id, owner_id, amount_fen, rate, trade_time) VALUES (?, ?, ?, ?, ?)')
  // Amounts are in fen, while the endpoints answer in yuan: 123456 is 1234.56. Yesterday holds
  // this trade and ann's 200, together 1434.56. The stranger's 9999.99 falls on the same day, so a
  // leak would show at once.
  trade.run(t1, owner, 123456, '0.6', china('2026-03-09T10:30:00'))
  trade.run(t1, owner, 5000, '0.38', china('2026-03-05T09:00:00'))
  trade.run(t1, owner, 100000, '0.6', china('2026-02-20T14:00:00'))
  trade.run(t2, ann, 20000, '0.38', china('2026-03-09T10:10:00'))
  trade.run(t2, ann, 30000, '0.6', china('2026-03-10T08:00:00'))
  trade.run(t3, dan, 70000, '0.6', china('2026-01-15T16:00:00'))
  trade.run(t4, stranger, 999999, '0.6', china('2026-03-09T11:00:00'))

  // The session starts at the test clock's time, the same clock the expected dates are built on.
  token = createSession(db, owner, t.clock.now())
})
afterAll(() => t.app.close())

/**
 * Requests carry the owner's token unless other headers are given. Passing an empty object sends
 * none.
 */
const get = <R>(url: string, headers: Record<string, string> = { token }) => getJson<R>(t.app, url, headers)
const names = (list: MerchantRecord[]) => list.map((m) => m.merchantsName)

describe('/performance/teamPerformance', () => {
  // Trade adds up over the periods: yesterday is 1234.56 + 200 = 1434.56, the month adds 50 and
  // 300 for 1784.56, and all time adds 1000 and 700 for 3484.56. The owner's own merchants stay
  // out of the team list, and 丹尼店 of 03-09 comes before 安娜店 of 03-02.
  it.each([
    [1, 1434.56, ['一号店'], ['丹尼店'], ['鲍勃']],
    [2, 1784.56, ['一号店'], ['丹尼店', '安娜店'], ['鲍勃']],
    [3, 3484.56, ['一号店', '旧店'], ['丹尼店', '安娜店'], ['鲍勃', '丹尼', '安娜']],
  ])('period %i: own and team trade, new merchants and members, newest first', async (type, trading, mine, team, members) => {
    const { body } = await get<TeamPerformanceResult>(`/performance/teamPerformance?type=${type}`)
    const r = body.result!
    expect(body.code).toBe(200)
    expect(r.teamTrading).toBe(trading)
    // The sum is the all-time total whichever period is asked for, so it equals teamTrading only
    // for period 3.
    expect(r.sum).toBe(3484.56)
    expect(names(r.mineMerchants)).toEqual(mine)
    expect(names(r.teamMerchants)).toEqual(team)
    expect(r.newTeam.map((m) => m.realName)).toEqual(members)
  })

  it('merchant records carry what the list page reads', async () => {
    const { body } = await get<TeamPerformanceResult>('/performance/teamPerformance?type=3')
    expect(body.result!.mineMerchants[0]).toMatchObject({
      sn: 'PT-0001',
      logo: 'brand/brand-1.svg',
      status: 1,
      merchantsName: '一号店',
      createTime: '2026-03-09 15:00:00',
      phone: '13800000000',
    })
    // 旧店 was stored without a terminal, so there is no status to report and the field is null
    // rather than missing.
    expect(body.result!.mineMerchants[1].status).toBeNull()
    // dan is the one agent below ann, hence 1.
    expect(body.result!.newTeam.find((m) => m.realName === '安娜')!.team).toBe(1)
  })
})

describe('trends', () => {
  it('yesterday by hour: 24 points, trade in yuan', async () => {
    const { body } = await get<TradingTrendPoint[]>('/trading/teamTradingTrends?type=1')
    const points = body.result!
    // Hours without trade are still points with a zero amount, which is why the next check filters
    // them out.
    expect(points).toHaveLength(24)
    // The trades at 10:30 and 10:10 share the bucket labelled by the start of its hour: 1234.56 +
    // 200 = 1434.56.
    expect(points.filter((p) => p.teamAmount > 0)).toEqual([{ times: '10:00', teamAmount: 1434.56 }])
    const merchants = (await get<MerchantsTrendPoint[]>('/trading/merchantsTrends?type=1')).body.result!
    // The stranger's merchant was also created at 09:00, so counting it would turn the first
    // number into 2.
    expect(merchants.filter((p) => p.number > 0)).toEqual([
      { times: '09:00', number: 1 },
      { times: '15:00', number: 1 },
    ])
  })

  it('this month by day, up to today', async () => {
    const points = (await get<TradingTrendPoint[]>('/trading/teamTradingTrends?type=2')).body.result!
    // The clock stands on the 10th, so the labels run from 03-01 to 03-10 and no later day of the
    // month appears.
    expect(points.map((p) => p.times)).toEqual(Array.from({ length: 10 }, (_, i) => `03-${String(i + 1).padStart(2, '0')}`))
    expect(points.filter((p) => p.teamAmount > 0)).toEqual([
      { times: '03-05', teamAmount: 50 },
      { times: '03-09', teamAmount: 1434.56 },
      { times: '03-10', teamAmount: 300 },
    ])
    const merchants = (await get<MerchantsTrendPoint[]>('/trading/merchantsTrends?type=2')).body.result!
    // 03-09 counts 一号店 of the owner and 丹尼店 of dan. The owner's merchant of 02-01 lies before the
    // month.
    expect(merchants.filter((p) => p.number > 0)).toEqual([
      { times: '03-02', number: 1 },
      { times: '03-09', number: 2 },
    ])
  })

  it('all time by month, from the first month with trade or merchants', async () => {
    const points = (await get<TradingTrendPoint[]>('/trading/teamTradingTrends?type=3')).body.result!
    expect(points).toEqual([
      { times: '2026-01', teamAmount: 700 },
      { times: '2026-02', teamAmount: 1000 },
      { times: '2026-03', teamAmount: 1784.56 },
    ])
    const merchants = (await get<MerchantsTrendPoint[]>('/trading/merchantsTrends?type=3')).body.result!
    // The first merchant dates from February, yet January is listed with 0, because dan's January
    // trade sets the first month for both trends.
    expect(merchants).toEqual([
      { times: '2026-01', number: 0 },
      { times: '2026-02', number: 1 },
      { times: '2026-03', number: 3 },
    ])
  })
})

describe('/performance/performanceDetails', () => {
  // Brand names and "全部" are Chinese text, so both values are percent-encoded before they go into
  // the query.
  const details = async (brand: string, rate: string, type: number) =>
    (
      await get<PerformanceDetailsResult>(
        `/performance/performanceDetails?brand=${encodeURIComponent(brand)}&rate=${encodeURIComponent(rate)}&type=${type}`,
      )
    ).body

  // This month the owner has 1234.56 + 50 in two trades and ann has 200 + 300 in two. dan's only
  // trade is from January and adds nothing. Brand 甲 leaves only the owner's trades and brand 乙
  // only ann's, while the rate 0.38 picks one trade from each side.
  it.each([
    ['', '', { amountCount: 1284.56, tradingCount: 2 }, { amountCount: 500, tradingCount: 2 }],
    ['', '全部', { amountCount: 1284.56, tradingCount: 2 }, { amountCount: 500, tradingCount: 2 }],
    ['测试品牌甲', '', { amountCount: 1284.56, tradingCount: 2 }, { amountCount: 0, tradingCount: 0 }],
    ['测试品牌乙', '', { amountCount: 0, tradingCount: 0 }, { amountCount: 500, tradingCount: 2 }],
    ['', '0.38', { amountCount: 50, tradingCount: 1 }, { amountCount: 200, tradingCount: 1 }],
    ['测试品牌乙', '0.6', { amountCount: 0, tradingCount: 0 }, { amountCount: 300, tradingCount: 1 }],
  ])('this month, brand "%s" and rate "%s"', async (brand, rate, mine, team) => {
    const body = await details(brand, rate, 2)
    expect(body.result).toEqual({ mine, team })
  })

  it.each([1, 2, 3])("period %i: every brand and rate adds up to the tab's total", async (type) => {
    // Both endpoints must agree on the same period: for type 2, 1284.56 + 500 is the tab's
    // 1784.56. The sum is rounded to whole fen because adding yuan as floating-point numbers can
    // leave a tiny remainder.
    const all = (await details('', '', type)).result!
    const tab = (await get<TeamPerformanceResult>(`/performance/teamPerformance?type=${type}`)).body.result!
    expect(Math.round((all.mine.amountCount + all.team.amountCount) * 100) / 100).toBe(tab.teamTrading)
  })

  // A refusal shows in the body's code and message. A missing period gets the same message as one
  // out of range, and the quoted text is looked up as one whole brand name, so it ends like any
  // unknown brand.
  it.each([
    ['an unknown brand', 'brand=%E6%97%A0&rate=&type=2', '未找到该终端品牌'],
    ['a rate not on offer', 'brand=&rate=0.5&type=2', '费率有误'],
    ['a period out of range', 'brand=&rate=&type=4', '统计周期有误'],
    ['no period', 'brand=&rate=', '统计周期有误'],
    ['a brand that looks like SQL', "brand=x'%20OR%201%3D1--&rate=&type=2", '未找到该终端品牌'],
  ])('refuses %s', async (_, query, message) => {
    const { body } = await get(`/performance/performanceDetails?${query}`)
    expect([body.code, body.message]).toEqual([500, message])
  })
})

describe('sessions', () => {
  // Every query here is otherwise valid, so the missing token is the only reason for the 401.
  it.each([
    '/performance/teamPerformance?type=1',
    '/trading/teamTradingTrends?type=1',
    '/trading/merchantsTrends?type=1',
    '/performance/performanceDetails?brand=&rate=&type=1',
  ])('%s needs one', async (url) => {
    expect((await get(url, {})).body.code).toBe(401)
  })
})
