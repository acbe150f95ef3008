// Picture addresses name this server, never whatever host a request claims.
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedAccounts } from '../seed/accounts'
import { testServer } from '../testSupport'

let s: Awaited<ReturnType<typeof testServer>>
/**
 * Known only once `beforeAll` has run, whereas the `it.each` table is built earlier, while tests
 * are collected. That is why its rows wrap anything containing the port in functions.
 */
let port: number
beforeAll(async () => {
  s = await testServer({ demoPassword: 'lanxi2026' })
  port = Number(new URL(s.url).port)
})
afterAll(() => s.close())

function avatarWithHost(base: string, host: string): Promise<string> {
  const body = JSON.stringify({ phone: seedAccounts.demo.phone, password: 'lanxi2026', type: 2 })
  return new Promise((resolve, reject) => {
    // The connection goes to `base` whatever `host` says; only the Host header changes, so the
    // server sees a claimed name that differs from the address it was reached at.
    const req = http.request(`${base}/login/login`, { method: 'POST', headers: { host, 'content-type': 'application/json' } }, (res) => {
      let text = ''
      res.on('data', (c) => (text += c))
      res.on('end', () => resolve((JSON.parse(text) as { result: { user: { headPortrait: string } } }).result.user.headPortrait))
    })
    req.on('error', reject)
    req.end(body)
  })
}

describe('picture addresses', () => {
  it.each([
    ['another site', 'evil.example', () => `http://127.0.0.1:${port}/picture/`],
    ['another site on our port', `evil.example:${port}`, () => `http://127.0.0.1:${port}/picture/`],
    ['a host with a path in it', 'evil.example/x?', () => `http://127.0.0.1:${port}/picture/`],
    ['this machine by name', () => `localhost:${port}`, () => `http://localhost:${port}/picture/`],
    ['this machine by address', () => `127.0.0.1:${port}`, () => `http://127.0.0.1:${port}/picture/`],
  ])('for a Host of %s', async (_, host, expected) => {
    const address = await avatarWithHost(s.url, typeof host === 'function' ? host() : host)
    expect(address.startsWith(expected())).toBe(true)
  })

  it('come from PUBLIC_URL when it is set', async () => {
    const configured = await testServer({ demoPassword: 'lanxi2026', publicUrl: 'https://pics.lanxitong.example' })
    // `publicOrigin` returns the configured address before it looks at the Host header.
    expect(await avatarWithHost(configured.url, 'evil.example')).toMatch(/^https:\/\/pics\.lanxitong\.example\/picture\//)
    await configured.close()
  })
})
