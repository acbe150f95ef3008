// Draws PNG copies, at three times their shown size, of the SVG pictures that a tap shows
// first: an <img> of an SVG is parsed as a document on the main thread when it first
// appears, while a PNG decodes off it. Run after changing one of the SVGs:
//   npx tsx scripts/pictures.ts
import { readFileSync } from 'node:fs'
import { chromium } from '@playwright/test'
import { findChromium } from '../e2e/chromium'

/** Each picture and its shown size in CSS pixels. */
const pictures: [string, number][] = [
  ['static/image/10.svg', 36],
  ['static/image/7.svg', 36],
  ['static/image/9.svg', 36],
]
const scale = 3

const file = (name: string) => new URL(`../app/${name}`, import.meta.url).pathname

const browser = await chromium.launch({ executablePath: findChromium() })
try {
  for (const [name, size] of pictures) {
    const svg = readFileSync(file(name), 'utf8').replace(/<svg([^>]*?) width="[\d.]+" height="[\d.]+"/, '<svg$1')
    const tab = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: scale })
    await tab.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('<svg', `<svg width="${size}" height="${size}"`)}</body></html>`,
    )
    await tab.screenshot({
      path: file(name.replace(/\.svg$/, '.png')),
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    })
    await tab.close()
  }
  console.log(`pictures: ${pictures.map(([name]) => name.replace(/\.svg$/, '.png')).join(', ')}`)
} finally {
  await browser.close()
}
