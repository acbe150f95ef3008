// The result pages say what the order they were handed shows, and nothing paid without one.
import { describe, expect, it } from 'vitest'
import { freshApp, openPage } from '@/test/openPage'

/**
 * Gives undefined when the page draws no result, so a missing element fails the comparison instead
 * of throwing.
 */
const text = () => document.querySelector('.result__text')?.textContent?.trim()

describe('payment result', () => {
  // Only status 1 reads as paid; 0 and 9 both read as failed. An object without any order fields
  // counts as no order, not as a failed one.
  it.each([
    ['/pages/shop/payment' as const, { orderId: 'LX1', status: 1, amount: 59.7, number: 3 }, '订单支付成功'],
    ['/pages/shop/payment' as const, { orderId: 'LX1', status: 9 }, '订单支付失败'],
    ['/pages/shop/payment' as const, { orderId: 'LX1', status: 0 }, '订单支付失败'],
    ['/pages/store/status' as const, { orderId: 'LX2', status: 9 }, '订单支付失败'],
    ['/pages/store/status' as const, { orderId: 'LX2', status: 1 }, '订单支付成功'],
    ['/pages/shop/payment' as const, {}, '未找到订单'],
  ])('%s with %j says %s', async (route, order, expected) => {
    // The server's result is null, so the text can come only from the order in the query.
    freshApp(() => ({ status: 200, body: { code: 200, message: '', result: null } }))
    await openPage(route, { data: JSON.stringify(order) })
    expect(text()).toBe(expected)
  })

  it('a malformed query shows the page without an order', async () => {
    freshApp(() => ({ status: 200, body: { code: 200, message: '', result: null } }))
    // JSON.parse throws on this text, and the page must end up as it does for an empty object.
    await openPage('/pages/shop/payment', { data: '{not json' })
    expect(text()).toBe('未找到订单')
  })

  it('"订单金额" is what the order cost, not the price of one', async () => {
    freshApp(() => ({ status: 200, body: { code: 200, message: '', result: null } }))
    // 597 for 30 pieces is 19.90 each, so a row that showed the unit price could not read 597.00.
    await openPage('/pages/shop/payment', { data: JSON.stringify({ orderId: 'LX1', status: 1, amount: 597, number: 30 }) })
    const row = [...document.querySelectorAll('.order-row')].find((r) => r.textContent?.includes('订单金额'))
    expect(row?.textContent).toBe('订单金额¥ 597.00')
  })
})
