/*
 * Checks the points account: its figures, its record tabs and the gate before a withdrawal. The
 * fake server answers identity and bank card requests at once from papers and bank. Other requests
 * wait in pending until a test calls release, so a test decides the order in which replies arrive
 * and can act before them. Every test starts with a logged-in user on the opened page, whose first
 * requests are already waiting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { brushBackEquipmentTrading, getBankCard, getIdentityInfo, redEnvelopeBalance } from '#contract/money'
import { brushBackEquipment, brushBackRecord } from '#contract/rewards'
import { navigator } from '@/common/navigation'
import type { HttpReply, HttpRequest } from '@/platform/http'
import { isFor, ok, reply } from '@/test/fakeHttp'
import { expectGateOutcome, gateCases } from '@/test/gateCases'
import { freshApp, openPage, press, texts } from '@/test/openPage'
import { settle } from '@/test/pageDriver'
import { testUser } from '@/test/session'
import { useSession } from '@/store'

type Pending = { endpoint: string; answer: (r: HttpReply) => void }
let pending: Pending[]
let http: ReturnType<typeof freshApp>
let papers: HttpReply
let bank: HttpReply

/**
 * The parts add up, 1470.15 + 29.85 = 1500, and wait differs from the other figures, so showing or
 * offering the wrong one is noticed.
 */
const figures = reply(redEnvelopeBalance, { sumRedEnvelope: 1500, wait: 1470.15, already: 29.85, use: 0, deposit: 99 })

function respond(request: HttpRequest): HttpReply | Promise<HttpReply> {
  if (isFor(request, getIdentityInfo)) return papers
  if (isFor(request, getBankCard)) return bank
  // Figures and lists answer when the test says so.
  return new Promise((answer) => pending.push({ endpoint: new URL(request.url).pathname, answer }))
}

/**
 * Answers the oldest waiting request for the path and takes it off the list, so another release
 * reaches the next one. The request must already have been sent.
 */
function release(path: string, r: HttpReply) {
  const at = pending.findIndex((p) => p.endpoint === path)
  pending.splice(at, 1)[0].answer(r)
}

beforeEach(async () => {
  pending = []
  // This pair passes the gate: the first test reaches the withdrawal page with it. The gate test
  // replaces both.
  papers = gateCases[4][1]
  bank = gateCases[4][2]
  http = freshApp(respond)
  useSession().login({ user: testUser, token: 'tok' })
  await openPage('/pages/index/equipment/index')
  // Retries until the callback stops throwing, so no test begins before the page is drawn.
  await vi.waitFor(() => {
    if (!document.querySelector('.points')) throw new Error('not open yet')
  })
})

const cards = () => texts('.points__card')

describe('points account', () => {
  it('"积分直接提现" before the figures arrived waits for them, and offers the pool as received', async () => {
    const jump = vi.spyOn(navigator, 'jump').mockImplementation(() => undefined)
    await press('积分直接提现')
    // Two taps while the figures are missing must still lead to one jump, as the exact list of
    // calls below shows.
    await press('积分直接提现')
    expect(jump).not.toHaveBeenCalled()
    release(redEnvelopeBalance.path, figures)
    await settle()
    // The amount is passed on as the number received, cents included, neither rounded nor turned
    // into text.
    expect(jump.mock.calls).toEqual([['/pages/index/equipment/withdrawal', { money: 1470.15 }]])
    expect(document.querySelector('[data-test="wait"]')?.textContent).toBe('1470.15')
    jump.mockRestore()
  })

  it('a refused figures reply leaves 0 and starts no withdrawal', async () => {
    const jump = vi.spyOn(navigator, 'jump').mockImplementation(() => undefined)
    release(redEnvelopeBalance.path, { status: 200, body: { code: 500, message: '系统繁忙', result: null } })
    await settle()
    // With the figures refused there is no amount to offer, so the tap must lead nowhere, although
    // the gate itself would pass.
    await press('积分直接提现')
    expect(document.querySelector('[data-test="sum"]')?.textContent).toBe('0')
    expect(jump).not.toHaveBeenCalled()
    jump.mockRestore()
  })

  it.each(gateCases)('the gate with %s', async (_name, p, b, outcome) => {
    // Set before the tap; respond reads both when a request comes in, so the replies for this case
    // are the ones served.
    papers = p
    bank = b
    release(redEnvelopeBalance.path, figures)
    await settle()
    const jump = vi.spyOn(navigator, 'jump').mockImplementation(() => undefined)
    await press('积分直接提现')
    expectGateOutcome(jump, outcome, '/pages/index/equipment/withdrawal')
    jump.mockRestore()
  })

  it('only the last tapped tab’s reply shows; the release tab shows type 1 records only', async () => {
    // The equipment list was asked for on opening, so its request is already waiting here.
    release(
      brushBackEquipment.path,
      reply(brushBackEquipment, {
        records: [{ sn: 'SN1', status: 0, brand: '岚付云POS', model: 'A8' }],
        total: 1,
        size: 300,
        current: 1,
        pages: 1,
      }),
    )
    await settle()
    expect(cards()).toEqual(['SN1未激活品牌岚付云POS型号A8激活时间'])
    await press('交易明细', '[role="tab"]')
    // Both tabs' requests are now open. They are answered in reverse, the later tab first, so that
    // the earlier tab's reply arrives last and could overwrite the list.
    await press('释放明细', '[role="tab"]')
    release(brushBackRecord.path, {
      status: 200,
      body: {
        code: 200,
        message: '',
        result: {
          records: [
            { time: '2026-03-09 11:00:00', brushBackAmount: 14.7, type: 1, remark: '积分每日释放' },
            { time: '2026-03-09 11:00:00', brushBackAmount: 3, type: 0, remark: 'x' },
            { time: '2026-03-09 11:00:00', brushBackAmount: 3, type: 3, remark: 'y' },
          ],
        },
      },
    })
    await settle()
    // The late reply of the tab tapped before is dropped.
    release(
      brushBackEquipmentTrading.path,
      reply(brushBackEquipmentTrading, {
        records: [{ id: 1, brushBackAmount: 2, amount: 200, tradingTime: '' }],
        total: 1,
        size: 300,
        current: 1,
        pages: 1,
      }),
    )
    await settle()
    // Of the three records, types 1, 0 and 3, the 14.7 one remains as a single card.
    expect(cards()).toEqual(['2026-03-09 11:00:00¥14.7记录说明积分每日释放奖励账户变动积分每日释放'])
    // The query names no type, so the selection by type happens in the page and not on the server.
    expect(http.sent.filter((r) => isFor(r, brushBackRecord)).map((r) => new URL(r.url).search)).toEqual(['?pageNo=1&pageSize=300'])
  })

  it('a reply with only other types shows an empty tab', async () => {
    await press('释放明细', '[role="tab"]')
    // The reply succeeds and is not empty; the tab is empty because its one record is of type 2.
    release(brushBackRecord.path, ok({ records: [{ type: 2, brushBackAmount: 1 }] }))
    await settle()
    expect(cards()).toEqual([])
    expect(document.querySelector('.empty-state')?.textContent).toContain('暂无数据')
  })
})
