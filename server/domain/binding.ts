// Binding a terminal to a merchant: the rows that a binding reads and writes.
import type { BindEquipmentResult, BindFormParams, BindRewardParams } from '#contract/binding'
import { sql, type Db } from '../db'
import { ApiError } from '../core/envelope'
import { brandById, brandByName, hasModel, type BrandRow } from './brands'
import { fenToYuan } from '../core/money'
import { enrolRewardTerminal } from './rewards'

export interface TerminalRow {
  id: number
  owner_id: number
  brand_id: number
  model: string
  deposit_fen: number
  reported_time: number | null
}

function alreadyBound(db: Db, sn: string, terminal: TerminalRow | undefined): boolean {
  if (terminal?.reported_time != null) return true
  return sql(db, 'SELECT 1 FROM merchants WHERE sn = ? LIMIT 1').get(sn) !== undefined
}

function terminalBySn(db: Db, sn: string): TerminalRow | undefined {
  return sql(db, 'SELECT id, owner_id, brand_id, model, deposit_fen, reported_time FROM terminals WHERE sn = ?').get(sn) as
    TerminalRow | undefined
}

interface Binding {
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
function bind(db: Db, b: Binding): number {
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

/** The one answer for an SN that belongs to another agent. */
export const notYoursMessage = '该设备不在您的名下，无法绑定'

function checkNumber(value: string, label: string): string {
  if (value.length > 40) throw new ApiError(`${label}不能超过40位`)
  if (!/^[A-Za-z0-9-]*$/.test(value)) throw new ApiError(`${label}只能包含字母和数字`)
  return value
}

// One transaction each: the checks and the rows they allow cannot be split by another binding.

export function bindFromForm(db: Db, ownerId: number, q: BindFormParams, now: number): BindEquipmentResult {
  return db.transaction((): BindEquipmentResult => {
    const brand = brandByName(db, q.brand)
    if (!brand) throw new ApiError('未找到该设备品牌')
    if (!hasModel(db, brand.id, q.model)) throw new ApiError('该品牌下没有此设备型号')
    if (brand.is_merchants === 1 && !q.merchants) throw new ApiError('请填写商户编号')
    if (brand.is_terminal === 1 && !q.terminal) throw new ApiError('请填写终端号')
    // A number the brand does not use is not kept.
    const merchantNo = brand.is_merchants === 1 ? checkNumber(q.merchants, '商户编号') : ''
    const terminalNo = brand.is_terminal === 1 ? checkNumber(q.terminal, '终端号') : ''
    const terminal = terminalBySn(db, q.sn)
    // Another agent's SN, bound or not, gets one answer: the form tells nobody whose stock it is.
    const boundBy = sql(db, 'SELECT owner_id FROM merchants WHERE sn = ? LIMIT 1').get(q.sn) as { owner_id: number } | undefined
    if ((terminal && terminal.owner_id !== ownerId) || (boundBy && boundBy.owner_id !== ownerId)) throw new ApiError(notYoursMessage)
    if (alreadyBound(db, q.sn, terminal)) throw new ApiError('该设备已绑定，请勿重复绑定')
    if (terminal && terminal.brand_id !== brand.id) throw new ApiError('SN编号与所选设备品牌不符')
    if (terminal && terminal.model !== q.model) throw new ApiError('SN编号与所选设备型号不符')
    const depositFen = bind(db, {
      ownerId,
      brand,
      model: q.model,
      name: q.name,
      phone: q.phone,
      sn: q.sn,
      merchantNo,
      terminalNo,
      terminal,
      now,
    })
    return { bindEquipment: { brand: brand.name, model: q.model, bindSn: q.sn }, deposit: fenToYuan(depositFen) }
  })()
}

/**
 * The new reward terminal: a terminal the agent holds joins cashback rewards. One already bound
 * must name the merchant it is bound to; an unbound one is bound to a merchant the agent has
 * already reported, named by its name and phone.
 */
export function bindReward(db: Db, ownerId: number, q: BindRewardParams, now: number): BindEquipmentResult {
  return db.transaction((): BindEquipmentResult => {
    const terminal = terminalBySn(db, q.sn)
    // Another agent's SN gets the same answer as an unknown one.
    if (!terminal || terminal.owner_id !== ownerId) throw new ApiError('未找到该SN编号的终端，请核对后重试')
    const brand = brandById(db, terminal.brand_id)
    let depositFen = terminal.deposit_fen
    if (alreadyBound(db, q.sn, terminal)) {
      const merchant = sql(
        db,
        'SELECT name, phone FROM merchants WHERE owner_id = ? AND (terminal_id = ? OR sn = ?) ORDER BY id LIMIT 1',
      ).get(ownerId, terminal.id, q.sn) as { name: string; phone: string } | undefined
      if (!merchant || merchant.name !== q.name || merchant.phone !== q.phone) {
        throw new ApiError('商户信息与报备信息不一致，请核对后重试')
      }
    } else {
      // The merchant must already be reported: this agent has it on file by name and phone.
      const reported = sql(db, 'SELECT 1 FROM merchants WHERE owner_id = ? AND name = ? AND phone = ? LIMIT 1').get(
        ownerId,
        q.name,
        q.phone,
      )
      if (!reported) throw new ApiError('该商户尚未报备，请先在商户报备中登记')
      depositFen = bind(db, {
        ownerId,
        brand,
        model: terminal.model,
        name: q.name,
        phone: q.phone,
        sn: q.sn,
        merchantNo: '',
        terminalNo: '',
        terminal,
        now,
      })
    }
    enrolRewardTerminal(db, ownerId, terminal.id, now)
    return { bindEquipment: { brand: brand.name, model: terminal.model, bindSn: q.sn }, deposit: fenToYuan(depositFen) }
  })()
}
