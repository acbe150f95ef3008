// Terminals moved by 划拨 / 回拨 while the terminal list stays open below: the list reads again
// when it shows next, so its count and cards follow the move at once.
import { ref } from 'vue'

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
