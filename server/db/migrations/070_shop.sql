-- Delivery addresses, goods, orders, the sandbox Alipay's payments and phone top-ups.
-- Amounts are whole hundredths: fen for yuan, hundredths of a point for points.
-- Times are milliseconds since the epoch.

CREATE TABLE addresses (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name       TEXT    NOT NULL,
  phone      TEXT    NOT NULL,
  region     TEXT    NOT NULL,
  address    TEXT    NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id, id);

CREATE TABLE goods (
  id              INTEGER PRIMARY KEY,
  -- 0 terminals, 1 material, 2 material shop, 3 points goods
  type            INTEGER NOT NULL,
  goods_name      TEXT    NOT NULL,
  -- fen, or hundredths of a point for points goods
  price           INTEGER NOT NULL,
  purchase_num    INTEGER NOT NULL DEFAULT 1,
  home_picture    TEXT    NOT NULL DEFAULT '',
  show_picture    TEXT    NOT NULL DEFAULT '',
  details_picture TEXT    NOT NULL DEFAULT '',
  freight         INTEGER NOT NULL DEFAULT 0,
  market_price    INTEGER NOT NULL DEFAULT 0,
  sort            INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_type ON goods(type, sort);

CREATE TABLE orders (
  id           INTEGER PRIMARY KEY,
  order_id     TEXT    NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 0 claims, 1 material shop, 2 points exchanges
  type         INTEGER NOT NULL,
  goods_id     INTEGER NOT NULL REFERENCES goods(id),
  goods_name   TEXT    NOT NULL,
  home_picture TEXT    NOT NULL DEFAULT '',
  number       INTEGER NOT NULL,
  -- number x the goods' price at creation
  amount       INTEGER NOT NULL,
  freight      INTEGER NOT NULL DEFAULT 0,
  address      TEXT    NOT NULL,
  phone        TEXT    NOT NULL,
  user_name    TEXT    NOT NULL,
  remark       TEXT    NOT NULL DEFAULT '',
  status       INTEGER NOT NULL,
  create_time  INTEGER NOT NULL,
  update_time  INTEGER NOT NULL
);
CREATE INDEX orders_user ON orders(user_id, type, status, id);

-- One row per order string signed; the gateway records its outcome once.
CREATE TABLE payments (
  id           INTEGER PRIMARY KEY,
  trade_no     TEXT    NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 'order' or 'topup', and the key of that row
  kind         TEXT    NOT NULL,
  ref_id       INTEGER NOT NULL,
  amount       INTEGER NOT NULL,
  subject      TEXT    NOT NULL,
  -- pending, paid, failed, cancelled
  outcome      TEXT    NOT NULL DEFAULT 'pending',
  created_at   INTEGER NOT NULL,
  settled_at   INTEGER
);
CREATE INDEX payments_ref ON payments(kind, ref_id, outcome);

CREATE TABLE topups (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  phone      TEXT    NOT NULL,
  -- 1 fast, 2 slow (the record list's types)
  kind       INTEGER NOT NULL,
  actual     INTEGER NOT NULL,
  money      INTEGER NOT NULL,
  -- 0 waiting, 1 topped up, 2 failed
  status     INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX topups_user ON topups(user_id, kind, id);

-- Discount rates for numbers by prefix (longest prefix wins), in millionths.
CREATE TABLE topup_rates (
  prefix    TEXT    PRIMARY KEY,
  slow_rate INTEGER,
  fast_rate INTEGER
);

-- The rates each agent was last given for a number; a price is accepted at these or the defaults.
CREATE TABLE phone_lookups (
  user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  phone     TEXT    NOT NULL,
  slow_rate INTEGER NOT NULL,
  fast_rate INTEGER NOT NULL,
  looked_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, phone)
);

