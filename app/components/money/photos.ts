// Identity photos travel as the server's folder followed by the upload's relative path. The
// picture host shows them to their owner's session only, so a page fetches them with the token.
import { tokenHeaders } from '@/common/request'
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

/**
 * An identity photo (its picture address) as fetched with the session's token, never from or
 * into a cache; undefined when the host does not give it to this session.
 */
export async function privatePicture(address: string, token: string | undefined): Promise<Blob | undefined> {
  if (!token || !photoRelativePath(address)) return undefined
  try {
    const reply = await fetch(address, { headers: { token: tokenHeaders(token).token }, cache: 'no-store', credentials: 'omit' })
    return reply.ok ? await reply.blob() : undefined
  } catch {
    return undefined
  }
}
