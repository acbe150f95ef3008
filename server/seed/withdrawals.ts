// Withdrawals with a history: the demo agent's of the last months (one paid out, one failed and
// booked back, one paid this week), so the records page and the monthly statement have them;
// and two agents with papers and a card on file for the records' browser tests, one of them on
// the test card that always fails.
import { accountFen, book, payoutOf, saveBankCard, saveIdentityPhotos, type WithdrawalType } from '../domain/money'
import { chinaDate, chinaDayStart, chinaMonthShift, dayMs, hourMs } from '../domain/time'
import { advanceWithdrawals, failingTestCard } from '../domain/withdrawalStatus'
import { seedAccounts } from './accounts'
import { identityCard } from './people'
import type { SeedContext, SeedModule } from './types'

export const recordSeedAccounts = {
  /** Paid out on the schedule. */
  paid: { phone: '14700000131', realName: '顾清和', recommend: '880131', balanceFen: 1_000_00, card: '6217000013100001311' },
  /** Its card is the failing test card: every withdrawal comes back. */
  failing: { phone: '14700000132', realName: '温以宁', recommend: '880132', balanceFen: 1_000_00, card: failingTestCard },
} as const

const demoHistory: { monthsBack: number; day: number; type: WithdrawalType; amountFen: number; card: string }[] = [
  { monthsBack: 2, day: 8, type: 1, amountFen: 500_00, card: '6214830212349876' },
  { monthsBack: 1, day: 12, type: 2, amountFen: 300_00, card: failingTestCard },
  { monthsBack: 1, day: 20, type: 1, amountFen: 260_00, card: '6214830212349876' },
]

export const withdrawalSeed: SeedModule = {
  name: 'withdrawals',
  async run({ db, now, random, demoPassword, hashPassword }: SeedContext) {
    const agents = Object.values(recordSeedAccounts)
    const hashes = await Promise.all(agents.map(() => hashPassword(demoPassword)))
    const insertWithdrawal = db.prepare(
      `INSERT INTO withdrawals (user_id, type, entry_id, amount_fen, withheld_fen, payout_fen, card_account, bank_name, day, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    db.transaction(() => {
      const demo = db.prepare('SELECT id FROM users WHERE phone = ?').get(seedAccounts.demo.phone) as { id: number } | undefined
      if (demo) {
        for (const w of demoHistory) {
          const at = chinaMonthShift(now, -w.monthsBack) + (w.day - 1) * dayMs + 15 * hourMs
          const account = w.type === 1 ? 'balance' : 'cashback'
          // Only what the seed gave the account by then can go out.
          const before = (
            db
              .prepare(
                'SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM ledger_entries WHERE user_id = ? AND account = ? AND create_time < ?',
              )
              .get(demo.id, account, at) as { fen: number }
          ).fen
          if (before < w.amountFen || accountFen(db, demo.id, account) < w.amountFen) continue
          const entryId = book(db, { userId: demo.id, account, amountFen: -w.amountFen, kind: 'withdrawal', remark: '提现', at })
          const { withheldFen, payoutFen } = payoutOf(w.type, w.amountFen)
          insertWithdrawal.run(demo.id, w.type, entryId, w.amountFen, withheldFen, payoutFen, w.card, '招商银行', chinaDate(at), at)
        }
      }
      const insertUser = db.prepare(
        `INSERT INTO users (phone, password_hash, real_name, card, recommend, we_chat, head_portrait, rules, vip_level, parent_id, create_time)
         VALUES (?, ?, ?, ?, ?, '', '', 1, 1, NULL, ?)`,
      )
      agents.forEach((a, i) => {
        const at = chinaDayStart(now) - 3 * dayMs + 10 * hourMs
        const userId = Number(
          insertUser.run(a.phone, hashes[i], a.realName, identityCard(random, 1990 + i), a.recommend, at).lastInsertRowid,
        )
        book(db, { userId, account: 'balance', amountFen: a.balanceFen, kind: 'profit', remark: '历史分润已到账', at })
        saveIdentityPhotos(db, userId, { front: 'identity/front.svg', reverse: 'identity/reverse.svg' }, at)
        saveBankCard(db, { userId, mode: 'add', account: a.card, bankName: '中国建设银行', phone: a.phone, now: at })
      })
      // The history is long settled: moved without telling anyone.
      advanceWithdrawals(db, now, { stepMs: 10 * 60_000, publish: false })
    })()
  },
}
