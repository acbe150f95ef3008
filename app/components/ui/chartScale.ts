// The y scale of a chart: from 0 to a grid line at or above the highest value, in round steps.

/** Steps for counts: whole numbers only. */
const wholeSteps = [1, 2, 5, 10, 20, 25, 50, 100, 200, 250, 500, 1000, 2000, 2500, 5000, 10000, 20000, 50000, 100000]

/** About this many grid intervals. */
const intervals = 4

export interface YScale {
  /** The top of the scale, a grid line. */
  max: number
  /** Grid lines from 0 to `max`. */
  splits: number[]
}

function roundStep(rough: number, wholeNumbers: boolean): number {
  if (wholeNumbers) {
    const whole = wholeSteps.find((s) => s >= rough)
    if (whole !== undefined) return whole
  }
  const power = 10 ** Math.floor(Math.log10(rough))
  for (const m of [1, 2, 2.5, 5, 10]) if (m * power >= rough) return m * power
  return 10 * power
}

/** Drops float noise: 0.1 * 3 gives 0.3. */
function clean(n: number): number {
  return Number(n.toPrecision(12))
}

export function yScale(highest: number, wholeNumbers = false): YScale {
  const top = Number.isFinite(highest) && highest > 0 ? highest : 0
  const step = top > 0 ? roundStep(top / intervals, wholeNumbers) : 1
  const lines = Math.max(1, Math.ceil(top / step - 1e-9))
  const splits = Array.from({ length: lines + 1 }, (_, i) => clean(i * step))
  return { max: splits[splits.length - 1], splits }
}
