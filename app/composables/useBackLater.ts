// "Go back one page N ms later" after a success toast, as the profile pages do. The back only
// happens while the page is still the visible top, so a page the user has left already (or a
// second success) never pops the page below it.
import { navigator } from '@/common/navigation'
import { onUnload, useIsTopNow } from '@/common/page'

export function useBackLater() {
  const onTop = useIsTopNow()
  let pending: { timer: ReturnType<typeof setTimeout>; done: () => void } | undefined

  onUnload(() => {
    if (!pending) return
    clearTimeout(pending.timer)
    pending.done()
    pending = undefined
  })

  /** Resolves once the delay is over (or the page closed), so a tap guard can hold through it. */
  return function backLater(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        pending = undefined
        if (onTop()) navigator.back()
        resolve()
      }, ms)
      pending = { timer, done: resolve }
    })
  }
}
