// 机具划拨 / 回拨 on agents made for the test: a giver with a direct member, the member's own
// member below, and an agent outside the team.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiResponse } from '#contract/api'
import type { EquipmentResult } from '#contract/business'
import type { PageOf } from '#contract/team'
import type {
  StockTerminalRecord,
  TransferDone,
  TransferMemberRecord,
  TransferRecord,
  TransferSelection,
  TransferSummary,
} from '#contract/transfer'
import { createSession } from '../auth/session'
import { getJson, testApp } from '../testSupport'

/**
 * Builds one app with four agents and their terminals, then drives previews, transfers and recalls
 * over HTTP and checks the replies, the lists of both sides and the tables behind them. The tests
 * share this database and depend on their order: the refusals expect an empty transfer table, the
 * next group moves TR00000001 to TR00000007 step by step, and the last uses TR00000010 to
 * TR00000012, which nothing before it has moved. Running a later test alone or reordering them
 * changes the owners and counts it expects.
 */
let t: Awaited<ReturnType<typeof testApp>>
/**
 * Placeholders until beforeAll fills them. Anything built while the tests are being collected
 * would still see 0 and empty tokens, which is why the case table below wraps its bodies in
 * functions.
 */
const ids = { agent: 0, member: 0, below: 0, stranger: 0 }
const tokens = { agent: '', member: '', below: '', stranger: '' }
/**
 * Pads to eight digits, so sn(5) is TR00000005 and sorting the serials as text gives their numeric
 * order.
 */
const sn = (n: number) => `TR${String(n).padStart(8, '0')}`

beforeAll(async () => {
  t = await testApp()
  const { db } = t.app.ctx
  const now = t.clock.now()
  const user = db.prepare(
    "INSERT INTO users (phone, real_name, recommend, parent_id, create_time, card) VALUES (?, ?, ?, ?, ?, '110101199003077777')",
  )
  // Parents go in before their members because each row needs its parent's id: agent, then member,
  // then below. The stranger has no parent and so stands outside this tree.
  ids.agent = Number(user.run('15300000001', '甲总', 'TTEST1', null, now).lastInsertRowid)
  ids.member = Number(user.run('15300000002', '乙成员', 'TTEST2', ids.agent, now).lastInsertRowid)
  ids.below = Number(user.run('15300000003', '丙下级', 'TTEST3', ids.member, now).lastInsertRowid)
  ids.stranger = Number(user.run('15300000004', '丁外人', 'TTEST4', null, now).lastInsertRowid)
  for (const who of ['agent', 'member', 'below', 'stranger'] as const) tokens[who] = createSession(db, ids[who], now)

  const brand = Number(
    db.prepare("INSERT INTO brands (name, logo, is_merchants, is_terminal, sort) VALUES ('划拨测试', '', 0, 0, 95)").run().lastInsertRowid,
  )
  // The fifth value given to run is reported_time: null makes a free terminal, a time makes one
  // that counts as bound.
  const terminal = db.prepare(
    'INSERT INTO terminals (sn, brand_id, model, owner_id, status, reported_time, create_time) VALUES (?, ?, ?, ?, 0, ?, ?)',
  )
  // The agent's stock TR00000001–TR00000020 (the even ones of model HB-2), one bound in the middle.
  for (let n = 1; n <= 20; n++) terminal.run(sn(n), brand, n % 2 ? 'HB-1' : 'HB-2', ids.agent, null, now)
  terminal.run('TRBOUND1', brand, 'HB-1', ids.agent, now, now)
  // The terminal's id is looked up by its serial within the insert, so the merchant row points at
  // the terminal added just above.
  db.prepare(
    "INSERT INTO merchants (owner_id, terminal_id, brand_id, model, sn, name, phone, create_time) SELECT ?, id, ?, 'HB-1', sn, '测试商户', '13100000000', ? FROM terminals WHERE sn = 'TRBOUND1'",
  ).run(ids.agent, brand, now)
  // No merchant row goes with this one, yet a range over it is refused as bound: the reported time
  // is enough.
  terminal.run('TR00000050', brand, 'HB-1', ids.agent, now, now)
  // The member's stock: one free, one bound.
  terminal.run('TRM00001', brand, 'HB-1', ids.member, null, now)
  terminal.run('TRM00002', brand, 'HB-1', ids.member, now, now)
  terminal.run('TRB00001', brand, 'HB-1', ids.below, null, now)
  terminal.run('TRS00001', brand, 'HB-1', ids.stranger, null, now)
})
afterAll(() => t.app.close())

