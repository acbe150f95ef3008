-- Cashback rewards on terminals. A reward terminal earns reward nodes on each day its trade
-- passes 10 000 yuan; the nodes of every agent stand in one queue, the public board, numbered in
-- the order they were earned. Each day at 11:00 the board releases the oldest pending nodes into
-- their agents' cashback accounts. Money is whole fen; times are milliseconds since the epoch.

-- Terminals enrolled in cashback rewards, by their holder.
CREATE TABLE reward_terminals (
  id          INTEGER PRIMARY KEY,
  terminal_id INTEGER NOT NULL UNIQUE REFERENCES terminals(id),
  user_id     INTEGER NOT NULL REFERENCES users(id),
  create_time INTEGER NOT NULL
);
CREATE INDEX reward_terminals_user ON reward_terminals(user_id, create_time);

-- A day whose trade on a reward terminal passed the threshold, with the nodes it earned.
CREATE TABLE reward_trades (
  id          INTEGER PRIMARY KEY,
  terminal_id INTEGER NOT NULL REFERENCES terminals(id),
  user_id     INTEGER NOT NULL REFERENCES users(id),
  -- the trade that passed the threshold, and the day's whole trade
  trade_time  INTEGER NOT NULL,
  amount_fen  INTEGER NOT NULL,
  rate        TEXT    NOT NULL,
  start_no    INTEGER NOT NULL,
  end_no      INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX reward_trades_terminal ON reward_trades(terminal_id, trade_time);

-- One node of the board; its id is the node number.
CREATE TABLE reward_nodes (
  id              INTEGER PRIMARY KEY,
  reward_trade_id INTEGER NOT NULL REFERENCES reward_trades(id),
  user_id         INTEGER NOT NULL REFERENCES users(id),
  terminal_id     INTEGER NOT NULL REFERENCES terminals(id),
  amount_fen      INTEGER NOT NULL CHECK (amount_fen > 0),
  create_time     INTEGER NOT NULL,
  -- NULL while pending
  close_time      INTEGER,
  -- how the node closed: 0 credited when earned, 1 daily release, 2 released after 90 days
  -- without trade, 3 frozen after 90 days without trade (nothing credited)
  close_type      INTEGER CHECK (close_type IN (0, 1, 2, 3)),
  credited_fen    INTEGER NOT NULL DEFAULT 0,
  CHECK ((close_time IS NULL) = (close_type IS NULL))
);
CREATE INDEX reward_nodes_user ON reward_nodes(user_id, close_time, id);
CREATE INDEX reward_nodes_pending ON reward_nodes(close_time, id);
CREATE INDEX reward_nodes_terminal ON reward_nodes(terminal_id, close_time);

-- The last China day (its midnight) whose 11:00 settlement has run.
CREATE TABLE reward_state (
  id          INTEGER PRIMARY KEY CHECK (id = 1),
  settled_day INTEGER NOT NULL
);
