// Word that money left or arrived (a withdrawal answered late, say), so that a page showing
// a balance reads it again even when it is already on screen.
const listeners = new Set<() => void>()

/** Calls `listener` each time money moved; returns the way to stop. */
export function onMoneyMoved(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export function moneyMoved(): void {
  for (const listener of [...listeners]) listener()
}
