// Binding a terminal to a merchant: the rows that a binding reads and writes.
import { sql, type Db } from '../db'
import type { BrandRow } from './brands'

export interface TerminalRow {
  id: number
  owner_id: number
  brand_id: number
  model: string
  deposit_fen: number
  reported_time: number | null
}

export function alreadyBound(db: Db, sn: string, terminal: TerminalRow | undefined): boolean {
  if (terminal?.reported_time != null) return true
  return sql(db, 'SELECT 1 FROM merchants WHERE sn = ? LIMIT 1').get(sn) !== undefined
}

export function terminalBySn(db: Db, sn: string): TerminalRow | undefined {
  return sql(db, 'SELECT id, owner_id, brand_id, model, deposit_fen, reported_time FROM terminals WHERE sn = ?')
    .get(sn) as TerminalRow | undefined
}

export interface Binding {
  ownerId: number
  brand: BrandRow
  model: string
  name: string
  phone: string
  sn: string
  merchantNo: string
  terminalNo: string
  /** The agent's own unbound terminal of that SN, or none for an SN new to the platform. */
  terminal?: TerminalRow
  now: number
}

/** Records the merchant and, for a new SN, its terminal; returns the deposit held in fen. */
export function bind(db: Db, b: Binding): number {
  let terminalId = b.terminal?.id
  if (b.terminal) {
    sql(db, 'UPDATE terminals SET reported_time = ? WHERE id = ?').run(b.now, b.terminal.id)
  } else {
    terminalId = Number(
      sql(
        db,
        `INSERT INTO terminals (sn, brand_id, model, owner_id, status, source, deposit_fen, reported_time, create_time)
         VALUES (?, ?, ?, ?, 0, '', 0, ?, ?)`,
      ).run(b.sn, b.brand.id, b.model, b.ownerId, b.now, b.now).lastInsertRowid,
    )
  }
  sql(
    db,
    `INSERT INTO merchants (owner_id, terminal_id, brand_id, model, sn, name, phone, merchant_no, terminal_no, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(b.ownerId, terminalId, b.brand.id, b.model, b.sn, b.name, b.phone, b.merchantNo, b.terminalNo, b.now)
  return b.terminal?.deposit_fen ?? 0
}
