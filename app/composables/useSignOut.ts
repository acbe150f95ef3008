// 退出登录: the session ends on the server too, and the phone keeps nothing private of it — no
// draft (a card number, the identity photos' addresses) and no uploaded picture in a cache.
import { logout } from '#contract/account'
import { defaults, tokenHeaders } from '@/common/request'
import { settings } from '@/common/settings'
import { forgetDrafts } from '@/composables/useDraft'
import { platform } from '@/platform'
import { useSession } from '@/store'

/** Whether a cached request is one of the server's uploads (identity photos, avatars). */
export function isUploadAddress(url: string): boolean {
  try {
    return new URL(url).pathname.includes('/picture/upload/')
  } catch {
    return false
  }
}

/** Removes every upload from every cache of the origin, whichever version of the app put it there. */
export async function forgetCachedUploads(storage: CacheStorage | undefined = globalThis.caches): Promise<void> {
  if (!storage) return
  for (const name of await storage.keys()) {
    const cache = await storage.open(name)
    for (const request of await cache.keys()) if (isUploadAddress(request.url)) await cache.delete(request)
  }
}

/**
 * Tells the server to end the session. Sent past the request client: whatever comes back (an
 * ended session, no network) neither toasts nor changes anything for the user.
 */
function endServerSession(token: string): Promise<unknown> {
  return platform.http
    .send({ url: settings.apiBaseUrl + logout.path, method: 'POST', headers: { ...defaults.header, ...tokenHeaders(token) }, body: '{}' })
    .catch(() => undefined)
}

export function useSignOut() {
  const session = useSession()
  return {
    /** Logs out at once; the server's end of the session and the cache clean-up follow. */
    signOut(): Promise<unknown> {
      const token = session.token
      session.logout()
      forgetDrafts()
      return Promise.all([token ? endServerSession(token) : undefined, forgetCachedUploads().catch(() => undefined)])
    },
  }
}
