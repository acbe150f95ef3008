// A counter of writes to the rows the performance and trading figures are made of, and the
// latest time any of those rows carries. domain/figureCache.ts keeps a reply while the counter
// stands and no row lies ahead of the clock.
import type { Db } from '../index'

/** Each table with the time column that places its rows in a figure's window, if any. */
const tables: { name: string; time?: string }[] = [
  { name: 'trades', time: 'trade_time' },
  { name: 'merchants', time: 'create_time' },
  { name: 'users', time: 'create_time' },
  { name: 'terminals' },
  { name: 'brands' },
]

export function up(db: Db): void {
  db.exec(`
    CREATE TABLE figure_epoch (
      id     INTEGER PRIMARY KEY CHECK (id = 1),
      -- bumped by every insert, update and delete of the tables above
      writes INTEGER NOT NULL,
      -- the latest time column value ever written (or found at migration)
      latest INTEGER NOT NULL
    );
    INSERT INTO figure_epoch (id, writes, latest) VALUES (1, 0, COALESCE((SELECT MAX(t) FROM (
      SELECT MAX(trade_time) AS t FROM trades UNION ALL
      SELECT MAX(create_time) FROM merchants UNION ALL
      SELECT MAX(create_time) FROM users)), 0));
  `)
  for (const { name, time } of tables) {
    const bump = (row?: 'NEW') =>
      `UPDATE figure_epoch SET writes = writes + 1${row && time ? `, latest = MAX(latest, ${row}.${time})` : ''};`
    db.exec(`
      CREATE TRIGGER figure_epoch_${name}_insert AFTER INSERT ON ${name} BEGIN ${bump('NEW')} END;
      CREATE TRIGGER figure_epoch_${name}_update AFTER UPDATE ON ${name} BEGIN ${bump('NEW')} END;
      CREATE TRIGGER figure_epoch_${name}_delete AFTER DELETE ON ${name} BEGIN ${bump()} END;
    `)
  }
}
