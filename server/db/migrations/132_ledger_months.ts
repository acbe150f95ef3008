// Ledger sums per agent, account, kind and China month, kept by triggers on the entries: a
// monthly statement adds up a few rows per month instead of every entry the agent ever had.
import type { Db } from '../index'

/** "YYYY-MM" of an entry's time in China (UTC+8). */
const monthOf = (row: 'NEW' | 'OLD') => `strftime('%Y-%m', (${row}.create_time + 28800000) / 1000, 'unixepoch')`

const add = `INSERT INTO ledger_months (user_id, month, account, kind, fen)
      VALUES (NEW.user_id, ${monthOf('NEW')}, NEW.account, NEW.kind, NEW.amount_fen)
    ON CONFLICT (user_id, month, account, kind) DO UPDATE SET fen = fen + excluded.fen;`

const remove = `UPDATE ledger_months SET fen = fen - OLD.amount_fen
    WHERE user_id = OLD.user_id AND month = ${monthOf('OLD')} AND account = OLD.account AND kind = OLD.kind;`

export function up(db: Db): void {
  db.exec(`
    CREATE TABLE ledger_months (
      user_id INTEGER NOT NULL,
      month   TEXT    NOT NULL,
      account TEXT    NOT NULL,
      kind    TEXT    NOT NULL,
      fen     INTEGER NOT NULL,
      PRIMARY KEY (user_id, month, account, kind)
    ) WITHOUT ROWID;

    INSERT INTO ledger_months (user_id, month, account, kind, fen)
      SELECT user_id, strftime('%Y-%m', (create_time + 28800000) / 1000, 'unixepoch'), account, kind, SUM(amount_fen)
      FROM ledger_entries GROUP BY 1, 2, 3, 4;

    CREATE TRIGGER ledger_months_insert AFTER INSERT ON ledger_entries BEGIN
      ${add}
    END;
    -- Entries are not changed or deleted; should one be, its month follows.
    CREATE TRIGGER ledger_months_update AFTER UPDATE ON ledger_entries BEGIN
      ${remove}
      ${add}
    END;
    CREATE TRIGGER ledger_months_delete AFTER DELETE ON ledger_entries BEGIN
      ${remove}
    END;
  `)
}
