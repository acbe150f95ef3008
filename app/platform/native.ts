// The platform inside the native shell (Capacitor): each service through a well-kept plugin.
// Loaded only when the shell's bridge is there (see preparePlatform in ./index).
import { AppLauncher } from '@capacitor/app-launcher'
import { App } from '@capacitor/app'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Capacitor, registerPlugin } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Preferences } from '@capacitor/preferences'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { BiometricAuth } from '@aparajita/capacitor-biometric-auth'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { browserAlipay, type AlipayService } from './alipay'
import type { CodeScanner } from './scanner'
import { nativeUnlock } from './nativeUnlock'
import { viewportZoom } from './webView'
import { nativeNotifications, nativeVisibility } from './nativeNotifications'

export { nativeNotifications, nativeVisibility }
import type { CredentialStore } from './credentials'
import {
  browserSplash,
  type Album,
  type FileExport,
  type AppLifecycle,
  type Clipboard as ClipboardService,
  type Dialler,
  type ImagePicker,
  type Orientation,
  type SplashScreen as Splash,
  type StatusBar as StatusBarService,
} from './device'
import type { Platform } from './types'
import type { HttpClient } from './http'
import { jsonStorage, type KeyValueStorage } from './storage'

/**
 * Preferences are asynchronous and the app reads its storage synchronously, so every key is
 * read once at start; writes go to memory at once and to the phone behind it.
 */
export async function nativeStorage(): Promise<KeyValueStorage> {
  const held = new Map<string, string>()
  const { keys } = await Preferences.keys()
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key })
      if (value !== null) held.set(key, value)
    }),
  )
  return jsonStorage({
    getItem: (key) => held.get(key) ?? null,
    setItem(key, text) {
      held.set(key, text)
      void Preferences.set({ key, value: text }).catch(() => undefined)
    },
    removeItem(key) {
      held.delete(key)
      void Preferences.remove({ key }).catch(() => undefined)
    },
  })
}

/** The Android Keystore / iOS Keychain through the secure-storage plugin. */
export const nativeCredentials: CredentialStore = {
  async read<T>(name: string) {
    try {
      const text = await SecureStorage.getItem(name)
      return text === null ? undefined : (JSON.parse(text) as T)
    } catch {
      return undefined
    }
  },
  async write(name, value) {
    await SecureStorage.setItem(name, JSON.stringify(value))
  },
  async remove(name) {
    await SecureStorage.removeItem(name)
  },
}

export const nativeLifecycle: AppLifecycle = {
  onForeground(fn) {
    void App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) fn()
    })
  },
  onBackButton(fn) {
    void App.addListener('backButton', () => fn())
  },
  exit() {
    void App.exitApp()
  },
}

export const nativeSplash: Splash = {
  close() {
    browserSplash.close()
    void SplashScreen.hide().catch(() => undefined)
  },
}

export const nativeOrientation: Orientation = {
  lockPortrait() {
    void ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => undefined)
  },
}

export const nativeClipboard: ClipboardService = {
  async copy(text) {
    await Clipboard.write({ string: text })
  },
}

export const nativeDialler: Dialler = {
  call(phone) {
    const digits = phone.replace(/[^\d+]/g, '')
    if (digits) void AppLauncher.openUrl({ url: `tel:${digits}` }).catch(() => undefined)
  },
}

function base64Of(picture: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('图片读取失败'))
    reader.readAsDataURL(picture)
  })
}

/** The file goes to the app's cache and out through the system's share sheet. */
async function shareFile(file: Blob, fileName: string): Promise<void> {
  const { uri } = await Filesystem.writeFile({ path: fileName, data: await base64Of(file), directory: Directory.Cache })
  await Share.share({ title: fileName, files: [uri] })
}

/** 保存到相册 is one of the share sheet's targets. */
export const nativeAlbum: Album = { save: shareFile }

export const nativeFiles: FileExport = { share: shareFile }

const cancelled = /cancel/i

