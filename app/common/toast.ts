// The app's short message and its loading indicator. Drawn without a UI kit so the first
// screen stays small; one toast at a time, a newer one replaces the older.
import '@/styles/toast.css'

let toastEl: HTMLDivElement | undefined
let toastTimer: ReturnType<typeof setTimeout> | undefined

export const defaultToastMs = 2000

/** Shows `text` over the page for a short while, without an icon, and returns at once. */
export function toast(text: string, durationMs = defaultToastMs): void {
  if (!text) return
  toastEl ??= Object.assign(document.createElement('div'), { className: 'app-toast', role: 'alert' })
  toastEl.textContent = text
  if (!toastEl.isConnected) document.body.appendChild(toastEl)
  clearTimeout(toastTimer)
  toastTimer = setTimeout(() => toastEl?.remove(), durationMs)
}

let loadingEl: HTMLDivElement | undefined

export interface LoadingOptions {
  /** A tab page's wait: the tab bar stays usable, so the agent can leave. */
  aboveTabBar?: boolean
}

/** A spinner with a text over a page that takes no taps until `hideLoading`. */
export function showLoading(text = '加载中', options: LoadingOptions = {}): void {
  if (!loadingEl) {
    loadingEl = document.createElement('div')
    loadingEl.className = 'app-loading'
    loadingEl.innerHTML =
      '<div class="app-loading__box"><span class="app-loading__spinner"></span><span class="app-loading__text"></span></div>'
  }
  loadingEl.classList.toggle('app-loading--above-tab-bar', !!options.aboveTabBar)
  loadingEl.querySelector('.app-loading__text')!.textContent = text
  if (!loadingEl.isConnected) document.body.appendChild(loadingEl)
}

export function hideLoading(): void {
  loadingEl?.remove()
}
