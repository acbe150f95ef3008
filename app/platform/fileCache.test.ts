/*
 * Checks what the browser's file cache counts and clears, and how it behaves without Cache
 * Storage. The first test runs one in-memory storage through size, clear and size again, so its
 * steps depend on their order; the second passes no storage at all.
 */
import { describe, expect, it } from 'vitest'
import { browserFileCache } from './fileCache'

/** A Cache Storage in memory: named caches of address → body. */
function memoryCaches(contents: Record<string, Record<string, string>>): CacheStorage {
  const caches = new Map(Object.entries(contents).map(([name, entries]) => [name, new Map(Object.entries(entries))]))
  const open = (name: string) => {
    // An unknown name gets an empty cache that is also registered, as in the real open, so keys()
    // lists it from then on.
    const entries = caches.get(name) ?? new Map<string, string>()
    caches.set(name, entries)
    return {
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
      match: async (request: Request) => {
        const body = entries.get(request.url)
        return body === undefined ? undefined : new Response(body)
      },
    } as unknown as Cache
  }
  return {
    keys: async () => [...caches.keys()],
    open: async (name: string) => open(name),
    delete: async (name: string) => caches.delete(name),
    has: async (name: string) => caches.has(name),
    match: async () => undefined,
  } as unknown as CacheStorage
}

describe('the kept files', () => {
  const precache = 'workbox-precache-v2-http://127.0.0.1:22332/'
  const contents = {
    [precache]: { 'http://127.0.0.1:22332/_app/index.js': 'x'.repeat(5000) },
    pictures: { 'http://127.0.0.1:22332/picture/a.png': 'abcd' },
    'brand-replies': { 'http://127.0.0.1:22332/x': 'yz' },
  }

  it('count and clear the pictures and the like, never the copy an offline start runs from', async () => {
    const storage = memoryCaches(contents)
    const files = browserFileCache(storage)
    const urls = 'http://127.0.0.1:22332/picture/a.png'.length + 'http://127.0.0.1:22332/x'.length
    // The addresses have 36 and 24 characters and the bodies 4 and 2 bytes, 66 in all. Counting
    // the precache by mistake would add more than 5000.
    expect(await files.size()).toBe(urls + 4 + 2)
    await files.clear()
    expect(await storage.keys()).toEqual([precache])
    expect(await files.size()).toBe(0)
  })

  it('hold nothing where the origin has no Cache Storage', async () => {
    const files = browserFileCache(undefined)
    expect(await files.size()).toBe(0)
    await expect(files.clear()).resolves.toBeUndefined()
  })
})
