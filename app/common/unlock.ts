// Unlocking with the fingerprint or face: turning it on after a password login, the login
// page's one tap, turning it off. Which account has it on is kept on this device, so the
// login page knows whom to offer it to; the keys themselves live on the server and in the
// authenticator (or the shell's Keystore). A server without these endpoints hides it all.
import type { ApiResponse } from '#contract/api'
import type { LoginResult } from '#contract/account'
import {
  deviceKeyEnroll,
  deviceKeyLogin,
  passkeyLogin,
  passkeyLoginOptions,
  passkeyRegister,
  passkeyRegisterOptions,
  passkeyRemove,
  passkeyRefused,
  passkeyStatus,
  type PublicKeyCredentialRequestOptionsJSON,
} from '#contract/passkey'
import { platform } from '@/platform'
import { UnlockCancelled, type UnlockKind } from '@/platform/unlock'
import { callIfServed } from './optional'
import { call } from './request'

/** The number that has unlocking on on this device. */
const onKey = 'unlock_phone'
/** Numbers whose agent said "暂不开启" to the offer after a login. */
const declinedKey = 'unlock_declined'

export const unlockLabel = '指纹/面容登录'

export function unlockPhone(): string | undefined {
  const phone = platform.storage.get<string>(onKey)
  return typeof phone === 'string' && phone ? phone : undefined
}

export function unlockKind(): Promise<UnlockKind | undefined> {
  return platform.unlock.kind()
}

/** Forgets this device's unlocking (for `phone` only, when given): its mark and the shell's secret. */
export async function forgetUnlock(phone?: string): Promise<void> {
  const on = unlockPhone()
  if (!on || (phone !== undefined && on !== phone)) return
  platform.storage.remove(onKey)
  await platform.unlock.forgetSecret()
}

function declined(): string[] {
  const list = platform.storage.get<unknown>(declinedKey)
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
}

export function declineUnlock(phone: string): void {
  platform.storage.set(declinedKey, [...new Set([...declined(), phone])].slice(-20))
}

/** Whether to offer unlocking to `phone` after its password login: the device can, the server serves it, not asked before. */
export async function shouldOffer(phone: string): Promise<boolean> {
  if (unlockPhone() === phone || declined().includes(phone)) return false
  if (!(await unlockKind())) return false
  return (await callIfServed(passkeyStatus))?.code === 200
}

/** Whether the server has unlocking at all: `undefined` when it lacks the endpoints. */
export async function unlockStatus(): Promise<{ count: number } | undefined> {
  const reply = await callIfServed(passkeyStatus)
  return reply?.code === 200 && reply.result ? reply.result : undefined
}

export type TurnOn = { done: true } | { done: false; message?: string }

/** Turns unlocking on for the session's agent on this device. */
export async function turnOnUnlock(phone: string): Promise<TurnOn> {
  const kind = await unlockKind()
  if (!kind) return { done: false, message: '本设备不支持指纹/面容登录' }
  try {
    if (kind === 'passkey') {
      const options = await callIfServed(passkeyRegisterOptions)
      if (!options) return { done: false }
      if (options.code !== 200 || !options.result) return { done: false, message: options.message }
      const response = await platform.unlock.createPasskey(options.result)
      const stored = await call(passkeyRegister, { response })
      if (stored.code !== 200) return { done: false, message: stored.message }
    } else {
      const enrolled = await callIfServed(deviceKeyEnroll)
      if (!enrolled) return { done: false }
      if (enrolled.code !== 200 || !enrolled.result?.secret) return { done: false, message: enrolled.message }
      await platform.unlock.keepSecret(enrolled.result.secret)
    }
  } catch (error) {
    if (error instanceof UnlockCancelled) return { done: false }
    throw error
  }
  platform.storage.set(onKey, phone)
  return { done: true }
}

/** Fresh login options for `phone`, or undefined when the server lacks the endpoints. */
export async function unlockOptions(phone: string): Promise<ApiResponse<PublicKeyCredentialRequestOptionsJSON> | undefined> {
  return callIfServed(passkeyLoginOptions, { phone })
}

/**
 * The login reply of the one tap, or undefined when the user cancelled or the server lacks
 * the endpoints. A refusal because the keys were removed forgets this device's mark.
 */
export async function unlockLogin(phone: string): Promise<ApiResponse<LoginResult> | undefined> {
  let reply: ApiResponse<LoginResult>
  try {
    if ((await unlockKind()) === 'biometric') {
      const secret = await platform.unlock.unlockSecret()
      if (!secret) {
        await forgetUnlock()
        return { code: 500, message: '请使用密码登录' }
      }
      reply = await call(deviceKeyLogin, { phone, secret })
    } else {
      const options = await unlockOptions(phone)
      if (!options) return undefined
      if (options.code !== 200 || !options.result) return options as ApiResponse<never>
      const response = await platform.unlock.usePasskey(options.result)
      reply = await call(passkeyLogin, { response })
    }
  } catch (error) {
    if (error instanceof UnlockCancelled) return undefined
    throw error
  }
  if (reply.code === 500 && reply.message === passkeyRefused) await forgetUnlock()
  return reply
}

/** Turns unlocking off: the server removes every key of the agent, this device forgets its own. */
export async function turnOffUnlock(): Promise<boolean> {
  const reply = await callIfServed(passkeyRemove)
  if (reply && reply.code !== 200) return false
  await forgetUnlock()
  return true
}
