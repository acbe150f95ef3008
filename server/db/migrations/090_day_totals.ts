// Per-day totals of trade (by agent, brand and rate) and of reported merchants (by agent), kept
// by triggers on every write to trades, merchants and a terminal's brand, so that the
// performance and trading figures add up a few hundred rows instead of every trade. The
// figures read them through domain/dayTotals.ts, which takes partial days from the rows.
import type { Db } from '../index'

/** China day number of a time column: (ms + 8 h) / 1 day, whole days since 1970-01-01 China time. */
const dayOf = (column: string) => `((${column} + 28800000) / 86400000)`

/** Adds the trade `row` (NEW or OLD) with sign +1 or -1. */
function tradeChange(row: 'NEW' | 'OLD'): string {
  if (row === 'NEW') {
    return `INSERT INTO trade_days (owner_id, day_no, brand_id, rate, fen, n, last_time)
      SELECT NEW.owner_id, ${dayOf('NEW.trade_time')}, te.brand_id, NEW.rate, NEW.amount_fen, 1, NEW.trade_time
        FROM terminals te WHERE te.id = NEW.terminal_id
      ON CONFLICT (owner_id, day_no, brand_id, rate) DO UPDATE
        SET fen = fen + excluded.fen, n = n + 1, last_time = MAX(last_time, excluded.last_time);`
  }
  // The latest time of what remains that day; the removed trade is already gone (AFTER trigger).
  return `UPDATE trade_days SET fen = fen - OLD.amount_fen, n = n - 1,
        last_time = COALESCE((SELECT MAX(t.trade_time) FROM trades t JOIN terminals te ON te.id = t.terminal_id
                               WHERE t.owner_id = OLD.owner_id AND ${dayOf('t.trade_time')} = trade_days.day_no
                                 AND te.brand_id = trade_days.brand_id AND t.rate = OLD.rate), 0)
      WHERE owner_id = OLD.owner_id AND day_no = ${dayOf('OLD.trade_time')} AND rate = OLD.rate
        AND brand_id = (SELECT brand_id FROM terminals WHERE id = OLD.terminal_id);
    DELETE FROM trade_days WHERE owner_id = OLD.owner_id AND day_no = ${dayOf('OLD.trade_time')} AND n <= 0;`
}

function merchantChange(row: 'NEW' | 'OLD'): string {
  if (row === 'NEW') {
    return `INSERT INTO merchant_days (owner_id, day_no, n) VALUES (NEW.owner_id, ${dayOf('NEW.create_time')}, 1)
      ON CONFLICT (owner_id, day_no) DO UPDATE SET n = n + 1;`
  }
  return `UPDATE merchant_days SET n = n - 1 WHERE owner_id = OLD.owner_id AND day_no = ${dayOf('OLD.create_time')};
    DELETE FROM merchant_days WHERE owner_id = OLD.owner_id AND day_no = ${dayOf('OLD.create_time')} AND n <= 0;`
}

/** Every (agent, day) with trade of the terminal, rebuilt from the trades (a terminal's brand changed). */
const rebuildTerminalDays = `
    DELETE FROM trade_days WHERE (owner_id, day_no) IN
      (SELECT owner_id, ${dayOf('trade_time')} FROM trades WHERE terminal_id = NEW.id);
    INSERT INTO trade_days (owner_id, day_no, brand_id, rate, fen, n, last_time)
      SELECT t.owner_id, ${dayOf('t.trade_time')}, te.brand_id, t.rate, SUM(t.amount_fen), COUNT(*), MAX(t.trade_time)
        FROM trades t JOIN terminals te ON te.id = t.terminal_id
       WHERE (t.owner_id, ${dayOf('t.trade_time')}) IN (SELECT owner_id, ${dayOf('trade_time')} FROM trades WHERE terminal_id = NEW.id)
       GROUP BY 1, 2, 3, 4;`

export function up(db: Db): void {
  db.exec(`
    CREATE TABLE trade_days (
      owner_id  INTEGER NOT NULL,
      -- China day number: (trade_time + 8 h) / 1 day
      day_no    INTEGER NOT NULL,
      brand_id  INTEGER NOT NULL,
      rate      TEXT    NOT NULL,
      fen       INTEGER NOT NULL,
      n         INTEGER NOT NULL,
      -- the latest trade_time of the day's trades
      last_time INTEGER NOT NULL,
      PRIMARY KEY (owner_id, day_no, brand_id, rate)
    ) WITHOUT ROWID;

    CREATE TABLE merchant_days (
      owner_id INTEGER NOT NULL,
      day_no   INTEGER NOT NULL,
      n        INTEGER NOT NULL,
      PRIMARY KEY (owner_id, day_no)
    ) WITHOUT ROWID;

    INSERT INTO trade_days (owner_id, day_no, brand_id, rate, fen, n, last_time)
      SELECT t.owner_id, ${dayOf('t.trade_time')}, te.brand_id, t.rate, SUM(t.amount_fen), COUNT(*), MAX(t.trade_time)
        FROM trades t JOIN terminals te ON te.id = t.terminal_id GROUP BY 1, 2, 3, 4;
    INSERT INTO merchant_days (owner_id, day_no, n)
      SELECT owner_id, ${dayOf('create_time')}, COUNT(*) FROM merchants GROUP BY 1, 2;

    CREATE TRIGGER trade_days_insert AFTER INSERT ON trades BEGIN
      ${tradeChange('NEW')}
    END;
    CREATE TRIGGER trade_days_delete AFTER DELETE ON trades BEGIN
      ${tradeChange('OLD')}
    END;
    CREATE TRIGGER trade_days_update AFTER UPDATE OF owner_id, terminal_id, amount_fen, rate, trade_time ON trades BEGIN
      ${tradeChange('OLD')}
      ${tradeChange('NEW')}
    END;
    CREATE TRIGGER trade_days_brand AFTER UPDATE OF brand_id ON terminals WHEN OLD.brand_id IS NOT NEW.brand_id BEGIN
      ${rebuildTerminalDays}
    END;

    CREATE TRIGGER merchant_days_insert AFTER INSERT ON merchants BEGIN
      ${merchantChange('NEW')}
    END;
    CREATE TRIGGER merchant_days_delete AFTER DELETE ON merchants BEGIN
      ${merchantChange('OLD')}
    END;
    CREATE TRIGGER merchant_days_update AFTER UPDATE OF owner_id, create_time ON merchants BEGIN
      ${merchantChange('OLD')}
      ${merchantChange('NEW')}
    END;
  `)
}
