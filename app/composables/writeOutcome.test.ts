// Finding out after a lost reply: the read is asked again while nobody answers, an answer of
// "none" is an answer, and "结果确认中" shows only while it takes more than one try.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ReplyLost } from '@/common/request'
import { confirmed, quietly } from './writeOutcome'

afterEach(() => vi.useRealTimers())

describe('confirmed', () => {
  it.each([
    ['an answer at once', ['paid'], 'paid', 1],
    ['an answer on the third try', [undefined, undefined, 'paid'], 'paid', 3],
    ['"none" at once, which is an answer', [null], null, 1],
    ['no answer in four tries', [undefined, undefined, undefined, undefined, 'late'], undefined, 4],
  ])('%s', async (_, answers, found, tries) => {
    vi.useFakeTimers()
    const read = vi.fn(async () => answers[read.mock.calls.length - 1])
    const result = confirmed(read)
    await vi.runAllTimersAsync()
    expect(await result).toBe(found)
    expect(read).toHaveBeenCalledTimes(tries)
    expect(document.querySelector('.app-loading')).toBeNull()
  })
})

describe('quietly', () => {
  it('turns a lost reply into undefined and lets every other failure through', async () => {
    expect(await quietly(Promise.reject(new ReplyLost()))).toBeUndefined()
    await expect(quietly(Promise.reject(new Error('bug')))).rejects.toThrow('bug')
  })
})
