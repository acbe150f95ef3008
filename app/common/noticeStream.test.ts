// The stream client against a scripted server: what it sends, how it resumes after a drop or a
// stop, and that a notice repeated by a resume is handed on once.
import { afterEach, describe, expect, it } from 'vitest'
import type { NoticeRecord } from '#contract/notices'
import { NoticeStream, type NoticeStreamHooks } from './noticeStream'
import { notice, ready, scriptedServer } from '@/test/scriptedStream'

/**
 * The `missing` and `ended` counters carry the same names as the stream states, so a test can look
 * up `seen[state]` with the state it expects. The hooks change `seen` in place, so a poll that
 * reads it again sees later arrivals.
 */
function recorder() {
  const seen = { ready: [] as number[], notices: [] as number[], missing: 0, ended: 0 }
  const hooks: NoticeStreamHooks = {
    ready: (n) => seen.ready.push(n),
    notice: (r: NoticeRecord) => seen.notices.push(r.id),
    missing: () => seen.missing++,
    ended: () => seen.ended++,
  }
  return { seen, hooks }
}

/**
 * Each stream made in a test has to be in this list: stopping it clears its retry and silence
 * timers, which would otherwise go on reconnecting during the next test.
 */
let streams: NoticeStream[] = []
afterEach(() => {
  for (const s of streams) s.stop()
  streams = []
})

function client(
  fetch: typeof globalThis.fetch,
  hooks: NoticeStreamHooks,
  token: () => string | undefined = () => 'T0KEN-abcdefghijklmnop',
) {
  // With no retry time from the server, the waits run 5, 10, 20, 20 ms. A pause of 40 ms is
  // therefore longer than any wait before a reconnect. The silence limit keeps its default of 45 s
  // and does not fire here.
  const stream = new NoticeStream({
    url: 'http://127.0.0.1:1/notice/stream',
    // Called on each connect. Undefined makes `connect` go back to idle before it reaches `fetch`.
    headers: () => {
      const t = token()
      return t ? { token: t } : undefined
    },
    hooks,
    fetch,
    retryMs: 5,
    maxRetryMs: 20,
  })
  streams.push(stream)
  return stream
}

describe('NoticeStream', () => {
  it('sends the token in the headers only, and resumes after a drop from the last id, each notice once', async () => {
    const server = scriptedServer()
    const { seen, hooks } = recorder()
    const stream = client(server.fetch, hooks)
    stream.start()
    await expect.poll(() => server.connections.length).toBe(1)
    const [first] = server.connections
    expect(first.url).not.toContain('T0KEN')
    expect(first.headers).toMatchObject({ token: 'T0KEN-abcdefghijklmnop', Accept: 'text/event-stream' })
    expect(first.headers['Last-Event-ID']).toBeUndefined()

    first.push(ready(10, 2) + notice(11))
    // Only the first 20 characters go out, so the message is never completed and the last id stays
    // 11.
    first.push(notice(12).slice(0, 20))
    await expect.poll(() => seen.notices).toEqual([11])
    // The line drops in the middle of a message: that one never counted.
    first.end()
    await expect.poll(() => server.connections.length).toBe(2)
    const second = server.connections[1]
    expect(second.headers['Last-Event-ID']).toBe('11')
    // The server sends 11 again (it overlapped) and then 12 and 13.
    second.push(notice(11) + notice(12) + notice(13) + ready(13, 4))
    // `ready(13, 4)` was pushed last, so once its 4 is seen the notices before it have been
    // handled, and the next line needs no poll. The repeated 11 is dropped because it is not above
    // the newest id.
    await expect.poll(() => seen.ready).toEqual([2, 4])
    expect(seen.notices).toEqual([11, 12, 13])
    expect(stream.state).toBe('open')
  })

  it('closes on stop and resumes from where it was on the next start', async () => {
    const server = scriptedServer()
    const { seen, hooks } = recorder()
    const stream = client(server.fetch, hooks)
    stream.start()
    // The first `start` sets the state to connecting before it awaits anything, so this second
    // call returns at once and one connection is made.
    stream.start()
    await expect.poll(() => server.connections.length).toBe(1)
    server.connections[0].push(ready(3, 0) + notice(4))
    await expect.poll(() => seen.notices).toEqual([4])
    stream.stop()
    expect(server.connections[0].aborted).toBe(true)
    // Nothing reconnects by itself while stopped.
    await new Promise((resolve) => setTimeout(resolve, 40))
    expect(server.connections).toHaveLength(1)
    stream.start()
    await expect.poll(() => server.connections.length).toBe(2)
    expect(server.connections[1].headers['Last-Event-ID']).toBe('4')
  })

  it('takes a silent line for a dead one and opens another', async () => {
    const server = scriptedServer()
    const { hooks } = recorder()
    // Built without `client`, which has no way to set `silenceMs`; that is why it is added to
    // `streams` by hand.
    const stream = new NoticeStream({
      url: 'http://x/notice/stream',
      headers: () => ({ token: 't' }),
      hooks,
      fetch: server.fetch,
      silenceMs: 30,
      retryMs: 5,
    })
    streams.push(stream)
    stream.start()
    await expect.poll(() => server.connections.length).toBe(1)
    server.connections[0].push(ready(8, 0))
    // The second connection is silent too and gets replaced in turn, so a poll for exactly 2 could
    // miss its moment.
    await expect.poll(() => server.connections.length).toBeGreaterThan(1)
    expect(server.connections[0].aborted).toBe(true)
    // The 8 came from the ready message: its id counts for resuming although no notice arrived.
    expect(server.connections[1].headers['Last-Event-ID']).toBe('8')
  })

  it.each([
    ['a server without the stream (404)', () => new Response('{"code":500,"message":"接口不存在"}', { status: 404 }), 'missing'],
    [
      'an ended session (code 401)',
      () => new Response('{"code":401,"message":"登录已过期"}', { status: 200, headers: { 'content-type': 'application/json' } }),
      'ended',
    ],
  ] as const)('gives up quietly on %s', async (_name, reply, state) => {
    const server = scriptedServer(reply)
    const { seen, hooks } = recorder()
    const stream = client(server.fetch, hooks)
    stream.start()
    await expect.poll(() => stream.state).toBe(state)
    await new Promise((resolve) => setTimeout(resolve, 40))
    expect(server.connections).toHaveLength(1)
    expect(seen[state]).toBe(1)
  })

  it('keeps trying after a server error, and connects nothing without a session', async () => {
    // `n` counts from 0: connections 0 and 1 get the 500, and the third, index 2, gets the open
    // stream.
    const failing = scriptedServer((n) => (n < 2 ? new Response('oops', { status: 500 }) : undefined))
    const { seen, hooks } = recorder()
    client(failing.fetch, hooks).start()
    await expect.poll(() => failing.connections.length).toBe(3)
    failing.connections[2].push(ready(1, 0))
    await expect.poll(() => seen.ready).toEqual([0])

    const none = scriptedServer()
    const signedOut = client(none.fetch, recorder().hooks, () => undefined)
    signedOut.start()
    // Leaves time for a stray retry to show itself; without headers none is booked.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(none.connections).toHaveLength(0)
    expect(signedOut.state).toBe('idle')
  })
})
