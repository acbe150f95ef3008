/*
 * Checks how a run's printed figures become a section of the benchmarks document, first as plain
 * strings and then through a real file. The string cases use a fixed date and commit and mostly
 * compare exact text, so a changed blank line fails them. The file case writes two runs in turn
 * into a temp folder, since the second has to land above what the first left, and removes the
 * folder even when an expectation fails.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import * as prettier from 'prettier'
import { describe, expect, it } from 'vitest'
import { runsMarker, sectionText, withRun, writeRun, type RunSection } from './record'

/**
 * Months count from 0 in `Date.UTC`, so this is 4 January; `minute` tells runs apart, 30 giving
 * 21:30.
 */
const run = (printed: string, minute = 0): RunSection => ({
  at: new Date(Date.UTC(2027, 0, 4, 21, minute)),
  commit: 'abc1234',
  how: 'BENCH_RUNS=1; 8 cores.',
  printed,
})

describe('a bench run written into the benchmarks document', () => {
  it('goes first below the marker, above older runs and the history, which stay as they were', () => {
    const doc = `# Benchmarks\n\nHow to read.\n\n${runsMarker}\n\n${sectionText(run('| old |', 1))}\n## History\n\nThe diary.\n`
    const next = withRun(doc, run('| new |\n', 30))
    expect(next.indexOf('| new |')).toBeLessThan(next.indexOf('| old |'))
    expect(next.startsWith(`# Benchmarks\n\nHow to read.\n\n${runsMarker}\n\n## Run of 2027-01-04 21:30 UTC (abc1234)`)).toBe(true)
    expect(next.endsWith(`${sectionText(run('| old |', 1))}\n## History\n\nThe diary.\n`)).toBe(true)
  })

  // The third column is all that may stand before the section: no leading blank lines for an empty
  // document, and trailing newlines cut back to one blank line otherwise.
  it.each([
    ['an empty document', '', `${runsMarker}\n\n`],
    ['a document without the marker', '# Benchmarks\n\nText.\n\n', `# Benchmarks\n\nText.\n\n${runsMarker}\n\n`],
    ['a document ending at the marker', `# B\n\n${runsMarker}`, `# B\n\n${runsMarker}\n\n`],
  ])('%s gets the marker once and the run after it', (_, doc, head) => {
    const next = withRun(doc, run('figures'))
    expect(next).toBe(`${head}${sectionText(run('figures'))}`)
    // Two pieces after the split mean exactly one marker.
    expect(next.split(runsMarker)).toHaveLength(2)
  })

  it('keeps the printed figures verbatim, under the time and the commit measured', () => {
    const printed = '\nOurs against the peers\n| figure | ours |\n|---|---|\n| tap | 58 ms |\n\n'
    expect(sectionText(run(printed, 5))).toBe(
      '## Run of 2027-01-04 21:05 UTC (abc1234)\n\nBENCH_RUNS=1; 8 cores.\n\nOurs against the peers\n| figure | ours |\n|---|---|\n| tap | 58 ms |\n',
    )
  })
})

describe('writeRun', () => {
  it('leaves a file the formatter accepts, each run kept, the newest first', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-record-'))
    const file = path.join(dir, 'benchmarks.md')
    try {
      fs.writeFileSync(file, `# Benchmarks\n\n${runsMarker}\n\n## History\n\nOld.\n`)
      await writeRun(run('| figure | ours |\n|---|---|\n| tap | 58 ms |', 1), file)
      await writeRun(run('| figure | ours |\n|---|---|\n| tap | 61 ms |', 2), file)
      const doc = fs.readFileSync(file, 'utf8')
      expect(await prettier.check(doc, { filepath: file })).toBe(true)
      // Looks for cell text and not whole rows, because the formatter pads table columns. A
      // missing text gives -1, which fails one of the two checks below.
      const at = ['61 ms', '58 ms', '## History'].map((text) => doc.indexOf(text))
      expect(at[0]).toBeGreaterThan(doc.indexOf(runsMarker))
      expect(at).toEqual([...at].sort((a, b) => a - b))
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
