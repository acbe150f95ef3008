// axe-core on every page, logged in as the demo agent: no serious or critical violation,
// colour contrast included. The page list comes from the registry and the page files (e2e/pages.ts).
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import type { Result } from 'axe-core'
import { expect, shotsDir, test, top } from './fixtures'
import { pageAddress, pageRoutes, settled } from './pages'

const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']

interface ContrastData {
  fgColor?: string
  bgColor?: string
}

/** What to fix: the colours and ratio for contrast, axe's summary otherwise. */
function describeNode(node: Result['nodes'][number]): string {
  const data = (node.any[0]?.data ?? {}) as ContrastData & { contrastRatio?: number; fontSize?: string }
  if (data.fgColor) return `${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1 at ${data.fontSize}`
  return (node.failureSummary ?? '').replace(/\s+/g, ' ')
}

/** axe's serious and critical findings on the open page, each with what to fix. */
async function graveViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).withTags(tags).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')} ${describeNode(n)}`),
    }))
}

/**
 * Inputs on the open page whose only name is their placeholder: axe takes a placeholder for a
 * name, but it is gone once something is typed and many readers skip it.
 */
function namedByPlaceholderOnly(page: Page) {
  return page.evaluate(() => {
    const frame = document.querySelector('.page-frame:not([aria-hidden="true"])') ?? document.body
    const found: string[] = []
    for (const input of frame.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea, select')) {
      if (input.type === 'hidden' || input.closest('[aria-hidden="true"]') || !input.getClientRects().length) continue
      const labelled = (input.getAttribute('aria-label') ?? '').trim() || input.getAttribute('aria-labelledby') || input.title
      const labelText = [...(input.labels ?? [])].some((l) => (l.textContent ?? '').replace(input.value, '').trim())
      if (!labelled && !labelText) found.push(input.getAttribute('placeholder') || input.outerHTML.slice(0, 60))
    }
    return found
  })
}

/** Shown texts on the open page set under 12 px. */
function tinyTexts(page: Page) {
  return page.evaluate(() => {
    const frame = document.querySelector('.page-frame:not([aria-hidden="true"])') ?? document.body
    const found = new Set<string>()
    const walker = document.createTreeWalker(frame, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim()
      const owner = node.parentElement
      if (!text || !owner || !owner.getClientRects().length || owner.closest('[aria-hidden="true"]')) continue
      const size = parseFloat(getComputedStyle(owner).fontSize)
      if (size < 12) found.add(`${owner.className || owner.tagName}: "${text.slice(0, 16)}" at ${size}px`)
    }
    return [...found]
  })
}

