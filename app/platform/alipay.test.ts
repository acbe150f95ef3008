// The sandbox cashier: what it reads from an order string, and that only an outcome the
// gateway recorded as paid is a success.
import { describe, expect, it } from 'vitest'
import { fakeHttp, ok } from '@/test/fakeHttp'
import { browserAlipay } from './alipay'
import { readOrderString } from './orderString'

const orderString = `biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: 'LX1', total_amount: '8.00', subject: '积分兑换' }))}&sign=abc`

/**
 * Gives the sheet up to ten timer turns to appear, then clicks the button whose trimmed text
 * matches exactly. A missing sheet or button makes the click throw.
 */
async function choose(text: string) {
  for (let i = 0; i < 10 && !document.querySelector('.alipay-sheet'); i++) await new Promise((r) => setTimeout(r, 0))
  ;[...document.querySelectorAll<HTMLButtonElement>('.alipay-sheet button')].find((b) => b.textContent?.trim() === text)!.click()
}

describe('sandbox Alipay', () => {
  it('reads amount, subject and order number; refuses what is not an order string', () => {
    expect(readOrderString(orderString)).toEqual({ totalAmount: '8.00', subject: '积分兑换', outTradeNo: 'LX1' })
    // `%7B` decodes to a lone `{`, so this checks broken JSON as well as an empty and a null
    // input.
    expect([readOrderString(''), readOrderString(null), readOrderString('biz_content=%7B')]).toEqual([undefined, undefined, undefined])
  })

  // The first two rows press the same button and differ in the reply alone, which shows that the
  // gateway's record decides and not the agent's choice.
  it.each([
    ['确认支付', { code: 200, result: { outcome: 'paid' } }, 'success'],
    ['确认支付', { code: 500, message: '订单签名无效', result: null }, 'failure'],
    ['支付失败', { code: 200, result: { outcome: 'failed' } }, 'failure'],
    ['取消', { code: 200, result: { outcome: 'cancelled' } }, 'failure'],
  ])('"%s" answered %j is a %s', async (button, body, outcome) => {
    const http = fakeHttp(() => ok(null, body))
    // Not awaited yet: the payment settles after a button is pressed, so waiting here would hang.
    const paying = browserAlipay(() => http).pay(orderString)
    await choose(button)
    expect(await paying).toBe(outcome)
    expect(JSON.parse(http.sent[0].body!)).toMatchObject({ orderString })
    expect(document.querySelector('.alipay-sheet')).toBeNull()
  })

  it('an unreadable order string fails without a sheet', async () => {
    const http = fakeHttp()
    expect(await browserAlipay(() => http).pay('')).toBe('failure')
    // The payment ends before any request, so the gateway hears nothing of it.
    expect(http.sent).toHaveLength(0)
  })
})
