// What each withdrawal account holds now, as its own page reads it: the balance (1), the
// cashback (2) or the red-envelope pool (3). The withdrawal form reads it again after a lost
// reply to learn whether the money left.
import { getBalance, redEnvelopeBalance, type WithdrawalType } from '#contract/money'
import { brushBackBalance } from '#contract/rewards'
import { callQuiet } from '@/common/request'
import { quietly } from './writeOutcome'

/** The account's figure; undefined when no reply could be read or it held no figure. */
export async function accountFigure(type: WithdrawalType): Promise<number | string | undefined> {
  const reply = await quietly<{ code: number; result?: unknown }>(
    type === 1 ? callQuiet(getBalance) : type === 2 ? callQuiet(brushBackBalance) : callQuiet(redEnvelopeBalance),
  )
  if (!reply || reply.code !== 200 || !reply.result) return undefined
  const figures = reply.result as { balance?: unknown; wait?: unknown }
  const figure = type === 3 ? figures.wait : figures.balance
  return typeof figure === 'number' || typeof figure === 'string' ? figure : undefined
}
