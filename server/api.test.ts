// The envelope and the session check, as any client meets them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedAccounts } from './seed/accounts'
import { getJson, testApp, tokenFor } from './testSupport'

/**
 * One server is shared by all tests here, so they also share one database and one clock. A test
 * that breaks the database or moves the time builds its own with testApp, so the others keep a
 * working server and a live token.
 */
let t: Awaited<ReturnType<typeof testApp>>
let token: string

beforeAll(async () => {
  t = await testApp()
  token = tokenFor(t.app, seedAccounts.demo.phone)
})
afterAll(() => t.app.close())

const envelopeShape = {
  code: expect.any(Number),
  message: expect.any(String),
  success: expect.any(Boolean),
}

describe('envelope', () => {
  it('wraps a result', async () => {
    const { status, body } = await getJson(t.app, '/brand/getBrand')
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 200, success: true, result: expect.any(Array) })
  })

  it.each([
    ['an unknown API path', 'GET', '/merchants/nothingHere', undefined, 404, '接口不存在'],
    ['an unknown method on a known path', 'DELETE', '/brand/getBrand', undefined, 404, '接口不存在'],
    ['a body that is not JSON', 'POST', '/user/upload', '{"phone":', 200, '请求数据不是有效的JSON'],
  ])('answers %s in the envelope', async (_what, method, url, payload, status, message) => {
    // The token goes along in all rows, so a missing session cannot be the cause of the answer.
    // The content type is sent only with a payload: it makes the server try to parse the cut-off
    // text as JSON.
    const reply = await t.app.inject({
      method: method as 'GET',
      url,
      payload,
      headers: payload ? { 'content-type': 'application/json', token } : { token },
    })
    // The HTTP status differs by row, 404 for the unknown routes and 200 for the unreadable body,
    // while the envelope's code is 500 in all three. A client has to read code, not the status.
    expect(reply.statusCode).toBe(status)
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    expect(reply.json()).toMatchObject({ ...envelopeShape, code: 500, message, success: false })
  })

  // Each query breaks one rule and keeps the others, so the message can only come from the
  // parameter named. The upper limits are tried one past the edge: 1000001 against 1000000, and 31
  // characters against 30.
  it.each([
    ['pageNo not a number', 'pageNo=abc&pageSize=10', '页码必须是数字'],
    ['pageNo below 1', 'pageNo=0&pageSize=10', '页码不能小于1'],
    ['pageSize a fraction', 'pageNo=1&pageSize=2.5', '每页条数必须是整数'],
    ['pageSize too large', 'pageNo=1&pageSize=1000001', '每页条数不能超过1000000'],
    ['search text too long', `pageNo=1&pageSize=10&conditions=${'长'.repeat(31)}`, '搜索内容不能超过30个字'],
  ])('refuses a bad parameter (%s) with code 500 and the reason', async (_what, query, message) => {
    const { status, body } = await getJson(t.app, `/user/getTeam?${query}`, { token })
    expect(status).toBe(200)
    // toEqual rather than toMatchObject: an extra key, such as the status and error that an HTTP
    // 500 answer carries, would fail here.
    expect(body).toEqual({ code: 500, message, result: null, success: false })
  })

  it('gives a parameter without its own reason a Chinese one naming it', async () => {
    const { body } = await getJson(t.app, '/login/verificationCode?code=123456')
    expect(body.code).toBe(500)
    expect(body.message).toBe('请输入手机号码')
    // Here the number is present but too short, so the reason changes from "missing" to "not
    // correct". The two cases have separate messages.
    const typed = await getJson(t.app, '/login/getCode?phone=12345')
    expect(typed.body.message).toBe('请输入正确的手机号码')
  })
})

