// The one place pages and services reach the phone. A native build swaps implementations
// here and nowhere else.
import { browserCredentials } from './credentials'
import {
  browserAlbum,
  browserFiles,
  browserStatusBar,
  browserNetwork,
  browserUpdates,
  browserClipboard,
  browserDialler,
  browserImagePicker,
  browserLifecycle,
  browserOrientation,
  browserSplash,
} from './device'
import { browserFileCache } from './fileCache'
import { isNativeShell } from './nativeShell'
import type { Platform } from './types'
import { browserHttp } from './http'
import { lazyAlipay, lazyDrawing, lazyUnlock } from './lazy'
import { browserScanner } from './scanner'
import { browserStorage } from './storage'
import { browserWebViewZoom } from './webView'
import { browserNotifications, browserVisibility } from './notifications'

export type { Platform }

function browserPlatform(): Platform {
  return {
    storage: browserStorage(),
    sessionStorage: browserStorage(window.sessionStorage),
    credentials: browserCredentials(),
    http: browserHttp(),
    lifecycle: browserLifecycle,
    splash: browserSplash,
    orientation: browserOrientation,
    clipboard: browserClipboard,
    dialler: browserDialler,
    album: browserAlbum,
    files: browserFiles,
    imagePicker: browserImagePicker,
    scanner: browserScanner(() => platform.imagePicker.pick()),
    drawing: lazyDrawing(),
    alipay: lazyAlipay(() => platform.http),
    network: browserNetwork,
    statusBar: browserStatusBar,
    updates: browserUpdates,
    webViewZoom: browserWebViewZoom,
    fileCache: browserFileCache(),
    notifications: browserNotifications,
    visibility: browserVisibility,
    unlock: lazyUnlock(),
  }
}

export const platform: Platform = browserPlatform()

export { isNativeShell }

/** Tests swap single services; the rest stays. */
export function usePlatform(overrides: Partial<Platform>): void {
  Object.assign(platform, overrides)
}

/**
 * Chooses the implementations for where the app runs: in the native shell its plugins replace
 * the browser's (a chunk of its own, never loaded on the web). Resolves once storage is readable.
 */
export async function preparePlatform(): Promise<void> {
  if (!isNativeShell()) return
  const { nativePlatform } = await import('./native')
  usePlatform(await nativePlatform(platform.http))
}
