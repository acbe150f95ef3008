// The privacy consent asked for before the first start; its version is remembered by the platform.
import { platform } from '@/platform'

export const consentVersion = '1'
const consentKey = '__privacyConsent'

export function hasConsent(): boolean {
  return platform.storage.get(consentKey) === consentVersion
}

export function giveConsent(): void {
  platform.storage.set(consentKey, consentVersion)
}
