// Binding terminals, from the binding form and from the new reward terminal, on agents and
// brands made for the test.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ApiResponse } from '#contract/api'
import type { BindEquipmentResult } from '#contract/binding'
import type { EquipmentResult, MerchantsResult } from '#contract/business'
import type { PosterRecord } from '#contract/invitation'
import { createSession } from '../auth/session'
import { getJson, testApp } from '../testSupport'

/**
 * One app, with its database and clock, serves the whole file, and rows written by one test stay
 * for the next. The tests send requests through the app's inject call, without a network port, and
 * judge a binding by its answer and by what the merchant and terminal lists then show. New SNs
 * come from a counter, while seeded ones keep the state an earlier test left them in, so a seeded
 * terminal can be bound successfully only once. The last group covers posters and invitation
 * pages, which need no seeded terminal.
 */
let t: Awaited<ReturnType<typeof testApp>>
let agent: number
let other: number
let token: string
let otherToken: string
let snCounter = 0

/**
 * Seeded with is_merchants and is_terminal set to 1, so a binding must carry both numbers. The
 * other brand has 0 for both, and its bindings store none.
 */
const numbered = '测试电签甲'
const plain = '测试扫码乙'

beforeAll(async () => {
  t = await testApp()
  const { db } = t.app.ctx
  const now = t.clock.now()
  const user = db.prepare("INSERT INTO users (phone, real_name, recommend, create_time, card) VALUES (?, ?, ?, ?, '110101199003077777')")
  agent = Number(user.run('15200000001', '白敏', 'BTEST1', now).lastInsertRowid)
  other = Number(user.run('15200000002', '黑山', 'BTEST2', now).lastInsertRowid)
  const brand = db.prepare('INSERT INTO brands (name, logo, is_merchants, is_terminal, sort) VALUES (?, ?, ?, ?, 90)')
  const model = db.prepare('INSERT INTO brand_models (brand_id, name, sort) VALUES (?, ?, ?)')
  const a = Number(brand.run(numbered, 'brand/brand-1.svg', 1, 1).lastInsertRowid)
  const b = Number(brand.run(plain, 'brand/brand-5.svg', 0, 0).lastInsertRowid)
  model.run(a, 'JA-1', 0)
  model.run(a, 'JA-2', 1)
  model.run(b, 'YB-1', 0)
  // Status is fixed at 0, and the deposit is stored in fen: 9900 here comes back from a binding as
  // 99.
  const terminal = db.prepare(
    'INSERT INTO terminals (sn, brand_id, model, owner_id, status, deposit_fen, create_time) VALUES (?, ?, ?, ?, 0, ?, ?)',
  )
  // STOCK-A1 and STOCK-B1 get bound by tests below. STOCK-A2, STOCK-B2 and OTHER-1 appear only in
  // requests that must be refused, so they stay unbound for each test that uses them.
  terminal.run('STOCK-A1', a, 'JA-2', agent, 9900, now)
  terminal.run('STOCK-A2', a, 'JA-1', agent, 0, now)
  terminal.run('STOCK-B1', b, 'YB-1', agent, 5000, now)
  terminal.run('STOCK-B2', b, 'YB-1', agent, 0, now)
  terminal.run('OTHER-1', a, 'JA-1', other, 0, now)
  // Sessions are written straight to the database at the test clock's time, so no login request or
  // password is needed.
  token = createSession(db, agent, now)
  otherToken = createSession(db, other, now)
})
afterAll(() => t.app.close())
// Runs before each test, every it.each row included, so NEW-1 is never reused by a later test.
// Within one test the number stands still, which is why further SNs there take a suffix such as -h
// or -b.
beforeEach(() => void (snCounter += 1))

/**
 * The fields travel in the query string and the JSON body stays empty. Only the parsed envelope is
 * returned, so tests check its code, not the HTTP status.
 */
async function bind(params: Record<string, string>, as = token): Promise<ApiResponse<BindEquipmentResult>> {
  const reply = await t.app.inject({
    method: 'POST',
    url: `/equipment/bindEquipment?${new URLSearchParams(params)}`,
    headers: { token: as, 'content-type': 'application/json' },
    payload: '{}',
  })
  return reply.json() as ApiResponse<BindEquipmentResult>
}

/**
 * Valid as it stands for the numbered brand. Overrides are spread last and win, so a refusal can
 * be traced to the field a test changed. The SN is built at call time and therefore needs the
 * current counter.
 */
const form = (overrides: Record<string, string> = {}) => ({
  brand: numbered,
  model: 'JA-1',
  name: '王五',
  phone: '13812345678',
  sn: `NEW-${snCounter}`,
  merchants: 'M100',
  terminal: 'T200',
  ...overrides,
})

