// Demo data, by subsystem. Each module runs once per database; a module added later runs on
// the next start of an existing database, after the ones before it.
import type { Db } from '../db'
import { hashPassword } from '../auth/password'
import { bookCashback } from '../domain/rewards'
import { accountSeed } from './account'
import { baseSeed } from './base'
import { businessSeed } from './business'
import { moneySeed } from './money'
import { noticeSeed } from './notices'
import { performanceSeed } from './performance'
import { profileSeed } from './profile'
import { seededRandom } from './random'
import { rewardSeed } from './rewards'
import { shopSeed } from './shop'
import type { SeedModule } from './types'
import { withdrawalSeed } from './withdrawals'

/** In order: later modules build on the rows of earlier ones. */
export const seedModules: SeedModule[] = [
  baseSeed,
  accountSeed,
  businessSeed,
  performanceSeed,
  moneySeed,
  shopSeed,
  profileSeed,
  rewardSeed(bookCashback),
  noticeSeed,
  withdrawalSeed,
]

function nameSeed(name: string): number {
  let h = 2166136261
  for (const c of name) h = Math.imul(h ^ c.charCodeAt(0), 16777619)
  return h >>> 0
}

export async function runSeeds(
  db: Db,
  options: { now: number; demoPassword: string; scale?: number },
  modules = seedModules,
): Promise<string[]> {
  db.exec('CREATE TABLE IF NOT EXISTS seed_runs (name TEXT PRIMARY KEY, ran_at INTEGER NOT NULL)')
  const done = new Set((db.prepare('SELECT name FROM seed_runs').all() as { name: string }[]).map((r) => r.name))
  const ran: string[] = []
  for (const mod of modules) {
    if (done.has(mod.name)) continue
    // Each module in one write transaction, taken at its start: two first starts on one file
    // seed it once (the second finds it done) instead of clashing on the same rows.
    db.exec('BEGIN IMMEDIATE')
    try {
      if (db.prepare('SELECT 1 FROM seed_runs WHERE name = ?').get(mod.name)) {
        db.exec('COMMIT')
        continue
      }
      await mod.run({
        db,
        now: options.now,
        random: seededRandom(nameSeed(mod.name)),
        demoPassword: options.demoPassword,
        hashPassword: (pw) => hashPassword(pw, { queued: false }),
        scale: options.scale ?? 1,
      })
      db.prepare('INSERT INTO seed_runs (name, ran_at) VALUES (?, ?)').run(mod.name, options.now)
      db.exec('COMMIT')
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK')
      throw error
    }
    ran.push(mod.name)
  }
  return ran
}
