-- Money: every account of an agent is the sum of its ledger entries, in whole fen.
-- Accounts: 'balance' (withdrawable account balance), 'cashback' (cashback rewards),
-- 'pool' (the red-envelope pool of points, 1 point = 1 yuan of pool), 'deposit' (device deposits held).
-- Entries are never changed or deleted; a correction is a new entry.

CREATE TABLE ledger_entries (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  account     TEXT    NOT NULL CHECK (account IN ('balance', 'cashback', 'pool', 'deposit')),
  -- positive credits the account, negative debits it
  amount_fen  INTEGER NOT NULL CHECK (amount_fen <> 0),
  -- what booked it: profit, cashback, points, release, use, refund, withdrawal, deposit, depositReturn
  kind        TEXT    NOT NULL,
  -- the row the entry comes from (a notice, a terminal, an order, a withdrawal), by kind
  ref_id      INTEGER,
  -- what the amount was computed from (the day's trade for points), when there is such a figure
  basis_fen   INTEGER,
  remark      TEXT    NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE INDEX ledger_user_account ON ledger_entries(user_id, account, create_time);
CREATE INDEX ledger_kind_ref ON ledger_entries(kind, ref_id);

-- One card per agent; writes replace it.
CREATE TABLE bank_cards (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL UNIQUE REFERENCES users(id),
  account     TEXT    NOT NULL,
  bank_name   TEXT    NOT NULL,
  phone       TEXT    NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);

-- The identity-card photos put on file for the payout partner: upload paths the agent owns.
CREATE TABLE identity_photos (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id),
  front       TEXT    NOT NULL,
  reverse     TEXT    NOT NULL,
  update_time INTEGER NOT NULL
);

-- A withdrawal: the debit entry of its account, what was withheld and what goes to the card.
CREATE TABLE withdrawals (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  -- 1 account balance, 2 cashback, 3 red-envelope pool
  type         INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  entry_id     INTEGER NOT NULL UNIQUE REFERENCES ledger_entries(id),
  amount_fen   INTEGER NOT NULL CHECK (amount_fen > 0),
  withheld_fen INTEGER NOT NULL CHECK (withheld_fen >= 0),
  payout_fen   INTEGER NOT NULL CHECK (payout_fen > 0),
  -- the card as it stood when the money was sent
  card_account TEXT    NOT NULL,
  bank_name    TEXT    NOT NULL,
  -- China calendar day 'YYYY-MM-DD'; one withdrawal per account a day
  day          TEXT    NOT NULL,
  create_time  INTEGER NOT NULL,
  UNIQUE (user_id, type, day)
);
