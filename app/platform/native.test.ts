// The native platform with every plugin replaced by a recording fake.
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Recorded plugin calls in the order they were made, as name and argument. The fakes hold this
 * very array, so it must be emptied in place and not replaced.
 */
const calls: [string, unknown][] = []
/**
 * Builds a fake plugin method that logs its call and resolves to `result`. A function given as
 * `result` is called with the argument to work out the answer. A call without an argument is
 * logged with undefined.
 */
const record =
  (name: string, result: unknown = undefined) =>
  (arg?: unknown) => {
    calls.push([name, arg])
    return Promise.resolve(typeof result === 'function' ? (result as (a: unknown) => unknown)(arg) : result)
  }
/**
 * One listener per event name: a second registration for the same event replaces the first. Tests
 * raise an event by calling the stored function themselves.
 */
const listeners = new Map<string, (event?: unknown) => void>()
const preferences = new Map<string, string>()
const secure = new Map<string, string>()
/**
 * What the camera answers. The fake reads it at the time of the call, so a test can change it
 * between two picks, but must set it before the first.
 */
let photo: () => Promise<unknown>
let pluginAvailable = false

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: () => Promise.resolve({ keys: [...preferences.keys()] }),
    get: ({ key }: { key: string }) => Promise.resolve({ value: preferences.get(key) ?? null }),
    // The map changes as soon as set is called, before the promise is awaited; `void` makes the
    // promise resolve to undefined rather than to the map.
    set: ({ key, value }: { key: string; value: string }) => Promise.resolve(void preferences.set(key, value)),
    remove: ({ key }: { key: string }) => Promise.resolve(void preferences.delete(key)),
  },
}))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: (key: string) => Promise.resolve(secure.get(key) ?? null),
    setItem: (key: string, value: string) => Promise.resolve(void secure.set(key, value)),
    removeItem: (key: string) => Promise.resolve(void secure.delete(key)),
  },
}))
vi.mock('@aparajita/capacitor-biometric-auth', () => ({
  BiometricAuth: { checkBiometry: record('checkBiometry', { isAvailable: false }) },
}))
vi.mock('@capacitor/app', () => ({
  App: {
    // The listener is stored synchronously, so a test can raise the event right after registering
    // without awaiting anything.
    addListener: (event: string, fn: (e?: unknown) => void) => Promise.resolve(void listeners.set(event, fn)),
    exitApp: record('exitApp'),
    getState: () => Promise.resolve({ isActive: true }),
  },
}))
let notificationsAllowed = 'prompt'
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: () => Promise.resolve({ display: notificationsAllowed }),
    // The assignment grants the permission for later checks too, so permission() moves from
    // 'prompt' to 'granted' after one request. It stays granted, since beforeEach does not reset
    // it.
    requestPermissions: () => Promise.resolve({ display: (notificationsAllowed = 'granted') }),
    schedule: record('schedule'),
  },
}))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: record('openUrl', { completed: true }) } }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: record('clipboard') } }))
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: (options: unknown) => (calls.push(['getPhoto', options]), photo()) },
  CameraSource: { Prompt: 'PROMPT', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri' },
}))
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { writeFile: record('writeFile', { uri: 'file:///cache/poster.png' }) },
  Directory: { Cache: 'CACHE' },
}))
vi.mock('@capacitor/share', () => ({ Share: { share: record('share') } }))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: record('hideSplash') } }))
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: record('lock') } }))
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { setBackgroundColor: record('statusColour'), setStyle: record('statusStyle') },
  Style: { Dark: 'DARK', Light: 'LIGHT' },
}))
let cameraGrant = 'granted'
/**
 * Outcomes of the coming scanner screens, used up from the front, one for each scan.
 */
