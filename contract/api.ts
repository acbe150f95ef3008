// What app and server agree on: the reply envelope and how an endpoint is described.

/** The envelope of every API reply. */
export interface ApiResponse<R = unknown> {
  /** 200 success, 500 refused with a reason, 401 the session has ended. */
  code: number
  message: string
  result?: R | null
  success?: boolean
}

export type Method = 'GET' | 'POST'

/**
 * Where an endpoint takes its parameters: `query` in the query string (GETs, and POSTs that
 * change simple state with an empty JSON body), `body` as a JSON body (creations).
 */
export type ParamsIn = 'query' | 'body'

export interface Endpoint<P, R> {
  method: Method
  path: string
  paramsIn: ParamsIn
  /** Type carriers only; never set at run time. */
  readonly __params?: P
  readonly __result?: R
}

export type ParamsOf<E> = E extends Endpoint<infer P, unknown> ? P : never
export type ResultOf<E> = E extends Endpoint<unknown, infer R> ? R : never

export function endpoint<P, R>(method: Method, path: string, paramsIn: ParamsIn = 'query'): Endpoint<P, R> {
  return { method, path, paramsIn }
}

/** Paths the sandbox server answers with an HTTP-only helper meant for tests and demos. */
export const sandboxPaths = {
  /** GET ?phone= : the SMS codes sent to a number, newest first. */
  outbox: '/__sandbox/outbox',
  /** POST JSON { path, kind, times? } : queue a fault for the next requests to `path`. */
  faults: '/__sandbox/faults',
} as const

/** `drop` loses the request before any route runs; `lost` runs the route and loses its reply. */
export type FaultKind = 'http500' | 'html404' | 'code401' | 'code500' | 'badJson' | 'slow' | 'drop' | 'lost'

/**
 * Header of a creating write: one key per intent, the same on each retry of it. The sandbox
 * answers a repeated key with the first reply; a server without the feature ignores it.
 */
export const idempotencyHeader = 'idempotency-key'
