/*
 * Exercises the wait for the first screen on fake timers, each case with its own module copy,
 * since a settled promise cannot be made to wait again. Steps are held until a page reports its
 * drawing or the longest wait runs out, and then until a frame has passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The module keeps whether the start's first screen is drawn: a fresh copy for each case.
async function fresh() {
  vi.resetModules()
  return import('./firstScreen')
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('after the first screen', () => {
  it('waits for the page to say so, then for the frame that shows it', async () => {
    const { afterFirstScreen, firstScreenDrawn } = await fresh()
    const step = vi.fn()
    afterFirstScreen(step)
    await vi.advanceTimersByTimeAsync(2000)
    expect(step).not.toHaveBeenCalled()
    firstScreenDrawn()
    await Promise.resolve()
    // The report only schedules a frame and a 100 ms timer, so one microtask turn is too early.
    expect(step).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    expect(step).toHaveBeenCalledOnce()
    // Said again by another page: nothing runs twice.
    firstScreenDrawn()
    await vi.advanceTimersByTimeAsync(200)
    expect(step).toHaveBeenCalledOnce()
  })

  it('goes on after three seconds when no page says so', async () => {
    const { afterFirstScreen, firstScreenLongestMs } = await fresh()
    const step = vi.fn()
    afterFirstScreen(step)
    await vi.advanceTimersByTimeAsync(firstScreenLongestMs - 1)
    expect(step).not.toHaveBeenCalled()
    // One millisecond ends the longest wait; the other 100 cover the timer in afterNextPaint.
    await vi.advanceTimersByTimeAsync(101)
    expect(step).toHaveBeenCalledOnce()
  })

  it('runs a step asked for later at once', async () => {
    const { afterFirstScreen, firstScreenDrawn } = await fresh()
    firstScreenDrawn()
    await vi.advanceTimersByTimeAsync(100)
    const step = vi.fn()
    afterFirstScreen(step)
    // The promise is already settled, so the step needs one microtask turn and no timer.
    await Promise.resolve()
    expect(step).toHaveBeenCalledOnce()
  })
})
