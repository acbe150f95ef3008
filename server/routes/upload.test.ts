// The picture upload and the picture host, over real HTTP on loopback.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiResponse } from '#contract/api'
import { seedAccounts } from '../seed/accounts'
import { moneySeedAccounts } from '../seed/money'
import { isOwnUpload } from '../domain/uploads'
import { testServer, tokenFor } from '../testSupport'

/**
 * Uploads pictures to servers listening on loopback and checks the reply, the upload folder and
 * the uploads table against each other. Most requests use fetch; raw sockets and hand-built bodies
 * take over where fetch would tidy the path or could not send a body in pieces or cut short. The
 * first server is shared by the upload, picture host and private upload groups, while the quota
 * and the simultaneous upload groups start their own with other limits, so their counts do not
 * mix.
 */
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
/**
 * In bytes, and small so that the oversize case needs just the picture plus 4096 zero bytes.
 */
const limit = 4096

let s: Awaited<ReturnType<typeof testServer>>
let token: string

beforeAll(async () => {
  s = await testServer({ uploadMaxBytes: limit })
  token = tokenFor(s.app, seedAccounts.demo.phone)
})
afterAll(() => s.close())

/**
 * Given headers replace the token instead of adding to it, so passing {} sends no session at all.
 * No content type is set by hand because fetch must write it with the boundary it chose for the
 * form.
 */
async function upload(data: Buffer, name: string, options: { field?: string; headers?: Record<string, string>; type?: string } = {}) {
  const form = new FormData()
  form.append(options.field ?? 'file', new Blob([new Uint8Array(data)], { type: options.type ?? 'image/png' }), name)
  const reply = await fetch(`${s.url}/user/upload`, { method: 'POST', body: form, headers: options.headers ?? { token } })
  return { status: reply.status, body: (await reply.json()) as ApiResponse }
}

