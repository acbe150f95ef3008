/*
 * Pins the conversions between yuan and whole fen with tables of examples: typed text to fen, a
 * numeric yuan figure to fen, and fen back to a figure and a text. Input that is not a whole
 * number of fen must come out as undefined, never as a rounded amount.
 */
import { describe, expect, it } from 'vitest'
import { fenText, fenToYuan, fenToYuanOrNull, parseYuan, yuanToFen } from './money'

describe('fen and yuan', () => {
  it.each([
    ['100', 100_00],
    ['12.5', 12_50],
    ['0.01', 1],
    [' 50.00 ', 50_00],
    ['100.', 100_00],
    ['1000000000', 1_000_000_000_00],
    ['-2', undefined],
    ['1.005', undefined],
    ['1e3', undefined],
    ['abc', undefined],
    ['', undefined],
  ])('typed "%s" reads as %s fen', (text, fen) => {
    expect(parseYuan(text)).toBe(fen)
  })

  it.each([
    [59.7, 59_70],
    [19.9 * 3, 59_70],
    [0.1 + 0.2, 30],
    [1_000_000.01, 1_000_000_01],
    [12.345, undefined],
    [0.001, undefined],
  ])('the figure %s sent by the app is %s fen', (value, fen) => {
    // Floating-point noise is accepted, a real third decimal is not: 0.1 + 0.2 scales to about
    // 30.000000000000004 and reads as 30, while 12.345 scales to about 1234.5, half a fen from any
    // whole number.
    expect(yuanToFen(value)).toBe(fen)
  })

  it.each([
    [59_70, 59.7, '59.70'],
    [5, 0.05, '0.05'],
    [0, 0, '0.00'],
    [-1_50, -1.5, '-1.50'],
    [1_234_567_89, 1_234_567.89, '1234567.89'],
  ])('%s fen is the figure %s and the text "%s"', (fen, figure, text) => {
    expect(fenToYuan(fen)).toBe(figure)
    expect(fenText(fen)).toBe(text)
    expect(yuanToFen(fenToYuan(fen))).toBe(fen)
  })

  it('a missing amount is 0 yuan, or null where the reply says "not there"', () => {
    expect(fenToYuan(null)).toBe(0)
    expect(fenToYuan(undefined)).toBe(0)
    expect(fenToYuanOrNull(null)).toBeNull()
    expect(fenToYuanOrNull(0)).toBe(0)
  })
})
