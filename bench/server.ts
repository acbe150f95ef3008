// Server throughput: requests per second and p99 latency of the brand catalogue and of the
// paged team list, each under a bounded local load. Prints figures; asserts nothing.
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { startServer } from '../server/app'
import { seedAccounts } from '../server/seed/accounts'

export interface ServerFigure {
  endpoint: string
  requestsPerSecond: number
  p99Ms: number
  averageMs: number
  errors: number
}

export async function benchServer(options: { durationSeconds?: number; connections?: number } = {}): Promise<ServerFigure[]> {
  const duration = options.durationSeconds ?? 5
  const connections = options.connections ?? 20
  const server = await startServer({ port: 0, dbFile: ':memory:', sandboxTools: true, log: false })
  try {
    const login = await fetch(`${server.url}/__sandbox/session?phone=${seedAccounts.demo.phone}`, { method: 'POST' })
    const { result } = (await login.json()) as { result: { token: string } }
    const targets = [
      { endpoint: '/brand/getBrand', headers: {} as Record<string, string> },
      { endpoint: '/user/getTeam?pageNo=1&pageSize=30', headers: { token: result.token } },
    ]
    const figures: ServerFigure[] = []
    for (const target of targets) {
      const run = await autocannon({ url: server.url + target.endpoint, connections, duration, headers: target.headers })
      figures.push({
        endpoint: target.endpoint,
        requestsPerSecond: Math.round(run.requests.average),
        p99Ms: run.latency.p99,
        averageMs: run.latency.average,
        errors: run.errors + run.timeouts + run.non2xx,
      })
    }
    console.log(`\nServer (${connections} connections, ${duration} s each, in-memory seeded database)`)
    console.table(
      figures.map((f) => ({ endpoint: f.endpoint, 'req/s': f.requestsPerSecond, 'p99 ms': f.p99Ms, 'avg ms': f.averageMs, errors: f.errors })),
    )
    return figures
  } finally {
    await server.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchServer()
