// The pictures and files kept for reuse, which can always be fetched again. In the browser
// build that is Cache Storage (the browser's own HTTP cache is out of a page's reach); a
// native shell counts and empties its web view's cache here instead.
export interface FileCache {
  /** Bytes held: the bodies and addresses of the kept responses, the offline copy aside. */
  size(): Promise<number>
  /** Removes everything kept but the offline copy; resolves once it is gone. */
  clear(): Promise<void>
}

/**
 * The service worker's copy of the app itself ("workbox-precache-…"): what an offline start
 * runs from. It is no cache the agent can empty: without it the app does not start offline,
 * and it is fetched again only by the next version. Pictures and the like are the rest.
 */
export function isOfflineCopy(cacheName: string): boolean {
  return cacheName.startsWith('workbox-precache')
}

export function browserFileCache(storage: CacheStorage | undefined = globalThis.caches): FileCache {
  const rebuildable = async () => (storage ? (await storage.keys()).filter((name) => !isOfflineCopy(name)) : [])
  return {
    async size() {
      // Only secure origins (https, localhost) have Cache Storage; elsewhere nothing is kept.
      if (!storage) return 0
      let total = 0
      for (const name of await rebuildable()) {
        const cache = await storage.open(name)
        for (const request of await cache.keys()) {
          const response = await cache.match(request)
          // The stored body itself, not a declared length that may be compressed or absent.
          total += request.url.length + (response ? (await response.blob()).size : 0)
        }
      }
      return total
    },
    async clear() {
      if (!storage) return
      for (const name of await rebuildable()) await storage.delete(name)
    },
  }
}
