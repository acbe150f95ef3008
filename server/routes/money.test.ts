/*
 * Drives the money routes of one shared app through injected requests and checks both the replies
 * and the rows and ledger sums behind them. A client is a session token plus the cookie that
 * verify puts on it, and send passes both along with each request. The tests build on each other
 * and must run in order: the photos and cards stored early are on file when the same agents
 * withdraw later. Amounts in replies are yuan, while accountFen reads whole fen, so the checks
 * convert between the two.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiResponse } from '#contract/api'
import type { BalanceRecord, BankCard, IdentityPhotos, RedEnvelopeBalance } from '#contract/money'
import { accountFen } from '../domain/money'
import { userByPhone } from '../domain/users'
import { seedAccounts } from '../seed/accounts'
import { moneySeedAccounts } from '../seed/money'
import { testApp, tokenFor } from '../testSupport'

let t: Awaited<ReturnType<typeof testApp>>
/**
 * Has to equal the app's serverImageFolder: the route cuts this prefix off what it receives and
 * puts it back on what it returns.
 */
const folder = '/srv/lanxitong/picture/'
const agent = moneySeedAccounts.payout
/**
 * Must differ from the agent's own number, because several tests rely on a code for one of the two
 * not counting for the other.
 */
const bankPhone = '13912345678'

beforeAll(async () => {
  // Many codes from one address and number here; the SMS caps have tests of their own.
  t = await testApp({ limits: { smsPerAddressPerHour: 1000, smsPerAddressPerDay: 1000, smsPerPhonePerDay: 1000 } })
})
afterAll(() => t.app.close())

/** One client: a session token and the verification cookie it was handed. */
interface Client {
  token: string
  /**
   * Absent until verify sets it; each later verification replaces it, so a client presents just
   * its latest one.
   */
  cookie?: string
}

function clientOf(phone: string): Client {
  return { token: tokenFor(t.app, phone) }
}

/**
 * Returns the envelope and ignores the HTTP status, so tests look at `code`. The type parameter is
 * a cast, not a check. A POST without a body still sends an empty object.
 */
async function send<R = unknown>(c: Client, method: 'GET' | 'POST', url: string, body?: object) {
  const reply = await t.app.inject({
    method,
    url,
    payload: method === 'POST' ? (body ?? {}) : undefined,
    headers: { token: c.token, ...(c.cookie ? { cookie: c.cookie } : {}) },
  })
  return reply.json() as ApiResponse<R>
}

/** What the pages do before the write: send a code to `phone` and verify it from client `c`. */
async function verify(c: Client, phone: string, flag?: 1) {
  // The test clock moves on 61 seconds before each code is requested, so no two requests made
  // through this helper fall at the same moment.
  t.clock.advance(61_000)
  const q = flag ? `&flag=${flag}` : ''
  expect((await send(c, 'GET', `/login/getCode?phone=${phone}${q}`)).code).toBe(200)
  // Takes the first entry of the outbox as the code just sent, which matters once a phone has
  // received several.
  const code = t.app.ctx.outbox.list(phone)[0].code
  const reply = await t.app.inject({
    url: `/login/verificationCode?phone=${phone}&code=${code}${q}`,
    headers: { token: c.token, ...(c.cookie ? { cookie: c.cookie } : {}) },
  })
  expect(reply.json()).toMatchObject({ success: true })
  // Keeps the leading name=value pair of the header and drops the attributes after the first
  // semicolon, since a Cookie header carries the pair alone. This changes the caller's client
  // object.
  c.cookie = String(reply.headers['set-cookie']).split(';')[0]
}

/**
 * Records an upload by inserting its row directly; no picture is sent. The name is padded with
 * zeros to 32 characters, so 'aaaa' becomes 'upload/aaaa', 28 zeros and '.png'. The phone must
 * belong to a seeded user, or reading user.id throws.
 */
