// The pay chain every order page shares: `/pay/pay` checked, the order string handed to the
// Alipay service, and the outcome. A refused `/pay/pay` stops with the server's message and
// never reaches Alipay; only a payment the gateway recorded counts as paid.
import { orderDetails, pay, payResult, updateStatus, type OrderRecord } from '#contract/shop'
import { call } from '@/common/request'
import { toast } from '@/common/toast'
import { platform } from '@/platform'

export type PayOutcome = 'paid' | 'failed' | 'refused'

export async function payOrder(orderId: string, totalAmount: number, subject: string): Promise<PayOutcome> {
  const signed = await call(pay, { out_trade_no: orderId, total_amount: totalAmount, subject })
  if (signed.code !== 200 || typeof signed.result !== 'string' || !signed.result) {
    toast(signed.message || '支付请求失败')
    return 'refused'
  }
  const outcome = await platform.alipay.pay(signed.result)
  return outcome === 'success' ? 'paid' : 'failed'
}

/** After a paid outcome: tells the server, then asks for the paid state; the order as it now stands. */
export async function confirmPaid(orderId: string): Promise<OrderRecord | undefined> {
  await call(payResult, { tradeNo: orderId })
  const updated = await call(updateStatus, { orderId, status: 1 })
  if (updated.code === 200 && updated.result) return updated.result
  return (await call(orderDetails, { orderId })).result ?? undefined
}

/** After a failed outcome of a claim or material order: marks it failed; the order as it now stands. */
export async function markFailed(orderId: string): Promise<OrderRecord | undefined> {
  const updated = await call(updateStatus, { orderId, status: 0 })
  if (updated.code === 200 && updated.result) return updated.result
  return (await call(orderDetails, { orderId })).result ?? undefined
}

/** The order as the server holds it now. */
export async function freshOrder(orderId: string): Promise<OrderRecord | undefined> {
  return (await call(orderDetails, { orderId })).result ?? undefined
}
