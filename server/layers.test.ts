// The server's import graph: each file imports only from its own layer or the ones below, and
// no files import each other in a circle. Tests are left out (they may reach any layer).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * The folder of this test, server/ itself, which the relative paths below start from.
 */
const root = path.dirname(fileURLToPath(import.meta.url))

/** From the top down; a file's layer is the first entry its path (relative to server/) starts with. */
const layers: string[][] = [
  ['main.ts', 'testSupport.ts'],
  ['app.ts'],
  ['routes/'],
  ['seed/', 'faults.ts'],
  ['http/', 'context.ts'],
  ['domain/'],
  ['auth/', 'sms/'],
  ['db/'],
  ['core/', 'settings.ts'],
]

/**
 * The number of a file's layer, higher for a higher one: with nine entries main.ts gets 9, http/
 * files 5 and core/ files 1. A name ending in a slash matches by prefix, any other only exactly.
 */
function layerOf(file: string): number {
  const at = layers.findIndex((names) => names.some((name) => (name.endsWith('/') ? file.startsWith(name) : file === name)))
  // An unlisted file stops the check, so a new folder cannot go unchecked.
  if (at < 0) throw new Error(`${file} belongs to no layer: add it to the list above`)
  return layers.length - at
}

/**
 * Captures only specifiers that start with ./ or ../, so packages, node: modules and #contract
 * paths add nothing to the graph.
 */
const importPattern = /(?:\bfrom\s*|\bimport\s*\(?\s*|\btsImport\(\s*)['"](\.{1,2}\/[^'"]+)['"]/g

/** The files under server/ that `text` (the file `file`) imports, as paths relative to server/. */
function importsOf(file: string, text: string, exists: (file: string) => boolean): string[] {
  const found = new Set<string>()
  for (const [, spec] of text.matchAll(importPattern)) {
    const base = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec))
    // The path as written is tried first, then as a .ts file, then as a folder: '../db' in
    // domain/x.ts becomes db, then db.ts, then db/index.ts.
    const target = [base, `${base}.ts`, `${base}/index.ts`].find(exists)
    if (target && !target.startsWith('../')) found.add(target)
  }
  return [...found]
}

/**
 * `upward` holds texts of the form "importer -> imported".
 */
interface GraphFaults {
  upward: string[]
  circles: string[][]
}

/** Imports that run up a layer, and the circles (each once, as the files along it). */
function graphFaults(graph: Map<string, string[]>): GraphFaults {
  const upward: string[] = []
  for (const [file, targets] of graph) {
    // Strictly greater: imports within one layer are allowed, and only a circle makes them a
    // fault.
    for (const target of targets) if (layerOf(target) > layerOf(file)) upward.push(`${file} -> ${target}`)
  }
  const circles: string[][] = []
  // A file is open while it lies on the current trail and done once all its imports have been
  // followed.
  const state = new Map<string, 'open' | 'done'>()
  const trail: string[] = []
  const visit = (file: string) => {
    state.set(file, 'open')
    trail.push(file)
    for (const target of graph.get(file) ?? []) {
      // Meeting an open file closes a circle, which is the trail from that file on: with a, b, c
      // on the trail and c importing a, the slice is a, b, c. Done files are not entered again.
      if (state.get(target) === 'open') circles.push(trail.slice(trail.indexOf(target)))
      else if (!state.has(target)) visit(target)
    }
    trail.pop()
    state.set(file, 'done')
  }
  // Sorted starting points keep the reported circles the same whatever order the files were read
  // in.
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file)
  return { upward, circles }
}

function sourceFiles(dir = root, prefix = ''): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    // Joined with a plain slash instead of `path.join`, so the names match the layer list on every
    // platform.
    const relative = prefix + entry.name
    if (entry.isDirectory()) return sourceFiles(path.join(dir, entry.name), `${relative}/`)
    return /\.(ts|mjs)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [relative] : []
  })
}

function serverGraph(): Map<string, string[]> {
  const files = sourceFiles()
  const known = new Set(files)
  // `known` decides what an import resolves to, so an import of a test file or of anything else
  // outside the list gives no edge.
  return new Map(files.map((file) => [file, importsOf(file, fs.readFileSync(path.join(root, file), 'utf8'), (f) => known.has(f))]))
}

describe('the import graph', () => {
  it.each([
    ['an import down a layer', { 'http/route.ts': ['core/envelope.ts'], 'core/envelope.ts': [] }, { upward: [], circles: [] }],
    [
      'an import up a layer',
      { 'sms/codes.ts': ['http/errors.ts'], 'http/errors.ts': [] },
      { upward: ['sms/codes.ts -> http/errors.ts'], circles: [] },
    ],
    [
      'two files of one layer importing each other',
      { 'domain/a.ts': ['domain/b.ts'], 'domain/b.ts': ['domain/a.ts'] },
      { upward: [], circles: [['domain/a.ts', 'domain/b.ts']] },
    ],
    [
      'a circle through three files',
      { 'domain/a.ts': ['domain/b.ts'], 'domain/b.ts': ['domain/c.ts'], 'domain/c.ts': ['domain/a.ts'] },
      { upward: [], circles: [['domain/a.ts', 'domain/b.ts', 'domain/c.ts']] },
    ],
  ])('the check finds %s', (_, fixture, faults) => {
    expect(graphFaults(new Map(Object.entries(fixture)))).toEqual(faults)
  })

  it('reads every form of import the server writes', () => {
    const text = `import { a } from './a'\nimport type { B } from '../db'\nexport { c } from './c'\nawait import('./d')\nawait tsImport('./e.ts', import.meta.url)\nimport x from 'node:fs'`
    // Stands in for the disk, so the test needs none of these files to exist.
    const exists = (f: string) => ['domain/a.ts', 'db/index.ts', 'domain/c.ts', 'domain/d.ts', 'domain/e.ts'].includes(f)
    expect(importsOf('domain/x.ts', text, exists).sort()).toEqual([
      'db/index.ts',
      'domain/a.ts',
      'domain/c.ts',
      'domain/d.ts',
      'domain/e.ts',
    ])
  })

  it('the server has no import running up a layer and no circle', () => {
    expect(graphFaults(serverGraph())).toEqual({ upward: [], circles: [] })
  })

  it('every server source file stays under 400 lines', () => {
    // Splitting on line breaks counts the empty piece after a final one, so 399 lines ending in a
    // break count as 400.
    const long = sourceFiles()
      .map((file) => ({ file, lines: fs.readFileSync(path.join(root, file), 'utf8').split('\n').length }))
      .filter((f) => f.lines >= 400)
    expect(long).toEqual([])
  })
})
