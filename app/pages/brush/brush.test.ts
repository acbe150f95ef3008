// The cashback overview: figures as sent, kept on a refusal, reloaded on every show; the gate
// for the cashback withdrawal; the entries.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getBankCard, getIdentityInfo } from '#contract/money'
import { brushBackBalance, type CashbackBalance } from '#contract/rewards'
import { navigator } from '@/common/navigation'
import type { HttpReply, HttpRequest } from '@/platform/http'
import { accepted, isFor, ok, reply } from '@/test/fakeHttp'
import { card, noPhotos, photos } from '@/test/gateCases'
import { freshApp, openPage, press, texts } from '@/test/openPage'
import { paths, settle } from '@/test/pageDriver'

/**
 * Each figure differs from the others, so a value shown in the wrong place fails the comparison.
 */
const figures: CashbackBalance = { balance: 1234.5, sum: 3000, wait: 765.5, already: 2234.5, current: 880, mine: 912, next: 915 }

let http: ReturnType<typeof freshApp>
/**
 * The fake server reads `balance` and `papers` at each request, so a test can assign a new reply
 * halfway and the next load gets it.
 */
let balance: HttpReply
let papers: HttpReply

beforeEach(() => {
  balance = reply(brushBackBalance, figures)
  papers = photos
  http = freshApp((request: HttpRequest) =>
    isFor(request, brushBackBalance)
      ? balance
      : isFor(request, getIdentityInfo)
        ? papers
        : isFor(request, getBankCard)
          ? card('招商银行')
          : accepted(),
  )
})

const shown = () => ({
  balance: document.querySelector('.balance__figure')?.textContent,
  totals: texts('.totals p'),
  board: texts('.board__value'),
})
/**
 * Counts the loads of the overview, which proves that a second request went out even when the
 * figures on screen stay the same.
 */
const balanceCalls = () => paths(http.sent).filter((p) => p === brushBackBalance.path).length

describe('cashback overview', () => {
  it('shows the figures as sent', async () => {
    await openPage('/pages/brush/brush')
    expect(shown()).toEqual({
      balance: '1234.5',
      totals: ['总奖励：3000', '待发放：765.5', '已发放：2234.5'],
      board: ['880', '912', '915'],
    })
  })

  // The two kinds of field differ when empty: `already` is missing from the reply and still shows
  // as 0, while the missing balance and board values leave their boxes blank.
  it('before the reply, and for missing fields: empty boxes and totals of 0', async () => {
    balance = ok({ sum: 0, wait: '0' })
    await openPage('/pages/brush/brush')
    expect(shown()).toEqual({ balance: '', totals: ['总奖励：0', '待发放：0', '已发放：0'], board: ['', '', ''] })
  })

  // Both replies carry a balance of 0, so a page that took over their result would show 0 instead
  // of 1234.5.
  it.each([
    ['a refusal', { status: 200, body: { code: 500, message: '系统繁忙', result: { balance: 0 } } }],
    ['a reply without a code', { status: 200, body: { message: '', result: { balance: 0 } } }],
  ])('keeps the figures on %s', async (_name, second) => {
    await openPage('/pages/brush/brush')
    balance = second as HttpReply
    // Going to another page and back shows the overview again, which triggers the second load.
    navigator.jump('/pages/brush/stay/stay')
    await settle()
    navigator.back()
    await settle()
    expect(balanceCalls()).toBe(2)
    expect(shown().balance).toBe('1234.5')
  })

  // Unlike a refusal, code 200 counts as the current state, so the old 1234.5 must not survive it.
  it('an accepted reply without a result empties the figures', async () => {
    await openPage('/pages/brush/brush')
    balance = ok(undefined)
    navigator.jump('/pages/brush/save')
    await settle()
    navigator.back()
    await settle()
    expect(shown()).toEqual({ balance: '', totals: ['总奖励：0', '待发放：0', '已发放：0'], board: ['', '', ''] })
  })

  it('"立即提现" runs the gate to the withdrawal of type 2, or to payout signing without papers', async () => {
    // No stub here: the spy records the calls and the real navigation still runs.
    const jump = vi.spyOn(navigator, 'jump')
    await openPage('/pages/brush/brush')
    await press('立即提现')
    expect(jump).toHaveBeenLastCalledWith('/pages/user/withdrawal/withdrawal', { type: '2' })
    papers = noPhotos
    await press('立即提现')
    expect(jump).toHaveBeenLastCalledWith('/pages/paid/information')
    jump.mockRestore()
  })

  it('the entries and "绑定终端" open their pages', async () => {
    await openPage('/pages/brush/brush')
    // Stubbed after the page is open, so the overview stays in front while its four entries are
    // pressed one after another.
    const jump = vi.spyOn(navigator, 'jump').mockImplementation(() => undefined)
    for (const text of ['奖励终端', '待发放记录', '完成记录']) await press(text)
    await press('绑定终端')
    expect(jump.mock.calls.map((c) => c[0])).toEqual([
      '/pages/brush/terminal/terminal',
      '/pages/brush/stay/stay',
      '/pages/brush/complete/complete',
      '/pages/brush/save',
    ])
    jump.mockRestore()
  })
})
