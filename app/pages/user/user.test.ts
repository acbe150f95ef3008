/*
 * Opens the "我的" page for a chosen user against a fake server and checks what reaches the DOM: the
 * money figures, the level tag, the badge and where "立即提现" leads. The replies sit in module
 * variables that the fake server reads per request. A test therefore sets them first and then
 * calls `open`, which builds a new app, logs in and mounts the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getBalance, getBankCard, getIdentityInfo } from '#contract/money'
import { navigator } from '@/common/navigation'
import type { HttpReply, HttpRequest } from '@/platform/http'
import { accepted, isFor, reply } from '@/test/fakeHttp'
import { expectGateOutcome, gateCases } from '@/test/gateCases'
import { freshApp, openPage, press } from '@/test/openPage'
import { testUser } from '@/test/session'
import { useSession } from '@/store'

let papers: HttpReply
let bank: HttpReply
let balance: HttpReply

function respond(request: HttpRequest) {
  if (isFor(request, getIdentityInfo)) return papers
  if (isFor(request, getBankCard)) return bank
  if (isFor(request, getBalance)) return balance
  return accepted()
}

async function open(user = testUser) {
  const http = freshApp(respond)
  // The session has to be filled before the page opens, because the tag and the badge depend on
  // its user.
  useSession().login({ user, token: 'tok' })
  await openPage('/pages/user/user')
  // `waitFor` repeats the callback as long as it throws, so the error means "try again" until the
  // page is in the DOM.
  await vi.waitFor(() => {
    if (!document.querySelector('.user-page')) throw new Error('not open yet')
  })
  return http
}

/**
 * Gives undefined for a missing element and '' for an empty one; the tests below rely on that
 * difference.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent?.trim()

beforeEach(() => {
  balance = reply(getBalance, { balance: 1288.5, todayEarnings: 12.3, brushBackEarnings: 4, sumEarnings: 9000 })
})

describe('"我的"', () => {
  it('shows the figures as sent, and empty ones for a reply without result', async () => {
    await open()
    expect(text('[data-test="balance"]')).toBe('1288.5')
    expect(text('.user-money__earnings')).toBe('12.3今日收益4今日释放9000 累计收益')
    // Takes effect with the next `open`, which requests the figures again.
    balance = reply(getBalance, null)
    await open()
    expect(text('[data-test="balance"]')).toBe('')
    expect(document.body.textContent).not.toContain('undefined')
  })

  it.each([
    [1, '县级代理'],
    [2, '市级代理'],
    [3, '省级代理'],
    [0, undefined],
    [undefined, undefined],
  ])('rules %s shows the level tag %s', async (rules, tag) => {
    // The cast lets the undefined case of the table through the type.
    await open({ ...testUser, rules: rules as number })
    expect(text('.level-tag')).toBe(tag)
  })

  // The rows sit on both sides of the upper limit: 5 still has a badge, 6 has none.
  it.each([
    [-1, true],
    [0, true],
    [5, true],
    [6, false],
  ])('vipLevel %i shows a badge: %s', async (vipLevel, shown) => {
    await open({ ...testUser, vipLevel })
    expect(!!document.querySelector('.member-badge')).toBe(shown)
  })

  it.each(gateCases)('"立即提现" with %s', async (_name, p, b, outcome) => {
    papers = p
    bank = b
    await open()
    const jump = vi.spyOn(navigator, 'jump').mockImplementation(() => undefined)
    await press('立即提现')
    expectGateOutcome(jump, outcome, '/pages/user/withdrawal/withdrawal')
    // Type 1 makes the withdrawal page work on the balance account.
    if (outcome === 'target') expect(jump.mock.calls[0][1]).toEqual({ type: 1 })
    jump.mockRestore()
  })
})
