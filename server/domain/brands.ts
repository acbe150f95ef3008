// The terminal brand catalogue.
import type { BrandRecord } from '#contract/brand'
import { sql, type Db } from '../db'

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
