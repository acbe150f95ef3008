// Writes made safe to retry: a POST that carries an Idempotency-Key is answered, for the same
// agent, path and key, with the reply it got the first time it was accepted. A lost reply then
// costs nothing: the app sends the same intent again and no second record is made. Refusals are
// not kept, so a retry after one is judged afresh.
import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { idempotencyHeader, type ApiResponse } from '#contract/api'
import { sql, type Db } from '../db'
import { ApiError } from '../core/envelope'

const keyPattern = /^[\w.:-]{8,100}$/

/** The request's key; undefined without one, refused when it is not a plain token. */
export function idempotencyKeyOf(req: FastifyRequest): string | undefined {
  const header = req.headers[idempotencyHeader]
  const key = Array.isArray(header) ? header[0] : header
  if (key === undefined || key === '') return undefined
  if (!keyPattern.test(key)) throw new ApiError('请求标识有误')
  return key
}

const hashOf = (params: unknown) =>
  createHash('sha256')
    .update(JSON.stringify(params ?? null))
    .digest('base64url')

// Two copies of one write arriving together: the second waits for the first's reply.
const inFlight = new Map<string, Promise<ApiResponse>>()

/**
 * Runs `write` once per (user, path, key): a repeat gets the kept reply, a repeat with other
 * parameters is refused, and only an accepted reply (code 200) is kept.
 */
export async function onceFor(
  db: Db,
  scope: { userId: number; path: string; key: string; params: unknown; now: number },
  write: () => Promise<ApiResponse>,
): Promise<ApiResponse> {
  const { userId, path, key, now } = scope
  const paramsHash = hashOf(scope.params)
  const flightKey = `${userId} ${path} ${key}`
  const running = inFlight.get(flightKey)
  if (running) {
    await running.catch(() => undefined)
    return onceFor(db, scope, write)
  }
  const kept = sql(db, 'SELECT params_hash, reply FROM idempotent_replies WHERE user_id = ? AND path = ? AND key = ?').get(
    userId,
    path,
    key,
  ) as { params_hash: string; reply: string } | undefined
  if (kept) {
    if (kept.params_hash !== paramsHash) throw new ApiError('该请求标识已用于另一笔操作')
    return JSON.parse(kept.reply) as ApiResponse
  }
  const attempt = write()
  inFlight.set(flightKey, attempt)
  try {
    const reply = await attempt
    if (reply.code === 200) {
      sql(
        db,
        'INSERT OR IGNORE INTO idempotent_replies (user_id, path, key, params_hash, reply, create_time) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(userId, path, key, paramsHash, JSON.stringify(reply), now)
    }
    return reply
  } finally {
    inFlight.delete(flightKey)
  }
}

/** Kept replies older than `keepMs` are dropped. */
export function pruneIdempotentReplies(db: Db, at: number, keepMs: number): void {
  sql(db, 'DELETE FROM idempotent_replies WHERE create_time < ?').run(at - keepMs)
}
