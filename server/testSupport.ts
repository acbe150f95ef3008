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