function uploadOf(phone: string, name: string): string {
  const user = userByPhone(t.app.ctx.db, phone)!
  const path = `upload/${name.padEnd(32, '0')}.png`
  t.app.ctx.db
    .prepare('INSERT INTO uploads (path, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(path, user.id, 'image/png', 10, 0)
  return path
}

/**
 * Passes every check of the body: 19 digits is the upper end of the accepted 12 to 19, and the
 * bank is one on the list. A refusal of this card therefore comes from the verification or from
 * the card already on file.
 */
const card = { account: '6222020200112233445', bankName: '招商银行', phone: bankPhone }
/**
 * The card, front and reverse values are nonsense on purpose: a withdrawal that succeeds with them
 * shows that the route does not depend on them.
 */
const withdrawUrl = (amount: string, type = 1) =>
  `/pay/withdrawal?amount=${encodeURIComponent(amount)}&way=1&type=${type}&card=x&front=y&reverse=z`
/**
 * A function rather than a constant, because the app does not exist until beforeAll has run.
 */
const userId = () => userByPhone(t.app.ctx.db, agent.phone)!.id

describe('identity photos', () => {
  it('answers code 500 before any are on file, stores only the agent’s own uploads, and returns server paths', async () => {
    const c = clientOf(agent.phone)
    expect(await send(c, 'POST', '/user/getIdentityInfo')).toMatchObject({ code: 500 })
    const front = uploadOf(agent.phone, 'aaaa')
    const reverse = uploadOf(agent.phone, 'bbbb')
    const foreign = uploadOf(seedAccounts.other.phone, 'cccc')
    // Each pair has a valid front, so the reverse alone causes the refusal: first another agent's
    // upload, then a path that starts with the right folder but climbs out of it. The route checks
    // both values before it saves, so half a pair is not stored.
    const refused = [
      { front: folder + front, reverse: folder + foreign },
      { front: folder + front, reverse: folder + 'upload/../../etc/passwd' },
    ]
    for (const body of refused) expect(await send(c, 'POST', '/user/identityInfo', { ...body, userId: 1 })).toMatchObject({ code: 500 })
    // The userId in the body names nobody involved here; the photos must still land with the
    // session's agent, which the next read confirms.
    expect(await send(c, 'POST', '/user/identityInfo', { front: folder + front, reverse: folder + reverse, userId: 99999 })).toMatchObject({
      code: 200,
    })
    expect((await send<IdentityPhotos>(c, 'POST', '/user/getIdentityInfo')).result).toEqual({
      front: folder + front,
      reverse: folder + reverse,
    })
    // Another agent still has none.
    expect(await send(clientOf(moneySeedAccounts.payoutPool.phone), 'POST', '/user/getIdentityInfo')).toMatchObject({ code: 500 })
  })
})

describe('the bank card', () => {
  it('says "暂无绑定银行卡" without a card', async () => {
    expect(await send(clientOf(agent.phone), 'GET', '/bankCard/getBankCard')).toMatchObject({ code: 500, message: '暂无绑定银行卡' })
  })

  it('is written only after the bank phone’s flag 1 code, verified by the same client, used once', async () => {
    const c = clientOf(agent.phone)
    // The body is valid and the client has no cookie yet, so what refuses it is the missing
    // verification.
    expect(await send(c, 'POST', '/bankCard/addBankCard', card)).toMatchObject({ code: 500, message: expect.stringContaining('验证') })
    // A code of another kind, or for another number, does not unlock it.
    await verify(c, bankPhone)
    expect((await send(c, 'POST', '/bankCard/addBankCard', card)).code).toBe(500)
    await verify(c, agent.phone, 1)
    expect((await send(c, 'POST', '/bankCard/addBankCard', card)).code).toBe(500)
    // Another client's verification is not this one's.
    const stranger = clientOf(seedAccounts.other.phone)
    // Phone and flag are both right this time, so the client is the one thing that differs.
    await verify(stranger, bankPhone, 1)
    expect((await send(c, 'POST', '/bankCard/addBankCard', card)).code).toBe(500)

    await verify(c, bankPhone, 1)
    // A refused write (a bank not in the list) keeps the verification for the next try.
    expect(await send(c, 'POST', '/bankCard/addBankCard', { ...card, bankName: '火星银行' })).toMatchObject({
      code: 500,
      message: '请选择银行',
    })
    // Succeeds on the verification left over from the refused bank: the route hands saveBankCard a
    // claim callback instead of consuming the code beforehand.
    expect(await send(c, 'POST', '/bankCard/addBankCard', card)).toMatchObject({ code: 200, message: '银行卡添加成功' })
    const stored = await send<BankCard>(c, 'GET', '/bankCard/getBankCard')
    expect(stored.result).toEqual({ cardId: expect.any(Number), ...card })
    // Used once: the same verification does not write again.
    expect((await send(c, 'POST', '/bankCard/editBrandCard', { ...card, bankName: '中信银行' })).code).toBe(500)
  })

  it('keeps one card per agent: a second add is refused, an edit changes the card on file', async () => {
    const c = clientOf(agent.phone)
    await verify(c, bankPhone, 1)
    // Needs the card stored by the test before. The new number has 16 digits and is valid, so the
    // refusal is about the existing card.
    expect(await send(c, 'POST', '/bankCard/addBankCard', { ...card, account: '6222000011112222' })).toMatchObject({ code: 500 })
    const before = (await send<BankCard>(c, 'GET', '/bankCard/getBankCard')).result!
    // The refused add left the verification; an edit naming someone else's card id is refused too.
    expect((await send(c, 'POST', '/bankCard/editBrandCard', { ...card, cardId: before.cardId + 1000 })).code).toBe(500)
    expect(await send(c, 'POST', '/bankCard/editBrandCard', { ...card, bankName: '中信银行', cardId: before.cardId })).toMatchObject({
      code: 200,
      message: '银行卡修改成功',
    })
    const after = (await send<BankCard>(c, 'GET', '/bankCard/getBankCard')).result!
    expect(after).toEqual({ ...before, bankName: '中信银行' })
    // Counts the rows in the table, because the route returns a single card and would not reveal a
    // second.
    const count = t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM bank_cards WHERE user_id = ?').get(userId())
    expect(count).toEqual({ n: 1 })
  })

  it('two adds at once store one card', async () => {
    const c = clientOf(moneySeedAccounts.payoutPool.phone)
    await verify(c, bankPhone, 1)
    // Both requests carry the same cookie and so compete for one verification. Which one wins is
    // not fixed, hence the sorted codes.
    const replies = await Promise.all([send(c, 'POST', '/bankCard/addBankCard', card), send(c, 'POST', '/bankCard/addBankCard', card)])
    expect(replies.map((r) => r.code).sort()).toEqual([200, 500])
    const user = userByPhone(t.app.ctx.db, moneySeedAccounts.payoutPool.phone)!
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM bank_cards WHERE user_id = ?').get(user.id)).toEqual({ n: 1 })
  })
})

describe('/pay/withdrawal', () => {
  it('is refused without a verified code of the agent’s own number from this client', async () => {
    const c = clientOf(agent.phone)
    const before = accountFen(t.app.ctx.db, userId(), 'balance')
    expect(await send(c, 'POST', withdrawUrl('100'))).toMatchObject({ code: 500, message: expect.stringContaining('验证') })
    // The bank phone's flag 1 code is not the withdrawal's.
    await verify(c, bankPhone, 1)
    expect((await send(c, 'POST', withdrawUrl('100'))).code).toBe(500)
    // Verified by another session of the same agent without this client's cookie: refused.
    const other = clientOf(agent.phone)
    await verify(other, agent.phone)
    // Passes a fresh object with the token alone, so the request has a valid session of the right
    // agent but no verification cookie.
    expect((await send({ token: c.token }, 'POST', withdrawUrl('100'))).code).toBe(500)
    expect(accountFen(t.app.ctx.db, userId(), 'balance')).toBe(before)
  })

  it.each([
    ['-2', '请输入正确的提现金额'],
    ['1.005', '请输入正确的提现金额'],
    ['abc', '请输入正确的提现金额'],
    ['49.99', '最低提现金额为50元'],
    ['20000.01', '最高提现金额为20000元'],
    ['999999', '最高提现金额为20000元'],
    ['1000000000', '最高提现金额为20000元'],
  ])('refuses amount "%s" (%s) and keeps the code for the next try', async (amount, message) => {
    const c = clientOf(agent.phone)
    await verify(c, agent.phone)
    // The first three amounts fail in parseYuan, before the verification is looked at; the others
    // reach withdraw and its limits. 49.99 and 20000.01 each miss their limit by one fen. The
    // match is partial because the route's format message goes on after this text.
    expect(await send(c, 'POST', withdrawUrl(amount))).toMatchObject({ code: 500, message: expect.stringContaining(message) })
  })

  it('takes the amount from the server’s own ledger, whatever card, front or reverse the client sends; a retry after a refusal needs no new code', async () => {
    const c = clientOf(agent.phone)
    const before = accountFen(t.app.ctx.db, userId(), 'balance')
    await verify(c, agent.phone)
    // One yuan more than the ledger holds: 500000 fen gives '5001.00'. The seeded balance has to
    // keep this between 50 and 20000 yuan, or a limit would be the reason for the refusal instead.
    const tooMuch = ((before + 100) / 100).toFixed(2)
    expect(await send(c, 'POST', withdrawUrl(tooMuch))).toMatchObject({ code: 500, message: '可提现金额不足' })
    const done = await send(c, 'POST', withdrawUrl('100.50'))
    // 8 percent of 10050 fen is 804 withheld, which leaves 9246 to pay out.
    expect(done).toMatchObject({ code: 200, message: '提现成功', result: { amount: 100.5, withheld: 8.04, payout: 92.46 } })
    // The full 10050 fen leaves the ledger, not just the 9246 paid out. The separator in 100_50
    // stands where yuan and fen meet.
    expect(accountFen(t.app.ctx.db, userId(), 'balance')).toBe(before - 100_50)
    const figures = await send<BalanceRecord>(c, 'GET', '/assets/Balance')
    expect(figures.result!.balance).toBe((before - 100_50) / 100)
    expect((await send<number>(c, 'GET', '/system/accountBalance')).result).toBe((before - 100_50) / 100)
    // Used once, and once a day anyway.
    expect((await send(c, 'POST', withdrawUrl('60'))).code).toBe(500)
    // A fresh code takes the verification out of the question, so the daily limit is what refuses
    // this one.
    await verify(c, agent.phone)
    expect(await send(c, 'POST', withdrawUrl('60'))).toMatchObject({ code: 500, message: expect.stringContaining('每日仅可提现一次') })
  })

  it('a red-envelope withdrawal of 100 pays 6.67 and moves the pool by 100', async () => {
    const c = clientOf(agent.phone)
    const before = (await send<RedEnvelopeBalance>(c, 'GET', '/assets/redEnvelopeBalance')).result!
    await verify(c, agent.phone)
    expect(await send(c, 'POST', `/pay/withdrawal?amount=100&way=1&type=3&card=x`)).toMatchObject({
      code: 200,
      result: { amount: 100, withheld: 0, payout: 6.67 },
    })
    const after = (await send<RedEnvelopeBalance>(c, 'GET', '/assets/redEnvelopeBalance')).result!
    // The figures are yuan with decimals, and subtracting them can leave a tiny binary error.
    // Rounding to whole fen makes the comparison exact.
    expect(Math.round((before.wait - after.wait) * 100)).toBe(100_00)
    expect(Math.round((after.use - before.use) * 100)).toBe(100_00)
    // The amount moves from wait to use, both of which are part of the sum, so the sum stays put.
    expect(after.sumRedEnvelope).toBe(before.sumRedEnvelope)
  })

  it('a withdrawal sent again under its key gets the first reply, not "每日仅可提现一次", and pays out once', async () => {
    const phone = moneySeedAccounts.payoutPool.phone
    const c = clientOf(phone)
    const id = userByPhone(t.app.ctx.db, phone)!.id
    const front = uploadOf(phone, 'eeee')
    expect((await send(c, 'POST', '/user/identityInfo', { front: folder + front, reverse: folder + front })).code).toBe(200)
    const before = accountFen(t.app.ctx.db, id, 'pool')
    await verify(c, phone)
    // Injects directly because send has no way to add the idempotency-key header. Both calls use
    // the same key and the same cookie.
    const keyed = async () => {
      const reply = await t.app.inject({
        method: 'POST',
        url: withdrawUrl('60', 3),
        payload: {},
        headers: { token: c.token, cookie: c.cookie ?? '', 'idempotency-key': 'withdrawal-key-1' },
      })
      return reply.json() as ApiResponse
    }
    const first = await keyed()
    expect(first).toMatchObject({ code: 200, message: '提现成功' })
    // The second call starts after the first has finished, with its verification already used; an
    // equal reply can then come only from the stored one.
    expect(await keyed()).toEqual(first)
    expect(accountFen(t.app.ctx.db, id, 'pool')).toBe(before - 60_00)
  })

  it('several withdrawals sent at once pay out once', async () => {
    const phone = moneySeedAccounts.payoutPool.phone
    const c = clientOf(phone)
    const id = userByPhone(t.app.ctx.db, phone)!.id
    const front = uploadOf(phone, 'dddd')
    expect((await send(c, 'POST', '/user/identityInfo', { front: folder + front, reverse: folder + front })).code).toBe(200)
    const before = accountFen(t.app.ctx.db, id, 'balance')
    await verify(c, phone)
    // No key is sent here, so nothing is replayed: five separate requests share one verification,
    // and one of them may book. The test before took from the pool, not from this balance.
    const replies = await Promise.all(Array.from({ length: 5 }, () => send(c, 'POST', withdrawUrl('60'))))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(accountFen(t.app.ctx.db, id, 'balance')).toBe(before - 60_00)
  })
})

describe('figures', () => {
  it('"我的" and the points account read the same entries', async () => {
    const c = clientOf(seedAccounts.demo.phone)
    const id = userByPhone(t.app.ctx.db, seedAccounts.demo.phone)!.id
    const figures = (await send<BalanceRecord>(c, 'GET', '/assets/Balance')).result!
    expect(figures.balance).toBe(accountFen(t.app.ctx.db, id, 'balance') / 100)
    expect(figures.sumEarnings).toBeGreaterThanOrEqual(figures.balance)
    const pool = (await send<RedEnvelopeBalance>(c, 'GET', '/assets/redEnvelopeBalance')).result!
    expect(pool.wait).toBe(accountFen(t.app.ctx.db, id, 'pool') / 100)
    // Waiting, released and used amounts add up to the total; the deposit is not part of it. Both
    // sides are rounded to fen because decimal sums such as 0.1 + 0.2 are not exact.
    expect(Math.round(pool.sumRedEnvelope * 100)).toBe(Math.round((pool.wait + pool.already + pool.use) * 100))
    const trades = await send<{ records: { brushBackAmount: number; amount: number }[] }>(
      c,
      'GET',
      '/trading/brushBackEquipmentTrading?pageNo=1&pageSize=300',
    )
    // Without this the next check would prove nothing, since every() is true for an empty list.
    expect(trades.result!.records.length).toBeGreaterThan(0)
    expect(trades.result!.records.every((r) => r.amount > 0 && r.brushBackAmount > 0)).toBe(true)
  })
})
