/*
 * Pins the checks that stand between typed order input and a sent order. Both functions answer
 * with a value or a message, so the tables compare the whole result, wording included.
 */
import { describe, expect, it } from 'vitest'
import { checkQuantity, recipientPhone } from './orderInput'

describe('quantity check', () => {
  // The order of the checks decides the message: '0' and '-3' are below the minimum of 1 as well,
  // yet get the text about zero.
  it.each([
    ['', 10, '请输入购买数量'],
    ['  ', 10, '请输入购买数量'],
    ['1.5', 1, '购买数量必须是整数'],
    ['abc', 1, '购买数量必须是整数'],
    ['0', 1, '购买数量必须大于0'],
    ['-3', 1, '购买数量必须大于0'],
    ['9', 10, '购买数量不能小于10'],
    ['99999999999999999999', 1, '购买数量超出上限'],
    ['1000000000', 1, '购买数量超出上限'],
  ])('%j with a minimum of %s is refused: %s', (typed, minimum, message) => {
    expect(checkQuantity(typed, minimum)).toEqual({ ok: false, message })
  })

  it('takes a whole number at or above the minimum; a missing minimum counts as 1', () => {
    expect(checkQuantity('15', 10)).toEqual({ ok: true, value: 15 })
    // The three leading zeros are stripped before counting, which leaves nine digits, the longest
    // length accepted.
    expect(checkQuantity('000999999999', 1)).toEqual({ ok: true, value: 999999999 })
    expect(checkQuantity('1', undefined)).toEqual({ ok: true, value: 1 })
    expect(checkQuantity('1', 0)).toEqual({ ok: true, value: 1 })
    expect(checkQuantity('0', undefined)).toEqual({ ok: false, message: '购买数量必须大于0' })
  })
})

describe('recipient phone', () => {
  it('drops spaces and dashes and keeps a leading 0', () => {
    expect(recipientPhone('138 0013-8000')).toEqual({ ok: true, value: '13800138000' })
    expect(recipientPhone('020-8888 6666')).toEqual({ ok: true, value: '02088886666' })
    expect(recipientPhone(13800138000)).toEqual({ ok: true, value: '13800138000' })
  })

  // `null` becomes an empty string; '+86 138' loses its space but keeps the plus, which is not a
  // digit.
  it.each(['', '+86 138', '138a0013800', '（020）8888', null])('refuses %j with a clear message', (phone) => {
    expect(recipientPhone(phone)).toEqual({ ok: false, message: '收货人手机号码有误，请修改收货地址' })
  })
})
