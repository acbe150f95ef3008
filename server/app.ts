// The sandbox API server: one Fastify instance serving the API, the picture host and the app.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import type { Clock, ServerContext } from './context'
import { openDatabase, type Db } from './db'
import { lockFolder, type FolderLock } from './db/lock'
import { listeningOrigins, unboundOrigins } from './core/origin'
import { registerFaults } from './faults'
import { serveApp } from './http/appFiles'
import { clientErrorReply, registerErrorHandling } from './http/errors'
import { refused } from './core/envelope'
import { registerSecurityHeaders } from './http/headers'
import { pruneIdempotentReplies } from './http/idempotency'
import { registerRoutes } from './routes'
import { runSeeds } from './seed'
import { pruneLoginLimits } from './auth/limits'
import { configureHashing } from './auth/password'
import { pruneSessions } from './auth/session'
import { pruneCodes } from './sms/codes'
import { dropReservations } from './domain/uploads'
import { releaseAllDue } from './domain/money'
import { closeOverdue } from './domain/shop'
import { advanceWithdrawals } from './domain/withdrawalStatus'
import { makeFigures } from './domain/figureReads'
import { startReadPool, stopReadPool } from './domain/readPool'
import { defaults, limitDefaults, type Limits, type TrustProxy } from './settings'
import { createOutbox, type OutboxEntry } from './sms/outbox'

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number
  /** 127.0.0.1 unless given. */
  host?: string
  /** ':memory:' for a throwaway database. */
  dbFile?: string
  demoPassword?: string
  faults?: boolean
  sandboxTools?: boolean
  /** The built app, served at / when it holds an index.html. */
  distDir?: string
  /** Uploads and other written files; a fresh temporary folder when left out with an in-memory database. */
  dataDir?: string
  uploadMaxBytes?: number
  publicUrl?: string
  /** Proxies whose X-Forwarded-For names the client (Settings.trustProxy); none when left out. */
  trustProxy?: TrustProxy
  log?: boolean
  /** The sandbox Alipay's signing key; a random one when left out. */
  alipayKey?: string
  /** The seed's business records times this; only a database created by this start is seeded. */
  seedScale?: number
  /** How often the points pools' daily releases that fell due are booked (and once at start). */
  releaseCheckMinutes?: number
  /** How long each of a withdrawal's 审核中 and 打款中 lasts; seconds in tests. */
  withdrawalStepSeconds?: number
  /** Time as the server sees it; tests move it to show expiry. */
  now?: Clock
  /** Where the sandbox's SMS outbox reports each code; nowhere when left out. */
  onSms?: (entry: OutboxEntry) => void
  /** Threads that make the heavy figure replies beside the main one; only for a database file. */
  readThreads?: number
  /** Any limit left out keeps its default (settings.ts). */
  limits?: Partial<Limits>
  /** See Settings.serverImageFolder. */
  serverImageFolder?: string
}

export interface BuiltApp {
  app: FastifyInstance
  db: Db
  /** True when the database was created (and seeded) by this start. */
  fresh: boolean
  servesApp: boolean
}

function resolveDataDir(options: ServerOptions): string {
  if (options.dataDir) return path.resolve(options.dataDir)
  // A throwaway database should not leave uploads in the working tree.
  if ((options.dbFile ?? defaults.dbFile) === ':memory:') {
    return fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'lanxitong-'))
  }
  return path.resolve(defaults.dataDir)
}

/** Rows that hold nothing back any more: ended sessions, old SMS codes, stale login counts. */
export function pruneExpired(db: Db, at: number, limits: Limits): void {
  pruneSessions(db, at, limits.sessionIdleDays * 24 * 3600_000)
  pruneCodes(db, at)
  pruneLoginLimits(db, at)
  pruneIdempotentReplies(db, at, limits.idempotencyHours * 3600_000)
}