test.describe('accessibility', () => {
  test('axe: the splash, held up while the app code is on its way', async ({ page }) => {
    // A launch elsewhere than the login page keeps the splash until the app draws.
    await page.route(/\/_app\/.+\.js$/, (r) => r.abort())
    await page.goto('/#/pages/forget/forget')
    await expect(page.locator('#splash')).toContainText('岚溪通')
    expect(await graveViolations(page)).toEqual([])
    // axe leaves text on a gradient undecided: the name is measured against the gradient's colour
    // at its own height, as large text (bold, 18.66 px or more) at 3:1.
    const name = await page.evaluate(() => {
      const splash = document.getElementById('splash')!
      const style = getComputedStyle(splash)
      const stops = [...style.backgroundImage.matchAll(/rgb\((\d+), (\d+), (\d+)\)/g)].map((m) => m.slice(1).map(Number))
      const range = document.createRange()
      range.selectNodeContents(splash.lastChild!)
      const box = range.getBoundingClientRect()
      const at = (box.top + box.height / 2) / splash.clientHeight
      const behind = stops[0].map((c, i) => c + (stops[1][i] - c) * at)
      const text = style.color.match(/\d+/g)!.slice(0, 3).map(Number)
      const luminance = (rgb: number[]) => {
        const [r, g, b] = rgb.map((c) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4))
        return 0.2126 * r + 0.7152 * g + 0.0722 * b
      }
      const [light, dark] = [luminance(text), luminance(behind)].sort((a, b) => b - a)
      return {
        stops: stops.length,
        ratio: (light + 0.05) / (dark + 0.05),
        weight: Number(style.fontWeight),
        size: parseFloat(style.fontSize),
      }
    })
    expect(name.stops).toBe(2)
    expect(name.weight).toBeGreaterThanOrEqual(700)
    expect(name.size).toBeGreaterThanOrEqual(18.66)
    expect(name.ratio).toBeGreaterThanOrEqual(3)
  })

  test('axe: the consent prompt, its second chance and each guide slide of a first start', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toBeVisible()
    expect(await graveViolations(page), 'consent prompt').toEqual([])
    // The policy link is told apart from its sentence by more than its colour.
    expect(await page.locator('.consent__text a').evaluate((a) => getComputedStyle(a).textDecorationLine)).toBe('underline')
    await page.getByRole('button', { name: '暂不同意' }).click()
    await expect(page.getByRole('dialog', { name: '确认提示' })).toBeVisible()
    expect(await graveViolations(page), 'second prompt').toEqual([])
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await page.getByRole('tab', { name: /第1页/ }).focus()
    for (const [i, title] of ['快速激活', '提现到账', '团队合作'].entries()) {
      if (i > 0) await page.keyboard.press('ArrowRight')
      const slide = page.getByRole('tabpanel', { name: title })
      await expect(slide).toBeInViewport()
      await page.waitForTimeout(550)
      expect(await graveViolations(page), `guide slide ${i + 1}`).toEqual([])
    }
  })

  for (const route of pageRoutes) {
    test(`axe: ${route}`, async ({ page, loginAs }) => {
      await loginAs(page)
      await page.goto(pageAddress(route))
      await settled(page)
      expect(await graveViolations(page), `${route} at ${page.url()}`).toEqual([])
      expect(await namedByPlaceholderOnly(page), `${route}: inputs named by their placeholder alone`).toEqual([])
      expect(await tinyTexts(page), `${route}: text under 12 px`).toEqual([])
    })
  }
})

/** Doubles every element's text size, as the phone's 200 % font size does to a web view. */
async function doubleTextSize(page: Page) {
  await page.evaluate(() => {
    const elements = [...document.querySelectorAll<HTMLElement>('body *')]
    const sizes = elements.map((el) => parseFloat(getComputedStyle(el).fontSize))
    // A placeholder may have a size of its own, which grows as well.
    for (const input of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      input.dataset.placeholderSize = String(parseFloat(getComputedStyle(input, '::placeholder').fontSize) * 2)
    }
    elements.forEach((el, i) => el.style.setProperty('font-size', `${sizes[i] * 2}px`, 'important'))
  })
}

/**
 * The labels and button texts on the open page that do not fit: cut off by a box that hides its
 * overflow (or an input too narrow for its placeholder), spilling out of their own box, or off
 * the screen. Texts in a box that scrolls sideways may lie past its edge; that is what it is for.
 */
