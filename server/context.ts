// What every route module reaches through `app.ctx`: the database, the clock and the settings.
import type { Db } from './db'
import type { ServerOrigins } from './core/origin'
import type { Limits } from './settings'
import type { SmsOutbox } from './sms/outbox'

/** Milliseconds since the epoch; tests pass their own to move time without waiting. */
export type Clock = () => number

export interface ServerContext {
  db: Db
  now: Clock
  demoPassword: string
  dataDir: string
  uploadDir: string
  uploadMaxBytes: number
  publicUrl?: string
  outbox: SmsOutbox
  limits: Limits
  /** Hosts the picture addresses may name; set when the server listens. */
  origins: ServerOrigins
  /** The folder the app puts before an uploaded picture's relative path in identity photos. */
  serverImageFolder: string
  /** How long each of a withdrawal's 审核中 and 打款中 lasts. */
  withdrawalStepMs: number
  /** Signs and checks the sandbox Alipay's order strings; never sent or logged. */
  alipayKey: string
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext
  }
}
