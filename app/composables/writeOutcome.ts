// A write whose reply was lost is unknown, not failed: what the page needs to find out what the
// server holds before it says anything, with "结果确认中" on screen while it asks.
import { ReplyLost } from '@/common/request'
import { hideLoading, showLoading } from '@/common/toast'

/** Shown while the page asks the server what became of a write whose reply was lost. */
export const confirmingText = '结果确认中'

/** A write's reply, or undefined when none could be read. */
export async function quietly<T>(reply: Promise<T>): Promise<T | undefined> {
  try {
    return await reply
  } catch (error) {
    if (error instanceof ReplyLost) return undefined
    throw error
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Asks `read` until it answers, a short pause between tries, with "结果确认中" on screen from
 * the second try; undefined when it never did.
 */
export async function confirmed<T>(read: () => Promise<T | undefined>, tries = 4, pauseMs = 700): Promise<T | undefined> {
  try {
    for (let i = 0; i < tries; i++) {
      if (i > 0) {
        showLoading(confirmingText)
        await pause(pauseMs)
      }
      const found = await read()
      if (found !== undefined) return found
    }
    return undefined
  } finally {
    hideLoading()
  }
}
