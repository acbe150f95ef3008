// Settings and profile: the version, the superior agent, the WeChat ID, the avatar and feedback.
import { endpoint } from './api'

export interface VersionRecord {
  /** The current version, shown as it stands ("1.2.4"). */
  version: string
}

/** The agent who recruited this one. */
export interface RefereeRecord {
  name: string
  phone: string
}

/** The reason given when the agent stands directly under the platform. */
export const underPlatformMessage = '上级为平台'

export const getVersion = endpoint<Record<string, never>, VersionRecord>('GET', '/system/getVersion')

/** `code` 500 with `underPlatformMessage` when the agent has no superior. */
export const getReferees = endpoint<Record<string, never>, RefereeRecord>('GET', '/user/getReferees')

export const bindWeChat = endpoint<{ weChat: string }, null>('POST', '/user/bindWeChat')

/**
 * `url`: the full address of a picture this agent uploaded (`pictureBaseUrl` followed by the
 * upload's path). The reply's result is the saved avatar's address.
 */
export const headPortrait = endpoint<{ url: string }, string>('POST', '/user/headPortrait')

export const feedback = endpoint<{ userName: string; content: string }, null>('POST', '/feedback/feedback', 'body')

/** Longest accepted texts; the app's inputs stop at the same lengths. */
export const weChatMaxLength = 40
export const weChatTooLong = `微信号不能超过${weChatMaxLength}个字符`
export const feedbackMaxLength = 500
