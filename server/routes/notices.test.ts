// The notice centre and its live stream, over real HTTP: what a trade sets off reaches the right
// agents once each, a resume after a drop sends what was missed and nothing twice, and the
// session is taken from the headers only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiResponse } from '#contract/api'
import type { NoticeRecord, NoticeSwitchRecord } from '#contract/notices'
import type { SandboxTradeRecord } from '#contract/sandbox'
import type { PageOf } from '#contract/team'
import { createSseParser, type SseMessage } from '../../app/common/sseParser'
import { openStreamCount, streamsPerAgent } from '../http/eventStreams'
import { accountFen } from '../domain/money'
import { shipOrder } from '../domain/shop'
import { seedAccounts } from '../seed/accounts'
import { testAgent, testServer, type TestAgent } from '../testSupport'

/**
 * One listening server and two agents serve all tests but the last. Notices pile up from test to
 * test, so the checks compare against a count or an id taken beforehand, or look at the newest
 * entries.
 */
let server: Awaited<ReturnType<typeof testServer>>
let demo: TestAgent
let other: TestAgent

beforeAll(async () => {
  server = await testServer({ sandboxTools: true })
  demo = testAgent(server.app, seedAccounts.demo.phone)
  other = testAgent(server.app, seedAccounts.other.phone)
})
afterAll(() => server.close())

/**
 * Parameters travel in the address; a POST body is always an empty object. The sandbox calls pass
 * no token, as they name the agent by phone.
 */
async function api<R>(method: 'GET' | 'POST', path: string, token?: string): Promise<ApiResponse<R>> {
  const reply = await fetch(server.url + path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: method === 'POST' ? '{}' : undefined,
  })
  return (await reply.json()) as ApiResponse<R>
}

/**
 * Amounts are yuan as text. Without sn the choice of terminal is left to the server.
 */
const trade = (phone: string, amount: string, sn?: string) =>
  api<SandboxTradeRecord>('POST', `/__sandbox/trade?phone=${phone}&amount=${amount}${sn ? `&sn=${sn}` : ''}`)

/** An open stream with the messages it has had; `until` waits for a message that passes a test. */
async function openStream(token: string | undefined, lastEventId?: string, path = '/notice/stream') {
  // Resolves as soon as the response headers are in, which is before any message has been read.
  // Callers wait for the 'ready' event before setting off a trade they want to see live.
  const controller = new AbortController()
  const response = await fetch(server.url + path, {
    headers: { accept: 'text/event-stream', ...(token ? { token } : {}), ...(lastEventId ? { 'last-event-id': lastEventId } : {}) },
    signal: controller.signal,
  })
  const messages: SseMessage[] = []
  // Resolvers of the until calls now asleep. Waking empties the list first, so each resolver runs
  // once, and a caller whose test still fails adds a new one.
  const waiting: Array<() => void> = []
  const parser = createSseParser((m) => {
    messages.push(m)
    for (const wake of waiting.splice(0)) wake()
  })
  let ended = false
  // Reads in the background and is not awaited here, so the caller gets the stream while messages
  // keep arriving.
  const reading = (async () => {
    // Leaves the body of an ordinary JSON answer unread, so that the caller can still call
    // response.json(). `ended` stays false in that case, so until is of no use on such a response.
    if (!response.body || !response.headers.get('content-type')?.startsWith('text/event-stream')) return
    // The streaming decoder holds back a character whose bytes are split over two chunks, which
    // matters for the Chinese text and the ¥ sign.
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) break
        parser.push(value)
      }
    } catch {
      // aborted
    } finally {
      // Runs whether the server ended the stream or close aborted it. Sleeping callers are woken
      // so that until can throw instead of waiting for a message that cannot come.
      ended = true
      for (const wake of waiting.splice(0)) wake()
    }
  })()
  // Tests before it sleeps, so a message that has already arrived counts. Nothing is awaited
  // between the test and adding the resolver, so no message can slip in unnoticed. The error lists
  // what did arrive.
  const until = async (test: (all: SseMessage[]) => boolean) => {
    while (!test(messages)) {
      if (ended) throw new Error(`stream ended with ${JSON.stringify(messages)}`)
      await new Promise<void>((resolve) => waiting.push(resolve))
    }
  }
  const notices = () => messages.filter((m) => m.event === 'notice').map((m) => JSON.parse(m.data) as NoticeRecord)
  return {
    response,
    messages,
    notices,
    parser,
    until,
    // A function, because a plain property would keep the value it had when the object was built.
    ended: () => ended,
    close: async () => {
      // Aborting makes the pending read fail, which the reader swallows; waiting for `reading`
      // then guarantees that `ended` is set when close returns.
      controller.abort()
      await reading
    },
  }
}

