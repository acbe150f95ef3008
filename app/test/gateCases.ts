// The replies that decide the withdrawal gate, for the tests of every page that runs it.
import { getBankCard, getIdentityInfo, noBankCard } from '#contract/money'
import type { GateOutcome } from '@/composables/useWithdrawalGate'
import type { HttpReply } from '@/platform/http'
import { expect } from 'vitest'
import { reply } from './fakeHttp'

export const photos = reply(getIdentityInfo, { front: '/srv/a.png', reverse: '/srv/b.png' })
export const noPhotos: HttpReply = { status: 200, body: { code: 500, message: '请先上传身份证照片', result: null } }
export const noCard: HttpReply = { status: 200, body: { code: 500, message: noBankCard, result: null } }
export const refusedCard: HttpReply = { status: 200, body: { code: 500, message: '系统繁忙', result: null } }
export const card = (bankName: string) => reply(getBankCard, { cardId: 3, account: '6222020200112233445', bankName, phone: '13800138000' })

/** The four outcomes, for the replies of the papers and the card. */
export const gateCases: [string, HttpReply, HttpReply, GateOutcome][] = [
  ['no photos, even with a card', noPhotos, card('招商银行'), 'papers'],
  ['photos, "暂无绑定银行卡"', photos, noCard, 'addCard'],
  ['photos, another refusal of the card', photos, refusedCard, 'incomplete'],
  ['photos, a card without bankName', photos, card(''), 'incomplete'],
  ['photos and a complete card', photos, card('招商银行'), 'target'],
]

/** Checks what the gate did on a page: the page it opened for `outcome`, or its dialog. */
export function expectGateOutcome(jump: { mock: { calls: unknown[][] } }, outcome: GateOutcome, target: string): void {
  const expected = { papers: '/pages/paid/information', addCard: '/pages/user/saveBank/saveBank', incomplete: undefined, target }[outcome]
  expect(jump.mock.calls[0]?.[0]).toBe(expected)
  expect(!!document.querySelector('[role="dialog"][aria-label="提现"]')).toBe(outcome === 'incomplete')
}
