// The warm-up policy: which pages are made ready while the agent reads the home tab, as their
// registry entries declare it (`warmUp`), and in which order.
import { pageRegistry } from '../registry'
import { fetchPageAhead, warmPage } from './ahead'

/**
 * Makes ready, in registry order, the pages whose entry asks for it (`warmUp`): those built
 * ahead at once, then the others' code one at a time, each in an idle moment of its own so that
 * starting their code never holds up a tap for long. Stops once `gone` says so.
 */
export async function warmUpPages(gone: () => boolean): Promise<void> {
  const later = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 300))
  const idle = () => new Promise<void>((resolve) => later(() => resolve()))
  const wanted = pageRegistry.filter((entry) => entry.warmUp)
  for (const entry of wanted) if (entry.warmUp === 'build') warmPage(entry.route)
  for (const entry of wanted) {
    if (entry.warmUp !== 'code') continue
    await idle()
    if (gone()) return
    await fetchPageAhead(entry.route)
  }
}
