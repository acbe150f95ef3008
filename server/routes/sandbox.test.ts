// The sandbox helpers exist only when switched on, and then do what the browser tests rely on.
import { describe, expect, it } from 'vitest'
import type { OutboxRecord, SandboxSessionRecord } from '#contract/sandbox'
import type { UserRecord } from '#contract/user'
import { seedAccounts } from '../seed/accounts'
import { getJson, testApp } from '../testSupport'

/**
 * Starts a test app in every case and sends it in-process requests, first with the sandbox tools
 * switched off and then on. The method and URL pairs feed the first group, which expects each of
 * them to be unknown to the server. The second group uses the tools as a browser test would: it
 * opens a session, then spends the token on an ordinary route, or trips the SMS limit, lifts it
 * and reads the outbox. Each case closes its own app at the end.
 */
const tools: Array<[string, string]> = [
  ['GET', '/__sandbox/outbox?phone=13800138000'],
  ['POST', '/__sandbox/session?phone=13800138000'],
  ['POST', '/__sandbox/reset-limits'],
]

describe('when off', () => {
  it.each(tools)('%s %s does not exist', async (method, url) => {
    const t = await testApp({ sandboxTools: false })
    // The cast only satisfies the type checker; the POST rows are still sent as POST.
    const reply = await t.app.inject({ method: method as 'GET', url })
    // The HTTP status is 404 while the envelope's own code is 500, so both are checked.
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toMatchObject({ code: 500, message: '接口不存在' })
    await t.app.close()
  })
})

describe('when on', () => {
  it('opens a session for an existing account and hands out its full user record', async () => {
    const t = await testApp({ sandboxTools: true })
    const reply = await t.app.inject({ method: 'POST', url: `/__sandbox/session?phone=${seedAccounts.demo.phone}` })
    const { token, user } = reply.json().result as SandboxSessionRecord
    expect(Object.keys(user).sort()).toEqual([
      'card',
      'headPortrait',
      'phone',
      'realName',
      'recommend',
      'rules',
      'userId',
      'vipLevel',
      'weChat',
    ] satisfies Array<keyof UserRecord>)
    expect(user).toMatchObject({
      phone: seedAccounts.demo.phone,
      realName: seedAccounts.demo.realName,
      recommend: seedAccounts.demo.recommend,
    })
    expect(user.card).toMatch(/^\d{17}[\dX]$/)
    expect((await getJson(t.app, '/user/getTeam?pageNo=1&pageSize=1', { token })).body.code).toBe(200)
    await t.app.close()
  })

  it('refuses a number without an account', async () => {
    const t = await testApp({ sandboxTools: true })
    const reply = await t.app.inject({ method: 'POST', url: '/__sandbox/session?phone=16600000000' })
    expect(reply.json()).toMatchObject({ code: 500, message: '该手机号未注册' })
    await t.app.close()
  })

  it('lists a number’s codes newest first, and lifts the rate limit', async () => {
    const t = await testApp({ sandboxTools: true })
    const phone = '13612345678'
    await getJson(t.app, `/login/getCode?phone=${phone}&flag=1`)
    // The flag differs from the first request, so the limit counts by phone and not by flag.
    expect((await getJson(t.app, `/login/getCode?phone=${phone}&flag=2`)).body.code).toBe(500)
    await t.app.inject({ method: 'POST', url: `/__sandbox/reset-limits?phone=${phone}` })
    expect((await getJson(t.app, `/login/getCode?phone=${phone}&flag=2`)).body.code).toBe(200)
    const { body } = await getJson<OutboxRecord[]>(t.app, `/__sandbox/outbox?phone=${phone}`)
    // The refused request left no entry, and flag 2 was sent last, so it leads.
    expect(body.result!.map((sms) => sms.flag)).toEqual(['2', '1'])
    expect((await getJson<OutboxRecord[]>(t.app, '/__sandbox/outbox?phone=13612345679')).body.result).toEqual([])
    await t.app.close()
  })
})
