// The unlock flows against a recording server: the shell's biometrics must pass before its
// device key is kept or used, a cancelled prompt sends nothing, a refusal forgets the device.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  deviceKeyEnroll,
  deviceKeyLogin,
  passkeyLogin,
  passkeyLoginOptions,
  passkeyRefused,
  passkeyRegister,
  passkeyRegisterOptions,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
} from '#contract/passkey'
import { platform, usePlatform } from '@/platform'
import { memoryCredentials } from '@/platform/credentials'
import { nativeUnlock, secretName } from '@/platform/nativeUnlock'
import { jsonStorage } from '@/platform/storage'
import { UnlockCancelled, type UnlockService } from '@/platform/unlock'
import { fakeHttp, isFor, ok } from '@/test/fakeHttp'
import type { HttpReply, HttpRequest } from '@/platform/http'
import { forgetUnlock, turnOnUnlock, unlockLogin, unlockPhone } from './unlock'

const phone = '13800138000'
/**
 * What both login endpoints answer. The token repeats another letter than the enrolled secret, so
 * a test cannot take one for the other.
 */
const session = { user: { phone, card: '1' }, token: 't'.repeat(43) }

/**
 * A Map gives undefined for a missing key where web storage gives null, hence the `?? null`.
 */
function memoryStore() {
  const held = new Map<string, string>()
  return jsonStorage({
    getItem: (k) => held.get(k) ?? null,
    setItem: (k, v) => void held.set(k, v),
    removeItem: (k) => void held.delete(k),
  })
}

/**
 * `answer` is asked first, and undefined falls through to the normal replies. Each call installs a
 * new fake with its own `sent` list, while the credentials and unlock service put in by `shell` or
 * `browser` stay in use.
 */
function server(answer: (request: HttpRequest) => HttpReply | undefined = () => undefined) {
  const http = fakeHttp((request) => {
    const given = answer(request)
    if (given) return given
    if (isFor(request, deviceKeyEnroll)) return ok({ secret: 's'.repeat(43) })
    if (isFor(request, deviceKeyLogin) || isFor(request, passkeyLogin)) return ok(session)
    if (isFor(request, passkeyRegisterOptions)) return ok({ challenge: 'c' } as PublicKeyCredentialCreationOptionsJSON)
    if (isFor(request, passkeyLoginOptions)) return ok({ challenge: 'c' } as PublicKeyCredentialRequestOptionsJSON)
    return ok(null)
  })
  usePlatform({ http })
  return http
}

/**
 * Only the path is kept, to compare with an endpoint's `path`. The base matters only for a
 * relative URL; an absolute one ignores it.
 */
const sentTo = (http: ReturnType<typeof fakeHttp>) => http.sent.map((r) => new URL(r.url, 'http://app.invalid').pathname)

/** The shell, with a fingerprint check that passes or is cancelled as the test says. */
function shell(pass: { value: boolean }) {
  // The same store goes to the platform and to `nativeUnlock`, and back to the test, which can
  // then read what was really kept.
  const credentials = memoryCredentials()
  const biometrics = {
    checkBiometry: vi.fn(async () => ({ isAvailable: true })),
    authenticate: vi.fn(async () => {
      // `pass` is an object read at each check, so a test can turn the fingerprint down after the
      // shell is set up.
      if (!pass.value) throw new Error('userCancel')
    }),
  }
  usePlatform({ credentials, unlock: nativeUnlock(credentials, biometrics as never) })
  return { credentials, biometrics }
}

// A new store for each test, or the marked number of one test would still be there in the next.
beforeEach(() => {
  usePlatform({ storage: memoryStore() })
})

