/*
 * Checks the scale first on fixed values and then on random ones, where each result must keep the
 * same rules of start, top, step and number of lines.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { yScale } from './chartScale'

describe('yScale', () => {
  it.each([
    // The trend's highest point used to sit above the highest grid line (12 over lines 0–10).
    [12, false, [0, 5, 10, 15]],
    [11.5, false, [0, 5, 10, 15]],
    [100, false, [0, 25, 50, 75, 100]],
    [0.37, false, [0, 0.1, 0.2, 0.3, 0.4]],
    [3, true, [0, 1, 2, 3]],
    [7, true, [0, 2, 4, 6, 8]],
    [0, true, [0, 1]],
    [Number.NaN, false, [0, 1]],
  ])('highest %s (whole numbers %s): grid lines %j', (highest, whole, splits) => {
    // For 12 the rough step is 12 / 4 = 3, rounded up to 5, and three steps reach 15. NaN counts
    // as 0 and still gets one interval.
    expect(yScale(highest, whole)).toEqual({ max: splits.at(-1), splits })
  })

  it('always tops out on a grid line at or above the highest value, one step at most above it, in equal round steps', () => {
    fc.assert(
      fc.property(fc.double({ min: 0.001, max: 1e8, noNaN: true }), fc.boolean(), (highest, whole) => {
        const { max, splits } = yScale(highest, whole)
        const step = splits[1] - splits[0]
        expect(splits[0]).toBe(0)
        expect(max).toBe(splits.at(-1))
        // Equal up to float noise in the last digits.
        expect(max).toBeGreaterThanOrEqual(highest * (1 - 1e-9))
        expect(max - step).toBeLessThan(highest)
        expect(splits.length).toBeGreaterThanOrEqual(2)
        expect(splits.length).toBeLessThanOrEqual(6)
        for (let i = 1; i < splits.length; i++) expect(splits[i] - splits[i - 1]).toBeCloseTo(step, 9)
        // Above 400000 the step outgrows the whole-number table and comes from powers of ten,
        // where even 2.5 times 100000 is whole.
        if (whole) expect(splits.every(Number.isInteger)).toBe(true)
      }),
    )
  })
})
