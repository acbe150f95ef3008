/*
 * Drives the app's launch in the browser, from the consent prompt and guide to later starts,
 * failed requests, the tab bar and the slide into a list page. Groups that begin past the first
 * start seed consent and launchFlag through an init script, which must be registered before the
 * first navigation. The failure tests let the app load, set a fault on /brand/getBrand and then
 * send a visibility event, which makes the app ask again and meet the fault. Checks mostly poll
 * the route or await a locator, because pages open some time after the click; fixed waits serve
 * for animations and for things that must not happen.
 */
import type { Page } from '@playwright/test'
import { expect, route, shotsDir, test, toast } from './fixtures'

const shots = shotsDir('shell')

const consentText =
  '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。'

/**
 * Drags the mouse across the guide at half its height. The direction is that of the finger, so
 * "left" brings the next page: at a width of 400 the pointer goes from 320 to 80. boundingBox()
 * gives null for a hidden element, so the guide must be on screen before this is called.
 */
async function swipe(page: Page, direction: 'left' | 'right') {
  const box = (await page.locator('.guide__viewport').boundingBox())!
  const y = box.y + box.height / 2
  const [from, to] = direction === 'left' ? [box.width * 0.8, box.width * 0.2] : [box.width * 0.2, box.width * 0.8]
  await page.mouse.move(from, y)
  await page.mouse.down()
  // Two moves of four steps each give the guide a run of move events to follow, where a single
  // jump would give it one.
  await page.mouse.move((from + to) / 2, y, { steps: 4 })
  await page.mouse.move(to, y, { steps: 4 })
  await page.mouse.up()
  // Lets the page settle after release, so that the next swipe or screenshot does not start in
  // mid-slide.
  await page.waitForTimeout(600)
}

test.describe('first start', () => {
  test('consent prompt, then the guide; "立即体验" opens the login route', async ({ page }) => {
    await page.goto('/')
    const prompt = page.getByRole('dialog', { name: '服务协议和隐私政策' })
    await expect(prompt).toBeVisible()
    await expect(prompt).toContainText(`\u3000\u3000${consentText}`)
    await expect(prompt.getByText('《岚溪通APP隐私权政策》')).toBeVisible()
    await page.screenshot({ path: `${shots}/consent.png` })

    // Refusing is not final: it leads to a second prompt that offers consent once more or the way
    // out. This test takes consent, the next one the way out.
    await page.getByRole('button', { name: '暂不同意' }).click()
    const second = page.getByRole('dialog', { name: '确认提示' })
    await expect(second).toContainText('进入应用前，你需先同意《岚溪通APP隐私权政策》，否则将退出应用。')
    // Names match by substring unless exact is set, so a button whose label merely contains 同意
    // would match too.
    await second.getByRole('button', { name: '同意', exact: true }).click()

    await expect(page.getByText('快速激活')).toBeVisible()
    await expect(page.locator('.guide__dot')).toHaveCount(3)
    await page.screenshot({ path: `${shots}/guide-1.png` })
    await swipe(page, 'left')
    await expect(page.getByText('提现到账')).toBeInViewport()
    await page.screenshot({ path: `${shots}/guide-2.png` })
    await swipe(page, 'left')
    await expect(page.getByText('团队合作')).toBeInViewport()
    await expect(page.getByRole('button', { name: '立即体验', exact: true })).toBeVisible()
    // The last guide page shows the button in place of the dots. Swiping back must restore all
    // three dots and remove the button, so the test has to swipe left again before it can press
    // it.
    await expect(page.locator('.guide__dot')).toHaveCount(0)
    await page.screenshot({ path: `${shots}/guide-3.png` })
    await swipe(page, 'right')
    await expect(page.getByRole('button', { name: '立即体验', exact: true })).toHaveCount(0)
    await expect(page.locator('.guide__dot')).toHaveCount(3)
    await swipe(page, 'left')

    await page.getByRole('button', { name: '立即体验', exact: true }).click()
    await expect.poll(() => route(page)).toBe('#/pages/login/login')
    // This flag marks the guide as done; the later starts below seed the same value to go past it.
    expect(await page.evaluate(() => localStorage.getItem('launchFlag'))).toBe('true')
  })

  test('"退出应用" leaves the app', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('button', { name: '暂不同意' }).click()
    await page.getByRole('button', { name: '退出应用' }).click()
    await expect.poll(() => page.url()).toBe('about:blank')
  })
})

