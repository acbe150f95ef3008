// An attacker's probe of account safety, from one client address against a fresh server.
// Prints what each attack achieved; asserts nothing. The owner acts from another address.
//
// `tsx bench/safetyProbe.ts` runs it alone; bench/hardening.ts runs it after its own figures.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'
import { createSession } from '../server/auth/session'
import { seedAccounts } from '../server/seed/accounts'
import type { OutboxEntry } from '../server/sms/outbox'

const attacker = '127.0.0.1'
const owner = '127.0.0.2'
const minute = 60_000

interface Reply {
  status: number
  code?: number
  message: string
  headers: Record<string, unknown>
}

/**
 * Sends the request into the app in process, with no socket, which is why the client address can
 * be chosen per call. A raw payload wins over a body, and with neither nothing is sent. Error
 * statuses come back as a Reply rather than throwing.
 */
async function ask(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  options: { from?: string; body?: unknown; headers?: Record<string, string>; payload?: Buffer } = {},
): Promise<Reply> {
  const reply = await app.inject({
    method,
    url,
    remoteAddress: options.from ?? attacker,
    headers: options.headers,
    ...(options.payload ? { payload: options.payload } : options.body !== undefined ? { payload: options.body as object } : {}),
  })
  let body: { code?: number; message?: string } = {}
  try {
    body = reply.json()
  } catch {
    // A picture or a page, not the envelope.
  }
  return { status: reply.statusCode, code: body.code, message: body.message ?? '', headers: reply.headers }
}

/**
 * Judges by the code in the JSON envelope, not by the HTTP status. A reply without an envelope,
 * such as a picture, has no code and reads as refused with an empty message, so the picture
 * requests compare the status instead.
 */
const outcome = (r: Reply) => (r.code === 200 ? 'ok' : `refused "${r.message}"`)

const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/**
 * Builds the form body by hand. The same boundary must stand in the payload and in the header, and
 * the line break before the closing boundary belongs to the delimiter, not to the file's bytes.
 */
function multipart(data: Buffer): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----probe' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export interface ProbeFigure {
  probe: string
  result: string
}

/**
 * Runs the numbered sections in order on one app, database and clock, so each one starts from what
 * the earlier ones left: passwords, spent limits and elapsed time. A throw in any section skips
 * the table, but the app is still closed and the folder removed.
 */
