// `npx tsx bench/probes/transfer.ts`: what 机具划拨 costs on the seeded sandbox. The demo agent gets a
// box of 500 terminals with consecutive serials and hands them to a direct member and back, by
// one range, and by 500 serials named one by one; then the records page. Nothing asserts.
import { performance } from 'node:perf_hooks'
import { buildApp } from '../../server/app'
import { createSession } from '../../server/auth/session'
import { deliverStock, maxTerminalsPerMove } from '../../server/domain/transfers'
import { userByPhone } from '../../server/domain/users'
import { seedAccounts } from '../../server/seed/accounts'

const runs = Number(process.env.BENCH_RUNS ?? 10)
/**
 * Sorts a copy, so the samples keep their order. With an even count it takes the upper of the two
 * middle values: 10 runs give index 5, the sixth smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const now = Date.now()

/**
 * The app's clock stands still at the moment the session and the delivery are given, so neither
 * ages while the probe runs.
 */
const { app } = await buildApp({ dbFile: ':memory:', log: false, now: () => now })
const { db } = app.ctx
const agent = userByPhone(db, seedAccounts.demo.phone)!
const member = db.prepare('SELECT id FROM users WHERE parent_id = ? ORDER BY id LIMIT 1').get(agent.id) as { id: number }
const token = createSession(db, agent.id, now)
const sns = deliverStock(db, agent.id, 'BENCH', maxTerminalsPerMove, now)
/**
 * Covers the same terminals as the full list only while the serials come back in order and without
 * gaps.
 */
const range = [{ from: sns[0], to: sns[sns.length - 1] }]

/**
 * The timing stops before the body is parsed. A refusal shows as a code other than 200 in the JSON
 * body and throws, since a rejected move would otherwise count as a quick one.
 */
async function post(path: string, payload: object): Promise<number> {
  const start = performance.now()
  const reply = await app.inject({ method: 'POST', url: path, headers: { token, 'content-type': 'application/json' }, payload })
  const taken = performance.now() - start
  const body = reply.json() as { code: number; message: string }
  if (body.code !== 200) throw new Error(`${path}: ${body.message}`)
  return taken
}

const ways = { 'one range': { sns: [], ranges: range }, '500 serials': { sns, ranges: [] } }
for (const [way, selection] of Object.entries(ways)) {
  const preview: number[] = []
  const moves: number[] = []
  for (let i = 0; i < runs; i++) {
    preview.push(await post('/equipment/transferPreview', { kind: 'transfer', memberId: member.id, ...selection }))
    moves.push(await post('/equipment/transfer', { kind: 'transfer', memberId: member.id, ...selection }))
    // The recall brings the terminals back, so the next round's transfer finds them with the agent
    // again. Each round adds two samples to `moves`: 10 rounds make 20.
    moves.push(await post('/equipment/transfer', { kind: 'recall', memberId: member.id, ...selection }))
  }
  console.log(
    `${way}, ${sns.length} terminals: preview median ${median(preview).toFixed(1)} ms, move median ${median(moves).toFixed(1)} ms over ${runs}`,
  )
}
/**
 * By now the default 10 rounds have sent 2 x 10 x 2 = 40 moves, twice the page asked for here.
 */
const times: number[] = []
for (let i = 0; i < runs; i++) {
  const start = performance.now()
  await app.inject({ method: 'GET', url: '/equipment/transferRecords?pageNo=1&pageSize=20', headers: { token } })
  times.push(performance.now() - start)
}
console.log(`/equipment/transferRecords (20 moves of ${sns.length}): median ${median(times).toFixed(1)} ms over ${runs}`)
await app.close()
