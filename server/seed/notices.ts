// Agents for showing notices: each directly under the platform with one terminal at a merchant,
// so a sandbox trade on it reaches that agent alone (and the leader's member reaches the
// leader). Their trees stand apart from everyone else's, so no other figures move.
import { freeReferralCodes, identityCard } from './people'
import type { SeedContext, SeedModule } from './types'

interface NoticeSeedAgent {
  phone: string
  realName: string
  /** The seed phone of the superior; null for an agent directly under the platform. */
  superior: string | null
  /** The terminal's serial; activated unless `fresh`. */
  sn: string
  fresh?: boolean
}

export const noticeSeedAccounts = {
  /** A banner and the bell's badge for a trade. */
  banner: { phone: '14708160001', realName: '邵予安', superior: null, sn: 'NT1600000001' },
  /** A stream cut and restored. */
  resume: { phone: '14708160002', realName: '简柠', superior: null, sn: 'NT1600000002' },
  /** 消息中心 and its switches; a fresh terminal whose first trade activates it. */
  centre: { phone: '14708160003', realName: '温以南', superior: null, sn: 'NT1600000003', fresh: true },
  /** A leader who hears of the member's trades. */
  leader: { phone: '14708160004', realName: '贺知舟', superior: null, sn: 'NT1600000004' },
  member: { phone: '14708160005', realName: '陆星野', superior: '14708160004', sn: 'NT1600000005' },
} as const satisfies Record<string, NoticeSeedAgent>

const dayMs = 24 * 3600 * 1000

export const noticeSeed: SeedModule = {
  name: 'notices',
  async run({ db, now, random, demoPassword, hashPassword }: SeedContext) {
    const accounts = Object.values(noticeSeedAccounts) as NoticeSeedAgent[]
    const hash = await hashPassword(demoPassword)
    const brand = db.prepare('SELECT b.id, b.name FROM brands b ORDER BY b.id LIMIT 1').get() as { id: number; name: string }
    const idOf = db.prepare('SELECT id FROM users WHERE phone = ?')
    const addUser = db.prepare(
      `INSERT INTO users (phone, password_hash, real_name, card, recommend, parent_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    const addTerminal = db.prepare(
      `INSERT INTO terminals (sn, brand_id, model, owner_id, status, cashback_fen, reported_time, activation_time, create_time)
       VALUES (?, ?, '', ?, ?, ?, ?, ?, ?)`,
    )
    const addMerchant = db.prepare(
      'INSERT INTO merchants (owner_id, terminal_id, brand_id, model, sn, name, phone, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    const referralCode = freeReferralCodes(db, 816001)
    db.transaction(() => {
      accounts.forEach((a, i) => {
        const superior = a.superior ? (idOf.get(a.superior) as { id: number } | undefined) : undefined
        const joined = now - (90 - i) * dayMs
        const userId = Number(
          addUser.run(a.phone, hash, a.realName, identityCard(random, 1986 + i), referralCode(), superior?.id ?? null, joined)
            .lastInsertRowid,
        )
        const reported = joined + dayMs
        const terminalId = Number(
          addTerminal.run(
            a.sn,
            brand.id,
            userId,
            a.fresh ? 0 : 1,
            a.fresh ? 88_00 : null,
            reported,
            a.fresh ? null : reported + 3600_000,
            joined,
          ).lastInsertRowid,
        )
        addMerchant.run(userId, terminalId, brand.id, '', a.sn, `${a.realName}的便利店`, a.phone, reported)
      })
    })()
  },
}
