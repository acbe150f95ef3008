// Scanning a terminal's code into the binding form's SN field, in Chromium: from the camera
// (Chromium's fake camera playing a video made here from a generated QR code) and from a
// picture picked from the album. A code that is not a serial says so and fills nothing.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { findChromium } from './chromium'
import { expect, png, seedAccounts, shooter, shotsDir, test, toast, top } from './fixtures'

const cameraSn = 'SP2027010400017'

/** A YUV4MPEG2 video of the QR code of `text`, black on white, as a fake camera plays it. */
function qrVideo(text: string, width = 640, height = 480, frames = 6): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const cell = Math.floor(Math.min(width, height) / (modules.size + 8))
  const left = Math.floor((width - cell * modules.size) / 2)
  const topEdge = Math.floor((height - cell * modules.size) / 2)
  const luma = Buffer.alloc(width * height, 235)
  for (let y = 0; y < modules.size * cell; y++) {
    for (let x = 0; x < modules.size * cell; x++) {
      if (modules.get(Math.floor(y / cell), Math.floor(x / cell))) luma[(topEdge + y) * width + left + x] = 16
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`),
    ...Array.from({ length: frames }, () => frame),
  ])
}

// The browser starts with the camera in place, so the video is written as the file loads.
const video = join(mkdtempSync(join(tmpdir(), 'lanxitong-scan-')), 'terminal-qr.y4m')
writeFileSync(video, qrVideo(cameraSn))

test.use({
  deviceScaleFactor: 1,
  permissions: ['camera'],
  launchOptions: {
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  },
})

const shoot = shooter(shotsDir('scan'), (page) => expect(page.locator('.app-loading')).toHaveCount(0))

test.beforeEach(async ({ page, loginAs }) => {
  await loginAs(page, seedAccounts.other.phone)
  await page.goto('/#/pages/index/equipment/information')
  await expect(top(page).getByPlaceholder('请填写设备SN编号')).toBeVisible()
})

test('the camera reads the terminal QR code into the SN field', async ({ page }) => {
  const sn = top(page).getByPlaceholder('请填写设备SN编号')
  await top(page).getByRole('button', { name: '扫码识别SN编号' }).click()
  const panel = page.getByRole('dialog', { name: '扫描终端SN码' })
  await expect(panel).toBeVisible()
  await page.screenshot({ path: `${shotsDir('scan')}/camera.png` })
  await expect(sn).toHaveValue(cameraSn, { timeout: 15_000 })
  await expect(panel).toBeHidden()
  await shoot(page, 'camera-filled')
})

test('scanning one after another on the transfer page adds the code the camera keeps seeing once', async ({ page }) => {
  await page.goto('/#/pages/index/terminal/transfer')
  await top(page).locator('.transfer__member').click()
  await page.getByRole('dialog', { name: '选择直属成员' }).locator('.transfer-members__row').first().click()
  await top(page).getByRole('tab', { name: '逐台扫码' }).click()
  await top(page).getByRole('button', { name: '连续扫码添加终端' }).click()
  const panel = page.getByRole('dialog', { name: '扫描终端SN码' })
  await expect(panel).toContainText('已扫 1 台', { timeout: 15_000 })
  // The camera goes on showing the same sticker: it still counts once.
  await page.waitForTimeout(1000)
  await panel.getByRole('button', { name: '完成' }).click()
  await expect(top(page).locator('.transfer__count')).toHaveText('已添加 1 台')
  await expect(top(page).locator('.transfer__scanned')).toHaveText([new RegExp(cameraSn)])
})

const pictures = [
  { name: 'a serial fills the field', text: 'LF2027010400099', value: 'LF2027010400099', says: null },
  { name: 'a web address is no serial and fills nothing', text: 'https://www.example.cn/t?id=1', value: '', says: '该码不是终端SN编号' },
  { name: 'a picture without a code fills nothing', text: null, value: '', says: '图片中未识别到条码或二维码' },
]

test.describe('with the camera refused', () => {
  // The fake camera would read its code first; without a camera the panel offers the album.
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'))
    })
    await page.reload()
    await expect(top(page).getByPlaceholder('请填写设备SN编号')).toBeVisible()
  })

  for (const c of pictures) {
    test(`a photo from the album: ${c.name}`, async ({ page }) => {
      const sn = top(page).getByPlaceholder('请填写设备SN编号')
      await sn.fill('')
      await top(page).getByRole('button', { name: '扫码识别SN编号' }).click()
      const panel = page.getByRole('dialog', { name: '扫描终端SN码' })
      await expect(panel.getByText('无法打开相机，可从相册选择条码图片')).toBeVisible()
      if (c.text === null) {
        await page.waitForTimeout(400)
        await shoot(page, 'no-camera')
      }
      const chooser = page.waitForEvent('filechooser')
      await panel.getByRole('button', { name: '从相册选择' }).click()
      const picture = c.text === null ? png(360, 240) : await QRCode.toBuffer(c.text, { width: 360 })
      await (await chooser).setFiles({ name: 'sticker.png', mimeType: 'image/png', buffer: picture })
      if (c.says) await expect(toast(page)).toHaveText(c.says)
      else await expect(panel).toBeHidden()
      await expect(sn).toHaveValue(c.value)
    })
  }
})
