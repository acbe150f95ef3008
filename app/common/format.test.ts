import { describe, expect, it } from 'vitest'
import { asSent } from './format'

describe('asSent', () => {
  // A zero or a "0" is a figure the agent must see; only a missing value shows nothing.
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    ['0', '0'],
    ['', ''],
    [12.5, '12.5'],
    ['盛付通', '盛付通'],
  ])('%j shows as %j', (value, shown) => {
    expect(asSent(value)).toBe(shown)
  })
})
