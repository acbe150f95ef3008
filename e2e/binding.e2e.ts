// Merchant reporting and device binding, and the partner invitation, in Chromium against the
// sandbox server. Bindings go to the "other" agent so the demo agent's figures stay as seeded.
import { readFile } from 'node:fs/promises'
import type { Locator, Page } from '@playwright/test'
import jsQR from 'jsqr'
import { expect, pickRow, route, seedAccounts, shooter, shotsDir, test, toast, top } from './fixtures'

const shots = shotsDir('performance')

test.use({ deviceScaleFactor: 1 })

/**
 * The callback is an extra wait handed to the shooter: the loading layer must be gone from the
 * page, or it could end up in the picture.
 */
const shoot = shooter(shots, (page) => expect(page.locator('.app-loading')).toHaveCount(0))

/**
 * A locator is looked up only when used, so this also serves for fields that should be absent. The
 * function is async, so call sites need the inner await before they can call fill on the result.
 */
async function field(page: Page, placeholder: string): Promise<Locator> {
  return top(page).getByPlaceholder(placeholder)
}

test.describe('device binding', () => {
  test.beforeEach(async ({ page, loginAs }) => {
    await loginAs(page, seedAccounts.other.phone)
  })

  test('reporting picks brand and model, the form binds a brand with both numbers, the merchant is listed', async ({ page }) => {
    // The time makes the SN new on every run, which matters because an SN binds only once; the
    // closing A or B keeps the two binding tests apart. The name takes the last five characters,
    // so an SN ending in 12345A gives 绑定测试2345A.
    const sn = `E2E${Date.now()}A`
    const name = `绑定测试${sn.slice(-5)}`
    await page.goto('/#/pages/index/equipment/equipment')
    await expect(top(page).getByText('终端品牌型号')).toBeVisible()
    await shoot(page, 'equipment')

    await top(page).getByRole('button', { name: '下一步' }).click()
    await expect(toast(page)).toHaveText('请选择品牌型号')
    // Waits for the toast to leave so that it does not cover the picker in the picture below.
    await expect(toast(page)).toHaveCount(0, { timeout: 5000 })
    await top(page).locator('.report__row').click()
    await expect(page.locator('.van-popup:visible .van-picker')).toBeVisible()
    // The picker already counts as visible while it is still sliding in, so a short pause lets it
    // come to rest before the picture.
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${shots}/equipment-picker.png` })
    await pickRow(page, 'SP-E380')
    await expect(top(page).locator('.report__value')).toHaveText('盛付通4G电签SP-E380')
    await top(page).getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => route(page)).toBe('#/pages/index/equipment/information')

    await (await field(page, '请填写商户入网姓名')).fill(name)
    await (await field(page, '请填写商户入网手机号')).fill('13612345678')
    // The first row is the brand and the second the model. The model chosen here, SP-E350, differs
    // from the SP-E380 of the page before, so the success page must show what this form held.
    await top(page).locator('.bind__pick').nth(0).click()
    await pickRow(page, '盛付通4G电签')
    await top(page).locator('.bind__pick').nth(1).click()
    await pickRow(page, 'SP-E350')
    await (await field(page, '请填写设备SN编号')).fill(sn)
    await expect(await field(page, '请填写商户编号')).toBeVisible()
    await expect(await field(page, '请填写终端号')).toBeVisible()
    // Name, phone, brand, model and SN are filled in while both number fields are empty. The
    // message names the first of the two, and then both are filled.
    await top(page).getByRole('button', { name: '立即绑定' }).click()
    await expect(toast(page)).toHaveText('请填写商户编号')
    await (await field(page, '请填写商户编号')).fill('M88000123')
    await (await field(page, '请填写终端号')).fill('T66001234')
    await shoot(page, 'information')
    await top(page).getByRole('button', { name: '立即绑定' }).click()

    await expect.poll(() => route(page)).toBe('#/pages/index/equipment/success')
    const rows = top(page).locator('.bound__rows')
    await expect(rows).toContainText('盛付通4G电签')
    await expect(rows).toContainText('SP-E350')
    await expect(rows).toContainText(sn)
    await expect(rows).toContainText('¥0')
    await shoot(page, 'success')

    // The same SN does not bind twice.
    await page.goBack()
    await expect.poll(() => route(page)).toBe('#/pages/index/equipment/information')
    await top(page).getByRole('button', { name: '立即绑定' }).click()
    await expect(toast(page)).toHaveText('该设备已绑定，请勿重复绑定')

    await page.goto('/#/pages/index/merchants/merchants')
    // The name is unique to this run, so the search singles out this merchant even when earlier
    // runs have left others behind.
    await top(page).getByPlaceholder('请根据成员姓名或手机号进行搜索').fill(name)
    const card = top(page).getByText(sn)
    await expect(card).toBeVisible()
    await expect(top(page).getByText(`商户名称:${name}`)).toBeVisible()
    await shoot(page, 'merchant-listed')
  })

  test('a brand without number fields binds with the SN alone', async ({ page }) => {
    const sn = `E2E${Date.now()}B`
    const name = `扫码测试${sn.slice(-5)}`
    // The form is opened directly, without the reporting page before it, so brand and model are
    // both picked here.
    await page.goto('/#/pages/index/equipment/information')
    await (await field(page, '请填写商户入网姓名')).fill(name)
    await (await field(page, '请填写商户入网手机号')).fill('13712345678')
    await top(page).locator('.bind__pick').nth(0).click()
    await pickRow(page, '星云扫码盒')
    await top(page).locator('.bind__pick').nth(1).click()
    await pickRow(page, 'XY-Q2')
    await (await field(page, '请填写设备SN编号')).fill(sn)
    // A count of zero means the field is not in the page at all, not just hidden. It is checked
    // after the brand is picked, because the first test shows the same form with both fields for
    // another brand.
    await expect(await field(page, '请填写商户编号')).toHaveCount(0)
    await expect(await field(page, '请填写终端号')).toHaveCount(0)
    await shoot(page, 'information-plain')
    await top(page).getByRole('button', { name: '立即绑定' }).click()
    await expect.poll(() => route(page)).toBe('#/pages/index/equipment/success')
    await expect(top(page).locator('.bound__rows')).toContainText('星云扫码盒')
    await expect(top(page).locator('.bound__rows')).toContainText(sn)
    // The header's back button leads from the success page to the home tab, unlike the browser's
    // back in the first test, which returns to the form.
    await top(page).locator('.page-header__back').click()
    await expect.poll(() => route(page)).toBe('#/pages/index/index')

    await page.goto('/#/pages/index/merchants/merchants')
    await top(page).getByPlaceholder('请根据成员姓名或手机号进行搜索').fill(name)
    await expect(top(page).getByText(sn)).toBeVisible()
  })

  test('without a brand catalogue the reporting page says so', async ({ page }) => {
    // The stubbed reply is a success with an empty list, so the page has to handle "no brands" and
    // not an error. The route must be set before the page is opened.
    await page.route('**/brand/getBrand', (r) => r.fulfill({ json: { code: 200, message: '', result: [] } }))
    // Runs before the app's scripts on each document load, so nothing stored earlier under this
    // key can feed the page in place of the empty reply.
    await page.addInitScript(() => localStorage.removeItem('array'))
    await page.goto('/#/pages/index/equipment/equipment')
    await expect(top(page).getByText('暂无可报备的终端品牌')).toBeVisible()
    await shoot(page, 'equipment-empty')
  })
})

/** The QR code on the current slide, read back from its canvas. */
async function readQr(page: Page): Promise<string | undefined> {
  // Results of evaluate are serialised on their way back, so the pixels travel as a plain array of
  // RGBA values, four per pixel, and are turned into a clamped byte array again for jsQR.
  const pixels = await page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.invite__slide--current .invite__qr')
    const context = canvas?.getContext('2d')
    if (!canvas || !context) return undefined
    const data = context.getImageData(0, 0, canvas.width, canvas.height)
    return { width: data.width, height: data.height, data: Array.from(data.data) }
  })
  // Gives undefined when there is no canvas yet, as it does when no code can be read, so callers
  // can poll until the code is drawn.
  if (!pixels) return undefined
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data
}

/**
 * A PNG starts with an 8-byte signature that has the letters PNG at bytes 1 to 3. The header chunk
 * follows with 4 bytes of length and 4 of type, which puts the width at byte 16 and the height at
 * byte 20, both big-endian: a width of 290 is stored as 00 00 01 22.
 */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

test.describe('partner invitation', () => {
  test("the QR code carries the agent's own code, the saved poster is a 290x530 PNG, the link opens registration", async ({
    page,
    loginAs,
    baseURL,
    context,
  }) => {
    // Granted up front because the test later reads the clipboard from a script, which the browser
    // may otherwise refuse.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await loginAs(page)
    await page.goto('/#/pages/index/invitation/invitation')
    await expect(page.locator('.title-bar__title')).toHaveText('邀请伙伴')
    await expect(top(page).locator('.invite__slide')).toHaveCount(3)
    await expect(top(page).locator('.invite__slide--current .invite__caption')).toContainText(`手机号：${seedAccounts.demo.phone}`)
    await expect(top(page).locator('.invite__slide--current .invite__caption')).toContainText(`邀请码：${seedAccounts.demo.recommend}`)
    await expect.poll(() => readQr(page)).toBe(`${baseURL}/invite/#/pages/index/index?recommendCode=${seedAccounts.demo.recommend}`)
    await page.waitForTimeout(400)
    await shoot(page, 'invitation')

    // Swipe on to the next poster: its own canvas shows the same code.
    const stage = top(page).locator('.invite__stage')
    const box = (await stage.boundingBox())!
    // The drag runs from 80% to 20% of the stage's width at half its height: on a stage 300 wide,
    // from 240 to 60. The six steps produce moves in between, like a real swipe, instead of one
    // jump.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 6 })
    await page.mouse.up()
    // Waits for the slide to change before reading again. The posters carry the same code, so
    // reading too early would pass on the first canvas.
    await expect(top(page).locator('.invite__slide--current')).toHaveAttribute('data-poster', '1')
    await expect.poll(() => readQr(page)).toContain(`recommendCode=${seedAccounts.demo.recommend}`)

    const [download] = await Promise.all([page.waitForEvent('download'), top(page).getByRole('button', { name: '保存海报' }).click()])
    await expect(toast(page)).toHaveText('保存成功')
    const file = await download.path()
    const bytes = await readFile(file)
    expect(pngSize(bytes)).toEqual({ width: 290, height: 530 })
    await download.saveAs(`${shots}/saved-poster.png`)
    // The QR code drawn into the saved poster reads back too.
    const saved = await page.evaluate(async (data) => {
      const image = new Image()
      image.src = `data:image/png;base64,${data}`
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = 120
      canvas.height = 120
      const context = canvas.getContext('2d')!
      context.fillStyle = '#fff'
      context.fillRect(0, 0, 120, 120)
      // The code sits at 100,350 and is 80 wide; a white border helps the reader.
      context.drawImage(image, 100, 350, 80, 80, 20, 20, 80, 80)
      return Array.from(context.getImageData(0, 0, 120, 120).data)
    }, bytes.toString('base64'))
    expect(jsQR(Uint8ClampedArray.from(saved), 120, 120)?.data).toContain(`recommendCode=${seedAccounts.demo.recommend}`)

    await top(page).getByRole('button', { name: '复制链接' }).click()
    const link = await page.evaluate(() => navigator.clipboard.readText())
    expect(link).toBe(`${baseURL}/invite/#/pages/index/index?recommendCode=${seedAccounts.demo.recommend}`)

    // The link opens the invitation registration page with the code filled in.
    const invitee = await context.newPage()
    // The link names the index page under /invite/, but the browser must end up on the
    // registration page with the same code. The address is polled because that move happens after
    // loading, and decoded so that percent-encoding in the hash does not matter.
    await invitee.goto(link)
    await expect
      .poll(() => decodeURIComponent(new URL(invitee.url()).hash))
      .toBe(`#/pages/H5-login/H5-login?recommendCode=${seedAccounts.demo.recommend}`)
    await expect(invitee.locator(`input[readonly]`).first()).toHaveValue(seedAccounts.demo.recommend)
  })
})
