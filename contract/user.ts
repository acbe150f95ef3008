/** The user as `/login/login` returns it. */
export interface UserRecord {
  phone: string
  realName: string
  card?: string | null
  recommend: string
  weChat: string
  headPortrait: string
  rules: number
  vipLevel: number
  userId: number | string
}

/** Multipart POST, one file part named "file"; the reply's `message` is the stored relative path. */
export const uploadPath = '/user/upload'
