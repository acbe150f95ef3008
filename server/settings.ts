// Settings of the sandbox server, read from the environment. Every value has a default that
// suits a local run; nothing secret is written into the code beyond the demo password's
// documented default, which any deployment overrides through DEMO_PASSWORD.
import os from 'node:os'
import path from 'node:path'

export interface Settings {
  /** PORT: the one port for API, pictures and the built app. */
  port: number
  /** HOST: 127.0.0.1 keeps the server on this machine; 0.0.0.0 lets phones on the LAN reach it. */
  host: string
  /** DB_FILE: SQLite file, created, migrated and seeded on first start; ':memory:' for a throwaway run. */
  dbFile: string
  /** DATA_DIR: uploads and other files the server writes. */
  dataDir: string
  /** DEMO_PASSWORD: password of the seeded demo accounts. */
  demoPassword: string
  /** FAULT_MODE=1: the fault queue under /__sandbox/faults. */
  faults: boolean
  /** SANDBOX_TOOLS=1: the SMS outbox reader, session maker, limit reset, trade and the rest under /__sandbox. */
  sandboxTools: boolean
  /** DIST_DIR: the built app, served at / when present. */
  distDir: string
  /** UPLOAD_MAX_MB: largest accepted picture upload. */
  uploadMaxBytes: number
  /** PUBLIC_URL: origin used in absolute picture addresses; by default the request's own host. */
  publicUrl?: string
  /** LOG=0 silences the request log. */
  log: boolean
  /** SERVER_IMAGE_FOLDER: the folder the app names before an uploaded picture's path when it sends identity photos. */
  serverImageFolder: string
  /** ALIPAY_SANDBOX_KEY: the sandbox Alipay's signing key; a random one per start when unset. */
  alipayKey?: string
  /** SEED_SCALE: the demo seed's business records (merchants, terminals, trades) times this whole number. */
  seedScale: number
  /** RELEASE_CHECK_MINUTES: how often the server books the points pools' daily releases that fell due. */
  releaseCheckMinutes: number
  /** WITHDRAWAL_STEP_SECONDS: how long a withdrawal stays 审核中, then 打款中, before it is paid (or fails). */
  withdrawalStepSeconds: number
  /** READ_THREADS: threads that make the heavy figure replies beside the main one (0: none); a database file only. */
  readThreads: number
  /**
   * TRUST_PROXY: the reverse proxies whose X-Forwarded-For names the client, as addresses or
   * CIDR ranges ("127.0.0.1,10.0.0.0/8") or as a count of hops; off by default, so that no
   * client can name its own address.
   */
  trustProxy?: TrustProxy
  /** Guessing, flooding and quota limits; each has its own variable (below). */
  limits: Limits
}

/** Proxies trusted to name the client: a list of addresses or ranges, or a number of hops. */
export type TrustProxy = string[] | number

/** TRUST_PROXY as the server takes it; anything else is refused at start rather than trusted. */
export function readTrustProxy(value: string | undefined): TrustProxy | undefined {
  const text = value?.trim() ?? ''
  if (text === '' || text === '0' || text === 'false') return undefined
  if (/^\d+$/.test(text)) return Number(text)
  const entries = text
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean)
  const address = /^(\d{1,3}(\.\d{1,3}){3}|[0-9a-fA-F:]+)(\/\d{1,3})?$/
  const bad = entries.find((e) => !address.test(e))
  if (bad !== undefined || entries.length === 0) {
    throw new Error(`TRUST_PROXY must list proxy addresses or ranges (10.0.0.1,10.1.0.0/16) or give a hop count, got "${value}"`)
  }
  return entries
}

