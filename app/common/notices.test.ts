// The notices of a running app over a scripted stream: a banner in view, a system notification
// out of view, nothing for a kind switched off, the connection closed a while after the app
// went out of view and resumed on its return, and nothing at all from a server without it.
import { beforeEach, describe, expect, it } from 'vitest'
import { noticeSwitches } from '#contract/notices'
import { usePlatform } from '@/platform'
import type { AppVisibility, SystemNotifications } from '@/platform/notifications'
import { fakeHttp, isFor, reply } from '@/test/fakeHttp'
import { notice, ready, scriptedServer } from '@/test/scriptedStream'
import { firstScreenDrawn } from './firstScreen'
import { noticeState, noticeStream, startNotices } from './notices'

let visible = true
let changed: (visible: boolean) => void = () => {}
const shown: string[] = []

const visibility: AppVisibility = {
  visible: () => visible,
  onChange(fn) {
    changed = fn
    return () => {}
  },
}
const notifications: SystemNotifications = {
  permission: async () => 'granted',
  request: async () => true,
  show: async ({ id, title }) => void shown.push(`${id} ${title}`),
}

function setVisible(value: boolean) {
  visible = value
  changed(value)
}

beforeEach(() => {
  visible = true
  shown.length = 0
  usePlatform({
    visibility,
    notifications,
    http: fakeHttp((request) =>
      isFor(request, noticeSwitches)
        ? reply(noticeSwitches, [
            { kind: 'trade', enabled: true },
            { kind: 'shipping', enabled: false },
          ])
        : { status: 404, body: { code: 500, message: '接口不存在' } },
    ),
  })
  firstScreenDrawn()
})

describe('notices of the running app', () => {
  it('banners in view, system notifications out of view, none for a kind switched off; closes out of view and resumes back in it', async () => {
    const server = scriptedServer()
    let token: string | undefined = 'T0KEN-abcdefghijklmnop'
    const notices = startNotices(() => token, { fetch: server.fetch, backgroundMs: 30 })
    await expect.poll(() => server.connections.length, { timeout: 5000 }).toBe(1)
    server.connections[0].push(ready(20, 3))
    await expect.poll(() => noticeState.served).toBe(true)
    expect(noticeState.unread).toBe(3)
    expect(noticeState.off).toEqual(['shipping'])

    server.connections[0].push(notice(21))
    await expect.poll(() => noticeState.banner?.id).toBe(21)
    server.connections[0].push(notice(22, 'shipping'))
    await expect.poll(() => noticeState.unread).toBe(5)
    // Switched off: counted and kept, but the banner stays on the one before.
    expect(noticeState.banner?.id).toBe(21)

    setVisible(false)
    server.connections[0].push(notice(23))
    await expect.poll(() => shown).toEqual(['23 新交易'])
    // A while out of view, the connection closes.
    await expect.poll(() => server.connections[0].aborted).toBe(true)
    expect(server.connections).toHaveLength(1)
    setVisible(true)
    await expect.poll(() => server.connections.length).toBe(2)
    expect(server.connections[1].headers['Last-Event-ID']).toBe('23')

    // A logout closes it and forgets the count; nothing connects without a session.
    token = undefined
    notices.sessionChanged()
    expect(server.connections[1].aborted).toBe(true)
    expect([noticeState.served, noticeState.unread, noticeState.banner]).toEqual([false, 0, null])
    expect(noticeStream()?.state).toBe('idle')
  })

  it('stays hidden, without retrying, where the server has no stream', async () => {
    const server = scriptedServer(() => new Response('{"code":500,"message":"接口不存在"}', { status: 404 }))
    startNotices(() => 'T0KEN-abcdefghijklmnop', { fetch: server.fetch })
    await expect.poll(() => noticeStream()?.state, { timeout: 5000 }).toBe('missing')
    setVisible(false)
    setVisible(true)
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(server.connections).toHaveLength(1)
    expect(noticeState.served).toBe(false)
  })
})
