// Unlocking with the fingerprint or face. In the browser a passkey on the platform
// authenticator (the phone's fingerprint reader or face camera verifies the user); in the
// shell the system's biometrics guard a device key kept in the Keystore / Keychain.
import type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from '#contract/passkey'

/** `passkey` in the browser, `biometric` in the shell. */
export type UnlockKind = 'passkey' | 'biometric'

export interface UnlockService {
  /** How this device unlocks, or undefined when it cannot. */
  kind(): Promise<UnlockKind | undefined>
  /** A new passkey for the server's options; rejects with `UnlockCancelled` when the user gives up. */
  createPasskey(options: PublicKeyCredentialCreationOptionsJSON): Promise<RegistrationResponseJSON>
  usePasskey(options: PublicKeyCredentialRequestOptionsJSON): Promise<AuthenticationResponseJSON>
  /** Shell: asks for the fingerprint, then keeps the secret behind it. */
  keepSecret(secret: string): Promise<void>
  /** Shell: asks for the fingerprint, then hands the kept secret (undefined: none kept). */
  unlockSecret(): Promise<string | undefined>
  forgetSecret(): Promise<void>
}

/** The user cancelled the prompt (or the authenticator refused to verify them). */
export class UnlockCancelled extends Error {
  constructor() {
    super('unlock cancelled')
    this.name = 'UnlockCancelled'
  }
}

/** WebAuthn reports a cancelled or timed-out prompt as NotAllowedError, an existing passkey as InvalidStateError. */
function cancelledPrompt(error: unknown): boolean {
  const name = (error as { name?: string; cause?: { name?: string } })?.cause?.name ?? (error as { name?: string })?.name
  return name === 'NotAllowedError' || name === 'AbortError' || name === 'InvalidStateError'
}

async function prompt<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (error) {
    if (cancelledPrompt(error)) throw new UnlockCancelled()
    throw error
  }
}

const noSecret = async () => undefined

export const browserUnlock: UnlockService = {
  async kind() {
    const credential = globalThis.PublicKeyCredential
    if (!credential?.isUserVerifyingPlatformAuthenticatorAvailable || !window.isSecureContext) return undefined
    try {
      return (await credential.isUserVerifyingPlatformAuthenticatorAvailable()) ? 'passkey' : undefined
    } catch {
      return undefined
    }
  },
  // The library comes with the first ceremony, never with the login page itself.
  async createPasskey(optionsJSON) {
    const { startRegistration } = await import('@simplewebauthn/browser')
    return prompt(() => startRegistration({ optionsJSON }))
  },
  async usePasskey(optionsJSON) {
    const { startAuthentication } = await import('@simplewebauthn/browser')
    return prompt(() => startAuthentication({ optionsJSON }))
  },
  async keepSecret() {
    throw new Error('device keys are kept in the shell only')
  },
  unlockSecret: noSecret,
  forgetSecret: async () => undefined,
}
