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
 * The frame's sandbox: its own scripts run, but no top navigation, popups, forms or modals.
 * A page of the app's own origin gets an opaque origin, so it can never reach the app's
 * storage or document; an outside page keeps its own origin (its cookies and storage).
 */
export function frameSandbox(address: string, appOrigin: string): string {
  return new URL(address).origin === appOrigin ? 'allow-scripts' : 'allow-scripts allow-same-origin'
}
