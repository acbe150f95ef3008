// The team tree: everyone recruited by an agent, at any depth, through `users.parent_id`.
import { containsPattern, sql, type Db } from '../db'
import { readsRowsOnly } from './dayTotals'
import type { UserRow } from './users'

/** Deep enough for any real team; stops a damaged tree from looping. */
const maxDepth = 64

const walked = `
  WITH RECURSIVE team(id, depth) AS (
    SELECT id, 1 FROM users WHERE parent_id = ?
    UNION ALL
    SELECT u.id, t.depth + 1 FROM users u JOIN team t ON u.parent_id = t.id WHERE t.depth < ${maxDepth}
  )`

/** The same team from the uplines kept with the tree (migration 110), without walking it. */
const kept = `WITH team(id, depth) AS (SELECT user_id, depth FROM user_uplines WHERE upline_id = ? AND depth <= ${maxDepth})`

/** `team(id, depth)`: everyone below the agent bound first, with their distance from the agent. */
const subtreeOf = (db: Db) => (readsRowsOnly(db) ? walked : kept)

/** Everyone below `ownerId`, at any depth, nearest first. */
export function teamMemberIds(db: Db, ownerId: number): number[] {
  return (sql(db, `${subtreeOf(db)} SELECT id FROM team`).all(ownerId) as { id: number }[]).map((r) => r.id)
}

export interface DirectMember {
  id: number
  realName: string
  createTime: number
}

/** The agent's direct members in the order they joined. */
export function directMembers(db: Db, ownerId: number): DirectMember[] {
  return sql(db, 'SELECT id, real_name AS realName, create_time AS createTime FROM users WHERE parent_id = ? ORDER BY create_time, id').all(
    ownerId,
  ) as DirectMember[]
}

/** True when `memberId` is somewhere in `ownerId`'s team. Every team-scoped lookup goes through this. */
export function inTeam(db: Db, ownerId: number, memberId: number): boolean {
  return sql(db, `${subtreeOf(db)} SELECT 1 FROM team WHERE id = ? LIMIT 1`).get(ownerId, memberId) !== undefined
}

export interface TeamOverview {
  /** Everyone in the team, all levels. */
  members: number
  direct: number
  joinedSince: number
  /** For each member, how many people are below them. */
  sizes: Map<number, number>
}

/** The counters of the team page and every member's team size, from one walk of the tree. */
export function teamOverview(db: Db, ownerId: number, since: number): TeamOverview {
  const rows = sql(
    db,
    `${subtreeOf(db)} SELECT u.id, u.parent_id, u.create_time, team.depth FROM team JOIN users u ON u.id = team.id
     ORDER BY team.depth DESC`,
  ).all(ownerId) as { id: number; parent_id: number; create_time: number; depth: number }[]
  const sizes = new Map<number, number>()
  let direct = 0
  let joinedSince = 0
  // Deepest first, so each member's count is final before it is added to their recruiter.
  for (const row of rows) {
    const own = sizes.get(row.id) ?? 0
    sizes.set(row.id, own)
    if (row.parent_id !== ownerId) sizes.set(row.parent_id, (sizes.get(row.parent_id) ?? 0) + own + 1)
    if (row.depth === 1) direct += 1
    if (row.create_time >= since) joinedSince += 1
  }
  return { members: rows.length, direct, joinedSince, sizes }
}

export interface TeamQuery {
  ownerId: number
  pageNo: number
  pageSize: number
  /** Part of a name or a phone number. */
  conditions?: string
}

const searchFilter = `WHERE u.real_name LIKE ? ESCAPE '\\' OR u.phone LIKE ? ESCAPE '\\'`

/** One page of the team, newest first; `total` counts what the search matches. */
export function teamPage(db: Db, q: TeamQuery): { rows: UserRow[]; total: number } {
  const filter = q.conditions ? searchFilter : ''
  const args = q.conditions ? [containsPattern(q.conditions), containsPattern(q.conditions)] : []
  const { total } = sql(db, `${subtreeOf(db)} SELECT COUNT(*) AS total FROM team JOIN users u ON u.id = team.id ${filter}`).get(
    q.ownerId,
    ...args,
  ) as { total: number }
  const rows = sql(
    db,
    // The page's ids first: sorting whole rows took most of the time.
    `${subtreeOf(db)} SELECT * FROM users WHERE id IN (
       SELECT u.id FROM team JOIN users u ON u.id = team.id ${filter} ORDER BY u.create_time DESC, u.id DESC LIMIT ? OFFSET ?)
     ORDER BY create_time DESC, id DESC`,
  ).all(q.ownerId, ...args, q.pageSize, (q.pageNo - 1) * q.pageSize) as UserRow[]
  return { rows, total }
}
