// `npx tsx bench/probes/rewards.ts`: what cashback rewards cost. Prints the settlement of the seeded
// history (every day of trade kept, once at seed time), a day's lazy settlement, and the median
// time of each reward endpoint for the demo agent. Nothing asserts; the figures are for reading.
import { performance } from 'node:perf_hooks'
import { buildApp } from '../../server/app'
import { createSession } from '../../server/auth/session'
import { openDatabase } from '../../server/db'
import { bookCashback, settleRewards } from '../../server/domain/rewards'
import { dayMs } from '../../server/domain/time'
import { userByPhone } from '../../server/domain/users'
import { seedModules, runSeeds } from '../../server/seed'
import { seedAccounts } from '../../server/seed/accounts'

const runs = Number(process.env.BENCH_RUNS ?? 50)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const now = Date.now()

// The seed without its reward module, then that module alone.
const { db } = await openDatabase(':memory:')
const rewards = seedModules[seedModules.length - 1]
await runSeeds(db, { now, demoPassword: 'bench' }, seedModules.slice(0, -1))
let t0 = performance.now()
await runSeeds(db, { now, demoPassword: 'bench' }, [rewards])
const seedMs = performance.now() - t0
const nodes = (db.prepare('SELECT COUNT(*) AS n FROM reward_nodes').get() as { n: number }).n
t0 = performance.now()
settleRewards(db, now + dayMs, bookCashback)
const dayMsTaken = performance.now() - t0
t0 = performance.now()
settleRewards(db, now + dayMs, bookCashback)
const noopMs = performance.now() - t0
db.close()

const { app } = await buildApp({ dbFile: ':memory:', log: false, now: () => now })
const user = userByPhone(app.ctx.db, seedAccounts.demo.phone)!
const token = createSession(app.ctx.db, user.id, now)
const endpoints = [
  '/assets/brushBackBalance',
  `/trading/brushBackEquipment?pageNo=1&pageSize=10&brand=${encodeURIComponent('盛付通4G电签')}`,
  '/trading/brushBackEquipment?pageNo=1&pageSize=300',
  '/trading/brushBackWait?pageNo=1&pageSize=150',
  '/trading/brushBackRecord?pageNo=1&pageSize=300',
]
console.log(`reward seed (settles the whole history, ${nodes} nodes): ${seedMs.toFixed(1)} ms`)
console.log(`one more day settled: ${dayMsTaken.toFixed(2)} ms; nothing due: ${noopMs.toFixed(3)} ms`)
for (const url of endpoints) {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const start = performance.now()
    await app.inject({ method: 'GET', url, headers: { token } })
    times.push(performance.now() - start)
  }
  console.log(
    `${url.split('?')[0]}${url.includes('300') ? ' (300)' : url.includes('150') ? ' (150)' : url.includes('brand') ? ' (brand, 10)' : ''}: median ${median(times).toFixed(2)} ms over ${runs}`,
  )
}
await app.close()
