// A launch on a page whose code index.html keeps for it (vite.config.ts, preloadEntryPages)
// fetches that code beside the app's, instead of once the app has run and asked for it.
import { routeOfHash } from '@/common/routes'

/** Puts the links kept for the route of `hash` into the page's head, which fetches them at once. */
export function announceLaunchCode(hash: string, doc: Document = document): boolean {
  const route = routeOfHash(hash)
  const kept = [...doc.querySelectorAll<HTMLTemplateElement>('template[data-launch-route]')].find(
    (template) => template.dataset.launchRoute === route,
  )
  if (!kept) return false
  const links = [...kept.content.querySelectorAll('link')]
  for (const link of links) {
    // Written out in full, as the build's loader writes the files it fetches: it finds them
    // there and asks for none of them again.
    link.setAttribute('href', new URL(link.getAttribute('href') ?? '', doc.baseURI).href)
  }
  doc.head.append(...links)
  kept.remove()
  return true
}
