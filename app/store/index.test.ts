/*
 * Exercises the session store against a fake HTTP client, in-memory credentials and the real
 * localStorage, which the store reads when it is created and writes as it changes. Each test
 * starts from emptied storage and a new Pinia, so a session reaches the next step only through
 * what the test itself stored. The cases cover the two pure helpers for brands and addresses, then
 * follow a session through login, restart, ending and resuming.
 */
import { getAddress } from '#contract/address'
import { getBrand } from '#contract/brand'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import type { AddressRecord } from '#contract/address'
import type { UserRecord } from '#contract/user'
import { linkSession } from '@/common/request'
import { usePlatform, platform } from '@/platform'
import { memoryCredentials } from '@/platform/credentials'
import { fakeHttp, reply } from '@/test/fakeHttp'
import { testUser } from '@/test/session'
import { pickDefaultAddress, sessionKeys, toCatalogue, useSession } from '.'

const user: UserRecord = testUser

let http: ReturnType<typeof fakeHttp>

// Storage is emptied before any store exists, because the store's initial state is read from it on
// the first `useSession()`.
beforeEach(() => {
  localStorage.clear()
  http = fakeHttp()
  usePlatform({ http, credentials: memoryCredentials() })
  setActivePinia(createPinia())
  // Requests carry no token here, and a reply that ends the session leaves the store alone.
  linkSession({ token: () => undefined, ended: () => undefined, openLogin: () => undefined })
})

describe('brand catalogue', () => {
  it('gives children twice the brand position plus the model position', () => {
    const catalogue = toCatalogue([
      { brand: '盛付通4G电签', model: 'K1,K2,K3', isMerchants: 1, isTerminal: 0 },
      { brand: '拉卡拉', model: 'M1', isMerchants: 0, isTerminal: 1 },
      { brand: '空型号', model: '', isMerchants: 0, isTerminal: 0 },
    ])
    // M1 gets 1 + 1 + 0 = 2, the same id as K3 (0 + 0 + 2), so a model id is unique only within
    // its brand. An empty model text still splits into one child with an empty name, here with id
    // 2 + 2 + 0 = 4.
    expect(catalogue.map((b) => [b.id, b.name, b.children.map((c) => `${c.id}:${c.name}`)])).toEqual([
      [0, '盛付通4G电签', ['0:K1', '1:K2', '2:K3']],
      [1, '拉卡拉', ['2:M1']],
      [2, '空型号', ['4:']],
    ])
    expect(catalogue[0]).toMatchObject({ isMerchants: 1, isTerminal: 0 })
  })

  it('getBrand stores the catalogue, and a reply without a list keeps the old one', async () => {
    const session = useSession()
    http.respond = () => reply(getBrand, [{ brand: 'A', model: 'x,y', isMerchants: 1, isTerminal: 1 }])
    await session.getBrand()
    expect(platform.storage.get('array')).toEqual(session.array)
    // A null result is not an array, so the action returns before it touches the catalogue.
    http.respond = () => reply(getBrand, null)
    await session.getBrand()
    expect(session.array[0].children).toHaveLength(2)
  })
})

describe('default address', () => {
  const a = (id: number, isDefault: number) => ({ id, isDefault }) as AddressRecord
  it.each([
    ['the last default wins', [a(1, 1), a(2, 0), a(3, 1)], 3],
    ['no default gives empty', [a(1, 0)], ''],
    ['an empty list gives empty', [], ''],
  ])('%s', (_, records, chosen) => {
    const picked = pickDefaultAddress(records)
    expect(picked === '' ? '' : picked.id).toBe(chosen)
  })

  it('asks for the first ten addresses', async () => {
    http.respond = () => reply(getAddress, { records: [a(5, 1)] })
    const session = useSession()
    await session.defaultAddress()
    expect(http.sent[0].url).toMatch(/\/address\/getAddress\?pageNo=1&pageSize=10$/)
    expect(session.selectAddress).toMatchObject({ id: 5 })
  })
})

describe('login, restart and logout', () => {
  it('keeps the stored user and token across a restart, the avatar taken from the user', () => {
    useSession().login({ user, token: 'T1' })
    localStorage.setItem('avatarUrl', JSON.stringify('changed-later.png'))
    // A new Pinia makes the next `useSession()` build its state from storage again, which stands
    // for a restart.
    setActivePinia(createPinia())
    const restarted = useSession()
    expect(restarted.avatarUrl).toBe('changed-later.png')
    // The state first takes the separate `avatarUrl` key; `initUser` then overwrites it with the
    // stored user's picture.
    restarted.initUser()
    expect([restarted.token, restarted.user?.phone, restarted.avatarUrl]).toEqual(['T1', user.phone, user.headPortrait])
  })

  it('removes exactly the ten session keys and keeps credentials, tt1, tt2 and launchFlag', async () => {
    const session = useSession()
    session.login({ user, token: 'T1' })
    await session.remember_userpassword({ phone: user.phone, password: 'p&ss#1' })
    // Every session key is filled so that each removal shows; `other` proves that logout removes
    // by name and does not empty the storage.
    for (const key of [...sessionKeys, 'tt1', 'tt2', 'launchFlag', 'other']) localStorage.setItem(key, 'true')
    session.setSelectAddress({ id: 1 } as AddressRecord)
    session.logout()
    expect(Object.keys(localStorage).sort()).toEqual(['launchFlag', 'other', 'tt1', 'tt2'])
    expect(session.selectAddress).toBe('')
    // An ended session must not travel with later requests.
    expect([session.token, session.user]).toEqual(['', null])
    expect(await platform.credentials.read('userpassword')).toEqual({ phone: user.phone, password: 'p&ss#1' })
  })

  it.each([
    ['the same agent', user.phone, { id: 1 }],
    ['another agent', '13700137000', ''],
  ])('an ended session, then a login of %s: the chosen address comes back only for them, once', (_, phone, address) => {
    const session = useSession()
    session.login({ user, token: 'T1' })
    session.setSelectAddress({ id: 1 } as AddressRecord)
    // Must come before `logout`, which clears the user and the chosen address that this call saves
    // for the resume.
    session.endedUnderPages()
    session.logout()
    expect(session.resumeAs(phone)).toBe(phone === user.phone)
    expect(session.selectAddress).toEqual(address)
    // The first `resumeAs` spends the resume whether or not the phone matched, so even the owner
    // gets false now.
    expect(session.resumeAs(user.phone)).toBe(false)
  })

  it('saveCode sets the WeChat ID on the stored user', () => {
    const session = useSession()
    // `saveCode` does nothing without a user, so the login has to come first.
    session.login({ user, token: 'T1' })
    session.saveCode('wx_lin')
    expect(platform.storage.get<UserRecord>('user')?.weChat).toBe('wx_lin')
  })
})