/** Limits against guessing and flooding, per number, client address or account. */
export interface Limits {
  /** LOGIN_FAILURES_PER_PHONE: wrong passwords in a row from one client before the number's password login is locked for that client. */
  loginFailuresPerPhone: number
  /** LOGIN_LOCK_MINUTES: the first lock; each further lock of the same number and client doubles it. */
  loginLockMinutes: number
  /** LOGIN_LOCK_MAX_MINUTES: the longest lock. */
  loginLockMaxMinutes: number
  /** LOGIN_SLOW_AFTER: wrong passwords for one number from every client in 24 hours before each further try waits. */
  loginSlowAfter: number
  /** LOGIN_SLOW_MAX_SECONDS: the longest of those waits; they double from one second. */
  loginSlowMaxSeconds: number
  /** LOGIN_FAILURES_PER_ADDRESS: failed logins one client address may make per window, over all numbers. */
  loginFailuresPerAddress: number
  /** LOGIN_ADDRESS_WINDOW_MINUTES: the window of that budget. */
  loginAddressWindowMinutes: number
  /** SMS_PER_PHONE_PER_DAY: codes one client may have sent to one number in 24 hours (one a minute besides). */
  smsPerPhonePerDay: number
  /** SMS_SLOW_AFTER: codes to one number from every client in 24 hours before the gap between codes grows. */
  smsSlowAfter: number
  /** SMS_SLOW_MAX_MINUTES: the longest gap; it doubles from two minutes. */
  smsSlowMaxMinutes: number
  /** SMS_PER_ADDRESS_PER_HOUR: codes one client address may have sent in an hour, over all numbers. */
  smsPerAddressPerHour: number
  /** SMS_PER_ADDRESS_PER_DAY: the same in 24 hours. */
  smsPerAddressPerDay: number
  /** HASH_CONCURRENCY: password hashes at once; libuv's pool (4 threads) also reads every file served. */
  hashConcurrency: number
  /** HASH_QUEUE: hashes that may wait for their turn; past that a login is answered "服务器繁忙". */
  hashQueue: number
  /** SESSION_IDLE_DAYS: a session unused this long has ended. */
  sessionIdleDays: number
  /** UPLOADS_PER_HOUR: pictures one account may upload in an hour. */
  uploadsPerHour: number
  /** UPLOAD_QUOTA_MB: all pictures of one account together. */
  uploadQuotaMb: number
  /** UNPAID_ORDER_MINUTES: an order or top-up not paid this long closes, giving back the points it held. */
  unpaidOrderMinutes: number
  /** ORDER_MAX_QUANTITY: the most of one goods item a single order may hold. */
  orderMaxQuantity: number
  /** ORDER_MAX_YUAN: the largest amount (yuan, or points) of a single order. */
  orderMaxYuan: number
  /** IDEMPOTENCY_HOURS: how long a write's reply is kept for a retry with the same Idempotency-Key. */
  idempotencyHours: number
}

export const limitDefaults: Limits = {
  loginFailuresPerPhone: 5,
  loginLockMinutes: 5,
  loginLockMaxMinutes: 24 * 60,
  loginSlowAfter: 10,
  loginSlowMaxSeconds: 300,
  loginFailuresPerAddress: 30,
  loginAddressWindowMinutes: 15,
  smsPerPhonePerDay: 10,
  smsSlowAfter: 20,
  smsSlowMaxMinutes: 60,
  smsPerAddressPerHour: 10,
  smsPerAddressPerDay: 30,
  hashConcurrency: 2,
  hashQueue: 100,
  sessionIdleDays: 7,
  uploadsPerHour: 20,
  uploadQuotaMb: 50,
  unpaidOrderMinutes: 30,
  orderMaxQuantity: 9999,
  orderMaxYuan: 1_000_000,
  idempotencyHours: 24,
}

