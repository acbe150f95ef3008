// The business endpoints over the seed: each figure is checked against the rows it is made of.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type {
  EquipmentResult,
  MerchantsResult,
  NoticeRecord,
  OwnTradingResult,
  PeriodTradeRecord,
  TeamUserResult,
  TradingMemberRecord,
} from '#contract/business'
import type { PageOf } from '#contract/team'
import { teamMemberIds } from '../domain/team'
import { chinaMonthShift, chinaMonthStart } from '../domain/time'
import { getJson, seededAppForFile, testApp } from '../testSupport'
import { chinaDayStart, dayMs } from '../domain/time'

/**
 * Every describe block but 'the seed' shares this one app, database and clock. Expected figures
 * are queried from the database the endpoints read, and a test that moves the clock has to put it
 * back.
 */
const t = seededAppForFile()

/**
 * Asks as the demo agent unless another token is passed. R is only a type for the caller: nothing
 * checks the reply against it.
 */
const get = <R>(url: string, token = t.demo.token) => getJson<R>(t.app, url, { token })
/**
 * A function, so that t.app is looked up when a test runs and not while the file loads.
 */
const db = () => t.app.ctx.db
/**
 * Takes the first column of the first row by position, so the SQL needs no alias. The query must
 * return a row, as an aggregate without GROUP BY does. SUM over no rows is NULL, which the cast to
 * number would hide, hence the COALESCE in queries that may match nothing.
 */
const scalar = (sql: string, ...args: unknown[]) =>
  Object.values(
    db()
      .prepare(sql)
      .get(...args) as object,
  )[0] as number
/**
 * Money is stored in whole fen and answered in yuan: 12345 fen is 123.45. Dividing a whole number
 * of fen once gives the same double as the decimal in the reply, so exact comparison works.
 */
const yuanOf = (fen: number) => Math.round(fen) / 100
/**
 * Sums trades from `from` up to but not including `to`; the defaults take in all of them. The ids
 * travel as one JSON array, so a team of any size needs a single placeholder, and an empty list
 * sums to 0.
 */
const tradeFenOf = (ids: number[], from = 0, to = Number.MAX_SAFE_INTEGER) =>
  scalar(
    'SELECT COALESCE(SUM(amount_fen), 0) FROM trades WHERE owner_id IN (SELECT value FROM json_each(?)) AND trade_time >= ? AND trade_time < ?',
    JSON.stringify(ids),
    from,
    to,
  )

describe('session', () => {
  it.each([
    '/trading/getOwnTrading',
    '/system/accountBalance',
    '/system/shufflingList',
    '/system/systemMessage',
    '/merchants/getMerchants?pageNo=1&pageSize=10',
    '/equipment/getEquipment?pageNo=1&pageSize=10',
    '/trading/getTeamUser',
    '/trading/getTeamUserTrading?userId=0&type=1&sort=2',
    '/trading/getTrading?sort=2&type=1',
    '/trading/profitRecord?pageNo=1&pageSize=10',
    '/trading/cashBackRecord?pageNo=1&pageSize=10',
    '/trading/commissionRecord?pageNo=1&pageSize=10',
  ])('%s needs a session', async (url) => {
    // Calls getJson directly because `get` would add the demo agent's token.
    const { body } = await getJson(t.app, url)
    expect(body.code).toBe(401)
  })
})

