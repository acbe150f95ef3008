// What the sandbox cashier sheet shows of a signed order string, and what it answers; apart
// from the service so that the sheet and the service both read it.
export type SheetChoice = 'paid' | 'failed' | 'cancelled'

export interface OrderSummary {
  totalAmount: string
  subject: string
  outTradeNo: string
}

/** Amount, subject and order number as an order string states them; undefined when unreadable. */
export function readOrderString(orderString: unknown): OrderSummary | undefined {
  if (typeof orderString !== 'string' || !orderString.includes('biz_content=')) return undefined
  try {
    const biz = JSON.parse(new URLSearchParams(orderString).get('biz_content') ?? '') as Record<string, unknown>
    const totalAmount = String(biz.total_amount ?? '')
    if (!totalAmount) return undefined
    return { totalAmount, subject: String(biz.subject ?? ''), outTradeNo: String(biz.out_trade_no ?? '') }
  } catch {
    return undefined
  }
}
