// Sessions end after a week without use, 30 days after login at the latest, and are removed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pruneExpired } from '../app'
import { seedAccounts } from '../seed/accounts'
import { getJson, testApp, tokenFor } from '../testSupport'

/**
 * One app and clock serve all the cases; time only moves forward, so each case takes a new token.
 */
let t: Awaited<ReturnType<typeof testApp>>
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.app.close())

const day = 24 * 3600_000
const team = async (token: string) => (await getJson(t.app, '/user/getTeam?pageNo=1&pageSize=1', { token })).body.code
const sessions = () => (t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n

describe('session expiry', () => {
  // Both limits are strict: a session last used exactly seven days ago has ended. Five waits of 5
  // days reach day 25, inside the 30-day lifetime; a sixth lands on day 30, when `expires_at >
  // now` fails.
  it.each([
    ['is still open after six idle days', [6 * day], 200],
    ['ends after seven idle days', [7 * day], 401],
    ['stays open while used every few days', [5 * day, 5 * day, 5 * day, 5 * day, 5 * day], 200],
    ['ends 30 days after login even when used', [5 * day, 5 * day, 5 * day, 5 * day, 5 * day, 5 * day], 401],
  ])('%s', async (_, waits, code) => {
    const token = tokenFor(t.app, seedAccounts.demo.phone)
    for (const wait of waits) {
      // This request also records the use, so the idle time starts again before each wait.
      expect(await team(token)).toBe(200)
      t.clock.advance(wait)
    }
    expect(await team(token)).toBe(code)
  })

  it('removes ended sessions and keeps the rest', async () => {
    // Sessions left by the earlier cases would upset the exact counts below.
    t.app.ctx.db.prepare('DELETE FROM sessions').run()
    const idle = tokenFor(t.app, seedAccounts.demo.phone)
    t.clock.advance(7 * day)
    const fresh = tokenFor(t.app, seedAccounts.demo.phone)
    // An ended session keeps its row until pruning deletes it.
    expect(sessions()).toBe(2)
    pruneExpired(t.app.ctx.db, t.clock.now(), t.app.ctx.limits)
    expect(sessions()).toBe(1)
    expect([await team(idle), await team(fresh)]).toEqual([401, 200])
  })
})
