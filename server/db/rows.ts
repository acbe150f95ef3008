// Rows as the database stores them, for the modules that read them below the domain (sessions).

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
