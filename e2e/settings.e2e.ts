// Settings, profile and information pages in Chromium against the sandbox server. Each test
// signs in as its own seeded agent, so the WeChat ID or avatar one test changes stays its own.
import type { Page } from '@playwright/test'
import type { ApiResponse } from '../contract/api'
import { sandboxToolPaths, type StoredFeedbackRecord } from '../contract/sandbox'
import { profileSeedAccounts as seeded } from '../server/seed/profile'
import { address, expect, frame, shooter, shotsDir, test, toast, top } from './fixtures'

const shots = shotsDir('settings')
const settingRoute = 'pages/user/setting/setting'
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

test.use({ deviceScaleFactor: 1, permissions: ['clipboard-read', 'clipboard-write'] })

const row = (page: Page, label: string) => frame(page, settingRoute).locator('.cell-row', { hasText: label })

/** A screenshot once the page has slid in and no toast covers it. */
const shoot = shooter(shots)

async function openSettings(page: Page) {
  await page.goto(`/#/${settingRoute}`)
  await expect(top(page).getByRole('heading', { name: '设置' })).toBeVisible()
}

/** Counts the requests to `path` from now on. */
function countRequests(page: Page, path: string): () => number {
  let n = 0
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) n += 1
  })
  return () => n
}

/** Page errors (uncaught exceptions) from now on. */
function pageErrors(page: Page): Error[] {
  const errors: Error[] = []
  page.on('pageerror', (e) => errors.push(e))
  return errors
}

test('settings page: the account, the version from the server and the groups', async ({ page, loginAs }) => {
  const session = await loginAs(page, seeded.feedback.phone)
  await openSettings(page)
  await expect(row(page, '当前账号')).toContainText(seeded.feedback.phone)
  await expect(row(page, '用户姓名')).toContainText(seeded.feedback.realName)
  await expect(row(page, '填写微信')).toContainText(seeded.feedback.weChat)
  await expect(row(page, '我的推荐码')).toContainText(session.user.recommend)
  await expect(row(page, '当前版本')).toContainText(/^当前版本\d+\.\d+\.\d+$/)
  await expect(row(page, '当前版本')).not.toContainText('1.0.0')
  await expect(row(page, '推送通知').getByRole('switch')).toHaveAttribute('aria-checked', 'true')
  await expect
    .poll(() =>
      row(page, '更换头像')
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0)
  await shoot(page, 'setting')
})

test('bind a WeChat ID: one request for a double tap, one step back, the new ID at once', async ({ page, loginAs }) => {
  await loginAs(page, seeded.underPlatform.phone)
  await openSettings(page)
  await row(page, '填写微信').click()
  const form = frame(page, 'pages/user/setting/saveWechat/saveWechat')
  await expect(form.getByText('当前暂无绑定微信号')).toBeVisible()
  await shoot(page, 'saveWechat')

  const input = form.getByPlaceholder('请输入微信号')
  await input.fill('    ')
  await form.getByRole('button', { name: '确认绑定' }).click()
  await expect(toast(page)).toHaveText('请填写微信号')

  const binds = countRequests(page, '/user/bindWeChat')
  await input.fill('  lx_bound_01 ')
  await form.getByRole('button', { name: '确认绑定' }).dblclick()
  await expect(toast(page)).toHaveText('微信绑定成功')
  await expect.poll(() => address(page)).toBe(`#/${settingRoute}`)
  await expect(row(page, '填写微信')).toContainText('lx_bound_01')
  // Well past the delay: the settings page was not popped by a second back.
  await page.waitForTimeout(1500)
  expect(address(page)).toBe(`#/${settingRoute}`)
  expect(binds()).toBe(1)

  await row(page, '填写微信').click()
  await expect(frame(page, 'pages/user/setting/saveWechat/saveWechat').getByText('当前绑定微信号：lx_bound_01')).toBeVisible()
})