export async function probeSafety(): Promise<ProbeFigure[]> {
  const figures: ProbeFigure[] = []
  const note = (probe: string, result: string) => figures.push({ probe, result })
  // The server's clock, moved by the probe where an attacker would wait.
  let at = Date.UTC(2026, 2, 10, 4, 0, 0)
  // The server reads the time through now, so advance moves its time at once and nothing really
  // waits.
  const clock = { now: () => at, advance: (ms: number) => void (at += ms) }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxitong-probe-'))
  const codes: OutboxEntry[] = []
  const built = await buildApp({
    dbFile: ':memory:',
    dataDir,
    now: clock.now,
    onSms: (entry) => codes.push(entry),
    // The proxy on loopback is trusted: its X-Forwarded-For names the client.
    trustProxy: ['127.0.0.0/8'],
  })
  const { app } = built
  const victim = seedAccounts.demo.phone
  // Gives the newest code sent to the number, or an empty string if there was none. It does not
  // look at the flag, and after a refused request it still returns the previous code, so read it
  // right after a request that succeeded.
  const lastCode = (phone: string) => codes.filter((c) => c.phone === phone).at(-1)?.code ?? ''
  try {
    // 1. The victim's number: 10 SMS codes and 5 wrong passwords from one address.
    for (let i = 0; i < 10; i++) {
      await ask(app, 'GET', `/login/getCode?phone=${victim}&flag=1`)
      clock.advance(minute + 1000)
    }
    // The clock stands still here, so all five wrong passwords fall at the same instant. Type 2
    // logs in with a password, type 1 with an SMS code.
    for (let i = 0; i < 5; i++) await ask(app, 'POST', '/login/login', { body: { phone: victim, password: 'wrong-pass1', type: 2 } })
    // Must run before the reset below, which replaces this seeded password.
    const passwordLogin = await ask(app, 'POST', '/login/login', { from: owner, body: { phone: victim, password: 'lanxi2026', type: 2 } })
    note('owner logs in by password from another address', outcome(passwordLogin))
    const sent = await ask(app, 'GET', `/login/getCode?phone=${victim}&flag=1`, { from: owner })
    note('owner asks an SMS code from another address', outcome(sent))
    // Only a code the owner asked for: the owner does not know the attacker's were not theirs.
    const smsLogin =
      sent.code === 200
        ? await ask(app, 'POST', '/login/login', { from: owner, body: { phone: victim, code: lastCode(victim), type: 1 } })
        : sent
    // When the code request was refused, smsLogin is that refusal, so its message is what gets
    // printed here.
    note('owner logs in by SMS', outcome(smsLogin))
    clock.advance(minute + 1000)
    const resetCode = await ask(app, 'GET', `/login/getCode?phone=${victim}&flag=2`, { from: owner })
    const verified = await ask(app, 'GET', `/login/verificationCode?phone=${victim}&flag=2&code=${lastCode(victim)}`, { from: owner })
    // Keeps only the name=value pair: "a=1; Path=/" becomes "a=1". The reset sends it back as the
    // result of the verification step.
    const cookie = String(verified.headers['set-cookie'] ?? '').split(';')[0]
    const reset = await ask(app, 'POST', `/user/updatePassword?phone=${victim}&newPassword=lanxi2027`, {
      from: owner,
      headers: { cookie },
      body: {},
    })
    // The verification's own reply is not printed; only its cookie is used.
    note('owner resets the password', outcome(resetCode.code === 200 ? reset : resetCode))

    // 2. Every seeded account with the demo password: 5 wrong passwords each from one address,
    //    waiting out its address budget; its owner tries from another address right after.
    const phones: string[] = []
    // The victim is left out because section 1 may have changed its password.
    const seeded = app.ctx.db.prepare('SELECT phone FROM users WHERE phone != ?').all(victim) as { phone: string }[]
    // The index fills one octet of the address, so this holds for up to 256 accounts. Accounts
    // that do not accept the demo password are dropped, as a later failure would say nothing about
    // them.
    for (const [i, { phone }] of seeded.entries()) {
      // Each from an address of its own, so that no budget of the probe's addresses is spent.
      const r = await ask(app, 'POST', '/login/login', { from: `10.9.${i}.1`, body: { phone, password: 'lanxi2026', type: 2 } })
      if (r.code === 200) phones.push(phone)
    }
    let open = 0
    for (const phone of phones) {
      for (let i = 0; i < 5; i++) {
        const r = await ask(app, 'POST', '/login/login', { body: { phone, password: 'wrong-pass1', type: 2 } })
        // A reply with this text is not counted as a try. If it comes at i = 2, the clock moves 16
        // minutes, i drops to 1 and the loop's increment repeats try 2. The loop ends only if that
        // wait lifts the refusal, and it depends on the server's exact wording.
        if (/失败次数过多/.test(r.message)) {
          clock.advance(16 * minute)
          i--
        }
      }
      const r = await ask(app, 'POST', '/login/login', { from: owner, body: { phone, password: 'lanxi2026', type: 2 } })
      if (r.code === 200) open++
    }
    note('accounts whose owner logs in by password right after 5 wrong ones from the attacker', `${open} of ${phones.length}`)

    // 3. Twelve agents behind one proxy, each asking a code for a number of their own.
    clock.advance(24 * 60 * minute)
    let proxied = 0
    for (let i = 0; i < 12; i++) {
      // The number is padded to eleven digits, so i = 7 asks for 13500000007 on behalf of
      // 203.0.113.8. The connection itself comes from the default address, which is in the proxy
      // range, so the header is honoured.
      const r = await ask(app, 'GET', `/login/getCode?phone=1350000${String(i).padStart(4, '0')}&flag=1`, {
        headers: { 'x-forwarded-for': `203.0.113.${i + 1}` },
      })
      if (r.code === 200) proxied++
    }
    note('agents behind one proxy who get a code (12 asked)', String(proxied))

    // 4. Stored text that turns around or hides.
    const idOf = (phone: string) => (app.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id
    // Sessions are made directly in the database, so the login limits spent above do not matter.
    // They take the moved clock's time, not the real one.
    const token = createSession(app.ctx.db, idOf(victim), clock.now())
    const other = createSession(app.ctx.db, idOf(seedAccounts.other.phone), clock.now())
    const auth = { token }
    // In order: a right-to-left override, which makes the first text display as "wxexe.png", then
    // a zero-width space, a line feed and a bell character.
    const bad = ['wx\u202Egnp.exe', 'a\u200Bb', 'a\nb', 'a\u0007b']
    let stored = 0
    for (const text of bad) {
      // The array is filled before the loop body runs, so the three requests go one after another.
      // The count can reach 4 × 3 = 12.
      for (const r of [
        await ask(app, 'POST', `/user/bindWeChat?weChat=${encodeURIComponent(text)}`, { headers: auth, body: {} }),
        await ask(app, 'POST', '/feedback/feedback', { headers: auth, body: { userName: '', content: text } }),
        await ask(app, 'POST', '/address/addAddress', {
          headers: auth,
          body: { name: text, phone: '13800138001', region: '广东省 深圳市 南山区', address: text, isDefault: 0 },
        }),
      ])
        if (r.code === 200) stored++
    }
    note(`bad texts stored (${bad.length} texts × WeChat, feedback, address; a feedback keeps its line feeds)`, String(stored))

    // 5. 200 parallel uploads by one account (cap 20 an hour).
    const before = (app.ctx.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n
    const form = multipart(png)
    // All requests start before any reply is awaited and the clock does not move, so they compete
    // for the same hour's allowance. They share one prepared form.
    await Promise.all(
      Array.from({ length: 200 }, () => ask(app, 'POST', '/user/upload', { headers: { ...auth, ...form.headers }, payload: form.payload })),
    )
    const after = (app.ctx.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n
    note('uploads stored of 200 sent at once (cap 20)', String(after - before))

    // 6. An identity photo, asked by nobody and by another agent.
    const path = (app.ctx.db.prepare('SELECT path FROM uploads WHERE user_id = 1 ORDER BY id DESC LIMIT 1').get() as { path: string }).path
    // Files the newest upload of user 1 as both sides of the identity card. The id is fixed here
    // and must be the victim's, whose token is sent. At least one upload must exist by now, or
    // reading its path throws.
    await ask(app, 'POST', '/user/identityInfo', {
      headers: auth,
      body: { front: `/srv/lanxitong/picture/${path}`, reverse: `/srv/lanxitong/picture/${path}`, userId: 1 },
    })
    const anonymous = await ask(app, 'GET', `/picture/${path}`)
    const stranger = await ask(app, 'GET', `/picture/${path}`, { headers: { token: other } })
    const own = await ask(app, 'GET', `/picture/${path}`, { headers: auth })
    note('identity photo without a session', `HTTP ${anonymous.status}`)
    note("identity photo with another agent's session", `HTTP ${stranger.status}`)
    note('identity photo to its owner: Cache-Control', String(own.headers['cache-control']))

    // 7. A token after logout.
    const loggedOut = await ask(app, 'POST', '/login/logout', { headers: { token: other }, body: {} })
    const still = await ask(app, 'GET', '/assets/Balance', { headers: { token: other } })
    note('logout', loggedOut.status === 404 ? 'no such endpoint' : outcome(loggedOut))
    note('the token after logout', still.code === 200 ? 'still valid' : `ended (code ${still.code})`)

    // 8. The brand form for SNs the agent may not bind.
    const foreign = app.ctx.db
      .prepare(`SELECT t.sn, EXISTS(SELECT 1 FROM merchants m WHERE m.sn = t.sn) AS bound FROM terminals t WHERE t.owner_id != 1`)
      .all() as { sn: string; bound: number }[]
    // A set keeps each distinct message once. With both SNs found, a size of 1 means the replies
    // do not tell a bound terminal from an unbound one, and 2 means they do.
    const answers = new Set<string>()
    for (const sn of [foreign.find((t) => t.bound)?.sn, foreign.find((t) => !t.bound)?.sn]) {
      if (!sn) continue
      const brand = app.ctx.db
        .prepare('SELECT b.name, t.model FROM terminals t JOIN brands b ON b.id = t.brand_id WHERE t.sn = ?')
        .get(sn) as { name: string; model: string } | undefined
      // Brand and model are looked up from the terminal itself, so a mismatch in them is not what
      // decides the answer.
      const q = new URLSearchParams({
        brand: brand?.name ?? '',
        model: brand?.model ?? '',
        name: '张三',
        phone: '13800138009',
        sn,
        merchants: 'M1',
        terminal: 'T1',
      })
      answers.add((await ask(app, 'POST', `/equipment/bindEquipment?${q}`, { headers: auth, body: {} })).message)
    }
    note("answers for another agent's bound and unbound SN", `${answers.size} different: ${[...answers].join(' / ')}`)
  } finally {
    // The app is closed before its data folder is deleted, so it is no longer running on files
    // that vanish.
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  console.log('\nAccount safety probe (one attacker address, the owner from another)')
  console.log('| probe | result |')
  console.log('|---|---|')
  for (const f of figures) console.log(`| ${f.probe} | ${f.result} |`)
  return figures
}

// Runs only when this module is the script that was started; importing it just provides
// probeSafety.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await probeSafety()
