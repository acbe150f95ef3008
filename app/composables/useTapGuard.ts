// Ignores taps on a button while its chain of requests runs, so a double tap acts once.
// The request client never settles some replies (it deals with them itself); a request still
// open after the platform's time-out is one of those, and the guard then lets go.
import { ref } from 'vue'
import { networkTimeoutMs } from '@/platform/http'

export function useTapGuard() {
  const running = ref(false)
  let pendingSince = 0
  let chainId = 0

  /** Marks a request of the chain as sent; returns it unchanged. */
  function sent<T>(request: Promise<T>): Promise<T> {
    pendingSince = Date.now()
    return request
  }

  /** Runs `chain` unless one is running; a failed request ends the chain quietly. */
  async function run(chain: () => Promise<void>): Promise<void> {
    if (running.value && Date.now() - pendingSince < networkTimeoutMs) return
    const id = ++chainId
    running.value = true
    pendingSince = Date.now()
    try {
      await chain()
    } catch {
      // A network failure: the request client has shown its toast.
    } finally {
      if (id === chainId) running.value = false
    }
  }

  return { running, sent, run }
}
