// The one place pages and services reach the phone. A native build swaps implementations
// here and nowhere else.
import { browserDrawing, type DrawingService } from './canvas'
import { browserCredentials, type CredentialStore } from './credentials'
import {
  browserAlbum,
  browserNetwork,
  browserUpdates,
  browserClipboard,
  browserDialler,
  browserImagePicker,
  browserLifecycle,
  browserOrientation,
  browserSplash,
  type Album,
  type AppUpdates,
  type NetworkStatus,
  type AppLifecycle,
  type Clipboard,
  type Dialler,
  type ImagePicker,
  type Orientation,
  type SplashScreen,
} from './device'
import { browserHttp, type HttpClient } from './http'
import { browserStorage, type KeyValueStorage } from './storage'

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
  network: NetworkStatus
  /** The offline copy of the app and its updates (the service worker on the web). */
  updates: AppUpdates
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
    network: browserNetwork,
    updates: browserUpdates,
  }
}

export const platform: Platform = browserPlatform()

/** Tests swap single services; the rest stays. */
export function usePlatform(overrides: Partial<Platform>): void {
  Object.assign(platform, overrides)
}
