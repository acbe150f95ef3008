// The installable app: manifest and icons, Chromium's installability check (the one Lighthouse
// reads), the service worker's offline start with the offline banner, pictures cached and
// API replies never, and a new version taken at the next start. The only browser test that
// lets the service worker run.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { startServer } from '../server/app'
import { findChromium } from './chromium'
import { expect, shotsDir, test, top } from './fixtures'
import { settled } from './pages'

// This covers the context behind the page fixture. A context opened by hand does not get it, which
// is why the last test passes the option again.
test.use({ serviceWorkers: 'allow' })

/**
 * Just the members the test reads. The parsed JSON is cast to this type and not checked against
 * it, so the expectations do the real checking.
 */
interface Manifest {
  name: string
  short_name: string
  orientation: string
  theme_color: string
  display: string
  icons: { src: string; sizes: string; purpose?: string }[]
}

/**
 * Returns once a worker is active, which on a first visit does not mean it controls the page.
 * Callers that need control reload afterwards and then poll for a controller.
 */
async function waitForWorker(page: Page) {
  await page.evaluate(async () => {
    // ready never rejects: if no worker is ever registered, this line waits until the test's own
    // timeout ends it.
    const registration = await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      // Whichever comes first ends the wait: the worker taking over the page, or 100 ms. Without
      // the timer a first visit would hang, as the controller does not change until the next load.
      await new Promise<void>((resolve) => {
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true })
        // A first visit is controlled only from its next load.
        if (registration.active) setTimeout(resolve, 100)
      })
    }
  })
}

