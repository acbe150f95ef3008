// The sandbox Alipay: order strings signed with HMAC-SHA256 under a key from the settings, in
// the shape the phone's payment service receives (sorted `name=value` pairs joined by "&",
// values percent-encoded, `sign` last).
import { createHmac, timingSafeEqual } from 'node:crypto'

export interface OrderFields {
  /** Our payment's number; the gateway records the outcome under it. */
  tradeNo: string
  outTradeNo: string
  /** Yuan with two decimals, as Alipay writes it. */
  totalAmount: string
  subject: string
  timestamp: string
}

function canonical(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

function signature(key: string, params: Record<string, string>): string {
  return createHmac('sha256', key).update(canonical(params), 'utf8').digest('base64')
}

export function signOrder(key: string, fields: OrderFields): string {
  const params: Record<string, string> = {
    app_id: 'sandbox',
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    version: '1.0',
    timestamp: fields.timestamp,
    biz_content: JSON.stringify({
      out_trade_no: fields.outTradeNo,
      total_amount: fields.totalAmount,
      subject: fields.subject,
      trade_no: fields.tradeNo,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
  }
  const sign = signature(key, params)
  return Object.keys(params)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(params[k])}`)
    .concat(`sign=${encodeURIComponent(sign)}`)
    .join('&')
}

/** The fields of an order string signed with `key`; undefined when it was not. */
export function verifyOrder(key: string, orderString: string): OrderFields | undefined {
  const params: Record<string, string> = {}
  try {
    for (const pair of orderString.split('&')) {
      const eq = pair.indexOf('=')
      if (eq <= 0) return undefined
      params[pair.slice(0, eq)] = decodeURIComponent(pair.slice(eq + 1))
    }
  } catch {
    return undefined
  }
  if (!params.sign || !params.biz_content) return undefined
  const expected = Buffer.from(signature(key, params))
  const given = Buffer.from(params.sign)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined
  let biz: Record<string, unknown>
  try {
    biz = JSON.parse(params.biz_content) as Record<string, unknown>
  } catch {
    return undefined
  }
  return {
    tradeNo: String(biz.trade_no ?? ''),
    outTradeNo: String(biz.out_trade_no ?? ''),
    totalAmount: String(biz.total_amount ?? ''),
    subject: String(biz.subject ?? ''),
    timestamp: params.timestamp ?? '',
  }
}
