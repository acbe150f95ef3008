// Passkeys and device keys: the ceremonies against a software authenticator, the challenge's
// single use, expiry and client binding, whose keys are taken, and what removes them.
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiResponse } from '#contract/api'
import type { LoginResult } from '#contract/account'
import type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from '#contract/passkey'
import { passkeyRefused } from '#contract/passkey'
import { challengeLifetimeMs } from '../domain/passkeys'
import { accountSeedAccounts } from '../seed/account'
import { seedAccounts } from '../seed/accounts'
import { testApp, tokenFor } from '../testSupport'

/**
 * One app serves the whole file, so keys enrolled and clock steps taken by one test are still
 * there for the next. A test that counts keys must therefore start from an agent with none.
 */
let t: Awaited<ReturnType<typeof testApp>>
// app.inject's requests name localhost:80, one of the hosts the server answers as itself.
const origin = 'http://localhost:80'
/**
 * The origin's host without scheme or port, which is also how the routes derive it. Its hash opens
 * the authenticator data, so the two constants must change together.
 */
const rpId = 'localhost'

beforeAll(async () => {
  t = await testApp({ limits: { smsPerAddressPerHour: 1000, smsPerAddressPerDay: 1000, smsPerPhonePerDay: 1000 } })
})
afterAll(() => t.app.close())

// Just enough CBOR for an attestation object and a COSE key.
function cbor(value: unknown): Buffer {
  // The first byte holds the major type in its top three bits and the length in the low five. From
  // 24 up, the low bits say 24 or 25 instead, and the length follows in one or two bytes. A
  // 16-byte string starts with 0x50, a 32-byte one with 0x58 0x20. Lengths must stay below 65536.
  const head = (major: number, n: number) =>
    n < 24
      ? Buffer.from([(major << 5) | n])
      : n < 256
        ? Buffer.from([(major << 5) | 24, n])
        : Buffer.from([(major << 5) | 25, n >> 8, n & 255])
  // A negative number n is stored as -1 - n under major type 1, so -7 is written as 6 and becomes
  // the single byte 0x26.
  if (typeof value === 'number') return value >= 0 ? head(0, value) : head(1, -1 - value)
  if (typeof value === 'string') return Buffer.concat([head(3, Buffer.byteLength(value)), Buffer.from(value)])
  // This has to come before the object fallback, which would write a buffer as a map from index to
  // byte.
  if (Buffer.isBuffer(value)) return Buffer.concat([head(2, value.length), value])
  // A Map keeps its integer keys, which the COSE key needs. The keys of a plain object come out as
  // text, which suits the attestation object.
  const entries = value instanceof Map ? [...value] : Object.entries(value as object)
  return Buffer.concat([head(5, entries.length), ...entries.flatMap(([k, v]) => [cbor(k), cbor(v)])])
}

const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest()
const b64 = (data: Buffer) => data.toString('base64url')

/** A platform authenticator that verifies its user, as a phone's fingerprint reader does. */
class SoftAuthenticator {
  readonly id = randomBytes(16)
  private readonly key: KeyObject
  private readonly publicJwk: { x: string; y: string }
  private counter = 0

  constructor() {
    const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    this.key = pair.privateKey
    // JWK gives the two coordinates of the public point at full length in base64url, ready to be
    // copied into the COSE key.
    this.publicJwk = pair.publicKey.export({ format: 'jwk' }) as { x: string; y: string }
  }

  /**
   * Authenticator data is a fixed 37 bytes: 32 of relying party hash, one of flags, four of
   * counter. Registration appends the credential, a login sends the 37 alone.
   */
  private authData(withCredential: boolean): Buffer {
    // User present, user verified and, for a registration, credential data attached: 0x45 when
    // creating, 0x05 when logging in.
    const flags = Buffer.from([0x01 | 0x04 | (withCredential ? 0x40 : 0)])
    const count = Buffer.alloc(4)
    // Counted up before it is written, so a registration carries 1 and the first login 2. A count
    // that fails to grow can be taken for a cloned key, which would refuse a login for the wrong
    // reason.
    count.writeUInt32BE(++this.counter)
    if (!withCredential) return Buffer.concat([sha256(rpId), flags, count])
    // COSE labels: 1 is the key type (2, elliptic curve), 3 the algorithm (-7, ES256), -1 the
    // curve (1, P-256), -2 and -3 the coordinates.
    const cose = cbor(
      new Map<number, unknown>([
        [1, 2],
        [3, -7],
        [-1, 1],
        [-2, Buffer.from(this.publicJwk.x, 'base64url')],
        [-3, Buffer.from(this.publicJwk.y, 'base64url')],
      ]),
    )
    const length = Buffer.from([this.id.length >> 8, this.id.length & 255])
    // Sixteen zero bytes stand where an authenticator would name its model. The id's length comes
    // before the id in two bytes, big end first, here 0 and 16.
    return Buffer.concat([sha256(rpId), flags, count, Buffer.alloc(16), length, this.id, cose])
  }

