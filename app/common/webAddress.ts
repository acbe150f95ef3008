// Which outside addresses the app's web frame may show, and how it frames them.

/** Shown instead of a page whose address is not http(s). */
export const refusedAddressText = '无法打开该地址，仅支持http或https网页'

/** The address, normalised, when it is http(s); anything else (javascript:, data:, file:, relative) gives undefined. */
export function safeWebAddress(text: unknown): string | undefined {
  if (typeof text !== 'string' || !text.trim()) return undefined
  let url: URL
  try {
    // No base: a relative or scheme-less text is not an address to open.
    url = new URL(text.trim())
  } catch {
    return undefined
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
  if (!url.hostname) return undefined
  return url.href
}

/**
 * The frame's sandbox: its own scripts run, but no top navigation, popups, forms or modals, and
 * always in an opaque origin. An outside page may navigate anywhere once shown (a link, a
 * redirect), also into the app's own origin; the sandbox is fixed when the frame is made, so
 * only a frame that never has its origin can never hold the app's origin with scripts. The
 * price: an outside page keeps no cookies or storage of its own inside the app.
 */
export const frameSandbox = 'allow-scripts'
