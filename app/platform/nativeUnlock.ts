// The shell's unlock: the system's biometric prompt guards the device key, which lives in
// the Keystore / Keychain like the remembered password.
import type { BiometricAuth } from '@aparajita/capacitor-biometric-auth'
import type { CredentialStore } from './credentials'
import { UnlockCancelled, type UnlockService } from './unlock'

export const secretName = 'unlock_secret'

type Biometrics = Pick<typeof BiometricAuth, 'checkBiometry' | 'authenticate'>

export function nativeUnlock(credentials: CredentialStore, biometrics: Biometrics): UnlockService {
  async function verify(reason: string): Promise<void> {
    try {
      await biometrics.authenticate({
        reason,
        cancelTitle: '取消',
        iosFallbackTitle: '使用密码',
        androidTitle: '岚溪通',
        androidSubtitle: reason,
        allowDeviceCredential: false,
      })
    } catch {
      // Cancelled, failed too often, or locked out: the password login stays.
      throw new UnlockCancelled()
    }
  }
  const notInShell = async (): Promise<never> => {
    throw new Error('the shell unlocks with its device key')
  }
  return {
    async kind() {
      try {
        return (await biometrics.checkBiometry()).isAvailable ? 'biometric' : undefined
      } catch {
        return undefined
      }
    },
    createPasskey: notInShell,
    usePasskey: notInShell,
    async keepSecret(secret) {
      await verify('验证指纹或面容以开启快捷登录')
      await credentials.write(secretName, secret)
    },
    async unlockSecret() {
      const secret = await credentials.read<string>(secretName)
      if (!secret) return undefined
      await verify('验证指纹或面容以登录')
      return secret
    },
    async forgetSecret() {
      await credentials.remove(secretName)
    },
  }
}
