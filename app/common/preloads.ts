// Reads sent before the page that makes them asks: a page's preload step (`<page>.preload.ts`,
// see docs/app-machinery.md) sends them as the page is pushed, or ahead of a tap, and the page's
// own identical `call` takes the reply on its way instead of sending again. Any write forgets
// what still waits, and an untaken read is dropped after ten seconds, so a mismatch costs one
// request, never a stale reply.
import type { ApiResponse } from '#contract/api'

export type Reply = Promise<ApiResponse<unknown>>

/** Replies waiting for their page's call, by request, in the order they were sent. */
const waiting = new Map<string, { reply: Reply; until: number }[]>()
/** Set while a preload step runs: the replies it starts, and how long they wait. */
let collecting: { started: Reply[]; keepMs?: number } | undefined

/** Longer than any page takes to arrive; after that the page asks afresh. */
const preloadKeptMs = 10_000

/** Keeps a read just sent (`preload` of the request client) for the first identical call. */
export function keepWaiting(key: string, reply: Reply): void {
  collecting?.started.push(reply)
  const list = waiting.get(key) ?? []
  list.push({ reply, until: Date.now() + (collecting?.keepMs ?? preloadKeptMs) })
  waiting.set(key, list)
}

export function anyWaiting(): boolean {
  return waiting.size > 0
}

/** The oldest reply still good for this request, taken out. */
export function takeWaiting(key: string): Reply | undefined {
  const list = waiting.get(key)
  if (!list) return undefined
  const now = Date.now()
  let next = list.shift()
  while (next && now > next.until) next = list.shift()
  if (!list.length) waiting.delete(key)
  return next?.reply
}

/** Drops every preloaded read not yet taken (a write was sent: they may be stale). */
export function forgetPreloads(): void {
  waiting.clear()
}

/** Runs a preload step and hands back the replies it started; they wait `keepMs` if given. */
export function preloadsOf(run: () => void, keepMs?: number): Reply[] {
  const outer = collecting
  const mine = (collecting = { started: [], keepMs })
  try {
    run()
  } finally {
    collecting = outer
  }
  return mine.started
}

/** Whether every one of these preloaded replies still waits to be taken. */
export function stillWaiting(replies: Reply[]): boolean {
  const now = Date.now()
  const all = [...waiting.values()].flat()
  return replies.every((reply) => all.some((w) => w.reply === reply && w.until >= now))
}
