// The schema and the demo data: applied once, reproducible, and shaped as the pages need.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { verifyPassword } from '../auth/password'
import { openDatabase } from '../db'
import { listBrands } from '../domain/brands'
import { poolFigures } from '../domain/money'
import { rewardRecordPage } from '../domain/rewards'
import { chinaDate, chinaDayStart, dayMs } from '../domain/time'
import { teamOverview, teamPage } from '../domain/team'
import { tempDir } from '../testSupport'
import { referrerId, userByPhone } from '../domain/users'
import { seedAccounts } from './accounts'
import { baseSeed } from './base'
import { recentRewardDays } from './rewards'
import { runSeeds } from './index'
import type { SeedModule } from './types'

/**
 * Noon in China on 10 March 2026, since the month index counts from 0. A fixed moment keeps every
 * date the seeds compute the same from run to run.
 */
const now = Date.UTC(2026, 2, 10, 4, 0, 0)

/**
 * Opens and migrates a database, then seeds it at `now`. Leaving `modules` undefined lets the
 * default parameter of `runSeeds` put in the full `seedModules` list. Each call with `:memory:`
 * gets a database of its own, while a file path can be opened again to play a restart.
 */
async function seeded(file = ':memory:', demoPassword = 'pw-for-test', modules?: SeedModule[]) {
  const { db, fresh } = await openDatabase(file)
  await runSeeds(db, { now, demoPassword }, modules)
  return { db, fresh }
}

/** The base module alone: its own rows, whatever later modules add. */
const base = (demoPassword?: string) => seeded(':memory:', demoPassword, [baseSeed])