  create(options: PublicKeyCredentialCreationOptionsJSON, at = origin): RegistrationResponseJSON {
    const clientData = Buffer.from(JSON.stringify({ type: 'webauthn.create', challenge: options.challenge, origin: at }))
    // The "none" format carries an empty statement, so nothing in a registration is signed.
    // Challenge and origin are bound by the client data only.
    const attestation = cbor({ fmt: 'none', attStmt: {}, authData: this.authData(true) })
    return {
      id: b64(this.id),
      rawId: b64(this.id),
      type: 'public-key',
      clientExtensionResults: {},
      response: { clientDataJSON: b64(clientData), attestationObject: b64(attestation), transports: ['internal'] },
    }
  }

  get(options: PublicKeyCredentialRequestOptionsJSON, at = origin): AuthenticationResponseJSON {
    const clientData = Buffer.from(JSON.stringify({ type: 'webauthn.get', challenge: options.challenge, origin: at }))
    const authData = this.authData(false)
    // The signature covers the authenticator data followed by the hash of the client data, so
    // changing the challenge, origin, flags or counter afterwards would break it. Node signs EC
    // keys in DER form by default, the form WebAuthn uses.
    const signature = sign('sha256', Buffer.concat([authData, sha256(clientData)]), this.key)
    return {
      id: b64(this.id),
      rawId: b64(this.id),
      type: 'public-key',
      clientExtensionResults: {},
      response: { clientDataJSON: b64(clientData), authenticatorData: b64(authData), signature: b64(signature) },
    }
  }
}

/** One client: its cookie jar (the ceremony cookie) and, once signed in, its token. */
class Client {
  /**
   * Only name and value are kept. The jar ignores Max-Age, so a cookie is sent for as long as the
   * client lives.
   */
  cookies = new Map<string, string>()
  constructor(public token?: string) {}

  async post<R>(url: string, body: unknown = {}): Promise<ApiResponse<R>> {
    const cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
    const reply = await t.app.inject({
      method: 'POST',
      url,
      payload: body as object,
      headers: { ...(cookie ? { cookie } : {}), ...(this.token ? { token: this.token } : {}) },
    })
    // The header may be missing, one string or a list; wrapping and flattening turns all three
    // into a list, empty when it is missing.
    for (const set of [reply.headers['set-cookie'] ?? []].flat()) {
      const [pair] = String(set).split(';')
      // Cut at the first "=", so a value containing one stays whole.
      const eq = pair.indexOf('=')
      this.cookies.set(pair.slice(0, eq), pair.slice(eq + 1))
    }
    return reply.json() as ApiResponse<R>
  }
}

/**
 * Both steps go through one client, because the answer must carry the cookie that came with the
 * options. Every call adds another key to the agent and removes none.
 */
async function enrol(phone: string, authenticator = new SoftAuthenticator()): Promise<SoftAuthenticator> {
  const client = new Client(tokenFor(t.app, phone))
  const options = await client.post<PublicKeyCredentialCreationOptionsJSON>('/passkey/registerOptions')
  expect(options.result?.rp).toEqual({ name: '岚溪通', id: rpId })
  const done = await client.post('/passkey/register', { response: authenticator.create(options.result!) })
  expect([done.code, done.message]).toEqual([200, '已开启指纹/面容登录'])
  return authenticator
}

/**
 * The ceremony cookie lands in this client's jar, so the answer has to be posted through the same
 * client unless a test wants it refused.
 */
async function loginOptions(client: Client, phone: string) {
  return (await client.post<PublicKeyCredentialRequestOptionsJSON>('/passkey/loginOptions', { phone })).result!
}

