// The checks before any withdrawal page opens: identity photos on file (else payout signing),
// a bank card (else the add-card page), a complete card (else the page's IncompleteInfoDialog),
// then the caller's target. One chain at a time, so quick taps open one page.
import { ref } from 'vue'
import { getBankCard, getIdentityInfo, noBankCard } from '#contract/money'
import { navigator, type PageUrl } from '@/common/navigation'
import type { Query } from '@/common/request'
import { call } from '@/common/request'
import { useTapGuard } from './useTapGuard'

export interface GateTarget {
  url: PageUrl
  query?: Query
}

export type GateOutcome = 'papers' | 'addCard' | 'incomplete' | 'target'

export function useWithdrawalGate() {
  const guard = useTapGuard()
  /** Bound to the page's IncompleteInfoDialog. */
  const incomplete = ref(false)

  /** The gate's decision from `firstStep` (1: papers first, 2: the card only), unguarded. */
  async function decide(
    target: GateTarget | (() => Promise<GateTarget | undefined>),
    firstStep: 1 | 2 = 1,
  ): Promise<GateOutcome | undefined> {
    // A target that needs figures is worked out first; without them the gate does not start.
    const goal = typeof target === 'function' ? await target() : target
    if (!goal) return undefined
    if (firstStep === 1) {
      const papers = await guard.sent(call(getIdentityInfo, {}))
      if (papers.code === 500) {
        navigator.jump('/pages/paid/information')
        return 'papers'
      }
    }
    const card = await guard.sent(call(getBankCard))
    if (card.message === noBankCard) {
      navigator.jump('/pages/user/saveBank/saveBank')
      return 'addCard'
    }
    if (card.code === 500 || !card.result?.bankName) {
      incomplete.value = true
      return 'incomplete'
    }
    navigator.jump(goal.url, goal.query)
    return 'target'
  }

  /** Runs the gate for a tap; taps while it runs are ignored. */
  function open(target: GateTarget | (() => Promise<GateTarget | undefined>), firstStep: 1 | 2 = 1): Promise<void> {
    return guard.run(async () => {
      await decide(target, firstStep)
    })
  }

  return { open, decide, incomplete, running: guard.running }
}
