// The heavy figure reads as functions of the database and a plain ask (agent, parameters,
// the moment and the pictures' origin), so that one and the same code makes a reply on the
// main thread or on a read thread (readPool.ts) with its own connection.
import type { MerchantsResult } from '#contract/business'
import type { PerformanceDetailsResult, TeamPerformanceResult, TradingTrendPoint, MerchantsTrendPoint } from '#contract/performance'
import type { PerformancePeriod } from '#contract/performance'
import type { TeamMemberRecord, TeamResult } from '#contract/team'
import type { Db } from '../db'
import type { ResultOf } from '#contract/api'
import type { getOwnTrading, getTrading } from '#contract/business'
import { memberTrading, merchantCount, merchantPage, ownFigures, tradeFen, tradingTotals, type MerchantFilter } from './business'
import {
  merchantTrend,
  merchantsListed,
  newMembers,
  periodWindow,
  scopeOf,
  tradeFigures,
  tradeTrend,
  trendPoints,
  type DetailFilter,
} from './performance'
import { teamOverview, teamPage } from './team'
import { chinaDayStart, chinaMonthStart, formatChinaTime } from './time'
import type { UserRow } from './users'
import { prepared, preparedLists, type PreparedReply } from '../core/envelope'
import { fenToYuan } from '../core/money'
import { pictureAt } from '../core/origin'
import { pageOf, type PageRequest } from '../core/paging'

export function memberRecordAt(origin: string, row: UserRow, team: number): TeamMemberRecord {
  return {
    userId: row.id,
    headPortrait: pictureAt(origin, row.head_portrait),
    realName: row.real_name,
    vipLevel: row.vip_level,
    createTime: formatChinaTime(row.create_time),
    team,
    weChat: row.we_chat,
    phone: row.phone,
  }
}

/** Every ask names its agent and the moment it is answered for. */
interface Asked {
  userId: number
  at: number
}

type Period = { type: PerformancePeriod }

const makers = {
  teamPerformance(db: Db, { userId, at, type, origin }: Asked & Period & { origin: string }): PreparedReply<TeamPerformanceResult> {
    const scope = scopeOf(db, userId)
    const window = periodWindow(type, at)
    const teamMerchants = merchantsListed(db, scope.team, window)
    const mineMerchants = merchantsListed(db, scope.mine, window)
    // The merchant cards are written from the bytes kept with each agent's list.
    const sum = tradeFen(db, scope.all, {})
    return preparedLists(
      {
        sum: fenToYuan(sum),
        teamTrading: fenToYuan(type === 3 ? sum : tradeFen(db, scope.all, window)),
        newTeam: newMembers(origin, db, userId, scope.team, window),
        teamMerchants: teamMerchants.records,
        mineMerchants: mineMerchants.records,
      },
      { teamMerchants: teamMerchants.bytes, mineMerchants: mineMerchants.bytes },
    )
  },

  teamTradingTrends(db: Db, { userId, at, type }: Asked & Period): PreparedReply<TradingTrendPoint[]> {
    return prepared(trendPoints(db, userId, type, at, tradeTrend, (times, fen) => ({ times, teamAmount: fenToYuan(fen) })))
  },

  merchantsTrends(db: Db, { userId, at, type }: Asked & Period): PreparedReply<MerchantsTrendPoint[]> {
    return prepared(trendPoints(db, userId, type, at, merchantTrend, (times, number) => ({ times, number })))
  },

  performanceDetails(
    db: Db,
    { userId, at, type, filter }: Asked & Period & { filter: DetailFilter },
  ): PreparedReply<PerformanceDetailsResult> {
    const scope = scopeOf(db, userId)
    const window = periodWindow(type, at)
    return prepared({
      mine: tradeFigures(db, scope.mine, window, filter),
      team: tradeFigures(db, scope.team, window, filter),
    })
  },

  getOwnTrading(db: Db, { userId, at }: Asked): PreparedReply<ResultOf<typeof getOwnTrading>> {
    return prepared(ownFigures(db, userId, at))
  },

  getMerchants(
    db: Db,
    { userId, at, filter, page }: Asked & { filter: MerchantFilter; page: PageRequest },
  ): PreparedReply<MerchantsResult> {
    return prepared({
      list: merchantPage(db, userId, filter, page),
      dayCount: merchantCount(db, [userId], chinaDayStart(at)),
      monthCount: merchantCount(db, [userId], chinaMonthStart(at)),
    })
  },

  getTrading(db: Db, { userId, at, type }: Asked & { type: 1 | 2 }): PreparedReply<ResultOf<typeof getTrading>> {
    const window = { from: type === 1 ? chinaDayStart(at) : chinaMonthStart(at), to: at + 1 }
    // The sort leaves the reply as it is (the members keep the order they joined in).
    return prepared({ ...tradingTotals(db, userId), list: memberTrading(db, userId, window) })
  },

  getTeam(
    db: Db,
    { userId, at, origin, page }: Asked & { origin: string; page: PageRequest & { conditions?: string } },
  ): PreparedReply<TeamResult> {
    const { rows, total } = teamPage(db, { ownerId: userId, ...page })
    const overview = teamOverview(db, userId, chinaDayStart(at))
    return prepared({
      iPage: pageOf(
        rows.map((row) => memberRecordAt(origin, row, overview.sizes.get(row.id) ?? 0)),
        total,
        page,
      ),
      todayNew: overview.joinedSince,
      directly: overview.direct,
    })
  },
}

type Makers = typeof makers
export type FigureRead = keyof Makers
/** What a read is asked: its name and the parameters its maker takes. */
export type FigureAsk<K extends FigureRead = FigureRead> = { [N in K]: { read: N } & Parameters<Makers[N]>[1] }[K]
export type ReplyOf<K extends FigureRead> = ReturnType<Makers[K]>

/** The reply to `ask` made on this connection, now. */
export function makeFigures<K extends FigureRead>(db: Db, ask: FigureAsk<K>): ReplyOf<K> {
  const make = makers[ask.read] as (db: Db, ask: FigureAsk<K>) => ReplyOf<K>
  return make(db, ask)
}