/**
 * Fills in a transfer to the direct member with nothing selected, so a case names just what
 * differs. The default token is read at each call, after beforeAll has set it, and passing
 * undefined also selects the agent.
 */
async function post<R>(path: string, body: Partial<TransferSelection>, token = tokens.agent): Promise<ApiResponse<R>> {
  const payload = { kind: 'transfer', memberId: ids.member, sns: [], ranges: [], ...body }
  const reply = await t.app.inject({ method: 'POST', url: path, headers: { token, 'content-type': 'application/json' }, payload })
  return reply.json() as ApiResponse<R>
}
const move = (body: Partial<TransferSelection>, token?: string) => post<TransferDone>('/equipment/transfer', body, token)

function ownerOf(serial: string): number {
  return (t.app.ctx.db.prepare('SELECT owner_id FROM terminals WHERE sn = ?').get(serial) as { owner_id: number }).owner_id
}
/**
 * The owner of each terminal as one string, in a fixed order, so that comparing two snapshots
 * reveals a change to any terminal and not just to those a request named.
 */
function owners(): string {
  return JSON.stringify(t.app.ctx.db.prepare('SELECT sn, owner_id FROM terminals ORDER BY sn').all())
}
function moves(): number {
  return (t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM terminal_transfers').get() as { n: number }).n
}
/**
 * The first entry is the newest move; the tests below rely on that when they take element 0.
 */
async function records(token: string): Promise<TransferRecord[]> {
  return (
    (await getJson<PageOf<TransferRecord>>(t.app, '/equipment/transferRecords?pageNo=1&pageSize=50', { token })).body.result?.records ?? []
  )
}
/**
 * The conditions text goes into the address unescaped, which suits the plain serial prefixes used
 * here.
 */
async function terminals(token: string, conditions = ''): Promise<EquipmentResult> {
  const url = `/equipment/getEquipment?pageNo=1&pageSize=100&conditions=${conditions}`
  return (await getJson<EquipmentResult>(t.app, url, { token })).body.result as EquipmentResult
}

describe('refusals move nothing and record nothing', () => {
  // Body and token are functions because this table is built before beforeAll runs, when the ids
  // are still 0.
  const cases: { name: string; body: () => Partial<TransferSelection>; token?: () => string; reason: RegExp }[] = [
    { name: 'a bound terminal of the own stock', body: () => ({ sns: ['TRBOUND1'] }), reason: /TRBOUND1已绑定商户，不能划拨/ },
    {
      name: 'a bound terminal inside a range',
      // TR00000050 is the one terminal of the stock between 45 and 55. A bound terminal makes the
      // whole range fail; it is not skipped.
      body: () => ({ ranges: [{ from: 'TR00000045', to: 'TR00000055' }] }),
      reason: /TR00000050已绑定商户/,
    },
    { name: "another agent's stock", body: () => ({ sns: [sn(1), 'TRS00001'] }), reason: /TRS00001不在您的库存中/ },
    { name: "a team member's stock is not the agent's", body: () => ({ sns: ['TRM00001'] }), reason: /不在您的库存中/ },
    { name: 'a member below a direct one', body: () => ({ memberId: ids.below, sns: [sn(1)] }), reason: /只能划拨给您的直属成员/ },
    { name: 'an agent outside the team', body: () => ({ memberId: ids.stranger, sns: [sn(1)] }), reason: /直属成员/ },
    { name: 'the agent itself', body: () => ({ memberId: ids.agent, sns: [sn(1)] }), reason: /直属成员/ },
    {
      name: 'overlapping ranges',
      // Both ends belong to a range, so sharing TR00000005 is already an overlap.
      body: () => ({
        ranges: [
          { from: sn(1), to: sn(5) },
          { from: sn(5), to: sn(8) },
        ],
      }),
      reason: /号段TR00000001至TR00000005与号段TR00000005至TR00000008重叠/,
    },
    { name: 'a range whose ends differ in shape', body: () => ({ ranges: [{ from: sn(1), to: 'TRX0000005' }] }), reason: /格式不一致/ },
    { name: 'a range that runs backwards', body: () => ({ ranges: [{ from: sn(5), to: sn(1) }] }), reason: /起始SN编号大于结束SN编号/ },
    {
      name: 'a range with nothing of the stock',
      // Well formed and in order, but the stock ends far below 800, so the range matches no
      // terminal.
      body: () => ({ ranges: [{ from: 'TR00000800', to: 'TR00000900' }] }),
      reason: /没有您的库存中的终端/,
    },
    { name: 'an empty selection', body: () => ({}), reason: /请选择要划拨的终端/ },
    { name: 'a code that is no serial', body: () => ({ sns: ['https://x.cn/?a=1'] }), reason: /SN编号应为4到40位字母或数字/ },
    { name: 'a recall of a bound terminal', body: () => ({ kind: 'recall', sns: ['TRM00002'] }), reason: /TRM00002已绑定商户，不能回拨/ },
    {
      name: 'a recall from below the direct members',
      // The terminal does belong to that member; the refusal comes from the member being two
      // levels below the agent.
      body: () => ({ kind: 'recall', memberId: ids.below, sns: ['TRB00001'] }),
      reason: /只能回拨您直属成员的终端/,
    },
    { name: "a recall of the agent's own terminal", body: () => ({ kind: 'recall', sns: [sn(1)] }), reason: /不在该成员名下/ },
    {
      name: 'a member recalling from the agent',
      // The roles are turned round: the member is logged in and names its own parent, who is not
      // below it.
      body: () => ({ kind: 'recall', memberId: ids.agent, sns: [sn(1)] }),
      token: () => tokens.member,
      reason: /直属成员/,
    },
  ]
  it.each(cases)('$name', async ({ body, token, reason }) => {
    const before = owners()
    // The preview must refuse for the same reason as the move itself; otherwise a user could
    // confirm a selection that then fails.
    for (const path of ['/equipment/transferPreview', '/equipment/transfer']) {
      const reply = await post(path, body(), token?.())
      expect(reply.code).toBe(500)
      expect(reply.message).toMatch(reason)
    }
    expect(owners()).toBe(before)
    // Holds because this group runs before any successful transfer.
    expect(moves()).toBe(0)
  })
})

describe('a transfer by range, then a recall', () => {
  it('the preview tells the count, the models and the receiver, and moves nothing', async () => {
    // Of 1 to 5, the odd serials 1, 3 and 5 are HB-1 and the even ones 2 and 4 are HB-2, hence the
    // counts 3 and 2.
    const reply = await post<TransferSummary>('/equipment/transferPreview', { ranges: [{ from: sn(1), to: sn(5) }] })
    expect(reply.result).toEqual({
      kind: 'transfer',
      count: 5,
      models: [
        { brand: '划拨测试', model: 'HB-1', count: 3 },
        { brand: '划拨测试', model: 'HB-2', count: 2 },
      ],
      member: { userId: ids.member, realName: '乙成员', phone: '15300000002' },
      sns: [sn(1), sn(2), sn(3), sn(4), sn(5)],
    })
    expect(ownerOf(sn(1))).toBe(ids.agent)
  })

  it('moves the five, and both sides see them in their lists, records and notices', async () => {
    // The totals are taken first and compared by difference, since bound terminals are listed too.
    const agentBefore = (await terminals(tokens.agent)).total
    const memberBefore = (await terminals(tokens.member)).total
    const reply = await move({ ranges: [{ from: sn(1), to: sn(5) }] })
    expect(reply.code).toBe(200)
    expect(reply.message).toBe('划拨成功')
    expect(reply.result?.count).toBe(5)

    expect((await terminals(tokens.agent)).total).toBe(agentBefore - 5)
    // The prefix leaves out the member's own TRM00001 and TRM00002, so what remains is exactly
    // what was received.
    const memberList = await terminals(tokens.member, 'TR000000')
    expect(memberList.records.map((r) => r.sn).sort()).toEqual([sn(1), sn(2), sn(3), sn(4), sn(5)])
    expect((await terminals(tokens.member)).total).toBe(memberBefore + 5)

    const [given] = await records(tokens.agent)
    const [got] = await records(tokens.member)
    expect(given).toMatchObject({ kind: 'transfer', direction: 'out', count: 5, counterpart: { realName: '乙成员' } })
    // The same id on both sides: one stored move is shown as out to the giver and in to the
    // receiver, each with the other as counterpart.
    expect(got).toMatchObject({ id: given.id, kind: 'transfer', direction: 'in', count: 5, counterpart: { realName: '甲总' } })
    expect(got.sns).toEqual([sn(1), sn(2), sn(3), sn(4), sn(5)])
    expect(await records(tokens.stranger)).toEqual([])

    const events = t.app.ctx.db.prepare("SELECT user_id, content FROM agent_events WHERE kind = 'transfer' ORDER BY id").all()
    // One notice for each side. As the list is compared whole, it also shows that the refused
    // attempts and the preview left no notice.
    expect(events).toEqual([
      { user_id: ids.agent, content: '您向乙成员划拨了5台终端' },
      { user_id: ids.member, content: '甲总向您划拨了5台终端' },
    ])
    // Every terminal moved is on record.
    const items = t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM terminal_transfer_items WHERE transfer_id = ?').get(given.id)
    expect(items).toEqual({ n: 5 })
  })

  it('the same range a second time is refused: those terminals have left the stock', async () => {
    const reply = await move({ ranges: [{ from: sn(1), to: sn(5) }] })
    // Serials outside the stock are passed over in a range, and a range is refused when none is
    // left. A serial listed by itself is refused instead, as the TRS00001 case shows.
    expect(reply.message).toMatch(/没有您的库存中的终端/)
    const partly = await move({ ranges: [{ from: sn(4), to: sn(7) }] })
    // The range now holds only 6 and 7 of the agent's: they move, 4 and 5 stay with the member.
    expect(partly.result?.sns).toEqual([sn(6), sn(7)])
    expect(ownerOf(sn(4))).toBe(ids.member)
  })

  it('the member sees what a recall can take, and the recall brings it back', async () => {
    const members = (await getJson<TransferMemberRecord[]>(t.app, '/equipment/transferMembers', { token: tokens.agent })).body.result
    // The 8 are TRM00001, TR00000001 to TR00000005, and 6 and 7 from the partial move. TRM00002 is
    // bound and not counted.
    expect(members).toEqual([{ userId: ids.member, realName: '乙成员', phone: '15300000002', stock: 8 }])
    const stock = await getJson<PageOf<StockTerminalRecord>>(
      t.app,
      `/equipment/stockTerminals?memberId=${ids.member}&pageNo=1&pageSize=50`,
      {
        token: tokens.agent,
      },
    )
    expect(stock.body.result?.records.map((r) => r.sn)).not.toContain('TRM00002')
    const below = await getJson(t.app, `/equipment/stockTerminals?memberId=${ids.below}&pageNo=1&pageSize=50`, { token: tokens.agent })
    expect(below.body.message).toMatch(/直属成员/)

    // TRM00001 was the member's from the start, so a recall is not limited to terminals the agent
    // had handed down before.
    const reply = await move({ kind: 'recall', sns: [sn(2), 'TRM00001'] })
    expect(reply.message).toBe('回拨成功')
    expect([ownerOf(sn(2)), ownerOf('TRM00001')]).toEqual([ids.agent, ids.agent])
    const [latest] = await records(tokens.member)
    // Seen from the member, a recall goes out: the direction follows the terminals, not who asked
    // for the move.
    expect(latest).toMatchObject({ kind: 'recall', direction: 'out', count: 2, counterpart: { realName: '甲总' } })
  })
})

describe('two moves of one terminal at once', () => {
  it('one wins, the other is refused, and the terminal is recorded once', async () => {
    const { db } = t.app.ctx
    // A second direct member, so that either request would succeed alone and the two clash just
    // over TR00000011.
    const second = Number(
      db
        .prepare(
          "INSERT INTO users (phone, real_name, recommend, parent_id, create_time, card) VALUES ('15300000005', '戊成员', 'TTEST5', ?, ?, 'x')",
        )
        .run(ids.agent, t.clock.now()).lastInsertRowid,
    )
    // Which request wins is left open: the codes are sorted, and winner and loser are then found
    // by code.
    const replies = await Promise.all([move({ sns: [sn(10), sn(11)] }), move({ memberId: second, sns: [sn(11), sn(12)] })])
    expect(replies.map((r) => r.code).sort()).toEqual([200, 500])
    const lost = replies.find((r) => r.code === 500)
    expect(lost?.message).toMatch(/TR00000011不在您的库存中/)
    const won = replies.find((r) => r.code === 200)
    // The terminal must sit with the member named in the winning reply, not with whichever request
    // wrote last.
    expect([ownerOf(sn(11))]).toEqual([won?.result?.member.userId])
    // Counted by serial across all moves, so an item left behind by the refused request would make
    // it 2.
    const recorded = db.prepare("SELECT COUNT(*) AS n FROM terminal_transfer_items WHERE sn = 'TR00000011'").get()
    expect(recorded).toEqual({ n: 1 })
  })
})
