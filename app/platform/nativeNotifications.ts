// The shell's notifications (@capacitor/local-notifications) and its foreground state (@capacitor/app).
import { App } from '@capacitor/app'
import { LocalNotifications } from '@capacitor/local-notifications'
import type { AppVisibility, NotificationPermission, SystemNotifications } from './notifications'

const asPermission = (state: string): NotificationPermission => (state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt')

export const nativeNotifications: SystemNotifications = {
  async permission() {
    try {
      return asPermission((await LocalNotifications.checkPermissions()).display)
    } catch {
      return 'unsupported'
    }
  },
  async request() {
    try {
      return (await LocalNotifications.requestPermissions()).display === 'granted'
    } catch {
      return false
    }
  },
  async show({ id, title, body }) {
    try {
      // Android takes a 32-bit id; the event's id is small enough for years of events.
      await LocalNotifications.schedule({ notifications: [{ id: id % 2 ** 31, title, body }] })
    } catch {
      // Not allowed or not available: the notice stays in the centre.
    }
  },
}

export function nativeVisibility(): AppVisibility {
  let active = true
  void App.getState()
    .then((state) => (active = state.isActive))
    .catch(() => undefined)
  return {
    visible: () => active,
    onChange(fn) {
      const handle = App.addListener('appStateChange', ({ isActive }) => {
        active = isActive
        fn(isActive)
      })
      return () => void handle.then((h) => h.remove())
    },
  }
}