it('answers a failure of its own as HTTP 500 without any detail', async () => {
  // A server of its own, because closing the shared database would fail the tests that run
  // afterwards.
  const broken = await testApp()
  // A closed database makes every query throw, as a real fault inside a handler would.
  broken.app.ctx.db.close()
  const reply = await broken.app.inject('/brand/getBrand')
  expect(reply.statusCode).toBe(500)
  expect(reply.json()).toEqual({
    code: 500,
    message: '服务器繁忙，请稍后再试',
    result: null,
    success: false,
    status: 500,
    error: 'Internal Server Error',
  })
  // Searches the raw text, not the parsed fields, so a stack line, a source file name or a
  // database message would be caught wherever it appeared in the reply.
  expect(reply.body).not.toMatch(/database|at \/|\.ts/)
  await broken.app.close()
})

describe('session check on a protected endpoint', () => {
  it.each([
    ['no token at all', {}],
    ['an unknown token', { token: 'A'.repeat(43) }],
    ['a token of the wrong shape', { token: "' OR 1=1 --" }],
    ['an unknown token as the cookie', { cookie: `JSESSIONID=${'B'.repeat(43)}` }],
    ['an empty token header', { token: '' }],
  ])('answers code 401 for %s', async (_what, headers) => {
    const { status, body } = await getJson(t.app, '/user/getTeam?pageNo=1&pageSize=10', headers)
    // A refused session is still HTTP 200; only the envelope's code says 401.
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 401, success: false, result: null })
  })

  // The headers are functions because this table is built while the tests are being collected,
  // before beforeAll has filled token. A plain object would hold undefined.
  it.each([
    ['the token header', () => ({ token })],
    ['the Authorization header', () => ({ authorization: token })],
  ])('accepts the session from %s', async (_what, headers) => {
    const { body } = await getJson(t.app, '/user/getTeam?pageNo=1&pageSize=10', headers())
    expect(body.code).toBe(200)
  })

  // The server never sets JSESSIONID: the cookie counts only for the native uploader, never cross-site.
  it.each([
    ['on the upload, from the app itself', '/user/upload', {}, 500],
    ['on the upload, same-origin by the browser’s word', '/user/upload', { 'sec-fetch-site': 'same-origin' }, 500],
    ['on the upload, sent for another site', '/user/upload', { 'sec-fetch-site': 'cross-site' }, 401],
    ['on the upload, sent for a sibling site', '/user/upload', { 'sec-fetch-site': 'same-site' }, 401],
    ['on the upload, from another origin', '/user/upload', { origin: 'https://evil.example' }, 401],
    ['on any other endpoint', '/user/getTeam?pageNo=1&pageSize=10', {}, 401],
  ])('takes the JSESSIONID cookie %s: code %i', async (_what, url, headers, code) => {
    // The cookie holds a valid token behind an unrelated cookie, so it must be found by name. A
    // 401 therefore means the cookie was not accepted for that request, not that the session was
    // bad.
    const reply = await t.app.inject({
      method: url === '/user/upload' ? 'POST' : 'GET',
      url,
      headers: { cookie: `theme=blue; JSESSIONID=${token}`, ...headers },
    })
    // 500 is the upload's own refusal of a request without a picture: the session was taken.
    expect((reply.json() as { code: number }).code).toBe(code)
  })

  it('ends a session after thirty days', async () => {
    // Moving the shared clock by 31 days would end the session the other tests use, so this one
    // has its own server and token. The token is not used before the jump, so nothing renews it in
    // between.
    const fresh = await testApp()
    const old = tokenFor(fresh.app, seedAccounts.demo.phone)
    fresh.clock.advance(31 * 24 * 3600 * 1000)
    const { body } = await getJson(fresh.app, '/user/getTeam?pageNo=1&pageSize=10', { token: old })
    expect(body.code).toBe(401)
    await fresh.app.close()
  })

  it('lets the brand catalogue through without a session, and with one', async () => {
    // The third token belongs to no session. A protected endpoint answers 401 to such a token, but
    // this public one must still serve the catalogue, for example to a client that kept an ended
    // session.
    for (const headers of [{}, { token }, { token: 'C'.repeat(43) }] as Record<string, string>[]) {
      expect((await getJson(t.app, '/brand/getBrand', headers)).body.code).toBe(200)
    }
  })
})
