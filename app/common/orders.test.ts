/*
 * Runs the order tables over the status codes and list families and compares whole tables at once,
 * so a changed cell shows beside its neighbours. The expected rows follow the order of `codes`, so
 * adding or moving a code there shifts the columns in both describe blocks.
 */
import { describe, expect, it } from 'vitest'
import type { OrderFamily } from '#contract/shop'
import { cardButtons, detailBanner, detailButtons, paymentOutcome, statusText, tabStatus } from './orders'

/**
 * 9 comes first, then 0 to 7: in the rows below, the second column is code 0 and the last is code
 * 7.
 */
const codes = [9, 0, 1, 2, 3, 4, 5, 6, 7]
const families: OrderFamily[] = [0, 1, 2]

describe('order list tables', () => {
  it('status text per list', () => {
    const table = Object.fromEntries(families.map((f) => [f, codes.map((c) => statusText(f, c))]))
    expect(table).toEqual({
      0: ['待付款', '', '待发货', '已关闭', '已付款', '已收货', '已收货', '已退货', ''],
      1: ['待付款', '', '待发货', '已关闭', '已付款', '已收货', '已收货', '已退货', ''],
      2: ['待付款', '', '已付款', '已关闭', '已发货', '已完成', '已收货', '已退货', ''],
    })
    // `Number(undefined)` is NaN, which no table has as a key.
    expect(statusText(0, undefined)).toBe('')
  })

  it('buttons and their actions per list', () => {
    const table = Object.fromEntries(
      families.map((f) => [
        f,
        codes.map((c) =>
          cardButtons(f, c)
            .map((b) => `${b.text}:${b.action}`)
            .join(' '),
        ),
      ]),
    )
    // Codes 0 to 7, the same in the three lists; the buttons for code 9 are put in front per list
    // below.
    const shared = [
      '取消:cancel 立即付款:pay',
      '提醒发货:remind',
      '已关闭:none',
      '确认收货:confirm',
      '删除订单:delete',
      '删除订单:delete',
      '删除订单:delete',
      '',
    ]
    expect(table).toEqual({
      0: ['立即付款:pay', ...shared],
      1: ['立即付款:pay', ...shared],
      // An unpaid exchange is paid on its details page and may be cancelled; one that failed pays its freight here.
      2: ['取消订单:cancel 立即付款:details', ...shared],
    })
  })

  it('tabs filter by the list’s own codes', () => {
    // Tab 0 is unfiltered. The second list differs in tab 1 alone, which asks for code 0 instead
    // of 9.
    expect(families.map((f) => [0, 1, 2, 3, 4].map((t) => tabStatus(f, t)))).toEqual([
      ['', 9, 1, 3, 4],
      ['', 0, 1, 3, 4],
      ['', 9, 1, 3, 4],
    ])
  })
})

describe('details and result tables', () => {
  it('banner and buttons of the points order details', () => {
    expect(codes.map((c) => detailBanner(c)?.title ?? '')).toEqual(['待付款', '', '已付款', '已关闭', '已发货', '已完成', '', '', ''])
    expect(
      codes.map((c) =>
        detailButtons(c)
          .map((b) => b.text)
          .join(' '),
      ),
    ).toEqual(['返回首页 取消订单 立即支付', '', '提醒发货', '返回首页 删除订单', '返回首页 立即收货', '返回首页 立即删除', '', '', ''])
  })

  it('a result page says paid only for a paid order', () => {
    expect(codes.map((c) => paymentOutcome({ status: c }).text)).toEqual([
      '支付失败',
      '支付失败',
      '支付成功',
      '已关闭',
      '支付成功',
      '支付成功',
      '支付成功',
      '已退货',
      '未找到订单',
    ])
    // No record and a record without a status are both answered before the switch on the code.
    expect(paymentOutcome(undefined).text).toBe('未找到订单')
    expect(paymentOutcome({}).text).toBe('未找到订单')
  })
})