test('my superior: "上级为平台" for an agent under the platform', async ({ page, loginAs }) => {
  await loginAs(page, seeded.underPlatform.phone)
  await openSettings(page)
  await row(page, '我的上级').click()
  await expect(toast(page)).toHaveText('上级为平台')
  await expect(page.getByRole('dialog', { name: '我的上级' })).toHaveCount(0)
})

test('my superior: the dialog with the name and number for an agent with one', async ({ page, loginAs }) => {
  await loginAs(page, seeded.withSuperior.phone)
  await openSettings(page)
  await row(page, '我的上级').click()
  const dialog = page.getByRole('dialog', { name: '我的上级' })
  await expect(dialog).toContainText(`上级姓名：${seeded.underPlatform.realName}`)
  await expect(dialog).toContainText(`联系方式：${seeded.underPlatform.phone}`)
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${shots}/setting-superior.png` })
  await dialog.getByRole('button', { name: '知道了' }).click()
  await expect(dialog).toBeHidden()
})

test('avatar: a cancelled picker and a failed upload keep the old one, an upload replaces it', async ({ page, loginAs, fault }) => {
  await loginAs(page, seeded.avatar.phone)
  // From the "我的" tab, as an agent gets there.
  await page.goto('/#/pages/user/user')
  const mine = frame(page, 'pages/user/user').locator('.user-card__avatar')
  await expect(mine).toHaveAttribute('src', new RegExp(seeded.avatar.headPortrait))
  await frame(page, 'pages/user/user').getByRole('button', { name: '设置' }).click()
  await expect(top(page).getByRole('heading', { name: '设置' })).toBeVisible()
  const avatar = row(page, '更换头像').locator('img')
  const before = await avatar.getAttribute('src')
  expect(before).toContain(seeded.avatar.headPortrait)

  await row(page, '更换头像').click()
  const portrait = frame(page, 'pages/user/setting/portrait/portrait')
  await expect(portrait.locator('.portrait__picture')).toHaveAttribute('src', before!)
  await shoot(page, 'portrait')
  const uploads = countRequests(page, '/user/upload')

  // Cancelled picker: nothing sent, nothing changed.
  const cancelled = page.waitForEvent('filechooser')
  await portrait.getByRole('button', { name: '上传头像' }).click()
  await (await cancelled).setFiles([])
  await page.waitForTimeout(300)
  expect(uploads()).toBe(0)
  await expect(portrait.locator('.portrait__picture')).toHaveAttribute('src', before!)

  // An upload whose reply is not JSON: the old avatar stays.
  await fault('/user/upload', 'badJson')
  const broken = page.waitForEvent('filechooser')
  await portrait.getByRole('button', { name: '上传头像' }).click()
  await (await broken).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png })
  await expect.poll(uploads).toBe(1)
  await page.waitForTimeout(300)
  await expect(portrait.locator('.portrait__picture')).toHaveAttribute('src', before!)
  await top(page).locator('.page-header__back').click()
  await expect(avatar).toHaveAttribute('src', before!)
  // "我的" below kept it as well.
  await expect(mine).toHaveAttribute('src', before!)

  // A real upload: saved, shown on the settings page, kept by the server.
  await row(page, '更换头像').click()
  const chooser = page.waitForEvent('filechooser')
  await portrait.getByRole('button', { name: '上传头像' }).click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png })
  await expect(toast(page)).toHaveText('头像更新成功')
  await expect.poll(() => address(page)).toBe(`#/${settingRoute}`)
  await expect(avatar).toHaveAttribute('src', /\/picture\/upload\/[0-9a-f]{32}\.png$/)
  const saved = await avatar.getAttribute('src')
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1)
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').headPortrait)
  expect(stored).toBe(saved)

  // Back on "我的": the new avatar there too.
  await top(page).locator('.page-header__back').click()
  await expect.poll(() => address(page)).toBe('#/pages/user/user')
  await expect(mine).toHaveAttribute('src', saved!)
  await expect.poll(() => mine.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1)
})

