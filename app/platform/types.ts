// What the phone offers the app, service by service: the browser's implementations and the
// native shell's both have this shape.
import type { AlipayService } from './alipay'
import type { DrawingService } from './canvas'
import type { CredentialStore } from './credentials'
import type {
  Album,
  AppLifecycle,
  AppUpdates,
  Clipboard,
  Dialler,
  FileExport,
  ImagePicker,
  NetworkStatus,
  Orientation,
  SplashScreen,
  StatusBar,
} from './device'
import type { FileCache } from './fileCache'
import type { HttpClient } from './http'
import type { CodeScanner } from './scanner'
import type { KeyValueStorage } from './storage'
import type { AppVisibility, SystemNotifications } from './notifications'
import type { UnlockService } from './unlock'
import type { WebViewZoom } from './webView'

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
  /** Files the app makes (a statement's CSV): a download in the browser, the share sheet in the shell. */
  files: FileExport
  imagePicker: ImagePicker
  /** A terminal's barcode or QR code, from the camera or a picture. */
  scanner: CodeScanner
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
  /** System notifications, shown for notices that arrive while the app is out of view. */
  notifications: SystemNotifications
  /** Whether the app is in view: the notice stream runs only then. */
  visibility: AppVisibility
  /** Unlocking with the fingerprint or face: a passkey in the browser, biometrics in the shell. */
  unlock: UnlockService
}
