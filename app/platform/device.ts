// Services of the phone around the app: leaving it, coming back to the foreground, the
// splash screen, screen orientation, clipboard, dialler, album and image picker.
export interface AppLifecycle {
  /** Calls `fn` each time the app returns to the foreground. */
  onForeground(fn: () => void): void
  /**
   * Calls `fn` for the phone's back button. The browser's own back button already reaches the
   * app through its history, so on the web this registers nothing.
   */
  onBackButton(fn: () => void): void
  exit(): void
}

export interface StatusBar {
  /** Colours the system status bar; `light` text suits a dark background. */
  paint(background: string, text: 'light' | 'dark'): void
}

export interface SplashScreen {
  close(): void
}

export interface Orientation {
  lockPortrait(): void
}

export interface Clipboard {
  copy(text: string): Promise<void>
}

export interface Dialler {
  call(phone: string): void
}

export interface Album {
  /** Saves a picture (e.g. a drawn poster) to the phone's album. */
  save(picture: Blob, fileName: string): Promise<void>
}

/** A file made by the app (a statement's CSV) handed to the agent: a download, or the share sheet. */
export interface FileExport {
  share(file: Blob, fileName: string): Promise<void>
}

export interface ImagePicker {
  /** One picture from the album or the camera; undefined when the user gives up. */
  pick(): Promise<File | undefined>
}

export const browserLifecycle: AppLifecycle = {
  onForeground(fn) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') fn()
    })
  },
  onBackButton() {},
  exit() {
    window.close()
    // A tab the app did not open cannot be closed by it; leave the app's page instead.
    location.replace('about:blank')
  },
}

export const browserSplash: SplashScreen = {
  close() {
    document.getElementById('splash')?.remove()
  },
}

export const browserOrientation: Orientation = {
  lockPortrait() {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
    // Browsers allow the lock only in full-screen mode; elsewhere the page layout is portrait anyway.
    orientation?.lock?.('portrait-primary').catch(() => undefined)
  },
}

export const browserClipboard: Clipboard = {
  async copy(text) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // Older web views: fall back to a selected text area.
    }
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    const done = document.execCommand('copy')
    area.remove()
    if (!done) throw new Error('copy failed')
  },
}

export const browserDialler: Dialler = {
  call(phone) {
    const digits = phone.replace(/[^\d+]/g, '')
    if (digits) location.href = `tel:${digits}`
  },
}

/** The browser has no album or share sheet of ours: the file is downloaded. */
export async function downloadFile(file: Blob, fileName: string): Promise<void> {
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10000)
}

export const browserAlbum: Album = { save: downloadFile }

export const browserFiles: FileExport = { share: downloadFile }

export const browserImagePicker: ImagePicker = {
  pick() {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.onchange = () => resolve(input.files?.[0] ?? undefined)
      input.addEventListener('cancel', () => resolve(undefined))
      input.click()
    })
  },
}

export interface NetworkStatus {
  online(): boolean
  /** Calls `fn` with the new state each time the network goes or comes back. */
  onChange(fn: (online: boolean) => void): () => void
}

export const browserNetwork: NetworkStatus = {
  online: () => navigator.onLine !== false,
  onChange(fn) {
    const up = () => fn(true)
    const down = () => fn(false)
    window.addEventListener('online', up)
    window.addEventListener('offline', down)
    return () => {
      window.removeEventListener('online', up)
      window.removeEventListener('offline', down)
    }
  },
}

export interface AppUpdates {
  /** Keeps the installed app's files for offline starts; a new version is taken at the next start. */
  install(): void
}

export const browserUpdates: AppUpdates = {
  install() {
    if (!import.meta.env.PROD) return
    // Announced here rather than in the page: the browser fetches the manifest and an icon of it
    // as soon as it sees the link.
    if (!document.querySelector('link[rel="manifest"]')) {
      const link = document.createElement('link')
      link.rel = 'manifest'
      link.href = './manifest.webmanifest'
      document.head.append(link)
    }
    if (!('serviceWorker' in navigator)) return
    void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true })).catch(() => undefined)
  },
}

export const browserStatusBar: StatusBar = {
  paint(background) {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', background)
  },
}
