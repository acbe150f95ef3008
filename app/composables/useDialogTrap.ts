// What makes an open panel a dialog for a keyboard or a screen reader: focus moves into it and
// stays there, Escape closes it, focus goes back to what opened it, and it closes with its page
// (a route changed by address must not leave the last page's question over the next one).
import { createFocusTrap, type FocusTrap } from 'focus-trap'
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { useIsTop } from '@/common/page'

export function useDialogTrap(box: Ref<HTMLElement | undefined>, show: Ref<boolean>, { closable = true } = {}): void {
  const onTop = useIsTop()
  let trap: FocusTrap | undefined
  let opener: HTMLElement | undefined

  function release(giveBack: boolean) {
    const held = trap
    trap = undefined
    held?.deactivate({ returnFocus: false })
    if (giveBack && opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true })
    opener = undefined
  }

  async function hold() {
    opener = document.activeElement instanceof HTMLElement ? document.activeElement : undefined
    await nextTick()
    const el = box.value
    if (!el || !show.value || trap) return
    trap = createFocusTrap(el, {
      fallbackFocus: el,
      escapeDeactivates: closable,
      // A tap on the dimmed page closes the panel itself; focus-trap only keeps it from going out.
      allowOutsideClick: true,
      returnFocusOnDeactivate: false,
      preventScroll: true,
      // jsdom-like test documents lay nothing out: every control there counts as shown.
      tabbableOptions: { displayCheck: el.getClientRects().length ? 'full' : 'none' },
      onDeactivate: () => {
        // Escape: the trap ends itself, and the panel follows.
        if (trap) {
          trap = undefined
          show.value = false
        }
      },
    })
    try {
      trap.activate()
    } catch {
      // Nothing to focus yet: the box itself takes it.
      el.focus({ preventScroll: true })
    }
  }

  watch(
    show,
    (open) => {
      if (open) void hold()
      else release(true)
    },
    { immediate: true },
  )
  watch(onTop, (top) => {
    if (!top && show.value) show.value = false
  })
  onBeforeUnmount(() => release(false))
}