test.describe('later starts', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts on each load, so the values are there at
    // the first read and again after a reload.
    await page.addInitScript(() => {
      // The inner quotes belong to the stored value, which is the JSON text of a string;
      // launchFlag is stored bare.
      localStorage.setItem('__privacyConsent', '"1"')
      localStorage.setItem('launchFlag', 'true')
    })
  })

  test('go straight to the login route with the guide beneath it', async ({ page }) => {
    await page.goto('/')
    await expect.poll(() => route(page)).toBe('#/pages/login/login')
    await page.goBack()
    await expect.poll(() => route(page)).toBe('#/pages/start/start')
    await expect(page.getByText('快速激活')).toBeVisible()
    // The start page is a quit page: back leaves the app.
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })

  test("the login page's header is up before the app's code, and gives way to the page", async ({ page }) => {
    // Matches a script such as /_app/main-abc.js, but not main-abc.css or a file in a deeper
    // folder.
    const appCode = /\/_app\/main-[^/]+\.js$/
    // Set before the first load, so the page has only its HTML to show and whatever appears cannot
    // come from the app's main script.
    await page.route(appCode, (r) => r.abort())
    await page.goto('/')
    await expect(page.locator('#launch-shell .brand-header__picture')).toBeVisible()
    await expect(page.locator('#launch-shell')).toContainText('岚溪通')
    await expect(page.locator('#splash')).toHaveCount(0)
    // The code that never came is said, with a new start on offer.
    await expect(page.getByRole('alert')).toHaveText(/请求失败/)
    // Must come before the retry, or the second attempt would be aborted as well.
    await page.unroute(appCode)
    // Collected only from here on: the aborted script is itself logged as a console error and
    // would fail the final check.
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())))
    await page.getByRole('button', { name: '重试' }).click()
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible()
    await expect(page.locator('#launch-shell')).toHaveCount(0)
    // A launch on another page keeps the brand splash, and nothing of the shell stays.
    await page.goto('/#/pages/forget/forget')
    // A goto that changes only the hash does not load the document anew; the reload makes this a
    // real launch on the forget page.
    await page.reload()
    await expect(page.locator('.page-frame[data-route="pages/forget/forget"]')).toBeVisible()
    await expect(page.locator('#launch-shell')).toHaveCount(0)
    expect(errors).toEqual([])
  })

  test("a reload on the home tab fetches the tab's code and its last banner beside the app's code", async ({
    page,
    loginAs,
    fault,
    request,
  }) => {
    // Fetched outside the page, so this is the HTML as the server sends it, before any script has
    // changed it.
    const html = await (await request.get('/')).text()
    // Without a match the result is an empty string, hence an empty file list, and the expectation
    // two lines down fails.
    const kept = html.match(/<template data-launch-route="pages\/index\/index">(.*?)<\/template>/)?.[1] ?? ''
    // Turns href="./_app/x.js" into "/_app/x.js", the form in which request paths are recorded
    // below.
    const tabFiles = [...kept.matchAll(/href="\.\/(_app\/[^"]+)"/g)].map((m) => `/${m[1]}`)
    // Asks for at least one script and one stylesheet. With an empty list, the later checks on
    // these files would pass without testing anything.
    expect([tabFiles.some((f) => f.endsWith('.js')), tabFiles.some((f) => f.endsWith('.css'))]).toEqual([true, true])
    await loginAs(page)
    await page.goto('/#/pages/index/index')
    const banner = page.locator('.home-banner__picture').first()
    await expect(banner).toHaveJSProperty('complete', true)
    const picture = new URL((await banner.getAttribute('src'))!).pathname
    // The next start, with the app's code held back and the banner list failing to come.
    const asked: string[] = []
    // Attached after the first visit, so the list holds only what the reload asks for.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    let release = () => {}
    // The promise callback runs at once, so release is already the real resolver when the route
    // handler waits on held.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/_app\/main-[^/]+\.js$/, async (r) => {
      await held
      await r.continue()
    })
    await fault('/system/shufflingList', 'http500')
    await page.reload()
    // The poll yields the files not yet asked for, and an empty list means all were. The main
    // script is still held at this point, so these requests cannot be its doing.
    await expect.poll(() => [...tabFiles, picture].filter((f) => !asked.includes(f))).toEqual([])
    // A request is reported when it is issued, not when it is answered, so the held script is
    // already listed.
    expect(asked.some((f) => /\/_app\/main-/.test(f))).toBe(true)
    release()
    // The banner kept from the last visit is up, though the read failed.
    await expect(toast(page)).toHaveText('status:500error: Internal Server Error')
    // Only the end of src is compared, so it may be a relative or a full address.
    await expect(banner).toHaveAttribute('src', new RegExp(`${picture}$`))
    await expect(banner).toHaveJSProperty('complete', true)
    // The tab's own import found its files fetched.
    expect(tabFiles.filter((f) => asked.filter((a) => a === f).length !== 1)).toEqual([])
  })

  test('a stored token still lands on the login route', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('token', '"stored-token"'))
    await page.goto('/')
    await expect.poll(() => route(page)).toBe('#/pages/login/login')
  })

  test('a reload and a typed route open their page', async ({ page }) => {
    await page.goto('/')
    await expect.poll(() => route(page)).toBe('#/pages/login/login')
    // Changing the hash opens the route in the running app; the reload after it then starts the
    // app with that route already in the address.
    await page.evaluate(() => (location.hash = '#/pages/forget/forget'))
    await expect(page.locator('.page-frame[data-route="pages/forget/forget"]')).toBeVisible()
    await page.reload()
    await expect(page.locator('.page-frame[data-route="pages/forget/forget"]')).toBeVisible()
    await expect.poll(() => route(page)).toBe('#/pages/forget/forget')
  })

  test('each return to the foreground sends one /brand/getBrand', async ({ page }) => {
    const sent: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/brand/getBrand') sent.push(r.url())
    })
    await page.goto('/')
    await expect.poll(() => sent.length).toBe(1)
    // The launch sends the first request, and each round of hidden then visible adds one, giving 2
    // and then 3. A request sent on hiding as well would push the count too high.
    for (const expected of [2, 3]) {
      await page.evaluate(() => {
        for (const state of ['hidden', 'visible']) {
          // visibilityState is a read-only getter, so a property on the document itself covers it.
          // It must be configurable, or the next definition with another value would throw.
          Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
          document.dispatchEvent(new Event('visibilitychange'))
        }
      })
      await expect.poll(() => sent.length).toBe(expected)
    }
    // The poll stops as soon as the count is reached; this pause gives a surplus request time to
    // show.
    await page.waitForTimeout(300)
    expect(sent).toHaveLength(3)
  })
})

