// What the two confirmation pages share: the goods from the query, the quantity, the checks
// before an order goes out, and the order itself. One intent (goods, quantity, address) makes
// one order: a second tap resumes the order this page made, a lost reply of the creation is
// looked up in the order list before anything is said, and the creation carries one
// idempotency key per intent.
import { computed, ref } from 'vue'
import { createOrder, getMyOrder, type CreateOrderParams, type GoodsRecord, type OrderFamily, type OrderRecord } from '#contract/shop'
import { fullAddress } from '@/common/address'
import { chinaTimeMs } from '@/common/format'
import { fenToYuan, timesFen, toFen } from '@/common/money'
import { recipientPhone } from '@/common/orderInput'
import { orderStatus } from '@/common/orders'
import { onUnload } from '@/common/page'
import { readRecord } from '@/common/record'
import { callQuiet, intentKey } from '@/common/request'
import { toast } from '@/common/toast'
import { useSession } from '@/store'
import { orderAsHeld, payToTheEnd, showResult } from './payChain'
import { confirmed, confirmingText, quietly } from './writeOutcome'
import { useQuantity } from './useQuantity'
import { useTapGuard } from './useTapGuard'

/** How far back an order found after a lost reply may have been made: longer than any reply takes. */
const lookBackMs = 10 * 60_000

export function useGoodsOrder() {
  const session = useSession()
  const goods = ref<Partial<GoodsRecord>>({})
  const quantity = useQuantity(() => goods.value.purchaseNum)
  const guard = useTapGuard()
  /** Price in hundredths: fen for yuan goods, hundredths of a point for points goods. */
  const priceFen = computed(() => toFen(goods.value.price) ?? 0)
  const totalFen = computed(() => (quantity.value.value === null ? null : timesFen(priceFen.value, quantity.value.value)))
  /** Set while the page could not learn what became of its order: no second one is made. */
  const unsure = ref(false)
  /** When the unpaid order this page made closes, once read. */
  const payBefore = ref<string>()

  // The current intent, its key, and the order it made (once known).
  let intent = ''
  let key = intentKey()
  let made: string | undefined
  /** A creation whose reply was lost, still to be looked up. */
  let lostBody: CreateOrderParams | undefined
  const madeHere = new Set<string>()
  // Left while the order was being made: it waits in the order list, no cashier opens elsewhere.
  let left = false
  onUnload(() => (left = true))

  function forget() {
    intent = ''
    made = undefined
    payBefore.value = undefined
  }

  function read(data: string | undefined) {
    goods.value = readRecord<GoodsRecord>(data)
    quantity.reset()
  }

  /** The body of the order to make, or undefined after showing why not. */
  function body(extra: Pick<CreateOrderParams, 'type'> & Partial<CreateOrderParams>): CreateOrderParams | undefined {
    const address = session.selectAddress
    if (!address) {
      toast('请添加收货地址')
      return undefined
    }
    const number = quantity.take()
    if (number === null || totalFen.value === null) return undefined
    const phone = recipientPhone(address.phone)
    if (!phone.ok) {
      toast(phone.message)
      return undefined
    }
    return {
      way: 1,
      goods: goods.value.id ?? '',
      name: goods.value.goodsName ?? '',
      userName: address.name,
      phone: phone.value,
      number,
      amount: fenToYuan(timesFen(priceFen.value, number)),
      address: fullAddress(address),
      ...extra,
    }
  }

  /** The order a lost creation made, from the list: null when it made none, undefined when the list did not answer. */
  async function lookUp(sent: CreateOrderParams): Promise<string | null | undefined> {
    return confirmed(async () => {
      const reply = await quietly(callQuiet(getMyOrder, { pageNo: 1, pageSize: 20, status: '', type: sent.type }))
      if (!reply || reply.code !== 200) return undefined
      const since = Date.now() - lookBackMs
      const match = (reply.result?.records ?? []).find(
        (o: OrderRecord) =>
          !madeHere.has(o.orderId) &&
          o.goodsName === sent.name &&
          o.number === sent.number &&
          o.address === sent.address &&
          Math.round(o.amount * 100) === Math.round(sent.amount * 100) &&
          !(chinaTimeMs(o.createTime) < since),
      )
      return match?.orderId ?? null
    })
  }

  /**
   * The order of this intent: the one made before when it still waits for payment, else a new
   * one. Undefined after showing why there is none to pay now.
   */
  async function orderFor(extra: Pick<CreateOrderParams, 'type'> & Partial<CreateOrderParams>): Promise<string | undefined> {
    const wanted = body(extra)
    if (!wanted) return undefined
    const family = wanted.type as OrderFamily
    if (lostBody) {
      const found = await lookUp(lostBody)
      if (found === undefined) {
        toast(`${confirmingText}，请稍后在订单列表查看`)
        return undefined
      }
      lostBody = undefined
      unsure.value = false
      if (found) {
        made = found
        madeHere.add(found)
      }
    }
    const signature = JSON.stringify({ ...wanted, goods: String(wanted.goods) })
    if (signature !== intent) {
      intent = signature
      key = intentKey()
      made = undefined
    }
    if (made) {
      const held = await orderAsHeld(made)
      if (held === undefined) {
        toast(`${confirmingText}，请稍后在订单列表查看`)
        return undefined
      }
      if (held === null) made = undefined
      else {
        if (held.status === orderStatus.unpaid || held.status === orderStatus.failed) return made
        if (held.status === orderStatus.paid) {
          showResult(held, family)
          forget()
          return undefined
        }
        // Closed meanwhile: this intent starts afresh.
        key = intentKey()
        made = undefined
      }
    }
    const reply = await guard.sent(quietly(callQuiet(createOrder, wanted, { key })))
    if (!reply) {
      lostBody = wanted
      const found = await lookUp(wanted)
      if (found === undefined) {
        unsure.value = true
        toast(`${confirmingText}，请稍后在订单列表查看`)
        return undefined
      }
      lostBody = undefined
      if (!found) {
        toast('下单失败，请重试')
        return undefined
      }
      made = found
      madeHere.add(found)
      return made
    }
    if (reply.code !== 200 || !reply.result?.orderId) {
      toast(reply.message || '下单失败')
      return undefined
    }
    made = reply.result.orderId
    madeHere.add(made)
    return made
  }

  /** Orders (or resumes) and pays, to the result page; `total` is the yuan due. */
  function orderAndPay(extra: Pick<CreateOrderParams, 'type'> & Partial<CreateOrderParams>, due: () => number, subject: string) {
    void guard.run(async () => {
      const orderId = await orderFor(extra)
      if (!orderId || left) return
      const family = extra.type as OrderFamily
      if (family === 2 && due() <= 0) {
        // Nothing to pay: the exchange is complete once made.
        const held = await orderAsHeld(orderId)
        if (held) showResult(held, family)
        forget()
        return
      }
      const held = await guard.sent(payToTheEnd({ orderId, family, total: due(), subject }, { unsure, left: () => left }))
      // Paid: a later tap is a new purchase.
      if (held?.status === orderStatus.paid) forget()
      // Still unpaid here (the signing was lost): the page shows how long it waits.
      if (!held && !left) payBefore.value = (await orderAsHeld(orderId))?.payBefore
    })
  }

  return { goods, quantity, guard, priceFen, totalFen, unsure, payBefore, read, orderAndPay }
}