const passkeyLogin = (client: Client, response: AuthenticationResponseJSON) => client.post<LoginResult>('/passkey/login', { response })

const demo = seedAccounts.demo.phone
const other = seedAccounts.other.phone

describe('a passkey', () => {
  it('registered by an agent logs that agent in with a working session, like a password login', async () => {
    const key = await enrol(demo)
    const client = new Client()
    const options = await loginOptions(client, demo)
    // Contained rather than equal: other tests here enrol keys for the same agent.
    expect(options.allowCredentials?.map((c) => c.id)).toContain(b64(key.id))
    const reply = await passkeyLogin(client, key.get(options))
    expect(reply.code).toBe(200)
    expect(reply.result?.user.phone).toBe(demo)
    // An ordinary endpoint accepts the token, which shows that the login made a real session.
    const team = await t.app.inject({ url: '/user/getTeam?pageNo=1&pageSize=10', headers: { token: reply.result!.token } })
    expect(team.json()).toMatchObject({ code: 200 })
  })

  it('is refused when its challenge was used once already, expired, or shown by another client', async () => {
    const key = await enrol(demo)
    const client = new Client()
    const options = await loginOptions(client, demo)
    // The second try below signs afresh with a higher counter, so only the challenge is a repeat.
    const answer = key.get(options)
    expect((await passkeyLogin(client, answer)).code).toBe(200)
    // The same answer again: the challenge is spent.
    expect((await passkeyLogin(client, key.get(options))).code).toBe(500)

    const late = await loginOptions(client, demo)
    // One millisecond past the lifetime. The jar still sends the cookie, so the refusal comes from
    // the challenge's age and not from a missing cookie.
    t.clock.advance(challengeLifetimeMs + 1)
    expect((await passkeyLogin(client, key.get(late))).message).toBe('验证已过期，请重试')

    const owner = new Client()
    // Key, signature and origin are all genuine here; what differs in the thief's request is the
    // ceremony cookie.
    const stolen = key.get(await loginOptions(owner, demo))
    const thief = new Client()
    await loginOptions(thief, demo) // a ceremony cookie of the thief's own
    expect((await passkeyLogin(thief, stolen)).code).toBe(500)
    // The attempt spent the challenge: not even the owner may use it now.
    expect((await passkeyLogin(owner, stolen)).code).toBe(500)
  })

  it('serves one of two answers to the same challenge sent at once', async () => {
    const key = await enrol(demo)
    const client = new Client()
    const options = await loginOptions(client, demo)
    // Both answers leave with the same cookie before either reply is in. Which one wins is open,
    // hence the sort before comparing.
    const replies = await Promise.all([passkeyLogin(client, key.get(options)), passkeyLogin(client, key.get(options))])
    expect(replies.map((r) => r.code).sort()).toEqual([200, 500])
  })

  it.each([
    ['a challenge made for another agent', 'other-options'],
    ['a challenge made for an unknown number', 'unknown-number'],
    ['an answer signed for another origin', 'foreign-origin'],
  ] as const)('of one agent is refused with %s', async (_, how) => {
    // Each case signs with this agent's enrolled key. What varies is the number the options were
    // asked for, or the origin that was signed.
    const key = await enrol(demo)
    await enrol(other)
    const client = new Client()
    const phone = how === 'other-options' ? other : how === 'unknown-number' ? '14799999990' : demo
    const options = await loginOptions(client, phone)
    const reply = await passkeyLogin(client, key.get(options, how === 'foreign-origin' ? 'http://evil.example' : origin))
    // The three cases get the same code and message, so the reply does not tell an unknown number
    // from a wrong key.
    expect([reply.code, reply.message]).toEqual([500, passkeyRefused])
    expect(reply.result ?? null).toBeNull()
  })

  it('registers only for the session that asked, and only once per challenge', async () => {
    const client = new Client(tokenFor(t.app, other))
    const options = await client.post<PublicKeyCredentialCreationOptionsJSON>('/passkey/registerOptions')
    // Another agent's session cannot answer this agent's ceremony, even with its cookie.
    const intruder = new Client(tokenFor(t.app, demo))
    // The jar itself is shared, so the cookie matches and only the session's agent is wrong.
    intruder.cookies = client.cookies
    expect((await intruder.post('/passkey/register', { response: new SoftAuthenticator().create(options.result!) })).code).toBe(500)
    // The right session now, yet refused: the attempt before it used up the challenge.
    expect((await client.post('/passkey/register', { response: new SoftAuthenticator().create(options.result!) })).code).toBe(500)
  })

  it.each([
    ['no session', undefined, '/passkey/registerOptions'],
    ['no session', undefined, '/passkey/remove'],
  ])('needs a session: %s for %s', async (_, token, path) => {
    expect((await new Client(token).post(path)).code).toBe(401)
  })

  it.each([
    ['an empty body', {}],
    ['a response without client data', { response: { id: 'x', response: {} } }],
    ['client data that is not JSON', { response: { id: 'x', response: { clientDataJSON: 'bm90IGpzb24' } } }],
  ])('answers %s with a refusal, never a fault', async (_, body) => {
    const client = new Client()
    // With a ceremony open, a missing cookie cannot be the reason for the refusal. The first two
    // bodies fail the route's schema; the third satisfies it and has to be refused further in.
    await loginOptions(client, demo)
    const reply = await client.post('/passkey/login', body)
    expect(reply.code).toBe(500)
  })
})