const limitVariables: Record<keyof Limits, string> = {
  loginFailuresPerPhone: 'LOGIN_FAILURES_PER_PHONE',
  loginLockMinutes: 'LOGIN_LOCK_MINUTES',
  loginLockMaxMinutes: 'LOGIN_LOCK_MAX_MINUTES',
  loginSlowAfter: 'LOGIN_SLOW_AFTER',
  loginSlowMaxSeconds: 'LOGIN_SLOW_MAX_SECONDS',
  loginFailuresPerAddress: 'LOGIN_FAILURES_PER_ADDRESS',
  loginAddressWindowMinutes: 'LOGIN_ADDRESS_WINDOW_MINUTES',
  smsPerPhonePerDay: 'SMS_PER_PHONE_PER_DAY',
  smsSlowAfter: 'SMS_SLOW_AFTER',
  smsSlowMaxMinutes: 'SMS_SLOW_MAX_MINUTES',
  smsPerAddressPerHour: 'SMS_PER_ADDRESS_PER_HOUR',
  smsPerAddressPerDay: 'SMS_PER_ADDRESS_PER_DAY',
  hashConcurrency: 'HASH_CONCURRENCY',
  hashQueue: 'HASH_QUEUE',
  sessionIdleDays: 'SESSION_IDLE_DAYS',
  uploadsPerHour: 'UPLOADS_PER_HOUR',
  uploadQuotaMb: 'UPLOAD_QUOTA_MB',
  unpaidOrderMinutes: 'UNPAID_ORDER_MINUTES',
  orderMaxQuantity: 'ORDER_MAX_QUANTITY',
  orderMaxYuan: 'ORDER_MAX_YUAN',
  idempotencyHours: 'IDEMPOTENCY_HOURS',
}

function readLimits(env: NodeJS.ProcessEnv): Limits {
  const limits = { ...limitDefaults }
  for (const key of Object.keys(limitVariables) as (keyof Limits)[]) {
    limits[key] = positiveNumber(limitVariables[key], env[limitVariables[key]], limitDefaults[key])
  }
  return limits
}

export const defaults = {
  port: 22332,
  host: '127.0.0.1',
  dbFile: path.join('data', 'lanxitong.db'),
  dataDir: 'data',
  demoPassword: 'lanxi2026',
  distDir: 'dist',
  uploadMaxMb: 5,
  serverImageFolder: '/srv/lanxitong/picture/',
  seedScale: 1,
  releaseCheckMinutes: 10,
  withdrawalStepSeconds: 600,
  // A few, and never every core: the main thread and the clients on this machine need theirs.
  readThreads: Math.max(0, Math.min(4, os.availableParallelism() - 2)),
} as const

function flag(value: string | undefined): boolean {
  return value === '1' || value === 'true'
}

function positiveNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${value}"`)
  return n
}

function seedScale(value: string | undefined): number {
  const n = positiveNumber('SEED_SCALE', value, defaults.seedScale)
  if (!Number.isInteger(n) || n > 100) throw new Error(`SEED_SCALE must be a whole number from 1 to 100, got "${value}"`)
  return n
}

function readThreads(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return defaults.readThreads
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 64) throw new Error(`READ_THREADS must be a whole number from 0 to 64, got "${value}"`)
  return n
}

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = positiveNumber('PORT', env.PORT, defaults.port)
  if (!Number.isInteger(port) || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}"`)
  return {
    port,
    host: text(env.HOST, defaults.host),
    dbFile: text(env.DB_FILE, defaults.dbFile),
    dataDir: text(env.DATA_DIR, defaults.dataDir),
    demoPassword: text(env.DEMO_PASSWORD, defaults.demoPassword),
    faults: flag(env.FAULT_MODE),
    sandboxTools: flag(env.SANDBOX_TOOLS),
    distDir: text(env.DIST_DIR, defaults.distDir),
    uploadMaxBytes: Math.round(positiveNumber('UPLOAD_MAX_MB', env.UPLOAD_MAX_MB, defaults.uploadMaxMb) * 1024 * 1024),
    publicUrl: env.PUBLIC_URL?.trim() ? env.PUBLIC_URL.trim().replace(/\/+$/, '') : undefined,
    log: env.LOG !== '0',
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    limits: readLimits(env),
    serverImageFolder: text(env.SERVER_IMAGE_FOLDER, defaults.serverImageFolder),
    alipayKey: env.ALIPAY_SANDBOX_KEY?.trim() || undefined,
    seedScale: seedScale(env.SEED_SCALE),
    releaseCheckMinutes: positiveNumber('RELEASE_CHECK_MINUTES', env.RELEASE_CHECK_MINUTES, defaults.releaseCheckMinutes),
    withdrawalStepSeconds: positiveNumber('WITHDRAWAL_STEP_SECONDS', env.WITHDRAWAL_STEP_SECONDS, defaults.withdrawalStepSeconds),
    readThreads: readThreads(env.READ_THREADS),
  }
}