describe('upload', () => {
  it('stores a real PNG under a random name and serves it back', async () => {
    const { status, body } = await upload(png, 'me.png')
    expect(status).toBe(200)
    expect(body.code).toBe(200)
    expect(body.message).toMatch(/^upload\/[0-9a-f]{32}\.png$/)
    // A fresh upload is private, so the owner's token has to go along.
    const picture = await fetch(`${s.url}/picture/${body.message}`, { headers: { token } })
    expect(picture.status).toBe(200)
    expect(picture.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(png)
    expect(fs.existsSync(path.join(s.app.ctx.uploadDir, path.basename(body.message)))).toBe(true)
    const row = s.app.ctx.db.prepare('SELECT user_id, size FROM uploads WHERE path = ?').get(body.message)
    expect(row).toEqual({ user_id: 1, size: png.length })
  })

  // Just the opening bytes of each format, not whole pictures. All are sent as picture.png with
  // type image/png, so the extension in the reply can come from nothing but the content.
  it.each([
    ['jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46])],
    ['gif', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00', 'latin1')],
    ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')])],
  ])('names a %s by its content, whatever the file was called', async (ext, data) => {
    const { body } = await upload(data, 'picture.png')
    // The doubled backslash leaves \. in the pattern, which matches a real dot.
    expect(body.message).toMatch(new RegExp(`^upload/[0-9a-f]{32}\\.${ext}$`))
  })

  it.each([
    ['a text file named .png', () => upload(Buffer.from('hello, not a picture'), 'fake.png'), '只能上传PNG、JPG、GIF或WebP格式的图片'],
    [
      'an SVG, which can carry script',
      () =>
        upload(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg', { type: 'image/svg+xml' }),
      '只能上传PNG、JPG、GIF或WebP格式的图片',
    ],
    [
      'HTML behind PNG-looking bytes too short to be one',
      () => upload(Buffer.from([0x89, 0x50, 0x4e, 0x47]), 'a.png'),
      '只能上传PNG、JPG、GIF或WebP格式的图片',
    ],
    ['an empty file', () => upload(Buffer.alloc(0), 'empty.png'), '图片内容为空'],
    ['a file larger than the limit', () => upload(Buffer.concat([png, Buffer.alloc(limit)]), 'big.png'), '图片不能超过0MB'],
    ['a part under another name', () => upload(png, 'me.png', { field: 'image' }), '请选择要上传的图片'],
  ])('refuses %s', async (_what, send, message) => {
    // The listing includes temporary files, so a leftover from a refused upload would change the
    // count too.
    const before = fs.readdirSync(s.app.ctx.uploadDir).length
    const { status, body } = await send()
    // A refusal travels as HTTP 200 with code 500 in the body.
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 500, success: false })
    // The number in this message depends on the configured limit, and 4096 bytes come to 0 MB, so
    // just the beginning of the text is compared.
    if (message !== '图片不能超过0MB') expect(body.message).toBe(message)
    else expect(body.message).toMatch(/^图片不能超过/)
    expect(fs.readdirSync(s.app.ctx.uploadDir).length).toBe(before)
  })

  it.each([
    ['no session', {}],
    ['an unknown token', { token: 'Z'.repeat(43) }],
  ])('answers code 401 with %s and stores nothing', async (_what, headers) => {
    // Counted here as well, to show that the file is not written before the session is checked.
    const before = fs.readdirSync(s.app.ctx.uploadDir).length
    const { body } = await upload(png, 'me.png', { headers })
    expect(body.code).toBe(401)
    expect(fs.readdirSync(s.app.ctx.uploadDir).length).toBe(before)
  })

  it('refuses a request that is not multipart', async () => {
    const reply = await fetch(`${s.url}/user/upload`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: '{}',
    })
    expect(((await reply.json()) as ApiResponse).message).toBe('请选择要上传的图片')
  })
})

describe('picture host', () => {
  it('serves the seed artwork', async () => {
    const reply = await fetch(`${s.url}/picture/avatar/avatar-1.svg`)
    expect(reply.status).toBe(200)
    expect(reply.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    expect(reply.headers.get('content-security-policy')).toContain("default-src 'none'")
  })

  // The ways out tried here are plain dots, encoded dots, encoded slashes, encoded backslashes and
  // a dotfile, for both the artwork and the upload folder.
  it.each([
    '/picture/../app.ts',
    '/picture/%2e%2e/app.ts',
    '/picture/..%2fapp.ts',
    '/picture/%2e%2e%2f%2e%2e%2fpackage.json',
    '/picture/upload/..%2f..%2flanxitong.db',
    '/picture/upload/%2e%2e/upload',
    '/picture/avatar/..%5c..%5capp.ts',
    '/picture/.gitkeep',
  ])('never serves anything outside its folders: %s', async (url) => {
    // fetch would normalise "..", so the raw path goes out over a plain socket.
    const { status, body } = await rawGet(s.url, url)
    expect(status).not.toBe(200)
    // The raw reply is searched whole, headers included, so file content is noticed whatever the
    // status says.
    expect(body).not.toContain('startServer')
    expect(body).not.toContain('"name": "lanxitong"')
  })

  it('serves from the upload folder only names the server gave', async () => {
    // The file really exists in the folder, but its name lacks the generated form and has no row
    // in uploads.
    fs.writeFileSync(path.join(s.app.ctx.uploadDir, 'planted.png'), png)
    expect((await fetch(`${s.url}/picture/upload/planted.png`)).status).toBe(404)
  })
})

/**
 * Sends the path exactly as given. Connection: close makes the server end the socket, which is
 * what resolves the promise; a connection kept alive would leave it waiting. The status is the
 * second word of the reply, so HTTP/1.1 404 Not Found gives 404, and body holds the entire reply.
 */
async function rawGet(base: string, rawPath: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(base)
  const net = await import('node:net')
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      socket.write(`GET ${rawPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`)
    })
    let text = ''
    socket.on('data', (chunk) => (text += chunk.toString('utf8')))
    socket.on('end', () => resolve({ status: Number(text.split(' ')[1]), body: text }))
    socket.on('error', reject)
  })
}

