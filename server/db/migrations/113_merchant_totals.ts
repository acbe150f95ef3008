// Merchants reported per agent, all time, kept from the per-day counts (migration 090) by
// triggers on them: the all-time merchant counts read a row per agent.
import type { Db } from '../index'

export function up(db: Db): void {
  db.exec(`
    CREATE TABLE merchant_totals (
      owner_id INTEGER PRIMARY KEY,
      n        INTEGER NOT NULL
    );
    INSERT INTO merchant_totals (owner_id, n) SELECT owner_id, SUM(n) FROM merchant_days GROUP BY owner_id;

    CREATE TRIGGER merchant_totals_insert AFTER INSERT ON merchant_days BEGIN
      INSERT INTO merchant_totals (owner_id, n) VALUES (NEW.owner_id, NEW.n)
        ON CONFLICT (owner_id) DO UPDATE SET n = n + excluded.n;
    END;
    CREATE TRIGGER merchant_totals_update AFTER UPDATE ON merchant_days BEGIN
      UPDATE merchant_totals SET n = n - OLD.n WHERE owner_id = OLD.owner_id;
      INSERT INTO merchant_totals (owner_id, n) VALUES (NEW.owner_id, NEW.n)
        ON CONFLICT (owner_id) DO UPDATE SET n = n + excluded.n;
      DELETE FROM merchant_totals WHERE owner_id IN (OLD.owner_id, NEW.owner_id) AND n <= 0;
    END;
    CREATE TRIGGER merchant_totals_delete AFTER DELETE ON merchant_days BEGIN
      UPDATE merchant_totals SET n = n - OLD.n WHERE owner_id = OLD.owner_id;
      DELETE FROM merchant_totals WHERE owner_id = OLD.owner_id AND n <= 0;
    END;
  `)
}
