// Accounts as stored and as the app receives them.
import type { FastifyRequest } from 'fastify'
import type { UserRecord } from '#contract/user'
import { sql, type Db } from '../db'
import { pictureAddress } from '../http/origin'

export interface UserRow {
  id: number
  phone: string
  password_hash: string | null
  real_name: string
  card: string | null
  recommend: string
  we_chat: string
  head_portrait: string
  rules: number
  vip_level: number
  parent_id: number | null
  create_time: number
}

export function userById(db: Db, id: number): UserRow | undefined {
  return sql(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function userByPhone(db: Db, phone: string): UserRow | undefined {
  return sql(db, 'SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
}

export function toUserRecord(row: UserRow, req: FastifyRequest): UserRecord {
  return {
    phone: row.phone,
    realName: row.real_name,
    card: row.card,
    recommend: row.recommend,
    weChat: row.we_chat,
    headPortrait: pictureAddress(req, row.head_portrait),
    rules: row.rules,
    vipLevel: row.vip_level,
    userId: row.id,
  }
}
