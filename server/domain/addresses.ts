// Delivery addresses of an agent: at most 50, one default.
import type { AddressRecord } from '#contract/address'
import type { PageOf } from '#contract/team'
import { ApiError } from '../core/envelope'
import { pageOf, type PageRequest } from '../core/paging'
import { pagedRows, sql, type Db } from '../db'

interface AddressRow {
  id: number
  name: string
  phone: string
  region: string
  address: string
  is_default: number
}

const addressRecord = (row: AddressRow): AddressRecord => ({
  id: row.id,
  name: row.name,
  phone: row.phone,
  region: row.region,
  address: row.address,
  isDefault: row.is_default,
})

export function addressPage(db: Db, userId: number, page: PageRequest): PageOf<AddressRecord> {
  const { total, rows } = pagedRows<AddressRow>(
    db,
    'id, name, phone, region, address, is_default',
    'FROM addresses WHERE user_id = ?',
    'id',
    [userId],
    page,
  )
  return pageOf(rows.map(addressRecord), total, page)
}

export interface NewAddress {
  name: string
  phone: string
  region: string
  address: string
  isDefault: number
}

/**
 * Counting, clearing the old default and inserting share one transaction, so a failed insert also
 * restores the previous default.
 */
export function addAddress(db: Db, userId: number, input: NewAddress, at: number): AddressRecord {
  return db.transaction(() => {
    const count = (sql(db, 'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId) as { n: number }).n
    // With 49 saved the new one becomes the 50th; with 50 it is refused before anything is
    // written.
    if (count >= 50) throw new ApiError('收货地址最多保存50个', 0)
    // Cleared before the insert, so the new row ends up the sole default. With `isDefault` 0 the
    // current default stays, and a first address does not become one by itself.
    if (input.isDefault === 1) sql(db, 'UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(userId)
    const { lastInsertRowid } = sql(
      db,
      'INSERT INTO addresses (user_id, name, phone, region, address, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(userId, input.name, input.phone, input.region, input.address, input.isDefault, at)
    // Built from the input without reading the row back; `addressRecord` drops the extra
    // `isDefault` key the spread brings in.
    return addressRecord({ id: Number(lastInsertRowid), ...input, is_default: input.isDefault })
  })()
}

export function deleteAddress(db: Db, userId: number, id: number): void {
  // Another agent's address matches no row and gives the same error as a missing one. Deleting the
  // default promotes no other address.
  const { changes } = sql(db, 'DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId)
  if (!changes) throw new ApiError('地址不存在')
}

export function makeDefaultAddress(db: Db, userId: number, id: number): void {
  db.transaction(() => {
    // Checked first because the update below, given an id the agent does not own, would set all
    // their addresses to 0.
    const found = sql(db, 'SELECT id FROM addresses WHERE id = ? AND user_id = ?').get(id, userId)
    if (!found) throw new ApiError('地址不存在')
    // One statement moves the flag: with addresses 3 (default) and 5, choosing 5 sets 3 to 0 and 5
    // to 1.
    sql(db, 'UPDATE addresses SET is_default = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE user_id = ?').run(id, userId)
  })()
}
