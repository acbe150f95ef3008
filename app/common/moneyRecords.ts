// 提现记录 and 收益月报 are ours beyond the API as it stands: the server is asked whether it has
// them, and they stay hidden, quietly, when it does not.
import { withdrawalRecords, type WithdrawalListRecord } from '#contract/records'
import { callIfServed } from './optional'

let served: boolean | undefined

/** The agent's newest withdrawal, and whether the server keeps the records at all. */
export async function latestWithdrawal(): Promise<{ served: boolean; latest?: WithdrawalListRecord }> {
  // A failed ask (no network) says nothing either way: asked again next time.
  const reply = await callIfServed(withdrawalRecords, { pageNo: 1, pageSize: 1 }).catch(() => null)
  if (reply === undefined) served = false
  else if (reply?.code === 200) served = true
  const latest = reply?.code === 200 ? reply.result?.records?.[0] : undefined
  return { served: served ?? false, latest: latest && typeof latest === 'object' ? latest : undefined }
}

/** Whether the server answers the records; asked once it has said so either way. */
export async function recordsServed(): Promise<boolean> {
  return served ?? (await latestWithdrawal()).served
}

/** For tests: forget the answer. */
export function forgetRecordsServed(): void {
  served = undefined
}
