// The reward endpoints over the seed, and the new reward terminal joining them.
import { describe, expect, it } from 'vitest'
import type { ApiResponse } from '#contract/api'
import type { BindEquipmentResult } from '#contract/binding'
import type { CashbackBalance, RewardRecord, RewardTerminalRecord } from '#contract/rewards'
import type { PageOf } from '#contract/team'
import { accountFen, bankCardOf, identityPhotosOf, saveBankCard, saveIdentityPhotos, withdraw } from '../domain/money'
import { getJson, seededAppForFile } from '../testSupport'

/**
 * One app serves the whole file, so the withdrawal and the bindings made by one test remain for
 * those after it.
 */
const t = seededAppForFile()

/**
 * The default token is looked up at each call, not when this line runs, so the app need not be
 * ready yet.
 */
const get = <R>(url: string, token = t.demo.token) => getJson<R>(t.app, url, { token })
/**
 * For requests expected to succeed: the ! hides a missing result, so tests of refusals use get or
 * getJson and read the code and message.
 */
const terminals = async (query: string, token = t.demo.token) =>
  (await get<PageOf<RewardTerminalRecord>>(`/trading/brushBackEquipment?${query}`, token)).body.result!
const records = async (path: string, pageSize: number, token = t.demo.token) =>
  (await get<PageOf<RewardRecord>>(`${path}?pageNo=1&pageSize=${pageSize}`, token)).body.result!

/**
 * Gives back the whole envelope, as the tests need the code and message of refusals too.
 */
async function bind(params: Record<string, string>, token = t.demo.token): Promise<ApiResponse<BindEquipmentResult>> {
  // The fields travel in the query string, where URLSearchParams encodes the Chinese names; the
  // JSON body stays empty.
  const reply = await t.app.inject({
    method: 'POST',
    url: `/equipment/bindEquipment?${new URLSearchParams(params)}`,
    headers: { token, 'content-type': 'application/json' },
    payload: '{}',
  })
  return reply.json() as ApiResponse<BindEquipmentResult>
}

describe('the cashback overview', () => {
  // A function, because the app may not exist yet when the describe body runs.
  const db = () => t.app.ctx.db
  const fen = (yuan: number) => Math.round(yuan * 100)
  // The query must have exactly one placeholder, for the demo agent's id, and must name its result
  // fen, even when it is a count.
  const ledger = (sqlText: string) => (db().prepare(sqlText).get(t.demo.id) as { fen: number }).fen

  it('reads the balance from the ledger, the totals from its credits and the waiting nodes, the board from the nodes', async () => {
    const { body } = await get<CashbackBalance>('/assets/brushBackBalance')
    const figures = body.result!
    expect(fen(figures.balance)).toBe(accountFen(db(), t.demo.id, 'cashback'))
    expect(fen(figures.already)).toBe(
      // A failed withdrawal's money coming back was not earned.
      ledger(
        "SELECT SUM(amount_fen) AS fen FROM ledger_entries WHERE user_id = ? AND account = 'cashback' AND amount_fen > 0 AND kind <> 'withdrawalReturn'",
      ),
    )
    // This needs at least one waiting node: SUM over no rows gives null, not 0, and the comparison
    // would fail.
    expect(fen(figures.wait)).toBe(ledger('SELECT SUM(amount_fen) AS fen FROM reward_nodes WHERE user_id = ? AND close_time IS NULL'))
    expect(fen(figures.sum)).toBe(fen(figures.wait) + fen(figures.already))
    // The points shop's figure: what the pool holds to spend.
    expect(fen(Number(figures.points))).toBe(accountFen(db(), t.demo.id, 'pool'))
    // Two records are enough: the overview's mine and next must be the first two of the waiting
    // list.
    const waiting = (await records('/trading/brushBackWait', 2)).records
    expect([figures.mine, figures.next]).toEqual(waiting.map((r) => r.id))
    expect(figures.current).toBeLessThan(figures.mine!)
    // Released nodes are in the ledger, each once.
    expect(ledger("SELECT COUNT(*) AS fen FROM ledger_entries WHERE user_id = ? AND kind = 'reward'")).toBe(
      ledger('SELECT COUNT(*) AS fen FROM reward_nodes WHERE user_id = ? AND credited_fen > 0'),
    )
  })

  it('a type 2 withdrawal takes from the balance and leaves the totals', async () => {
    const now = t.clock.now()
    // Photos and a card are added only where the account has none, so the test doesn't depend on
    // what is already on file.
    if (!identityPhotosOf(db(), t.demo.id)) saveIdentityPhotos(db(), t.demo.id, { front: 'upload/a.png', reverse: 'upload/b.png' }, now)
    if (!bankCardOf(db(), t.demo.id)?.bank_name) {
      saveBankCard(db(), {
        userId: t.demo.id,
        mode: 'edit',
        account: '6222020000000000001',
        bankName: '招商银行',
        phone: '13800138000',
        now,
      })
    }
    const before = (await get<CashbackBalance>('/assets/brushBackBalance')).body.result!
    withdraw(db(), { userId: t.demo.id, type: 2, amountFen: 100_00, now })
    const after = (await get<CashbackBalance>('/assets/brushBackBalance')).body.result!
    expect(fen(before.balance) - fen(after.balance)).toBe(100_00)
    // The withdrawal writes a negative entry, while the earned total adds up only credits above 0,
    // so only the balance moves.
    expect([after.sum, after.wait, after.already]).toEqual([before.sum, before.wait, before.already])
  })

  it('a session only', async () => {
    expect((await getJson(t.app, '/assets/brushBackBalance')).body.code).toBe(401)
  })
})