/**
 * Reads the first page of 100 only. A refused request has no result, so the test then fails here
 * with a type error.
 */
const merchantsOf = async (as = token) =>
  (await getJson<MerchantsResult>(t.app, '/merchants/getMerchants?pageNo=1&pageSize=100', { token: as })).body.result!.list.records
const terminalsOf = async (as = token) =>
  (await getJson<EquipmentResult>(t.app, '/equipment/getEquipment?pageNo=1&pageSize=100', { token: as })).body.result!.records

describe('binding from the form', () => {
  it("binds a new SN: the merchant and its terminal join the agent's lists, once", async () => {
    const sn = `NEW-${snCounter}`
    const body = await bind(form({ sn }))
    expect(body).toMatchObject({ code: 200, result: { bindEquipment: { brand: numbered, model: 'JA-1', bindSn: sn }, deposit: 0 } })
    const merchant = (await merchantsOf()).find((m) => m.sn === sn)
    expect(merchant).toMatchObject({ merchantsName: '王五', phone: '13812345678', brand: numbered, model: 'JA-1', status: 0 })
    expect((await terminalsOf()).find((x) => x.sn === sn)).toMatchObject({ brand: numbered, model: 'JA-1', status: 0 })
    // The same SN gets two different refusals: its holder hears that it is already bound, another
    // agent only that it is not theirs.
    expect((await bind(form({ sn }))).message).toBe('该设备已绑定，请勿重复绑定')
    expect((await bind(form({ sn }), otherToken)).message).toBe('该设备不在您的名下，无法绑定')
    expect((await merchantsOf(otherToken)).some((m) => m.sn === sn)).toBe(false)
  })

  it('binds a terminal the agent holds and answers with its deposit', async () => {
    const body = await bind(form({ sn: 'STOCK-A1', model: 'JA-2' }))
    expect(body.result).toEqual({ bindEquipment: { brand: numbered, model: 'JA-2', bindSn: 'STOCK-A1' }, deposit: 99 })
    expect((await terminalsOf()).find((x) => x.sn === 'STOCK-A1')!.reportedTime).not.toBeNull()
  })

  it('keeps no numbers for a brand that does not use them', async () => {
    const sn = `NEW-${snCounter}`
    expect((await bind(form({ brand: plain, model: 'YB-1', sn, merchants: 'M9', terminal: 'T9' }))).code).toBe(200)
    // Read from the table itself: the typed M9 and T9 must be stored as empty strings, not as
    // null.
    const row = t.app.ctx.db.prepare('SELECT merchant_no, terminal_no FROM merchants WHERE sn = ?').get(sn)
    expect(row).toEqual({ merchant_no: '', terminal_no: '' })
    // Typed for another brand, in fields this brand does not show: dropped, not refused.
    const hidden = `NEW-${snCounter}-h`
    expect((await bind(form({ brand: plain, model: 'YB-1', sn: hidden, merchants: '商户 9', terminal: 'T'.repeat(50) }))).code).toBe(200)
    const bare = `NEW-${snCounter}-b`
    // Takes both keys out, so the parameters are absent from the request rather than sent empty.
    const { merchants: _m, terminal: _t, ...withoutNumbers } = form({ brand: plain, model: 'YB-1', sn: bare })
    expect((await bind(withoutNumbers)).code).toBe(200)
  })

  // Each row gives a title, the fields that differ from the valid form, and the exact message. The
  // 41-character terminal number is one over the limit of 40.
  it.each([
    ['an empty name', { name: '' }, '请填写商户入网姓名'],
    ['a name with a line break', { name: '张\n三' }, '商户姓名不能包含换行、控制字符或文字方向符'],
    ['an empty phone', { phone: '' }, '请填写商户入网手机号'],
    ['a phone that is no mobile number', { phone: '12345' }, '请填写正确的商户入网手机号'],
    ['an empty SN', { sn: '' }, '请填写sn设备编号'],
    ['an SN that looks like SQL', { sn: "x' OR '1'='1" }, 'SN编号应为4到40位字母或数字'],
    ['an unknown brand', { brand: '不存在的品牌' }, '未找到该设备品牌'],
    ['a model of another brand', { model: 'YB-1' }, '该品牌下没有此设备型号'],
    ['a missing merchant number', { merchants: '' }, '请填写商户编号'],
    ['a missing terminal number', { terminal: '' }, '请填写终端号'],
    ['a merchant number with other signs', { merchants: '商户 9' }, '商户编号只能包含字母和数字'],
    ['a terminal number too long', { terminal: 'T'.repeat(41) }, '终端号不能超过40位'],
    ["another agent's terminal", { sn: 'OTHER-1' }, '该设备不在您的名下，无法绑定'],
    ['a held terminal of another brand', { brand: plain, model: 'YB-1', sn: 'STOCK-A2' }, 'SN编号与所选设备品牌不符'],
    ['a held terminal of another model', { model: 'JA-2', sn: 'STOCK-A2' }, 'SN编号与所选设备型号不符'],
  ])('refuses %s', async (_, overrides, message) => {
    const body = await bind(form(overrides))
    expect([body.code, body.message]).toEqual([500, message])
  })

  it('gives one answer for every SN of another agent, bound or not, and binds an unknown one', async () => {
    const bound = `NEW-${snCounter}`
    expect((await bind(form({ sn: bound }))).code).toBe(200)
    // Bound by this agent from the form, and a terminal this agent holds unbound.
    const answers = await Promise.all([bound, 'STOCK-B2'].map(async (sn) => (await bind(form({ sn }), otherToken)).message))
    // STOCK-B2 belongs to the other brand than the form names, yet the answer is about ownership,
    // so that check comes before the brand and model ones.
    expect(answers).toEqual(['该设备不在您的名下，无法绑定', '该设备不在您的名下，无法绑定'])
    expect((await bind(form({ sn: `NEW-${snCounter}-u` }), otherToken)).code).toBe(200)
  })

  it('refuses without a session', async () => {
    expect((await bind(form(), 'not-a-valid-token-at-all')).code).toBe(401)
  })
})

