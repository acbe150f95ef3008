// The embedded web view's one platform switch: whether the user may pinch to zoom. The
// browser build zooms the whole view while a page asks for it (a framed page cannot be
// zoomed on its own); a native web view sets its own zoom setting instead.
export interface WebViewZoom {
  /** Each `true` must be followed by one `false`; zoom stays on while any holder wants it. */
  setZoomable(on: boolean): void
}

const zoomable = 'width=device-width, initial-scale=1, maximum-scale=5, user-scalable=yes, viewport-fit=cover'

export function browserWebViewZoom(doc: Document = document): WebViewZoom {
  let holders = 0
  let fixed: string | undefined
  return {
    setZoomable(on) {
      const meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]')
      if (!meta) return
      // The app's own setting, restored when the last holder lets go.
      fixed ??= meta.getAttribute('content') ?? ''
      holders = Math.max(0, holders + (on ? 1 : -1))
      meta.setAttribute('content', holders > 0 ? zoomable : fixed)
    },
  }
}
