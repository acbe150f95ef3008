// Uploaded pictures: recognised by their first bytes, never by name or declared type, and
// stored under a random name so that no upload can choose where it lands.
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { sql, type Db } from '../db'
import { ApiError, brokenRequest } from '../core/envelope'

export const brokenUploadMessage = '上传内容不完整，请重新上传'

/** The multipart parser's and the socket's ways of saying that the body ended early. */
export function isBrokenBody(error: NodeJS.ErrnoException): boolean {
  return (
    /unexpected end of multipart data|^Multipart:/i.test(error.message) ||
    error.code === 'ECONNRESET' ||
    error.code === 'ERR_STREAM_PREMATURE_CLOSE'
  )
}

/** The picture was larger than the upload limit; answered with the limit in the reason. */
export class FileTooLargeError extends Error {
  readonly code = 'FST_REQ_FILE_TOO_LARGE'
}

export interface ImageType {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
}

export function sniffImage(data: Buffer): ImageType | undefined {
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => data[at + i] === b)
  if (data.length >= 8 && starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (data.length >= 3 && starts([0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (data.length >= 6 && (data.subarray(0, 6).toString('latin1') === 'GIF87a' || data.subarray(0, 6).toString('latin1') === 'GIF89a'))
    return { ext: 'gif', mime: 'image/gif' }
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP')
    return { ext: 'webp', mime: 'image/webp' }
  return undefined
}

/** Names that storeUpload gives; the picture host serves nothing else from the upload folder. */
export const uploadNamePattern = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

export interface UploadQuota {
  perHour: number
  totalBytes: number
}

function usage(db: Db, userId: number, since: number): { recent: number; bytes: number } {
  return sql(
    db,
    'SELECT COUNT(CASE WHEN created_at > ? THEN 1 END) AS recent, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ?',
  ).get(since, userId) as { recent: number; bytes: number }
}

/** The place an upload holds in its account's counts from before it is read until it is stored or given up. */
export interface UploadReservation {
  id: number
  userId: number
}

const reservedPrefix = 'reserved/'

/**
 * Takes one of the account's uploads of the hour before anything is read, in one transaction
 * with the count, so that uploads sent at once cannot all pass a count read before any of them
 * was stored. Refuses when the hour's count or the space is used up.
 */
export function reserveUpload(db: Db, userId: number, now: number, quota: UploadQuota): UploadReservation {
  return db.transaction(() => {
    const used = usage(db, userId, now - 3600_000)
    if (used.recent >= quota.perHour) throw new ApiError('上传过于频繁，请1小时后再试')
    if (used.bytes >= quota.totalBytes) throw new ApiError('图片空间已满，无法继续上传')
    const id = sql(db, "INSERT INTO uploads (path, user_id, mime, size, created_at) VALUES (?, ?, '', 0, ?)").run(
      reservedPrefix + randomBytes(16).toString('hex'),
      userId,
      now,
    ).lastInsertRowid
    return { id: Number(id), userId }
  })()
}

/** Gives back a reservation whose upload never reached storeUpload. */
export function releaseUpload(db: Db, reservation: UploadReservation): void {
  sql(db, 'DELETE FROM uploads WHERE id = ? AND path LIKE ?').run(reservation.id, `${reservedPrefix}%`)
}

/** Reservations of requests that no longer run (a server that stopped mid-upload). */
export function dropReservations(db: Db): void {
  sql(db, 'DELETE FROM uploads WHERE path LIKE ?').run(`${reservedPrefix}%`)
}

/**
 * Streams one uploaded picture to disk (never whole in memory), checks what it is by its
 * first bytes, and keeps it under a random name. Returns its path on the picture host
 * ("upload/<name>"). A refused or broken upload leaves no file behind.
 */
export async function storeUpload(
  db: Db,
  uploadDir: string,
  reservation: UploadReservation,
  file: Readable & { truncated?: boolean },
  quota: UploadQuota,
): Promise<string> {
  let stored = false
  await fs.mkdir(uploadDir, { recursive: true })
  const incoming = path.join(uploadDir, `.incoming-${randomBytes(8).toString('hex')}`)
  try {
    await pipeline(file, createWriteStream(incoming, { flags: 'wx' })).catch((error: NodeJS.ErrnoException) => {
      throw isBrokenBody(error) ? brokenRequest(brokenUploadMessage) : error
    })
    if (file.truncated) throw new FileTooLargeError()
    const { size } = await fs.stat(incoming)
    if (size === 0) throw new ApiError('图片内容为空')
    const head = Buffer.alloc(12)
    const handle = await fs.open(incoming, 'r')
    try {
      await handle.read(head, 0, head.length, 0)
    } finally {
      await handle.close()
    }
    const type = sniffImage(head.subarray(0, Math.min(size, head.length)))
    if (!type) throw new ApiError('只能上传PNG、JPG、GIF或WebP格式的图片')
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`
    const relative = `upload/${name}`
    // The space is taken in the same step as it is checked: two uploads cannot both fit the last of it.
    db.transaction(() => {
      const others = sql(db, 'SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND id != ?').get(
        reservation.userId,
        reservation.id,
      ) as { bytes: number }
      if (others.bytes + size > quota.totalBytes) throw new ApiError('图片空间已满，无法继续上传')
      sql(db, 'UPDATE uploads SET path = ?, mime = ?, size = ? WHERE id = ?').run(relative, type.mime, size, reservation.id)
    })()
    await fs.rename(incoming, path.join(uploadDir, name))
    stored = true
    return relative
  } finally {
    await fs.rm(incoming, { force: true })
    // Refused or broken: the reservation (and a row that named a file never renamed) goes.
    if (!stored) sql(db, 'DELETE FROM uploads WHERE id = ?').run(reservation.id)
  }
}

/** The picture-host path ("upload/<name>") of a stored path or of a full picture address. */
export function uploadPathOf(text: string): string | undefined {
  const match = /^(?:https?:\/\/[^/]+)?\/?(?:picture\/)?(upload\/[0-9a-f]{32}\.(?:png|jpg|gif|webp))$/.exec(text.trim())
  return match?.[1]
}

/** True when `picture` (a path or address the upload answered) is a picture this account uploaded. */
export function isOwnUpload(db: Db, userId: number, picture: string): boolean {
  const relative = uploadPathOf(picture)
  return !!relative && !!sql(db, 'SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').get(relative, userId)
}

/** A stored upload as the picture host serves it. */
export interface ServedUpload {
  userId: number
  mime: string
  /** Shown to everyone (an avatar); otherwise to its owner's session only. */
  shared: boolean
}

export function servedUpload(db: Db, relative: string): ServedUpload | undefined {
  const row = sql(db, 'SELECT user_id, mime, shared FROM uploads WHERE path = ?').get(relative) as
    { user_id: number; mime: string; shared: number } | undefined
  return row && row.mime ? { userId: row.user_id, mime: row.mime, shared: row.shared === 1 } : undefined
}