/** A multipart body by hand, so that a test can send it in pieces or cut it short. */
function multipart(data: Buffer): { head: Buffer; tail: Buffer; type: string } {
  // The head carries the part's header and the data, the tail just the closing boundary. Leaving
  // out the tail gives a body that is cut short.
  const boundary = 'lanxitong-test-boundary'
  return {
    head: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      data,
    ]),
    tail: Buffer.from(`\r\n--${boundary}--\r\n`),
    type: `multipart/form-data; boundary=${boundary}`,
  }
}

/**
 * Writes the pieces in turn and runs between after each one but the last, so with three pieces it
 * runs twice. The request stays open meanwhile, which lets a test look at the server in the middle
 * of an upload.
 */
async function rawPost(
  base: string,
  headers: Record<string, string>,
  pieces: Buffer[],
  between: () => Promise<void> = async () => undefined,
): Promise<{ status: number; body: string }> {
  const http = await import('node:http')
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}/user/upload`, { method: 'POST', headers }, (res) => {
      let text = ''
      res.on('data', (chunk) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
    })
    req.on('error', reject)
    void (async () => {
      for (const [i, piece] of pieces.entries()) {
        req.write(piece)
        if (i < pieces.length - 1) await between()
      }
      req.end()
    })()
  })
}

describe('upload streaming, quotas and ownership', () => {
  let q: Awaited<ReturnType<typeof testServer>>
  let qToken: string
  const big = 256 * 1024
  beforeAll(async () => {
    // Room for 3 pictures an hour and 0.5 MB, which is 524288 bytes, per account. The tests of
    // this group share these allowances, so the uploads of one count in the next.
    q = await testServer({ uploadMaxBytes: 1024 * 1024, limits: { uploadsPerHour: 3, uploadQuotaMb: 0.5 } })
    qToken = tokenFor(q.app, seedAccounts.demo.phone)
  })
  afterAll(() => q.close())

  const stored = () => fs.readdirSync(q.app.ctx.uploadDir)

  it('writes the picture to disk while it is still arriving', async () => {
    // Zero bytes after a real picture make it big enough to arrive in pieces; the type is still
    // recognised from its beginning.
    const { head, tail, type } = multipart(Buffer.concat([png, Buffer.alloc(big)]))
    let seenOnDisk = 0
    const reply = await rawPost(
      q.url,
      { token: qToken, 'content-type': type, 'content-length': String(head.length + tail.length) },
      [head.subarray(0, 200 * 1024), head.subarray(200 * 1024), tail],
      async () => {
        // Half the picture is sent, the rest not yet: its bytes are on disk already, not in memory.
        for (let i = 0; i < 200 && seenOnDisk <= 64 * 1024; i++) {
          // Polls up to 200 times with 10 ms between, about two seconds, as the server writes at
          // its own pace. Once more than 64 KB has been seen the loop ends, and the second pause
          // passes straight through.
          await new Promise((resolve) => setTimeout(resolve, 10))
          // An upload in progress lies under a name beginning with .incoming- until it is
          // complete.
          const incoming = stored().filter((n) => n.startsWith('.incoming-'))
          seenOnDisk = incoming.reduce((sum, n) => sum + fs.statSync(path.join(q.app.ctx.uploadDir, n)).size, 0)
        }
      },
    )
    expect(JSON.parse(reply.body)).toMatchObject({ code: 200, message: expect.stringMatching(/^upload\//) })
    expect(seenOnDisk).toBeGreaterThan(64 * 1024)
    // The temporary name must be gone once the reply has come.
    expect(stored().filter((n) => n.startsWith('.incoming-'))).toEqual([])
  })

  it('answers a body cut short with a 400 envelope and keeps nothing of it', async () => {
    const before = stored().length
    const { head, type } = multipart(Buffer.concat([png, Buffer.alloc(1024)]))
    // With no content-length, Node sends the body in chunks and ends it properly. The HTTP request
    // is thus complete, and what is missing is the closing boundary of the form.
    const reply = await rawPost(q.url, { token: qToken, 'content-type': type }, [head])
    expect(reply.status).toBe(400)
    expect(JSON.parse(reply.body)).toMatchObject({ code: 500, message: '上传内容不完整，请重新上传', success: false })
    // A stack trace has lines starting with "at ", so this shows that none reaches the client.
    expect(reply.body).not.toContain('at ')
    expect(stored().length).toBe(before)
  })

  it('caps the pictures per hour and the space of each account; others keep their own', async () => {
    const send = (who: string, size = 1024) =>
      fetch(`${q.url}/user/upload`, {
        method: 'POST',
        headers: { token: who },
        body: (() => {
          const form = new FormData()
          form.append('file', new Blob([new Uint8Array(Buffer.concat([png, Buffer.alloc(size)]))]), 'a.png')
          return form
        })(),
      }).then((r) => r.json() as Promise<ApiResponse>)
    // One of the three this hour went to the streaming test above.
    expect((await send(qToken)).code).toBe(200)
    // About 257 KB are stored by now, and 400 KB more would pass 512 KB. The refusal gives its
    // place in the hour back: the next upload still succeeds as the third, and the one after it is
    // the first over the cap. The upload cut short earlier took no place either.
    expect((await send(qToken, 400 * 1024)).message).toBe('图片空间已满，无法继续上传')
    expect((await send(qToken)).code).toBe(200)
    expect((await send(qToken)).message).toBe('上传过于频繁，请1小时后再试')
    // One millisecond more than an hour, so the earlier uploads fall out of the window. Their
    // space stays used, but a small picture still fits.
    q.clock.advance(3600_000 + 1)
    expect((await send(qToken)).code).toBe(200)
    const other = tokenFor(q.app, seedAccounts.other.phone)
    expect((await send(other)).code).toBe(200)
  })

  it('knows whose picture a path is, in either form the app may send it back', async () => {
    const [row] = q.app.ctx.db.prepare('SELECT path, user_id FROM uploads ORDER BY id LIMIT 1').all() as { path: string; user_id: number }[]
    const { db } = q.app.ctx
    expect(isOwnUpload(db, row.user_id, row.path)).toBe(true)
    // The full address of a picture counts as the same upload as its bare path.
    expect(isOwnUpload(db, row.user_id, `http://127.0.0.1:22332/picture/${row.path}`)).toBe(true)
    expect(isOwnUpload(db, row.user_id + 1, row.path)).toBe(false)
    expect(isOwnUpload(db, row.user_id, 'upload/../../lanxitong.db')).toBe(false)
    // Seed artwork is no upload, so it belongs to no one.
    expect(isOwnUpload(db, row.user_id, 'avatar/avatar-1.svg')).toBe(false)
  })
})

