// Whether 提现记录 and 收益月报 are there to offer: false until the server has said so.
import { ref, type Ref } from 'vue'
import { recordsServed } from '@/common/moneyRecords'

export function useRecordsServed(): { served: Ref<boolean>; check(): void } {
  const served = ref(false)
  return {
    served,
    check() {
      if (!served.value) void recordsServed().then((yes) => (served.value = yes))
    },
  }
}
