-- Accounts, sessions, SMS codes, the brand catalogue and uploaded pictures.
-- Times are milliseconds since the epoch.

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  phone         TEXT    NOT NULL UNIQUE,
  -- scrypt$N$r$p$salt$hash; NULL for accounts that only sign in by SMS code
  password_hash TEXT,
  real_name     TEXT    NOT NULL DEFAULT '',
  -- identity-card number once certified, NULL before
  card          TEXT,
  -- the account's own referral code
  recommend     TEXT    NOT NULL UNIQUE,
  we_chat       TEXT    NOT NULL DEFAULT '',
  -- a path on the picture host, or a full address saved by the app
  head_portrait TEXT    NOT NULL DEFAULT '',
  rules         INTEGER NOT NULL DEFAULT 0,
  vip_level     INTEGER NOT NULL DEFAULT -1,
  -- the agent who recruited this one; the team tree
  parent_id     INTEGER REFERENCES users(id),
  create_time   INTEGER NOT NULL
);
CREATE INDEX users_parent ON users(parent_id, create_time);

CREATE TABLE sessions (
  -- SHA-256 of the token; the token itself is only ever known to the client
  token_hash TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY,
  phone       TEXT    NOT NULL,
  -- '' when the request carried no flag (withdrawals)
  flag        TEXT    NOT NULL,
  code_hash   TEXT    NOT NULL,
  sent_at     INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,
  -- set when the code was checked right; a later step may then claim it once
  verified_at INTEGER,
  consumed_at INTEGER,
  -- 0 once a sandbox reset lifted this send from the rate limit
  throttled   INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, flag, sent_at);

CREATE TABLE brands (
  id           INTEGER PRIMARY KEY,
  name         TEXT    NOT NULL UNIQUE,
  logo         TEXT    NOT NULL DEFAULT '',
  is_merchants INTEGER NOT NULL DEFAULT 0,
  is_terminal  INTEGER NOT NULL DEFAULT 0,
  sort         INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE brand_models (
  id       INTEGER PRIMARY KEY,
  brand_id INTEGER NOT NULL REFERENCES brands(id) ON DELETE CASCADE,
  name     TEXT    NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX brand_models_brand ON brand_models(brand_id, sort);

CREATE TABLE uploads (
  id         INTEGER PRIMARY KEY,
  path       TEXT    NOT NULL UNIQUE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mime       TEXT    NOT NULL,
  size       INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads(user_id);
