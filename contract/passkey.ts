// Unlocking without the password: a passkey in the browser, a device key guarded by the
// phone's biometrics in the shell. Both end in the same session as a password login.
import type {
  AuthenticatorTransport,
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from '@simplewebauthn/browser'
import type { LoginResult } from './account'
import { endpoint } from './api'

export type {
  AuthenticatorTransport,
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
}

export interface PasskeyStatus {
  /** Passkeys and device keys the agent holds. */
  count: number
}

/** Whether the session's agent has unlocking on anywhere. */
export const passkeyStatus = endpoint<Record<string, never>, PasskeyStatus>('GET', '/passkey/status')

/** A registration ceremony for the session's agent; the challenge serves once, for this client, for a few minutes. */
export const passkeyRegisterOptions = endpoint<Record<string, never>, PublicKeyCredentialCreationOptionsJSON>(
  'POST',
  '/passkey/registerOptions',
)

/** The authenticator's answer to those options; stores the passkey. */
export const passkeyRegister = endpoint<{ response: RegistrationResponseJSON }, null>('POST', '/passkey/register', 'body')

/** A login ceremony for the agent of `phone`. */
export const passkeyLoginOptions = endpoint<{ phone: string }, PublicKeyCredentialRequestOptionsJSON>(
  'POST',
  '/passkey/loginOptions',
  'body',
)

/** The authenticator's answer: the same reply as a password login. */
export const passkeyLogin = endpoint<{ response: AuthenticationResponseJSON }, LoginResult>('POST', '/passkey/login', 'body')

/** A device key for the shell: a secret the phone keeps behind its biometrics. */
export const deviceKeyEnroll = endpoint<Record<string, never>, { secret: string }>('POST', '/passkey/deviceKey')

/** Logs in with a device key's secret: the same reply as a password login. */
export const deviceKeyLogin = endpoint<{ phone: string; secret: string }, LoginResult>('POST', '/passkey/deviceLogin', 'body')

/** Turns unlocking off: every passkey and device key of the session's agent is removed. */
export const passkeyRemove = endpoint<Record<string, never>, null>('POST', '/passkey/remove')

/** Refusals the app shows as they stand. */
export const passkeyRefused = '指纹/面容登录已失效，请使用密码登录'