describe('private uploads', () => {
  let p: Awaited<ReturnType<typeof testServer>>
  let owner: string
  let stranger: string
  // Within this group the name hides the node:path import.
  let path: string
  beforeAll(async () => {
    // Assigned here and not at the declaration, because s is set by the file's own beforeAll. That
    // server is closed by the file's afterAll, so this group closes nothing.
    p = s
    owner = token
    stranger = tokenFor(p.app, seedAccounts.other.phone)
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'front.png')
    path = ((await (await fetch(`${p.url}/user/upload`, { method: 'POST', body: form, headers: { token: owner } })).json()) as ApiResponse)
      .message
    // Sent as an identity photo, as the payout signing does.
    const folder = p.app.ctx.serverImageFolder
    // One picture serves as both sides of the card; what matters is that the path is now stored as
    // an identity photo.
    const stored = await fetch(`${p.url}/user/identityInfo`, {
      method: 'POST',
      headers: { token: owner, 'content-type': 'application/json' },
      body: JSON.stringify({ front: folder + path, reverse: folder + path, userId: 1 }),
    })
    expect(((await stored.json()) as ApiResponse).code).toBe(200)
  })

  const ask = (headers: Record<string, string>) => fetch(`${p.url}/picture/${path}`, { headers })

  it.each([
    ['no session', () => ({})],
    ["another agent's session", () => ({ token: stranger })],
    ['a made-up token', () => ({ token: 'x'.repeat(43) })],
    ["the owner's token in a cookie", () => ({ cookie: `JSESSIONID=${owner}` })],
  ])('refuses an identity photo to %s, like a missing file and uncached', async (_, headers) => {
    const reply = await ask(headers())
    expect(reply.status).toBe(404)
    expect(reply.headers.get('cache-control')).toBe('no-store')
    // The first 8 bytes are the PNG signature, so finding them would mean picture data had leaked
    // into the refusal.
    expect(Buffer.from(await reply.arrayBuffer()).includes(png.subarray(0, 8))).toBe(false)
  })

  it("serves it to its owner's session, marked for no cache to keep", async () => {
    const reply = await ask({ token: owner })
    expect(reply.status).toBe(200)
    expect(reply.headers.get('cache-control')).toBe('private, no-store')
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(png)
  })

  it("an upload made the avatar is everyone's to see, and cacheable", async () => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'me.png')
    const avatar = (
      (await (await fetch(`${p.url}/user/upload`, { method: 'POST', body: form, headers: { token: owner } })).json()) as ApiResponse
    ).message
    // Before it is made the avatar, the upload is as private as any other. Without this check the
    // later 200 would not prove that setting the avatar is what opened it.
    expect((await fetch(`${p.url}/picture/${avatar}`)).status).toBe(404)
    const set = await fetch(`${p.url}/user/headPortrait?url=${encodeURIComponent(`${p.url}/picture/${avatar}`)}`, {
      method: 'POST',
      headers: { token: owner, 'content-type': 'application/json' },
      body: '{}',
    })
    expect(((await set.json()) as ApiResponse).code).toBe(200)
    // Asked with another account's session, which was refused the identity photo above.
    const seen = await fetch(`${p.url}/picture/${avatar}`, { headers: { token: stranger } })
    expect(seen.status).toBe(200)
    expect(seen.headers.get('cache-control')).toContain('public')
    // The identity photo stays private all the same.
    expect((await ask({})).status).toBe(404)
  })
})

