// The shop: goods, orders and their payment with the (sandbox) Alipay service.
import { endpoint } from './api'
import type { PageOf } from './team'

/** 0 terminals, 1 material, 2 material-shop goods, 3 points goods. */
export type GoodsType = 0 | 1 | 2 | 3

/** 0 claims (机具领取), 1 material shop, 2 points exchanges. */
export type OrderFamily = 0 | 1 | 2

export interface GoodsRecord {
  id: number
  goodsName: string
  /** Yuan for claim and material goods, points for points goods. */
  price: number
  /** The minimum quantity and the step of the quantity. */
  purchaseNum: number
  homePicture: string
  /** Relative paths separated by ",". */
  showPicture: string
  detailsPicture: string
  /** Yuan. */
  freight: number
  /** Yuan. */
  marketPrice: number
  /** Set by the catalogue page before the goods travel on: the order family. */
  type?: number
}

export const getGoods = endpoint<{ type: number; pageNo: number; pageSize: number }, PageOf<GoodsRecord>>('GET', '/goods/getGoods')

export interface OrderRecord {
  orderId: string
  status: number
  type: number
  goodsName: string
  homePicture: string
  number: number
  /** Quantity × the goods' price: yuan, or points for points exchanges. */
  amount: number
  /** Yuan. */
  freight: number
  address: string
  phone: string
  userName: string
  remark: string
  createTime: string
  /** While it waits for payment: when it closes unpaid, "YYYY-MM-DD HH:mm:ss" China time (sandbox). */
  payBefore?: string
}

export interface CreateOrderParams {
  way: number
  type: number
  goods: number | string
  name: string
  userName: string
  /** Digits as text, so a leading 0 survives; the server takes a JSON number as well. */
  phone: string | number
  number: number
  freight?: number
  amount: number
  address: string
}

export const createOrder = endpoint<CreateOrderParams, { orderId: string }>('POST', '/order/createOrder', 'body')

/** The signed order string for the Alipay service. */
export const pay = endpoint<{ out_trade_no: string; total_amount: number; subject: string }, string>('POST', '/pay/pay', 'body')
export const payResult = endpoint<{ tradeNo: string }, OrderRecord>('POST', '/pay/payResult')
export const updateStatus = endpoint<{ orderId: string; status: number }, OrderRecord>('POST', '/order/updateStatus')
export const orderDetails = endpoint<{ orderId: string }, OrderRecord>('GET', '/order/orderDetails')
export const getMyOrder = endpoint<{ pageNo: number; pageSize: number; status: number | ''; type: number }, PageOf<OrderRecord>>(
  'GET',
  '/order/getMyOrder',
)
export const confirmGoods = endpoint<{ orderId: string }, OrderRecord>('POST', '/goods/confirmGoods')

export type PaymentChoice = 'paid' | 'failed' | 'cancelled'

/**
 * The sandbox Alipay gateway: the cashier sheet reports the agent's choice with the signed
 * order string; the reply says what was recorded.
 */
export const alipayGateway = endpoint<{ orderString: string; outcome: PaymentChoice }, { outcome: PaymentChoice }>(
  'POST',
  '/sandbox-alipay/gateway',
  'body',
)

/** Points the agent can spend in the points shop. */
export const pointsBalance = endpoint<Record<string, never>, { points: number }>('GET', '/goods/pointsBalance')