describe('migrations and seed', () => {
  it('create and seed a new file once; a restart keeps it as it was', async () => {
    const file = path.join(tempDir(), 'data', 'lanxitong.db')
    const first = await seeded(file)
    expect(first.fresh).toBe(true)
    const users = first.db.prepare('SELECT COUNT(*) AS n FROM users').get()
    const migrations = first.db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()
    expect(migrations[0]).toBe('001_base')
    // A mark on an existing row: unlike the row count, it also shows a restart that rewrites
    // accounts without adding any.
    first.db.prepare("UPDATE users SET we_chat = 'changed' WHERE phone = ?").run(seedAccounts.demo.phone)
    first.db.close()

    const second = await seeded(file)
    expect(second.fresh).toBe(false)
    expect(second.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(users)
    expect(userByPhone(second.db, seedAccounts.demo.phone)!.we_chat).toBe('changed')
    expect(second.db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()).toEqual(migrations)
    second.db.close()
  })

  it('apply a later migration file to an existing database, in name order', async () => {
    const dir = tempDir()
    fs.copyFileSync(path.join(import.meta.dirname, '..', 'db', 'migrations', '001_base.sql'), path.join(dir, '001_base.sql'))
    const file = path.join(dir, 'x.db')
    ;(await openDatabase(file, dir)).db.close()
    // Written with the higher number first, so that applying files in order of creation would not
    // give the expected list.
    fs.writeFileSync(path.join(dir, '010_extra.sql'), 'CREATE TABLE extra (id INTEGER PRIMARY KEY);')
    fs.writeFileSync(path.join(dir, '005_before.sql'), 'CREATE TABLE before_extra (id INTEGER PRIMARY KEY);')
    const { db } = await openDatabase(file, dir)
    // Sorted by `rowid`, which follows the order of insertion, so this checks when each migration
    // was applied; sorting by name would pass whatever the order.
    expect(db.prepare('SELECT name FROM schema_migrations ORDER BY rowid').pluck().all()).toEqual(['001_base', '005_before', '010_extra'])
    db.close()
  })

  it('roll a failing migration back and record nothing of it', async () => {
    const dir = tempDir()
    fs.writeFileSync(path.join(dir, '001_ok.sql'), 'CREATE TABLE a (id INTEGER);')
    // The first statement is valid and the second names a table that does not exist, so `b` stays
    // behind unless the whole file is rolled back.
    fs.writeFileSync(path.join(dir, '002_bad.sql'), 'CREATE TABLE b (id INTEGER); INSERT INTO nowhere VALUES (1);')
    const file = path.join(dir, 'x.db')
    await expect(openDatabase(file, dir)).rejects.toThrow()
    // The bad file has to go before the next open, which would otherwise fail on it again and
    // leave nothing to inspect.
    fs.rmSync(path.join(dir, '002_bad.sql'))
    const { db } = await openDatabase(file, dir)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined()
    db.close()
  })

  it('run a seed module added later on the next start, once', async () => {
    const { db } = await seeded()
    const runs: string[] = []
    // `void` drops the number `push` returns, so `run` gives back nothing; the array counts the
    // real runs, apart from what `runSeeds` reports.
    const later: SeedModule = { name: 'later', run: () => void runs.push('later') }
    // The list holds the new module alone, yet the database already has the default ones in
    // `seed_runs`, as an existing installation would. The second call finds `later` recorded there
    // and skips it.
    expect(await runSeeds(db, { now, demoPassword: 'x' }, [later])).toEqual(['later'])
    expect(await runSeeds(db, { now, demoPassword: 'x' }, [later])).toEqual([])
    expect(runs).toEqual(['later'])
  })

  it('give the same data for the same moment', async () => {
    // Two separate databases are compared. Each module draws from a generator seeded by its own
    // name, so equal names, order of draws and `now` must give equal rows; the password hash is
    // not among the columns compared.
    const dump = async () => {
      const { db } = await seeded()
      return db.prepare('SELECT phone, real_name, card, recommend, parent_id, create_time FROM users ORDER BY id').all()
    }
    expect(await dump()).toEqual(await dump())
  })
})

describe('seeded at any hour', () => {
  // Around the China midnight (16:00 UTC) and its 11:00 settlement (03:00 UTC).
  it.each([
    ['15:59 UTC', Date.UTC(2026, 2, 10, 15, 59)],
    ['16:00 UTC', Date.UTC(2026, 2, 10, 16, 0)],
    ['02:59 UTC', Date.UTC(2026, 2, 11, 2, 59)],
    ['03:00 UTC', Date.UTC(2026, 2, 11, 3, 0)],
  ])('the demo agent has every kind of reward record on each of the last days, seeded at %s', async (_, at) => {
    // Opened directly because `seeded` would always use the fixed `now`, and here the hour is what
    // varies.
    const { db } = await openDatabase(':memory:')
    await runSeeds(db, { now: at, demoPassword: 'x' })
    const demoId = userByPhone(db, seedAccounts.demo.phone)!.id
    const newest = rewardRecordPage(db, demoId, 'closed', { pageNo: 1, pageSize: 300 }).records
    // The points page's one request of 300 holds every release "已释放" counts, to the fen; past
    // 300 rows it is the oldest closed nodes that drop off.
    const releasedFen = newest.filter((r) => r.type === 1).reduce((fen, r) => fen + Math.round(r.brushBackAmount * 100), 0)
    // Amounts in the records are in yuan, so each is rounded to whole fen before adding: 0.29 *
    // 100 is slightly under 29 in floating point.
    expect(releasedFen).toBe(poolFigures(db, demoId).released)
    expect(new Set(newest.map((r) => r.type))).toEqual(new Set([0, 1, 2, 3, undefined]))
    // Counts back from yesterday in China days. Seeded at 15:59 UTC on 10 March, the first day
    // checked is 9 March; one minute later it is already 11 March in China, and the first is 10
    // March.
    for (let i = 1; i <= recentRewardDays; i++) {
      const day = chinaDate(chinaDayStart(at) - i * dayMs)
      const kinds = new Set(newest.filter((r) => r.time!.startsWith(day)).map((r) => r.type))
      // The day is paired with its kinds on both sides only so that a failure shows which day
      // lacks one.
      expect([day, kinds]).toEqual([day, new Set([0, 1, 2, 3, undefined])])
    }
    // Nothing closes before it was earned.
    expect(db.prepare('SELECT COUNT(*) AS n FROM reward_nodes WHERE close_time < create_time').get()).toEqual({ n: 0 })
    // The second agent's merchants do not come and go with the hour either.
    const otherId = userByPhone(db, seedAccounts.other.phone)!.id
    expect(db.prepare('SELECT COUNT(*) AS n FROM merchants WHERE owner_id = ?').get(otherId)).toEqual({ n: 12 })
  })
})

describe('base demo data', () => {
  it('gives every agent a referral code of digits, one of a kind, that finds its agent', async () => {
    // The registration page's referral field is a number pad.
    const { db } = await seeded()
    const users = db.prepare('SELECT id, phone, recommend FROM users').all() as Array<{ id: number; phone: string; recommend: string }>
    expect(users.length).toBeGreaterThan(40)
    // Comparing the filtered list with an empty one prints the offending accounts on failure. Six
    // digits cover fixed codes such as 880101; `referralCode` gives seven, from 2000000 to
    // 3048575.
    expect(users.filter((u) => !/^\d{6,8}$/.test(u.recommend))).toEqual([])
    expect(new Set(users.map((u) => u.recommend)).size).toBe(users.length)
    for (const u of users) expect(referrerId(db, u.recommend)).toBe(u.id)
    for (const account of Object.values(seedAccounts)) expect(userByPhone(db, account.phone)?.recommend).toBe(account.recommend)
  })

  it('has the notable accounts as named, with the demo password', async () => {
    // Differs from the password in `once.ts`, so the two checks below prove that the option passed
    // in is what gets hashed.
    const { db } = await base('Demo#2026&')
    const demo = userByPhone(db, seedAccounts.demo.phone)!
    expect(demo).toMatchObject({ real_name: seedAccounts.demo.realName, recommend: seedAccounts.demo.recommend, parent_id: null })
    expect(demo.card).toMatch(/^\d{17}[\dX]$/)
    expect(await verifyPassword('Demo#2026&', demo.password_hash)).toBe(true)
    expect(await verifyPassword('lanxi2026', demo.password_hash)).toBe(false)

    const fresh = userByPhone(db, seedAccounts.uncertified.phone)!
    expect(fresh).toMatchObject({ real_name: '', card: null, parent_id: demo.id })
    expect(await verifyPassword('Demo#2026&', fresh.password_hash)).toBe(true)

    const other = userByPhone(db, seedAccounts.other.phone)!
    expect(other.parent_id).toBeNull()
    expect(other.card).not.toBeNull()
  })

  it('gives the demo agent a three-level team of over thirty, some joined today', async () => {
    const { db } = await base()
    const demo = userByPhone(db, seedAccounts.demo.phone)!
    // The page must hold the whole team: `depth` climbs through these rows, and a superior missing
    // from them would make it recurse without end.
    const { rows, total } = teamPage(db, { ownerId: demo.id, pageNo: 1, pageSize: 500 })
    expect(total).toBeGreaterThan(30)
    // Levels below the demo agent: 1 for a direct recruit, 2 for that agent's recruit, and so on
    // up the `parent_id` chain.
    const depth = (id: number): number => {
      const parent = rows.find((r) => r.id === id)?.parent_id
      return parent === demo.id ? 1 : 1 + depth(parent!)
    }
    expect(new Set(rows.map((r) => depth(r.id)))).toEqual(new Set([1, 2, 3]))
    // China midnight of 10 March, which is 16:00 UTC on the 9th, twelve hours before `now`.
    const today = Date.UTC(2026, 2, 10) - 8 * 3600 * 1000
    expect(teamOverview(db, demo.id, today).joinedSince).toBeGreaterThanOrEqual(2)
    // Some uncertified, some without WeChat or picture: every display branch has a row.
    expect(rows.some((r) => r.real_name === '')).toBe(true)
    expect(rows.some((r) => r.we_chat === '')).toBe(true)
    expect(rows.some((r) => r.head_portrait === '')).toBe(true)
    expect(rows.some((r) => r.vip_level === -1) && rows.some((r) => r.vip_level === 0)).toBe(true)
    expect(rows.every((r) => r.create_time <= now)).toBe(true)
    const other = userByPhone(db, seedAccounts.other.phone)!
    expect(rows.some((r) => r.id === other.id)).toBe(false)
  })

  it('gives every seeded number a plausible mobile form, and valid identity-card check digits', async () => {
    const { db } = await base()
    const users = db.prepare('SELECT phone, card FROM users').all() as { phone: string; card: string | null }[]
    // Repeated here instead of shared with `people.ts`, so a slip in the generator's table cannot
    // confirm itself.
    const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
    for (const { phone, card } of users) {
      expect(phone).toMatch(/^1[3-9]\d{9}$/)
      if (!card) continue
      const sum = [...card.slice(0, 17)].reduce((s, c, i) => s + Number(c) * weights[i], 0)
      // The remainder picks the check character by position: 0 gives 1, 1 gives 0, 2 gives X.
      expect(card[17]).toBe('10X98765432'[sum % 11])
    }
  })

  it('has brands with models, the 4G one included, and mixed flags', async () => {
    const { db } = await base()
    const brands = listBrands(db)
    expect(brands.find((b) => b.brand === '盛付通4G电签')).toMatchObject({
      model: expect.stringContaining(','),
      isMerchants: 1,
      isTerminal: 1,
    })
    // A brand whose model text has no comma, beside the several comma-separated models of the one
    // above.
    expect(brands.some((b) => !b.model.includes(','))).toBe(true)
    // Each pair of flags becomes a text such as `10`, so more than two distinct texts means at
    // least three combinations occur.
    expect(new Set(brands.map((b) => `${b.isMerchants}${b.isTerminal}`)).size).toBeGreaterThan(2)
  })
})
