// What the home tab reads as it opens, in its order: the figures, the banners, the balance, the
// notices, and the figures once more for the pull list. Sent with the page's code, so the
// banner picture does not wait for the code and then the reply in turn.
import { accountBalance, getOwnTrading, shufflingList, systemMessage } from '#contract/business'
import { preload } from '@/common/request'

export default function preloadHome(): void {
  preload(getOwnTrading)
  preload(shufflingList)
  preload(accountBalance)
  preload(systemMessage)
  preload(getOwnTrading)
}