/**
 * Returns the first row, cast to T without a check. Queries that may find nothing include
 * undefined in T and test for it.
 */
function sql<T>(text: string, ...args: unknown[]): T {
  return server.app.ctx.db.prepare(text).get(...args) as T
}

/** A direct member of the demo agent who has a terminal bound to a merchant. */
function memberWithTerminal(): { phone: string; sn: string } {
  // Status 1 leaves out terminals that a first trade would activate, which would add further
  // notices. The order by id makes repeated calls return the same member.
  return sql(
    `SELECT u.phone, t.sn FROM users u JOIN terminals t ON t.owner_id = u.id JOIN merchants m ON m.terminal_id = t.id
     WHERE u.parent_id = ? AND t.status = 1 ORDER BY t.id LIMIT 1`,
    demo.id,
  )
}

describe('the stream', () => {
  it('tells a trade to the terminal’s agent and to the agents above, never to anyone else', async () => {
    const member = memberWithTerminal()
    const memberToken = testAgent(server.app, member.phone).token
    const [mine, above, outside] = await Promise.all([openStream(memberToken), openStream(demo.token), openStream(other.token)])
    // All three streams must be ready before the trade, so that its notices arrive live.
    await Promise.all([mine, above, outside].map((s) => s.until((m) => m.some((x) => x.event === 'ready'))))

    const booked = await trade(member.phone, '1234.5', member.sn)
    expect(booked).toMatchObject({ code: 200, result: { sn: member.sn, amountFen: 123450, activated: false } })
    // Waits for the credit, the later of the two notices, so that the exact list below is not
    // checked too early.
    await mine.until(() => mine.notices().some((n) => n.title === '分润到账'))
    await above.until(() => above.notices().length > 0)

    expect(mine.notices().map((n) => [n.kind, n.title])).toEqual([
      ['trade', '新交易'],
      ['credit', '分润到账'],
    ])
    expect(mine.notices()[0].content).toBe(`终端${member.sn}刷卡¥1234.50`)
    expect(above.notices().map((n) => [n.kind, n.title])).toEqual([['trade', '团队新交易']])
    // The stream's ids are the events' ids, so a resume can start after any of them.
    expect(mine.messages.filter((m) => m.event === 'notice').map((m) => Number(m.lastEventId))).toEqual(mine.notices().map((n) => n.id))
    // A trade by the unrelated agent gives that agent's own stream two notices, which shows it
    // works, while the demo agent's list must stay at one.
    await trade(seedAccounts.other.phone, '10')
    await outside.until(() => outside.notices().length >= 2)
    expect(above.notices()).toHaveLength(1)
    await Promise.all([mine, above, outside].map((s) => s.close()))
  })

  it('resumes after a drop with what was missed, each notice once and in order', async () => {
    const first = await openStream(demo.token)
    await first.until((m) => m.some((x) => x.event === 'ready'))
    await trade(seedAccounts.demo.phone, '88')
    await first.until(() => first.notices().length === 2)
    // Where the client stood when the stream was cut; sent back as Last-Event-ID on the next
    // connection.
    const seen = first.parser.lastEventId

    const cut = await api<number>('POST', `/__sandbox/cut-streams?phone=${seedAccounts.demo.phone}`)
    // The reply counts the streams that were cut, so the demo agent may have no other stream open
    // at this point.
    expect(cut.result).toBe(1)
    await first.until(() => first.ended())
    // Both trades happen while nobody is connected, two notices each, which makes the four that
    // the resumed stream sends before 'ready'.
    await trade(seedAccounts.demo.phone, '99')
    await trade(seedAccounts.demo.phone, '77')

    const again = await openStream(demo.token, seen)
    await again.until((m) => m.some((x) => x.event === 'ready'))
    // The missed ones come first, then where the client stands: the count includes them once.
    expect(again.messages.map((m) => m.event)).toEqual(['notice', 'notice', 'notice', 'notice', 'ready'])
    const unread = (await api<number>('GET', '/notice/unreadCount', demo.token)).result
    expect(JSON.parse(again.messages[4].data)).toEqual({ unread })
    await trade(seedAccounts.demo.phone, '66')
    // Four missed notices plus two from the live trade.
    await again.until(() => again.notices().length === 6)
    const all = [...first.notices(), ...again.notices()]
    const ids = all.map((n) => n.id)
    expect(new Set(ids).size).toBe(ids.length)
    // Sorts a copy by number; the default sort would compare the ids as text and put 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    // Cuts the content down to what follows the ¥ sign, so a trade of 88 reads '88.00'.
    expect(all.filter((n) => n.kind === 'trade').map((n) => n.content.replace(/^.*¥/, ''))).toEqual(['88.00', '99.00', '77.00', '66.00'])
    // Every event of the agent since the first stream opened went out: none lost.
    const stored = (await api<PageOf<NoticeRecord>>('GET', '/notice/list?pageNo=1&pageSize=50', demo.token)).result!.records
    // The list comes newest first, so it is reversed to match the order of arrival. Starting at
    // the first id leaves out notices from earlier tests, and the eight expected fit easily in a
    // page of 50.
    expect(
      stored
        .filter((n) => n.id >= ids[0])
        .map((n) => n.id)
        .reverse(),
    ).toEqual(ids)
    await again.close()
  })

  it.each([
    ['no session', undefined, '/notice/stream'],
    ['the token in the address instead of the headers', 'url', '/notice/stream?token=TOKEN'],
  ])('answers %s in the envelope with code 401, not as a stream', async (_name, how, path) => {
    // TOKEN is filled in here because the table of cases is built before beforeAll has created the
    // agent.
    const opened = await openStream(how === 'url' ? undefined : undefined, undefined, path.replace('TOKEN', demo.token))
    expect(opened.response.headers.get('content-type')).toContain('application/json')
    expect(((await opened.response.json()) as ApiResponse).code).toBe(401)
  })

  it('takes a Last-Event-ID it never gave as no id at all, and forgets a closed stream', async () => {
    const before = openStreamCount(demo.id)
    const opened = await openStream(demo.token, '1 OR 1=1')
    await opened.until((m) => m.some((x) => x.event === 'ready'))
    // The agent already has notices from earlier tests, so an empty list shows that the malformed
    // id did not start a replay from the beginning.
    expect(opened.notices()).toEqual([])
    // Nor does an id beyond the agent's latest hold back what comes next.
    const ahead = await openStream(demo.token, '999999999')
    await ahead.until((m) => m.some((x) => x.event === 'ready'))
    await trade(seedAccounts.demo.phone, '3')
    await ahead.until(() => ahead.notices().length === 2)
    await ahead.close()
    // Polls because the server learns of a client's abort a little later. One stream above the
    // starting count remains: `opened`, which is still connected.
    await expect.poll(() => openStreamCount(demo.id)).toBe(before + 1)
    await opened.close()
    await expect.poll(() => openStreamCount(demo.id)).toBe(before)
  })

  it('keeps a few streams per agent, the oldest giving way to a new one', async () => {
    const opened: Awaited<ReturnType<typeof openStream>>[] = []
    for (let i = 0; i < streamsPerAgent + 2; i++) {
      const stream = await openStream(other.token)
      // Waiting for each stream in turn fixes their order of age, so it is known which two must
      // give way.
      await stream.until((m) => m.some((x) => x.event === 'ready'))
      opened.push(stream)
    }
    // With a limit of 3, five streams would be opened and the result would be true, true, false,
    // false, false.
    await expect.poll(() => opened.map((s) => s.ended())).toEqual([true, true, ...Array(streamsPerAgent).fill(false)])
    expect(openStreamCount(other.id)).toBe(streamsPerAgent)
    expect(opened[2].response.headers.get('x-content-type-options')).toBe('nosniff')
    await Promise.all(opened.map((s) => s.close()))
  })
})

