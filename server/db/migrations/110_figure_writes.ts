// Write counters per agent, so that a kept reply (domain/figureCache.ts) outlives writes that
// cannot change it. A reply of agent X is made of the rows of X and of X's team below; every
// write to such a row bumps the counters of the row's agent and of all the agents above them,
// so X's counter moves exactly when a row of X's scope may have changed. The agents above a
// user are kept in user_uplines, maintained here with the tree (a trigger cannot walk it).
// What every reply reads alike (a brand, a terminal's brand, the tree's shape) still bumps the
// one global counter of migration 091, which also keeps the latest time any row carries.
import type { Db } from '../index'

/** Deep enough for any real team; as in domain/team.ts. */
const maxDepth = 64

/**
 * Bumps agent `id` (an SQL expression): `own` counts writes to what the agent's merchant list
 * shows (`own` 0 for a write that it does not show), `team` every write to the rows of the agent
 * or anyone below; the agents above get `team` only.
 */
const bump = (id: string, own = 1) => `
  INSERT INTO figure_writes (owner_id, own, team)
    SELECT ${id}, ${own}, 1 WHERE ${id} IS NOT NULL
    UNION ALL SELECT upline_id, 0, 1 FROM user_uplines WHERE user_id = ${id}
    ON CONFLICT (owner_id) DO UPDATE SET own = own + excluded.own, team = team + 1;`

/** Every agent with a merchant bound to terminal `id`: their merchant cards show its status. */
const bumpMerchantsOf = (id: string) => `
  INSERT INTO figure_writes (owner_id, own, team)
    SELECT owner_id, 1, 1 FROM merchants WHERE terminal_id = ${id}
    UNION ALL SELECT u.upline_id, 0, 1 FROM merchants m JOIN user_uplines u ON u.user_id = m.owner_id WHERE m.terminal_id = ${id}
    ON CONFLICT (owner_id) DO UPDATE SET own = own + excluded.own, team = team + 1;`

const bumpAll = 'UPDATE figure_epoch SET writes = writes + 1;'

/** The time columns place rows in windows: the latest one written, as migration 091 kept it. */
const later = (time: string) => `UPDATE figure_epoch SET latest = ${time} WHERE ${time} > latest;`

/** User `id` and everyone below get `id`'s parent and the parent's uplines. */
const linkSubtree = `
  INSERT OR IGNORE INTO user_uplines (user_id, upline_id, depth)
    SELECT s.user_id, a.upline_id, s.depth + a.depth
      FROM (SELECT NEW.id AS user_id, 0 AS depth
            UNION ALL SELECT user_id, depth FROM user_uplines WHERE upline_id = NEW.id) s,
           (SELECT NEW.parent_id AS upline_id, 1 AS depth WHERE NEW.parent_id IS NOT NULL
            UNION ALL SELECT upline_id, depth + 1 FROM user_uplines WHERE user_id = NEW.parent_id) a;`

/** User `row` and everyone below lose `row`'s uplines. */
const unlinkSubtree = (row: 'OLD' | 'NEW') => `
  DELETE FROM user_uplines
   WHERE (user_id = ${row}.id OR user_id IN (SELECT user_id FROM user_uplines WHERE upline_id = ${row}.id))
     AND upline_id IN (SELECT upline_id FROM user_uplines WHERE user_id = ${row}.id);`

