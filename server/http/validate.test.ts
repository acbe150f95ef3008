// The shared check for stored names and texts.
import { describe, expect, it } from 'vitest'
import { parse, storedText } from './validate'

/**
 * At most five characters, and every text in the first table fits that, so only the character
 * check can refuse it. That check runs before trimming, so a trailing line break is refused rather
 * than trimmed away.
 */
const name = storedText('证件姓名', { max: 5 })

describe('storedText', () => {
  it.each([
    ['NUL', 'a\u0000b'],
    ['a line break', '王\n小明'],
    ['CRLF', '王小明\r\n'],
    ['a tab', '王\t明'],
    ['a C1 control', '王\u0085明'],
    ['a right-to-left override', '\u202e明小王'],
    ['a left-to-right isolate', '王\u2066明'],
    ['a right-to-left mark', '王\u200f明'],
    ['a line separator', '王\u2028明'],
    ['a byte-order mark', '\ufeff王明'],
    ['a zero-width space', '王\u200b明'],
    ['a zero-width joiner', '王\u200d明'],
    ['a word joiner', '王\u2060明'],
  ])('refuses %s with a clear reason', (_, text) => {
    expect(() => parse(name, text)).toThrow('证件姓名不能包含换行、控制字符或文字方向符')
  })

  // Blanks pass the character check and are trimmed to nothing, hence the missing reason.
  it.each([
    ['', '请填写证件姓名'],
    ['   ', '请填写证件姓名'],
    ['王小明王小明', '证件姓名不能超过5个字'],
  ])('refuses %j', (text, message) => {
    expect(() => parse(name, text)).toThrow(message)
  })

  // The longest row has seven characters, so its `slice(0, 7)` keeps the whole name.
  it.each([
    ['王小明', '王小明'],
    [' Lin Wei ', 'Lin Wei'],
    ['😀王😀王😀', '😀王😀王😀'],
    ['阿卜杜·热合曼', '阿卜杜·热合曼'.slice(0, 7)],
  ])('keeps %j as %j', (text, kept) => {
    expect(parse(storedText('姓名', { max: 10 }), text)).toBe(kept)
  })
})
