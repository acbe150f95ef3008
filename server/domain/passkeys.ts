// Unlocking without the password. The sandbox is the relying party of the agents' passkeys
// (WebAuthn) and keeps the device keys the shell guards with the phone's biometrics. Every
// challenge serves once, only for the client it was handed to, and only for a few minutes;
// a password change, a reset or turning unlocking off removes all of an agent's keys.
import { randomBytes } from 'node:crypto'
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
} from '@simplewebauthn/server'
import type {
  AuthenticatorTransport,
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from '#contract/passkey'
import { passkeyRefused } from '#contract/passkey'
import { digest } from '../auth/session'
import { ApiError } from '../core/envelope'
import { sql, type Db } from '../db'
import type { UserRow } from '../db/rows'

export const challengeLifetimeMs = 5 * 60_000

export const rpName = '岚溪通'

/** Who asks: the relying party as this request's origin names it, and the client's own secret. */
export interface Ceremony {
  origin: string
  rpId: string
  /** The digest of the client's ceremony cookie. */
  clientHash: string
  now: number
}

type Purpose = 'register' | 'login'

interface PasskeyRow {
  id: string
  user_id: number
  public_key: Buffer
  counter: number
  transports: string | null
}

/** Challenges alive at once, over all clients: a flood of option requests cannot grow the table past this. */
export const liveChallengeCap = 20_000

function keep(db: Db, challenge: string, purpose: Purpose, userId: number | null, c: Ceremony): void {
  sql(db, 'DELETE FROM passkey_challenges WHERE expires_at <= ?').run(c.now)
  const live = (sql(db, 'SELECT COUNT(*) AS n FROM passkey_challenges').get() as { n: number }).n
  if (live >= liveChallengeCap) throw new ApiError('服务器繁忙，请稍后再试')
  sql(db, 'INSERT INTO passkey_challenges (challenge, purpose, user_id, client_hash, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    challenge,
    purpose,
    userId,
    c.clientHash,
    c.now + challengeLifetimeMs,
  )
}

/**
 * Takes the challenge the client answered, whatever the verification then says: a challenge
 * never serves twice. Undefined when it is unknown, spent, expired, of another ceremony or
 * handed to another client.
 */
function take(db: Db, challenge: string, purpose: Purpose, c: Ceremony): { userId: number | null } | undefined {
  const row = sql(db, 'DELETE FROM passkey_challenges WHERE challenge = ? RETURNING purpose, user_id, client_hash, expires_at').get(
    challenge,
  ) as { purpose: Purpose; user_id: number | null; client_hash: string; expires_at: number } | undefined
  if (!row || row.purpose !== purpose || row.client_hash !== c.clientHash || row.expires_at <= c.now) return undefined
  return { userId: row.user_id }
}

/** The challenge a response carries in its clientDataJSON, or undefined for a malformed one. */
function answeredChallenge(clientDataJSON: unknown): string | undefined {
  if (typeof clientDataJSON !== 'string' || clientDataJSON.length > 4096) return undefined
  try {
    const data = JSON.parse(Buffer.from(clientDataJSON, 'base64url').toString('utf8')) as { challenge?: unknown }
    return typeof data.challenge === 'string' && data.challenge.length <= 128 ? data.challenge : undefined
  } catch {
    return undefined
  }
}

const transportsOf = (row: PasskeyRow): AuthenticatorTransport[] | undefined =>
  row.transports ? (JSON.parse(row.transports) as AuthenticatorTransport[]) : undefined

function passkeysOf(db: Db, userId: number): PasskeyRow[] {
  return sql(db, "SELECT id, user_id, public_key, counter, transports FROM passkeys WHERE user_id = ? AND kind = 'webauthn'").all(
    userId,
  ) as PasskeyRow[]
}

export function countKeys(db: Db, userId: number): number {
  return (sql(db, 'SELECT COUNT(*) AS n FROM passkeys WHERE user_id = ?').get(userId) as { n: number }).n
}

/** Every passkey and device key of the agent; called wherever the password changes. */
export function forgetKeys(db: Db, userId: number): number {
  return sql(db, 'DELETE FROM passkeys WHERE user_id = ?').run(userId).changes
}

export async function registrationOptions(db: Db, user: UserRow, c: Ceremony): Promise<PublicKeyCredentialCreationOptionsJSON> {
  const options = await generateRegistrationOptions({
    rpName,
    rpID: c.rpId,
    userName: user.phone,
    userDisplayName: user.real_name || user.phone,
    userID: new TextEncoder().encode(`lxt-${user.id}`),
    attestationType: 'none',
    // One passkey per authenticator: registering again on the same phone is refused by the phone.
    excludeCredentials: passkeysOf(db, user.id).map((p) => ({ id: p.id, transports: transportsOf(p) })),
    authenticatorSelection: { authenticatorAttachment: 'platform', residentKey: 'preferred', userVerification: 'required' },
  })
  keep(db, options.challenge, 'register', user.id, c)
  return options
}

export async function register(db: Db, user: UserRow, response: RegistrationResponseJSON, c: Ceremony): Promise<void> {
  const challenge = answeredChallenge(response?.response?.clientDataJSON)
  const taken = challenge ? take(db, challenge, 'register', c) : undefined
  if (!challenge || !taken || taken.userId !== user.id) throw new ApiError('验证已过期，请重试')
  let verified
  try {
    verified = await verifyRegistrationResponse({
      response,
      expectedChallenge: challenge,
      expectedOrigin: c.origin,
      expectedRPID: c.rpId,
      requireUserVerification: true,
    })
  } catch {
    throw new ApiError('开启失败，请重试')
  }
  if (!verified.verified || !verified.registrationInfo) throw new ApiError('开启失败，请重试')
  const { credential } = verified.registrationInfo
  const taken2 = sql(db, 'SELECT user_id FROM passkeys WHERE id = ?').get(credential.id) as { user_id: number } | undefined
  if (taken2) throw new ApiError('该设备已开启')
  sql(
    db,
    "INSERT INTO passkeys (id, user_id, kind, public_key, counter, transports, create_time) VALUES (?, ?, 'webauthn', ?, ?, ?, ?)",
  ).run(
    credential.id,
    user.id,
    Buffer.from(credential.publicKey),
    credential.counter,
    credential.transports ? JSON.stringify(credential.transports) : null,
    c.now,
  )
}

/**
 * Options for the agent of `phone`. An unknown number gets options all the same (with no
 * credential to offer), so the reply does not tell who has an account or a passkey.
 */
export async function authenticationOptions(
  db: Db,
  user: UserRow | undefined,
  c: Ceremony,
): Promise<PublicKeyCredentialRequestOptionsJSON> {
  const options = await generateAuthenticationOptions({
    rpID: c.rpId,
    userVerification: 'required',
    allowCredentials: user ? passkeysOf(db, user.id).map((p) => ({ id: p.id, transports: transportsOf(p) })) : [],
  })
  keep(db, options.challenge, 'login', user?.id ?? null, c)
  return options
}

/** The agent a passkey answer proves, or a refusal. */
export async function authenticate(db: Db, response: AuthenticationResponseJSON, c: Ceremony): Promise<number> {
  const challenge = answeredChallenge(response?.response?.clientDataJSON)
  const taken = challenge ? take(db, challenge, 'login', c) : undefined
  if (!challenge || !taken) throw new ApiError('验证已过期，请重试')
  const row =
    typeof response.id === 'string'
      ? (sql(db, "SELECT id, user_id, public_key, counter, transports FROM passkeys WHERE id = ? AND kind = 'webauthn'").get(
          response.id,
        ) as PasskeyRow | undefined)
      : undefined
  // The passkey must be one of the agent the options were made for.
  if (!row || taken.userId === null || row.user_id !== taken.userId) throw new ApiError(passkeyRefused)
  let verified
  try {
    verified = await verifyAuthenticationResponse({
      response,
      expectedChallenge: challenge,
      expectedOrigin: c.origin,
      expectedRPID: c.rpId,
      credential: { id: row.id, publicKey: new Uint8Array(row.public_key), counter: row.counter, transports: transportsOf(row) },
      requireUserVerification: true,
    })
  } catch {
    throw new ApiError(passkeyRefused)
  }
  if (!verified.verified) throw new ApiError(passkeyRefused)
  // Removed while the answer was being checked (a reset at the same moment): refused as well.
  const used = sql(db, 'UPDATE passkeys SET counter = ?, used_time = ? WHERE id = ? AND user_id = ?').run(
    verified.authenticationInfo.newCounter,
    c.now,
    row.id,
    row.user_id,
  )
  if (used.changes === 0) throw new ApiError(passkeyRefused)
  return row.user_id
}

const deviceId = (secret: string) => `device:${digest(secret)}`

/** A new device key for the shell; only its digest is kept here. */
export function enrollDevice(db: Db, userId: number, now: number): string {
  const secret = randomBytes(32).toString('base64url')
  sql(db, "INSERT INTO passkeys (id, user_id, kind, public_key, create_time) VALUES (?, ?, 'device', x'', ?)").run(
    deviceId(secret),
    userId,
    now,
  )
  return secret
}

/** Whether `secret` is one of the agent's device keys (and notes its use). */
export function deviceKeyHolds(db: Db, userId: number, secret: string, now: number): boolean {
  if (!/^[A-Za-z0-9_-]{43}$/.test(secret)) return false
  return (
    sql(db, "UPDATE passkeys SET used_time = ? WHERE id = ? AND user_id = ? AND kind = 'device'").run(now, deviceId(secret), userId)
      .changes > 0
  )
}
