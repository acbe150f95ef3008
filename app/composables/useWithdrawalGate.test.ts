/*
 * Mounts a small host component around the gate and its dialog, taps it against faked replies, and
 * reads the outcome from three places: the recorded calls of `navigator.jump`, the requests sent,
 * and the dialog in the document. `jump` is stubbed, so no page really opens. The replies are
 * fixed per test by `answer`, and the app must be set up with them before the host is mounted and
 * tapped.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getBankCard, getIdentityInfo } from '#contract/money'
import { navigator } from '@/common/navigation'
import IncompleteInfoDialog from '@/components/money/IncompleteInfoDialog.vue'
import type { HttpReply, HttpRequest } from '@/platform/http'
import { accepted, isFor } from '@/test/fakeHttp'
import { card, gateCases, noPhotos, photos } from '@/test/gateCases'
import { paths, settle } from '@/test/pageDriver'
import { freshApp } from '@/test/session'
import { useWithdrawalGate, type GateTarget } from './useWithdrawalGate'

const jump = vi.spyOn(navigator, 'jump')

function host(target: GateTarget = { url: '/pages/user/withdrawal/withdrawal', query: { type: 1 } }, firstStep: 1 | 2 = 1) {
  let tap: () => Promise<void> = async () => undefined
  const Host = defineComponent({
    setup() {
      // One gate per host, so repeated taps on the same host share one guard.
      const gate = useWithdrawalGate()
      tap = () => gate.open(target, firstStep)
      // The update handler writes the dialog's own closing back to `incomplete`; without it the
      // cancel button could not hide the dialog.
      return () => h(IncompleteInfoDialog, { show: gate.incomplete.value, 'onUpdate:show': (v: boolean) => (gate.incomplete.value = v) })
    },
  })
  mount(Host, { attachTo: document.body })
  return () => tap()
}

function answer(papers: HttpReply, bank: HttpReply) {
  return (request: HttpRequest) => (isFor(request, getIdentityInfo) ? papers : isFor(request, getBankCard) ? bank : accepted())
}

beforeEach(() => {
  // The spy lives for the whole module, so its calls are cleared before each case; the reset drops
  // the stub as well, which is why it is set again.
  jump.mockReset().mockImplementation(() => undefined)
})

describe('the withdrawal gate', () => {
  it.each(gateCases)('%s: %s', async (_name, papers, bank, outcome) => {
    const { http } = freshApp(answer(papers, bank))
    const tap = host()
    await tap()
    await settle()
    const dialog = document.querySelector('[role="dialog"][aria-label="提现"]')
    const opened = jump.mock.calls.map((c) => [c[0], c[1]])
    if (outcome === 'papers') {
      expect(opened).toEqual([['/pages/paid/information', undefined]])
      // It never asks for the card then.
      expect(paths(http.sent)).toEqual(['/user/getIdentityInfo'])
    }
    if (outcome === 'addCard') expect(opened).toEqual([['/pages/user/saveBank/saveBank', undefined]])
    if (outcome === 'incomplete') {
      expect(opened).toEqual([])
      expect(dialog?.textContent).toContain('检测到您的账户信息不完整 前去完善')
    }
    if (outcome === 'target') expect(opened).toEqual([['/pages/user/withdrawal/withdrawal', { type: 1 }]])
    if (outcome !== 'incomplete') expect(dialog).toBeNull()
  })

  // `incomplete` goes back to false on cancel and the guard is free again, so the second tap runs
  // the whole chain anew and raises the dialog a second time.
  it('the dialog’s confirm opens the edit-card page, its cancel only closes it', async () => {
    freshApp(answer(photos, card('')))
    const tap = host()
    await tap()
    await settle()
    const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!
    button('取消').click()
    await settle()
    expect(jump).not.toHaveBeenCalled()
    await tap()
    await settle()
    button('确定').click()
    await settle()
    expect(jump.mock.calls.map((c) => c[0])).toEqual(['/pages/user/editorBank/editorBank'])
  })

  it('runs from the card step for the photo page, and one chain for quick taps', async () => {
    const { http } = freshApp(answer(noPhotos, card('招商银行')))
    const tap = host(undefined, 2)
    // The first call sets `running` before it first waits, so the other two return at once: one
    // card request, one jump. Starting at step 2 also means the `noPhotos` reply is never asked
    // for.
    await Promise.all([tap(), tap(), tap()])
    await settle()
    expect(paths(http.sent)).toEqual(['/bankCard/getBankCard'])
    expect(jump).toHaveBeenCalledTimes(1)
  })
})
