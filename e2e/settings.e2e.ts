// Settings and profile pages in Chromium against the sandbox server. Each test
// signs in as its own seeded agent, so the WeChat ID or avatar one test changes stays its own.
import type { Page } from '@playwright/test'
import type { ApiResponse } from '../contract/api'
import { sandboxToolPaths, type StoredFeedbackRecord } from '../contract/sandbox'
import { profileSeedAccounts as seeded } from '../server/seed/profile'
import { address, expect, frame, test, toast, top } from './fixtures'
import { openSettings, pageErrors, row, settingRoute, settingsUse, shoot, shots } from './settingsPage'

/**
 * The picture uploaded in the avatar test. That test waits for a natural width of 1 afterwards, so
 * another picture here means changing those checks too.
 */
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

test.use(settingsUse)

/** Counts the requests to `path` from now on. */
function countRequests(page: Page, path: string): () => number {
  // The counter lives in this closure and the listener stays on the page. The returned function
  // reads the current value, so it can be called directly or handed to `expect.poll`.
  let n = 0
  page.on('request', (r) => {
    // The whole path has to match and the query is ignored. A request counts when it is sent, so
    // one whose reply turns out broken counts as well.
    if (new URL(r.url()).pathname === path) n += 1
  })
  return () => n
}

test('settings page: the account, the version from the server and the groups', async ({ page, loginAs }) => {
  const session = await loginAs(page, seeded.feedback.phone)
  await openSettings(page)
  await expect(row(page, '当前账号')).toContainText(seeded.feedback.phone)
  await expect(row(page, '用户姓名')).toContainText(seeded.feedback.realName)
  await expect(row(page, '填写微信')).toContainText(seeded.feedback.weChat)
  await expect(row(page, '我的推荐码')).toContainText(session.user.recommend)
  // Anchored at both ends: the row holds the label and a three-part number, nothing else.
  await expect(row(page, '当前版本')).toContainText(/^当前版本\d+\.\d+\.\d+$/)
  await expect(row(page, '当前版本')).not.toContainText('1.0.0')
  await expect(row(page, '推送通知').getByRole('switch')).toHaveAttribute('aria-checked', 'true')
  // `naturalWidth` is 0 until a picture has loaded and stays 0 if it is broken, so this shows a
  // real picture and not just an `img` element with an address.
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
  // Only spaces must be refused like an empty field.
  await input.fill('    ')
  await form.getByRole('button', { name: '确认绑定' }).click()
  await expect(toast(page)).toHaveText('请填写微信号')

  // Counting starts after the refused attempt, so the 1 expected at the end belongs to the double
  // tap.
  const binds = countRequests(page, '/user/bindWeChat')
  // The spaces around the ID are deliberate: they must be gone when the ID is shown again.
  await input.fill('  lx_bound_01 ')
  await form.getByRole('button', { name: '确认绑定' }).dblclick()
  await expect(toast(page)).toHaveText('微信绑定成功')
  await expect.poll(() => address(page)).toBe(`#/${settingRoute}`)
  // No reload in between: the settings page has to show the new ID as soon as it is back in view.
  await expect(row(page, '填写微信')).toContainText('lx_bound_01')
  // Well past the delay: the settings page was not popped by a second back.
  await page.waitForTimeout(1500)
  expect(address(page)).toBe(`#/${settingRoute}`)
  // Checked after the pause, so a second request sent late would still be counted.
  expect(binds()).toBe(1)

  await row(page, '填写微信').click()
  // The form is opened afresh to see the stored ID. The expected text has no gap after the colon,
  // so a leading space left in the ID would fail the match.
  await expect(frame(page, 'pages/user/setting/saveWechat/saveWechat').getByText('当前绑定微信号：lx_bound_01')).toBeVisible()
})

test('my superior: "上级为平台" for an agent under the platform', async ({ page, loginAs }) => {
  await loginAs(page, seeded.underPlatform.phone)
  await openSettings(page)
  await row(page, '我的上级').click()
  await expect(toast(page)).toHaveText('上级为平台')
  // A count of 0 holds at once if checked too early. After the toast the tap has been answered, so
  // a dialog would have had its chance to open.
  await expect(page.getByRole('dialog', { name: '我的上级' })).toHaveCount(0)
})

