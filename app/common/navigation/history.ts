// The browser's history, mirroring the top page. History holds two entries of ours: a base and
// the top. The back button lands on the base; we then run the app's back and push the top
// again, so history never grows.
import { platform } from '@/platform'
import { topPage, type PageInstance } from './pages'
import { watchShownTop } from './shown'
import { navigator } from './stack'
import { buildUrl, parseUrl, type PageUrl } from './url'

let historyOn = false

function hashOf(page: PageInstance): string {
  return `#${buildUrl(page.route, page.query)}`
}

function mirror(top: PageInstance): void {
  const hash = hashOf(top)
  if (location.hash !== hash) history.replaceState({ lx: 'top' }, '', hash)
}

export function bindHistory(): void {
  if (historyOn) return
  historyOn = true
  watchShownTop(mirror)
  const hash = location.hash || '#/'
  if (history.state?.lx !== 'top') {
    history.replaceState({ lx: 'base' }, '', hash)
    history.pushState({ lx: 'top' }, '', hash)
  }
  window.addEventListener('popstate', (event) => {
    const top = topPage.value
    if (!top) return
    if (event.state === null) {
      // A route typed into the address bar.
      const typed = parseUrl(location.hash)
      history.replaceState({ lx: 'top' }, '', location.hash)
      if (typed.route !== top.route || JSON.stringify(typed.query) !== JSON.stringify(top.query)) {
        navigator.jump(location.hash as PageUrl)
      }
      return
    }
    if (top.entry.isQuit) {
      platform.lifecycle.exit()
      return
    }
    navigator.back()
    const now = topPage.value
    if (now) history.pushState({ lx: 'top' }, '', hashOf(now))
  })
}
