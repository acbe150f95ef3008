// Uploaded pictures: recognised by their first bytes, never by name or declared type, and
// stored under a random name so that no upload can choose where it lands.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { sql, type Db } from '../db'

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

/** Stores the picture and returns its path relative to the picture host ("upload/<name>"). */
export async function storeUpload(db: Db, uploadDir: string, userId: number, data: Buffer, type: ImageType, now: number): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`
  await fs.mkdir(uploadDir, { recursive: true })
  await fs.writeFile(path.join(uploadDir, name), data, { flag: 'wx' })
  const relative = `upload/${name}`
  sql(db, 'INSERT INTO uploads (path, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
    relative,
    userId,
    type.mime,
    data.length,
    now,
  )
  return relative
}
