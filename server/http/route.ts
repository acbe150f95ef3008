// Declaring an endpoint: its contract entry, the zod schema of its parameters and a handler.
// The helper reads the parameters from where the endpoint takes them, checks the session,
// and wraps what the handler returns in the envelope. The handler's result is checked
// against the contract at compile time, so a renamed reply field fails the type check.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { ApiResponse, Endpoint, ParamsOf, ResultOf } from '#contract/api'
import type { ServerContext } from '../context'
import type { UserRow } from '../db/rows'
import { ApiError, ok, PreparedReply, type ReplyEncoding } from '../core/envelope'
import { idempotencyKeyOf, onceFor } from './idempotency'
import { requireUser } from './session'
import { parse } from './validate'

/** A result with a message of its own instead of "操作成功". */
export class WithMessage<R> {
  constructor(
    readonly message: string,
    readonly result: R,
  ) {}
}

export const withMessage = <R>(message: string, result: R) => new WithMessage(message, result)

type Answer<R> = R | WithMessage<R> | PreparedReply<R>

/** What a schema must read from the request: the endpoint's own parameters, or fewer. */
type SchemaFor<E> = z.ZodType<Partial<ParamsOf<E>> | Record<string, never>>

export interface RouteInput<P> {
  params: P
  req: FastifyRequest
  reply: FastifyReply
  ctx: ServerContext
}

export interface UserRouteInput<P> extends RouteInput<P> {
  /** The session's user; the helper has answered `code` 401 already when there is none. */
  user: UserRow
}

type Handler<E, S extends z.ZodType, I> = (input: I & { params: z.output<S> }) => Answer<ResultOf<E>> | Promise<Answer<ResultOf<E>>>

interface Declared {
  method: 'GET' | 'POST'
  path: string
  paramsIn: 'query' | 'body'
}

/** Below this a compressed reply saves less than its headers and the work cost. */
const compressFrom = 1024

/** The encoding to send in, by the request's Accept-Encoding: brotli before gzip, neither at q=0. */
export function acceptedEncoding(header: string | string[] | undefined): ReplyEncoding | undefined {
  const offered = new Set<string>()
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (name && !(q !== undefined && Number(q.slice(2)) === 0)) offered.add(name)
  }
  if (offered.has('br')) return 'br'
  if (offered.has('gzip')) return 'gzip'
  return undefined
}

async function sendPrepared(req: FastifyRequest, reply: FastifyReply, answer: PreparedReply<unknown>): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8')
  if (answer.body.length < compressFrom) return reply.send(answer.body)
  reply.header('vary', 'accept-encoding')
  const encoding = acceptedEncoding(req.headers['accept-encoding'])
  if (!encoding) return reply.send(answer.body)
  return reply.header('content-encoding', encoding).send(await answer.encodedBody(encoding))
}

/** Who may call: anyone, any session, or (the default for a session) a certified account's. */
type Access = 'public' | 'session' | 'certified'

export const notCertifiedMessage = '请先完成实名认证'

function register(
  app: FastifyInstance,
  endpoint: Declared,
  schema: z.ZodType | undefined,
  access: Access,
  handler: (input: UserRouteInput<unknown>) => unknown,
): void {
  app.route({
    method: endpoint.method,
    url: endpoint.path,
    // HEAD would run the handler (and send an SMS) without anyone reading the reply.
    exposeHeadRoute: false,
    handler: async (req, reply) => {
      // The session comes first: without one, a bad parameter is not worth reporting.
      const user = access === 'public' ? (undefined as unknown as UserRow) : requireUser(req)
      // The app sends an uncertified account to certification; its session reaches nothing else.
      if (access === 'certified' && !user.card) throw new ApiError(notCertifiedMessage)
      const raw = endpoint.paramsIn === 'body' ? req.body : req.query
      const params = schema ? parse(schema, raw) : {}
      const answer = async () => {
        const result = await handler({ params, user, req, reply, ctx: app.ctx })
        if (result instanceof PreparedReply) return sendPrepared(req, reply, result)
        return result instanceof WithMessage ? ok(result.result, result.message) : ok(result)
      }
      // A write sent again under the same key gets its first reply, not a second record.
      const key = endpoint.method === 'POST' && user ? idempotencyKeyOf(req) : undefined
      if (!key) return answer()
      const scope = { userId: user.id, path: endpoint.path, key, params, now: app.ctx.now() }
      return onceFor(app.ctx.db, scope, answer as () => Promise<ApiResponse>)
    },
  })
}

/** A declaring helper for endpoints open to `access`; `I` is what their handlers get besides the parameters. */
function declarer<I extends RouteInput<unknown>>(access: Access) {
  return <E extends Endpoint<unknown, unknown>, S extends SchemaFor<E>>(
    app: FastifyInstance,
    endpoint: E,
    schema: S | undefined,
    handler: Handler<E, S, I>,
  ): void => register(app, endpoint, schema, access, handler as unknown as (input: UserRouteInput<unknown>) => unknown)
}

/** An endpoint that needs the session of a certified account (code 500 "请先完成实名认证" for any other). */
export const route = declarer<UserRouteInput<unknown>>('certified')

/** The few endpoints that certification itself needs: any session, certified or not. */
export const certificationRoute = declarer<UserRouteInput<unknown>>('session')

/** An endpoint open without a session: login, registration, the SMS codes, the brand list. */
export const publicRoute = declarer<RouteInput<unknown>>('public')
