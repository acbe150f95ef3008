// Every text that is stored and shown again, against characters that hide or turn text around:
// each is refused with a reason that names the field, and nothing of it is stored.
import { describe, expect, it } from 'vitest'
import type { ApiResponse } from '#contract/api'
import { seededAppForFile } from '../testSupport'

/**
 * Crosses a list of hidden or direction-changing characters with a list of stored fields, sends
 * each pair to the app, and compares the reply and the database with what they were before. One
 * seeded app serves the whole file and keeps the rows that accepted requests add, so the refusal
 * checks take a count before and after instead of expecting a fixed number. Two closing groups pin
 * the length limits and the texts that must still be accepted.
 */
const s = seededAppForFile()

/**
 * Written as escapes because many of these are invisible or would reorder the source line itself.
 * The byte-order mark stands at the start on purpose: JavaScript's trim() strips U+FEFF, so a text
 * trimmed before it is checked would pass.
 */
const bad: [string, string][] = [
  ['NUL', 'a\u0000b'],
  ['a line feed', 'a\nb'],
  ['a carriage return', 'a\rb'],
  ['a tab', 'a\tb'],
  ['a bell', 'a\u0007b'],
  ['a C1 control', 'a\u0085b'],
  ['a right-to-left override', 'wx\u202Egnp.exe'],
  ['a left-to-right isolate', 'a\u2066b'],
  ['a right-to-left mark', 'a\u200Fb'],
  ['a zero-width space', 'a\u200Bb'],
  ['a zero-width joiner', 'a\u200Db'],
  ['a word joiner', 'a\u2060b'],
  ['a soft hyphen', 'a\u00ADb'],
  ['a byte-order mark', '\uFEFFab'],
  ['a line separator', 'a\u2028b'],
]

async function send(method: 'POST', url: string, body: object = {}): Promise<ApiResponse> {
  const reply = await s.app.inject({ method, url, headers: { token: s.demo.token }, payload: body })
  return reply.json() as ApiResponse
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; the names come from
 * the fixed list in fields.
 */
const count = (table: string) => (s.app.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

/**
 * A valid body. Each case replaces one property of it, so a refusal can be traced to that
 * property.
 */
const address = { name: '林晓岚', phone: '13800138001', region: '广东省 深圳市 南山区', address: '科技园8号', isDefault: 0 }
const order = { type: 1, goods: 1, userName: '林晓岚', phone: '13800138001', number: 1, amount: 1, address: '广东省深圳市南山区科技园' }
const bind = { name: '张三', phone: '13800138009', sn: 'SAFE0001' }

/** Each stored field: how to send a text in it, the table its rows land in, and its label. */
const fields: [string, (text: string) => Promise<ApiResponse>, string, string][] = [
  ['the WeChat ID', (x) => send('POST', `/user/bindWeChat?weChat=${encodeURIComponent(x)}`), 'users', '微信号'],
  ['the feedback', (x) => send('POST', '/feedback/feedback', { userName: '', content: x }), 'feedback', '反馈内容'],
  ["an address's receiver", (x) => send('POST', '/address/addAddress', { ...address, name: x }), 'addresses', '收货人姓名'],
  ["an address's region", (x) => send('POST', '/address/addAddress', { ...address, region: x }), 'addresses', '所在地区'],
  ["an address's street", (x) => send('POST', '/address/addAddress', { ...address, address: x }), 'addresses', '详细地址'],
  ["an order's receiver", (x) => send('POST', '/order/createOrder', { ...order, userName: x }), 'orders', '收货人姓名'],
  ["an order's address", (x) => send('POST', '/order/createOrder', { ...order, address: x }), 'orders', '收货地址'],
  [
    "a bound merchant's name",
    (x) => send('POST', `/equipment/bindEquipment?${new URLSearchParams({ ...bind, name: x })}`),
    'merchants',
    '商户姓名',
  ],
]

/**
 * 15 characters times 8 fields gives 120 pairs, less one: feedback may hold line feeds, as the
 * last test shows.
 */
const cases = fields.flatMap(([field, sendIn, table, label]) =>
  bad
    .filter(([what]) => !(table === 'feedback' && what === 'a line feed'))
    .map(([what, text]) => [field, what, sendIn, table, label, text] as const),
)

describe('stored texts', () => {
  it.each(cases)('%s refuses %s', async (_field, _what, sendIn, table, label, text) => {
    // Binding a WeChat ID updates an existing users row, so the row count alone would miss a
    // stored text; the column is read as well.
    const weChat = () =>
      (s.app.ctx.db.prepare('SELECT we_chat FROM users WHERE id = ?').get(s.demo.id) as { we_chat: string | null }).we_chat
    const before = [count(table), weChat()]
    const reply = await sendIn(text)
    // Refused: code 500, or 0 where the address endpoint says so.
    expect(reply.code).not.toBe(200)
    // The feedback message leaves out line breaks because they are allowed there.
    expect(reply.message).toBe(label === '反馈内容' ? '反馈内容不能包含控制字符或文字方向符' : `${label}不能包含换行、控制字符或文字方向符`)
    expect([count(table), weChat()]).toEqual(before)
  })

  // Each text is one character over its limit: 41 for 40, 501 for 500, 21 for 20.
  it.each([
    ['a 41-character WeChat ID', () => send('POST', `/user/bindWeChat?weChat=${'w'.repeat(41)}`), '微信号不能超过40个字符'],
    [
      'a 501-character feedback',
      () => send('POST', '/feedback/feedback', { userName: '', content: '意'.repeat(501) }),
      '反馈内容不能超过500个字',
    ],
    [
      'a 21-character receiver',
      () => send('POST', '/address/addAddress', { ...address, name: '林'.repeat(21) }),
      '收货人姓名不能超过20个字',
    ],
  ])('refuses %s with a message, never cut', async (_, act, message) => {
    expect((await act()).message).toBe(message)
  })

  it('keeps the line feeds of a feedback, and a 40-character WeChat ID whole', async () => {
    expect((await send('POST', '/feedback/feedback', { userName: '', content: '第一行\n第二行' })).code).toBe(200)
    // The highest id is the row that the request above has just added.
    const stored = s.app.ctx.db.prepare('SELECT content FROM feedback ORDER BY id DESC LIMIT 1').get() as { content: string }
    expect(stored.content).toBe('第一行\n第二行')
    expect((await send('POST', `/user/bindWeChat?weChat=${'w'.repeat(40)}`)).code).toBe(200)
  })
})
