// The system's notifications and whether the app is in view: a notice that arrives while the
// agent looks elsewhere is shown by the system, if the agent allowed it.

export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported'

export interface SystemNotifications {
  permission(): Promise<NotificationPermission>
  /** Asks the agent once; answers whether notifications may be shown. */
  request(): Promise<boolean>
  /** `tag` keeps one entry per notice, should it be shown twice. */
  show(notice: { id: number; title: string; body: string }): Promise<void>
}

export interface AppVisibility {
  visible(): boolean
  /** Calls `fn` each time the app goes out of view (false) or comes back (true); returns the unsubscribe. */
  onChange(fn: (visible: boolean) => void): () => void
}

const webPermission = (): NotificationPermission => {
  if (typeof Notification === 'undefined') return 'unsupported'
  return Notification.permission === 'default' ? 'prompt' : Notification.permission
}

export const browserNotifications: SystemNotifications = {
  async permission() {
    return webPermission()
  },
  async request() {
    if (webPermission() === 'unsupported') return false
    if (webPermission() !== 'prompt') return webPermission() === 'granted'
    try {
      return (await Notification.requestPermission()) === 'granted'
    } catch {
      return false
    }
  },
  async show({ id, title, body }) {
    if (webPermission() !== 'granted') return
    try {
      new Notification(title, { body, tag: `notice-${id}`, icon: 'icons/icon-192.png' })
    } catch {
      // Some browsers allow notifications only through a service worker; the notice stays in the centre.
    }
  },
}

export const browserVisibility: AppVisibility = {
  visible: () => document.visibilityState !== 'hidden',
  onChange(fn) {
    const changed = () => fn(document.visibilityState !== 'hidden')
    document.addEventListener('visibilitychange', changed)
    return () => document.removeEventListener('visibilitychange', changed)
  },
}
