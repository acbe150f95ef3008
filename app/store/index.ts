// The session: who is logged in and the few values many pages share. Most fields are
// mirrored into storage under their own name so that they survive a restart.
import { defineStore } from 'pinia'
import type { AddressRecord } from '#contract/address'
import { getAddress } from '#contract/address'
import type { BrandRecord } from '#contract/brand'
import { getBrand as getBrandEndpoint } from '#contract/brand'
import type { UserRecord } from '#contract/user'
import { cacheBytes, clearCache, formatBytes } from '@/common/appCache'
import { call } from '@/common/request'
import { platform } from '@/platform'

export interface BrandModel {
  id: number
  name: string
}

export interface BrandEntry {
  id: number
  name: string
  isMerchants: number
  isTerminal: number
  children: BrandModel[]
}

export type BrandCatalogue = BrandEntry[]

export interface CertificationUser {
  name: string
  card: string
  phone: string
}

export interface RememberedCredentials {
  phone: string
  password: string
  code?: string
}

export interface LoginResult {
  user: UserRecord
  token: string
}

/** Keys that `logout` removes, in this order; some are written by nothing any more. */
export const sessionKeys = [
  'avatarUrl',
  'userId',
  'bank',
  'user',
  'nickName',
  'token',
  'phone',
  'array',
  'certificationUser',
  'defaultAddressData',
] as const

export const credentialsName = 'userpassword'

/** Children ids are twice the brand position plus the model position, so they repeat across brands. */
export function toCatalogue(records: BrandRecord[]): BrandCatalogue {
  return records.map((record, n) => ({
    id: n,
    name: record.brand,
    isMerchants: record.isMerchants,
    isTerminal: record.isTerminal,
    children: String(record.model ?? '')
      .split(',')
      .map((name, i) => ({ id: n + n + i, name })),
  }))
}

/** The last default among the records wins; none gives the empty text. */
export function pickDefaultAddress(records: AddressRecord[]): AddressRecord | '' {
  let chosen: AddressRecord | '' = ''
  for (const record of records) if (record.isDefault === 1) chosen = record
  return chosen
}

/** Counts refreshes of the selected address and explicit choices; only the latest may set it. */
let addressTurn = 0

function stored<T>(key: string): T | undefined {
  return platform.storage.get<T>(key)
}

export const useSession = defineStore('session', {
  state: () => ({
    user: stored<UserRecord>('user') ?? (null as UserRecord | null),
    token: stored<string>('token') ?? '',
    avatarUrl: stored<string>('avatarUrl') ?? '',
    array: stored<BrandCatalogue>('array') ?? ([] as BrandCatalogue),
    certificationUser: stored<CertificationUser>('certificationUser') ?? (null as CertificationUser | null),
    userpassword: null as RememberedCredentials | null,
    bank: stored<boolean>('bank') ?? false,
    /** Whose session ended while pages were open: logging in again as them goes back to those pages. */
    resumePhone: '',
    /** The address chosen on those pages, given back with them. */
    resumeAddress: '' as AddressRecord | '',
    selectAddress: '' as AddressRecord | '',
    /** The size of what the app keeps and can rebuild, as shown on the settings page; empty until measured. */
    cache: '',
    /** Settles once the remembered credentials have been read from the protected store. */
    credentialsReady: Promise.resolve() as Promise<void>,
  }),
  actions: {
    /** Reads the protected store; called once when the store is created. */
    loadCredentials() {
      this.credentialsReady = platform.credentials
        .read<RememberedCredentials>(credentialsName)
        .then((found) => {
          if (found) this.userpassword = found
        })
        .catch(() => undefined)
      return this.credentialsReady
    },
    initUser() {
      const user = stored<UserRecord>('user')
      const token = stored<string>('token')
      if (user) {
        this.user = user
        this.avatarUrl = user.headPortrait ?? ''
      }
      if (token) this.token = token
    },
    login(result: LoginResult) {
      this.avatarUrl = result.user.headPortrait ?? ''
      this.user = result.user
      this.token = result.token
      platform.storage.set('user', result.user)
      platform.storage.set('token', result.token)
    },
    /**
     * Carries a session for the coming requests without signing in: memory only, nothing
     * stored. An uncertified login uses it so that certification knows whose account it is.
     */
    holdToken(token: string) {
      this.token = token
    },
    /** The session of the user ended under open pages; their next login returns to them. */
    endedUnderPages() {
      this.resumePhone = this.user?.phone ?? ''
      this.resumeAddress = this.selectAddress
    },
    /**
     * After a login as `phone`: whether the pages an ended session left open are theirs. If so,
     * the address chosen there comes back too. Either way the resume is spent.
     */
    resumeAs(phone: string): boolean {
      const theirs = !!this.resumePhone && this.resumePhone === phone
      if (theirs) this.selectAddress = this.resumeAddress
      this.resumePhone = ''
      this.resumeAddress = ''
      return theirs
    },
    logout() {
      for (const key of sessionKeys) platform.storage.remove(key)
      this.selectAddress = ''
      // An ended session must not travel with later requests.
      this.token = ''
      this.user = null
      this.avatarUrl = ''
    },
    /**
     * The avatar's address, stored; a saved one also becomes the stored user's picture, so that
     * the next start shows it rather than the one from the last login.
     */
    postAvatarUrl(url?: string) {
      this.avatarUrl = url ?? ''
      platform.storage.set('avatarUrl', this.avatarUrl)
      if (url && this.user) {
        this.user = { ...this.user, headPortrait: url }
        platform.storage.set('user', this.user)
      }
    },
    /** Records, across restarts, that the agent has a bank card. */
    saveCard() {
      this.bank = true
      platform.storage.set('bank', true)
    },
    saveCode(weChat: string) {
      if (!this.user) return
      this.user = { ...this.user, weChat }
      platform.storage.set('user', this.user)
    },
    async getBrand() {
      let reply
      try {
        reply = await call(getBrandEndpoint)
      } catch {
        return
      }
      if (!Array.isArray(reply.result)) return
      this.array = toCatalogue(reply.result)
      platform.storage.set('array', this.array)
    },
    remember_userpassword(credentials: RememberedCredentials) {
      this.userpassword = credentials
      return platform.credentials.write(credentialsName, credentials).catch(() => undefined)
    },
    saveCertificationUser(identity: CertificationUser) {
      this.certificationUser = identity
      platform.storage.set('certificationUser', identity)
    },
    /** Sets the address chosen for the next order (memory only). */
    setSelectAddress(address: AddressRecord) {
      // A choice beats every refresh still on its way.
      addressTurn += 1
      this.selectAddress = address
    },
    async defaultAddress() {
      const turn = ++addressTurn
      let reply
      try {
        reply = await call(getAddress, { pageNo: 1, pageSize: 10 })
      } catch {
        return
      }
      // A later refresh or a choice made since has the last word.
      if (turn !== addressTurn) return
      const records = reply.result?.records
      if (!Array.isArray(records)) return
      this.selectAddress = pickDefaultAddress(records.slice(0, 10))
    },
    /** Measures what the app keeps and can rebuild and shows it in `cache`. */
    async measureCache() {
      try {
        this.cache = formatBytes(await cacheBytes())
      } catch {
        // A cache that cannot be read keeps the last figure.
      }
    },
    /** Really removes what can be rebuilt; resolves false when that failed. */
    async clear(): Promise<boolean> {
      let cleared = true
      try {
        await clearCache()
      } catch {
        cleared = false
      }
      await this.measureCache()
      return cleared
    },
  },
})

export type SessionStore = ReturnType<typeof useSession>
