/*
 * Mounts the line chart in a document without layout and checks the drawn SVG, the touch tooltip
 * and the table rows. Stubs supply a width of 372 and a resize observer, both set before mounting
 * and undone afterwards. Positions are compared with one another rather than with fixed pixels, so
 * the chart's margins can change without breaking the tests.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import LineChart from './LineChart.vue'

// The test document lays nothing out: the chart is given a width as a phone would, and the
// observer reports it at once, as a browser does once the box is laid out.
class ReportingObserver {
  constructor(private readonly report: ResizeObserverCallback) {}
  observe(target: Element) {
    // Calls back from within observe, before it returns. The entry carries only its target; a
    // chart that read contentRect would get undefined here.
    this.report([{ target } as ResizeObserverEntry], this as unknown as ResizeObserver)
  }
  disconnect() {}
}

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', ReportingObserver)
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(372)
  // The box starts at left 0, so a circle's cx can serve as a touch's clientX below.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 372, 200))
})
afterEach(() => {
  // Both calls are needed: the first gives the prototype its own getter and method back, the
  // second the global ResizeObserver.
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

const chart = (props: Partial<InstanceType<typeof LineChart>['$props']> = {}) =>
  mount(LineChart, {
    props: { categories: ['00:00', '01:00', '02:00', '03:00'], values: [0, 1.5, 3.2, 0.25], name: '交易金额', decimals: 2, ...props },
  })

function pointsOf(wrapper: ReturnType<typeof chart>) {
  return wrapper.findAll('circle').map((c) => ({ x: Number(c.attributes('cx')), y: Number(c.attributes('cy')) }))
}

describe('LineChart', () => {
  it('draws each value at its category, on a scale from 0 up to the grid line above the highest', async () => {
    const wrapper = chart()
    // Vue redraws in a later flush, so a width reported during mounting needs a tick to show.
    await nextTick()
    // 0 .. 4 in steps of 1: five dashed lines, labelled with the values' decimals.
    expect(wrapper.findAll('line')).toHaveLength(5)
    expect(wrapper.findAll('text').map((t) => t.text())).toEqual([
      '0.00',
      '1.00',
      '2.00',
      '3.00',
      '4.00',
      '00:00',
      '01:00',
      '02:00',
      '03:00',
    ])
    const at = pointsOf(wrapper)
    expect(at).toHaveLength(4)
    // Evenly spaced categories, left to right; heights in proportion to the values.
    const gaps = at.slice(1).map((p, i) => p.x - at[i].x)
    for (const gap of gaps) expect(gap).toBeCloseTo(gaps[0], 5)
    // The first value is 0, so its circle marks the baseline. SVG's y grows downwards, hence
    // bottom minus y is a height: 3.2 against 1.5 gives about 2.13 at whatever plot height.
    const bottom = at[0].y
    expect((bottom - at[2].y) / (bottom - at[1].y)).toBeCloseTo(3.2 / 1.5, 5)
    // One M and exactly three L commands: four points joined by straight segments, without NaN or
    // negative coordinates.
    expect(wrapper.find('.line-chart__line').attributes('d')).toMatch(/^M[\d.]+ [\d.]+(L[\d.]+ [\d.]+){3}$/)
    expect(wrapper.attributes('data-points')).toBe('4')
  })

  it('shows the touched point in a tooltip, and drops it when the points change', async () => {
    const wrapper = chart()
    await nextTick()
    const third = pointsOf(wrapper)[2]
    // Touches 3 px beside the point, so the chart has to pick the nearest one instead of needing
    // an exact hit.
    await wrapper.find('svg').trigger('touchstart', { touches: [{ clientX: third.x + 3, clientY: 50 }] })
    expect(wrapper.find('.line-chart__tip').text()).toBe('02:00交易金额：3.20')
    // The shown point was the third; with one point left, a kept index would lead to nothing.
    await wrapper.setProps({ categories: ['00:00'], values: [5000] })
    expect(wrapper.find('.line-chart__tip').exists()).toBe(false)
  })

  it.each([
    ['no points', [], [], '暂无数据', 0],
    ['fewer values than labels', ['a', 'b', 'c'], [2, 4], '', 2],
  ])('with %s draws what it has', async (_, categories, values, note, circles) => {
    // The explicit undefined overrides the helper's decimals of 2, because props are spread last.
    const wrapper = chart({ categories, values, wholeNumbers: true, decimals: undefined })
    await nextTick()
    expect(wrapper.findAll('circle')).toHaveLength(circles)
    expect(wrapper.find('.line-chart__empty').exists() ? wrapper.find('.line-chart__empty').text() : '').toBe(note)
    // The table follows the points, not the labels: 'c' has no value and gets neither circle nor
    // row.
    expect(wrapper.findAll('tbody tr')).toHaveLength(circles)
  })
})