describe('what removes the keys', () => {
  const phone = accountSeedAccounts.resettable.phone

  async function resetPassword(): Promise<void> {
    t.clock.advance(61_000)
    await t.app.inject({ url: `/login/getCode?phone=${phone}&flag=2` })
    const code = t.app.ctx.outbox.list(phone)[0].code
    const check = await t.app.inject({ url: `/login/verificationCode?phone=${phone}&code=${code}&flag=2` })
    // The cookie set by the code check is what the reset request carries; its attributes are cut
    // off.
    const cookie = String(check.headers['set-cookie']).split(';')[0]
    const reset = await t.app.inject({
      method: 'POST',
      url: `/user/updatePassword?phone=${phone}&newPassword=n3w-passw0rd`,
      payload: {},
      headers: { cookie },
    })
    // Checked here so that a reset that failed is reported as such, and not as a key that outlived
    // it.
    expect(reset.json()).toMatchObject({ message: '修改成功' })
  }

  async function deviceSecret(): Promise<string> {
    return (await new Client(tokenFor(t.app, phone)).post<{ secret: string }>('/passkey/deviceKey')).result!.secret
  }

  it.each([
    ['a password reset', resetPassword],
    ['turning unlocking off', async () => void (await new Client(tokenFor(t.app, phone)).post('/passkey/remove'))],
  ])('%s refuses the passkey and the device key made before it', async (_, removal) => {
    const key = await enrol(phone)
    const secret = await deviceSecret()
    const status = new Client(tokenFor(t.app, phone))
    // One passkey and one device key. The count holds for both cases because each one ends with
    // none left.
    expect((await t.app.inject({ url: '/passkey/status', headers: { token: status.token! } })).json().result).toEqual({ count: 2 })
    await removal()
    const client = new Client()
    // The software key signs any challenge without looking at the allowed credentials, so a
    // removed key still produces an answer and the server has to refuse it.
    const reply = await passkeyLogin(client, key.get(await loginOptions(client, phone)))
    expect([reply.code, reply.message]).toEqual([500, passkeyRefused])
    expect((await client.post('/passkey/deviceLogin', { phone, secret })).code).toBe(500)
    // A new token, so that the check does not depend on the earlier session outliving the removal.
    expect((await t.app.inject({ url: '/passkey/status', headers: { token: tokenFor(t.app, phone) } })).json().result).toEqual({ count: 0 })
  })

  it("logs in with a device key's secret only for its own agent", async () => {
    const secret = await deviceSecret()
    const own = await new Client().post<LoginResult>('/passkey/deviceLogin', { phone, secret })
    expect(own.result?.user.phone).toBe(phone)
    expect((await new Client().post('/passkey/deviceLogin', { phone: demo, secret })).message).toBe(passkeyRefused)
    // Shifted by one character and filled up again: a wrong secret of the right length, which
    // passes the schema and fails on comparison.
    expect((await new Client().post('/passkey/deviceLogin', { phone, secret: secret.slice(1) + 'A' })).message).toBe(passkeyRefused)
  })
})
