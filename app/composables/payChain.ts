// The payment of an order, the one way every order page pays: `/pay/pay` signed, the order
// string handed to the Alipay service, the server told, and then what the server holds read
// back before anything is said. A lost reply is not a failure: the order itself says whether
// it was paid, and while nobody knows the page says "结果确认中" and offers no second payment.
import type { Ref } from 'vue'
import { orderDetails, pay, payResult, updateStatus, type OrderFamily, type OrderRecord } from '#contract/shop'
import { navigator } from '@/common/navigation'
import { orderStatus } from '@/common/orders'
import { callQuiet } from '@/common/request'
import { toast } from '@/common/toast'
import { platform } from '@/platform'
import { confirmed, confirmingText, quietly } from './writeOutcome'

export type PayOutcome = 'paid' | 'failed' | 'refused' | 'lost'

/** The order as the server holds it now; null when it has no such order, undefined when no reply could be read. */
export async function orderAsHeld(orderId: string): Promise<OrderRecord | null | undefined> {
  return confirmed(async () => {
    const reply = await quietly(callQuiet(orderDetails, { orderId }))
    if (!reply) return undefined
    return reply.code === 200 && reply.result?.orderId ? reply.result : null
  })
}

/** Signs the payment and lets the cashier take it. A refusal shows the server's reason. */
export async function payOrder(orderId: string, totalAmount: number, subject: string, left?: () => boolean): Promise<PayOutcome> {
  const signed = await quietly(callQuiet(pay, { out_trade_no: orderId, total_amount: totalAmount, subject }))
  // The order waits in its list, with its time to pay.
  if (left?.()) return 'refused'
  if (!signed) return 'lost'
  if (signed.code !== 200 || typeof signed.result !== 'string' || !signed.result) {
    toast(signed.message || '支付请求失败')
    return 'refused'
  }
  const outcome = await platform.alipay.pay(signed.result)
  return outcome === 'success' ? 'paid' : 'failed'
}

/**
 * After the cashier: tells the server what it reported (claim and material orders; points
 * exchanges are the server's own), then reads back what it holds. A "failure" whose payment
 * the gateway did record reads as paid; a lost reply on the way changes nothing.
 */
export async function settle(orderId: string, outcome: 'paid' | 'failed', family: OrderFamily): Promise<OrderRecord | null | undefined> {
  if (family !== 2) {
    if (outcome === 'paid') {
      await quietly(callQuiet(payResult, { tradeNo: orderId }))
      await quietly(callQuiet(updateStatus, { orderId, status: orderStatus.paid }))
    } else {
      const held = await orderAsHeld(orderId)
      if (held && held.status === orderStatus.paid) return held
      await quietly(callQuiet(updateStatus, { orderId, status: orderStatus.failed }))
    }
  }
  return orderAsHeld(orderId)
}

/** Says what the order holds and opens its family's result page with it. */
export function showResult(record: OrderRecord, family: OrderFamily): void {
  toast(record.status === orderStatus.paid ? '支付成功' : '支付失败')
  const route = family === 2 ? '/pages/store/status' : '/pages/shop/payment'
  navigator.jump(route, { data: JSON.stringify(record) })
}

export interface PayOptions {
  /** Set while the outcome could not be learned. */
  unsure?: Ref<boolean>
  /** The result page opens (the default); else the outcome is only said. */
  openResult?: boolean
  /** True once the agent left the page: a late signature opens no cashier over another page. */
  left?: () => boolean
}

export interface PayableOrder {
  orderId: string
  family: OrderFamily
  /** Yuan due: the amount, or a points exchange's freight. */
  total: number
  subject: string
}

/**
 * Pays an existing order to the end: the result page once the server says what happened.
 * Resolves with the order as held, if it was read.
 */
export async function payToTheEnd(order: PayableOrder, options: PayOptions = {}): Promise<OrderRecord | undefined> {
  const { unsure } = options
  const outcome = await payOrder(order.orderId, order.total, order.subject, options.left)
  if (outcome === 'refused') return undefined
  if (outcome === 'lost') {
    // Nothing was signed that we know of, and no money moved without the cashier.
    toast('支付请求失败，请重试')
    return undefined
  }
  const record = await settle(order.orderId, outcome, order.family)
  if (!record) {
    if (unsure) unsure.value = true
    toast(`${confirmingText}，请稍后在订单列表查看`)
    return undefined
  }
  if (unsure) unsure.value = false
  if (options.openResult === false) toast(record.status === orderStatus.paid ? '支付成功' : '支付失败')
  else showResult(record, order.family)
  return record
}