describe('binding a reward terminal by its SN', () => {
  it('binds a held terminal with its own brand and model, to a merchant reported before only', async () => {
    // No brand or model is sent; the successful answer below takes both from the stored terminal.
    const invented = await bind({ sn: 'STOCK-B1', name: '赵六', phone: '13987654321' })
    expect([invented.code, invented.message]).toEqual([500, '该商户尚未报备，请先在商户报备中登记'])
    expect((await merchantsOf()).some((m) => m.sn === 'STOCK-B1')).toBe(false)
    // Reported with the binding form (another SN), the merchant can take the reward terminal.
    expect((await bind(form({ name: '赵六', phone: '13987654321', sn: 'REPORT-Z6' }))).code).toBe(200)
    // The very request refused above now succeeds, since the name and phone were reported in
    // between. The stored 5000 fen come back as 50.
    const body = await bind({ sn: 'STOCK-B1', name: '赵六', phone: '13987654321' })
    expect(body.result).toEqual({ bindEquipment: { brand: plain, model: 'YB-1', bindSn: 'STOCK-B1' }, deposit: 50 })
    expect((await merchantsOf()).find((m) => m.sn === 'STOCK-B1')!.merchantsName).toBe('赵六')
    expect((await bind({ sn: 'STOCK-B1', name: '赵六', phone: '13987654321' })).message).toBe('该终端已是奖励终端，请勿重复添加')
  })

  it.each([
    ['an unknown SN', 'NOPE-0001', 'agent'],
    ["another agent's SN", 'OTHER-1', 'agent'],
    ['a held SN asked for by someone else', 'STOCK-B2', 'other'],
  ])('answers %s alike', async (_, sn, who) => {
    // The table names the agent instead of holding a token, because it.each rows are built while
    // tests are collected, before beforeAll has assigned the tokens.
    const body = await bind({ sn, name: '赵六', phone: '13987654321' }, who === 'other' ? otherToken : token)
    expect([body.code, body.message]).toEqual([500, '未找到该SN编号的终端，请核对后重试'])
  })
})

describe('posters and the invitation link', () => {
  it('offers the active posters in order, to a session only', async () => {
    const { body } = await getJson<PosterRecord[]>(t.app, '/system/posters', { token })
    expect(body.result!.map((p) => p.url)).toEqual(['poster/partner-1.svg', 'poster/partner-2.svg', 'poster/partner-3.svg'])
    expect((await getJson(t.app, '/system/posters')).body.code).toBe(401)
    // Poster urls are relative paths, and each must load under /picture/ without a token.
    for (const p of body.result!) {
      const picture = await t.app.inject(`/picture/${p.url}`)
      expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/svg+xml'])
    }
  })

  it('serves the registration site that invitation links open', async () => {
    // Inject does not follow redirects, so both spellings must answer with the page itself. The
    // script's absolute path matters for "/invite", where a relative one would resolve to
    // "/open.js".
    for (const path of ['/invite/', '/invite']) {
      const reply = await t.app.inject(path)
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toMatch(/^text\/html/)
      expect(reply.body).toContain('<script src="/invite/open.js"></script>')
    }
    // Checks the script's text only; nothing here runs it.
    expect((await t.app.inject('/invite/open.js')).body).toContain("location.replace('/#/pages/H5-login/H5-login'")
  })
})
