// Kept replies: reused while nothing they are made of changed, and never more than the budget.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db'
import { prepared, preparedLists } from '../core/envelope'
import { keptReply, team } from './figureCache'

let db: Db
beforeAll(async () => {
  db = (await openDatabase(':memory:')).db
})
afterAll(() => db.close())

const now = Date.UTC(2026, 2, 10, 4, 0, 0)

describe('keptReply', () => {
  it('makes a reply again after a write, and keeps large replies only up to its byte budget', () => {
    let made = 0
    const read = (key: string, size = 10) =>
      keptReply(db, key, team(1), now, () => {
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

describe('preparedLists', () => {
  it('writes the same bytes as the reply serialized whole', () => {
    const items = [
      { name: '岚溪"店"\n', n: 1, none: null },
      { name: '\u2028', n: 2.5, list: [1, 'a'] },
    ]
    const bytes = items.map((item) => Buffer.from(JSON.stringify(item)))
    const cases = [
      { first: items, count: 3, left: undefined, last: [] as unknown[] },
      { count: 0, first: [] as typeof items, nested: { a: [1] }, last: items },
    ]
    for (const result of cases) {
      const lists = { first: result.first.length ? bytes : [], last: result.last.length ? bytes : undefined }
      expect(preparedLists(result, lists).body.toString()).toBe(prepared(result).body.toString())
    }
  })
})
