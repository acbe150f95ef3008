// The business centre: the home figures, notices and banners, merchants, terminals, trades
// and the three notice lists. The team list itself is in `team.ts`.
import { endpoint } from './api'
import type { PageOf } from './team'

export type { PageOf }

type NoParams = Record<string, never>

/** Money travels as yuan with two decimals. */
export type Yuan = number

// --- Home -------------------------------------------------------------------------

/** The agent's figures; all computed from the rows the server holds. */
export interface OwnTradingResult {
  /** Own and team trade, all time. */
  sum: Yuan
  /** Own trade. */
  mySum: Yuan
  /** Trade of the direct members (each member's own terminals). */
  myDirectly: Yuan
  /** Trade of the whole team below the agent. */
  teamSum: Yuan
  /** People in the team, every level. */
  allTeam: number
  /** Direct members. */
  directlyTeam: number
  /** Team members who joined this month. */
  team: number
  /** Merchants the agent reported. */
  myMerchants: number
  /** Own and team merchants. */
  sumMerchants: number
  /** Merchants reported by the team. */
  teamMerchants: number
}

export const getOwnTrading = endpoint<NoParams, OwnTradingResult>('GET', '/trading/getOwnTrading')

/** The account balance in yuan. */
export const accountBalance = endpoint<NoParams, Yuan>('GET', '/system/accountBalance')

export interface BannerRecord {
  id: number
  /** Relative path on the picture host. */
  url: string
}

export const shufflingList = endpoint<NoParams, BannerRecord[]>('GET', '/system/shufflingList')

export interface NoticeRecord {
  id: number
  /** One line for the notice bar. */
  title: string
  /** The full text: plain text, never markup. */
  content: string
  createTime: string
}

export const systemMessage = endpoint<NoParams, NoticeRecord[]>('GET', '/system/systemMessage')

// --- Merchants --------------------------------------------------------------------

export interface MerchantRecord {
  id: number
  /** Relative path of the brand picture. */
  logo: string
  brand: string
  model: string
  /** Serial number of the merchant's terminal. */
  sn: string
  /** null or 0 not activated, otherwise activated. */
  status: number | null
  merchantsName: string
  /** Report time, "YYYY-MM-DD HH:mm:ss" (China time). */
  createTime: string
  phone: string
}

export interface MerchantsResult {
  list: PageOf<MerchantRecord>
  /** The agent's merchants reported today and this month. */
  dayCount: number
  monthCount: number
}

/** "asc" and "desc" order by report time. */
export type MerchantSorting = 'asc' | 'desc'

export interface MerchantListParams {
  pageNo: number
  pageSize: number
}

export interface MerchantSearchParams extends MerchantListParams {
  /** Part of the merchant's name or phone number. */
  conditions: string
}

/** Each criterion is the empty text when not chosen. */
export interface MerchantFilterParams {
  brand: string
  model: string
  status: 0 | 1 | ''
  sorting: MerchantSorting | ''
  pageNo: number
  pageSize: number
}

export type MerchantsParams = MerchantListParams | MerchantSearchParams | MerchantFilterParams

/** The session agent's own merchants, newest first unless sorted. */
export const getMerchants = endpoint<MerchantsParams, MerchantsResult>('GET', '/merchants/getMerchants')

// --- Terminals --------------------------------------------------------------------

export interface TerminalRecord {
  id: number
  sn: string
  /** 0 not activated, otherwise activated. */
  status: number
  logo: string
  brand: string
  model: string
  source: string
  /** "YYYY-MM-DD HH:mm:ss" (China time); null until reported to a merchant. */
  reportedTime: string | null
  /** Display text; null until activated. */
  activationTime: string | null
  /** Cashback when activated before `timeLadder1`. */
  cashbackAmount1: Yuan | null
  /** Cashback deadline, "YYYY-MM-DD HH:mm:ss" (China time). */
  timeLadder1: string | null
  /** Cashback when activated after the deadline. */
  afterTime1: Yuan | null
}

export type EquipmentResult = PageOf<TerminalRecord>

/**
 * The terminals the session agent holds, newest first. `conditions` (the terminal list's
 * search box) matches part of the SN or of the bound merchant's name or phone.
 */
export const getEquipment = endpoint<{ pageNo: number; pageSize: number; conditions?: string }, EquipmentResult>(
  'GET',
  '/equipment/getEquipment',
)

// --- Transaction query --------------------------------------------------------------

export interface TradeMemberRecord {
  userId: number
  realName: string
}

export interface TeamUserResult {
  /** Own trade, all time. */
  mine: Yuan
  /** Own and team trade, all time. */
  sum: Yuan
  /** Direct members, in the order they joined. */
  userList: TradeMemberRecord[]
}

export const getTeamUser = endpoint<NoParams, TeamUserResult>('GET', '/trading/getTeamUser')

/** 1 by day (the last 30 days), 2 by month (the last 12 months). */
export type TradingPeriod = 1 | 2
/** 1 oldest first, 2 newest first. */
export type TradingSort = 1 | 2

export interface PeriodTradeRecord {
  /** "YYYY-MM-DD" by day, "YYYY-MM" by month. */
  times: string
  personalAmount: Yuan
  teamAmount: Yuan
}

/** `userId` 0 is the agent; any other id must be in the agent's team. */
export const getTeamUserTrading = endpoint<{ userId: number; type: TradingPeriod; sort: TradingSort }, { personal: PeriodTradeRecord[] }>(
  'GET',
  '/trading/getTeamUserTrading',
)

export interface TradingMemberRecord extends TradeMemberRecord {
  /** The member's latest trade in the period, "YYYY-MM-DD"; "" without one. */
  time: string
  /** The member's own and team trade in the period (1 today, 2 this month). */
  amount: Yuan
}

/**
 * The same totals and the same members in the same order as `/trading/getTeamUser`, so that
 * whichever reply comes last the page shows the same column.
 */
export const getTrading = endpoint<{ sort: TradingSort; type: TradingPeriod }, { sum: Yuan; mine: Yuan; list: TradingMemberRecord[] }>(
  'GET',
  '/trading/getTrading',
)

// --- Notices --------------------------------------------------------------------

export interface ProfitRecord {
  id: number
  /** "YYYY-MM-DD HH:mm:ss" (China time). */
  time: string
  remark: string
  profitsAmount: Yuan
  brand: string
  rate: string
  tradingAmount: Yuan
}

export interface CashBackRecord {
  id: number
  time: string
  remark: string
  cashbackAmount: Yuan
  sn: string
}

export interface CommissionRecord {
  id: number
  time: string
  remark: string
  /** Points credited. */
  points: number
}

type NoticePage<T> = PageOf<T>
type PageParams = { pageNo: number; pageSize: number }

export const profitRecord = endpoint<PageParams, NoticePage<ProfitRecord>>('GET', '/trading/profitRecord')
export const cashBackRecord = endpoint<PageParams, NoticePage<CashBackRecord>>('GET', '/trading/cashBackRecord')
export const commissionRecord = endpoint<PageParams, NoticePage<CommissionRecord>>('GET', '/trading/commissionRecord')