describe('in the shell', () => {
  it('keeps the device key only once the fingerprint passed, and logs in with it after another check', async () => {
    const pass = { value: true }
    const { credentials, biometrics } = shell(pass)
    const http = server()
    expect(await turnOnUnlock(phone)).toEqual({ done: true })
    expect(biometrics.authenticate).toHaveBeenCalledTimes(1)
    expect(await credentials.read(secretName)).toBe('s'.repeat(43))
    expect(unlockPhone()).toBe(phone)

    const reply = await unlockLogin(phone)
    expect(reply?.result?.token).toBe(session.token)
    // The count runs on from turning it on: 2 means the login asked for exactly one check of its
    // own.
    expect(biometrics.authenticate).toHaveBeenCalledTimes(2)
    const login = http.sent.find((r) => isFor(r, deviceKeyLogin))
    // If no login was sent, 'null' parses to null and the comparison fails, instead of
    // `JSON.parse` throwing on undefined.
    expect(JSON.parse(login?.body ?? 'null')).toEqual({ phone, secret: 's'.repeat(43) })
  })

  it.each([
    ['turning it on', async () => turnOnUnlock(phone), { done: false }],
    ['the one tap', async () => unlockLogin(phone), undefined],
  ])('a cancelled fingerprint check at %s sends no login and keeps nothing new', async (_, act, outcome) => {
    const pass = { value: true }
    const { credentials } = shell(pass)
    server()
    // The one tap needs a key that is already kept, so the unlock is turned on while the check
    // still passes. Only then is `pass` set to false.
    if (_ === 'the one tap') await turnOnUnlock(phone)
    pass.value = false
    // A second server starts with an empty `sent`, so what is examined below comes from the
    // cancelled action alone.
    const http = server()
    expect(await act()).toEqual(outcome)
    expect(sentTo(http)).not.toContain(deviceKeyLogin.path)
    // The one tap leaves the key from the earlier enrolment where it was; a cancelled turning on
    // leaves none.
    expect(!!(await credentials.read(secretName))).toBe(_ === 'the one tap')
  })

  it('forgets the device key and the mark when the server says the key was removed', async () => {
    const { credentials } = shell({ value: true })
    server()
    await turnOnUnlock(phone)
    // The refusal is HTTP 200 with code 500 in the envelope, which the request client returns as a
    // normal reply. Any other HTTP status would make it throw, and the message would not arrive.
    server((r) => (isFor(r, deviceKeyLogin) ? { status: 200, body: { code: 500, message: passkeyRefused } } : undefined))
    expect((await unlockLogin(phone))?.message).toBe(passkeyRefused)
    expect(unlockPhone()).toBeUndefined()
    expect(await credentials.read(secretName)).toBeUndefined()
  })
})

describe('in the browser', () => {
  // A `prompt` that returns undefined lets the authenticator answer with `{ id: 'k' }`. One that
  // returns a rejected promise makes both passkey calls reject with its reason.
  function browser(prompt: () => Promise<never> | undefined = () => undefined) {
    const unlock: UnlockService = {
      kind: async () => 'passkey',
      createPasskey: vi.fn(async () => (prompt() ?? { id: 'k' }) as never),
      usePasskey: vi.fn(async () => (prompt() ?? { id: 'k' }) as never),
      keepSecret: vi.fn(),
      unlockSecret: vi.fn(),
      forgetSecret: vi.fn(async () => undefined),
    }
    usePlatform({ unlock })
    return unlock
  }

  it('registers the passkey the authenticator made and marks this number', async () => {
    browser()
    const http = server()
    expect(await turnOnUnlock(phone)).toEqual({ done: true })
    // The authenticator's answer travels under `response`; the register call's own reply is just
    // `ok(null)`.
    expect(JSON.parse(http.sent.find((r) => isFor(r, passkeyRegister))?.body ?? 'null')).toEqual({ response: { id: 'k' } })
    expect(unlockPhone()).toBe(phone)
  })

  // A function, so that the rejection comes into being only when the prompt is opened. A promise
  // rejected here, before anything awaits it, would surface as unhandled.
  const cancel = (): Promise<never> => Promise.reject(new UnlockCancelled())
  const missing: HttpReply = { status: 404, body: undefined }
  // Each row fails at one point only. With the 404 the prompt would have succeeded; with the
  // cancelled prompt the server answers the options normally.
  it.each([
    ['a server without the endpoints', undefined, missing],
    ['a cancelled prompt', cancel, undefined],
  ])('with %s the one tap ends quietly and sends no login', async (_, prompt, options) => {
    browser(prompt)
    // The mark is written directly, under the key `unlockPhone` reads, so no registration is
    // needed first.
    platform.storage.set('unlock_phone', phone)
    // Just the options request gets the 404. A login would still be answered with a session, so
    // its absence from `sent` shows the flow stopped before it.
    const http = server((r) => (options && isFor(r, passkeyLoginOptions) ? options : undefined))
    expect(await unlockLogin(phone)).toBeUndefined()
    expect(sentTo(http)).not.toContain(passkeyLogin.path)
    // Nothing was refused: the device keeps its one tap.
    expect(unlockPhone()).toBe(phone)
  })

  // The other number goes first, while there is still a mark to lose; after the matching call that
  // check would prove nothing.
  it('forgets the mark for the number whose password was reset, and only for it', async () => {
    browser()
    platform.storage.set('unlock_phone', phone)
    await forgetUnlock('13700137000')
    expect(unlockPhone()).toBe(phone)
    await forgetUnlock(phone)
    expect(unlockPhone()).toBeUndefined()
  })
})
