// The order quantity of the confirmation pages: starts at the goods' minimum, "+" and "-" move
// it by the minimum, and what is typed is checked before an order goes out.
import { computed, ref } from 'vue'
import { checkQuantity, minimumOf } from '@/common/orderInput'
import { toast } from '@/common/toast'

export function useQuantity(purchaseNum: () => unknown) {
  const step = computed(() => minimumOf(purchaseNum()))
  const typed = ref(String(step.value))

  /** The quantity as typed when it is a valid one; null otherwise. */
  const value = computed(() => {
    const checked = checkQuantity(typed.value, purchaseNum())
    return checked.ok ? checked.value : null
  })

  function reset() {
    typed.value = String(step.value)
  }

  function plus() {
    const checked = checkQuantity(typed.value, purchaseNum())
    if (!checked.ok) return toast(checked.message)
    typed.value = String(checked.value + step.value)
  }

  function minus() {
    const checked = checkQuantity(typed.value, purchaseNum())
    if (!checked.ok) return toast(checked.message)
    if (checked.value - step.value < step.value) return toast(`购买数量不能小于${step.value}`)
    typed.value = String(checked.value - step.value)
  }

  /** The quantity to order, or null after showing why it cannot be ordered. */
  function take(): number | null {
    const checked = checkQuantity(typed.value, purchaseNum())
    if (checked.ok) return checked.value
    toast(checked.message)
    return null
  }

  return { typed, value, step, plus, minus, take, reset }
}
