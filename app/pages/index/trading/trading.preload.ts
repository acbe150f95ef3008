// What the trading page reads as it first shows, in its order: the members, the period's
// figures and the first member's periods, for the period and sort it opens with.
import { getTeamUser, getTeamUserTrading, getTrading, type TradingPeriod, type TradingSort } from '#contract/business'
import { preload } from '@/common/request'

/** The period, sort and member the page opens with (0: the agent). */
export const opening: { type: TradingPeriod; sort: TradingSort; userId: number } = { type: 1, sort: 2, userId: 0 }

export default function preloadTrading(): void {
  const { type, sort, userId } = opening
  preload(getTeamUser)
  preload(getTrading, { sort, type })
  preload(getTeamUserTrading, { userId, type, sort })
}
