// Settings and profile endpoints: version, superior, WeChat ID, avatar and feedback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiResponse } from '#contract/api'
import type { RefereeRecord } from '#contract/profile'
import { userByPhone } from '../domain/users'
import { profileSeedAccounts as seeded } from '../seed/profile'
import { testServer, tokenFor } from '../testSupport'

const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/**
 * The tests share this server and its database. Those that expect a seeded value need an account
 * that no other test here changes.
 */
let s: Awaited<ReturnType<typeof testServer>>

beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

// Over real HTTP, so that the Host header (and with it the picture addresses) is the server's own.
async function send<R = unknown>(method: 'GET' | 'POST', path: string, token?: string, body?: unknown): Promise<ApiResponse<R>> {
  // A POST without a body sends an empty object as JSON; a body given with GET is dropped. The
  // HTTP status is not looked at, since the tests read the code inside the envelope.
  const reply = await fetch(`${s.url}${path}`, {
    method,
    headers: { ...(token ? { token } : {}), ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  })
  return (await reply.json()) as ApiResponse<R>
}

/**
 * No content type is set, because fetch must add the multipart boundary itself. The stored name
 * comes back in the message field, not in the result.
 */
async function upload(token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'me.png')
  const reply = await fetch(`${s.url}/user/upload`, { method: 'POST', body: form, headers: { token } })
  return ((await reply.json()) as ApiResponse).message
}

/**
 * Read anew on each call, so a value taken before a request can be compared with the one after it.
 */
const row = (phone: string) => userByPhone(s.app.ctx.db, phone)!

