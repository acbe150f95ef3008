// The team list and the single-member lookup, on a small tree built for the test:
//
//   owner ── ann ── dan ── eve
//        └─ bob (joined today)
//   stranger ── sam
import { beforeAll, afterAll, describe, expect, it } from 'vitest'
import type { TeamMemberRecord, TeamResult } from '#contract/team'
import { createSession } from '../auth/session'
import { chinaDayStart } from '../domain/time'
import { getJson, testApp } from '../testSupport'

/**
 * Builds one app on a small set of users, then asks it for team pages and single members over its
 * routes and compares the replies. The setup hook fills the shared app, the name-to-id map and the
 * owner's token, so these hold nothing until it has run. The tests after it add no users, only
 * sessions, which is why they can share one tree and expect fixed counts. Requests go out with the
 * owner's token unless a test passes another.
 */
let t: Awaited<ReturnType<typeof testApp>>
const ids: Record<string, number> = {}
let ownerToken: string

const day = 24 * 3600 * 1000

beforeAll(async () => {
  t = await testApp()
  const { db } = t.app.ctx
  const now = t.clock.now()
  const add = db.prepare(
    `INSERT INTO users (phone, real_name, recommend, we_chat, head_portrait, vip_level, parent_id, create_time, card)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '110101199003077777')`,
  )
  // Each row is key, name, parent's key, join time and picture. The join times fix the expected
  // order: bob today, eve 10 days ago, dan 20, ann 50. Bob joins one second after the China day
  // begins, so he counts as new today at whatever hour the clock stands.
  const tree: Array<[string, string, string | null, number, string]> = [
    ['owner', '欧文', null, now - 100 * day, ''],
    ['ann', '安娜', 'owner', now - 50 * day, 'avatar/avatar-2.svg'],
    ['bob', '鲍勃_100%', 'owner', chinaDayStart(now) + 1000, ''],
    ['dan', '丹尼', 'ann', now - 20 * day, ''],
    ['eve', '', 'dan', now - 10 * day, ''],
    ['stranger', '司创', null, now - 90 * day, ''],
    ['sam', '山姆', 'stranger', now - 30 * day, ''],
  ]
  // A parent must stand above its children, because its id is read from the map while the child is
  // inserted. The index ends the phone and sets the level: ann, at 1, gets 15000000001 and level
  // 0.
  tree.forEach(([key, name, parent, time, picture], i) => {
    ids[key] = Number(
      add.run(`1500000000${i}`, name, `TEST0${i}`, key === 'eve' ? '' : `wx_${key}`, picture, i - 1, parent ? ids[parent] : null, time)
        .lastInsertRowid,
    )
  })
  ownerToken = createSession(db, ids.owner, now)
})
afterAll(() => t.app.close())

const team = (query: string, token = ownerToken) => getJson<TeamResult>(t.app, `/user/getTeam?${query}`, { token })

describe('/user/getTeam', () => {
  it('lists every level of the team, newest first, with each member’s own team size', async () => {
    const { body } = await team('pageNo=1&pageSize=10')
    expect(body.code).toBe(200)
    const r = body.result!
    // Team size counts descendants at any depth without the member: ann has dan and eve, so 2,
    // while dan has only eve.
    expect(r.iPage.records.map((m) => [m.realName, m.team])).toEqual([
      ['鲍勃_100%', 0],
      ['', 0],
      ['丹尼', 1],
      ['安娜', 2],
    ])
    expect(r.iPage.total).toBe(4)
    expect(r.directly).toBe(2)
    expect(r.todayNew).toBe(1)
  })

  it('answers the fields the team page shows', async () => {
    const ann = (await team('pageNo=1&pageSize=10')).body.result!.iPage.records.find((m) => m.realName === '安娜')!
    // An exact match, so an extra field fails it too, such as the card number stored with the
    // user.
    expect(ann).toEqual<TeamMemberRecord>({
      userId: ids.ann,
      headPortrait: 'http://localhost:80/picture/avatar/avatar-2.svg',
      realName: '安娜',
      vipLevel: 0,
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      team: 2,
      weChat: 'wx_ann',
      phone: '15000000001',
    })
  })

  // The underscore case also shows that the WeChat id is not searched: ann's and dan's contain
  // one, yet only bob's name matches. In the query string %25 stands for a single percent sign.
  it.each([
    ['the first page', 'pageNo=1&pageSize=3', ['鲍勃_100%', '', '丹尼']],
    ['the second page', 'pageNo=2&pageSize=3', ['安娜']],
    ['a page past the end', 'pageNo=3&pageSize=3', []],
    ['a name', 'pageNo=1&pageSize=10&conditions=安', ['安娜']],
    ['part of a phone number', 'pageNo=1&pageSize=10&conditions=00003', ['丹尼']],
    ['a LIKE wildcard, taken literally', 'pageNo=1&pageSize=10&conditions=%25', ['鲍勃_100%']],
    ['an underscore, taken literally', 'pageNo=1&pageSize=10&conditions=_', ['鲍勃_100%']],
    ['a quote', "pageNo=1&pageSize=10&conditions='", []],
    ['a member of another team', 'pageNo=1&pageSize=10&conditions=山姆', []],
  ])('pages and searches: %s', async (_what, query, names) => {
    const { body } = await team(query)
    expect(body.result!.iPage.records.map((m) => m.realName)).toEqual(names)
  })

  it('counts the search result as the page total, and keeps the counters', async () => {
    const { body } = await team('pageNo=1&pageSize=10&conditions=安')
    // The search narrows the page total to 1, while the two counters still describe the whole
    // team.
    expect(body.result).toMatchObject({ iPage: { total: 1 }, directly: 2, todayNew: 1 })
  })

  it('shows another agent only their own team', async () => {
    const token = createSession(t.app.ctx.db, ids.stranger, t.clock.now())
    const { body } = await team('pageNo=1&pageSize=10', token)
    expect(body.result!.iPage.records.map((m) => m.realName)).toEqual(['山姆'])
  })
})

describe('/user/teamMember', () => {
  const member = (id: number | string, token = ownerToken) => getJson<TeamMemberRecord>(t.app, `/user/teamMember?userId=${id}`, { token })

  it.each([
    ['a direct member', 'ann'],
    ['a member three levels down', 'eve'],
  ])('answers %s', async (_what, key) => {
    const { body } = await member(ids[key])
    expect(body).toMatchObject({ code: 200, result: { userId: ids[key] } })
  })

  // The ids are wrapped in functions because this table is built while tests are collected, before
  // the setup hook has filled the map.
  it.each([
    ['a member of another agent’s team', () => ids.sam],
    ['the other agent', () => ids.stranger],
    ['the agent’s own id', () => ids.owner],
    ['an id nobody has', () => 999_999],
  ])('refuses %s with the same answer', async (_what, id) => {
    const { body } = await member(id())
    expect(body).toEqual({ code: 500, message: '该成员不在您的团队中', result: null, success: false })
  })

  it('refuses to look up for the stranger what belongs to the owner', async () => {
    const token = createSession(t.app.ctx.db, ids.stranger, t.clock.now())
    expect((await member(ids.ann, token)).body.code).toBe(500)
  })

  // Coercion turns "abc" and "1 OR 1=1" into NaN, which is no number; 1.5 fails the integer rule
  // and -3 the positive one.
  it.each(['abc', '1.5', '-3', '1 OR 1=1'])('refuses the id "%s" as a bad parameter', async (id) => {
    const { body } = await member(encodeURIComponent(id))
    expect(body).toMatchObject({ code: 500, message: '成员编号有误' })
  })
})