/** Query values that name a person or a secret; the request log shows their names only. */
const unlogged = /([?&](?:card|front|reverse|password|code|token)=)[^&#]*/gi

/** What the request log keeps of a request: never an identity number, photo path or code from its query. */
export function loggedRequest(req: { method: string; url: string; ip?: string }): { method: string; url: string; remoteAddress?: string } {
  return { method: req.method, url: req.url.replace(unlogged, '$1***'), remoteAddress: req.ip }
}

export async function buildApp(options: ServerOptions = {}): Promise<BuiltApp> {
  const now = options.now ?? Date.now
  const demoPassword = options.demoPassword ?? defaults.demoPassword
  const uploadMaxBytes = options.uploadMaxBytes ?? defaults.uploadMaxMb * 1024 * 1024
  const dataDir = resolveDataDir(options)
  const uploadDir = path.join(dataDir, 'upload')
  fs.mkdirSync(uploadDir, { recursive: true })

  const dbFile = options.dbFile ?? defaults.dbFile
  // One server per data folder and database: a second start is refused before it opens anything.
  const folders = new Set([dataDir, ...(dbFile === ':memory:' ? [] : [path.dirname(path.resolve(dbFile))])])
  const locks: FolderLock[] = []
  let opened: Awaited<ReturnType<typeof openDatabase>>
  try {
    for (const folder of folders) {
      fs.mkdirSync(folder, { recursive: true })
      locks.push(await lockFolder(folder))
    }
    opened = await openDatabase(dbFile)
  } catch (error) {
    for (const lock of locks) lock.release()
    throw error
  }
  const { db, fresh } = opened
  const release = () => {
    db.close()
    for (const lock of locks) lock.release()
  }
  try {
    await runSeeds(db, { now: now(), demoPassword, scale: options.seedScale ?? defaults.seedScale })
  } catch (error) {
    release()
    throw error
  }

  const hops = options.trustProxy
  // A hop count trusts that many proxies nearest this server, as proxy-addr counts them.
  const trustProxy = hops === undefined ? false : Array.isArray(hops) ? hops : (_address: string, hop: number) => hop < hops
  const app = Fastify({
    logger: options.log ? { level: 'info', serializers: { req: loggedRequest } } : false,
    bodyLimit: 1024 * 1024,
    // Without trusted proxies req.ip is the socket's peer: a forwarding header names nothing.
    trustProxy,
    // The app's paths are case-sensitive and end without a slash; be lenient on the slash only.
    routerOptions: { ignoreTrailingSlash: true },
    clientErrorHandler: clientErrorReply,
    // A path with a broken percent escape never reaches a route: answer it in the envelope too.
    frameworkErrors: (_error, _req, reply) => {
      void (reply as FastifyReply).code(400).send({ ...refused('请求地址有误'), status: 400, error: 'Bad Request' })
    },
  })
  const ctx: ServerContext = {
    db,
    now,
    demoPassword,
    dataDir,
    uploadDir,
    uploadMaxBytes,
    publicUrl: options.publicUrl,
    outbox: createOutbox(options.onSms),
    limits: { ...limitDefaults, ...options.limits },
    origins: unboundOrigins(),
    serverImageFolder: options.serverImageFolder ?? defaults.serverImageFolder,
    alipayKey: options.alipayKey ?? randomBytes(32).toString('base64url'),
    withdrawalStepMs: (options.withdrawalStepSeconds ?? defaults.withdrawalStepSeconds) * 1000,
  }
  app.decorate('ctx', ctx)
  configureHashing(ctx.limits.hashConcurrency, ctx.limits.hashQueue)
  // Ended sessions, spent codes and old login counts are removed at start and every hour.
  const prune = () => pruneExpired(db, now(), ctx.limits)
  prune()
  // Uploads reserved by requests of an earlier run that stopped before storing them.
  dropReservations(db)
  const pruning = setInterval(prune, 3600_000)
  pruning.unref()
  // The pools release at 11:00 each day whether or not anyone reads them: a server that stays
  // up books each day's release when it falls due, one that was down catches up at start.
  const releaseDays = () => {
    try {
      releaseAllDue(db, now())
    } catch (error) {
      app.log.error(error, 'booking the daily releases failed')
    }
  }
  releaseDays()
  // Unpaid orders close when their time is up even if their agent never looks again.
  const closing = setInterval(() => {
    try {
      closeOverdue(db, now())
    } catch (error) {
      app.log.error(error, 'closing overdue orders failed')
    }
  }, 60_000)
  closing.unref()
  // A longer delay than a timer holds would fire at once.
  const releasing = setInterval(releaseDays, Math.min(2 ** 31 - 1, (options.releaseCheckMinutes ?? defaults.releaseCheckMinutes) * 60_000))
  releasing.unref()
  // Withdrawals move on whether or not anyone reads them, so the agent hears of each move.
  const moveWithdrawals = () => {
    try {
      advanceWithdrawals(db, now(), { stepMs: ctx.withdrawalStepMs })
    } catch (error) {
      app.log.error(error, 'moving the withdrawals on failed')
    }
  }
  moveWithdrawals()
  const withdrawing = setInterval(moveWithdrawals, Math.min(60_000, Math.max(250, ctx.withdrawalStepMs / 4)))
  withdrawing.unref()
  // After the seed and the start-up writes: the threads open the file as it now stands.
  startReadPool(db, dbFile, options.readThreads ?? defaults.readThreads, (ask) => makeFigures(db, ask))
  app.addHook('onClose', async () => {
    clearInterval(pruning)
    clearInterval(releasing)
    clearInterval(closing)
    clearInterval(withdrawing)
    await stopReadPool(db)
    release()
  })

  registerErrorHandling(app, uploadMaxBytes)
  registerSecurityHeaders(app, options.publicUrl)
  // Faults come first so that they hit every path, the upload included.
  if (options.faults) registerFaults(app)
  await app.register(fastifyMultipart, {
    limits: { fileSize: uploadMaxBytes, files: 1, fields: 5, parts: 6, fieldSize: 1024 },
  })
  await registerRoutes(app, { sandboxTools: options.sandboxTools ?? false })
  const servesApp = options.distDir ? await serveApp(app, options.distDir) : false
  await app.ready()
  return { app, db, fresh, servesApp }
}

export interface RunningServer {
  url: string
  app: FastifyInstance
  db: Db
  fresh: boolean
  servesApp: boolean
  close(): Promise<void>
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const built = await buildApp(options)
  const host = options.host ?? defaults.host
  try {
    await built.app.listen({ port: options.port ?? defaults.port, host })
  } catch (error) {
    await built.app.close()
    throw error
  }
  const address = built.app.server.address()
  const port = typeof address === 'object' && address ? address.port : options.port
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  if (typeof port === 'number') built.app.ctx.origins = listeningOrigins(host, port)
  return {
    ...built,
    url: `http://${shownHost}:${port}`,
    close: () => built.app.close(),
  }
}
