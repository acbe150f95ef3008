// What the two confirmation pages share: the goods from the query, the quantity, the checks
// before an order goes out, and the order's creation.
import { computed, ref } from 'vue'
import { createOrder, type CreateOrderParams, type GoodsRecord } from '#contract/shop'
import { fullAddress } from '@/common/address'
import { fenToYuan, timesFen, toFen } from '@/common/money'
import { recipientPhone } from '@/common/orderInput'
import { readRecord } from '@/common/record'
import { call } from '@/common/request'
import { toast } from '@/common/toast'
import { useSession } from '@/store'
import { useQuantity } from './useQuantity'
import { useTapGuard } from './useTapGuard'

export function useGoodsOrder() {
  const session = useSession()
  const goods = ref<Partial<GoodsRecord>>({})
  const quantity = useQuantity(() => goods.value.purchaseNum)
  const guard = useTapGuard()
  /** Price in hundredths: fen for yuan goods, hundredths of a point for points goods. */
  const priceFen = computed(() => toFen(goods.value.price) ?? 0)
  const totalFen = computed(() => (quantity.value.value === null ? null : timesFen(priceFen.value, quantity.value.value)))

  function read(data: string | undefined) {
    goods.value = readRecord<GoodsRecord>(data)
    quantity.reset()
  }

  /**
   * Checks address, quantity and phone in that order, then creates the order; the new
   * order's number, or undefined after showing why not.
   */
  async function create(extra: Pick<CreateOrderParams, 'type'> & Partial<CreateOrderParams>): Promise<string | undefined> {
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
    const reply = await guard.sent(
      call(createOrder, {
        way: 1,
        goods: goods.value.id ?? '',
        name: goods.value.goodsName ?? '',
        userName: address.name,
        phone: phone.value,
        number,
        amount: fenToYuan(timesFen(priceFen.value, number)),
        address: fullAddress(address),
        ...extra,
      }),
    )
    if (reply.code !== 200 || !reply.result?.orderId) {
      toast(reply.message || '下单失败')
      return undefined
    }
    return reply.result.orderId
  }

  return { goods, quantity, guard, priceFen, totalFen, read, create }
}
