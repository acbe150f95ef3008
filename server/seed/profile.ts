// Accounts for the settings and profile pages: one agent directly under the platform and its
// team. Each browser test of those pages changes only its own account (WeChat ID, avatar),
// and the tree stands apart from everyone else's, so no other figures move.
import { freeReferralCodes, identityCard } from './people'
import type { SeedContext, SeedModule } from './types'

export interface ProfileSeed {
  phone: string
  realName: string
  weChat: string
  headPortrait: string
  /** The seed phone of the superior; null for an agent directly under the platform. */
  superior: string | null
  rules: number
  vipLevel: number
  joinedDaysAgo: number
}

export const profileSeedAccounts = {
  /** Directly under the platform, no WeChat ID, no avatar: "上级为平台" and the WeChat binding. */
  underPlatform: {
    phone: '14708150001',
    realName: '宋清和',
    weChat: '',
    headPortrait: '',
    superior: null,
    rules: 1,
    vipLevel: 1,
    joinedDaysAgo: 240,
  },
  /** Recruited by the agent under the platform: the superior dialog. */
  withSuperior: {
    phone: '14708150002',
    realName: '许知远',
    weChat: 'xuzhiyuan_88',
    headPortrait: 'avatar/avatar-6.svg',
    superior: '14708150001',
    rules: 0,
    vipLevel: 2,
    joinedDaysAgo: 120,
  },
  /** Recruited by the agent under the platform; the avatar tests change its picture. */
  avatar: {
    phone: '14708150003',
    realName: '唐若溪',
    weChat: 'tangrx',
    headPortrait: 'avatar/avatar-7.svg',
    superior: '14708150001',
    rules: 2,
    vipLevel: 3,
    joinedDaysAgo: 60,
  },
  /** Sends feedback and clears the cache. */
  feedback: {
    phone: '14708150004',
    realName: '韩叙',
    weChat: 'hanxu2026',
    headPortrait: 'avatar/avatar-8.svg',
    superior: '14708150001',
    rules: 0,
    vipLevel: 0,
    joinedDaysAgo: 30,
  },
  /** Logs out and comes back. */
  logout: {
    phone: '14708150005',
    realName: '孟夏',
    weChat: 'mengxia_pos',
    headPortrait: 'avatar/avatar-2.svg',
    superior: '14708150001',
    rules: 3,
    vipLevel: 4,
    joinedDaysAgo: 15,
  },
} as const satisfies Record<string, ProfileSeed>

const dayMs = 24 * 3600 * 1000

export const profileSeed: SeedModule = {
  name: 'profile',
  async run({ db, now, random, demoPassword, hashPassword }: SeedContext) {
    const accounts = Object.values(profileSeedAccounts) as ProfileSeed[]
    // One hash for them all: they share the demo password anyway, and seeding stays quick.
    const hash = await hashPassword(demoPassword)
    const idOf = db.prepare('SELECT id FROM users WHERE phone = ?')
    const insert = db.prepare(
      `INSERT INTO users (phone, password_hash, real_name, card, recommend, we_chat, head_portrait, rules, vip_level, parent_id, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const referralCode = freeReferralCodes(db, 815001)
    db.transaction(() => {
      // Superiors come before the agents they recruited.
      accounts.forEach((a, i) => {
        const superior = a.superior ? (idOf.get(a.superior) as { id: number } | undefined) : undefined
        insert.run(
          a.phone,
          hash,
          a.realName,
          identityCard(random, 1980 + i * 3),
          referralCode(),
          a.weChat,
          a.headPortrait,
          a.rules,
          a.vipLevel,
          superior?.id ?? null,
          now - a.joinedDaysAgo * dayMs,
        )
      })
    })()
  },
}
