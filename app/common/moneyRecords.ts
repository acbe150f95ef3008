// 提现记录 and 收益月报 are ours beyond the API as it stands: asked once whether the server
// has them, and hidden quietly when it does not.
import { withdrawalRecords } from '#contract/records'
import { callIfServed } from './optional'

let served: boolean | undefined

/** Whether the server answers the records; a failed ask (no network) is asked again next time. */
export async function recordsServed(): Promise<boolean> {
  if (served !== undefined) return served
  const reply = await callIfServed(withdrawalRecords, { pageNo: 1, pageSize: 1 }).catch(() => null)
  if (reply === undefined) served = false
  else if (reply?.code === 200) served = true
  return served ?? false
}

/** For tests: forget the answer. */
export function forgetRecordsServed(): void {
  served = undefined
}
