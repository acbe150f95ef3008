// One order list: its tabs, its orders, and the actions of its cards. The three list pages
// differ only in their family, page size, header and back arrow.
import { ref, shallowRef } from 'vue'
import { confirmGoods, getMyOrder, updateStatus, type OrderFamily, type OrderRecord } from '#contract/shop'
import { navigator } from '@/common/navigation'
import { tabStatus, type CardButton } from '@/common/orders'
import { call } from '@/common/request'
import { toast } from '@/common/toast'
import { payToTheEnd } from './payChain'
import { latestOnly } from './latestOnly'
import { useTapGuard } from './useTapGuard'

export function useOrderList(family: OrderFamily, pageSize: number) {
  const orders = shallowRef<OrderRecord[]>([])
  const loaded = ref(false)
  const tab = ref(0)
  const deleting = ref(false)
  let toDelete = ''
  const replies = latestOnly()
  const guard = useTapGuard()

  function chooseTab(index: number) {
    const status = tabStatus(family, index)
    void replies.take(call(getMyOrder, { pageNo: 1, pageSize, status, type: family }), (reply) => {
      const records = reply.result?.records
      orders.value = Array.isArray(records) ? records : []
      // The tab is lit with its list: a failed load leaves the old tab over the old list.
      tab.value = index
      loaded.value = true
    })
  }

  /** "全部订单" highlighted and every order listed: on show and after each change. */
  function showAll() {
    chooseTab(0)
  }

  function openDetails(order: OrderRecord) {
    navigator.jump('/pages/store/order_details', { id: order.orderId })
  }

  function pay(order: OrderRecord) {
    void guard.run(async () => {
      // A points order pays only its freight; its points were debited when it was made.
      const total = family === 2 ? Number(order.freight) : Number(order.amount)
      const subject = family === 2 ? '积分兑换' : order.goodsName
      const held = await guard.sent(payToTheEnd({ orderId: order.orderId, family, total, subject }))
      // Coming back, the list shows the order as it now stands.
      if (!held) showAll()
    })
  }

  function change(request: () => Promise<{ code: number; message: string }>, done: string) {
    void guard.run(async () => {
      const reply = await guard.sent(request())
      if (reply.code !== 200) {
        if (reply.message) toast(reply.message)
        return
      }
      toast(done)
      showAll()
    })
  }

  function press(button: CardButton, order: OrderRecord) {
    switch (button.action) {
      case 'pay':
        return pay(order)
      case 'cancel':
        return change(() => call(updateStatus, { orderId: order.orderId, status: 2 }), '订单已取消')
      case 'remind':
        return toast('提醒成功，正在快马加鞭的处理订单！')
      case 'confirm':
        return change(() => call(confirmGoods, { orderId: order.orderId }), '收货成功')
      case 'delete':
        toDelete = order.orderId
        deleting.value = true
        return
      case 'details':
      case 'none':
        // A button without an action of its own is part of the card.
        return tapCard(order)
    }
  }

  function tapCard(order: OrderRecord) {
    if (family === 2) openDetails(order)
  }

  function confirmDelete(close: () => void) {
    close()
    const orderId = toDelete
    if (!orderId) return
    change(() => call(updateStatus, { orderId, status: 7 }), '订单删除成功')
  }

  return { orders, loaded, tab, deleting, chooseTab, showAll, press, tapCard, confirmDelete }
}
