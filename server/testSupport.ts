// Shared set-up for the server's tests: a fresh seeded server with a clock the test moves.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll } from 'vitest'
import type { ApiResponse } from '#contract/api'
import { buildApp, startServer, type ServerOptions } from './app'
import { createSession } from './auth/session'
import { userByPhone } from './domain/users'
import { seedAccounts } from './seed/accounts'

export interface TestClock {
  now: () => number
  advance(ms: number): void
}

export function testClock(start = Date.UTC(2026, 2, 10, 4, 0, 0)): TestClock {
  let t = start
  return { now: () => t, advance: (ms) => void (t += ms) }
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'lanxitong-test-'))
}

export async function testApp(options: ServerOptions = {}) {
  const clock = testClock()
  const built = await buildApp({ dbFile: ':memory:', dataDir: tempDir(), now: clock.now, ...options })
  return { ...built, clock }
}

export async function testServer(options: ServerOptions = {}) {
  const clock = testClock()
  const server = await startServer({ port: 0, dbFile: ':memory:', dataDir: tempDir(), now: clock.now, ...options })
  return { ...server, clock }
}

/** A session token for a seeded account. */
export function tokenFor(app: FastifyInstance, phone: string): string {
  const user = userByPhone(app.ctx.db, phone)
  if (!user) throw new Error(`no account ${phone}`)
  return createSession(app.ctx.db, user.id, app.ctx.now())
}

/** A seeded account as a test acts for it: its id and a fresh session token. */
export interface TestAgent {
  id: number
  token: string
}

export function testAgent(app: FastifyInstance, phone: string): TestAgent {
  const user = userByPhone(app.ctx.db, phone)
  if (!user) throw new Error(`no account ${phone}`)
  return { id: user.id, token: tokenFor(app, phone) }
}

/**
 * The seeded app a test file shares, built before its tests and closed after them, with the
 * demo agent and a second agent to check that records stay apart.
 */
export function seededAppForFile(options: ServerOptions = {}) {
  let built: Awaited<ReturnType<typeof testApp>> | undefined
  let demo: TestAgent | undefined
  let other: TestAgent | undefined
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the seeded app is built in beforeAll')
    return value
  }
  beforeAll(async () => {
    built = await testApp(options)
    demo = testAgent(built.app, seedAccounts.demo.phone)
    other = testAgent(built.app, seedAccounts.other.phone)
  })
  afterAll(() => built?.app.close())
  return {
    get app() {
      return ready(built).app
    },
    get clock() {
      return ready(built).clock
    },
    get demo() {
      return ready(demo)
    },
    get other() {
      return ready(other)
    },
  }
}

export async function getJson<R = unknown>(
  app: FastifyInstance,
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: ApiResponse<R> }> {
  const reply = await app.inject({ method: 'GET', url, headers })
  return { status: reply.statusCode, body: reply.json() as ApiResponse<R> }
}

/** Every figure read, each period and a range of filters and pages: for tests that compare two ways of answering. */
export const figureReadUrls = [
  ...[1, 2, 3].flatMap((type) => [
    `/performance/teamPerformance?type=${type}`,
    `/trading/teamTradingTrends?type=${type}`,
    `/trading/merchantsTrends?type=${type}`,
    `/performance/performanceDetails?type=${type}&brand=&rate=`,
    `/performance/performanceDetails?type=${type}&brand=&rate=0.38`,
    `/performance/performanceDetails?type=${type}&brand=${encodeURIComponent('盛付通4G电签')}&rate=0.6`,
    `/performance/performanceDetails?type=${type}&brand=${encodeURIComponent('岚付云POS')}&rate=全部`,
  ]),
  '/trading/getTrading?type=1&sort=2',
  '/trading/getTrading?type=2&sort=1',
  '/trading/getOwnTrading',
  '/trading/getTeamUser',
  '/trading/getTeamUserTrading?userId=0&type=1&sort=1',
  '/trading/getTeamUserTrading?userId=0&type=2&sort=2',
  '/merchants/getMerchants?pageNo=1&pageSize=5',
  '/merchants/getMerchants?pageNo=2&pageSize=30',
  '/merchants/getMerchants?pageNo=1&pageSize=10&status=0',
  '/merchants/getMerchants?pageNo=1&pageSize=10&status=1',
  '/merchants/getMerchants?pageNo=1&pageSize=10&sorting=asc',
  '/user/getTeam?pageNo=1&pageSize=10',
  '/user/getTeam?pageNo=2&pageSize=5',
  `/user/getTeam?pageNo=1&pageSize=10&conditions=${encodeURIComponent('林')}`,
  `/merchants/getMerchants?pageNo=1&pageSize=10&brand=${encodeURIComponent('岚付云POS')}&conditions=1`,
]
