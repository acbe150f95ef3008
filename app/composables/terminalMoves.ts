// Terminals moved by 划拨 / 回拨 while the terminal list stays open below: the list reads again
// when it shows next, so its count and cards follow the move at once.
import { onMounted, ref, type Ref } from 'vue'
import { getTransferMembers } from '#contract/transfer'
import { callIfServed } from '@/common/optional'

const moves = ref(0)

export function terminalsMoved(): void {
  moves.value += 1
}

/** Runs `reload` when the list shows after a move made since it last looked. */
export function followTerminalMoves(reload: () => void): () => void {
  let seen = moves.value
  return () => {
    if (seen === moves.value) return
    seen = moves.value
    reload()
  }
}

/** Whether the server moves terminals at all: false until it said so, and for good on a 404. */
export function useTransfersServed(): Ref<boolean> {
  const served = ref(false)
  onMounted(() => {
    void callIfServed(getTransferMembers).then((reply) => {
      served.value = reply !== undefined
    })
  })
  return served
}
