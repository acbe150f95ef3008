// What the app keeps that it can rebuild, for the settings page's "清除缓存": the kept pictures
// and files, and the stored copies of server data that are fetched again anyway. Never the
// session (token, user, avatar), the remembered credentials, the consent or the launch flag.
import { platform } from '@/platform'

/**
 * Storage keys that only hold a copy of server data the app fetches again by itself ("array":
 * the brand catalogue, reloaded at every return to the foreground). The copy in memory stays.
 */
export const rebuildableKeys: readonly string[] = ['array']

const encoder = new TextEncoder()

function storedBytes(key: string): number {
  const value = platform.storage.get(key)
  return value === undefined ? 0 : encoder.encode(key + JSON.stringify(value)).length
}

export async function cacheBytes(): Promise<number> {
  const files = await platform.fileCache.size()
  return files + rebuildableKeys.reduce((sum, key) => sum + storedBytes(key), 0)
}

export async function clearCache(): Promise<void> {
  for (const key of rebuildableKeys) platform.storage.remove(key)
  await platform.fileCache.clear()
}

/** "0B", "512B", "1.50KB", "35.76MB", "1.02GB". */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0B'
  const units = ['B', 'KB', 'MB', 'GB']
  let value = bytes
  let unit = 0
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024
    unit += 1
  }
  return unit === 0 ? `${Math.round(value)}B` : `${value.toFixed(2)}${units[unit]}`
}
