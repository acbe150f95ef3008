// Handing terminals of the agent's stock to a direct team member (划拨) and taking back what a
// direct member has not bound yet (回拨). Beyond the API as it stands: the real server may lack
// these endpoints, and the pages hide the feature when it does.
import { endpoint } from './api'
import type { PageOf } from './team'

/** 'transfer': from the agent to a direct member; 'recall': from a direct member back to the agent. */
export type TransferKind = 'transfer' | 'recall'

export interface TransferMemberRecord {
  userId: number
  realName: string
  phone: string
  /** Unbound terminals the member holds: what a recall can take back. */
  stock: number
}

/** A terminal that can be moved: unbound, in the stock it is taken from. */
export interface StockTerminalRecord {
  sn: string
  brand: string
  model: string
}

export interface SerialRange {
  from: string
  to: string
}

/** What to move: terminals named one by one and serial ranges, together. */
export interface TransferSelection {
  kind: TransferKind
  /** The direct member who receives (transfer) or gives back (recall). */
  memberId: number
  sns: string[]
  ranges: SerialRange[]
}

export interface ModelCount {
  brand: string
  model: string
  count: number
}

/** What a selection comes to: shown for confirmation, and answered once moved. */
export interface TransferSummary {
  kind: TransferKind
  count: number
  models: ModelCount[]
  member: { userId: number; realName: string; phone: string }
  sns: string[]
}

export interface TransferDone extends TransferSummary {
  transferId: number
}

export interface TransferRecord {
  id: number
  kind: TransferKind
  /** 'out': the terminals left this agent; 'in': they came to this agent. */
  direction: 'out' | 'in'
  /** The agent on the other side. */
  counterpart: { realName: string; phone: string }
  count: number
  models: ModelCount[]
  sns: string[]
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createTime: string
}

export const getTransferMembers = endpoint<Record<string, never>, TransferMemberRecord[]>('GET', '/equipment/transferMembers')

/** Without `memberId` the agent's own unbound stock; with it, that direct member's. */
export const getStockTerminals = endpoint<{ memberId?: number; pageNo: number; pageSize: number }, PageOf<StockTerminalRecord>>(
  'GET',
  '/equipment/stockTerminals',
)

/** The same checks as the move, without moving anything. */
export const previewTransfer = endpoint<TransferSelection, TransferSummary>('POST', '/equipment/transferPreview', 'body')

export const transferTerminals = endpoint<TransferSelection, TransferDone>('POST', '/equipment/transfer', 'body')

export const getTransferRecords = endpoint<{ pageNo: number; pageSize: number }, PageOf<TransferRecord>>(
  'GET',
  '/equipment/transferRecords',
)
