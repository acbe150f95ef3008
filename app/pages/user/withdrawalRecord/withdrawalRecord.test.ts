// 提现记录 without the notice stream reads again while a withdrawal is on its way and stops once
// every one has settled; a server without the records shows the empty list without a toast.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { withdrawalRecords, type WithdrawalListRecord, type WithdrawalStatus } from '#contract/records'
import type { HttpReply } from '@/platform/http'
import { isFor, reply, toastText } from '@/test/fakeHttp'
import { freshApp, openPage } from '@/test/openPage'
import { testUser } from '@/test/session'
import { useSession } from '@/store'

/**
 * The amounts add up: 8 withheld and 92 paid out make 100. A failed withdrawal (status 3) returns
 * the full 100, not the payout, and is the one status with a reason.
 */
const record = (status: WithdrawalStatus): WithdrawalListRecord => ({
  id: 7,
  type: 1,
  amount: 100,
  withheld: 8,
  payout: 92,
  bankName: '中国银行',
  card: '**** 7010',
  createTime: '2027-01-04 10:00:00',
  status,
  statusTime: '2027-01-04 10:10:00',
  reason: status === 3 ? '收款银行卡无效，银行退回' : '',
  returned: status === 3 ? 100 : null,
})

/**
 * Plays the answers in order and then repeats the last one: three answers are used as 0, 1, 2, 2
 * and so on. Further reads thus stay possible, and a page that fails to stop is caught by the
 * count from `asks`.
 */
async function open(answers: (() => HttpReply)[]) {
  let asked = 0
  const http = freshApp((request) =>
    isFor(request, withdrawalRecords) ? answers[Math.min(asked++, answers.length - 1)]() : reply(withdrawalRecords, null),
  )
  useSession().login({ user: testUser, token: 'tok' })
  await openPage('/pages/user/withdrawalRecord/withdrawalRecord')
  return { asks: () => http.sent.filter((r) => isFor(r, withdrawalRecords)).length }
}

/**
 * Returns a function, because `open` calls an answer when its request arrives.
 */
const page = (status: WithdrawalStatus) => () =>
  reply(withdrawalRecords, { records: [record(status)], total: 1, size: 10, current: 1, pages: 1 })
const shownStatus = () => document.querySelector('[data-test="status"]')?.textContent

afterEach(() => vi.useRealTimers())

describe('提现记录', () => {
  it.each([
    { end: 2 as const, shown: '已到账', reason: undefined },
    { end: 3 as const, shown: '失败', reason: '收款银行卡无效，银行退回' },
  ])('follows a withdrawal to $shown, then asks no more', async ({ end, shown, reason }) => {
    // The fake clock also moves along with real time, so `waitFor` can poll while the test jumps
    // ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const { asks } = await open([page(0), page(1), page(end)])
    await vi.waitFor(() => expect(shownStatus()).toBe('审核中'))
    // Five seconds are enough for the next read, which brings the second answer.
    await vi.advanceTimersByTimeAsync(5000)
    await vi.waitFor(() => expect(shownStatus()).toBe('打款中'))
    await vi.advanceTimersByTimeAsync(5000)
    await vi.waitFor(() => expect(shownStatus()).toBe(shown))
    // Counted once the final status is on screen; ten more seconds, twice the step used above,
    // must not raise it.
    const settled = asks()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(asks()).toBe(settled)
    // For status 2 the reason element is missing, so the lookup gives undefined.
    expect(document.querySelector('[data-test="reason"]')?.textContent).toBe(reason)
  })

  it('stops asking after a failed read instead of telling the agent again and again', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // The failure is the last answer and would repeat, so a third read would get it as well.
    const { asks } = await open([page(0), () => ({ status: 500, body: { status: 500, error: 'Internal Server Error' } })])
    await vi.waitFor(() => expect(shownStatus()).toBe('审核中'))
    await vi.advanceTimersByTimeAsync(5000)
    await vi.waitFor(() => expect(asks()).toBe(2))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(asks()).toBe(2)
    // The failed read leaves the last known status on screen.
    expect(shownStatus()).toBe('审核中')
  })

  it('shows the empty list, without a toast, when the server lacks the records', async () => {
    await open([() => ({ status: 404, body: undefined })])
    await vi.waitFor(() => expect(document.body.textContent).toContain('暂无提现记录'))
    expect(toastText()).toBeNull()
  })
})