export function up(db: Db): void {
  db.exec(`
    CREATE TABLE user_uplines (
      user_id   INTEGER NOT NULL,
      -- someone above: the recruiter (depth 1), the recruiter's recruiter (2), ...
      upline_id INTEGER NOT NULL,
      depth     INTEGER NOT NULL,
      PRIMARY KEY (user_id, upline_id)
    ) WITHOUT ROWID;
    CREATE INDEX user_uplines_upline ON user_uplines(upline_id, depth);

    INSERT INTO user_uplines (user_id, upline_id, depth)
      WITH RECURSIVE up(user_id, upline_id, depth) AS (
        SELECT id, parent_id, 1 FROM users WHERE parent_id IS NOT NULL
        UNION
        SELECT up.user_id, u.parent_id, up.depth + 1 FROM up JOIN users u ON u.id = up.upline_id
         WHERE u.parent_id IS NOT NULL AND up.depth < ${maxDepth}
      )
      SELECT user_id, upline_id, MIN(depth) FROM up GROUP BY 1, 2;

    CREATE TABLE figure_writes (
      owner_id INTEGER PRIMARY KEY,
      -- writes to the agent's merchants and their terminals
      own      INTEGER NOT NULL,
      -- writes to the trades, merchants, terminals and user rows of the agent and of everyone below
      team     INTEGER NOT NULL
    );

    DROP TRIGGER figure_epoch_trades_insert;
    DROP TRIGGER figure_epoch_trades_update;
    DROP TRIGGER figure_epoch_trades_delete;
    DROP TRIGGER figure_epoch_merchants_insert;
    DROP TRIGGER figure_epoch_merchants_update;
    DROP TRIGGER figure_epoch_merchants_delete;
    DROP TRIGGER figure_epoch_users_insert;
    DROP TRIGGER figure_epoch_users_update;
    DROP TRIGGER figure_epoch_users_delete;
    DROP TRIGGER figure_epoch_terminals_insert;
    DROP TRIGGER figure_epoch_terminals_update;
    DROP TRIGGER figure_epoch_terminals_delete;

    CREATE TRIGGER figure_writes_trades_insert AFTER INSERT ON trades BEGIN
      ${bump('NEW.owner_id', 0)} ${later('NEW.trade_time')}
    END;
    CREATE TRIGGER figure_writes_trades_update AFTER UPDATE ON trades BEGIN
      ${bump('OLD.owner_id', 0)} ${bump('NEW.owner_id', 0)} ${later('NEW.trade_time')}
    END;
    CREATE TRIGGER figure_writes_trades_delete AFTER DELETE ON trades BEGIN
      ${bump('OLD.owner_id', 0)}
    END;

    CREATE TRIGGER figure_writes_merchants_insert AFTER INSERT ON merchants BEGIN
      ${bump('NEW.owner_id')} ${later('NEW.create_time')}
    END;
    CREATE TRIGGER figure_writes_merchants_update AFTER UPDATE ON merchants BEGIN
      ${bump('OLD.owner_id')} ${bump('NEW.owner_id')} ${later('NEW.create_time')}
    END;
    CREATE TRIGGER figure_writes_merchants_delete AFTER DELETE ON merchants BEGIN
      ${bump('OLD.owner_id')}
    END;

    -- A terminal's brand moves trade between the per-day totals of every brand: all figures.
    CREATE TRIGGER figure_writes_terminals_insert AFTER INSERT ON terminals BEGIN
      ${bump('NEW.owner_id', 0)} ${bumpMerchantsOf('NEW.id')}
    END;
    CREATE TRIGGER figure_writes_terminals_update AFTER UPDATE ON terminals BEGIN
      ${bump('OLD.owner_id', 0)} ${bump('NEW.owner_id', 0)} ${bumpMerchantsOf('OLD.id')} ${bumpMerchantsOf('NEW.id')}
      UPDATE figure_epoch SET writes = writes + 1 WHERE OLD.brand_id IS NOT NEW.brand_id;
    END;
    CREATE TRIGGER figure_writes_terminals_delete AFTER DELETE ON terminals BEGIN
      ${bump('OLD.owner_id', 0)} ${bumpMerchantsOf('OLD.id')}
    END;

    -- The uplines are bumped before a user leaves the tree and after one joins it.
    CREATE TRIGGER figure_writes_users_insert AFTER INSERT ON users BEGIN
      ${linkSubtree} ${bump('NEW.id', 0)} ${later('NEW.create_time')}
    END;
    CREATE TRIGGER figure_writes_users_update AFTER UPDATE ON users BEGIN
      ${bump('OLD.id', 0)} ${bump('NEW.id', 0)} ${later('NEW.create_time')}
    END;
    -- A recruiter changed moves a whole team between trees: rare, so every figure is made again.
    CREATE TRIGGER figure_writes_users_parent AFTER UPDATE OF id, parent_id ON users
      WHEN OLD.parent_id IS NOT NEW.parent_id OR OLD.id IS NOT NEW.id BEGIN
      ${unlinkSubtree('OLD')}
      UPDATE user_uplines SET upline_id = NEW.id WHERE upline_id = OLD.id;
      ${linkSubtree} ${bumpAll}
    END;
    CREATE TRIGGER figure_writes_users_delete AFTER DELETE ON users BEGIN
      ${bump('OLD.id', 0)} ${unlinkSubtree('OLD')}
      DELETE FROM user_uplines WHERE user_id = OLD.id;
    END;
  `)
}
