// The order families and what each list shows for an order's state: one table per list, so
// texts, buttons and tabs are read in one place and tested as tables.
import type { OrderFamily } from '#contract/shop'

export const orderStatus = {
  unpaid: 9,
  failed: 0,
  paid: 1,
  closed: 2,
  shipped: 3,
  completed: 4,
  received: 5,
  returned: 6,
  deleted: 7,
} as const

const claimTexts: Partial<Record<number, string>> = {
  9: '待付款',
  1: '待发货',
  2: '已关闭',
  3: '已付款',
  4: '已收货',
  5: '已收货',
  6: '已退货',
}

const statusTexts: Record<OrderFamily, Partial<Record<number, string>>> = {
  0: claimTexts,
  1: claimTexts,
  2: { 9: '待付款', 1: '已付款', 2: '已关闭', 3: '已发货', 4: '已完成', 5: '已收货', 6: '已退货' },
}

/** The text at the top right of an order card; '' for none. */
export function statusText(family: OrderFamily, status: unknown): string {
  return statusTexts[family][Number(status)] ?? ''
}

export type CardAction = 'pay' | 'cancel' | 'remind' | 'confirm' | 'delete' | 'details' | 'none'

export interface CardButton {
  text: string
  action: CardAction
  /** Drawn filled, as the card's main action. */
  main?: boolean
}

/** The buttons of an order card, left to right. */
export function cardButtons(family: OrderFamily, status: unknown): CardButton[] {
  switch (Number(status)) {
    case 9:
      // A points order waiting for its freight is paid on its details page; cancelled, its points come back.
      if (family === 2)
        return [
          { text: '取消订单', action: 'cancel' },
          { text: '立即付款', action: 'details', main: true },
        ]
      return [{ text: '立即付款', action: 'pay', main: true }]
    case 0:
      return [
        { text: '取消', action: 'cancel' },
        { text: '立即付款', action: 'pay', main: true },
      ]
    case 1:
      return [{ text: '提醒发货', action: 'remind' }]
    case 2:
      return [{ text: '已关闭', action: 'none' }]
    case 3:
      return [{ text: '确认收货', action: 'confirm', main: true }]
    case 4:
    case 5:
    case 6:
      return [{ text: '删除订单', action: 'delete' }]
    default:
      return []
  }
}

export const orderTabs = ['全部订单', '待付款', '待发货', '待收货', '已完成'] as const

/** The status each tab filters by; '' for "全部订单". */
export function tabStatus(family: OrderFamily, tab: number): number | '' {
  const codes = family === 1 ? [0, 1, 3, 4] : [9, 1, 3, 4]
  return tab <= 0 ? '' : (codes[tab - 1] ?? '')
}

export interface DetailBanner {
  picture?: 'paid' | 'done' | 'waiting'
  title: string
  note: string
}

/** The state banner of the points order details page. */
export function detailBanner(status: unknown): DetailBanner | undefined {
  switch (Number(status)) {
    case 1:
      return { picture: 'paid', title: '已付款', note: '等待买家发货' }
    case 2:
      return { picture: 'waiting', title: '已关闭', note: '订单已关闭' }
    case 9:
      return { picture: 'waiting', title: '待付款', note: '请耐心等待买家付款' }
    case 3:
      return { title: '已发货', note: '订单已发货' }
    case 4:
      return { picture: 'done', title: '已完成', note: '订单已完成' }
    default:
      return undefined
  }
}

export type DetailAction = 'remind' | 'back' | 'delete' | 'pay' | 'receive' | 'cancel'

/** The bottom buttons of the points order details page. */
export function detailButtons(status: unknown): Array<{ text: string; action: DetailAction }> {
  const back = { text: '返回首页', action: 'back' as const }
  switch (Number(status)) {
    case 1:
      return [{ text: '提醒发货', action: 'remind' }]
    case 2:
      return [back, { text: '删除订单', action: 'delete' }]
    case 9:
      // Cancelling gives the held points back.
      return [back, { text: '取消订单', action: 'cancel' }, { text: '立即支付', action: 'pay' }]
    case 3:
      return [back, { text: '立即收货', action: 'receive' }]
    case 4:
      return [back, { text: '立即删除', action: 'delete' }]
    default:
      return []
  }
}

export interface PaymentOutcomeText {
  picture?: 'success' | 'failure'
  text: string
}

/**
 * What a result page says about the order it was handed: paid only when the server holds it
 * as paid (or further on); an unpaid or failed order says so, and no order says that too.
 */
export function paymentOutcome(record: { status?: unknown } | undefined): PaymentOutcomeText {
  if (!record || record.status === undefined || record.status === null) return { text: '未找到订单' }
  switch (Number(record.status)) {
    case 1:
    case 3:
    case 4:
    case 5:
      return { picture: 'success', text: '支付成功' }
    case 0:
    case 9:
      return { picture: 'failure', text: '支付失败' }
    case 2:
      return { text: '已关闭' }
    case 6:
      return { text: '已退货' }
    default:
      return { text: '未找到订单' }
  }
}
