// Which tables each kept figure read is made of. A kept reply stands while the write counters
// stand (figure_writes of migration 110, figure_epoch of 091), so every table a kept read reads
// must bump them on each insert, update and delete, or the reply outlives a write to it.
// keptReads.test.ts checks both halves against a migrated database: each read touches only the
// tables named here, and each of them carries the triggers. Migrations run once by name, so a
// table added here needs a new numbered migration with its triggers, never an edit of an old one.
import type { FigureRead } from './figureReads'

/** Tables the app writes, each with triggers that bump the counters. */
export const countedTables = ['trades', 'merchants', 'terminals', 'users', 'brands'] as const
export type CountedTable = (typeof countedTables)[number]

/** Tables only triggers write, from the tables named: they change exactly when those do. */
export const keptTables = {
  trade_days: ['trades', 'terminals'],
  merchant_days: ['merchants'],
  trade_totals: ['trade_days'],
  trade_months: ['trade_days'],
  merchant_totals: ['merchant_days'],
  user_uplines: ['users'],
} as const satisfies Record<string, readonly string[]>
export type KeptTable = keyof typeof keptTables

export type FigureTable = CountedTable | KeptTable

/** Every kept read with the tables it reads (both the rows and the totals kept from them). */
export const keptReadTables = {
  teamPerformance: ['users', 'user_uplines', 'trades', 'trade_days', 'trade_totals', 'trade_months', 'merchants', 'terminals', 'brands'],
  teamTradingTrends: ['users', 'user_uplines', 'trades', 'trade_days', 'trade_months', 'terminals', 'merchants', 'merchant_days'],
  merchantsTrends: ['users', 'user_uplines', 'merchants', 'merchant_days', 'trades', 'trade_days'],
  performanceDetails: ['users', 'user_uplines', 'trades', 'trade_days', 'trade_totals', 'trade_months', 'terminals', 'brands'],
  getOwnTrading: [
    'users',
    'user_uplines',
    'trades',
    'trade_days',
    'trade_totals',
    'trade_months',
    'merchants',
    'merchant_days',
    'merchant_totals',
    'terminals',
  ],
  getMerchants: ['merchants', 'merchant_days', 'merchant_totals', 'terminals', 'brands'],
  getTrading: ['users', 'user_uplines', 'trades', 'trade_days', 'trade_totals', 'trade_months', 'terminals'],
  getTeam: ['users', 'user_uplines'],
} as const satisfies Record<FigureRead, readonly FigureTable[]>

/** The counted tables a table is made of: itself, or the ones its triggers keep it from. */
export function countedSources(table: FigureTable): CountedTable[] {
  if (!(table in keptTables)) return [table as CountedTable]
  return [...new Set(keptTables[table as KeptTable].flatMap((from) => countedSources(from as FigureTable)))]
}
