// The terminal brand catalogue.
import type { BrandRecord } from '#contract/brand'
import { sql, type Db } from '../db'

/**
 * Reads the brand catalogue from the brands and brand_models tables. One query returns it whole,
 * models joined into one comma-separated string in their sort order; the lookups fetch a single
 * brand as a BrandRow, or test a model name within one brand.
 */
export function listBrands(db: Db): BrandRecord[] {
  return sql(
    db,
    `SELECT b.name AS brand,
            COALESCE((SELECT group_concat(name, ',') FROM
                        (SELECT name FROM brand_models WHERE brand_id = b.id ORDER BY sort, id)), '') AS model,
            b.is_merchants AS isMerchants,
            b.is_terminal AS isTerminal,
            b.logo AS logo
     FROM brands b ORDER BY b.sort, b.id`,
  ).all() as BrandRecord[]
}

export interface BrandRow {
  id: number
  name: string
  /** 1 when a binding needs the merchant number. */
  is_merchants: number
  /** 1 when a binding needs the terminal number. */
  is_terminal: number
}

const brandColumns = 'id, name, is_merchants, is_terminal'

export function brandByName(db: Db, name: string): BrandRow | undefined {
  return sql(db, `SELECT ${brandColumns} FROM brands WHERE name = ?`).get(name) as BrandRow | undefined
}

/**
 * The cast hides a missing row, so the id must come from a stored reference, as when bindReward
 * passes a terminal's brand_id.
 */
export function brandById(db: Db, id: number): BrandRow {
  return sql(db, `SELECT ${brandColumns} FROM brands WHERE id = ?`).get(id) as BrandRow
}

export function hasModel(db: Db, brandId: number, model: string): boolean {
  return sql(db, 'SELECT 1 FROM brand_models WHERE brand_id = ? AND name = ?').get(brandId, model) !== undefined
}