let scans: (() => Promise<{ barcodes: { rawValue: string }[] }>)[] = []
let pictureCodes: { rawValue: string }[] = []
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: {
    requestPermissions: () => Promise.resolve({ camera: cameraGrant }),
    // Reporting the module as missing, together with the 'android' platform below, sends each
    // permitted camera scan through the install step first.
    isGoogleBarcodeScannerModuleAvailable: () => Promise.resolve({ available: false }),
    installGoogleBarcodeScannerModule: record('installScanner'),
    // With the queue empty the scan rejects with 'scan canceled'. The scanner matches /cancel/i in
    // the message and takes that as the agent closing the screen, which is what ends a loop whose
    // caller keeps asking for more.
    scan: () => (calls.push(['scan', undefined]), scans.shift()?.() ?? Promise.reject(new Error('scan canceled'))),
    readBarcodesFromImage: (options: unknown) => (calls.push(['readImage', options]), Promise.resolve({ barcodes: pictureCodes })),
  },
}))
vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: (name: string) => name === 'Alipay' && pluginAvailable, getPlatform: () => 'android' },
  // Serves nativeAlipay when it is called without a plugin, as nativePlatform does; the Alipay
  // test hands in its own.
  registerPlugin: () => ({ pay: record('alipay', { resultStatus: '9000', result: 'ok' }) }),
}))

/**
 * Imported here and not at the top because the mock factories run on import and some call `record`
 * at once. A static import would be hoisted above that constant and fail on reading it before it
 * is set.
 */
const native = await import('./native')
const { isNativeShell, platform, preparePlatform } = await import('./index')

// Clears the shared containers in place, since the fakes keep references to them. The camera
// grant, scan queue, picture codes, photo and notification permission carry over between tests, so
// a test that depends on them sets them or puts them back.
beforeEach(() => {
  calls.length = 0
  listeners.clear()
  preferences.clear()
  secure.clear()
  pluginAvailable = false
})

describe('native code scanner', () => {
  const code = (rawValue: string) => () => Promise.resolve({ barcodes: [{ rawValue }] })

  it('opens the scanner screen again while the caller wants more, and ends quietly when the agent closes it', async () => {
    cameraGrant = 'granted'
    scans = [code('SP0001'), code('SP0002')]
    const seen: string[] = []
    // The callback stores the text and then answers true through the comma operator, which asks
    // for another screen. Two codes and a closed third screen therefore make three scans.
    await native.nativeScanner().scanCamera(document.createElement('video'), (text) => (seen.push(text), true))
    expect(seen).toEqual(['SP0001', 'SP0002'])
    // The Google scanner module is fetched first where it is missing; the third screen was closed.
    expect(calls.map(([name]) => name)).toEqual(['installScanner', 'scan', 'scan', 'scan'])
  })

  it('one code is enough when the caller says so', async () => {
    scans = [code('SP0001'), code('SP0002')]
    const seen: string[] = []
    // Answering false ends the loop after the first code, so SP0002 is never taken from the queue.
    await native.nativeScanner().scanCamera(document.createElement('video'), (text) => (seen.push(text), false))
    expect(seen).toEqual(['SP0001'])
  })

  it('a camera refused rejects, so the page offers the album', async () => {
    cameraGrant = 'denied'
    await expect(native.nativeScanner().scanCamera(document.createElement('video'), () => true)).rejects.toThrow('未获得相机权限')
    cameraGrant = 'granted'
  })

  // The last column separates two empty outcomes: '' means a picture was read and held no code,
  // undefined means no picture was chosen. In the last row the barcode reader is not reached.
  it.each([
    ['a code in the picture', () => Promise.resolve({ path: '/p/1.jpg' }), [{ rawValue: 'LF0009' }], 'LF0009'],
    ['a picture without one', () => Promise.resolve({ path: '/p/2.jpg' }), [], ''],
    ['nothing picked', () => Promise.reject(new Error('User cancelled photos app')), [], undefined],
  ])('album: %s', async (_, picked, codes, expected) => {
    photo = picked
    pictureCodes = codes
    expect(await native.nativeScanner().scanPicture()).toBe(expected)
  })
})

