// The selected delivery address: a refresh still on its way loses to a choice made since.
import { describe, expect, it } from 'vitest'
import { getAddress, type AddressRecord } from '#contract/address'
import { isFor, reply, type Responder } from '@/test/fakeHttp'
import { freshApp } from '@/test/session'
import { settle } from '@/test/pageDriver'
import { useSession } from '.'

const home: AddressRecord = { id: 1, name: '林', phone: '13800138000', region: '广东省深圳市南山区', address: '科技园', isDefault: 1 }
const office: AddressRecord = { id: 2, name: '陈', phone: '13900139000', region: '广东省广州市天河区', address: '天河路', isDefault: 0 }

/** Answers address lists only when told to, in any order. */
function heldReplies() {
  // One resolver per address request, in the order sent. `answer(n)` calls straight into this
  // array, so it throws unless request n has already reached the responder.
  const waiting: Array<(records: AddressRecord[]) => void> = []
  const respond: Responder = (request) =>
    isFor(request, getAddress)
      ? new Promise((resolve) => waiting.push((records) => resolve(reply(getAddress, { records, total: records.length }))))
      : reply(getAddress, null)
  return { respond, answer: (n: number, records: AddressRecord[]) => waiting[n](records) }
}

describe('address refresh and choice', () => {
  it.each([
    { name: 'a choice made while a refresh is out stands when the refresh comes back', choiceFirst: false, expected: office },
    { name: 'a refresh started after the choice replaces it with the default', choiceFirst: true, expected: home },
  ])('$name', async ({ choiceFirst, expected }) => {
    // Choice last: the refresh takes turn 1, say, the choice moves the counter to 2, and the reply
    // is dropped, leaving `office`. Choice first: the refresh holds the latest turn, so its reply
    // sets `home`, the record with `isDefault` 1. The counter lives outside the store and outlasts
    // `freshApp`, so only relative order matters.
    const held = heldReplies()
    freshApp(held.respond)
    const session = useSession()
    if (choiceFirst) session.setSelectAddress(office)
    const refresh = session.defaultAddress()
    if (!choiceFirst) session.setSelectAddress(office)
    held.answer(0, [home, office])
    await refresh
    expect(session.selectAddress).toEqual(expected)
  })

  it('of two refreshes the later one counts, whatever order their replies come in', async () => {
    const held = heldReplies()
    freshApp(held.respond)
    const session = useSession()
    const first = session.defaultAddress()
    const second = session.defaultAddress()
    // The newer refresh is answered first and sets `home`. The older one then brings an empty
    // list, which would reset the selection to the empty text if its outdated turn were not
    // checked.
    held.answer(1, [home])
    held.answer(0, [])
    await Promise.all([first, second])
    await settle()
    expect(session.selectAddress).toEqual(home)
  })
})