function clippedTexts(page: Page) {
  return page.evaluate(() => {
    const frame = document.querySelector('.page-frame:not([aria-hidden="true"])') ?? document.body
    const labelled =
      'button, a, label, [role="button"], [role="tab"], h1, h2, h3, th, dt, legend, .van-cell__title, .van-field__label, .cell-row'
    const width = document.documentElement.clientWidth
    const scrolls = (el: Element) => /auto|scroll/.test(getComputedStyle(el).overflowX)
    const hides = (style: CSSStyleDeclaration) => /hidden|clip/.test(style.overflowX + style.overflowY) || style.textOverflow === 'ellipsis'
    const shown = (el: HTMLElement) =>
      el.offsetParent !== null && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[aria-hidden="true"]')
    const found = new Set<string>()
    const report = (el: Element, text: string, why: string) => found.add(`${el.className || el.tagName}: "${text.slice(0, 24)}" (${why})`)

    for (const input of frame.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (!shown(input) || input.value) continue
      // An input never wraps its placeholder: it must fit on the one line, where a line of the
      // screen's width (less the page's side margins) could hold it at all.
      const style = getComputedStyle(input)
      const context = document.createElement('canvas').getContext('2d')!
      context.font = `${style.fontWeight} ${input.dataset.placeholderSize ? `${input.dataset.placeholderSize}px` : style.fontSize} ${style.fontFamily}`
      const needs = context.measureText(input.placeholder).width
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      if (needs > room + 1 && needs <= width - 32) report(input, input.placeholder, 'placeholder cut off')
    }

    const walker = document.createTreeWalker(frame, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim()
      const owner = node.parentElement
      if (!text || !owner || !owner.closest(labelled) || !shown(owner)) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const rects = [...range.getClientRects()].filter((r) => r.width > 0)
      if (!rects.length) continue
      const left = Math.min(...rects.map((r) => r.left))
      const right = Math.max(...rects.map((r) => r.right))
      const top = Math.min(...rects.map((r) => r.top))
      const bottom = Math.max(...rects.map((r) => r.bottom))
      // A slide or row scrolled out of its carousel or list is not on show.
      const offstage = (el: Element | null): boolean => {
        for (; el && el !== frame.parentElement; el = el.parentElement) {
          if (!hides(getComputedStyle(el)) && !scrolls(el)) continue
          const box = el.getBoundingClientRect()
          if (right <= box.left || left >= box.right || bottom <= box.top || top >= box.bottom) return true
        }
        return false
      }
      if (offstage(owner.parentElement)) continue
      // From the text's element up to the label or button that holds it.
      const root = owner.closest(labelled)!
      for (let el: Element | null = owner; el; el = el === root ? null : el.parentElement) {
        if (!(el instanceof HTMLElement)) continue
        const style = getComputedStyle(el)
        const box = el.getBoundingClientRect()
        if (hides(style) && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
          report(el, text, 'clipped')
          break
        }
        if (el === root && (left < box.left - 1 || right > box.right + 1 || top < box.top - 1 || bottom > box.bottom + 1)) {
          report(el, text, 'outside its box')
          break
        }
      }
      let scroller: Element | null = owner
      while (scroller && scroller !== frame && !scrolls(scroller)) scroller = scroller.parentElement
      if ((scroller === frame || !scroller) && (left < -1 || right > width + 1)) report(owner, text, 'outside the screen')
    }
    return [...found]
  })
}

/**
 * The texts on the open page whose line box is lower than their letters: a fixed line height
 * that does not grow with the text, so wrapped lines and the rows around them overlap.
 */
function crampedTexts(page: Page) {
  return page.evaluate(() => {
    const frame = document.querySelector('.page-frame:not([aria-hidden="true"])') ?? document.body
    const found = new Set<string>()
    const walker = document.createTreeWalker(frame, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim()
      const owner = node.parentElement
      if (!text || !owner || owner.offsetParent === null || owner.closest('[aria-hidden="true"]')) continue
      const style = getComputedStyle(owner)
      const line = parseFloat(style.lineHeight)
      if (!Number.isNaN(line) && line < parseFloat(style.fontSize) - 0.5) {
        found.add(`${owner.className || owner.tagName}: "${text.slice(0, 24)}" (line ${style.lineHeight} for ${style.fontSize} text)`)
      }
    }
    return [...found]
  })
}

test.describe('text at 200 %', () => {
  for (const route of pageRoutes) {
    test(`no clipped label or button text, no overlapping lines at 390 px: ${route}`, async ({ page, loginAs }) => {
      await loginAs(page)
      await page.goto(pageAddress(route))
      await settled(page)
      await doubleTextSize(page)
      await page.screenshot({ path: `${shotsDir('text-200')}/${route.split('/').slice(1).join('-')}.png` })
      expect(await clippedTexts(page), `${route} at ${page.url()}`).toEqual([])
      expect(await crampedTexts(page), `${route} at ${page.url()}`).toEqual([])
    })
  }
})

test.describe('dialog focus', () => {
  test('a picker dialog takes the focus when it opens and gives it back to its button when it closes', async ({ page, loginAs }) => {
    await loginAs(page)
    await page.goto('/#/pages/index/equipment/information')
    await settled(page)
    const opener = top(page).locator('.bind__pick').first()
    await opener.focus()
    await opener.click()
    const dialog = page.getByRole('dialog', { name: '设备品牌' })
    await expect(dialog).toBeVisible()
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true)
    await dialog.locator('.van-picker__cancel').click()
    await expect(dialog).toBeHidden()
    await expect(opener).toBeFocused()
  })
})
