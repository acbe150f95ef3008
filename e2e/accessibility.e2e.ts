// axe-core on every page, logged in as the demo agent: no serious or critical violation,
// colour contrast included. The page list comes from the registry and the page files (e2e/pages.ts).
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import type { Result } from 'axe-core'
import { expect, test } from './fixtures'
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

test.describe('accessibility', () => {
  for (const route of pageRoutes) {
    test(`axe: ${route}`, async ({ page, loginAs }) => {
      await loginAs(page)
      await page.goto(pageAddress(route))
      await settled(page)
      const { violations } = await new AxeBuilder({ page }).withTags(tags).analyze()
      const grave = violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({
          rule: v.id,
          impact: v.impact,
          help: v.help,
          nodes: v.nodes.map((n) => `${n.target.join(' ')} ${describeNode(n)}`),
        }))
      expect(grave, `${route} at ${page.url()}`).toEqual([])
    })
  }
})

/** Doubles every element's text size, as the phone's 200 % font size does to a web view. */
async function doubleTextSize(page: Page) {
  await page.evaluate(() => {
    const elements = [...document.querySelectorAll<HTMLElement>('body *')]
    const sizes = elements.map((el) => parseFloat(getComputedStyle(el).fontSize))
    elements.forEach((el, i) => el.style.setProperty('font-size', `${sizes[i] * 2}px`, 'important'))
  })
}

/** The shared rows' and headers' texts whose content does not fit their box (clipped or cut off). */
function clippedTexts(page: Page) {
  return page.evaluate(() => {
    const frame = document.querySelector('.page-frame:not([aria-hidden="true"])') ?? document.body
    const texts = frame.querySelectorAll<HTMLElement>(
      '.page-header__title, .form-field__label, .form-field__input input, .bind__pick > span, .account-submit, .pill-button',
    )
    const width = document.documentElement.clientWidth
    return [...texts]
      .filter((el) => el.offsetParent !== null)
      .flatMap((el) => {
        const box = el.getBoundingClientRect()
        let cut = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1
        if (el instanceof HTMLInputElement && el.placeholder && !el.value) {
          // An input never wraps its placeholder: it must fit on the one line.
          const style = getComputedStyle(el)
          const context = document.createElement('canvas').getContext('2d')!
          context.font = style.font
          const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
          cut ||= context.measureText(el.placeholder).width > room + 1
        }
        const outside = box.left < -1 || box.right > width + 1
        const text = el instanceof HTMLInputElement ? el.placeholder : el.textContent?.trim()
        return cut || outside ? [`${el.className || el.tagName}: "${text}" (${cut ? 'clipped' : 'outside the screen'})`] : []
      })
  })
}

test.describe('text at 200 %', () => {
  const forms = ['pages/login/login', 'pages/index/equipment/information', 'pages/forget/forget', 'pages/user/certification/certification']
  for (const route of forms.filter((r) => pageRoutes.includes(r))) {
    test(`no clipped label in the shared rows and headers at 390 px: ${route}`, async ({ page, loginAs }) => {
      await loginAs(page)
      await page.goto(pageAddress(route))
      await settled(page)
      await doubleTextSize(page)
      await page.screenshot({ path: `docs/screenshots/text-200/${route.split('/').slice(1).join('-')}.png` })
      expect(await clippedTexts(page)).toEqual([])
    })
  }
})

test.describe('dialog focus', () => {
  test('a picker dialog takes the focus when it opens and gives it back to its button when it closes', async ({ page, loginAs }) => {
    await loginAs(page)
    await page.goto('/#/pages/index/equipment/information')
    await settled(page)
    const opener = page.locator('.page-frame:not([aria-hidden="true"]) .bind__pick').first()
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
