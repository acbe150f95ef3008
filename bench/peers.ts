// The two peer apps in ../shared/peers (beside the checkout; PEERS_DIR names another folder), built in a cache folder under the system's temporary
// folder (which git, the linter and the type check never see) and served beside ours on free
// loopback ports. A build is reused while the peer's sources stay the same; the packages are
// installed once per lock file. Each server runs as a child process and is stopped by its PID.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const peerNames = ['vant', 'ionic'] as const
export type PeerName = (typeof peerNames)[number]

export interface ServedPeer {
  name: PeerName
  url: string
  pid: number
}

/** Where the peers' sources are: PEERS_DIR, relative to the checkout, by default the folder beside it. */
export const peersDir = path.resolve(fileURLToPath(new URL('..', import.meta.url)), process.env.PEERS_DIR ?? '../shared/peers')
// Outside any node_modules: the Vant peer's component auto-import skips files under one, and
// left its pages with unresolved <van-*> tags. One folder per checkout.
const cacheDir = path.join(os.tmpdir(), `lanxitong-bench-peers-${createHash('sha256').update(process.cwd()).digest('hex').slice(0, 12)}`)
const skipped = new Set(['node_modules', 'dist', '.vite'])

function progress(text: string) {
  process.stderr.write(`bench: ${text}\n`)
}

function sourceFiles(dir: string, base = dir): string[] {
  const files: string[] = []
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (skipped.has(entry.name)) continue
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) files.push(...sourceFiles(full, base))
    else if (entry.isFile()) files.push(path.relative(base, full))
  }
  return files.sort()
}

function hashOf(dir: string, files: string[]): string {
  const hash = createHash('sha256')
  for (const file of files)
    hash
      .update(file)
      .update('\0')
      .update(fs.readFileSync(path.join(dir, file)))
      .update('\0')
  return hash.digest('hex')
}

function readStamp(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8').trim()
  } catch {
    return undefined
  }
}

/** Copies, installs and builds one peer when needed; returns its cache folder. */
export function buildPeer(name: PeerName): string {
  const source = path.join(peersDir, name)
  if (!fs.existsSync(path.join(source, 'package.json')))
    throw new Error(`no peer app at ${source}: set PEERS_DIR to the folder holding vant/ and ionic/`)
  const target = path.join(cacheDir, name)
  const files = sourceFiles(source)
  const sourceHash = hashOf(source, files)
  const buildStamp = path.join(target, '.bench-build')
  if (readStamp(buildStamp) === sourceHash && fs.existsSync(path.join(target, 'dist', 'index.html'))) {
    progress(`peer ${name}: build reused`)
    return target
  }
  // A fresh copy of the sources; the installed packages stay.
  fs.mkdirSync(target, { recursive: true })
  for (const entry of fs.readdirSync(target))
    if (entry !== 'node_modules') fs.rmSync(path.join(target, entry), { recursive: true, force: true })
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(target, file)), { recursive: true })
    fs.copyFileSync(path.join(source, file), path.join(target, file))
  }
  const lockHash = hashOf(source, ['package-lock.json'])
  const installStamp = path.join(target, 'node_modules', '.bench-install')
  if (readStamp(installStamp) !== lockHash) {
    progress(`peer ${name}: npm ci`)
    // No install scripts: the peers need none, and none of their packages' code runs before the build.
    execFileSync('npm', ['ci', '--ignore-scripts', '--no-audit', '--no-fund'], { cwd: target, stdio: ['ignore', 'ignore', 'inherit'] })
    fs.writeFileSync(installStamp, lockHash)
  }
  progress(`peer ${name}: vite build`)
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: target, stdio: ['ignore', 'ignore', 'inherit'] })
  fs.writeFileSync(buildStamp, sourceHash)
  return target
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

async function waitUntilServing(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`peer server for ${url} exited with ${child.exitCode}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`peer server for ${url} did not answer within 30 s`)
}

const running: ChildProcess[] = []

/** `vite preview` of the built peer (it serves index.html for the peers' history routes). */
export async function servePeer(name: PeerName, dir: string): Promise<ServedPeer> {
  const port = await freePort()
  const vite = path.join(dir, 'node_modules', 'vite', 'bin', 'vite.js')
  const child = spawn(process.execPath, [vite, 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  running.push(child)
  const url = `http://127.0.0.1:${port}`
  await waitUntilServing(url, child)
  progress(`peer ${name}: serving at ${url} (pid ${child.pid})`)
  return { name, url, pid: child.pid! }
}

export async function startPeers(): Promise<Record<PeerName, ServedPeer>> {
  const served = {} as Record<PeerName, ServedPeer>
  for (const name of peerNames) served[name] = await servePeer(name, buildPeer(name))
  return served
}

export function stopPeers(): void {
  for (const child of running.splice(0)) if (child.pid && child.exitCode === null) process.kill(child.pid, 'SIGTERM')
}

// Alone: build and serve both peers until Ctrl+C.
if (import.meta.url === `file://${process.argv[1]}`) {
  const served = await startPeers()
  for (const peer of Object.values(served)) console.log(`${peer.name}: ${peer.url}`)
  process.once('SIGINT', () => {
    stopPeers()
    process.exit(0)
  })
}
