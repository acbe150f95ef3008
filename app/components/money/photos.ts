// Identity photos travel as the server's folder followed by the upload's relative path; the
// pages show them from the picture host.
import { settings } from '@/common/settings'

/** Relative path of a photo given as a picture address or a server path; '' when neither. */
export function photoRelativePath(value: string | null | undefined): string {
  const text = String(value ?? '')
  for (const prefix of [settings.pictureBaseUrl, settings.serverImageFolder]) {
    if (text.startsWith(prefix)) return text.slice(prefix.length)
  }
  return ''
}

/** The server path the payout endpoints expect. */
export function serverPhotoPath(value: string): string {
  return settings.serverImageFolder + photoRelativePath(value)
}

/** Where a stored photo (server path) can be shown. */
export function photoAddress(serverPath: string | null | undefined): string {
  const relative = photoRelativePath(serverPath)
  return relative ? settings.pictureBaseUrl + relative : ''
}
