// The agent's notices while the app runs: the stream's connection kept to the app's time in
// view, the unread count for the bell, the banner of the latest arrival, and the system
// notification for one that arrives while the app is out of view. All of it stays off, quietly,
// when the server has no notice stream.
import { reactive } from 'vue'
import { agentEventKinds, type AgentEventKind } from '#contract/events'
import { noticeStreamPath, noticeSwitches, type NoticeRecord, type NoticeSwitchRecord } from '#contract/notices'
import { platform } from '@/platform'
import { afterFirstScreen } from './firstScreen'
import type { NoticeStream } from './noticeStream'
import { callIfServed } from './optional'
import { tokenHeaders } from './request'
import { settings } from './settings'

export const noticeState = reactive({
  /** The server has the notice centre: the bell leads there and shows the count. */
  served: false,
  unread: 0,
  /** The arrival the banner shows, until it goes. */
  banner: null as NoticeRecord | null,
  /** Kinds the agent turned off: kept in the centre, but no banner and no system notification. */
  off: [] as AgentEventKind[],
})

/** How long a banner stays. */
export const bannerMs = 4000
/**
 * Out of view the connection stays this long: a notice in that time becomes a system
 * notification. Then it closes; what comes later arrives on the return, by the resume.
 */
export const backgroundMs = 30_000

const arrivalListeners = new Set<(record: NoticeRecord) => void>()

/** Calls `fn` with each notice as it arrives; returns the unsubscribe. */
export function onNoticeArrived(fn: (record: NoticeRecord) => void): () => void {
  arrivalListeners.add(fn)
  return () => arrivalListeners.delete(fn)
}

export function setUnread(count: number): void {
  if (Number.isFinite(count) && count >= 0) noticeState.unread = count
}

export function applySwitches(switches: NoticeSwitchRecord[] | null | undefined): void {
  if (!Array.isArray(switches)) return
  noticeState.off = switches.filter((s) => s.enabled === false && agentEventKinds.includes(s.kind)).map((s) => s.kind)
}

let bannerTimer: ReturnType<typeof setTimeout> | undefined

export function dismissBanner(): void {
  clearTimeout(bannerTimer)
  noticeState.banner = null
}

function arrived(record: NoticeRecord) {
  if (!record.read) noticeState.unread++
  for (const fn of arrivalListeners) fn(record)
  if (noticeState.off.includes(record.kind)) return
  if (platform.visibility.visible()) {
    clearTimeout(bannerTimer)
    noticeState.banner = record
    bannerTimer = setTimeout(dismissBanner, bannerMs)
  } else {
    void platform.notifications.show({ id: record.id, title: record.title, body: record.content })
  }
}

let stream: NoticeStream | undefined

/** Quiet means nothing has finished loading for this long: longer than the page-load tools wait for quiet (1 s). */
const quietMs = 2000

/**
 * Resolves once the start's own traffic is over: the first screen drawn and no file or read
 * finished for a moment. A connection that never ends would otherwise share the line with the
 * start, and hold off everything that waits for the network to go quiet. What is booked before
 * it opens is in its first unread count and in 消息中心, without a banner.
 */
function afterStartTraffic(): Promise<void> {
  return new Promise((resolve) => {
    afterFirstScreen(() => {
      const look = () => {
        const now = performance.now()
        const busy = performance.getEntriesByType('resource').some((e) => now - (e as PerformanceResourceTiming).responseEnd < quietMs)
        if (!busy) resolve()
        else setTimeout(look, quietMs / 2)
      }
      setTimeout(look, quietMs / 2)
    })
  })
}

/** The stream of the running app (tests reach it to see its state). */
export function noticeStream(): NoticeStream | undefined {
  return stream
}

/**
 * Starts following the session: `token` is read on every connect; call `sessionChanged`
 * after a login or logout. Runs once per app.
 */
export function startNotices(
  token: () => string | undefined,
  options: { fetch?: typeof fetch; backgroundMs?: number } = {},
): { sessionChanged(): void } {
  let hiddenTimer: ReturnType<typeof setTimeout> | undefined
  let current: NoticeStream | undefined
  let loading: Promise<void> | undefined
  // The stream and its parser are fetched only once there is a session to follow and the start's traffic is over.
  const load = () =>
    (loading ??= import('./noticeStream').then(
      ({ NoticeStream }) => {
        current = new NoticeStream({
          fetch: options.fetch,
          url: settings.apiBaseUrl + noticeStreamPath,
          headers: () => {
            const value = token()
            return value ? tokenHeaders(value) : undefined
          },
          hooks: {
            ready(unread) {
              noticeState.served = true
              setUnread(unread)
            },
            notice: arrived,
            missing() {
              noticeState.served = false
            },
            ended() {},
          },
        })
        stream = current
      },
      () => {
        // Fetched again on the next try: notices stay off until then.
        loading = undefined
      },
    ))

  const loadSwitches = () =>
    void callIfServed(noticeSwitches)
      .then((reply) => applySwitches(reply?.result))
      .catch(() => undefined)

  let startOver = false
  const started = afterStartTraffic().then(() => void (startOver = true))
  const follow = () => {
    if (!token()) {
      current?.stop()
      return
    }
    if (!startOver) {
      void started.then(follow)
      return
    }
    if (!current) {
      void load().then(() => current && follow())
      return
    }
    if (platform.visibility.visible()) current.start()
  }

  platform.visibility.onChange((visible) => {
    clearTimeout(hiddenTimer)
    if (visible) {
      follow()
      current?.retryNow()
    } else {
      hiddenTimer = setTimeout(() => current?.stop(), options.backgroundMs ?? backgroundMs)
    }
  })
  platform.network.onChange((online) => {
    if (online) current?.retryNow()
  })

  const sessionChanged = () => {
    current?.reset()
    noticeState.served = false
    noticeState.unread = 0
    noticeState.off = []
    dismissBanner()
    if (token()) loadSwitches()
    follow()
  }
  sessionChanged()
  return { sessionChanged }
}
