// The one place pages and services reach the phone. A native build swaps implementations
// here and nowhere else.
import { browserAlipay, type AlipayService } from './alipay'
import { browserDrawing, type DrawingService } from './canvas'
import { browserCredentials, type CredentialStore } from './credentials'
import {
  browserAlbum,
  browserStatusBar,
  browserNetwork,
  browserUpdates,
  browserClipboard,
  browserDialler,
  browserImagePicker,
  browserLifecycle,
  browserOrientation,
  browserSplash,
  type Album,
  type StatusBar,
  type AppUpdates,
  type NetworkStatus,
  type AppLifecycle,
  type Clipboard,
  type Dialler,
  type ImagePicker,
  type Orientation,
  type SplashScreen,
} from './device'
import { browserFileCache, type FileCache } from './fileCache'
import { isNativeShell } from './nativeShell'
import { browserHttp, type HttpClient } from './http'
import { browserStorage, type KeyValueStorage } from './storage'
import { browserWebViewZoom, type WebViewZoom } from './webView'

export interface Platform {
  storage: KeyValueStorage
  /** Storage that lives as long as the app's session (the tab, the web view): form drafts. */
  sessionStorage: KeyValueStorage
  credentials: CredentialStore
  http: HttpClient
  lifecycle: AppLifecycle
  splash: SplashScreen
  orientation: Orientation
  clipboard: Clipboard
  dialler: Dialler
  album: Album
  imagePicker: ImagePicker
  /** Drawing canvas with picture export, and the QR-code generator. */
  drawing: DrawingService
  /** The Alipay payment service; in the browser, the sandbox cashier. */
  alipay: AlipayService
  network: NetworkStatus
  statusBar: StatusBar
  /** The offline copy of the app and its updates (the service worker on the web). */
  updates: AppUpdates
  /** Pinch zoom of the embedded web view. */
  webViewZoom: WebViewZoom
  /** Pictures and files kept for reuse. */
  fileCache: FileCache
}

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
    imagePicker: browserImagePicker,
    drawing: browserDrawing,
    alipay: browserAlipay(() => platform.http),
    network: browserNetwork,
    statusBar: browserStatusBar,
    updates: browserUpdates,
    webViewZoom: browserWebViewZoom,
    fileCache: browserFileCache(),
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
