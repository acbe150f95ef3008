// `npm start`: builds the app when its sources are newer than the last build, then runs the
// sandbox server (API, pictures and the built app on one port).
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const distDir = process.env.DIST_DIR?.trim() || 'dist'
const built = path.join(distDir, 'index.html')

function newest(dir: string): number {
  let latest = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : fs.statSync(full).mtimeMs)
  }
  return latest
}

const sources = ['app', 'contract'].filter((dir) => fs.existsSync(dir))
const sourceTime = Math.max(...sources.map(newest), fs.statSync('vite.config.ts').mtimeMs)
if (!fs.existsSync(built) || fs.statSync(built).mtimeMs < sourceTime) {
  console.log('Building the app…')
  execSync('npx vite build', { stdio: 'inherit' })
}

await import('../server/main')
