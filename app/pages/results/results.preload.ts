// What the performance tab reads as it opens, in its order: yesterday's figures, then both
// trends of yesterday.
import { merchantsTrends, teamPerformance, teamTradingTrends, type PerformancePeriod } from '#contract/performance'
import { preload } from '@/common/request'

/** The period the tab opens with: yesterday. */
export const openingPeriod: PerformancePeriod = 1

export default function preloadPerformance(): void {
  preload(teamPerformance, { type: openingPeriod })
  preload(teamTradingTrends, { type: openingPeriod })
  preload(merchantsTrends, { type: openingPeriod })
}
