// Trade per agent and China month, kept from the per-day totals (migration 090) by triggers on
// them: the all-time trend and this month's figures add up a row per agent and month instead
// of one per day, brand and rate.
import type { Db } from '../index'

/** The China month of a China day number, as months since 1970-01 (year * 12 + month - 1). */
const monthOf = (day: string) =>
  `(CAST(strftime('%Y', ${day} * 86400, 'unixepoch') AS INTEGER) * 12 + CAST(strftime('%m', ${day} * 86400, 'unixepoch') AS INTEGER) - 1)`

/** The latest time of the agent's days left in the month of `row` (the triggers run after the change). */
const latestOfMonth = (row: 'NEW' | 'OLD') => `COALESCE((SELECT MAX(d.last_time) FROM trade_days d
    WHERE d.owner_id = ${row}.owner_id AND ${monthOf('d.day_no')} = ${monthOf(`${row}.day_no`)}
      AND d.day_no BETWEEN ${row}.day_no - 31 AND ${row}.day_no + 31), 0)`

function add(row: 'NEW' | 'OLD', sign: 1 | -1): string {
  if (sign === 1) {
    return `INSERT INTO trade_months (owner_id, month_no, fen, n, last_time)
        VALUES (NEW.owner_id, ${monthOf('NEW.day_no')}, NEW.fen, NEW.n, NEW.last_time)
      ON CONFLICT (owner_id, month_no) DO UPDATE
        SET fen = fen + excluded.fen, n = n + excluded.n, last_time = MAX(last_time, excluded.last_time);`
  }
  return `UPDATE trade_months SET fen = fen - ${row}.fen, n = n - ${row}.n, last_time = ${latestOfMonth(row)}
      WHERE owner_id = ${row}.owner_id AND month_no = ${monthOf(`${row}.day_no`)};
    DELETE FROM trade_months WHERE owner_id = ${row}.owner_id AND month_no = ${monthOf(`${row}.day_no`)} AND n <= 0;`
}

export function up(db: Db): void {
  db.exec(`
    CREATE TABLE trade_months (
      owner_id INTEGER NOT NULL,
      -- China month: year * 12 + month - 1
      month_no INTEGER NOT NULL,
      fen      INTEGER NOT NULL,
      n        INTEGER NOT NULL,
      -- the latest trade_time of the month's trades
      last_time INTEGER NOT NULL,
      PRIMARY KEY (owner_id, month_no)
    ) WITHOUT ROWID;

    INSERT INTO trade_months (owner_id, month_no, fen, n, last_time)
      SELECT owner_id, ${monthOf('day_no')}, SUM(fen), SUM(n), MAX(last_time) FROM trade_days GROUP BY 1, 2;

    CREATE TRIGGER trade_months_insert AFTER INSERT ON trade_days BEGIN
      ${add('NEW', 1)}
    END;
    CREATE TRIGGER trade_months_delete AFTER DELETE ON trade_days BEGIN
      ${add('OLD', -1)}
    END;
    CREATE TRIGGER trade_months_update AFTER UPDATE ON trade_days
      WHEN OLD.owner_id = NEW.owner_id AND OLD.day_no = NEW.day_no BEGIN
      UPDATE trade_months SET fen = fen + NEW.fen - OLD.fen, n = n + NEW.n - OLD.n,
          last_time = CASE WHEN NEW.last_time >= OLD.last_time THEN MAX(last_time, NEW.last_time) ELSE ${latestOfMonth('NEW')} END
        WHERE owner_id = NEW.owner_id AND month_no = ${monthOf('NEW.day_no')};
      DELETE FROM trade_months WHERE owner_id = NEW.owner_id AND month_no = ${monthOf('NEW.day_no')} AND n <= 0;
    END;
    CREATE TRIGGER trade_months_move AFTER UPDATE ON trade_days
      WHEN OLD.owner_id IS NOT NEW.owner_id OR OLD.day_no IS NOT NEW.day_no BEGIN
      ${add('OLD', -1)}
      ${add('NEW', 1)}
    END;
  `)
}
