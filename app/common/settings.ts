// Server addresses and outside pages the app is built with. Each can be set at build time
// through the environment variable named beside it; the defaults suit the sandbox server,
// which serves the app, the API and the pictures on one origin.
const env = import.meta.env

function origin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.protocol) ? location.origin : 'http://127.0.0.1:22332'
}

function pick(value: string | undefined, fallback: string): string {
  return value && value.trim() ? value.trim() : fallback
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

const apiBaseUrl = pick(env.VITE_API_BASE_URL, origin()).replace(/\/+$/, '')

export const settings = {
  /** VITE_API_BASE_URL: prefix of every API request and of the picture upload. */
  apiBaseUrl,
  /** VITE_UPLOAD_BASE_URL: the second upload server, used only by `upload`. */
  uploadBaseUrl: pick(env.VITE_UPLOAD_BASE_URL, apiBaseUrl).replace(/\/+$/, ''),
  /** VITE_PICTURE_BASE_URL: turns a relative picture path into an address. */
  pictureBaseUrl: withSlash(pick(env.VITE_PICTURE_BASE_URL, `${apiBaseUrl}/picture/`)),
  /** VITE_SERVER_IMAGE_FOLDER: the server's folder of uploaded pictures. */
  serverImageFolder: withSlash(pick(env.VITE_SERVER_IMAGE_FOLDER, '/srv/lanxitong/picture/')),
  /**
   * VITE_INVITE_BASE_URL: the registration site that invitation QR codes open; its links end in
   * "/#/pages/index/index?recommendCode=". The sandbox serves it under /invite.
   */
  inviteBaseUrl: pick(env.VITE_INVITE_BASE_URL, `${apiBaseUrl}/invite`).replace(/\/+$/, ''),
  /** VITE_PRIVACY_POLICY_URL */
  privacyPolicyUrl: pick(env.VITE_PRIVACY_POLICY_URL, `${apiBaseUrl}/legal/privacy.html`),
  /** VITE_PAYOUT_AGREEMENT_URL */
  payoutAgreementUrl: pick(env.VITE_PAYOUT_AGREEMENT_URL, `${apiBaseUrl}/legal/payout-agreement.html`),
  /** VITE_DELETION_MAILBOX */
  deletionMailbox: pick(env.VITE_DELETION_MAILBOX, 'service@lanxitong.cn'),
  /** VITE_SERVICE_WECHAT */
  serviceWeChat: pick(env.VITE_SERVICE_WECHAT, 'lanxitong-kf'),
} as const

export type Settings = typeof settings

/** The address of a picture named by a relative path in a reply. */
export function pictureUrl(path: string | null | undefined): string {
  if (!path) return ''
  if (/^(https?:|data:|blob:)/.test(path)) return path
  return settings.pictureBaseUrl + path.replace(/^\/+/, '')
}
