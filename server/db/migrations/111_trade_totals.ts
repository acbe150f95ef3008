// All-time trade per agent, brand and rate, kept from the per-day totals (migration 090) by
// triggers on them, in the same transaction as the trade write: the all-time figures add up a
// few rows per agent instead of every day.
import type { Db } from '../index'

/** Adds day row `row` (NEW or OLD) to its agent's total with sign +1 or -1. */
function add(row: 'NEW' | 'OLD', sign: 1 | -1): string {
  if (sign === 1) {
    return `INSERT INTO trade_totals (owner_id, brand_id, rate, fen, n, last_time)
        VALUES (NEW.owner_id, NEW.brand_id, NEW.rate, NEW.fen, NEW.n, NEW.last_time)
      ON CONFLICT (owner_id, brand_id, rate) DO UPDATE
        SET fen = fen + excluded.fen, n = n + excluded.n, last_time = MAX(last_time, excluded.last_time);`
  }
  // The latest time of what remains comes from the days left (this trigger runs after the change).
  return `UPDATE trade_totals SET fen = fen - ${row}.fen, n = n - ${row}.n,
        last_time = COALESCE((SELECT MAX(last_time) FROM trade_days d
                               WHERE d.owner_id = ${row}.owner_id AND d.brand_id = ${row}.brand_id AND d.rate = ${row}.rate), 0)
      WHERE owner_id = ${row}.owner_id AND brand_id = ${row}.brand_id AND rate = ${row}.rate;
    DELETE FROM trade_totals WHERE owner_id = ${row}.owner_id AND brand_id = ${row}.brand_id AND rate = ${row}.rate AND n <= 0;`
}

export function up(db: Db): void {
  db.exec(`
    CREATE TABLE trade_totals (
      owner_id  INTEGER NOT NULL,
      brand_id  INTEGER NOT NULL,
      rate      TEXT    NOT NULL,
      fen       INTEGER NOT NULL,
      n         INTEGER NOT NULL,
      -- the latest trade_time of the agent's trades of this brand and rate
      last_time INTEGER NOT NULL,
      PRIMARY KEY (owner_id, brand_id, rate)
    ) WITHOUT ROWID;

    INSERT INTO trade_totals (owner_id, brand_id, rate, fen, n, last_time)
      SELECT owner_id, brand_id, rate, SUM(fen), SUM(n), MAX(last_time) FROM trade_days GROUP BY 1, 2, 3;

    CREATE TRIGGER trade_totals_insert AFTER INSERT ON trade_days BEGIN
      ${add('NEW', 1)}
    END;
    CREATE TRIGGER trade_totals_delete AFTER DELETE ON trade_days BEGIN
      ${add('OLD', -1)}
    END;
    -- A day's row grows or shrinks in place: the difference, and the latest time looked up
    -- again only when it moved back.
    CREATE TRIGGER trade_totals_update AFTER UPDATE ON trade_days
      WHEN OLD.owner_id = NEW.owner_id AND OLD.brand_id = NEW.brand_id AND OLD.rate = NEW.rate BEGIN
      UPDATE trade_totals SET fen = fen + NEW.fen - OLD.fen, n = n + NEW.n - OLD.n,
          last_time = CASE WHEN NEW.last_time >= OLD.last_time THEN MAX(last_time, NEW.last_time)
            ELSE COALESCE((SELECT MAX(last_time) FROM trade_days d
                            WHERE d.owner_id = NEW.owner_id AND d.brand_id = NEW.brand_id AND d.rate = NEW.rate), 0) END
        WHERE owner_id = NEW.owner_id AND brand_id = NEW.brand_id AND rate = NEW.rate;
      DELETE FROM trade_totals WHERE owner_id = NEW.owner_id AND brand_id = NEW.brand_id AND rate = NEW.rate AND n <= 0;
    END;
    CREATE TRIGGER trade_totals_move AFTER UPDATE ON trade_days
      WHEN OLD.owner_id IS NOT NEW.owner_id OR OLD.brand_id IS NOT NEW.brand_id OR OLD.rate IS NOT NEW.rate BEGIN
      ${add('OLD', -1)}
      ${add('NEW', 1)}
    END;
  `)
}
