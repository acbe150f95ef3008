// Orders over real HTTP at full speed: how many the sandbox makes a second, whether any two
// got the same number, and what a write under an Idempotency-Key costs. Prints figures; asserts nothing.
//
// `npx tsx bench/probes/orders.ts`; BENCH_ORDER_SECONDS (5) per load, 50 connections.
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import autocannon from 'autocannon'
import { startServer } from '../../server/app'
import { createSession } from '../../server/auth/session'
import { userByPhone } from '../../server/domain/users'
import { seedAccounts } from '../../server/seed/accounts'

type Run = Awaited<ReturnType<typeof autocannon>>
type LoadOptions = Parameters<typeof autocannon>[0] & { method?: string; body?: string }
const load = autocannon as unknown as (options: LoadOptions) => Promise<Run>
const seconds = Number(process.env.BENCH_ORDER_SECONDS ?? 5)

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxitong-orders-'))
  const server = await startServer({ port: 0, dbFile: path.join(dir, 'bench.db'), dataDir: dir, log: false, readThreads: 0 })
  try {
    const db = server.db
    const user = userByPhone(db, seedAccounts.demo.phone)!
    const token = createSession(db, user.id, Date.now())
    const goods = db.prepare('SELECT id, goods_name, price, purchase_num FROM goods WHERE type = 0 ORDER BY id LIMIT 1').get() as {
      id: number
      goods_name: string
      price: number
      purchase_num: number
    }
    const body = JSON.stringify({
      way: 1,
      type: 0,
      goods: goods.id,
      name: goods.goods_name,
      userName: '林晓岚',
      phone: 13800138000,
      number: goods.purchase_num,
      amount: (goods.price * goods.purchase_num) / 100,
      address: '广东省深圳市南山区科技园',
    })
    const before = (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
    let key = 0
    for (const keyed of [false, true]) {
      const run = await load({
        url: `${server.url}/order/createOrder`,
        connections: 50,
        duration: seconds,
        method: 'POST',
        body,
        headers: { token, 'content-type': 'application/json' },
        // A fresh key per order: each is a new intent, so every write pays for the lookup and the kept reply.
        setupClient: keyed
          ? (client) =>
              client.on('response', () =>
                client.setHeaders({ token, 'content-type': 'application/json', 'idempotency-key': `bench-${++key}-key` }),
              )
          : undefined,
      })
      const made = (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n - before
      const numbers = (db.prepare('SELECT COUNT(DISTINCT order_id) AS n FROM orders').get() as { n: number }).n
      const all = (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
      console.log(
        `${keyed ? 'with Idempotency-Key' : 'without a key      '}: ${Math.round(run.requests.average)} orders/s, p99 ${run.latency.p99} ms, ` +
          `non-2xx ${run.non2xx}, errors ${run.errors}; ${made} orders so far, ${all - numbers} duplicate numbers`,
      )
    }
  } finally {
    await server.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

await main()