export const nativeImagePicker: ImagePicker = {
  async pick() {
    let photo
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Prompt,
        resultType: CameraResultType.Uri,
        quality: 85,
        promptLabelHeader: '选择图片',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
        promptLabelCancel: '取消',
      })
    } catch (error) {
      if (cancelled.test(String((error as Error)?.message ?? error))) return undefined
      throw error
    }
    if (!photo.webPath) return undefined
    const blob = await (await fetch(photo.webPath)).blob()
    return new File([blob], `picture.${photo.format || 'jpeg'}`, { type: blob.type || `image/${photo.format || 'jpeg'}` })
  },
}

/** ML Kit's own camera screen (Google's code scanner on Android), and ML Kit on a picture from the album. */
export function nativeScanner(): CodeScanner {
  let stopped = false
  return {
    ownCameraScreen: true,
    async scanCamera(_preview, found) {
      stopped = false
      const { camera } = await BarcodeScanner.requestPermissions()
      if (camera !== 'granted' && camera !== 'limited') throw new Error('未获得相机权限')
      if (Capacitor.getPlatform() === 'android') {
        const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
        if (!available) await BarcodeScanner.installGoogleBarcodeScannerModule()
      }
      // The screen closes after each code; it opens again while the caller wants more.
      while (!stopped) {
        let text: string | undefined
        try {
          text = (await BarcodeScanner.scan()).barcodes[0]?.rawValue
        } catch (error) {
          if (cancelled.test(String((error as Error)?.message ?? error))) return
          throw error
        }
        if (text === undefined || !found(text)) return
      }
    },
    stop() {
      stopped = true
    },
    async scanPicture() {
      let path: string | undefined
      try {
        path = (await Camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Uri, quality: 90 })).path
      } catch (error) {
        if (cancelled.test(String((error as Error)?.message ?? error))) return undefined
        throw error
      }
      if (!path) return undefined
      const { barcodes } = await BarcodeScanner.readBarcodesFromImage({ path })
      return barcodes[0]?.rawValue ?? ''
    },
  }
}

export const nativeStatusBar: StatusBarService = {
  paint(background, text) {
    void StatusBar.setBackgroundColor({ color: background }).catch(() => undefined)
    // The plugin names the style after the background: Dark is light text.
    void StatusBar.setStyle({ style: text === 'light' ? Style.Dark : Style.Light }).catch(() => undefined)
  },
}

/** What the Alipay SDK's payment call answers: `resultStatus` "9000" is paid, "6001" given up. */
export interface AlipayResult {
  resultStatus: string
  result?: string
  memo?: string
}

/** The bridge a native plugin named "Alipay" fills: it hands the order string to the Alipay SDK. */
export interface AlipayPlugin {
  pay(options: { orderInfo: string }): Promise<AlipayResult>
}

/**
 * The Alipay SDK through the shell's "Alipay" plugin. A shell without one (a sandbox build)
 * keeps the sandbox cashier, so a payment still goes through the sandbox gateway.
 */
export function nativeAlipay(fallback: AlipayService, plugin = registerPlugin<AlipayPlugin>('Alipay')): AlipayService {
  return {
    async pay(orderString) {
      if (!Capacitor.isPluginAvailable('Alipay')) return fallback.pay(orderString)
      try {
        const { resultStatus } = await plugin.pay({ orderInfo: orderString })
        return resultStatus === '9000' ? 'success' : 'failure'
      } catch {
        return 'failure'
      }
    },
  }
}

/** `http` is the platform's HTTP client (the sandbox cashier reports through it). */
export async function nativePlatform(http: HttpClient): Promise<Partial<Platform>> {
  return {
    storage: await nativeStorage(),
    credentials: nativeCredentials,
    unlock: nativeUnlock(nativeCredentials, BiometricAuth),
    lifecycle: nativeLifecycle,
    splash: nativeSplash,
    orientation: nativeOrientation,
    clipboard: nativeClipboard,
    dialler: nativeDialler,
    album: nativeAlbum,
    files: nativeFiles,
    imagePicker: nativeImagePicker,
    scanner: nativeScanner(),
    statusBar: nativeStatusBar,
    webViewZoom: viewportZoom(),
    alipay: nativeAlipay(browserAlipay(() => http)),
    // The app's files are in the package: no service worker, updates come with the package.
    updates: { install() {} },
    notifications: nativeNotifications,
    visibility: nativeVisibility(),
  }
}
