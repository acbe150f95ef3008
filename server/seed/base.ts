// Accounts with their team tree and the terminal brand catalogue.
import { chinaDayStart, dayMs } from '../domain/time'
import { seedAccounts } from './accounts'
import type { SeedContext, SeedModule } from './types'
import { identityCard, personName, phoneNumber, referralCode, weChatId } from './people'
import type { Random } from './random'

/**
 * Fills the database with the notable accounts, a generated team below two of them, and the
 * terminal brands with their models. Password hashes are made first; then one transaction inserts
 * the people from the top down, because each member needs the id and join time of the one who
 * recruited them. The fixed tables of counts set the shape of the demo team, while the seeded
 * random source fills in names, dates and levels. Both sets of used phones and codes are shared by
 * all the generated members.
 */
interface NewUser {
  phone: string
  passwordHash: string | null
  realName: string
  card: string | null
  recommend: string
  weChat: string
  headPortrait: string
  rules: number
  vipLevel: number
  parentId: number | null
  createTime: number
}

/**
 * The position in this list becomes the sort value. Between them the brands cover the four
 * combinations of the two flags.
 */
const brands = [
  { name: '盛付通4G电签', logo: 'brand/brand-1.svg', models: ['SP-E350', 'SP-E380', 'SP-K300 4G'], isMerchants: 1, isTerminal: 1 },
  { name: '岚付云POS', logo: 'brand/brand-2.svg', models: ['LF-A8', 'LF-A9 Plus'], isMerchants: 1, isTerminal: 0 },
  { name: '易收宝电签', logo: 'brand/brand-3.svg', models: ['YS-M30', 'YS-M50', 'YS-M60'], isMerchants: 0, isTerminal: 1 },
  { name: '汇卡传统大POS', logo: 'brand/brand-4.svg', models: ['HK-T200'], isMerchants: 1, isTerminal: 1 },
  { name: '星云扫码盒', logo: 'brand/brand-5.svg', models: ['XY-Q1', 'XY-Q2'], isMerchants: 0, isTerminal: 0 },
]

/** How many members each direct member of the demo agent has recruited, and they in turn. */
const secondLevel = [4, 3, 0, 2, 3, 1, 2, 0]
/**
 * Read one entry at a time across the whole second level. That level has 15 members, of whom the
 * one who joined today takes no entry, so 14 are used and add up to 12. The demo team is then 8 +
 * 15 + 12 = 35 people.
 */
const thirdLevel = [2, 1, 0, 3, 0, 1, 0, 2, 1, 0, 1, 0, 0, 1, 0]

const avatarCount = 8

function avatar(r: Random): string {
  return r.chance(0.7) ? `avatar/avatar-${r.int(1, avatarCount)}.svg` : ''
}

/**
 * Repeats are weights: of eleven entries, -1 to 2 stand twice each and 3 to 5 once.
 */
function vipLevel(r: Random): number {
  return r.pick([-1, -1, 0, 0, 1, 1, 2, 2, 3, 4, 5])
}

