// Wires the request client to the session: the token it sends, and what an ended session does.
import { toast } from '@/common/toast'
import { loginRoute } from '@/common/registry'
import type { SessionStore } from '@/store'
import { navigator, topPage } from '@/common/navigation'
import { linkSession } from '@/common/request'

export const sessionEndedText = '登录已过期，请重新登录'

function openLogin() {
  if (topPage.value?.route !== loginRoute) navigator.jump(`/${loginRoute}`)
}

export function connectSession(session: SessionStore): void {
  // The token whose end was already dealt with: several replies may report it at once.
  let ended: string | undefined
  linkSession({
    token: () => session.token || undefined,
    ended(token) {
      const which = token ?? ''
      if (ended === which) return
      ended = which
      session.endedUnderPages()
      session.logout()
      toast(sessionEndedText)
      openLogin()
    },
    openLogin,
  })
}
