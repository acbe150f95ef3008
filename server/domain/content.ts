// What the operator publishes: home banners, notices and the invitation posters.
import type { BannerRecord, NoticeRecord } from '#contract/business'
import type { PosterRecord } from '#contract/invitation'
import { sql, type Db } from '../db'
import { formatChinaTime } from './time'

/**
 * Reads what agents are shown, in the order the sort column sets. Banners and posters are the same
 * for everyone and need active = 1, while notices are picked by user and get their time formatted.
 */
export function activeBanners(db: Db): BannerRecord[] {
  return sql(db, 'SELECT id, url FROM banners WHERE active = 1 ORDER BY sort, id').all() as BannerRecord[]
}

export function activePosters(db: Db): PosterRecord[] {
  return sql(db, 'SELECT id, url FROM posters WHERE active = 1 ORDER BY sort, id').all() as PosterRecord[]
}

/** Notices for everyone and those addressed to the agent. */
export function noticesFor(db: Db, userId: number): NoticeRecord[] {
  // The sort column ranks first, so a newer notice leads only among equals; id settles equal
  // times.
  const rows = sql(
    db,
    `SELECT id, title, content, create_time FROM notices
     WHERE user_id IS NULL OR user_id = ? ORDER BY sort, create_time DESC, id`,
  ).all(userId) as { id: number; title: string; content: string; create_time: number }[]
  return rows.map((n) => ({ id: n.id, title: n.title, content: n.content, createTime: formatChinaTime(n.create_time) }))
}
