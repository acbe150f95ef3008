// Kept replies: reused while nothing they are made of changed, and never more than the budget.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db'
import { keptFigures, team } from './figureCache'

let db: Db
beforeAll(async () => {
  db = (await openDatabase(':memory:')).db
})
afterAll(() => db.close())

const now = Date.UTC(2026, 2, 10, 4, 0, 0)

describe('keptFigures', () => {
  it('makes a reply again after a write, and keeps large replies only up to its byte budget', () => {
    let made = 0
    const read = (key: string, size = 10) =>
      keptFigures(db, key, team(1), now, () => {
        made++
        return 'x'.repeat(size)
      })
    read('small')
    read('small')
    expect(made).toBe(1)
    db.prepare("INSERT INTO brands (name) VALUES ('新品牌')").run()
    read('small')
    expect(made).toBe(2)

    // Twelve replies of 3 MB: the oldest make room for the newest.
    made = 0
    const big = 3 * 1024 * 1024
    for (let i = 0; i < 12; i++) read(`big ${i}`, big)
    read('big 11', big)
    expect(made).toBe(12)
    read('big 0', big)
    expect(made).toBe(13)
    // A reply beyond an eighth of the budget is sent but not kept.
    read('huge', 5 * 1024 * 1024)
    read('huge', 5 * 1024 * 1024)
    expect(made).toBe(15)
  })
})