describe('what a trade books', () => {
  it('activates a terminal on its first trade and credits its cashback to the ledger', async () => {
    // Looks for a terminal bound to a merchant but not yet activated, with cashback still to be
    // earned. The deadline is compared with the server's test clock, not with real time.
    const fresh = sql<{ sn: string; cashback: number } | undefined>(
      `SELECT t.sn, t.cashback_fen AS cashback FROM terminals t JOIN merchants m ON m.terminal_id = t.id
       WHERE t.owner_id = ? AND t.status = 0 AND t.cashback_fen > 0 AND (t.cashback_deadline IS NULL OR t.cashback_deadline > ?) LIMIT 1`,
      demo.id,
      server.app.ctx.now(),
    )
    expect(fresh).toBeDefined()
    const cashbackBefore = accountFen(server.app.ctx.db, demo.id, 'cashback')
    const balanceBefore = accountFen(server.app.ctx.db, demo.id, 'balance')
    const booked = await trade(seedAccounts.demo.phone, '500', fresh!.sn)
    expect(booked.result?.activated).toBe(true)
    expect(accountFen(server.app.ctx.db, demo.id, 'cashback') - cashbackBefore).toBe(fresh!.cashback)
    // The cashback is checked to the fen, but for the profit share it is enough that the balance
    // grew; the rate is not this test's concern.
    expect(accountFen(server.app.ctx.db, demo.id, 'balance') - balanceBefore).toBeGreaterThan(0)
    const latest = (await api<PageOf<NoticeRecord>>('GET', '/notice/list?pageNo=1&pageSize=4', demo.token)).result!.records
    // Newest first, so read from the end: the trade, the activation, the cashback, then the profit
    // share.
    expect(latest.map((n) => n.title)).toEqual(['分润到账', '返现到账', '终端已激活', '新交易'])
    // Its second trade activates nothing again.
    expect((await trade(seedAccounts.demo.phone, '1', fresh!.sn)).result?.activated).toBe(false)
  })

  it.each([
    [
      'another agent’s terminal',
      () => `phone=${seedAccounts.demo.phone}&amount=10&sn=${memberWithTerminal().sn}`,
      '该终端不属于您或尚未绑定商户',
    ],
    ['no amount', () => `phone=${seedAccounts.demo.phone}&amount=0`, '交易金额有误'],
    ['a negative amount', () => `phone=${seedAccounts.demo.phone}&amount=-5`, '交易金额有误'],
    ['three decimals', () => `phone=${seedAccounts.demo.phone}&amount=1.005`, '交易金额有误'],
  ])('refuses %s', async (_name, query, message) => {
    // Each query is a function called here, since looking up the member's terminal needs the
    // running server.
    const reply = await api('POST', `/__sandbox/trade?${query()}`)
    expect(reply).toMatchObject({ code: 500, message })
  })

  it('tells the agent when the warehouse ships a paid order', async () => {
    const order = sql<{ order_id: string } | undefined>('SELECT order_id FROM orders WHERE user_id = ? AND status = 1 LIMIT 1', demo.id)
    expect(order).toBeDefined()
    // Calls the domain function directly instead of going through a route. It uses up a paid order
    // of the shared database.
    shipOrder(server.app.ctx.db, order!.order_id, server.app.ctx.now())
    const latest = (await api<PageOf<NoticeRecord>>('GET', '/notice/list?pageNo=1&pageSize=1', demo.token)).result!.records[0]
    expect(latest).toMatchObject({ kind: 'shipping', title: '订单已发货', data: { orderId: order!.order_id } })
  })
})

