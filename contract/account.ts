// Login, registration, password reset and real-name certification.
import { endpoint } from './api'
import type { UserRecord } from './user'

// `type` of `/login/login`: 1 with an SMS code, 2 with the password.
export interface PasswordLoginParams {
  phone: string
  password: string
  type: 2
}

export interface CodeLoginParams {
  phone: string
  code: string
  type: 1
  /** The SMS code's kind; always 1 for login. */
  flag: 1
}

export type LoginParams = PasswordLoginParams | CodeLoginParams

export interface LoginResult {
  user: UserRecord
  token: string
}

/** `code` 500 refuses with the reason in `message`. */
export const login = endpoint<LoginParams, LoginResult>('POST', '/login/login', 'body')

/** `code` 500 when the number cannot be registered, the reason in `message`. */
export const validationPhone = endpoint<{ phone: string }, null>('GET', '/login/validationPhone')

/** The `message` a referrer code that no agent holds is answered with. */
export const unknownReferrerMessage = '推荐人不存在'

export const verificationRecommendCode = endpoint<{ recommendCode: string }, null>('GET', '/login/verificationRecommendCode')

export interface RegisterParams {
  phone: string
  password: string
  /** The referrer's code. */
  share: string
  /** Sent by the invitation page only. */
  flag?: 2
}

/** The `message` of a registration that went through. */
export const registeredMessage = '注册成功'

/**
 * Registration from the login page. The server takes it only for a number whose SMS code was
 * just verified through `/login/verificationCode`: under flag 2 here, under flag 1 on the
 * invitation page (which posts `flag` 2).
 */
export const register = endpoint<RegisterParams, null>('POST', '/login/register', 'body')

/** The invitation page posts to the same route with a bare `password` query key. */
export const registerInvited = endpoint<RegisterParams, null>('POST', '/login/register?password', 'body')

/** The `message` of a password change that went through. */
export const passwordChangedMessage = '修改成功'

/**
 * Sets a new password; taken only for a number whose SMS code of flag 2 was just verified
 * through `/login/verificationCode`.
 */
export const updatePassword = endpoint<{ phone: string; newPassword: string }, null>('POST', '/user/updatePassword')

/**
 * Certifies the session's own account. `code` 200: certified now; 500: refused (the account
 * is certified already, or a value is not acceptable).
 */
export const realNameAuthentication = endpoint<{ name: string; card: string }, null>('POST', '/user/realNameAuthentication')

/** 15 digits, 18 digits, or 17 digits and an "X"/"x"; no check digit is computed. */
export const identityNumberPattern = /^(\d{15}|\d{17}[\dXx])$/

/** Common Chinese characters only (U+4E00 to U+9FA5). */
export const chineseNamePattern = /^[\u4e00-\u9fa5]+$/

/** At least 8 characters and at least one Latin letter. */
export function passwordProblem(password: string): '密码不得低于8位' | '密码不能为纯数字' | undefined {
  if (password.length < 8) return '密码不得低于8位'
  if (!/[A-Za-z]/.test(password)) return '密码不能为纯数字'
  return undefined
}

/**
 * Ends the session whose token the request carries (退出登录). Answered 200 whether or not that
 * session was still valid, so that logging out never meets an ended-session reply.
 */
export const logout = endpoint<Record<string, never>, null>('POST', '/login/logout')