describe('native platform', () => {
  it('storage reads every key at start, answers at once, and writes through to the preferences', async () => {
    preferences.set('token', JSON.stringify('T1'))
    // Text that does not parse as JSON must come back as it stands instead of failing the start or
    // being lost.
    preferences.set('odd', 'not json')
    const storage = await native.nativeStorage()
    expect(storage.get('token')).toBe('T1')
    expect(storage.get('odd')).toBe('not json')
    storage.set('user', { phone: '1' })
    storage.remove('token')
    expect(storage.get('user')).toEqual({ phone: '1' })
    expect(storage.get('token')).toBeUndefined()
    // The storage does not hand out the promise of its write to the preferences, so there is
    // nothing to await directly; this gives pending promises a turn before the map is compared.
    await Promise.resolve()
    expect(Object.fromEntries(preferences)).toEqual({ odd: 'not json', user: '{"phone":"1"}' })
  })

  it('credentials live in the secure store only', async () => {
    await native.nativeCredentials.write('userpassword', { phone: '1', password: 'p' })
    expect(await native.nativeCredentials.read('userpassword')).toEqual({ phone: '1', password: 'p' })
    // A lone brace makes JSON.parse throw; read catches that and answers undefined, the same as
    // for a missing entry.
    secure.set('broken', '{')
    expect(await native.nativeCredentials.read('broken')).toBeUndefined()
    await native.nativeCredentials.remove('userpassword')
    // The one entry left is 'broken', which shows that remove took away just the name it was
    // given.
    expect(secure.size).toBe(1)
    expect(preferences.size).toBe(0)
  })

  it('app state, back button and exit come from the App plugin', () => {
    const shown = vi.fn()
    const back = vi.fn()
    native.nativeLifecycle.onForeground(shown)
    native.nativeLifecycle.onBackButton(back)
    // Going to the background must not call the foreground listener, so the two state events lead
    // to one call.
    listeners.get('appStateChange')!({ isActive: false })
    listeners.get('appStateChange')!({ isActive: true })
    listeners.get('backButton')!({ canGoBack: false })
    native.nativeLifecycle.exit()
    expect([shown.mock.calls.length, back.mock.calls.length]).toEqual([1, 1])
    expect(calls).toContainEqual(['exitApp', undefined])
  })

  it('notifications ask once through the plugin and schedule each notice; visibility follows the app state', async () => {
    expect(await native.nativeNotifications.permission()).toBe('prompt')
    expect(await native.nativeNotifications.request()).toBe(true)
    expect(await native.nativeNotifications.permission()).toBe('granted')
    // The id is above 2147483647, the largest signed 32-bit integer, and is expected to reach the
    // plugin as 5, its remainder after division by 2 ** 31.
    await native.nativeNotifications.show({ id: 2 ** 31 + 5, title: '新交易', body: '终端刷卡¥12.00' })
    expect(calls).toContainEqual(['schedule', { notifications: [{ id: 5, title: '新交易', body: '终端刷卡¥12.00' }] }])

    const visibility = native.nativeVisibility()
    const changes: boolean[] = []
    visibility.onChange((visible) => changes.push(visible))
    await Promise.resolve()
    listeners.get('appStateChange')!({ isActive: false })
    // The list holds just [false]: registering a listener reports no initial state, only the
    // changes that follow.
    expect([visibility.visible(), changes]).toEqual([false, [false]])
    listeners.get('appStateChange')!({ isActive: true })
    expect([visibility.visible(), changes]).toEqual([true, [false, true]])
  })

  it('clipboard, dialler, splash, orientation and status bar call their plugins', async () => {
    await native.nativeClipboard.copy('LX8001')
    // Everything but digits and plus signs is dropped before dialling, giving 4008886666. The dash
    // on its own leaves nothing, so the second call opens no address and the list below has a
    // single openUrl.
    native.nativeDialler.call('400-888 6666')
    native.nativeDialler.call('—')
    native.nativeSplash.close()
    native.nativeOrientation.lockPortrait()
    native.nativeStatusBar.paint('#2691FF', 'light')
    // Comparing the whole log fixes the order and also rules out extra calls.
    expect(calls).toEqual([
      ['clipboard', { string: 'LX8001' }],
      ['openUrl', { url: 'tel:4008886666' }],
      ['hideSplash', undefined],
      ['lock', { orientation: 'portrait' }],
      ['statusColour', { color: '#2691FF' }],
      ['statusStyle', { style: 'DARK' }],
    ])
  })

  // The second column holds functions, so the sharing starts inside the test, after beforeEach has
  // emptied the log.
  it.each([
    ['a saved picture', () => native.nativeAlbum.save(new Blob(['png'], { type: 'image/png' }), 'poster.png'), 'poster.png', 'png'],
    [
      'an exported statement',
      () => native.nativeFiles.share(new Blob(['月,项目'], { type: 'text/csv' }), 'poster.png'),
      'poster.png',
      '月,项目',
    ],
  ])('%s goes to the cache and out through the share sheet', async (_what, hand, name, content) => {
    await hand()
    // The text is turned into UTF-8 bytes first because btoa throws on characters above U+00FF,
    // such as 月.
    const data = btoa(String.fromCharCode(...new TextEncoder().encode(content)))
    expect(calls).toEqual([
      ['writeFile', { path: name, data, directory: 'CACHE' }],
      // The cache's address is the stand-in's own.
      ['share', { title: name, files: ['file:///cache/poster.png'] }],
    ])
  })

  it('the picker gives a file from camera or album, nothing when the user gives up, and other failures as they are', async () => {
    // The picker loads the picture by fetching its webPath, an address that only the shell serves,
    // so fetch answers here with a 3-byte JPEG blob.
    const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(new Blob(['jpg'], { type: 'image/jpeg' })))
    photo = () => Promise.resolve({ webPath: 'capacitor://localhost/_capacitor_file_/a.jpeg', format: 'jpeg' })
    const file = await native.nativeImagePicker.pick()
    expect([file?.name, file?.type, file?.size]).toEqual(['picture.jpeg', 'image/jpeg', 3])
    expect(calls[0]).toEqual(['getPhoto', expect.objectContaining({ source: 'PROMPT', resultType: 'uri' })])
    // A message containing "cancel" counts as giving up and yields undefined; the 'Permission
    // denied' below does not match and is thrown on to the caller.
    photo = () => Promise.reject(new Error('User cancelled photos app'))
    expect(await native.nativeImagePicker.pick()).toBeUndefined()
    photo = () => Promise.reject(new Error('Permission denied'))
    await expect(native.nativeImagePicker.pick()).rejects.toThrow('Permission denied')
    fetched.mockRestore()
  })

  it("Alipay goes to the shell's plugin when it has one, else to the sandbox cashier", async () => {
    // The sandbox answers 'failure' so that its reply can be told from the plugin's 'success'
    // further down.
    const sandbox = { pay: vi.fn(() => Promise.resolve('failure' as const)) }
    let status = '9000'
    const plugin = { pay: vi.fn(() => Promise.resolve({ resultStatus: status })) }
    const alipay = native.nativeAlipay(sandbox, plugin)
    expect(await alipay.pay('order')).toBe('failure')
    expect(sandbox.pay).toHaveBeenCalledWith('order')
    // Availability is looked up on each payment, not when the service is built, so the same
    // `alipay` object now takes the other route.
    pluginAvailable = true
    expect(await alipay.pay('app_id=1&sign=x')).toBe('success')
    expect(plugin.pay).toHaveBeenCalledWith({ orderInfo: 'app_id=1&sign=x' })
    status = '6001'
    expect(await alipay.pay('app_id=1&sign=x')).toBe('failure')
    // A plugin that throws counts as a failed payment and does not fall back to the sandbox, whose
    // call count stays at 1 from the first payment.
    plugin.pay.mockRejectedValueOnce(new Error('SDK missing'))
    expect(await alipay.pay('app_id=1&sign=x')).toBe('failure')
    expect(sandbox.pay).toHaveBeenCalledTimes(1)
  })
})

describe('choosing at start', () => {
  it('the browser keeps its own services; inside the shell the plugins take over', async () => {
    // Kept to compare by identity: outside the shell preparePlatform returns early and must leave
    // this very object in place.
    const browserStorage = platform.storage
    expect(isNativeShell()).toBe(false)
    await preparePlatform()
    expect(platform.storage).toBe(browserStorage)

    // The token has to be there before preparePlatform runs, because native storage reads the
    // preferences once, when it is built.
    preferences.set('token', JSON.stringify('NATIVE'))
    ;(globalThis as { Capacitor?: object }).Capacitor = { isNativePlatform: () => true }
    try {
      await preparePlatform()
      expect(platform.storage.get('token')).toBe('NATIVE')
      expect(platform.credentials).toBe(native.nativeCredentials)
    } finally {
      // Takes away the global even when an expectation fails. `platform` itself keeps the native
      // services, so a test added after this one would start with them.
      delete (globalThis as { Capacitor?: object }).Capacitor
    }
  })
})
