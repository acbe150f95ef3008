// The embedded web view's one platform switch: whether the user may pinch to zoom.
//
// In a browser the app is always zoomable (index.html's viewport), as readers who enlarge text
// need. The native shell's web view is held at its size, like the screens of an app, except
// while a page asks for zoom (the privacy policy, a second after it is ready).
export interface WebViewZoom {
  /** Each `true` must be followed by one `false`; zoom stays on while any holder wants it. */
  setZoomable(on: boolean): void
}

const zoomable = 'width=device-width, initial-scale=1, viewport-fit=cover'
const fixed = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover'

/** The browser: zoom is never taken away, so there is nothing to switch. */
export const browserWebViewZoom: WebViewZoom = { setZoomable() {} }

/** The native shell: fixed at once, zoomable while any holder asks for it. */
export function viewportZoom(doc: Document = document): WebViewZoom {
  let holders = 0
  const apply = () => doc.querySelector<HTMLMetaElement>('meta[name="viewport"]')?.setAttribute('content', holders > 0 ? zoomable : fixed)
  apply()
  return {
    setZoomable(on) {
      holders = Math.max(0, holders + (on ? 1 : -1))
      apply()
    },
  }
}
