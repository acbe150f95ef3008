// The agent's own profile: superior, WeChat ID, avatar and feedback; and the app's current version.
import fs from 'node:fs'
import type { RefereeRecord } from '#contract/profile'
import type { StoredFeedbackRecord } from '#contract/sandbox'
import { sql, type Db } from '../db'
import { uploadNamePattern } from './uploads'

/** The version the app shows as current: the release this server ships with. */
export const appVersion: string = (() => {
  try {
    const pkg = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version?: unknown }
    return typeof pkg.version === 'string' ? pkg.version : '1.0.0'
  } catch {
    return '1.0.0'
  }
})()

/** The agent who recruited this one; undefined for an agent directly under the platform. */
export function superiorOf(db: Db, userId: number): RefereeRecord | undefined {
  const row = sql(db, 'SELECT p.real_name AS name, p.phone FROM users u JOIN users p ON p.id = u.parent_id WHERE u.id = ?').get(userId) as
    RefereeRecord | undefined
  return row
}

export function bindWeChat(db: Db, userId: number, weChat: string): void {
  sql(db, 'UPDATE users SET we_chat = ? WHERE id = ?').run(weChat, userId)
}

/**
 * The upload's path ("upload/<name>") in a picture address, when the address is one of this
 * server's addresses of an upload (a picture base followed by "upload/<name>" with a name this
 * server gives), without credentials, query or fragment. Anything else gives undefined.
 */
export function uploadPathIn(address: string, pictureBases: readonly string[]): string | undefined {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return undefined
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
  if (url.username || url.password || url.search || url.hash) return undefined
  // After the URL's own normalisation, so "upload/../.." cannot step out of the picture host.
  const base = pictureBases.find((b) => url.href.startsWith(b))
  if (!base) return undefined
  const rest = url.href.slice(base.length)
  const match = /^upload\/([^/]+)$/.exec(rest)
  if (!match || !uploadNamePattern.test(match[1])) return undefined
  return rest
}

/** The avatar is shown to the team and beyond: its upload stops being private. */
export function setHeadPortrait(db: Db, userId: number, path: string): void {
  db.transaction(() => {
    sql(db, 'UPDATE users SET head_portrait = ? WHERE id = ?').run(path, userId)
    sql(db, 'UPDATE uploads SET shared = 1 WHERE path = ? AND user_id = ?').run(path, userId)
  })()
}

export interface FeedbackEntry {
  userId: number
  userName: string
  content: string
  at: number
}

export function storeFeedback(db: Db, entry: FeedbackEntry): void {
  sql(db, 'INSERT INTO feedback (user_id, user_name, content, create_time) VALUES (?, ?, ?, ?)').run(
    entry.userId,
    entry.userName,
    entry.content,
    entry.at,
  )
}

/** What an agent has sent, newest first (for the sandbox's tools). */
export function feedbackOf(db: Db, userId: number): StoredFeedbackRecord[] {
  return sql(db, 'SELECT user_name AS userName, content, create_time AS createTime FROM feedback WHERE user_id = ? ORDER BY id DESC').all(
    userId,
  ) as StoredFeedbackRecord[]
}
