// Writing a run into docs/benchmarks.md: the figures the run printed to stdout, verbatim, under a
// dated heading, newest first, so the document is only ever what a bench run said.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import * as prettier from 'prettier'

export const benchmarksDoc = 'docs/benchmarks.md'

/** New runs go right below this line; what follows it (older runs, the history) is kept. */
export const runsMarker = '<!-- bench --write puts each run below this line, newest first -->'

export interface RunSection {
  /** When the run finished. */
  at: Date
  /** The commit measured, and whether the tree had changes beside it. */
  commit: string
  /** One line on how the run was made (settings, machine). */
  how: string
  /** What the run printed to stdout. */
  printed: string
}

export function sectionText(run: RunSection): string {
  const when = run.at.toISOString().slice(0, 16).replace('T', ' ')
  return `## Run of ${when} UTC (${run.commit})\n\n${run.how}\n\n${run.printed.trim()}\n`
}

/** The document with `run` placed first below the marker; a document without the marker gets one at its end. */
export function withRun(doc: string, run: RunSection): string {
  const section = sectionText(run)
  const at = doc.indexOf(runsMarker)
  if (at < 0) return `${doc.trimEnd()}${doc.trim() ? '\n\n' : ''}${runsMarker}\n\n${section}`
  const head = doc.slice(0, at + runsMarker.length)
  const rest = doc.slice(at + runsMarker.length).replace(/^\n+/, '')
  return `${head}\n\n${section}${rest ? `\n${rest}` : ''}`
}

/** Copies everything written to stdout from now on; `stop` ends the copying and gives the text. */
export function recordStdout(): { stop(): string } {
  const chunks: string[] = []
  const write = process.stdout.write.bind(process.stdout)
  process.stdout.write = ((chunk: string | Uint8Array, ...rest: unknown[]) => {
    chunks.push(typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString('utf8'))
    return (write as (...args: unknown[]) => boolean)(chunk, ...rest)
  }) as typeof process.stdout.write
  return {
    stop() {
      process.stdout.write = write
      return chunks.join('')
    },
  }
}

/** The measured commit, e.g. "a14d506" or "a14d506 with local changes". */
export function measuredCommit(): string {
  try {
    const head = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim()
    const dirty = execFileSync('git', ['status', '--porcelain', '--untracked-files=no'], { encoding: 'utf8' }).trim()
    return dirty ? `${head} with local changes` : head
  } catch {
    return 'commit unknown'
  }
}

export function machineLine(settings: Record<string, string | number>): string {
  const set = Object.entries(settings)
    .map(([name, value]) => `${name}=${value}`)
    .join(' ')
  const load = os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' / ')
  return `${set}; ${os.cpus().length} cores, load ${load} (1 / 5 / 15 min) at the end.`
}

/** Writes the run into `file`, laid out by the project's formatter so that lint stays green. */
export async function writeRun(run: RunSection, file = benchmarksDoc): Promise<void> {
  const doc = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : ''
  const options = { ...(await prettier.resolveConfig(file)), filepath: file }
  fs.writeFileSync(file, await prettier.format(withRun(doc, run), options))
}
