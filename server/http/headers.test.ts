// Every reply is the envelope, also where Node's parser refuses the request, and carries the
// security headers that suit it.
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tempDir, testServer } from '../testSupport'

let s: Awaited<ReturnType<typeof testServer>>
// A listening server is used because injected requests never pass through Node's HTTP parser,
// which the malformed cases depend on.
beforeAll(async () => {
  const dist = tempDir()
  fs.mkdirSync(path.join(dist, 'legal'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>岚溪通</title>')
  fs.writeFileSync(path.join(dist, 'legal', 'privacy.html'), '<!doctype html><title>隐私</title>')
  s = await testServer({ distDir: dist })
})
afterAll(() => s.close())

/**
 * Sends the text byte for byte, which an HTTP client would refuse to do for broken requests. It
 * resolves when the socket closes, so the server must end the connection: either the request asks
 * for `Connection: close` or the parser error path destroys the socket.
 */
function raw(text: string): Promise<{ status: number; head: string; body: string }> {
  const { port } = new URL(s.url)
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(text))
    let reply = ''
    socket.on('data', (chunk) => (reply += chunk.toString('utf8')))
    socket.on('close', () => {
      // The first blank line parts headers from body, and the status is the second word of
      // "HTTP/1.1 431 ...". A reply with no body gives an empty string.
      const [head, body = ''] = reply.split('\r\n\r\n')
      resolve({ status: Number(head.split(' ')[1]), head, body })
    })
    // A close event follows an error, but by then the promise is rejected and the later resolve
    // has no effect.
    socket.on('error', reject)
  })
}

describe('malformed requests', () => {
  // The first three requests fail in Node's parser and are answered by `clientErrorReply`; 20,000
  // characters exceed Node's default header limit of 16 KiB. The last two parse as HTTP and reach
  // Fastify, so they name `Connection: close` themselves. An undefined message is not compared.
  it.each([
    ['a request line that is not HTTP', 'GARBAGE\r\n\r\n', 400, '请求格式有误'],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nbroken header\r\n\r\n', 400, '请求格式有误'],
    ['headers over the size limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
    ['a malformed percent escape in the path', 'GET /login/getCode%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, undefined],
    [
      'a malformed percent escape in the query',
      'GET /login/getCode?phone=%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      200,
      undefined,
    ],
  ])('answers %s in the envelope', async (_, request, status, message) => {
    const reply = await raw(request)
    expect(reply.status).toBe(status)
    expect(reply.head.toLowerCase()).toContain('content-type: application/json')
    const body = JSON.parse(reply.body) as { code: number; message: string; success: boolean }
    // The envelope code stays 500 whether the HTTP status is 200, 400 or 431.
    expect(body).toMatchObject({ code: 500, success: false })
    if (message) expect(body.message).toBe(message)
  })
})

describe('security headers', () => {
  const get = (url: string) => fetch(s.url + url)

  // The paths cover each branch that picks a policy, plus an unknown path, so error replies are
  // held to the same headers.
  it.each(['/', '/legal/privacy.html', '/invite/', '/brand/getBrand', '/no/such/path', '/picture/avatar/avatar-1.svg'])(
    'sends nosniff and no referrer on %s',
    async (url) => {
      const reply = await get(url)
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff')
      expect(reply.headers.get('referrer-policy')).toBe('no-referrer')
      expect(reply.headers.get('content-security-policy')).toBeTruthy()
    },
  )

  it('lets the app run only its own scripts, no eval, and in no one’s frame', async () => {
    const csp = (await get('/')).headers.get('content-security-policy')!
    expect(csp).toContain("script-src 'self'")
    // `[^;]*` keeps the search inside the script-src directive. The policy does allow
    // 'unsafe-inline' for styles, and a plain search for that word would fail on it.
    expect(csp).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/)
    expect(csp).toContain("frame-ancestors 'none'")
  })

  // Both headers must say the same thing: 'self' goes with SAMEORIGIN and 'none' with DENY.
  // Browsers that know frame-ancestors ignore X-Frame-Options, so a mismatch would show up only in
  // older ones.
  it.each([
    ['the legal pages, which the app frames', '/legal/privacy.html', "frame-ancestors 'self'", 'SAMEORIGIN'],
    ['the API', '/brand/getBrand', "frame-ancestors 'none'", 'DENY'],
    ['the invitation page', '/invite/', "frame-ancestors 'none'", 'DENY'],
  ])('frames %s as it should', async (_, url, ancestors, xfo) => {
    const reply = await get(url)
    expect(reply.headers.get('content-security-policy')).toContain(ancestors)
    expect(reply.headers.get('x-frame-options')).toBe(xfo)
  })

  // Sending back the ETag of the first reply is what brings the 304, for which the onSend hook
  // returns before it sets a policy.
  it('leaves the cached page its own policy on a 304', async () => {
    const first = await s.app.inject('/')
    const again = await s.app.inject({ url: '/', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.headers['content-security-policy']).toBeUndefined()
  })

  it('serves the invitation page without inline script', async () => {
    const page = await (await get('/invite/')).text()
    expect(page).toMatch(/<script src="\/invite\/open\.js"><\/script>/)
    // A script tag without attributes would be inline, and the invitation policy's script-src
    // 'self' would block it, leaving the page unable to open the app.
    expect(page).not.toMatch(/<script>/)
    const script = await get('/invite/open.js')
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/)
    expect(await script.text()).toContain("location.replace('/#/pages/H5-login/H5-login'")
  })
})
