// What a page built ahead off the stack (a tab or a list the home tab builds while the agent
// reads it) leaves for later: each step runs in an idle moment of its own, so that building a
// page ahead never holds a slow phone up for long and a tap in between is answered at once.
// Once the page is opened (at once, for a page opened in the stack) nothing waits any more.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { inStack, offStack } from '@/common/navigation'
import { usePage } from '@/common/page'

export interface IdleBuild {
  /** True once the page is in the stack; from then on it is built whole, with its own render. */
  opened: Readonly<Ref<boolean>>
  /** Runs `step` in an idle moment of its own while the page is not opened yet. */
  whenIdle(step: () => void): void
}

export function useIdleBuild(): IdleBuild {
  const { key } = usePage()
  const opened = ref(!offStack(key))
  const waiting = new Set<number>()
  const ask = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 50))
  const giveBack = window.cancelIdleCallback ?? window.clearTimeout
  const giveAllBack = () => {
    for (const id of waiting) giveBack(id)
    waiting.clear()
  }
  if (!opened.value) {
    const stop = watch(
      () => inStack(key),
      (now) => {
        if (!now) return
        opened.value = true
        giveAllBack()
        stop()
      },
    )
    onBeforeUnmount(() => {
      stop()
      giveAllBack()
    })
  }
  function whenIdle(step: () => void) {
    if (opened.value) return
    const id: number = ask(() => {
      waiting.delete(id)
      if (!opened.value) step()
    })
    waiting.add(id)
  }
  return { opened, whenIdle }
}
