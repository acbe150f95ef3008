// Checks of what the agent types or chose before an order goes out.

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string }

/** The typed quantity: a whole number, at least the goods' minimum (1 when it has none). */
export function checkQuantity(typed: string | number | null | undefined, purchaseNum?: unknown): Checked<number> {
  const minimum = minimumOf(purchaseNum)
  const text = String(typed ?? '').trim()
  if (text === '') return { ok: false, message: '请输入购买数量' }
  if (!/^[+-]?\d+$/.test(text)) return { ok: false, message: '购买数量必须是整数' }
  // Past nine digits no amount of it is exact in fen; the server's own cap is lower still.
  if (text.replace(/^[+-]?0*/, '').length > 9 && !text.startsWith('-')) return { ok: false, message: '购买数量超出上限' }
  const n = Number(text)
  if (n <= 0) return { ok: false, message: '购买数量必须大于0' }
  if (n < minimum) return { ok: false, message: `购买数量不能小于${minimum}` }
  return { ok: true, value: n }
}

/** The goods' minimum and step: a whole number of at least 1. */
export function minimumOf(purchaseNum: unknown): number {
  const n = Number(purchaseNum)
  return Number.isInteger(n) && n >= 1 ? n : 1
}

/** The recipient's phone as digits only (a leading 0 kept); spaces and dashes are dropped. */
export function recipientPhone(phone: unknown): Checked<string> {
  const digits = String(phone ?? '').replace(/[\s-]/g, '')
  if (!/^\d{5,20}$/.test(digits)) return { ok: false, message: '收货人手机号码有误，请修改收货地址' }
  return { ok: true, value: digits }
}
