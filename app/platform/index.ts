// The one place pages and services reach the phone. A native build swaps implementations
// here and nowhere else.
import { browserAlipay, type AlipayService } from './alipay'
import { browserDrawing, type DrawingService } from './canvas'
import { browserCredentials, type CredentialStore } from './credentials'
import {
  browserAlbum,
  browserClipboard,
  browserDialler,
  browserImagePicker,
  browserLifecycle,
  browserOrientation,
  browserSplash,
  type Album,
  type AppLifecycle,
  type Clipboard,
  type Dialler,
  type ImagePicker,
  type Orientation,
  type SplashScreen,
} from './device'
import { browserFileCache, type FileCache } from './fileCache'
import { browserHttp, type HttpClient } from './http'
import { browserStorage, type KeyValueStorage } from './storage'
import { browserWebViewZoom, type WebViewZoom } from './webView'

export interface Platform {
  storage: KeyValueStorage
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
  /** Pinch zoom of the embedded web view. */
  webViewZoom: WebViewZoom
  /** Pictures and files kept for reuse. */
  fileCache: FileCache
}

function browserPlatform(): Platform {
  return {
    storage: browserStorage(),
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
    webViewZoom: browserWebViewZoom(),
    fileCache: browserFileCache(),
  }
}

export const platform: Platform = browserPlatform()

/** Tests swap single services; the rest stays. */
export function usePlatform(overrides: Partial<Platform>): void {
  Object.assign(platform, overrides)
}
