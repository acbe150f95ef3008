import { endpoint } from './api'

/** A member of the agent's team, as `/user/getTeam` lists it. */
export interface TeamMemberRecord {
  userId: number | string
  /** Full address of the member's picture, may be empty. */
  headPortrait: string
  /** Certified name, empty before certification. */
  realName: string
  /** -1 an ordinary user, else the level 0 to 5. */
  vipLevel: number
  /** Registration time, "YYYY-MM-DD HH:mm:ss" (China time). */
  createTime: string
  /** People in the member's own team. */
  team: number
  weChat: string
  phone: string
}

export interface PageOf<T> {
  records: T[]
  total: number
  size: number
  current: number
  pages: number
}

export interface TeamResult {
  iPage: PageOf<TeamMemberRecord>
  /** Team members who joined today. */
  todayNew: number
  /** Members the agent recruited directly. */
  directly: number
}

/** Every level of the session user's team, newest first; `conditions` searches name or phone. */
export const getTeam = endpoint<{ pageNo: number; pageSize: number; conditions?: string }, TeamResult>('GET', '/user/getTeam')

/** One member of the session user's team; refused for anyone outside it. */
export const getTeamMember = endpoint<{ userId: number | string }, TeamMemberRecord>('GET', '/user/teamMember')