describe('profile endpoints', () => {
  it('tells the current version without a session', async () => {
    const reply = await send<{ version: string }>('GET', '/system/getVersion')
    expect(reply.result?.version).toMatch(/^\d+\.\d+\.\d+$/)
  })

  it.each(['/user/getReferees', '/user/bindWeChat?weChat=x', '/user/headPortrait?url=x', '/feedback/feedback'])(
    '%s needs a session',
    async (path) => {
      // The POSTs carry an empty body and still expect 401, so the session has to be checked
      // before the content.
      const reply = await send(path.startsWith('/user/getReferees') ? 'GET' : 'POST', path)
      expect(reply.code).toBe(401)
    },
  )

  it('names the superior, and refuses with "上级为平台" for an agent under the platform', async () => {
    const under = await send<RefereeRecord>('GET', '/user/getReferees', tokenFor(s.app, seeded.withSuperior.phone))
    // Compared with the superior's seeded name and phone, and exactly: a further field in the
    // result would fail the test.
    expect([under.code, under.result]).toEqual([200, { name: seeded.underPlatform.realName, phone: seeded.underPlatform.phone }])
    const top = await send('GET', '/user/getReferees', tokenFor(s.app, seeded.underPlatform.phone))
    expect([top.code, top.message, top.result]).toEqual([500, '上级为平台', null])
  })

  // The values are already percent-encoded and go into the address as they are. Three encoded
  // spaces are trimmed to nothing and get the same reason as an empty value; 41 characters is one
  // over the limit.
  it.each([
    ['only spaces', '%20%20%20', '请填写微信号'],
    ['nothing', '', '请填写微信号'],
    ['a space inside', 'ab%20cd', '微信号不能含有空格'],
    ['a control character', 'ab%07cd', '微信号不能包含换行、控制字符或文字方向符'],
    ['too long', 'w'.repeat(41), '微信号不能超过40个字符'],
  ])('refuses a WeChat ID of %s and keeps the old one', async (_, value, reason) => {
    const token = tokenFor(s.app, seeded.feedback.phone)
    const reply = await send('POST', `/user/bindWeChat?weChat=${value}`, token)
    expect([reply.code, reply.message]).toEqual([500, reason])
    expect(row(seeded.feedback.phone).we_chat).toBe(seeded.feedback.weChat)
  })

  it('binds a WeChat ID, trimmed, with "&" and "#" as typed', async () => {
    const token = tokenFor(s.app, seeded.underPlatform.phone)
    // Without encoding, "&" would end the parameter and "#" would start a fragment that is never
    // sent, leaving only "wx".
    const reply = await send('POST', `/user/bindWeChat?weChat=${encodeURIComponent('  wx&id#1 ')}`, token)
    expect(reply.code).toBe(200)
    expect(row(seeded.underPlatform.phone).we_chat).toBe('wx&id#1')
  })

  describe('avatar', () => {
    let own: string
    let foreign: string
    let token: string

    beforeAll(async () => {
      token = tokenFor(s.app, seeded.avatar.phone)
      own = await upload(token)
      // The same bytes as the agent's own upload, so the two differ by who sent them and not by
      // content.
      foreign = await upload(tokenFor(s.app, seeded.feedback.phone))
    })

    it("saves the agent's own upload and answers with this server's address for it", async () => {
      const reply = await send<string>('POST', `/user/headPortrait?url=${encodeURIComponent(`${s.url}/picture/${own}`)}`, token)
      expect([reply.code, reply.message]).toEqual([200, '头像更新成功'])
      expect(reply.result).toMatch(new RegExp(`/picture/${own}$`))
      // The row keeps the bare picture name while the reply holds a full address, so a change of
      // host leaves saved avatars valid.
      expect(row(seeded.avatar.phone).head_portrait).toBe(own)
      // Fetched without a token: a picture's address works without a session.
      const picture = await fetch(reply.result!)
      expect(picture.status).toBe(200)
    })

    it('takes the address the app reached the server by (a dev proxy, a LAN name)', async () => {
      // Injected rather than fetched, so the test can set a Host that resolves nowhere. The
      // picture's address names that same host, which is what makes it acceptable.
      const reply = await s.app.inject({
        method: 'POST',
        url: `/user/headPortrait?url=${encodeURIComponent(`http://phone.lan:5173/picture/${own}`)}`,
        headers: { token, host: 'phone.lan:5173', 'content-type': 'application/json' },
        payload: {},
      })
      const body = reply.json() as ApiResponse<string>
      expect([body.code, row(seeded.avatar.phone).head_portrait]).toEqual([200, own])
    })

    // The addresses are functions because this table is built before beforeAll has filled in the
    // server and the uploads. A well-formed picture address gets the "own uploads" reason whether
    // the upload is another agent's or does not exist, so the reply does not reveal which names
    // are taken.
    it.each([
      ['another agent’s upload', () => `${s.url}/picture/${foreign}`, '只能使用本人上传的图片'],
      ['a name no upload has', () => `${s.url}/picture/upload/${'0'.repeat(32)}.png`, '只能使用本人上传的图片'],
      ['an outside picture', () => 'https://outside.example/cat.png', '头像地址无效'],
      ['a seed picture', () => `${s.url}/picture/avatar/avatar-1.svg`, '头像地址无效'],
      ['a javascript: address', () => `javascript:alert(1)//upload/${own.slice(7)}`, '头像地址无效'],
      ['a path that climbs out', () => `${s.url}/picture/upload/../../${own}`, '头像地址无效'],
      ['another host', () => `http://outside.example/picture/${own}`, '头像地址无效'],
      ['a query behind the picture', () => `${s.url}/picture/${own}?x=1`, '头像地址无效'],
      ['a bare path', () => own, '头像地址无效'],
      ['nothing', () => '', '请先上传头像图片'],
    ])('refuses %s and keeps the saved avatar', async (_, address, reason) => {
      // Read rather than assumed, since the tests above have already changed this avatar.
      const before = row(seeded.avatar.phone).head_portrait
      // Encoded as one value, so "?x=1" and "../" reach the endpoint as part of the address
      // instead of being read as part of the request's own.
      const reply = await send('POST', `/user/headPortrait?url=${encodeURIComponent(address())}`, token)
      expect([reply.code, reply.message]).toEqual([500, reason])
      expect(row(seeded.avatar.phone).head_portrait).toBe(before)
    })
  })

  it("stores feedback under the account's own name, trimmed", async () => {
    const token = tokenFor(s.app, seeded.feedback.phone)
    // The body claims another person's name, and the stored row must show the session agent's.
    // Outer spaces go, the line break inside stays.
    const reply = await send('POST', '/feedback/feedback', token, { userName: '别人', content: '  扫码后到账慢\n希望加快  ' })
    expect([reply.code, reply.message]).toEqual([200, '提交反馈成功'])
    const stored = s.app.ctx.db.prepare('SELECT user_id, user_name, content FROM feedback ORDER BY id DESC LIMIT 1').get()
    expect(stored).toEqual({
      user_id: row(seeded.feedback.phone).id,
      user_name: seeded.feedback.realName,
      content: '扫码后到账慢\n希望加快',
    })
  })

  it.each([
    ['only spaces and line breaks', { userName: '韩叙', content: ' \n\t ' }, '请输入反馈内容！'],
    ['no content', { userName: '韩叙' }, '请输入反馈内容！'],
    ['too long', { userName: '韩叙', content: '长'.repeat(501) }, '反馈内容不能超过500个字'],
    ['a control character', { userName: '韩叙', content: 'a\u0000b' }, '反馈内容不能包含控制字符或文字方向符'],
  ])('refuses feedback of %s and stores nothing', async (_, body, reason) => {
    // Counts the whole table, which works because the tests of this file run one after another.
    // The overlong case has 501 characters, one over the limit.
    const count = () => (s.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM feedback').get() as { n: number }).n
    const before = count()
    const reply = await send('POST', '/feedback/feedback', tokenFor(s.app, seeded.feedback.phone), body)
    expect([reply.code, reply.message]).toEqual([500, reason])
    expect(count()).toBe(before)
  })
})
