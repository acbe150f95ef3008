// Fault mode: queued failures the client must survive, injected before any route runs.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { sandboxPaths, type FaultKind } from '#contract/api'
import { sandboxClientHeader } from '#contract/sandbox'
import { ok, refused } from './core/envelope'
import { parse } from './http/validate'

/**
 * Faults wait in lists by exact path, and the `onRequest` hook takes the first one that fits the
 * request's client. `inject` then either answers in the route's place or returns `undefined` and
 * lets the request go on. A `lost` request goes on too, but is remembered in `losing`, where the
 * `onSend` hook finds it once the route is done. The sandbox endpoints fill, show and clear the
 * queue, and the hook passes over their paths.
 */
interface QueuedFault {
  kind: FaultKind
  remaining: number
  delayMs: number
  client?: string
}

/**
 * `satisfies` rejects an entry that is no `FaultKind` but keeps the literal tuple that `z.enum`
 * needs. It doesn't notice a `FaultKind` missing from the list.
 */
const kinds = ['http500', 'html404', 'code401', 'code500', 'badJson', 'slow', 'drop', 'lost'] as const satisfies readonly FaultKind[]

/**
 * A path with a query would never match, because the hook looks up the URL without one. `delayMs`
 * is filled in for every kind, though `slow` alone reads it.
 */
const faultBody = z.object({
  path: z.string({ error: '请给出路径' }).regex(/^\/[^?#\s]{0,300}$/, '路径须以 / 开头且不带查询参数'),
  kind: z.enum(kinds, { error: `故障类型须为 ${kinds.join('、')} 之一` }),
  times: z.number().int().min(1).max(1000).default(1),
  delayMs: z.number().int().min(0).max(120_000).default(3000),
  client: z.string().min(1).max(100).optional(),
})

const clearQuery = z.object({ client: z.string().min(1).max(100).optional() })

const html404 = `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>404 Not Found</title></head>
<body><h1>404 Not Found</h1><hr><p>nginx</p></body></html>`

/** The reason a `code500` fault gives. */
export const busyReason = '服务器繁忙，请稍后再试'

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export class FaultQueue {
  /**
   * A path whose list runs empty is removed, so a path that is present has at least one fault
   * waiting.
   */
  private readonly queued = new Map<string, QueuedFault[]>()

  add(path: string, fault: QueuedFault): void {
    const list = this.queued.get(path) ?? []
    list.push(fault)
    this.queued.set(path, list)
  }

  /** The next fault for this path and client, counted as used. */
  take(path: string, client: string | undefined): QueuedFault | undefined {
    const list = this.queued.get(path)
    if (!list) return undefined
    // The oldest match wins, and a fault without a client fits everyone. With one queued for `a`
    // and then one for anybody, a request from `b` takes the second and leaves the first waiting.
    const index = list.findIndex((f) => f.client === undefined || f.client === client)
    if (index < 0) return undefined
    const fault = list[index]
    fault.remaining -= 1
    // With `times` 2 the first hit leaves 1 and the fault stays in place; the second leaves 0 and
    // removes it.
    if (fault.remaining <= 0) list.splice(index, 1)
    if (!list.length) this.queued.delete(path)
    return fault
  }

  clear(client?: string): void {
    if (client === undefined) return this.queued.clear()
    for (const [path, list] of this.queued) {
      // Drops what was aimed at this client; faults open to everyone stay.
      const kept = list.filter((f) => f.client !== client)
      if (kept.length) this.queued.set(path, kept)
      else this.queued.delete(path)
    }
  }

  list(): Array<{ path: string } & QueuedFault> {
    return [...this.queued].flatMap(([path, list]) => list.map((f) => ({ path, ...f })))
  }
}

/**
 * Returning the reply ends the request in the hook; `undefined` lets Fastify carry on to the
 * route.
 */
async function inject(fault: QueuedFault, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  switch (fault.kind) {
    case 'http500':
      return reply.code(500).send({ status: 500, error: 'Internal Server Error' })
    case 'html404':
      return reply.code(404).type('text/html; charset=utf-8').send(html404)
    case 'code401':
      return reply.code(200).send(refused('登录已过期', 401))
    case 'code500':
      // A refusal as the server's own look: HTTP 200, the envelope's code 500 with a reason.
      return reply.code(200).send(refused(busyReason))
    case 'badJson':
      return reply.code(200).type('application/json; charset=utf-8').send('{"code":200,"message":"操作成功","result":[{')
    case 'slow':
      await sleep(fault.delayMs)
      return undefined
    case 'drop':
      // Hijacking first tells Fastify that the reply is out of its hands, so it won't try to send
      // one on the destroyed socket.
      reply.hijack()
      req.raw.socket.destroy()
      return reply
    case 'lost':
      // The route runs and commits; its reply never reaches the client.
      losing.add(req)
      return undefined
  }
}

/**
 * Held weakly, so an entry goes away with its request and needs no clean-up.
 */
const losing = new WeakSet<FastifyRequest>()

export function registerFaults(app: FastifyInstance): void {
  const queue = new FaultQueue()

  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0]
    // Without this exception a fault could block the very endpoints that list and clear the queue.
    if (path.startsWith('/__sandbox/')) return
    const header = req.headers[sandboxClientHeader]
    const fault = queue.take(path, Array.isArray(header) ? header[0] : header)
    if (fault) return inject(fault, req, reply)
  })

  app.addHook('onSend', async (req, _reply, payload) => {
    // By now the handler has finished but nothing has been written, so its work stands while the
    // client sees just a closed connection.
    if (losing.has(req)) req.raw.socket.destroy()
    return payload
  })

  app.post(sandboxPaths.faults, async (req) => {
    const { path, ...fault } = parse(faultBody, req.body)
    // A repeated request adds another fault behind the earlier ones instead of replacing them.
    queue.add(path, { ...fault, remaining: fault.times })
    return ok(queue.list(), '故障已排队')
  })

  app.get(sandboxPaths.faults, async () => ok(queue.list()))

  app.delete(sandboxPaths.faults, async (req) => {
    queue.clear(parse(clearQuery, req.query).client)
    return ok(null, '故障已清除')
  })
}
