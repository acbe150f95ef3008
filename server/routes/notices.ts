// The notice centre's endpoints and the live stream of the agent's events.
import fastifySse from '@fastify/sse'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { agentEventKinds, type AgentEventRecord } from '#contract/events'
import { markNoticesRead, noticeList, noticeStreamPath, noticeSwitches, setNoticeSwitch, unreadNoticeCount } from '#contract/notices'
import { ApiError } from '../core/envelope'
import { pageQuery } from '../core/paging'
import { agentEvents, agentEventsAfter } from '../domain/agentEvents'
import { markRead, noticePage, setSwitch, switchesOf, unreadCount, unreadUpTo } from '../domain/notices'
import { holdStream } from '../http/eventStreams'
import { notCertifiedMessage, route } from '../http/route'
import { requireUser } from '../http/session'

/** A comment line this often keeps proxies from closing a quiet stream; the app takes a longer silence as a drop. */
export const heartbeatMs = 15_000

/** Missed events sent at once on a resume; the rest follow in further rounds. */
const resumeBatch = 200

const idSchema = z.coerce.number({ error: '消息编号有误' }).int('消息编号有误').positive('消息编号有误')

/** Only an id the stream itself gave: anything else resumes from now. */
function lastSeenId(header: string | string[] | undefined): number | undefined {
  const text = Array.isArray(header) ? header[0] : header
  return text && /^\d{1,15}$/.test(text.trim()) ? Number(text.trim()) : undefined
}

function latestId(app: FastifyInstance, userId: number): number {
  const row = app.ctx.db.prepare('SELECT MAX(id) AS id FROM agent_events WHERE user_id = ?').get(userId) as { id: number | null }
  return row.id ?? 0
}

export async function noticeRoutes(app: FastifyInstance): Promise<void> {
  route(app, noticeList, pageQuery, ({ params, user, ctx }) => noticePage(ctx.db, user.id, params))
  route(app, unreadNoticeCount, undefined, ({ user, ctx }) => unreadCount(ctx.db, user.id))
  route(app, markNoticesRead, z.object({ id: idSchema.optional() }), ({ params, user, ctx }) =>
    markRead(ctx.db, user.id, params.id, ctx.now()),
  )
  route(app, noticeSwitches, undefined, ({ user, ctx }) => switchesOf(ctx.db, user.id))
  route(
    app,
    setNoticeSwitch,
    z.object({
      kind: z.enum(agentEventKinds, { error: '消息类型有误' }),
      enabled: z.enum(['true', 'false', '1', '0'], { error: '开关有误' }).transform((v) => v === 'true' || v === '1'),
    }),
    ({ params, user, ctx }) => setSwitch(ctx.db, user.id, params.kind, params.enabled),
  )

  await app.register(fastifySse, { heartbeatInterval: heartbeatMs })
  // A stream never ends by itself: closing the server ends this server's streams first, or the
  // close would wait for them forever.
  const live = new Set<() => void>()
  app.addHook('preClose', async () => {
    for (const close of [...live]) close()
  })
  app.get(noticeStreamPath, { sse: 'manual', exposeHeadRoute: false }, async (req, reply) => {
    // Answered in the envelope like any other endpoint until the stream starts.
    const user = requireUser(req)
    if (!user.card) throw new ApiError(notCertifiedMessage)
    const { db } = app.ctx
    const sse = reply.sse
    // Written straight to the socket, this reply passes no send hook: its own headers, as the API's.
    reply.header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', 'no-referrer').header('X-Frame-Options', 'DENY')
    const latest = latestId(app, user.id)
    // An id from the future would hold back every event up to it.
    let sentId = Math.min(lastSeenId(req.headers['last-event-id']) ?? latest, latest)
    // Live events wait until the missed ones are out, so the ids go out in order.
    let caughtUp = false
    const held: AgentEventRecord[] = []
    let chain = Promise.resolve()

    const send = async (event: AgentEventRecord) => {
      // A backlog read and a live announcement may carry the same event: each id goes out once.
      if (event.id <= sentId || !sse.isConnected) return
      sentId = event.id
      await sse.send({ id: String(event.id), event: 'notice', data: event })
    }
    // One write after the other, whatever order the announcements come in.
    const enqueue = (event: AgentEventRecord) => {
      chain = chain.then(() => send(event)).catch(() => undefined)
    }
    const listen = (userId: number, event: AgentEventRecord) => {
      if (userId !== user.id) return
      if (caughtUp) enqueue(event)
      else held.push(event)
    }

    // Listening starts in the same turn as the backlog is read, so nothing falls between them.
    agentEvents.on('event', listen)
    const close = () => sse.close()
    const forget = holdStream(user.id, close)
    live.add(close)
    sse.onClose(() => {
      agentEvents.off('event', listen)
      live.delete(close)
      forget()
    })
    sse.keepAlive()
    try {
      for (;;) {
        const missed = agentEventsAfter(db, user.id, sentId, resumeBatch)
        for (const event of missed) await send(event)
        if (missed.length < resumeBatch || !sse.isConnected) break
      }
      // Where the client stands once caught up: the unread count up to that id, so that what
      // comes after it counts once on top.
      await sse.send({ id: String(sentId), event: 'ready', data: { unread: unreadUpTo(db, user.id, sentId) } })
    } catch (error) {
      // Gone while catching up: the next connection resumes from what did go out.
      if (sse.isConnected) throw error
      return
    }
    caughtUp = true
    for (const event of held.sort((a, b) => a.id - b.id)) enqueue(event)
    await chain
  })
}