describe('the notice centre', () => {
  it('counts, marks one and marks all read, for the agent’s own notices only', async () => {
    await trade(seedAccounts.other.phone, '20')
    const unread = (await api<number>('GET', '/notice/unreadCount', demo.token)).result!
    // Leftovers from earlier tests supply these. More than one is needed so that some are still
    // unread after one has been marked.
    expect(unread).toBeGreaterThan(1)
    const [newest] = (await api<PageOf<NoticeRecord>>('GET', '/notice/list?pageNo=1&pageSize=1', demo.token)).result!.records
    expect(newest.read).toBe(false)
    expect((await api<number>('POST', `/notice/read?id=${newest.id}`, demo.token)).result).toBe(unread - 1)
    // Marking it again changes nothing.
    expect((await api<number>('POST', `/notice/read?id=${newest.id}`, demo.token)).result).toBe(unread - 1)
    const [othersNewest] = (await api<PageOf<NoticeRecord>>('GET', '/notice/list?pageNo=1&pageSize=1', other.token)).result!.records
    // Another agent's notice gets the answer for one that does not exist, and the next check makes
    // sure that it stayed unread.
    expect(await api('POST', `/notice/read?id=${othersNewest.id}`, demo.token)).toMatchObject({ code: 500, message: '消息不存在' })
    expect((await api<PageOf<NoticeRecord>>('GET', '/notice/list?pageNo=1&pageSize=1', other.token)).result!.records[0].read).toBe(false)
    // Without an id the call marks all of the agent's notices, and the returned count drops to 0.
    expect((await api<number>('POST', '/notice/read', demo.token)).result).toBe(0)
    expect((await api<number>('GET', '/notice/unreadCount', other.token)).result).toBeGreaterThan(0)
  })

  it('keeps a switch per kind and agent, on until turned off', async () => {
    const all = (await api<NoticeSwitchRecord[]>('GET', '/notice/switches', demo.token)).result!
    expect(all.every((s) => s.enabled)).toBe(true)
    // The reply is the full list of switches, which lets the test check that just one of them
    // changed.
    const after = (await api<NoticeSwitchRecord[]>('POST', '/notice/setSwitch?kind=trade&enabled=false', demo.token)).result!
    expect(after.find((s) => s.kind === 'trade')?.enabled).toBe(false)
    expect(after.filter((s) => !s.enabled)).toHaveLength(1)
    expect((await api<NoticeSwitchRecord[]>('GET', '/notice/switches', other.token)).result!.every((s) => s.enabled)).toBe(true)
    // Turned on again because the demo agent is shared with the tests that follow.
    await api('POST', '/notice/setSwitch?kind=trade&enabled=true', demo.token)
    expect((await api<NoticeSwitchRecord[]>('GET', '/notice/switches', demo.token)).result!.every((s) => s.enabled)).toBe(true)
  })

  it.each([
    ['an unknown kind', '/notice/setSwitch?kind=spam&enabled=true'],
    ['a switch that is neither on nor off', '/notice/setSwitch?kind=trade&enabled=maybe'],
    ['a notice id that is no number', '/notice/read?id=abc'],
  ])('refuses %s', async (_name, path) => {
    expect((await api('POST', path, demo.token)).code).toBe(500)
  })
})

