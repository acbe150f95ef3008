// Fault mode over real HTTP: each kind as a client meets it, and nothing of it when off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FaultRequest } from '#contract/sandbox'
import { busyReason } from './faults'
import { seedAccounts } from './seed/accounts'
import { testServer, tokenFor } from './testSupport'

/**
 * These tests run one real server with fault mode on and queue failures through its own HTTP
 * endpoint, then send ordinary requests and look at what a client gets back. The server and its
 * fault queue are shared by the tests in both groups, so a fault left unused by one test would hit
 * the next test that calls the same path. Most tests therefore spend what they queue, and several
 * finish with a request that must succeed. The last test starts a second server without fault
 * mode.
 */
let s: Awaited<ReturnType<typeof testServer>>

beforeAll(async () => {
  s = await testServer({ faults: true })
})
afterAll(() => s.close())

/**
 * Answers the envelope instead of throwing, because a refused fault also comes back as JSON and
 * its `code` is what the tests read.
 */
async function queue(fault: FaultRequest) {
  const reply = await fetch(`${s.url}/__sandbox/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  })
  return (await reply.json()) as { code: number; message: string }
}

/**
 * The query string is there on purpose: faults are queued for the bare path, and the hook cuts the
 * URL at `?` before its lookup, so this request still matches.
 */
const brands = (headers: Record<string, string> = {}) => fetch(`${s.url}/brand/getBrand?x=1`, { headers })

describe('each kind', () => {
  // The last three rows expect HTTP 200: there the failure lies in the body, so a client that
  // looks at the status alone would miss it.
  it.each([
    [
      'http500',
      500,
      /^application\/json/,
      (text: string) => expect(JSON.parse(text)).toEqual({ status: 500, error: 'Internal Server Error' }),
    ],
    ['html404', 404, /^text\/html/, (text: string) => expect(text).toMatch(/^<!DOCTYPE html>/)],
    ['code401', 200, /^application\/json/, (text: string) => expect(JSON.parse(text)).toMatchObject({ code: 401, message: '登录已过期' })],
    ['code500', 200, /^application\/json/, (text: string) => expect(JSON.parse(text)).toMatchObject({ code: 500, message: busyReason })],
    ['badJson', 200, /^application\/json/, (text: string) => expect(() => JSON.parse(text)).toThrow()],
  ] as const)('%s answers as that failure once, then normally', async (kind, status, type, check) => {
    expect((await queue({ path: '/brand/getBrand', kind })).code).toBe(200)
    const hit = await brands()
    expect(hit.status).toBe(status)
    expect(hit.headers.get('content-type')).toMatch(type)
    check(await hit.text())
    // `times` was left out and defaults to 1, so the first hit used the fault up and this request
    // reaches the route.
    const next = await brands()
    expect(next.status).toBe(200)
    expect(((await next.json()) as { code: number }).code).toBe(200)
  })

  it('drop closes the connection without a reply', async () => {
    await queue({ path: '/brand/getBrand', kind: 'drop' })
    await expect(brands()).rejects.toThrow()
    expect((await brands()).status).toBe(200)
  })

  it('lost runs the route, then closes the connection without its reply', async () => {
    const token = tokenFor(s.app, seedAccounts.demo.phone)
    // Counted straight in the database, since the lost reply can't tell whether the address was
    // stored.
    const count = () => (s.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM addresses').get() as { n: number }).n
    const before = count()
    await queue({ path: '/address/addAddress', kind: 'lost' })
    const body = JSON.stringify({ name: '林晓岚', phone: '13800138000', region: '广东省深圳市南山区', address: '高新南七道18号' })
    const add = () => fetch(`${s.url}/address/addAddress`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body })
    await expect(add()).rejects.toThrow()
    // The connection is closed in `onSend`, after the handler has finished, so the row is already
    // there when the client sees the error.
    expect(count()).toBe(before + 1)
    expect((await add()).status).toBe(200)
  })

  it('slow holds the reply back behind later requests, then answers normally', async () => {
    await queue({ path: '/brand/getBrand', kind: 'slow', delayMs: 500 })
    const order: string[] = []
    // Not awaited here: the reply is held for 500 ms, which leaves time for the second request to
    // finish first.
    const slow = brands().then((r) => (order.push('slow'), r))
    await new Promise((resolve) => setImmediate(resolve))
    await fetch(`${s.url}/__sandbox/faults`).then(() => order.push('later'))
    expect((await slow).status).toBe(200)
    expect(order).toEqual(['later', 'slow'])
  })
})

describe('queue', () => {
  it('hits the given number of requests to that path only', async () => {
    await queue({ path: '/brand/getBrand', kind: 'http500', times: 2 })
    expect((await fetch(`${s.url}/login/getCode?phone=13612345678`)).status).toBe(200)
    // Array elements are awaited left to right, so the requests go out one after another:
    // `remaining` goes 2, 1, 0 and the third is answered normally.
    expect([(await brands()).status, (await brands()).status, (await brands()).status]).toEqual([500, 500, 200])
  })

  it('hits the picture upload before the session check', async () => {
    await queue({ path: '/user/upload', kind: 'http500' })
    const form = new FormData()
    form.append('file', new Blob([Buffer.from('x')]), 'a.png')
    const token = tokenFor(s.app, seedAccounts.demo.phone)
    // The hook answers before the multipart body is parsed, so it doesn't matter that the file is
    // a single byte and no real picture.
    const reply = await fetch(`${s.url}/user/upload`, { method: 'POST', body: form, headers: { token } })
    expect(reply.status).toBe(500)
  })

  it('keeps a fault for one client away from the others', async () => {
    await queue({ path: '/brand/getBrand', kind: 'http500', client: 'test-a' })
    expect((await brands({ 'x-sandbox-client': 'test-b' })).status).toBe(200)
    // Neither another client nor a request without the header matches, and a miss doesn't count
    // down `remaining`, so the fault is still there for `test-a`.
    expect((await brands()).status).toBe(200)
    expect((await brands({ 'x-sandbox-client': 'test-a' })).status).toBe(500)
  })

  it('clears the queue', async () => {
    await queue({ path: '/brand/getBrand', kind: 'http500', times: 5 })
    await fetch(`${s.url}/__sandbox/faults`, { method: 'DELETE' })
    expect((await brands()).status).toBe(200)
  })

  it.each([
    [{ path: 'brand/getBrand', kind: 'http500' }, '路径须以 / 开头且不带查询参数'],
    [{ path: '/brand/getBrand?x=1', kind: 'http500' }, '路径须以 / 开头且不带查询参数'],
    [{ path: '/brand/getBrand', kind: 'explode' }, '故障类型须为'],
    [{ path: '/brand/getBrand', kind: 'http500', times: 0 }, '次数'],
  ])('refuses a bad fault %j', async (fault, message) => {
    // The cast lets deliberately invalid faults past the type check, so that the server's own
    // validation is what refuses them.
    const body = await queue(fault as FaultRequest)
    expect(body.code).toBe(500)
    expect(body.message).toContain(message)
  })
})

it('has no fault queue, and injects nothing, when fault mode is off', async () => {
  const off = await testServer()
  try {
    const reply = await fetch(`${off.url}/__sandbox/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/brand/getBrand', kind: 'http500' }),
    })
    expect(reply.status).toBe(404)
    expect((await fetch(`${off.url}/brand/getBrand`)).status).toBe(200)
  } finally {
    // Closed in `finally`, so a failed expectation doesn't leave this second server running.
    await off.close()
  }
})
