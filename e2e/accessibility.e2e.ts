// axe-core on every page, logged in as the demo agent: no serious or critical violation.
// The page list comes from the registry and the page files (e2e/pages.ts).
//
// One documented exception: text drawn in the brand colours (the theme blue and the accent
// orange, on white or as the background of white text) is below 4.5:1 by the brand's own
// choice. Those contrast findings are counted and printed, not failed; every other colour
// pair, and every other rule, must pass.
import AxeBuilder from '@axe-core/playwright'
import type { Result } from 'axe-core'
import { expect, test } from './fixtures'
import { pageAddress, pageRoutes, settled } from './pages'

const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']
const brandColours = new Set(['#2691ff', '#1890ff', '#ff8a1f', '#f08a24'])

interface ContrastData {
  fgColor?: string
  bgColor?: string
}

function brandPair(node: Result['nodes'][number]): boolean {
  const data = (node.any[0]?.data ?? {}) as ContrastData
  return brandColours.has(String(data.fgColor).toLowerCase()) || brandColours.has(String(data.bgColor).toLowerCase())
}

test.describe('accessibility', () => {
  for (const route of pageRoutes) {
    test(`axe: ${route}`, async ({ page, loginAs }, testInfo) => {
      await loginAs(page)
      await page.goto(pageAddress(route))
      await settled(page)
      const { violations } = await new AxeBuilder({ page }).withTags(tags).analyze()
      let brandNodes = 0
      const grave = violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => {
          const nodes = v.id === 'color-contrast' ? v.nodes.filter((n) => !brandPair(n)) : v.nodes
          if (v.id === 'color-contrast') brandNodes += v.nodes.length - nodes.length
          return {
            rule: v.id,
            impact: v.impact,
            help: v.help,
            nodes: nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).slice(0, 5),
          }
        })
        .filter((v) => v.nodes.length)
      testInfo.annotations.push({ type: 'brand-colour contrast', description: String(brandNodes) })
      expect(grave, `${route} at ${page.url()}`).toEqual([])
    })
  }
})