describe('cashback from the reward settlement', () => {
  it('tells each agent what reached the cashback account, once per settled day, equal to the ledger', async () => {
    // Total of reward entries per user, in fen. Taken before and after, the difference is what the
    // settlement credited.
    const rewardFen = () =>
      new Map(
        (
          server.app.ctx.db
            .prepare("SELECT user_id AS id, SUM(amount_fen) AS fen FROM ledger_entries WHERE kind = 'reward' GROUP BY user_id")
            .all() as { id: number; fen: number }[]
        ).map((r) => [r.id, r.fen]),
      )
    // The title alone is not enough, because the cashback of a newly activated terminal carries
    // the same one; the start of the content tells the reward notices apart.
    const told = () =>
      server.app.ctx.db
        .prepare("SELECT user_id AS id, data FROM agent_events WHERE kind = 'credit' AND title = '返现到账' AND content LIKE '奖励返现%'")
        .all() as { id: number; data: string }[]
    // Reading this balance brings the settlement up to date, so what was already due is part of
    // the starting figures and not mistaken for new credit.
    await api('GET', '/assets/brushBackBalance', demo.token)
    const before = rewardFen()
    const toldBefore = told().length
    server.clock.advance(2 * 24 * 3600_000)
    await api('GET', '/assets/brushBackBalance', demo.token)
    await api('GET', '/assets/brushBackBalance', other.token)
    // Users with no earlier reward count from 0, and those whose sum did not grow are dropped.
    const credited = [...rewardFen()].map(([id, fen]) => [id, fen - (before.get(id) ?? 0)]).filter(([, fen]) => fen > 0)
    expect(credited.length).toBeGreaterThan(0)
    const notices = told().slice(toldBefore)
    const noticed = new Map<number, number>()
    // Adds up the notices per agent, since two days have passed and one agent may have several:
    // 300 and 200 fen make 500, to be compared with the ledger's growth.
    for (const n of notices) noticed.set(n.id, (noticed.get(n.id) ?? 0) + (JSON.parse(n.data) as { amountFen: number }).amountFen)
    // Both lists are put in order of user id, as the two queries need not return the agents in the
    // same order.
    expect([...noticed].sort((a, b) => a[0] - b[0])).toEqual(credited.sort((a, b) => a[0] - b[0]))
  })
})

describe('closing the server', () => {
  it('ends the open streams instead of waiting for them', async () => {
    // Closes a server of its own, because the shared one is still needed until afterAll.
    const own = await testServer()
    const agent = testAgent(own.app, seedAccounts.demo.phone)
    const response = await fetch(own.url + '/notice/stream', { headers: { accept: 'text/event-stream', token: agent.token } })
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader()
    let seen = ''
    // Collects the text, since the event may arrive split over several reads. The server is closed
    // only once the stream is known to be open.
    while (!seen.includes('event: ready')) seen += (await reader.read()).value ?? ''
    await own.close()
    // The stream ends once the server is gone, rather than the close hanging on it.
    for (;;) if ((await reader.read()).done) break
    expect(openStreamCount(agent.id)).toBe(0)
  })
})
