// The seeded earnings as ledger entries: profit shares into the account balance, cashback
// into the cashback account, points into the red-envelope pool, device deposits, and the daily
// releases of the pool into the balance. Also two agents with money but without papers or a
// card, for the withdrawal road from its start, and one with both on file and some cashback,
// for the withdrawal road that the gate lets straight through.
import { book, releaseAllDue, saveBankCard, saveIdentityPhotos } from '../domain/money'
import { chinaDayStart, dayMs, hourMs } from '../domain/time'
import type { SeedContext, SeedModule } from './types'

/** Certified agents without identity photos or a bank card, made after the business seed so it gives them nothing. */
export const moneySeedAccounts = {
  payout: {
    phone: '14700000101',
    realName: '宋雨桐',
    card: '330106199207154421',
    recommend: '880101',
    balanceFen: 1_288_00,
    poolFen: 3_000_00,
  },
  payoutPool: {
    phone: '14700000102',
    realName: '韩子墨',
    card: '440305198911203318',
    recommend: '880102',
    balanceFen: 620_00,
    poolFen: 1_500_00,
  },
  /** Certified, and nothing else yet: no money, merchants, terminals, team or notices. */
  empty: {
    phone: '14700000103',
    realName: '乔安',
    card: '110105199508083326',
    recommend: '880103',
    balanceFen: 0,
    poolFen: 0,
  },
  /** Identity photos and a complete card on file, and cashback to take out. */
  onFile: {
    phone: '14700000104',
    realName: '林知夏',
    card: '320102199303126627',
    recommend: '880104',
    balanceFen: 0,
    poolFen: 0,
    cashbackFen: 866_40,
    photos: { front: 'identity/front.svg', reverse: 'identity/reverse.svg' },
    bankCard: { account: '6214830212345678', bankName: '招商银行', phone: '14700000104' },
  },
  /** Identity photos on file, no card yet, and a balance: the keyboard-only walk adds the card and withdraws. */
  keyboard: {
    phone: '14700000105',
    realName: '许知远',
    card: '310104199106183315',
    recommend: '880105',
    balanceFen: 520_00,
    poolFen: 0,
    photos: { front: 'identity/front.svg', reverse: 'identity/reverse.svg' },
  },
} as const satisfies Record<string, SeedAgent>

interface SeedAgent {
  phone: string
  realName: string
  card: string
  recommend: string
  balanceFen: number
  poolFen: number
  cashbackFen?: number
  /** Paths on the picture host: the seed's own artwork, since it has no uploads. */
  photos?: { front: string; reverse: string }
  bankCard?: { account: string; bankName: string; phone: string }
}

export const moneySeed: SeedModule = {
  name: 'money',
  async run({ db, now, demoPassword, hashPassword }: SeedContext) {
    const accounts: SeedAgent[] = Object.values(moneySeedAccounts)
    const hashes = await Promise.all(accounts.map(() => hashPassword(demoPassword)))
    db.transaction(() => {
      const insertEntries = (sql: string) => db.prepare(sql).run()
      insertEntries(
        `INSERT INTO ledger_entries (user_id, account, amount_fen, kind, ref_id, remark, create_time)
         SELECT user_id, 'balance', profits_amount_fen, 'profit', id, remark, create_time FROM profit_records WHERE profits_amount_fen > 0`,
      )
      insertEntries(
        `INSERT INTO ledger_entries (user_id, account, amount_fen, kind, ref_id, remark, create_time)
         SELECT user_id, 'cashback', cashback_fen, 'cashback', id, remark, create_time FROM cashback_records WHERE cashback_fen > 0`,
      )
      // A point is one yuan of pool; the basis is the previous day's own trade it was credited for.
      insertEntries(
        `INSERT INTO ledger_entries (user_id, account, amount_fen, kind, ref_id, basis_fen, remark, create_time)
         SELECT c.user_id, 'pool', c.points * 100, 'points', c.id,
                (SELECT COALESCE(SUM(t.amount_fen), 0) FROM trades t
                 WHERE t.owner_id = c.user_id
                   AND t.trade_time >= ((c.create_time + ${8 * hourMs}) / ${dayMs}) * ${dayMs} - ${8 * hourMs} - ${dayMs}
                   AND t.trade_time < ((c.create_time + ${8 * hourMs}) / ${dayMs}) * ${dayMs} - ${8 * hourMs}),
                c.remark, c.create_time
         FROM commission_records c WHERE c.points > 0`,
      )
      insertEntries(
        `INSERT INTO ledger_entries (user_id, account, amount_fen, kind, ref_id, remark, create_time)
         SELECT owner_id, 'deposit', deposit_fen, 'deposit', id, '终端' || sn || '设备押金', COALESCE(reported_time, create_time)
         FROM terminals WHERE deposit_fen > 0`,
      )

      const insertUser = db.prepare(
        `INSERT INTO users (phone, password_hash, real_name, card, recommend, we_chat, head_portrait, rules, vip_level, parent_id, create_time)
         VALUES (?, ?, ?, ?, ?, '', '', 1, 1, NULL, ?)`,
      )
      accounts.forEach((a, i) => {
        const userId = Number(insertUser.run(a.phone, hashes[i], a.realName, a.card, a.recommend, now - 40 * dayMs).lastInsertRowid)
        const at = chinaDayStart(now) - 2 * dayMs + 11 * hourMs
        if (a.balanceFen) book(db, { userId, account: 'balance', amountFen: a.balanceFen, kind: 'profit', remark: '历史分润已到账', at })
        if (a.poolFen) book(db, { userId, account: 'pool', amountFen: a.poolFen, kind: 'points', remark: '交易积分已到账', at })
        if (a.cashbackFen) {
          // A cashback record of its own, so the entry has its source like every seeded one.
          const remark = '激活返现已到账'
          const refId = Number(
            db
              .prepare('INSERT INTO cashback_records (user_id, terminal_id, cashback_fen, remark, create_time) VALUES (?, NULL, ?, ?, ?)')
              .run(userId, a.cashbackFen, remark, at).lastInsertRowid,
          )
          book(db, { userId, account: 'cashback', amountFen: a.cashbackFen, kind: 'cashback', refId, remark, at })
        }
        if (a.photos) saveIdentityPhotos(db, userId, a.photos, at)
        if (a.bankCard) saveBankCard(db, { userId, mode: 'add', ...a.bankCard, now: at })
      })

      releaseAllDue(db, now)
    })()
  },
}
