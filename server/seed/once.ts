// `tsx server/seed/once.ts <file>`: opens, migrates and seeds one database file, then prints
// what it ran. The race test starts two of these at once on the same file.
import { openDatabase } from '../db'
import { runSeeds } from './index'

const { db } = await openDatabase(process.argv[2] ?? ':memory:')
const ran = await runSeeds(db, { now: Date.UTC(2026, 2, 10, 4), demoPassword: 'lanxi2026' })
const users = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
console.log(JSON.stringify({ ran, users }))
db.close()
