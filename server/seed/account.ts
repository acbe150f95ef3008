// Accounts in each state of the account pages, with referral codes that can be typed on a
// number pad. They stand apart from the demo agent's team, so that signing in, certifying,
// resetting a password or recruiting under them changes no one else's figures.
import type { SeedContext, SeedModule } from './types'

export interface AccountSeed {
  phone: string
  realName: string
  card: string | null
  recommend: string
  /** The seed name of the account whose referral code this one registered with; null when not known. */
  referrer: string | null
  headPortrait: string
  rules: number
  vipLevel: number
  /** Days before the seed's moment. */
  joinedDaysAgo: number
}

export const accountSeedAccounts = {
  /** Certified; recruits the agents that register with "880001". */
  referrer: {
    phone: '14700000001',
    realName: '邓立群',
    card: '510107198506123417',
    recommend: '880001',
    referrer: null,
    headPortrait: 'avatar/avatar-3.svg',
    rules: 3,
    vipLevel: 4,
    joinedDaysAgo: 380,
  },
  /** Certified; signs in with the password or an SMS code. */
  certified: {
    phone: '14700000002',
    realName: '陈思远',
    card: '32010219910415262X',
    recommend: '880002',
    referrer: 'referrer',
    headPortrait: 'avatar/avatar-4.svg',
    rules: 1,
    vipLevel: 2,
    joinedDaysAgo: 200,
  },
  /** Certified; its password is the one the reset tests change. */
  resettable: {
    phone: '14700000003',
    realName: '何静',
    card: '350203199302280048',
    recommend: '880003',
    referrer: 'referrer',
    headPortrait: '',
    rules: 0,
    vipLevel: 0,
    joinedDaysAgo: 90,
  },
  /** Registered, not certified yet: a login leads to certification. */
  uncertified: {
    phone: '14700000004',
    realName: '',
    card: null,
    recommend: '880004',
    referrer: 'referrer',
    headPortrait: '',
    rules: 0,
    vipLevel: -1,
    joinedDaysAgo: 2,
  },
  /** Registered, not certified yet; left so for a second run of the certification steps. */
  uncertifiedToo: {
    phone: '14700000005',
    realName: '',
    card: null,
    recommend: '880005',
    referrer: 'certified',
    headPortrait: '',
    rules: 0,
    vipLevel: -1,
    joinedDaysAgo: 1,
  },
  /** Registered and certified, but whose referrer is not known: no one's team holds it. */
  noReferrer: {
    phone: '14700000006',
    realName: '罗文斌',
    card: '420106198812010813',
    recommend: '880006',
    referrer: null,
    headPortrait: 'avatar/avatar-5.svg',
    rules: 0,
    vipLevel: 1,
    joinedDaysAgo: 150,
  },
} as const satisfies Record<string, AccountSeed>

export type AccountSeedName = keyof typeof accountSeedAccounts

const dayMs = 24 * 3600 * 1000

export const accountSeed: SeedModule = {
  name: 'account',
  async run({ db, now, demoPassword, hashPassword }: SeedContext) {
    const entries = Object.entries(accountSeedAccounts) as [AccountSeedName, AccountSeed][]
    // Each account its own salt; all sign in with the demo password.
    const hashes = await Promise.all(entries.map(() => hashPassword(demoPassword)))
    const insert = db.prepare(
      `INSERT INTO users (phone, password_hash, real_name, card, recommend, we_chat, head_portrait, rules, vip_level, parent_id, create_time)
       VALUES (?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?)`,
    )
    const ids = new Map<string, number>()
    db.transaction(() => {
      // Referrers come before the accounts they recruited.
      entries.forEach(([name, a], i) => {
        const parentId = a.referrer ? (ids.get(a.referrer) ?? null) : null
        const id = insert.run(
          a.phone,
          hashes[i],
          a.realName,
          a.card,
          a.recommend,
          a.headPortrait,
          a.rules,
          a.vipLevel,
          parentId,
          now - a.joinedDaysAgo * dayMs,
        )
        ids.set(name, Number(id.lastInsertRowid))
      })
    })()
  },
}
