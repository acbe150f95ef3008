// What opening the performance tab costs in gzip bytes beyond the first screen: its own
// chunk with the chart library, its CSS and the shared chunks it pulls in. Measured on a
// build with a manifest in a temporary folder, so dist/ is left as it is.
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

export interface ChunkFigures {
  page: string
  gzipBytes: number
  files: Record<string, number>
}

export function benchPerformanceTab(): ChunkFigures[] {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxitong-chunks-'))
  try {
    execSync(`npx vite build --outDir ${JSON.stringify(out)} --emptyOutDir --manifest`, { stdio: 'ignore' })
    const manifest = JSON.parse(fs.readFileSync(path.join(out, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
    const gzip = (file: string) => gzipSync(fs.readFileSync(path.join(out, file)), { level: 9 }).length
    const collect = (key: string, into: Set<string>) => {
      const chunk = manifest[key]
      if (!chunk || into.has(chunk.file)) return
      into.add(chunk.file)
      for (const css of chunk.css ?? []) into.add(css)
      for (const imported of chunk.imports ?? []) collect(imported, into)
    }
    const firstScreen = new Set<string>()
    for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) collect(key, firstScreen)

    const figures = ['pages/results/results.vue', 'pages/results/detail.vue', 'pages/results/list.vue'].map((page) => {
      const key = Object.keys(manifest).find((k) => k.endsWith(page))
      const files = new Set<string>()
      if (key) collect(key, files)
      const own = [...files].filter((f) => !firstScreen.has(f))
      const sizes = Object.fromEntries(own.map((f) => [path.basename(f), gzip(f)]))
      return { page, gzipBytes: Object.values(sizes).reduce((a, b) => a + b, 0), files: sizes }
    })
    const charted = Object.values(manifest)
      .filter((chunk) => fs.readFileSync(path.join(out, chunk.file), 'utf8').includes('u-over'))
      .map((chunk) => path.basename(chunk.file))

    console.log('performance tab (gzip, beyond the first screen)')
    for (const f of figures) {
      console.log(`  ${f.page}: ${f.gzipBytes} B`)
      for (const [file, bytes] of Object.entries(f.files)) console.log(`    ${file} ${bytes} B`)
    }
    console.log(`  chunks holding the chart library: ${charted.join(', ')}`)
    return figures
  } finally {
    fs.rmSync(out, { recursive: true, force: true })
  }
}
