/*
 * Checks that typed and computed amounts come out in whole fen and read back as yuan without float
 * noise. toFen feeds the arithmetic helpers, and fenText shows their results.
 */
import { describe, expect, it } from 'vitest'
import { divideFen, fenPlain, fenText, fenToYuan, rateFen, timesFen, toFen } from './money'

describe('money in fen', () => {
  // 200 ÷ 3 takes 20000 fen to floor(40003 / 6) = 6667, shown as 66.67.
  it.each([
    ['3 × 19.9', fenText(timesFen(toFen(19.9)!, 3)), '59.70'],
    ['30 × 0.93', fenText(rateFen(toFen(30)!, 0.93)), '27.90'],
    ['100 ÷ 3', fenText(divideFen(toFen(100)!, 3)), '33.33'],
    ['200 ÷ 3 rounds half-up', fenText(divideFen(toFen(200)!, 3)), '66.67'],
    ['100 × 0.997', fenText(rateFen(10000, 0.997)), '99.70'],
    ['30 × 0.997 (29.91)', fenText(rateFen(3000, '0.997')), '29.91'],
    ['25 × 19.9', fenText(timesFen(toFen('19.9')!, 25)), '497.50'],
  ])('%s', (_case, shown, expected) => {
    expect(shown).toBe(expected)
  })

  it('reads typed amounts half-up and refuses what is not a number', () => {
    // In 1.005 the third decimal, 5, lifts 100 fen to 101; the float sum 0.30000000000000004 still
    // gives 30.
    expect([toFen('1.005'), toFen('.5'), toFen('5.'), toFen(' 12 '), toFen(0.1 + 0.2)]).toEqual([101, 50, 500, 1200, 30])
    expect([toFen(''), toFen('abc'), toFen('1.2.3'), toFen(Number.NaN), toFen(undefined)]).toEqual([null, null, null, null, null])
  })

  it('shows and sends without float noise', () => {
    expect([fenPlain(5970), fenPlain(500), fenPlain(3333), fenPlain(0), fenPlain(1000)]).toEqual(['59.7', '5', '33.33', '0', '10'])
    expect(fenToYuan(5970)).toBe(59.7)
    expect(JSON.stringify({ amount: fenToYuan(timesFen(toFen(19.9)!, 3)) })).toBe('{"amount":59.7}')
    // A count of zero gives null before any division takes place.
    expect(divideFen(100, 0)).toBeNull()
  })
})
