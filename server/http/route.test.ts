// The route helper's session rules, over every endpoint of the contract that the server answers.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiResponse, Endpoint } from '#contract/api'
import { realNameAuthentication } from '#contract/account'
import { seedAccounts } from '../seed/accounts'
import { testApp, tokenFor } from '../testSupport'

const contractDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'contract')

/**
 * Endpoints are recognised by shape, a text path with method GET or POST, among everything the
 * contract modules export. An endpoint in a new contract file is therefore tested without being
 * listed here.
 */
async function contractEndpoints(): Promise<Endpoint<unknown, unknown>[]> {
  const found: Endpoint<unknown, unknown>[] = []
  for (const file of fs.readdirSync(contractDir).filter((f) => f.endsWith('.ts'))) {
    const mod = (await import(path.join(contractDir, file))) as Record<string, unknown>
    for (const value of Object.values(mod)) {
      const e = value as Partial<Endpoint<unknown, unknown>>
      // The first check is for null, whose typeof is also 'object' and whose `path` cannot be
      // read.
      if (e && typeof e === 'object' && typeof e.path === 'string' && (e.method === 'GET' || e.method === 'POST'))
        found.push(e as Endpoint<unknown, unknown>)
    }
  }
  return found
}

let t: Awaited<ReturnType<typeof testApp>>
let endpoints: Endpoint<unknown, unknown>[]
beforeAll(async () => {
  t = await testApp()
  endpoints = await contractEndpoints()
})
afterAll(() => t.app.close())

/**
 * Calls carry no parameters, and a POST sends an empty object, so many endpoints refuse the input.
 * Callers should therefore judge only the session codes and messages, not success.
 */
async function call(e: Endpoint<unknown, unknown>, headers: Record<string, string> = {}) {
  const reply = await t.app.inject({ method: e.method, url: e.path, headers, ...(e.method === 'POST' ? { payload: {} } : {}) })
  return { status: reply.statusCode, body: reply.json() as ApiResponse }
}

describe('certification gate', () => {
  // The anonymous call sorts the endpoints: only those answering 401 need a session, and only they
  // are tried with the two tokens. Among these, the real-name endpoint is the single one an
  // uncertified session may reach.
  it('lets an uncertified session reach only what certification needs', async () => {
    const uncertified = tokenFor(t.app, seedAccounts.uncertified.phone)
    const certified = tokenFor(t.app, seedAccounts.demo.phone)
    const gated: string[] = []
    for (const e of endpoints) {
      const anonymous = await call(e)
      if (anonymous.status === 404 || anonymous.body.code !== 401) continue // not built yet, or open to anyone
      const asUncertified = await call(e, { token: uncertified })
      const asCertified = await call(e, { token: certified })
      // A certified call may still fail for its empty input, so only the certification message is
      // ruled out.
      expect(asCertified.body.message, e.path).not.toBe('请先完成实名认证')
      if (e.path === realNameAuthentication.path) expect(asUncertified.body.message).not.toBe('请先完成实名认证')
      else {
        // Code 500 rather than 401 matters: the session is valid, and the user has to certify, not
        // log in again.
        expect([asUncertified.body.code, asUncertified.body.message], e.path).toEqual([500, '请先完成实名认证'])
        gated.push(e.path)
      }
    }
    // Keeps the loop from passing emptily. If every endpoint were skipped, no check above would
    // run, yet these three paths would be missing here.
    expect(gated).toEqual(expect.arrayContaining(['/user/getTeam', '/merchants/getMerchants', '/system/posters']))
  })

  // With no token at all, the missing session must be reported before the missing certification.
  it('still answers code 401 first without a session', async () => {
    expect((await call({ method: 'GET', path: '/user/getTeam', paramsIn: 'query' })).body.code).toBe(401)
  })
})

// Fastify can answer HEAD with a GET route's handler, which here would run endpoints that act on a
// GET, such as the one sending a code.
describe('HEAD', () => {
  it.each(['/login/getCode?phone=13612345678&flag=1', '/login/verificationCode?phone=13612345678&code=123456&flag=1', '/brand/getBrand'])(
    'runs no endpoint: %s',
    async (url) => {
      // The outbox is counted before and after the HEAD, to show that nothing was sent. The GET
      // comes last because it may add a message itself; its 200 shows that the 404 came from the
      // method and not from a wrong address.
      const before = t.app.ctx.outbox.list('13612345678').length
      const reply = await t.app.inject({ method: 'HEAD', url })
      expect(reply.statusCode).toBe(404)
      expect(t.app.ctx.outbox.list('13612345678').length).toBe(before)
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(200)
    },
  )
})

describe('a kept reply sent compressed', () => {
  const url = '/performance/teamPerformance?type=3'
  // Left undefined, the header is not sent at all, which differs from sending it empty.
  const read = (acceptEncoding?: string) =>
    t.app.inject({
      url,
      headers: {
        token: tokenFor(t.app, seedAccounts.demo.phone),
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
    })

  it('goes out in brotli or gzip as the client accepts, the same bytes once decoded', async () => {
    const plain = await read()
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Even the plain reply needs Vary, or a cache could give it to clients that would have got a
    // compressed one.
    expect(plain.headers.vary).toBe('accept-encoding')
    expect(plain.json()).toMatchObject({ code: 200 })
    // Where both are accepted equally, brotli wins even when named last. A weight of 0 means
    // refused, so "br;q=0, gzip;q=0.5" gets gzip and both at 0 get plain bytes. Names match in
    // either case.
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
      ['br;q=0, gzip;q=0.5', 'gzip', zlib.gunzipSync],
      ['BR', 'br', zlib.brotliDecompressSync],
      ['deflate, identity', undefined, (b) => b],
      ['br;q=0,gzip;q=0', undefined, (b) => b],
    ]
    for (const [accept, encoding, decode] of cases) {
      // Twice: made once, then sent as kept.
      for (let i = 0; i < 2; i++) {
        const reply = await read(accept)
        // The accepted value is compared along with the result so that a failure names its row.
        expect([accept, reply.headers['content-encoding']]).toEqual([accept, encoding])
        expect(decode(reply.rawPayload).equals(plain.rawPayload)).toBe(true)
      }
    }
    // Guards against an encoding that is labelled but saves little: a plain reply of 40,000 bytes
    // would have to shrink below 10,000.
    expect((await read('br')).rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
  })

  // Brotli is accepted here, so the missing encoding comes from the reply and not from the client.
  it('leaves a small reply as it is', async () => {
    const reply = await t.app.inject({
      url: '/trading/getOwnTrading',
      headers: { token: tokenFor(t.app, seedAccounts.demo.phone), 'accept-encoding': 'br' },
    })
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.json()).toMatchObject({ code: 200 })
  })
})