test.describe('installable app', () => {
  test('manifest, icons at every size, no installability errors', async ({ page, request }) => {
    await page.goto('/')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    // The link may be relative, so it is resolved against the page's address before it is fetched.
    const manifestUrl = new URL(href!, page.url()).toString()
    const manifest = (await (await request.get(manifestUrl)).json()) as Manifest
    expect(manifest).toMatchObject({
      name: '岚溪通',
      short_name: '岚溪通',
      orientation: 'portrait',
      theme_color: '#2691FF',
      display: 'standalone',
    })
    // The list is compared in the manifest's own order, so a moved icon fails as surely as a
    // missing one. Maskable icons are left out here and looked for separately below.
    const sizes = manifest.icons.filter((i) => i.purpose !== 'maskable').map((i) => i.sizes)
    expect(sizes).toEqual(['48x48', '72x72', '96x96', '128x128', '144x144', '152x152', '192x192', '384x384', '512x512'])
    expect(manifest.icons.some((i) => i.purpose === 'maskable' && i.sizes === '512x512')).toBe(true)
    for (const icon of manifest.icons) {
      // An icon's address is relative to the manifest, not to the page: icons/a.png named in
      // /m/app.json is fetched from /m/icons/a.png.
      const reply = await request.get(new URL(icon.src, manifestUrl).toString())
      expect(reply.status(), icon.src).toBe(200)
      // A PNG starts with an 8-byte signature, then a 4-byte length and the 4 letters IHDR, so the
      // width stands at byte 16 and the height at byte 20, both big-endian. An icon 192 pixels
      // square gives 192x192, so each entry must name exactly one size.
      const png = await reply.body()
      // The PNG header's width and height are the size the manifest gives.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes)
    }

    // Chromium does not offer installation in a private window, which every test context is:
    // the check runs in a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'lanxitong-pwa-'))
    // A browser launched by hand takes nothing from the test's page options, so the executable and
    // the phone-sized viewport are given here.
    const browser = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      viewport: { width: 390, height: 844 },
    })
    try {
      // A persistent context normally starts with one tab open, which is used before another is
      // made.
      const tab = browser.pages()[0] ?? (await browser.newPage())
      await tab.goto(page.url())
      await waitForWorker(tab)
      // Playwright has no call of its own for these two checks, so they go over Chromium's
      // DevTools protocol. This ties the test to Chromium.
      const cdp = await browser.newCDPSession(tab)
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
      // Comparing the ids with an empty list makes a failure print which conditions were not met.
      expect(installabilityErrors.map((e) => e.errorId)).toEqual([])
      const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] }
      expect(errors).toEqual([])
    } finally {
      // The browser closes first because it keeps files in the profile open while it runs. Both
      // steps stand in finally so that a failed check leaves no browser or folder behind.
      await browser.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })

  test('offline: the shell starts from the cache with the banner; pictures are kept, API replies never', async ({
    page,
    context,
    loginAs,
  }) => {
    await loginAs(page)
    await page.goto('/#/pages/index/index')
    await waitForWorker(page)
    // The first load ran without the worker, so the page is loaded again to have its requests,
    // pictures included, pass through it.
    await page.reload()
    await settled(page)
    await expect(page.getByText('网络已断开')).toHaveCount(0)
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    // Pictures the page showed are in the picture cache once it has seen them.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const cached: string[] = []
          // Every cache is searched, so the check does not depend on a cache's name. Only the path
          // is kept, without origin or query.
          for (const name of await caches.keys())
            for (const r of await (await caches.open(name)).keys()) cached.push(new URL(r.url).pathname)
          return cached
        }),
      )
      .toContainEqual(expect.stringMatching(/^\/picture\//))

    // The network may go only after the poll above has seen a picture stored.
    await context.setOffline(true)
    await expect(page.getByText('网络已断开，请检查网络设置')).toBeVisible()
    await page.screenshot({ path: `${shotsDir('shell')}/offline.png` })
    // With no network, this load can succeed only from what the worker has kept.
    await page.reload()
    await expect(page.locator('.page-frame').first()).toBeAttached()
    // The reloaded page never saw the connection drop, so it must find out at its start that it is
    // offline.
    await expect(page.getByText('网络已断开，请检查网络设置')).toBeVisible()
    await context.setOffline(false)
    await expect(page.getByText('网络已断开')).toHaveCount(0)

    const cachedPaths = await page.evaluate(async () => {
      const cached: string[] = []
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) cached.push(new URL(r.url).pathname)
      return cached
    })
    // The pattern is tied to the start of the path and needs the slash after the name:
    // /user/upload matches, /picture/user/a.png does not. An API under a new first segment is
    // covered only once it is added here.
    const api = /^\/(login|user|brand|system|trading|merchants|equipment|performance|assets|pay|bankCard|order|goods|address|feedback)\//
    expect(cachedPaths.filter((p) => api.test(p))).toEqual([])
  })

  test('清除缓存 empties the pictures and leaves the offline copy: an offline start still runs', async ({ page, context, loginAs }) => {
    await loginAs(page)
    await page.goto('/#/pages/index/index')
    await waitForWorker(page)
    await page.reload()
    await settled(page)
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    // A function, not a value, so that each poll and the check after the clean-up read the names
    // afresh.
    const cacheNames = () => page.evaluate(async () => (await caches.keys()).sort())
    // Both kinds of cache must exist before the clean-up, or finding one gone and the other left
    // would prove nothing.
    await expect.poll(cacheNames).toContainEqual(expect.stringMatching(/^workbox-precache/))
    await expect.poll(cacheNames).toContain('pictures')

    await page.goto('/#/pages/user/setting/setting')
    await settled(page)
    await top(page)
      .getByRole('button', { name: /清除缓存/ })
      .click()
    await page.getByRole('dialog', { name: '清除缓存' }).getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.app-toast')).toHaveText('缓存清除成功')
    // The names are read just once, so this has to come after the toast that reports the clean-up
    // as done.
    const left = await cacheNames()
    expect(left.filter((name) => !name.startsWith('workbox-precache'))).toEqual([])
    // The filter above would also pass with no cache left at all. The length makes sure the
    // offline copy is still there.
    expect(left).toHaveLength(1)

    await context.setOffline(true)
    await page.goto('/#/pages/index/index')
    // The step before changes only the part after the #, which loads no document. The reload is
    // what makes the app start offline.
    await page.reload()
    await expect(page.locator('.page-frame').first()).toBeAttached()
    await expect(page.getByText('网络已断开，请检查网络设置')).toBeVisible()
    await context.setOffline(false)
  })

  test('a new version waits while the app is open and is running at the next start', async ({ browser }) => {
    // A copy of the build on a server of its own, so that the release can change under it.
    const dist = mkdtempSync(join(tmpdir(), 'lanxitong-dist-'))
    cpSync('dist', dist, { recursive: true })
    // Port 0 lets the system pick a free port, and server.url tells which. The different origin
    // also gives this test a worker and caches apart from the other tests', and the in-memory
    // database leaves no file.
    const server = await startServer({ port: 0, dbFile: ':memory:', distDir: dist, log: false })
    const context = await browser.newContext({ serviceWorkers: 'allow' })
    try {
      const page = await context.newPage()
      await page.goto(`${server.url}/`)
      await waitForWorker(page)
      // Controlled from the second load on (the worker does not claim open pages).
      await page.reload()
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
      const worker = join(dist, 'sw.js')
      // Browsers compare the worker script byte by byte, so an added comment is enough to count as
      // a new version while its behaviour stays the same.
      writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// the next release\n`)
      const waiting = await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!
        await registration.update()
        // By the time update() resolves the new worker may still be installing or may already
        // wait, so both places are looked at.
        const next = registration.installing ?? registration.waiting
        // Leaving the installing state can mean success or failure. After a failed install nothing
        // is waiting, and the result is false.
        if (next && next.state === 'installing')
          await new Promise<void>((resolve) => next.addEventListener('statechange', () => next.state !== 'installing' && resolve()))
        return !!registration.waiting
      })
      expect(waiting).toBe(true)
      // Still the old version while the app stays open.
      await page.reload()
      // A reload does not let the new worker in, because the old one stays in use by the open
      // page.
      expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true)

      // The app closed and started again: the new version is the running one.
      await page.close()
      // Only the page was closed. The context stays open since it holds the registration, and with
      // no page left on the old worker the waiting one can take over.
      const next = await context.newPage()
      await next.goto(`${server.url}/`)
      // Polled because the browser activates the waiting worker in its own time after the last
      // page has closed.
      await expect
        .poll(() => next.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null), { timeout: 10_000 })
        .toBeNull()
      // This context has never logged in or agreed to anything, so the consent screen counts as a
      // start just as a page does.
      await expect(next.locator('.page-frame, .consent').first()).toBeAttached()
    } finally {
      // Taken down from the user's end inwards: the pages first, then the server they call, then
      // the folder it serves.
      await context.close()
      await server.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