test('my superior: the dialog with the name and number for an agent with one', async ({ page, loginAs }) => {
  await loginAs(page, seeded.withSuperior.phone)
  await openSettings(page)
  await row(page, '我的上级').click()
  const dialog = page.getByRole('dialog', { name: '我的上级' })
  // The superior is the agent used in the two tests before. Binding a WeChat ID there changes
  // neither name nor phone, so the order of the tests does not matter.
  await expect(dialog).toContainText(`上级姓名：${seeded.underPlatform.realName}`)
  await expect(dialog).toContainText(`联系方式：${seeded.underPlatform.phone}`)
  // The pause is for the screenshot alone; the checks around it wait by themselves.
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
  // The exact address is kept as the reference: each failed attempt below must leave this very
  // value in place.
  const before = await avatar.getAttribute('src')
  expect(before).toContain(seeded.avatar.headPortrait)

  await row(page, '更换头像').click()
  const portrait = frame(page, 'pages/user/setting/portrait/portrait')
  await expect(portrait.locator('.portrait__picture')).toHaveAttribute('src', before!)
  await shoot(page, 'portrait')
  // One counter serves both attempts that follow: 0 after the cancelled picker, 1 after the broken
  // upload.
  const uploads = countRequests(page, '/user/upload')

  // Cancelled picker: nothing sent, nothing changed.
  const cancelled = page.waitForEvent('filechooser')
  await portrait.getByRole('button', { name: '上传头像' }).click()
  // An empty selection stands for closing the picker without choosing a file.
  await (await cancelled).setFiles([])
  // Zero requests would be true at once, so a wrongly sent upload gets a moment to show up first.
  await page.waitForTimeout(300)
  expect(uploads()).toBe(0)
  await expect(portrait.locator('.portrait__picture')).toHaveAttribute('src', before!)

  // An upload whose reply is not JSON: the old avatar stays.
  await fault('/user/upload', 'badJson')
  const broken = page.waitForEvent('filechooser')
  await portrait.getByRole('button', { name: '上传头像' }).click()
  await (await broken).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png })
  // First the request must have left, then the pause gives the page time to deal with the
  // unreadable reply. Without both, the old picture would be seen before anything could have
  // replaced it.
  await expect.poll(uploads).toBe(1)
  await page.waitForTimeout(300)
  await expect(portrait.locator('.portrait__picture')).toHaveAttribute('src', before!)
  // After a failure the portrait page stays open, so the test goes back itself. After the
  // successful upload the page goes back on its own.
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
  // The server files the upload under a name of 32 hexadecimal digits, so `me.png` must not appear
  // as the name.
  await expect(avatar).toHaveAttribute('src', /\/picture\/upload\/[0-9a-f]{32}\.png$/)
  const saved = await avatar.getAttribute('src')
  // The address alone could point nowhere; a width of 1 shows that the server really delivers the
  // uploaded picture.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1)
  // The user record in local storage must carry the new address as well, in exactly the form the
  // page shows.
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
  // The line break is there because blank means any whitespace, not just spaces.
  await box.fill('  \n  ')
  await form.getByRole('button', { name: '立即反馈' }).click()
  await expect(toast(page)).toHaveText('请输入反馈内容！')
  // A refusal leaves the box as the agent typed it.
  await expect(box).toHaveValue('  \n  ')

  const sends = countRequests(page, '/feedback/feedback')
  // The time makes the text unique, so the search at the end finds this run's entry and no earlier
  // one.
  const text = `扫码激活后多久到账？${Date.now()}`
  await box.fill(text)
  await form.getByRole('button', { name: '立即反馈' }).dblclick()
  await expect(toast(page)).toHaveText('提交反馈成功')
  await expect.poll(() => address(page), { timeout: 4000 }).toBe(`#/${settingRoute}`)
  // A second back step would come late, so the address is checked again after a pause, and the
  // number of requests with it.
  await page.waitForTimeout(2000)
  expect(address(page)).toBe(`#/${settingRoute}`)
  expect(sends()).toBe(1)

  const reply = await request.get(`${sandboxToolPaths.feedback}?phone=${seeded.feedback.phone}`)
  const stored = ((await reply.json()) as ApiResponse<StoredFeedbackRecord[]>).result ?? []
  // Comparing with a list of one element checks two things: the text was stored once despite the
  // double tap, and under the right name. Further fields of the record are allowed.
  expect(stored.filter((f) => f.content === text)).toEqual([expect.objectContaining({ userName: seeded.feedback.realName, content: text })])
})

test('clear cache: the real size of what can be rebuilt, really cleared, the session kept', async ({ page, loginAs }) => {
  await loginAs(page, seeded.feedback.phone)
  await page.goto('/#/pages/user/setting/setting')
  // Pictures kept for reuse, as a native shell or a later picture cache would keep them.
  await page.evaluate(async () => {
    const cache = await caches.open('pictures')
    // 1 MiB here and 0.5 MiB below make the 1.5 the row must show. The pattern leaves the second
    // decimal open, for whatever small extra is counted.
    await cache.put('/picture/kept-1.png', new Response(new Uint8Array(1024 * 1024)))
    await cache.put('/picture/kept-2.png', new Response(new Uint8Array(512 * 1024)))
  })
  // The page was already open when the pictures were added, so it is loaded again to measure with
  // them in place.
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
  // The caches are gone, while the token, the user, the consent and the launch flag survive.
  // Clearing all of local storage would sign the agent out and fail here.
  expect(left).toEqual({ caches: [], token: true, user: true, consent: true, launchFlag: 'true', array: null })
  // Still signed in: the next request goes through with the session.
  await row(page, '我的上级').click()
  await expect(page.getByRole('dialog', { name: '我的上级' })).toContainText(seeded.underPlatform.realName)
})

test('logout, then back: the login page, then the settings page with every field empty', async ({ page, loginAs }) => {
  // Collecting starts before the sign-in, so an error on any page of this test is caught, above
  // all on the settings page drawn without a user.
  const errors = pageErrors(page)
  await loginAs(page, seeded.logout.phone)
  await openSettings(page)
  await expect(row(page, '用户姓名')).toContainText(seeded.logout.realName)
  await top(page).getByRole('button', { name: '退出登录' }).click()
  await expect.poll(() => address(page)).toBe('#/pages/login/login')
  // Both keys have to be gone before going back, or the settings page could fill itself from what
  // was left behind.
  expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('user')])).toEqual([null, null])

  // The browser's own back step leads to the settings page again, and the test expects it to stay
  // there with empty values, not to fail or return to the login page.
  await page.goBack()
  await expect.poll(() => address(page)).toBe(`#/${settingRoute}`)
  for (const label of ['当前账号', '用户姓名', '填写微信', '我的推荐码']) {
    // An empty string has to match the whole text here, so the label's value must be blank, with
    // no "undefined" or old data in it.
    await expect(row(page, label).locator('.cell-row__value')).toHaveText('')
  }
  // The default picture (inlined by the build), not the account's.
  await expect(row(page, '更换头像').locator('img')).not.toHaveAttribute('src', new RegExp(seeded.logout.headPortrait))
  await shoot(page, 'setting-logged-out')
  expect(errors).toEqual([])
})
