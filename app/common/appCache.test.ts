/*
 * Checks formatBytes at its edges: zero, negative and NaN read 0B, 1024 already moves up a unit,
 * and GB is the last.
 */
import { describe, expect, it } from 'vitest'
import { formatBytes } from './appCache'

describe('cache size text', () => {
  it.each([
    [0, '0B'],
    [-5, '0B'],
    [Number.NaN, '0B'],
    [681, '681B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [35.76 * 1024 * 1024, '35.76MB'],
    [1.02 * 1024 ** 3, '1.02GB'],
    [5000 * 1024 ** 3, '5000.00GB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text)
  })
})