export const baseSeed: SeedModule = {
  name: 'base',
  async run({ db, now, random: r, demoPassword, hashPassword }: SeedContext) {
    // Each notable account gets its own salt; the rest sign in by SMS code only.
    const [demoHash, newHash, otherHash] = await Promise.all([
      hashPassword(demoPassword),
      hashPassword(demoPassword),
      hashPassword(demoPassword),
    ])
    // Both sets start with the notable accounts' values, so that the generators know these are
    // taken.
    const phones = new Set<string>(Object.values(seedAccounts).map((a) => a.phone))
    const codes = new Set<string>(Object.values(seedAccounts).map((a) => a.recommend))
    const today = chinaDayStart(now)

    const insert = db.prepare(
      `INSERT INTO users (phone, password_hash, real_name, card, recommend, we_chat, head_portrait, rules, vip_level, parent_id, create_time)
       VALUES (@phone, @passwordHash, @realName, @card, @recommend, @weChat, @headPortrait, @rules, @vipLevel, @parentId, @createTime)`,
    )
    // The statement binds by name, so the fields of the object and the @ parameters must stay the
    // same.
    const add = (user: NewUser) => Number(insert.run(user).lastInsertRowid)

    /** A member recruited by `parentId` some time after the parent joined. */
    const member = (parentId: number, parentTime: number, joinedToday = false): { id: number; time: number } => {
      // One draw decides name, card, rules and level together. A member who is not certified has
      // an empty name, no card, rules 0 and level -1.
      const certified = r.chance(0.8)
      // Ordinary members join at least a day after the parent and at least a day ago. With a
      // parent of 10 days and a draw of 0.5, that is 1 + 4 days later, so 5 days ago. A parent who
      // joined today would get a child dated before them, so such parents are given none.
      const time = joinedToday
        ? today + Math.floor((now - today) * r.next())
        : Math.min(now - dayMs, parentTime + dayMs + Math.floor(Math.max(0, now - parentTime - 2 * dayMs) * r.next()))
      const id = add({
        phone: phoneNumber(r, phones),
        passwordHash: null,
        realName: certified ? personName(r) : '',
        card: certified ? identityCard(r, r.int(1968, 2001)) : null,
        recommend: referralCode(r, codes),
        weChat: r.chance(0.75) ? weChatId(r) : '',
        headPortrait: avatar(r),
        rules: certified ? r.pick([0, 0, 0, 1, 1, 2]) : 0,
        vipLevel: certified ? vipLevel(r) : -1,
        parentId,
        createTime: time,
      })
      return { id, time }
    }

    db.transaction(() => {
      const demoTime = now - 420 * dayMs
      const demoId = add({
        phone: seedAccounts.demo.phone,
        passwordHash: demoHash,
        realName: seedAccounts.demo.realName,
        card: '330106198807154526',
        recommend: seedAccounts.demo.recommend,
        weChat: 'lxl_pos888',
        headPortrait: 'avatar/avatar-1.svg',
        rules: 2,
        vipLevel: 3,
        parentId: null,
        createTime: demoTime,
      })

      // Runs on across the direct members instead of restarting for each.
      let third = 0
      secondLevel.forEach((count, i) => {
        // Index 2 must stay the entry with a count of 0, since this account joined today and can
        // have recruited no one.
        const direct =
          i === 2
            ? {
                // Joined today and has not certified yet.
                id: add({
                  phone: seedAccounts.uncertified.phone,
                  passwordHash: newHash,
                  realName: '',
                  card: null,
                  recommend: seedAccounts.uncertified.recommend,
                  weChat: '',
                  headPortrait: '',
                  rules: 0,
                  vipLevel: -1,
                  parentId: demoId,
                  createTime: today + Math.floor((now - today) / 2),
                }),
                time: now,
              }
            : member(demoId, demoTime + 10 * dayMs)
        for (let j = 0; j < count; j++) {
          // Together with the uncertified account this makes exactly two people in the demo team
          // who joined today.
          const joinedToday = i === 4 && j === 0
          const second = member(direct.id, direct.time, joinedToday)
          const below = joinedToday ? 0 : thirdLevel[third++ % thirdLevel.length]
          for (let k = 0; k < below; k++) member(second.id, second.time)
        }
      })

      const otherTime = now - 300 * dayMs
      const otherId = add({
        phone: seedAccounts.other.phone,
        passwordHash: otherHash,
        realName: seedAccounts.other.realName,
        card: '440305199203086627',
        recommend: seedAccounts.other.recommend,
        weChat: 'zhouhy_pay',
        headPortrait: 'avatar/avatar-6.svg',
        rules: 1,
        vipLevel: 2,
        parentId: null,
        createTime: otherTime,
      })
      // Two direct members with one recruit each, so four people outside the demo tree.
      for (let i = 0; i < 2; i++) {
        const direct = member(otherId, otherTime)
        member(direct.id, direct.time)
      }

      const addBrand = db.prepare('INSERT INTO brands (name, logo, is_merchants, is_terminal, sort) VALUES (?, ?, ?, ?, ?)')
      const addModel = db.prepare('INSERT INTO brand_models (brand_id, name, sort) VALUES (?, ?, ?)')
      brands.forEach((b, i) => {
        const id = Number(addBrand.run(b.name, b.logo, b.isMerchants, b.isTerminal, i).lastInsertRowid)
        b.models.forEach((m, j) => addModel.run(id, m, j))
      })
    })()
  },
}
