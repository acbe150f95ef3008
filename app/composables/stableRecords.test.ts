/*
 * Runs two rounds through one keeper and compares objects by identity: record 1 returns unchanged
 * and keeps its object, record 2 goes from 1 to null and does not.
 */
import { expect, it } from 'vitest'
import { stableRecords } from './stableRecords'

it('keeps the old object only for a record whose fields all came back the same', () => {
  const keep = stableRecords<{ id: number; status: number | null }>((r) => r.id)
  const first = keep([
    { id: 1, status: 0 },
    { id: 2, status: 1 },
  ])
  const second = keep([
    { id: 1, status: 0 },
    { id: 2, status: null },
    { id: 3, status: 1 },
  ])
  expect(second[0]).toBe(first[0])
  expect(second[1]).not.toBe(first[1])
  expect(second.map((r) => r.status)).toEqual([0, null, 1])
})
