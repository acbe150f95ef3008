// Helpers of the sandbox server for tests and demos; absent unless the server enables them.
import type { FaultKind } from './api'
import type { UserRecord } from './user'

export const sandboxToolPaths = {
  /** POST ?phone= : a session for an existing account, without the login page. */
  session: '/__sandbox/session',
  /** POST (optional ?phone=) : lets the next SMS code go out at once. */
  resetLimits: '/__sandbox/reset-limits',
  /** POST ?orderId= : ships a paid order, as the warehouse does. */
  ship: '/__sandbox/ship',
  /** POST ?phone=&prefix=&count= : a box of unbound terminals with consecutive serials into an agent's stock. */
  stock: '/__sandbox/stock',
  /** GET ?phone= : the feedback an account has sent, newest first. */
  feedback: '/__sandbox/feedback',
  /** POST ?phone=&amount=(yuan)&sn=(optional) : a trade on one of the agent's terminals bound to a merchant. */
  trade: '/__sandbox/trade',
  /** POST ?phone= : ends the agent's open event streams, as a dropped connection would. */
  cutStreams: '/__sandbox/cut-streams',
  /** GET ?phone= : the outbox of payments, an account's payments as the gateway recorded them, newest first. */
  payments: '/__sandbox/payments',
  /** POST ?phone=&account=balance|pool&yuan= : credits an account, as earnings would. */
  credit: '/__sandbox/credit',
} as const

/** One SMS as the outbox lists it; `flag` is '' when the request had none. */
export interface OutboxRecord {
  phone: string
  code: string
  flag: string
  sentAt: number
}

export interface SandboxSessionRecord {
  token: string
  user: UserRecord
}

export interface FaultRequest {
  /** The request path the fault applies to, without query string, e.g. "/brand/getBrand". */
  path: string
  kind: FaultKind
  /** How many requests it hits; 1 when left out. */
  times?: number
  /** For `slow`: the delay before the normal reply; 3000 when left out. */
  delayMs?: number
  /** When set, only requests whose `x-sandbox-client` header has this value are hit. */
  client?: string
}

/** The header that scopes a fault to one test's browser or client. */
export const sandboxClientHeader = 'x-sandbox-client'

/** Feedback as the server stored it. */
export interface StoredFeedbackRecord {
  userName: string
  content: string
  createTime: number
}

/** What the sandbox's trade booked. */
export interface SandboxTradeRecord {
  tradeId: number
  sn: string
  amountFen: number
  /** The trade was the terminal's first: it is activated now. */
  activated: boolean
}

/** A payment as the sandbox gateway recorded it. */
export interface SandboxPaymentRecord {
  tradeNo: string
  /** 'order' or 'topup'. */
  kind: string
  /** The order paid for; '' for a top-up. */
  orderId: string
  /** Yuan. */
  amount: number
  /**
   * pending, paid, failed, cancelled, or refund_owed: the payer was charged for an order that
   * could not take it (paid already, or closed meanwhile), and is owed the money back.
   */
  outcome: string
  createTime: number
  settledTime: number | null
}
