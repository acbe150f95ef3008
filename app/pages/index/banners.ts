// The home tab's banners as last read. The next start shows them at once while it reads them
// again, and fetches the first one's picture beside the app's code (boot.ts): the largest
// picture of that screen then waits neither for the code nor for the read.
import type { BannerRecord } from '#contract/business'
import { pictureUrl } from '@/common/settings'
import type { KeyValueStorage } from '@/platform/storage'

const bannersKey = 'homeBanners'

export function rememberedBanners(storage: KeyValueStorage): BannerRecord[] {
  let kept: unknown
  try {
    kept = storage.get(bannersKey)
  } catch {
    return []
  }
  return Array.isArray(kept) ? kept.filter((b): b is BannerRecord => typeof b?.url === 'string') : []
}

export function rememberBanners(storage: KeyValueStorage, banners: BannerRecord[]): void {
  storage.set(bannersKey, banners)
}

/** Starts fetching the first remembered banner's picture; the page's own picture then finds it. */
export function preloadFirstBanner(storage: KeyValueStorage, doc: Document = document): void {
  const first = rememberedBanners(storage)[0]
  if (!first) return
  const link = doc.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = pictureUrl(first.url)
  doc.head.append(link)
}