describe('uploads sent at once', () => {
  let u: Awaited<ReturnType<typeof testServer>>
  beforeAll(async () => {
    // A cap of 20 an hour, far below the number sent, so that the requests compete for the last
    // places.
    u = await testServer({ limits: { uploadsPerHour: 20 } })
  })
  afterAll(() => u.close())

  // Each callback starts its request as soon as the array is built, and the promises are returned
  // without waiting, so the uploads overlap.
  const sendAll = (token: string, n: number) =>
    Array.from({ length: n }, async () => {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png')
      return (await (await fetch(`${u.url}/user/upload`, { method: 'POST', body: form, headers: { token } })).json()) as ApiResponse
    })
  const rowsOf = (phone: string) =>
    (
      u.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM uploads u JOIN users s ON s.id = u.user_id WHERE s.phone = ?').get(phone) as {
        n: number
      }
    ).n

  it.each([
    ['200 by one account', [[seedAccounts.demo.phone, 200]]],
    [
      '100 by each of two accounts',
      [
        [seedAccounts.other.phone, 100],
        [moneySeedAccounts.payout.phone, 100],
      ],
    ],
  ] as const)('%s, all at once, store at most the cap of 20 each, files and rows alike', async (_, senders) => {
    // Names starting with a dot are left out, since uploads in progress use them.
    const before = fs.readdirSync(u.app.ctx.uploadDir).filter((n) => !n.startsWith('.')).length
    // The lists of all senders are joined before anything is awaited, so two accounts also run
    // against each other.
    const replies = await Promise.all(senders.flatMap(([phone, n]) => sendAll(tokenFor(u.app, phone), n)))
    // Exactly 20, not merely at most: a full cap also shows that no place was lost among the
    // competing requests. The phone is the label printed if this fails.
    for (const [phone] of senders) expect(rowsOf(phone), phone).toBe(20)
    // 20 of 200 for one account, 40 of 200 for two; replies, rows and files must agree.
    expect(replies.filter((r) => r.code === 200).length).toBe(20 * senders.length)
    expect(fs.readdirSync(u.app.ctx.uploadDir).filter((n) => !n.startsWith('.')).length - before).toBe(20 * senders.length)
    // Compared as a set, so a single upload failing for another reason, such as a locked database,
    // would show up.
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.message))).toEqual(new Set(['上传过于频繁，请1小时后再试']))
  })
})
