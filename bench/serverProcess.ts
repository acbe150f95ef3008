// The server under load, in a process of its own so the load client never shares its event
// loop. Forked by bench/server.ts: it seeds an in-memory database at the scale in argv[2],
// reports { url, rows } to the parent, and closes when the parent says so or goes away;
// argv[3] 'fresh' keeps no replies.
import { startServer } from '../server/app'
import { keepNoFigures } from '../server/domain/figureCache'

const seedScale = Number(process.argv[2] ?? 1)
const server = await startServer({ port: 0, dbFile: ':memory:', sandboxTools: true, log: false, seedScale })
// The cost of a read made afresh, as after each write: no reply is kept.
if (process.argv[3] === 'fresh') keepNoFigures(server.db)
const tables = server.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
  name: string
}[]
const rows = tables.reduce(
  (n, t) => n + (server.db.prepare(`SELECT COUNT(*) AS n FROM "${t.name.replaceAll('"', '""')}"`).get() as { n: number }).n,
  0,
)

let closing = false
const close = () => {
  if (closing) return
  closing = true
  // process.exit runs the exit handlers, where --cpu-prof writes its profile.
  server.close().finally(() => process.exit(0))
}
process.on('message', (message) => {
  if (message === 'close') close()
})
process.on('disconnect', close)
process.send?.({ url: server.url, rows })
