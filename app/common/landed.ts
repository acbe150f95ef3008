// Word that a write landed (a withdrawal or an address answered late, say), so that a page
// showing what it changed reads it again even when it is already on screen.
export type Landed = 'money' | 'address'

const listeners = new Map<Landed, Set<() => void>>()

/** Calls `listener` each time a write of `what` landed; returns the way to stop. */
export function onLanded(what: Landed, listener: () => void): () => void {
  const set = listeners.get(what) ?? new Set()
  set.add(listener)
  listeners.set(what, set)
  return () => set.delete(listener)
}

export function landed(what: Landed): void {
  for (const listener of [...(listeners.get(what) ?? [])]) listener()
}
