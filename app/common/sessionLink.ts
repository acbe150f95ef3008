// Wires the request client to the session: the token it sends, and what an ended session does.
import { toast } from '../components/toast'
import { loginRoute } from '../pages'
import type { SessionStore } from '../store'
import { navigator, topPage } from './navigator'
import { linkSession } from './request'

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
      session.logout()
      toast(sessionEndedText)
      openLogin()
    },
    openLogin,
  })
}
