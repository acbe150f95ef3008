// The start's first screen: what the agent waits to see. Work that can wait (the offline copy,
// the manifest and its icon, the other banners, pages fetched ahead) begins once it is drawn,
// so that on a slow network it does not share the line with that screen's code, reads and
// pictures.

/** Longest wait: a start that opens on a page which never says, or a picture that never comes. */
export const firstScreenLongestMs = 3000

/**
 * Runs `step` once the next frame has been handed on to be shown. A page in the background
 * paints no frame until it is shown; it goes on all the same after 100 ms.
 */
export function afterNextPaint(step: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    step()
  }
  requestAnimationFrame(() => setTimeout(once, 0))
  setTimeout(once, 100)
}

let drawn = () => {}
const settled = new Promise<void>((resolve) => (drawn = resolve))
let waiting = true
let fallback: ReturnType<typeof setTimeout> | undefined

/** The page the app opened on has drawn its first screen (or given up on its picture). */
export function firstScreenDrawn(): void {
  if (!waiting) return
  waiting = false
  afterNextPaint(drawn)
}

/** Runs `step` once the first screen is drawn, at once when it was drawn already. */
export function afterFirstScreen(step: () => void): void {
  if (waiting && !fallback) fallback = setTimeout(firstScreenDrawn, firstScreenLongestMs)
  void settled.then(step)
}
