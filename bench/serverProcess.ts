// The server under load, in a process of its own so the load client never shares its event
// loop. Forked by bench/server.ts: it seeds an in-memory database at the scale in argv[2],
// reports { url, rows } to the parent, and closes when the parent says so or goes away;
// argv[3] 'fresh' keeps no replies. argv[4] N > 0 writes once per N requests, as agents at
// work do between the reads: argv[5] 'others' writes for agents outside the demo agent's tree
// (nothing the demo agent reads changes), 'team' for members of the demo agent's team.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startServer } from '../server/app'
import { keepNoFigures } from '../server/domain/figureCache'
import { readPoolOf } from '../server/domain/readPool'
import { seedAccounts } from '../server/seed/accounts'

const seedScale = Number(process.argv[2] ?? 1)
// A database file, as a real start has, so the read threads (READ_THREADS) can share it; in
// memory (tmpfs) where there is one, so the disk does not enter the figures.
// BENCH_SERVER_DB=memory: an in-memory database, read on the main thread alone.
const inMemory = process.env.BENCH_SERVER_DB === 'memory'
const folder = inMemory ? undefined : fs.mkdtempSync(path.join(fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir(), 'lanxitong-bench-'))
const readThreads = process.env.READ_THREADS ? Number(process.env.READ_THREADS) : undefined
const server = await startServer({
  port: 0,
  dbFile: folder ? path.join(folder, 'bench.db') : ':memory:',
  ...(folder ? { dataDir: folder } : {}),
  sandboxTools: true,
  log: false,
  // The built app too, for the browser figures on a large seed (bench/listGrowth.ts).
  distDir: 'dist',
  seedScale,
  readThreads,
})
// The cost of a read made afresh, as after each write: no reply is kept.
if (process.argv[3] === 'fresh') keepNoFigures(server.db)
const tables = server.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
  name: string
}[]
const rows = tables.reduce(
  (n, t) => n + (server.db.prepare(`SELECT COUNT(*) AS n FROM "${t.name.replaceAll('"', '""')}"`).get() as { n: number }).n,
  0,
)

const writeEvery = Number(process.argv[4] ?? 0)
if (writeEvery > 0) {
  const db = server.db
  const { id: demo } = db.prepare('SELECT id FROM users WHERE phone = ?').get(seedAccounts.demo.phone) as { id: number }
  // The demo agent's team, and the agents above the demo agent (their figures include the demo's).
  const team = `WITH RECURSIVE team(id) AS (SELECT id FROM users WHERE parent_id = ? UNION SELECT u.id FROM users u JOIN team t ON u.parent_id = t.id)`
  const above = `WITH RECURSIVE up(id) AS (SELECT parent_id FROM users WHERE id = ? UNION SELECT u.parent_id FROM users u JOIN up ON u.id = up.id)`
  const teamIds = new Set((db.prepare(`${team} SELECT id FROM team`).all(demo) as { id: number }[]).map((r) => r.id))
  const aboveIds = new Set((db.prepare(`${above} SELECT id FROM up WHERE id IS NOT NULL`).all(demo) as { id: number }[]).map((r) => r.id))
  const writers = (db.prepare('SELECT DISTINCT owner_id AS id FROM terminals ORDER BY 1').all() as { id: number }[])
    .map((r) => r.id)
    .filter((id) => (process.argv[5] === 'team' ? teamIds.has(id) : id !== demo && !teamIds.has(id) && !aboveIds.has(id)))
  if (!writers.length) throw new Error('bench: no agent to write for')
  const terminalOf = db.prepare('SELECT id FROM terminals WHERE owner_id = ? LIMIT 1')
  const trade = db.prepare("INSERT INTO trades (terminal_id, owner_id, amount_fen, rate, trade_time) VALUES (?, ?, 1999, '0.6', ?)")
  const merchant = db.prepare(
    "INSERT INTO merchants (owner_id, brand_id, model, sn, name, phone, create_time) VALUES (?, 1, 'B1', ?, '压测商户', '13800000000', ?)",
  )
  const weChat = db.prepare('UPDATE users SET we_chat = ? WHERE id = ?')
  let requests = 0
  let writes = 0
  // Trades most, then a reported merchant and a changed WeChat ID in turn.
  const write = () => {
    const agent = writers[writes % writers.length]!
    const now = Date.now() - 1
    const kind = writes % 4
    if (kind === 1) merchant.run(agent, `BENCH-${writes}`, now)
    else if (kind === 3) weChat.run(`wx${writes}`, agent)
    else trade.run((terminalOf.get(agent) as { id: number }).id, agent, now)
    writes++
  }
  server.app.server.on('request', () => {
    if (++requests % writeEvery === 0) write()
  })
}

let closing = false
const close = () => {
  if (closing) return
  closing = true
  // process.exit runs the exit handlers, where --cpu-prof writes its profile.
  server.close().finally(() => {
    if (folder) fs.rmSync(folder, { recursive: true, force: true })
    process.exit(0)
  })
}
// 'demo-trade': one trade of the demo agent itself, as it happens at any moment of the day: every
// figure the demo agent reads is made again after it (bench/server.ts times that first reply).
const demoTrade = (() => {
  const db = server.db
  const demoId = (db.prepare('SELECT id FROM users WHERE phone = ?').get(seedAccounts.demo.phone) as { id: number }).id
  const terminal = db.prepare('SELECT id FROM terminals WHERE owner_id = ? LIMIT 1').get(demoId) as { id: number }
  const insert = db.prepare("INSERT INTO trades (terminal_id, owner_id, amount_fen, rate, trade_time) VALUES (?, ?, 1999, '0.6', ?)")
  return () => insert.run(terminal.id, demoId, Date.now() - 1)
})()
process.on('message', (message) => {
  if (message === 'close') close()
  if (message === 'demo-trade') {
    demoTrade()
    process.send?.('written')
  }
})
process.on('disconnect', close)
process.send?.({ url: server.url, rows, readThreads: readPoolOf(server.db)?.size ?? 0 })
