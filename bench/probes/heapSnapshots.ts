// What the heap gains between two points of the list's open/close cycles, by heap snapshot:
// the growth by kind of node (compiled code, Blink's own records, objects...) and the names
// that grew most. For telling a leak (objects left behind each cycle) from code the engine
// compiles as functions warm up.
//
//   BUILD=dist FROM=10 TO=40 npx tsx bench/probes/heapSnapshots.ts
import type { Page } from '@playwright/test'
import { startServer } from '../../server/app'
import { heapBytes, launch } from '../browser'
import { listCycle, onHome, ourListApp, quiet, signIn } from '../business'

type Tally = Map<string, { count: number; bytes: number }>

/** A snapshot of the page's heap, tallied by node kind and name. */
async function snapshot(page: Page): Promise<Tally> {
  await heapBytes(page)
  const cdp = await page.context().newCDPSession(page)
  let text = ''
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => (text += chunk))
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  await cdp.detach()
  const heap = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
    nodes: number[]
    strings: string[]
  }
  const fields = heap.snapshot.meta.node_fields
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f))
  const kinds = heap.snapshot.meta.node_types[0]
  const tally: Tally = new Map()
  for (let i = 0; i < heap.nodes.length; i += fields.length) {
    const kind = kinds[heap.nodes[i + type]]
    // Strings and code are named by their content: one line for each kind is enough.
    const label = kind === 'object' || kind === 'native' || kind === 'closure' ? heap.strings[heap.nodes[i + name]] : ''
    const key = `${kind}\t${label}`
    const entry = tally.get(key) ?? { count: 0, bytes: 0 }
    entry.count += 1
    entry.bytes += heap.nodes[i + size]
    tally.set(key, entry)
  }
  return tally
}

const from = Number(process.env.FROM) || 10
const to = Number(process.env.TO) || 40
const server = await startServer({ port: 0, dbFile: ':memory:', distDir: process.env.BUILD ?? 'dist', log: false })
const browser = await launch()
try {
  const app = ourListApp(server.url, await signIn(server.url))
  const [before, after] = await onHome(browser, app, async (page) => {
    let atFrom: Tally = new Map()
    for (let cycle = 1; cycle <= to; cycle++) {
      await listCycle(page, app)
      await quiet(page)
      if (cycle === from) atFrom = await snapshot(page)
    }
    return [atFrom, await snapshot(page)]
  })
  const grown = [...new Set([...before.keys(), ...after.keys()])].map((key) => {
    const [a, b] = [before.get(key), after.get(key)]
    return { key, count: (b?.count ?? 0) - (a?.count ?? 0), bytes: (b?.bytes ?? 0) - (a?.bytes ?? 0) }
  })
  const byKind = new Map<string, number>()
  for (const g of grown) byKind.set(g.key.split('\t')[0], (byKind.get(g.key.split('\t')[0]) ?? 0) + g.bytes)
  console.log(`Heap gained from cycle ${from} to ${to}, by kind of node (kB):`)
  for (const [kind, bytes] of [...byKind].sort((x, y) => y[1] - x[1])) console.log(`  ${kind}: ${(bytes / 1024).toFixed(1)}`)
  console.log('Most grown:')
  for (const g of grown.sort((x, y) => y.bytes - x.bytes).slice(0, 15)) {
    console.log(`  ${(g.bytes / 1024).toFixed(1)} kB, ${g.count} more: ${g.key.replace('\t', ' ')}`)
  }
} finally {
  await browser.close()
  await server.close()
}
