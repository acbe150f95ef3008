// Serving the built app beside the API on one port.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tempDir, testApp } from '../testSupport'

let t: Awaited<ReturnType<typeof testApp>>
/**
 * Long and repetitive, so the compressed copies differ clearly from the plain text in size as well
 * as bytes.
 */
const script = 'console.log("岚溪通");\n'.repeat(200)

// The folder is filled before the app starts because `serveApp` looks for index.html once and
// registers nothing when it is absent. The upload link comes last, since the upload folder is
// known only from the running app.
beforeAll(async () => {
  const dist = tempDir()
  fs.mkdirSync(path.join(dist, '_app'))
  fs.mkdirSync(path.join(dist, 'brand'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>岚溪通</title>')
  fs.writeFileSync(path.join(dist, 'index.html.br'), zlib.brotliCompressSync('<!doctype html><title>岚溪通</title>'))
  // The part after the first hyphen, "DI5WX5-_", is eight characters and itself holds a hyphen and
  // an underscore, so it exercises the full character set of `hashedName`. This file has no
  // compressed copy.
  fs.writeFileSync(path.join(dist, '_app', 'index-DI5WX5-_.js'), 'console.log(1)')
  fs.writeFileSync(path.join(dist, '_app', 'big-AbCdEf12.js'), script)
  fs.writeFileSync(path.join(dist, '_app', 'big-AbCdEf12.js.br'), zlib.brotliCompressSync(script))
  fs.writeFileSync(path.join(dist, '_app', 'big-AbCdEf12.js.gz'), zlib.gzipSync(script))
  // A file that shadows an API path must not win over the API.
  fs.writeFileSync(path.join(dist, 'brand', 'getBrand'), 'not the api')
  // Links that lead out of the folder: to a file, and to a folder.
  const outside = tempDir()
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret-outside-the-root')
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(dist, 'leak.txt'))
  fs.symlinkSync(outside, path.join(dist, 'elsewhere'))
  // A link that stays inside is fine.
  fs.symlinkSync(path.join(dist, 'index.html'), path.join(dist, 'again.html'))
  t = await testApp({ distDir: dist })
  // The upload folder is a separate root from `dist`, so its guard against links needs its own
  // case.
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(t.app.ctx.uploadDir, `${'a'.repeat(32)}.png`))
})
afterAll(() => t.app.close())

describe('built app', () => {
  // index.html keeps its name from build to build, so a browser must ask again before reusing it,
  // or it would go on loading old scripts. The brotli copy must carry the same rule as the plain
  // page.
  it('answers / with index.html, never cached stale', async () => {
    const reply = await t.app.inject('/')
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toContain('<title>岚溪通</title>')
    expect(reply.headers['cache-control']).toBe('no-cache')
    const compressed = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(compressed.headers['content-encoding']).toBe('br')
    expect(compressed.headers['cache-control']).toBe('no-cache')
    // `rawPayload` is needed here: reading compressed bytes as text would damage them.
    expect(zlib.brotliDecompressSync(compressed.rawPayload).toString()).toContain('<title>岚溪通</title>')
  })

  it('lets hashed build files be cached for good', async () => {
    const reply = await t.app.inject('/_app/index-DI5WX5-_.js')
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  // Each row gives the Accept-Encoding sent, the Content-Encoding expected and the function that
  // undoes it. The empty header must get the plain file with no encoding named.
  it.each([
    ['br, gzip, deflate', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])('sends the copy made at build time to a client accepting "%s"', async (accepted, encoding, decode) => {
    const reply = await t.app.inject({ url: '/_app/big-AbCdEf12.js', headers: { 'accept-encoding': accepted } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers['content-type']).toMatch(/javascript/)
    // `hashedName` allows a .br or .gz ending, so "big-AbCdEf12.js.br" counts as hashed just as
    // the plain name does.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Without Vary, a shared cache could hand the brotli copy to a client that accepts only gzip.
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(reply.rawPayload).toString()).toBe(script)
  })

  // If the file won, its text "not the api" would make `json()` throw.
  it('gives API paths precedence over files', async () => {
    expect((await t.app.inject('/brand/getBrand')).json()).toMatchObject({ code: 200 })
  })

  // The two codes differ on purpose: HTTP says 404, while the envelope carries 500, the default of
  // `refused`.
  it.each(['/leak.txt', '/elsewhere/secret.txt', `/picture/upload/${'a'.repeat(32)}.png`])(
    'follows no link out of its folder: %s',
    async (url) => {
      const reply = await t.app.inject(url)
      expect(reply.statusCode).toBe(404)
      expect(reply.body).not.toContain('secret-outside-the-root')
      expect(reply.json()).toMatchObject({ code: 500 })
    },
  )

  // Guards against a check that refuses links altogether instead of judging where they lead.
  it('follows a link that stays inside', async () => {
    expect((await t.app.inject('/again.html')).body).toContain('<title>岚溪通</title>')
  })

  it('answers a missing file in the envelope, not with an HTML page', async () => {
    const reply = await t.app.inject('/_app/missing.js')
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toMatchObject({ code: 500 })
  })
})

// This needs an app of its own because the shared one has a build. It is closed here, since
// `afterAll` closes only `t`.
it('starts without a built app', async () => {
  const bare = await testApp({ distDir: path.join(tempDir(), 'no-dist') })
  expect(bare.servesApp).toBe(false)
  expect((await bare.app.inject('/')).statusCode).toBe(404)
  expect((await bare.app.inject('/brand/getBrand')).statusCode).toBe(200)
  await bare.app.close()
})