describe('reward terminals', () => {
  it('lists ten of a brand that has more, of that exact brand only', async () => {
    const page = await terminals(`pageNo=1&pageSize=10&brand=${encodeURIComponent('盛付通4G电签')}`)
    // More than ten must exist, or a page of ten would prove nothing about the limit.
    expect(page.total).toBeGreaterThan(10)
    expect(page.records).toHaveLength(10)
    expect(new Set(page.records.map((r) => r.brand))).toEqual(new Set(['盛付通4G电签']))
    // This text is the beginning of the brand above, so a match by part of the name would find its
    // terminals.
    expect((await terminals(`pageNo=1&pageSize=10&brand=${encodeURIComponent('盛付通')}`)).total).toBe(0)
    // The last brand has none, so its tab stays empty.
    expect((await terminals(`pageNo=1&pageSize=10&brand=${encodeURIComponent('星云扫码盒')}`)).records).toEqual([])
  })

  it('without a brand lists every brand, with the trade fields only where a day has earned nodes', async () => {
    const all = await terminals('pageNo=1&pageSize=300')
    expect(new Set(all.records.map((r) => r.brand)).size).toBeGreaterThan(2)
    // Shows that the one page holds every terminal, so the loop below misses none.
    expect(all.total).toBe(all.records.length)
    for (const r of all.records) {
      expect(r.status).toBe(1)
      expect(r.activationTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      // The four trade fields are absent together with the trading time, never in part.
      if (r.tradingTime === undefined) expect([r.amount, r.rate, r.startNo, r.endNo]).toEqual([undefined, undefined, undefined, undefined])
      else {
        expect(r.amount).toBeGreaterThan(10000)
        // One node for each full 5000 traded, at most 8, with both end numbers counted: 23000
        // gives 4 nodes, and 52000 would give 10 but is held to 8.
        expect(r.endNo! - r.startNo! + 1).toBe(Math.min(8, Math.floor(r.amount! / 5000)))
      }
    }
  })

  it('answers a session only, and a bad page size with a reason', async () => {
    expect((await getJson(t.app, '/trading/brushBackEquipment?pageNo=1&pageSize=10')).body.code).toBe(401)
    // Sent with a valid token, so the answer comes from the page size and not from the session
    // check.
    const bad = await get('/trading/brushBackWait?pageNo=1&pageSize=abc')
    expect([bad.body.code, bad.body.message]).toEqual([500, '每页条数必须是数字'])
  })
})

describe('reward records', () => {
  it('the demo agent has more than 80 of each kind; waiting ones run in board order without a type', async () => {
    const waiting = await records('/trading/brushBackWait', 150)
    const closed = await records('/trading/brushBackRecord', 300)
    expect(waiting.total).toBeGreaterThan(80)
    expect(closed.total).toBeGreaterThan(80)
    // Board order is ascending node id.
    expect(waiting.records.map((r) => r.id)).toEqual(waiting.records.map((r) => r.id).sort((a, b) => a - b))
    expect(waiting.records.every((r) => r.type === undefined && r.brushBackAmount > 0)).toBe(true)
    // Closed newest first, and every way a node closes is among them.
    const times = closed.records.map((r) => r.time!)
    // The times are text that sorts in time order, so a reversed sort is newest first.
    expect(times).toEqual([...times].sort().reverse())
    // The points account's one request of 300 holds every kind it names; a node the board
    // released daily carries none, the pool's daily releases are type 1.
    const all = await records('/trading/brushBackRecord', 300)
    expect(all.total).toBeLessThanOrEqual(300)
    expect(new Set(all.records.map((r) => r.type))).toEqual(new Set([0, 1, 2, 3, undefined]))
    // No node is in both lists (the pool's releases carry no SN).
    const waitingIds = new Set(waiting.records.map((r) => r.id))
    // Records without an SN are left out because they are not nodes, so an id they share with a
    // waiting node means nothing.
    expect(all.records.some((r) => r.sn !== '' && waitingIds.has(r.id))).toBe(false)
  })

  it("another agent sees none of the demo agent's nodes", async () => {
    const demoIds = new Set((await records('/trading/brushBackRecord', 500)).records.map((r) => r.id))
    const theirs = await records('/trading/brushBackRecord', 500, t.other.token)
    expect(theirs.records.some((r) => r.sn !== '' && demoIds.has(r.id))).toBe(false)
  })

  // The points page's "已释放" and its "释放明细" tab (type 1 of one request of 300) are one ledger.
  it.each(['demo', 'other'] as const)('the %s agent: the type 1 records add up to "已释放" to the fen', async (who) => {
    const token = t[who].token
    const { already } = (await get<{ already: number }>('/assets/redEnvelopeBalance', token)).body.result!
    const page = await records('/trading/brushBackRecord', 300, token)
    // All records must fit in the one page, or the sum below would miss some releases.
    expect(page.total).toBeLessThanOrEqual(300)
    const releases = page.records.filter((r) => r.type === 1)
    // Rules out an agent with no releases, for whom the sums would agree as 0 and 0.
    expect(already).toBeGreaterThan(0)
    // Each amount is rounded to fen before it is added, so fractions of yuan can't drift over many
    // records.
    expect(releases.reduce((fen, r) => fen + Math.round(r.brushBackAmount * 100), 0)).toBe(Math.round(already * 100))
    expect(releases.every((r) => r.remark === `账户余额+${r.brushBackAmount.toFixed(2)}`)).toBe(true)
  })
})

describe('the new reward terminal', () => {
  const db = () => t.app.ctx.db

  it('a held terminal not yet bound is bound, enrolled and listed first; a second time is refused', async () => {
    // Picks a terminal the agent holds that has no report time and is not yet a reward terminal;
    // every later step uses this same one.
    const stock = db()
      .prepare(
        'SELECT sn FROM terminals WHERE owner_id = ? AND reported_time IS NULL AND id NOT IN (SELECT terminal_id FROM reward_terminals) LIMIT 1',
      )
      .get(t.demo.id) as { sn: string }
    // Only to a merchant reported before: one the agent has on file.
    const invented = await bind({ sn: stock.sn, name: '陈小满', phone: '13611112222' })
    expect([invented.code, invented.message]).toEqual([500, '该商户尚未报备，请先在商户报备中登记'])
    const reported = db().prepare('SELECT name, phone FROM merchants WHERE owner_id = ? LIMIT 1').get(t.demo.id) as {
      name: string
      phone: string
    }
    // The same SN is accepted now, so the refused attempt before it left the terminal unbound.
    const body = await bind({ sn: stock.sn, name: reported.name, phone: reported.phone })
    expect([body.code, body.message]).toEqual([200, '绑定成功'])
    expect((await terminals('pageNo=1&pageSize=10')).records[0]).toMatchObject({ sn: stock.sn, brand: body.result!.bindEquipment.brand })
    // Exactly the request that just succeeded: the refusal comes from the terminal being enrolled
    // already, not from the merchant's details.
    const again = await bind({ sn: stock.sn, name: reported.name, phone: reported.phone })
    expect([again.code, again.message]).toEqual([500, '该终端已是奖励终端，请勿重复添加'])
  })

  it('a bound terminal joins only with its reported merchant', async () => {
    // The join keeps only terminals that have a merchant, and returns the name and phone that
    // binding must repeat.
    const bound = db()
      .prepare(
        `SELECT t.sn, m.name, m.phone FROM terminals t JOIN merchants m ON m.terminal_id = t.id
         WHERE t.owner_id = ? AND t.id NOT IN (SELECT terminal_id FROM reward_terminals) LIMIT 1`,
      )
      .get(t.demo.id) as { sn: string; name: string; phone: string }
    // Only the phone is wrong. The second number is for a merchant who really has the first, so
    // the one sent always differs.
    const wrong = await bind({ sn: bound.sn, name: bound.name, phone: bound.phone === '13599998888' ? '13599998887' : '13599998888' })
    expect([wrong.code, wrong.message]).toEqual([500, '商户信息与报备信息不一致，请核对后重试'])
    expect((await bind({ sn: bound.sn, name: bound.name, phone: bound.phone })).code).toBe(200)
    // A page of one is enough, since the terminal added last comes first, ahead of the one
    // enrolled in the test before.
    expect((await terminals('pageNo=1&pageSize=1')).records[0].sn).toBe(bound.sn)
  })
})
