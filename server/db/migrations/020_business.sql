-- The business centre: terminals the agents hold, merchants they report, the trades of those
-- terminals, the notices booked to an agent (profit shares, cashback, points) and the home
-- page's system notices and banners.
-- Times are milliseconds since the epoch; money is whole fen (1 yuan = 100 fen), so sums are exact.
-- Counts such as "today" or "this month" are computed from these rows, never stored.

CREATE TABLE terminals (
  id                INTEGER PRIMARY KEY,
  sn                TEXT    NOT NULL UNIQUE,
  brand_id          INTEGER NOT NULL REFERENCES brands(id),
  model             TEXT    NOT NULL,
  -- the agent who holds the terminal
  owner_id          INTEGER NOT NULL REFERENCES users(id),
  -- 0 not activated, 1 activated
  status            INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  -- where the terminal came from; '' for the platform's own stock
  source            TEXT    NOT NULL DEFAULT '',
  deposit_fen       INTEGER NOT NULL DEFAULT 0,
  -- cashback terms: paid when activated before the deadline, and after it; NULL when none
  cashback_fen      INTEGER,
  cashback_deadline INTEGER,
  after_cashback_fen INTEGER,
  -- set when the terminal is bound to a reported merchant
  reported_time     INTEGER,
  activation_time   INTEGER,
  create_time       INTEGER NOT NULL
);
CREATE INDEX terminals_owner ON terminals(owner_id, create_time);

CREATE TABLE merchants (
  id          INTEGER PRIMARY KEY,
  -- the agent who reported the merchant
  owner_id    INTEGER NOT NULL REFERENCES users(id),
  -- the bound terminal; its status is the merchant's activation state (none: not activated)
  terminal_id INTEGER UNIQUE REFERENCES terminals(id),
  brand_id    INTEGER NOT NULL REFERENCES brands(id),
  model       TEXT    NOT NULL,
  -- the serial number as reported
  sn          TEXT    NOT NULL,
  name        TEXT    NOT NULL,
  phone       TEXT    NOT NULL,
  -- numbers issued by the payment network, for brands that need them
  merchant_no TEXT    NOT NULL DEFAULT '',
  terminal_no TEXT    NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE INDEX merchants_owner ON merchants(owner_id, create_time);

CREATE TABLE trades (
  id          INTEGER PRIMARY KEY,
  terminal_id INTEGER NOT NULL REFERENCES terminals(id),
  -- the agent who held the terminal when the trade was made
  owner_id    INTEGER NOT NULL REFERENCES users(id),
  merchant_id INTEGER REFERENCES merchants(id),
  amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
  -- fee rate in percent as text, e.g. '0.6' or '0.38'
  rate        TEXT    NOT NULL,
  trade_time  INTEGER NOT NULL
);
CREATE INDEX trades_owner_time ON trades(owner_id, trade_time);
CREATE INDEX trades_terminal_time ON trades(terminal_id, trade_time);

-- A profit share booked to an agent for own trade of one brand and rate.
CREATE TABLE profit_records (
  id                 INTEGER PRIMARY KEY,
  user_id            INTEGER NOT NULL REFERENCES users(id),
  brand_id           INTEGER NOT NULL REFERENCES brands(id),
  rate               TEXT    NOT NULL,
  trading_amount_fen INTEGER NOT NULL,
  profits_amount_fen INTEGER NOT NULL,
  remark             TEXT    NOT NULL,
  create_time        INTEGER NOT NULL
);
CREATE INDEX profit_records_user ON profit_records(user_id, create_time);

-- Cashback booked to an agent for a terminal's activation.
CREATE TABLE cashback_records (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  terminal_id  INTEGER REFERENCES terminals(id),
  cashback_fen INTEGER NOT NULL,
  remark       TEXT    NOT NULL,
  create_time  INTEGER NOT NULL
);
CREATE INDEX cashback_records_user ON cashback_records(user_id, create_time);

-- Points credited to an agent ("积分到账").
CREATE TABLE commission_records (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  points      INTEGER NOT NULL,
  remark      TEXT    NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX commission_records_user ON commission_records(user_id, create_time);

-- System notices of the home page's notice bar; user_id NULL addresses every agent.
CREATE TABLE notices (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER REFERENCES users(id),
  title       TEXT    NOT NULL,
  -- plain text; the app shows it as text
  content     TEXT    NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX notices_user ON notices(user_id, sort);

CREATE TABLE banners (
  id     INTEGER PRIMARY KEY,
  -- relative path on the picture host
  url    TEXT    NOT NULL,
  sort   INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);
