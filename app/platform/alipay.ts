// The phone's Alipay payment service. A native build hands the order string to the Alipay
// SDK. The browser build is the sandbox cashier: a sheet with the amount and subject of the
// signed order string and the buttons 确认支付, 支付失败 and 取消. Each choice is reported to the
// sandbox gateway, which checks the signature and records the outcome; only a payment the
// gateway recorded as paid is a success.
import { createApp, h, ref } from 'vue'
import type { HttpClient } from './http'
import AlipaySheet from './AlipaySheet.vue'
import { readOrderString, type OrderSummary, type SheetChoice } from './orderString'
import { sandboxGatewayUrl } from './sandboxGateway'

export { useSandboxGateway } from './sandboxGateway'

export type PaymentOutcome = 'success' | 'failure'

export interface AlipayService {
  /** Pays with the signed order string; resolves once the payment went through or did not. */
  pay(orderString: string): Promise<PaymentOutcome>
}

/** Shows the sheet and resolves with the agent's choice. */
function askInSheet(summary: OrderSummary): Promise<SheetChoice> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const app = createApp({
      render: () =>
        h(AlipaySheet, {
          summary,
          show: show.value,
          onChoose: (choice: SheetChoice) => {
            show.value = false
            app.unmount()
            host.remove()
            resolve(choice)
          },
        }),
    })
    app.mount(host)
  })
}

/** The sandbox cashier; the gateway's reply says which outcome it recorded. */
export function browserAlipay(http: () => HttpClient): AlipayService {
  return {
    async pay(orderString) {
      const summary = readOrderString(orderString)
      // Alipay itself refuses an order string it cannot read.
      if (!summary) return 'failure'
      const choice = await askInSheet(summary)
      try {
        const reply = await http().send({
          url: sandboxGatewayUrl(),
          method: 'POST',
          headers: { 'Content-Type': 'application/json;charset=UTF-8' },
          body: JSON.stringify({ orderString, outcome: choice }),
        })
        const body = reply.body as { code?: number; result?: { outcome?: string } } | undefined
        return reply.status === 200 && body?.code === 200 && body.result?.outcome === 'paid' ? 'success' : 'failure'
      } catch {
        return 'failure'
      }
    },
  }
}
