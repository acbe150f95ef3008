// The information pages behind settings (privacy policy, account deletion, about, customer
// service, outside addresses) in Chromium against the sandbox server.
import { profileSeedAccounts as seeded } from '../server/seed/profile'
import { address, expect, frame, test, toast } from './fixtures'
import { openSettings, pageErrors, row, settingRoute, settingsUse, shoot } from './settingsPage'

// Applies to all tests below. The customer service test reads the clipboard back, and the browser
// refuses that read without the permissions granted here.
test.use(settingsUse)

test.describe('information pages', () => {
  test.beforeEach(async ({ page, loginAs }) => {
    await loginAs(page, seeded.feedback.phone)
  })

  test('privacy policy: framed, zoomable, "返回" back to settings', async ({ page }) => {
    await openSettings(page)
    await row(page, '隐私政策').click()
    const policy = frame(page, 'pages/user/setting/agreement/agreement')
    const framed = policy.frameLocator('iframe')
    await expect(framed.getByRole('heading', { name: '岚溪通APP隐私权政策' })).toBeVisible()
    // The attribute is compared as a whole, so one more token, such as allow-same-origin, fails
    // the test. With allow-scripts alone the framed document runs its script under an opaque
    // origin, apart from the app's storage.
    await expect(policy.locator('iframe')).toHaveAttribute('sandbox', 'allow-scripts')
    // A function and not a value, because the tag is read twice: with the policy open, and again
    // after going back.
    const viewport = () => page.evaluate(() => document.querySelector('meta[name="viewport"]')?.getAttribute('content'))
    // The browser build is zoomable on every page; only the native shell holds zoom back
    // until the policy has been open a second (app/platform/webView.test.ts).
    await page.waitForTimeout(1200)
    // The \b lets "maximum-scale=1" and "maximum-scale=1.0" match, since a dot ends the word,
    // while "maximum-scale=10" does not match and is accepted.
    expect(await viewport()).not.toMatch(/user-scalable=no|maximum-scale=1\b/)
    await shoot(page, 'agreement')
    await policy.locator('.pill-button', { hasText: '返回' }).click()
    await expect.poll(() => address(page)).toBe(`#/${settingRoute}`)
    expect(await viewport()).not.toMatch(/user-scalable=no|maximum-scale=1\b/)
  })

  test('account deletion names the configured mailbox', async ({ page }) => {
    await openSettings(page)
    await row(page, '注销账号').click()
    const text = frame(page, 'pages/user/setting/destory/destory').locator('article')
    await expect(text).toContainText('发送至service@lanxitong.cn以便客服审核')
    await expect(text).toContainText('1、身份证正反面复印件扫描件；')
    await expect(text).toContainText('2、账号下无已绑定终端截图；')
    await shoot(page, 'destory')
    await frame(page, 'pages/user/setting/destory/destory').locator('.pill-button', { hasText: '返回' }).click()
    await expect.poll(() => address(page)).toBe(`#/${settingRoute}`)
  })

  test('about and customer service: our own pictures', async ({ page }) => {
    await page.goto('/#/pages/user/about/about')
    const about = frame(page, 'pages/user/about/about')
    await expect(about.getByRole('heading', { name: '关于我们' })).toBeVisible()
    // all() takes the pictures present at this moment and does not wait for more, so the heading
    // has to be awaited first.
    for (const img of await about.locator('.about__picture').all()) {
      // naturalWidth is 0 while a picture is loading and stays 0 when it fails, so a broken file
      // runs the poll into its timeout even though the element is visible.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0)
    }
    await shoot(page, 'about')

    await page.goto('/#/pages/user/service/service')
    const service = frame(page, 'pages/user/service/service')
    await expect(service.getByText('lanxitong-kf')).toBeVisible()
    await service.getByRole('button', { name: '复制' }).click()
    await expect(toast(page)).toHaveText('客服微信已复制')
    // The toast only shows that the page reports a copy; reading the clipboard proves which text
    // arrived there.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('lanxitong-kf')
    await shoot(page, 'service')
  })

  test.describe('outside address', () => {
    const urlRoute = 'pages/user/url/url'

    // Each row is a label for the test title and the address to open. The javascript: and data:
    // rows set __ran on the top window if they run. URL parsing drops tabs and ignores case in the
    // scheme, so "JaVa\tScRiPt:" is still a javascript: address. The file: row sets nothing, so
    // the toast and the absent iframe are what tell for it.
    const refused = [
      ['javascript:', 'javascript:window.top.__ran=1'],
      ['javascript: in mixed case with a tab', 'JaVa\tScRiPt:window.top.__ran=1'],
      ['data:', 'data:text/html,<script>window.top.__ran=1</script>'],
      ['file:', 'file:///etc/passwd'],
    ]
    for (const [kind, address] of refused) {
      test(`a ${kind} address does not run: blank page and a toast`, async ({ page }) => {
        const errors = pageErrors(page)
        // Encoding keeps characters such as "?", "&" and "<" inside the url parameter, so the page
        // receives the address whole.
        await page.goto(`/#/${urlRoute}?url=${encodeURIComponent(address)}`)
        await expect(toast(page)).toHaveText('无法打开该地址，仅支持http或https网页')
        await expect(frame(page, urlRoute).locator('iframe')).toHaveCount(0)
        // That something does not happen cannot be polled for, so a script gets 300 ms to leave
        // its mark before the mark is read.
        await page.waitForTimeout(300)
        expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
        expect(errors).toEqual([])
      })
    }

    test('an http page is framed: it can neither navigate the app, nor open windows, nor send forms', async ({ page, context }) => {
      const popups: string[] = []
      // Listening on the context reports windows opened from any frame. The test's own page
      // already exists, so it is not in the list.
      context.on('page', (p) => popups.push(p.url()))
      const posted: string[] = []
      // The outside site, answered inside the browser: nothing leaves the machine.
      await context.route('http://outside.test/**', async (r) => {
        if (r.request().method() === 'POST') posted.push(r.request().url())
        // Paths other than "/" get a real answer, so an escape to /escaped or /popup would load
        // and show up in the checks below instead of failing on an unknown host.
        if (new URL(r.request().url()).pathname !== '/') return r.fulfill({ status: 200, contentType: 'text/html', body: 'elsewhere' })
        await r.fulfill({
          status: 200,
          contentType: 'text/html',
          body: `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<body style="font:16px sans-serif;padding:16px;margin:0"><h1>外部网页</h1><p>这是一个由应用内网页框架打开的外部页面。</p>
<form id="f" method="post" action="/collect"><input name="x" value="1"></form>
<script>
  try { top.location.href = 'http://outside.test/escaped' } catch (e) {}
  try { window.open('http://outside.test/popup') } catch (e) {}
  try { document.getElementById('f').submit() } catch (e) {}
</script></body>`,
        })
      })
      await page.goto(`/#/${urlRoute}?url=${encodeURIComponent('http://outside.test/')}`)
      const frames = frame(page, urlRoute).locator('iframe')
      // Two iframes match on this page, so the lines below narrow to the first, the shown one; a
      // strict locator would reject both together.
      await expect(frames).toHaveCount(2)
      await expect(frame(page, urlRoute).frameLocator('iframe').first().getByRole('heading', { name: '外部网页' })).toBeVisible()
      // The framed script tries its three ways out while it loads; this leaves them time to take
      // effect before the address, popups and posts are checked.
      await page.waitForTimeout(800)
      // The expected address holds the parameter decoded, although goto sent it encoded.
      expect(address(page)).toBe(`#/${urlRoute}?url=http://outside.test/`)
      expect(new URL(page.url()).origin).not.toBe('http://outside.test')
      expect(popups).toEqual([])
      expect(posted).toEqual([])
      await expect(frames.first()).toHaveAttribute('sandbox', 'allow-scripts')
      await shoot(page, 'url')
    })

    test("an outside page that goes on into the app's origin holds neither its origin nor its storage", async ({ page, context }) => {
      // A first visit tells the app's origin, and puts the page on it so that the localStorage
      // write further down lands in the app's own storage.
      await page.goto('/')
      const origin = new URL(page.url()).origin
      // This server lets no page of its own that runs scripts be framed; a shell or another host
      // may. Such a page, answered in the browser at the app's own origin:
      const appPage = `${origin}/framed-probe.html`
      await context.route(appPage, (r) =>
        r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>app page</title>' }),
      )
      // Framed, the outside page sends itself on into the app's origin.
      await context.route('http://outside.test/**', (r) =>
        r.fulfill({
          status: 200,
          contentType: 'text/html',
          body: `<!doctype html><script>location.href = ${JSON.stringify(appPage)}</script>`,
        }),
      )
      // Written before the frame opens. A frame that did hold the app's origin would read back
      // "token-of-the-app", so "blocked" cannot come from an empty store.
      await page.evaluate(() => localStorage.setItem('probe-secret', 'token-of-the-app'))
      await page.goto(`/#/${urlRoute}?url=${encodeURIComponent('http://outside.test/')}`)
      // The shown frame ends on the app's page, scripts allowed.
      const onAppPage = () => page.frames().filter((f) => f.url() === appPage)
      // The frame first loads the outside page and then moves on by itself, so its final address
      // is polled for; without this wait the loop below could run over no frames at all.
      await expect.poll(() => onAppPage().length, { timeout: 10_000 }).toBeGreaterThan(0)
      for (const inner of onAppPage()) {
        // Runs inside the framed document. Under an opaque origin both localStorage and
        // parent.document throw, which is recorded as "blocked"; String() would turn a missing key
        // into "null", so the two cases stay apart.
        const seen = await inner.evaluate(() => {
          let storage: string
          try {
            storage = String(localStorage.getItem('probe-secret'))
          } catch {
            storage = 'blocked'
          }
          let parentDocument: string
          try {
            parentDocument = String(parent.document.title)
          } catch {
            parentDocument = 'blocked'
          }
          return { origin: self.origin, storage, parentDocument }
        })
        // self.origin of an opaque origin is the text "null", not the value null.
        expect(seen).toEqual({ origin: 'null', storage: 'blocked', parentDocument: 'blocked' })
      }
    })
  })
})