test.describe('request client failure paths', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem('__privacyConsent', '"1"')
      localStorage.setItem('launchFlag', 'true')
    })
  })

  // Sends the event alone and leaves visibilityState as it is, which for a page on display is
  // "visible", so the app takes it as a return to the foreground.
  async function foreground(page: Page) {
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  }

  test('HTTP 500 with a status body shows the "status:" toast', async ({ page, fault }) => {
    await page.goto('/')
    await expect.poll(() => route(page)).toBe('#/pages/login/login')
    // Set once the launch has reached the login route; the event that follows sends a fresh
    // request to meet it.
    await fault('/brand/getBrand', 'http500')
    await foreground(page)
    await expect(toast(page)).toHaveText('status:500error: Internal Server Error')
  })

  test('an HTML 404 shows nothing and keeps the catalogue', async ({ page, fault }) => {
    await page.goto('/')
    // The launch fills this key. Waiting for it matters, because otherwise the comparison at the
    // end could hold between two nulls.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('array'))).not.toBeNull()
    const before = await page.evaluate(() => localStorage.getItem('array'))
    await fault('/brand/getBrand', 'html404')
    // The wait starts before the event is sent and is awaited after it, so a quick reply cannot
    // slip past.
    const reply = page.waitForResponse((r) => r.url().endsWith('/brand/getBrand'))
    await foreground(page)
    expect((await reply).status()).toBe(404)
    // The reply has arrived but the app may still be handling it, so a wrong toast gets time to
    // appear before its absence is checked.
    await page.waitForTimeout(300)
    await expect(toast(page)).toHaveCount(0)
    expect(await page.evaluate(() => localStorage.getItem('array'))).toBe(before)
  })

  test('a dropped connection shows "请求失败"', async ({ page, fault }) => {
    await page.goto('/')
    await expect.poll(() => route(page)).toBe('#/pages/login/login')
    // Chromium sends a GET again when a kept-alive connection closes without a reply, once per
    // pooled connection when requests carry credentials; the fixture clears what is left.
    await fault('/brand/getBrand', 'drop', 20)
    await foreground(page)
    await expect(toast(page)).toHaveText('请求失败')
  })

  test('code 401 logs out once, says so and opens the login page', async ({ page, fault, loginAs }) => {
    await loginAs(page, '13800138000')
    await page.goto('/')
    await expect.poll(() => route(page)).toBe('#/pages/login/login')
    await page.evaluate(() => (location.hash = '#/pages/forget/forget'))
    await expect(page.locator('.page-frame[data-route="pages/forget/forget"]')).toBeVisible()
    // Two faults for the two events below, so both requests can come back with 401 while only one
    // logout is allowed to follow.
    await fault('/brand/getBrand', 'code401', 2)
    await foreground(page)
    await foreground(page)
    await expect(toast(page)).toHaveText('登录已过期，请重新登录')
    await expect.poll(() => route(page)).toBe('#/pages/login/login')
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('user')])).toEqual([null, null])
    // One login page opened on top of the forget page (the other is the one beneath it).
    await expect(page.locator('.page-frame[data-route="pages/login/login"]')).toHaveCount(2)
    // Page frames in the order they were stacked, the lowest first. A second redirect from the
    // second 401 would add a fifth entry.
    expect(await page.locator('.page-frame').evaluateAll((frames) => frames.map((f) => f.getAttribute('data-route')))).toEqual([
      'pages/start/start',
      'pages/login/login',
      'pages/forget/forget',
      'pages/login/login',
    ])
  })
})