test('feedback: only spaces is empty, a double tap sends once and goes back once, the server keeps it', async ({
  page,
  loginAs,
  request,
}) => {
  await loginAs(page, seeded.feedback.phone)
  await openSettings(page)
  await row(page, '意见反馈').click()
  const form = frame(page, 'pages/user/setting/feedback/feedback')
  await expect(form.locator('time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  await shoot(page, 'feedback')

  const box = form.getByPlaceholder('请输入您需要反馈的内容')
  await box.fill('  \n  ')
  await form.getByRole('button', { name: '立即反馈' }).click()
  await expect(toast(page)).toHaveText('请输入反馈内容！')
  await expect(box).toHaveValue('  \n  ')

  const sends = countRequests(page, '/feedback/feedback')
  const text = `扫码激活后多久到账？${Date.now()}`
  await box.fill(text)
  await form.getByRole('button', { name: '立即反馈' }).dblclick()
  await expect(toast(page)).toHaveText('提交反馈成功')
  await expect.poll(() => address(page), { timeout: 4000 }).toBe(`#/${settingRoute}`)
  await page.waitForTimeout(2000)
  expect(address(page)).toBe(`#/${settingRoute}`)
  expect(sends()).toBe(1)

  const reply = await request.get(`${sandboxToolPaths.feedback}?phone=${seeded.feedback.phone}`)
  const stored = ((await reply.json()) as ApiResponse<StoredFeedbackRecord[]>).result ?? []
  expect(stored.filter((f) => f.content === text)).toEqual([expect.objectContaining({ userName: seeded.feedback.realName, content: text })])
})

test('clear cache: the real size of what can be rebuilt, really cleared, the session kept', async ({ page, loginAs }) => {
  await loginAs(page, seeded.feedback.phone)
  await page.goto('/#/pages/user/setting/setting')
  // Pictures kept for reuse, as a native shell or a later picture cache would keep them.
  await page.evaluate(async () => {
    const cache = await caches.open('pictures')
    await cache.put('/picture/kept-1.png', new Response(new Uint8Array(1024 * 1024)))
    await cache.put('/picture/kept-2.png', new Response(new Uint8Array(512 * 1024)))
  })
  await page.reload()
  await expect(top(page).getByRole('heading', { name: '设置' })).toBeVisible()
  await expect(row(page, '清除缓存')).toContainText(/1\.5\dMB/)
  await row(page, '清除缓存').click()
  const dialog = page.getByRole('dialog', { name: '清除缓存' })
  await expect(dialog).toContainText('是否确定清除所有缓存？')
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${shots}/setting-cache.png` })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('缓存清除成功')
  await expect(row(page, '清除缓存')).toContainText('0B')
  const left = await page.evaluate(async () => ({
    caches: await caches.keys(),
    token: localStorage.getItem('token') !== null,
    user: localStorage.getItem('user') !== null,
    consent: localStorage.getItem('__privacyConsent') !== null,
    launchFlag: localStorage.getItem('launchFlag'),
    array: localStorage.getItem('array'),
  }))
  expect(left).toEqual({ caches: [], token: true, user: true, consent: true, launchFlag: 'true', array: null })
  // Still signed in: the next request goes through with the session.
  await row(page, '我的上级').click()
  await expect(page.getByRole('dialog', { name: '我的上级' })).toContainText(seeded.underPlatform.realName)
})

test('logout, then back: the login page, then the settings page with every field empty', async ({ page, loginAs }) => {
  const errors = pageErrors(page)
  await loginAs(page, seeded.logout.phone)
  await openSettings(page)
  await expect(row(page, '用户姓名')).toContainText(seeded.logout.realName)
  await top(page).getByRole('button', { name: '退出登录' }).click()
  await expect.poll(() => address(page)).toBe('#/pages/login/login')
  expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('user')])).toEqual([null, null])

  await page.goBack()
  await expect.poll(() => address(page)).toBe(`#/${settingRoute}`)
  for (const label of ['当前账号', '用户姓名', '填写微信', '我的推荐码']) {
    await expect(row(page, label).locator('.cell-row__value')).toHaveText('')
  }
  // The default picture (inlined by the build), not the account's.
  await expect(row(page, '更换头像').locator('img')).not.toHaveAttribute('src', new RegExp(seeded.logout.headPortrait))
  await shoot(page, 'setting-logged-out')
  expect(errors).toEqual([])
})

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
    await expect(policy.locator('iframe')).toHaveAttribute('sandbox', 'allow-scripts')
    const viewport = () => page.evaluate(() => document.querySelector('meta[name="viewport"]')?.getAttribute('content'))
    // The browser build is zoomable on every page; only the native shell holds zoom back
    // until the policy has been open a second (app/platform/webView.test.ts).
    await page.waitForTimeout(1200)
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
    for (const img of await about.locator('.about__picture').all()) {
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0)
    }
    await shoot(page, 'about')

    await page.goto('/#/pages/user/service/service')
    const service = frame(page, 'pages/user/service/service')
    await expect(service.getByText('lanxitong-kf')).toBeVisible()
    await service.getByRole('button', { name: '复制' }).click()
    await expect(toast(page)).toHaveText('客服微信已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('lanxitong-kf')
    await shoot(page, 'service')
  })

  test.describe('outside address', () => {
    const urlRoute = 'pages/user/url/url'

    const refused = [
      ['javascript:', 'javascript:window.top.__ran=1'],
      ['javascript: in mixed case with a tab', 'JaVa\tScRiPt:window.top.__ran=1'],
      ['data:', 'data:text/html,<script>window.top.__ran=1</script>'],
      ['file:', 'file:///etc/passwd'],
    ]
    for (const [kind, address] of refused) {
      test(`a ${kind} address does not run: blank page and a toast`, async ({ page }) => {
        const errors = pageErrors(page)
        await page.goto(`/#/${urlRoute}?url=${encodeURIComponent(address)}`)
        await expect(toast(page)).toHaveText('无法打开该地址，仅支持http或https网页')
        await expect(frame(page, urlRoute).locator('iframe')).toHaveCount(0)
        await page.waitForTimeout(300)
        expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
        expect(errors).toEqual([])
      })
    }

    test('an http page is framed: it can neither navigate the app, nor open windows, nor send forms', async ({ page, context }) => {
      const popups: string[] = []
      context.on('page', (p) => popups.push(p.url()))
      const posted: string[] = []
      // The outside site, answered inside the browser: nothing leaves the machine.
      await context.route('http://outside.test/**', async (r) => {
        if (r.request().method() === 'POST') posted.push(r.request().url())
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
      await expect(frames).toHaveCount(2)
      await expect(frame(page, urlRoute).frameLocator('iframe').first().getByRole('heading', { name: '外部网页' })).toBeVisible()
      await page.waitForTimeout(800)
      expect(address(page)).toBe(`#/${urlRoute}?url=http://outside.test/`)
      expect(new URL(page.url()).origin).not.toBe('http://outside.test')
      expect(popups).toEqual([])
      expect(posted).toEqual([])
      await expect(frames.first()).toHaveAttribute('sandbox', 'allow-scripts')
      await shoot(page, 'url')
    })

    test("an outside page that goes on into the app's origin holds neither its origin nor its storage", async ({ page, context }) => {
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
      await page.evaluate(() => localStorage.setItem('probe-secret', 'token-of-the-app'))
      await page.goto(`/#/${urlRoute}?url=${encodeURIComponent('http://outside.test/')}`)
      // The shown frame ends on the app's page, scripts allowed.
      const onAppPage = () => page.frames().filter((f) => f.url() === appPage)
      await expect.poll(() => onAppPage().length, { timeout: 10_000 }).toBeGreaterThan(0)
      for (const inner of onAppPage()) {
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
        expect(seen).toEqual({ origin: 'null', storage: 'blocked', parentDocument: 'blocked' })
      }
    })
  })
})
