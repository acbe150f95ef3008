// The top as the frames and the address show it. A push moves it only once the push's first
// frame is drawn, so that the tap's task only starts the slide; what the push changes besides
// runs behind that frame: the covered page turns inert and stops counting as in view (the home
// tab's carousels), and the address and the title follow. A kept page opened again turns live
// (not inert) then too, since lifting `inert` restyles its whole list; any other new page is
// live from the start, so that what is typed into it at once is never lost.
import { ref } from 'vue'
import { isTop, topPage, type PageInstance } from './pages'

const shownKey = ref<number | undefined>()
/** A kept page opened again that turns live with the push's first frame. */
const liveAfterFrame = ref<number | undefined>()
let showTurn = 0
/** How long a push waits for its first frame at most (none comes while the app is hidden). */
const firstFrameWaitMs = 500

/** Told each page shown as the top (the history mirror). */
let onShown: ((top: PageInstance) => void) | undefined
/** Waiting for the push under way to be shown. */
let whenShown: { done: Promise<void>; resolve: () => void } | undefined

export function watchShownTop(fn: (top: PageInstance) => void): void {
  onShown = fn
}

/** Marks the top as shown, at once or (a push) once the push's first frame is drawn. */
export function showTop(afterFirstFrame: boolean, liveLater?: number): void {
  const turn = ++showTurn
  liveAfterFrame.value = liveLater
  const show = () => {
    if (turn !== showTurn) return
    showTurn++
    const top = topPage.value
    shownKey.value = top?.key
    liveAfterFrame.value = undefined
    settleShown()
    if (!top) return
    onShown?.(top)
    document.title = top.entry.title || '岚溪通'
  }
  if (afterFirstFrame && typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(show))
    setTimeout(show, firstFrameWaitMs)
  } else show()
}

function settleShown(): void {
  whenShown?.resolve()
  whenShown = undefined
}

/** Resolves once the top is shown: at once, or after the first frame of the push under way. */
export function topShown(): Promise<void> {
  if (shownKey.value === topPage.value?.key && liveAfterFrame.value === undefined) return Promise.resolve()
  if (!whenShown) {
    let resolve = () => undefined as void
    const done = new Promise<void>((r) => (resolve = r))
    whenShown = { done, resolve }
  }
  return whenShown.done
}

/** Whether a page shows as the top: the top, or the page a push is covering until the push's first frame. */
export function shownAsTop(key: number): boolean {
  return isTop(key) || shownKey.value === key
}

/** Whether a page takes input and focus (is not inert). */
export function isLive(key: number): boolean {
  return shownKey.value === key || (isTop(key) && liveAfterFrame.value !== key)
}

export function resetShown(): void {
  showTurn++
  shownKey.value = undefined
  liveAfterFrame.value = undefined
  settleShown()
}
