// The notice centre: the agent's events kept as notices, read marks, the unread count, the
// kinds the agent wants pushed, and the live stream (beyond the API as it stands).
import { endpoint } from './api'
import type { AgentEventKind, AgentEventRecord } from './events'
import type { PageOf } from './team'

export type NoticeRecord = AgentEventRecord

/** Newest first; the list grows its `pageSize` like every other list. */
export const noticeList = endpoint<{ pageNo: number; pageSize: number }, PageOf<NoticeRecord>>('GET', '/notice/list')

/** Marks one notice read (`id`), or every notice up to the newest when `id` is left out; answers the unread count. */
export const markNoticesRead = endpoint<{ id?: number }, number>('POST', '/notice/read')

export const unreadNoticeCount = endpoint<Record<string, never>, number>('GET', '/notice/unreadCount')

export interface NoticeSwitchRecord {
  kind: AgentEventKind
  /** Pushed as a banner and, in the background, a system notification. */
  enabled: boolean
}

/** Every kind with its switch; a kind never set is on. */
export const noticeSwitches = endpoint<Record<string, never>, NoticeSwitchRecord[]>('GET', '/notice/switches')

export const setNoticeSwitch = endpoint<{ kind: AgentEventKind; enabled: boolean }, NoticeSwitchRecord[]>('POST', '/notice/setSwitch')

/**
 * GET, `text/event-stream`: every new event of the agent as `event: notice`, `id:` the event's
 * id, `data:` the NoticeRecord as JSON. With `Last-Event-ID` the events after that id come
 * first. The token travels in the same headers as every request, never in the URL.
 */
export const noticeStreamPath = '/notice/stream'

/** The texts shown for each kind: the settings switches and the notice centre's labels. */
export const noticeKindNames: Record<AgentEventKind, string> = {
  trade: '交易通知',
  activation: '终端激活',
  credit: '收益到账',
  withdrawal: '提现进度',
  shipping: '订单发货',
  transfer: '划拨通知',
}
