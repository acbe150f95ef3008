// Draws the app's icons (app/public/icons/) from its logo, app/static/logo.svg, in the system's
// Chromium: every size the manifest lists, a maskable one (the logo inside the safe zone on
// the logo's own blue) and the home-screen icon for iOS. Run after changing the logo:
//   npx tsx scripts/icons.ts
import { readFileSync } from 'node:fs'
import { chromium } from '@playwright/test'
import { findChromium } from '../e2e/chromium'

export const iconSizes = [48, 72, 96, 128, 144, 152, 192, 384, 512]

const logo = readFileSync(new URL('../app/static/logo.svg', import.meta.url), 'utf8')
const out = (name: string) => new URL(`../app/public/icons/${name}`, import.meta.url).pathname

function page(size: number, maskable: boolean): string {
  const inner = maskable ? Math.round(size * 0.72) : size
  const background = maskable ? 'background:linear-gradient(135deg,#5AABFF,#1E7FF0);' : 'background:transparent;'
  const svg = logo.replace(/width="\d+" height="\d+"/, `width="${inner}" height="${inner}"`)
  return `<html><body style="margin:0;width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;${background}">${svg}</body></html>`
}

const browser = await chromium.launch({ executablePath: findChromium() })
try {
  const shots: { name: string; size: number; maskable: boolean }[] = [
    ...iconSizes.map((size) => ({ name: `icon-${size}.png`, size, maskable: false })),
    { name: 'maskable-512.png', size: 512, maskable: true },
    { name: 'maskable-192.png', size: 192, maskable: true },
    { name: 'apple-touch-icon-180.png', size: 180, maskable: true },
  ]
  for (const shot of shots) {
    const tab = await browser.newPage({ viewport: { width: shot.size, height: shot.size }, deviceScaleFactor: 1 })
    await tab.setContent(page(shot.size, shot.maskable))
    await tab.screenshot({ path: out(shot.name), omitBackground: !shot.maskable })
    await tab.close()
  }
  console.log(`icons: ${shots.map((s) => s.name).join(', ')}`)
} finally {
  await browser.close()
}
