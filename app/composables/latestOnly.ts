// "Only the latest reply counts": taps and typing can send requests faster than the replies
// come back, and replies can cross on the network. A reply that a newer request has
// superseded is dropped. A failed call is left to the request client, which reported it.
import { isReportedFailure } from '@/common/request'

export type Taker = <T>(reply: Promise<T>, use: (value: T) => void) => Promise<void>

export interface LatestOnly {
  /** Waits for `reply` and hands it to `use` unless a later request started in between. */
  take: Taker
  /** Starts a round of requests whose replies all count until the next round (or `drop`). */
  round(): Taker
  /** Drops every reply still out. */
  drop(): void
  /** Starts a request by hand; the check says whether it is still the latest. */
  begin(): () => boolean
}

export function latestOnly(): LatestOnly {
  let latest = 0
  function taker(mine: number): Taker {
    return async (reply, use) => {
      let value
      try {
        value = await reply
      } catch (error) {
        if (isReportedFailure(error)) return
        throw error
      }
      if (mine === latest) use(value)
    }
  }
  return {
    take: (reply, use) => taker(++latest)(reply, use),
    round: () => taker(++latest),
    drop: () => void ++latest,
    begin() {
      const mine = ++latest
      return () => mine === latest
    },
  }
}