test('the tab bar switches tabs and keeps each tab page alive', async ({ page, loginAs }) => {
  await loginAs(page)
  await page.goto('/#/pages/index/index')
  // Picks the tab bar by its text, since a page can hold tab lists of its own.
  const bar = page.getByRole('tablist').filter({ hasText: '首页' })
  await expect(bar.getByRole('tab')).toHaveText(['首页', '业绩', '我的'])
  await expect(bar.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  // The selected tab's text in the deeper theme blue (#006AD6), readable at 4.5:1.
  await expect(bar.getByRole('tab', { name: '首页' })).toHaveCSS('color', 'rgb(0, 106, 214)')
  // The two tabs not chosen use a grey, #6A7079 in hex; the check reads the computed style, which
  // browsers report as rgb().
  await expect(bar.getByRole('tab', { name: '业绩' })).toHaveCSS('color', 'rgb(106, 112, 121)')
  await page.screenshot({ path: `${shots}/tab-bar.png` })
  const home = page.locator('.page-frame[data-route="pages/index/index"]')
  // Mark the live page: a kept-alive tab comes back as the same element.
  await home.evaluate((el) => el.setAttribute('data-marked', 'yes'))
  await bar.getByRole('tab', { name: '业绩' }).click()
  await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/results/results')
  // Hidden, not removed: the marked element must still be in the document for the mark to return
  // with it.
  await expect(home).toBeHidden()
  await bar.getByRole('tab', { name: '首页' }).click()
  await expect(home).toBeVisible()
  await expect(home).toHaveAttribute('data-marked', 'yes')
  // Beside a list page the home tab built ahead for its first opening.
  await expect(page.locator('.page-frame:not(.page-frame--kept)')).toHaveCount(2)
})

test('a kept list slides in from the tap’s own task; the home tab hands over to it after the first frame', async ({ page, loginAs }) => {
  await loginAs(page)
  await page.goto('/#/pages/index/index')
  await expect(page.locator('.home-icons__item', { hasText: '商户管理' })).toBeVisible()
  // The list built ahead while the home tab is idle: opening it is only its slide.
  await expect(page.locator('.page-frame--kept[data-route="pages/index/merchants/merchants"]')).toHaveCount(1)
  // The whole sequence runs in one evaluate, because each trip between test and browser would let
  // frames pass and blur what happened within the tap's task.
  const seen = await page.evaluate(async () => {
    const home = document.querySelector<HTMLElement>('.page-frame[data-route="pages/index/index"]')!
    const entry = [...document.querySelectorAll<HTMLElement>('.home-icons__item')].find((el) => el.textContent?.includes('商户管理'))!
    entry.click()
    // The render that follows the tap, still in its task.
    await null
    const pushed = document.querySelector<HTMLElement>('.page-frame[data-route="pages/index/merchants/merchants"]')!
    const slide = pushed.getAnimations()[0]
    // A new animation normally stays pending, with a null startTime, until a frame is drawn.
    // Finding it started here shows that the slide does not wait for that frame.
    const inTask = { pending: slide.pending, started: slide.startTime !== null, homeInert: home.inert, pushedInert: pushed.inert }
    // The frame callback runs before painting and the timeout in a later task, so the state is
    // read after the first frame has had its turn.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
    return { inTask, afterFrame: { homeInert: home.inert, pushedInert: pushed.inert, homeHasFocus: home.contains(document.activeElement) } }
  })
  // During the tap the home tab stays live and the list inert; after the frame they swap. Doing
  // the swap in the tap's task would turn the first pair of values around.
  expect(seen).toEqual({
    inTask: { pending: false, started: true, homeInert: false, pushedInert: true },
    afterFrame: { homeInert: true, pushedInert: false, homeHasFocus: false },
  })
  // Back as before: the home tab live again at once.
  await page.locator('.page-frame[data-route="pages/index/merchants/merchants"] [aria-label="返回"]').click()
  await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index')
  // Without a second argument this checks whether the attribute exists at all, which is what
  // counts for inert, whatever its value.
  await expect(page.locator('.page-frame[data-route="pages/index/index"]')).not.toHaveAttribute('inert')
})