describe('/merchants/getMerchants', () => {
  const merchants = (query: string, token = t.demo.token) => get<MerchantsResult>(`/merchants/getMerchants?${query}`, token)

  it('pages the agent’s own merchants; total, today and this month are counted from the rows', async () => {
    const { body } = await merchants('pageNo=1&pageSize=10')
    const r = body.result!
    // Day and month boundaries are worked out from the test clock, not the machine's, so they
    // match the moment the app counts from.
    const now = t.clock.now()
    expect(r.list.records).toHaveLength(10)
    expect(r.list.total).toBe(scalar('SELECT COUNT(*) FROM merchants WHERE owner_id = ?', t.demo.id))
    expect(r.dayCount).toBe(scalar('SELECT COUNT(*) FROM merchants WHERE owner_id = ? AND create_time >= ?', t.demo.id, chinaDayStart(now)))
    expect(r.monthCount).toBe(
      scalar('SELECT COUNT(*) FROM merchants WHERE owner_id = ? AND create_time >= ?', t.demo.id, chinaMonthStart(now)),
    )
    // Without these two checks, counts of zero would satisfy the comparisons above. The second
    // needs a clock past the first of the month: on the 1st, day and month start together and the
    // counts would be equal.
    expect(r.dayCount).toBeGreaterThan(0)
    expect(r.monthCount).toBeGreaterThan(r.dayCount)
    expect(r.list.records[0]).toMatchObject({
      logo: expect.stringMatching(/^brand\//),
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
  })

  it('today’s count follows the clock, nothing is stored', async () => {
    const before = (await merchants('pageNo=1&pageSize=1')).body.result!.dayCount
    // A day later, the start of today lies past the merchants counted before, so the count drops
    // to 0 with no row changed.
    t.clock.advance(dayMs)
    try {
      const after = (await merchants('pageNo=1&pageSize=1')).body.result!.dayCount
      expect([before > 0, after]).toEqual([true, 0])
    } finally {
      // Restored even when the expectation fails; otherwise the tests after this one would run a
      // day ahead.
      t.clock.advance(-dayMs)
    }
  })

  it.each([
    ['/merchants/getMerchants', 'SELECT COUNT(*) FROM merchants WHERE owner_id = ?'],
    ['/equipment/getEquipment', 'SELECT COUNT(*) FROM terminals WHERE owner_id = ?'],
  ])('%s answers a page grown past the whole list with the whole list', async (path, count) => {
    const all = scalar(count, t.demo.id)
    // 501 is one more than the largest page the other tests ask for, all + 20 is certain to exceed
    // the list, and 1,000,000 is the largest size accepted, as the next test shows.
    for (const pageSize of [501, all + 20, 1_000_000]) {
      const { body } = await get<MerchantsResult & EquipmentResult>(`${path}?pageNo=1&pageSize=${pageSize}`)
      // The merchants reply wraps its page in `list` beside the counts, while the equipment reply
      // is the page itself.
      const page = body.result!.list ?? body.result!
      expect([body.code, page.records.length, page.total]).toEqual([200, all, all])
    }
  })

  it.each([
    ['pageNo=1&pageSize=1000001', '每页条数不能超过1000000'],
    ['pageNo=1000001&pageSize=1000000', '页码不能超过1000000'],
  ])('refuses %s with a reason rather than fail', async (query, reason) => {
    const { body } = await merchants(query)
    // A refusal carries code 500 and its reason in the envelope. Comparing both at once makes a
    // failure show the message that came instead.
    expect([body.code, body.message]).toEqual([500, reason])
  })

  it('never shows another agent’s merchants', async () => {
    const mine = (await merchants('pageNo=1&pageSize=500')).body.result!.list.records.map((m) => m.id)
    const theirs = (await merchants('pageNo=1&pageSize=500', t.other.token)).body.result!.list.records.map((m) => m.id)
    // Proves the other agent's list is complete; an empty or cut one would pass the overlap check
    // below without showing anything.
    expect(theirs.length).toBe(scalar('SELECT COUNT(*) FROM merchants WHERE owner_id = ?', t.other.id))
    expect(mine.filter((id) => theirs.includes(id))).toEqual([])
  })

  it('searches part of the name or the phone, with wildcards taken literally', async () => {
    // The search terms are cut from a real row, so each search has at least one merchant to find.
    const sample = db().prepare('SELECT name, phone FROM merchants WHERE owner_id = ? ORDER BY id LIMIT 1').get(t.demo.id) as {
      name: string
      phone: string
    }
    const byName = (await merchants(`pageNo=1&pageSize=500&conditions=${encodeURIComponent(sample.name.slice(0, 2))}`)).body.result!
    expect(byName.list.records.length).toBeGreaterThan(0)
    expect(byName.list.records.every((m) => m.merchantsName.includes(sample.name.slice(0, 2)))).toBe(true)
    const byPhone = (await merchants(`pageNo=1&pageSize=10&conditions=${sample.phone.slice(-6)}`)).body.result!
    // Only containment is asked, since the same six digits may occur in another merchant's phone
    // too.
    expect(byPhone.list.records.map((m) => m.phone)).toContain(sample.phone)
    // %25 decodes to a single percent sign. Used as a LIKE wildcard it would match every merchant;
    // taken literally it matches none, as no seeded name or phone holds one.
    expect((await merchants('pageNo=1&pageSize=10&conditions=%25')).body.result!.list.records).toEqual([])
  })

  it('filters by brand, model and status, and sorts by report time', async () => {
    const { brand, model } = db()
      .prepare('SELECT b.name AS brand, m.model FROM merchants m JOIN brands b ON b.id = m.brand_id WHERE m.owner_id = ? LIMIT 1')
      .get(t.demo.id) as { brand: string; model: string }
    const q = (extra: string) => merchants(`${extra}&pageNo=1&pageSize=100`)
    // The empty status has to mean "not chosen": coerced straight to a number, '' would become 0
    // and leave only the merchants not activated.
    const byModel = (await q(`brand=${encodeURIComponent(brand)}&model=${encodeURIComponent(model)}&status=&sorting=`)).body.result!
    expect(byModel.list.records.length).toBeGreaterThan(0)
    expect(byModel.list.records.every((m) => m.brand === brand && m.model === model)).toBe(true)

    const inactive = (await q('brand=&model=&status=0&sorting=')).body.result!.list
    // The LEFT JOIN keeps merchants without a terminal, whose t.status is then NULL. An inner join
    // would drop them and the expected total would come out too low.
    expect(inactive.total).toBe(
      scalar(
        'SELECT COUNT(*) FROM merchants m LEFT JOIN terminals t ON t.id = m.terminal_id WHERE m.owner_id = ? AND (t.status IS NULL OR t.status = 0)',
        t.demo.id,
      ),
    )
    // Merchants without a terminal of their own count as not activated.
    expect(inactive.records.some((m) => m.status === null)).toBe(true)
    // Negation accepts both 0 and null, the two forms "not activated" takes in the records.
    expect(inactive.records.every((m) => !m.status)).toBe(true)
    const active = (await q('brand=&model=&status=1&sorting=')).body.result!.list
    // The two statuses split the list with no gap or overlap, so together they make up all of the
    // agent's merchants.
    expect(active.total + inactive.total).toBe(scalar('SELECT COUNT(*) FROM merchants WHERE owner_id = ?', t.demo.id))

    const asc = (await q('brand=&model=&status=&sorting=asc')).body.result!.list.records.map((m) => m.createTime)
    const desc = (await q('brand=&model=&status=&sorting=desc')).body.result!.list.records.map((m) => m.createTime)
    // Times written year first with fixed widths sort as text in time order. The spread makes a
    // copy because sort works in place and would otherwise reorder the very list being checked.
    expect(asc).toEqual([...asc].sort())
    expect(desc).toEqual([...desc].sort().reverse())
  })

  it('counts in the total exactly the merchants each filter lists', async () => {
    const { brand, model } = db()
      .prepare('SELECT b.name AS brand, m.model FROM merchants m JOIN brands b ON b.id = m.brand_id WHERE m.owner_id = ? LIMIT 1')
      .get(t.demo.id) as { brand: string; model: string }
    const name = (db().prepare('SELECT name FROM merchants WHERE owner_id = ? LIMIT 1').get(t.demo.id) as { name: string }).name
    // From no filter, through single and combined ones, to a brand that matches nothing, where
    // total and list must both be 0.
    const filters = [
      '',
      `brand=${encodeURIComponent(brand)}`,
      `brand=${encodeURIComponent(brand)}&model=${encodeURIComponent(model)}`,
      `model=${encodeURIComponent(model)}&status=1`,
      'status=0',
      `status=1&conditions=${encodeURIComponent(name.slice(0, 1))}`,
      'brand=nobrand',
    ]
    for (const filter of filters) {
      const list = (await merchants(`pageNo=1&pageSize=500&${filter}`)).body.result!.list
      // The filter stands on both sides only so that a failure names the one that broke. The
      // comparison holds while a filter matches no more than 500 merchants, the page size asked
      // for.
      expect([filter, list.total]).toEqual([filter, list.records.length])
    }
  })

  it.each([
    ['status=2', '终端状态有误'],
    ['sorting=up', '排序方式有误'],
    ['pageSize=0', '每页条数不能小于1'],
  ])('refuses %s with a reason', async (query, message) => {
    // The first two cases leave out pageSize, so the reason must come from the filter and not from
    // the missing size.
    const { body } = await merchants(`pageNo=1&${query}`)
    expect([body.code, body.message]).toEqual([500, message])
  })
})

describe('/equipment/getEquipment', () => {
  const equipment = (query: string, token = t.demo.token) => get<EquipmentResult>(`/equipment/getEquipment?${query}`, token)

  it('pages the agent’s terminals with their terms, missing terms as null', async () => {
    const r = (await equipment('pageNo=1&pageSize=500')).body.result!
    expect(r.total).toBe(scalar('SELECT COUNT(*) FROM terminals WHERE owner_id = ?', t.demo.id))
    expect(r.records).toHaveLength(r.total)
    // A terminal with no reported time is still in stock, so it can be neither active nor carry an
    // activation time.
    const inStock = r.records.find((e) => e.reportedTime === null)!
    expect(inStock).toMatchObject({ status: 0, activationTime: null })
    const active = r.records.find((e) => e.status === 1 && e.timeLadder1 !== null)!
    expect(active).toMatchObject({
      reportedTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      activationTime: expect.any(String),
      cashbackAmount1: expect.any(Number),
    })
    expect(r.records.some((e) => e.cashbackAmount1 === null && e.timeLadder1 === null)).toBe(true)
    // Characters 11 and 12 are the hour: '2026-03-10 15:00:00' gives 15. Finding one of 12 or more
    // shows a 24-hour clock. A null ladder becomes NaN, which fails the comparison and is passed
    // over.
    expect(r.records.some((e) => Number(e.timeLadder1?.slice(11, 13)) >= 12)).toBe(true)
    const theirs = (await equipment('pageNo=1&pageSize=500', t.other.token)).body.result!
    expect(theirs.records.filter((e) => r.records.some((m) => m.id === e.id))).toEqual([])
  })

  it('searches the SN and the bound merchant’s name', async () => {
    const bound = db()
      .prepare('SELECT t.sn, m.name FROM terminals t JOIN merchants m ON m.terminal_id = t.id WHERE t.owner_id = ? LIMIT 1')
      .get(t.demo.id) as { sn: string; name: string }
    // Cut from inside the SN, so a search that matched only its beginning would miss the terminal.
    const bySn = (await equipment(`pageNo=1&pageSize=10&conditions=${bound.sn.slice(2, 10)}`)).body.result!
    expect(bySn.records.map((e) => e.sn)).toContain(bound.sn)
    // Asks for 500 because several merchants may share a name, and the wanted terminal could fall
    // beyond a short page.
    const byName = (await equipment(`pageNo=1&pageSize=500&conditions=${encodeURIComponent(bound.name)}`)).body.result!
    expect(byName.records.map((e) => e.sn)).toContain(bound.sn)
  })
})

describe('the seed', () => {
  // 09:30 China time: before the morning's bookings at 11:00.
  const early = Date.UTC(2026, 2, 10, 1, 30)
  // An app apart from `t`, seeded at a fixed early hour, so these checks do not depend on the
  // shared clock.
  let seeded: Awaited<ReturnType<typeof testApp>>
  // Does what `scalar` does, but on this app's database; `scalar` reads the one behind `t`.
  const count = (sql: string, ...args: unknown[]) => Object.values(seeded.app.ctx.db.prepare(sql).get(...args) as object)[0] as number
  beforeAll(async () => {
    seeded = await testApp({ now: () => early })
  })
  afterAll(() => seeded.app.close())

  it.each([
    ['trades', 'trade_time'],
    ['merchants', 'create_time'],
    ['terminals', 'reported_time'],
    ['terminals', 'activation_time'],
    ['profit_records', 'create_time'],
    ['cashback_records', 'create_time'],
    ['commission_records', 'create_time'],
  ])('dates no %s.%s after its own moment', (table, column) => {
    // Table and column are written into the SQL because a placeholder can stand only for a value.
    // NULL dates compare as neither true nor false, so terminals not yet reported or activated are
    // not counted.
    expect(count(`SELECT COUNT(*) FROM ${table} WHERE ${column} > ?`, early)).toBe(0)
  })

  it('activates a terminal only after it was reported, and trades only once activated', () => {
    expect(count('SELECT COUNT(*) FROM terminals WHERE activation_time < reported_time')).toBe(0)
    // The IS NULL test is needed on its own: comparing a trade time with a NULL activation gives
    // NULL, and a trade on a terminal never activated would go uncounted.
    expect(
      count(
        'SELECT COUNT(*) FROM trades t JOIN terminals e ON e.id = t.terminal_id WHERE e.activation_time IS NULL OR t.trade_time < e.activation_time',
      ),
    ).toBe(0)
  })
})

describe('home figures, banners and notices', () => {
  it('/trading/getOwnTrading agrees with the trades, members and merchants it counts', async () => {
    const r = (await get<OwnTradingResult>('/trading/getOwnTrading')).body.result!
    // `team` reaches every depth below the agent and leaves the agent out, which is why the id is
    // added by hand for the sums that include it. `direct` is the first level only.
    const team = teamMemberIds(db(), t.demo.id)
    const direct = (db().prepare('SELECT id FROM users WHERE parent_id = ?').all(t.demo.id) as { id: number }[]).map((u) => u.id)
    const count = (ids: number[]) =>
      scalar('SELECT COUNT(*) FROM merchants WHERE owner_id IN (SELECT value FROM json_each(?))', JSON.stringify(ids))
    // toEqual compares the whole object, so a figure added to the reply fails here until its
    // expected value is added too. `allTeam` is the size of the team; `team` counts only those who
    // joined since the month began.
    expect(r).toEqual({
      sum: yuanOf(tradeFenOf([t.demo.id, ...team])),
      mySum: yuanOf(tradeFenOf([t.demo.id])),
      myDirectly: yuanOf(tradeFenOf(direct)),
      teamSum: yuanOf(tradeFenOf(team)),
      allTeam: team.length,
      directlyTeam: direct.length,
      team: scalar(
        'SELECT COUNT(*) FROM users WHERE id IN (SELECT value FROM json_each(?)) AND create_time >= ?',
        JSON.stringify(team),
        chinaMonthStart(t.clock.now()),
      ),
      myMerchants: count([t.demo.id]),
      sumMerchants: count([t.demo.id, ...team]),
      teamMerchants: count(team),
    })
    expect(r.teamSum).toBeGreaterThan(0)
  })

  it('/system/accountBalance is the balance account of the ledger: profit shares and released points, less withdrawals', async () => {
    const { body } = await get<number>('/system/accountBalance')
    expect(body.result).toBe(
      yuanOf(scalar("SELECT SUM(amount_fen) FROM ledger_entries WHERE user_id = ? AND account = 'balance'", t.demo.id)),
    )
    const profit = scalar('SELECT SUM(profits_amount_fen) FROM profit_records WHERE user_id = ?', t.demo.id)
    const released = scalar(
      "SELECT SUM(amount_fen) FROM ledger_entries WHERE user_id = ? AND account = 'balance' AND kind = 'release'",
      t.demo.id,
    )
    // The seed's withdrawals of past months, a failed one's return included.
    const withdrawn = scalar(
      "SELECT COALESCE(SUM(amount_fen), 0) FROM ledger_entries WHERE user_id = ? AND account = 'balance' AND kind IN ('withdrawal', 'withdrawalReturn')",
      t.demo.id,
    )
    // Withdrawals are negative entries, so they are added below, not subtracted. This check also
    // makes sure the seed has some left after returns.
    expect(withdrawn).toBeLessThan(0)
    // Profit, releases and withdrawals must account for the whole balance: a seeded balance entry
    // of any further kind would break this equality.
    expect(body.result).toBe(yuanOf(profit + released + withdrawn))
  })

  it('/system/shufflingList lists the shown banners in order, and their pictures are served', async () => {
    const { body } = await get<{ url: string }[]>('/system/shufflingList')
    expect(body.result!.map((b) => b.url)).toEqual(['banner/home-2.svg', 'banner/home-3.svg', 'banner/home-4.svg'])
    // Banner urls are relative and are served under /picture/. The request carries no token, so
    // the pictures have to load without a session.
    const picture = await t.app.inject({ method: 'GET', url: `/picture/${body.result![0].url}` })
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, expect.stringMatching(/svg/)])
  })

  it('/system/systemMessage holds the notices for everyone and the agent’s own', async () => {
    const mine = (await get<NoticeRecord[]>('/system/systemMessage')).body.result!
    const others = (await get<NoticeRecord[]>('/system/systemMessage', t.other.token)).body.result!
    // The demo agent has exactly one notice more than the other agent, and the next line expects
    // it first in the list.
    expect(mine.length).toBe(others.length + 1)
    expect(mine[0].title).toBe('您的专属客户经理已上线')
    expect(others.map((n) => n.title)).not.toContain('您的专属客户经理已上线')
    expect(mine.every((n) => typeof n.content === 'string' && n.content.length > 0)).toBe(true)
  })
})

describe('transaction query', () => {
  it('/trading/getTeamUser and /trading/getTrading give the same totals and the same column', async () => {
    const a = (await get<TeamUserResult>('/trading/getTeamUser')).body.result!
    // sort=1 is not the default, yet the members must come in the same order as in the other
    // reply. type=2 asks for amounts by month.
    const b = (await get<{ sum: number; mine: number; list: TradingMemberRecord[] }>('/trading/getTrading?sort=1&type=2')).body.result!
    expect([b.sum, b.mine]).toEqual([a.sum, a.mine])
    expect(b.list.map(({ userId, realName }) => ({ userId, realName }))).toEqual(a.userList)
    expect(a.userList.length).toBe(scalar('SELECT COUNT(*) FROM users WHERE parent_id = ?', t.demo.id))
    expect(a.mine).toBe(yuanOf(tradeFenOf([t.demo.id])))
    const first = a.userList[0].userId
    // A member's amount covers the member and the whole team below, counted from the start of the
    // month because type is 2.
    const monthFen = tradeFenOf([first, ...teamMemberIds(db(), first)], chinaMonthStart(t.clock.now()))
    expect(b.list[0].amount).toBe(yuanOf(monthFen))
  })

  it('/trading/getTeamUserTrading: 0 is the agent, by month the entries sum to the last 12 months, sorted both ways', async () => {
    const now = t.clock.now()
    const months = (await get<{ personal: PeriodTradeRecord[] }>('/trading/getTeamUserTrading?userId=0&type=2&sort=1')).body.result!
      .personal
    // The current month and the 11 before it make 12: with the clock in March 2026, counting
    // starts in April 2025.
    const from = chinaMonthShift(now, -11)
    // Each amount goes back to whole fen before adding, since sums of fractional yuan drift.
    // Rounding is needed because 1.15 * 100 gives 114.99999999999999.
    const fen = (yuan: number) => Math.round(yuan * 100)
    expect(months.reduce((s, m) => s + fen(m.personalAmount), 0)).toBe(tradeFenOf([t.demo.id], from))
    expect(months.reduce((s, m) => s + fen(m.teamAmount), 0)).toBe(tradeFenOf(teamMemberIds(db(), t.demo.id), from))
    expect(months.map((m) => m.times)).toEqual([...months.map((m) => m.times)].sort())
    // Adding eight hours and then reading the date as UTC gives the China month: 17:00 UTC on 31
    // March is already 1 April there, so the slice yields the month of April.
    expect(months.at(-1)!.times).toBe(new Date(now + 8 * 3600e3).toISOString().slice(0, 7))

    const days = (await get<{ personal: PeriodTradeRecord[] }>('/trading/getTeamUserTrading?userId=0&type=1&sort=2')).body.result!.personal
    expect(days.length).toBeLessThanOrEqual(30)
    expect(days.map((d) => d.times)).toEqual([...days.map((d) => d.times)].sort().reverse())
    // Today and the 29 days before it make the 30-day window. Whole days can be subtracted from a
    // China midnight because China keeps no daylight saving time.
    expect(days.reduce((s, d) => s + fen(d.personalAmount), 0)).toBe(tradeFenOf([t.demo.id], chinaDayStart(now) - 29 * dayMs))
  })

  it('answers for a member at any depth of the team and refuses anyone else', async () => {
    const deep = teamMemberIds(db(), t.demo.id).at(-1)!
    expect((await get(`/trading/getTeamUserTrading?userId=${deep}&type=2&sort=2`)).body.code).toBe(200)
    const stranger = teamMemberIds(db(), t.other.id)[0]
    // A member of another team, the other agent and an id meant to match no one must all get the
    // same answer, so the reply does not tell whether an id exists.
    for (const id of [stranger, t.other.id, 999999]) {
      const { body } = await get(`/trading/getTeamUserTrading?userId=${id}&type=1&sort=2`)
      expect([body.code, body.message]).toEqual([500, '该成员不在您的团队中'])
    }
  })
})

describe('notice lists', () => {
  it.each([
    ['/trading/profitRecord', 'profit_records', 'profitsAmount'],
    ['/trading/cashBackRecord', 'cashback_records', 'cashbackAmount'],
    ['/trading/commissionRecord', 'commission_records', 'points'],
  ])('%s pages the agent’s own records, newest first', async (path, table, field) => {
    const r = (await get<PageOf<Record<string, unknown>>>(`${path}?pageNo=1&pageSize=10`)).body.result!
    expect(r.total).toBe(scalar(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`, t.demo.id))
    // Holds also for an agent with fewer than ten records, where the page is simply the whole
    // list.
    expect(r.records).toHaveLength(Math.min(10, r.total))
    const times = r.records.map((n) => String(n.time))
    // Only the times are compared, so records sharing a time may come in either order.
    expect(times).toEqual([...times].sort().reverse())
    // Each list names its amount differently, hence the `field` column in the table of cases.
    expect(r.records.every((n) => typeof n[field] === 'number' && typeof n.remark === 'string')).toBe(true)
    const theirs = (await get<PageOf<{ id: number }>>(`${path}?pageNo=1&pageSize=500`, t.other.token)).body.result!
    expect(theirs.total).toBe(scalar(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`, t.other.id))
    expect(theirs.records.filter((n) => r.records.some((m) => m.id === n.id))).toEqual([])
  })

  it('a profit notice names its brand, its rate as text and the trade it came from', async () => {
    const [first] = (await get<PageOf<Record<string, unknown>>>('/trading/profitRecord?pageNo=1&pageSize=1')).body.result!.records
    // The rate is text with its percent sign, either 0.6% or 0.38%, while the trade amount stays a
    // number.
    expect(first).toMatchObject({
      brand: expect.any(String),
      rate: expect.stringMatching(/^0\.(6|38)%$/),
      tradingAmount: expect.any(Number),
    })
  })
})
