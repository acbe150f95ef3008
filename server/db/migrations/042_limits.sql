-- Guessing limits of the login: failed logins per number (password only; the lock grows with
-- each further lock) and per client address (password and SMS code).
CREATE TABLE login_limits (
  -- 'phone:<number>' or 'address:<client address>'
  key          TEXT    PRIMARY KEY,
  failures     INTEGER NOT NULL DEFAULT 0,
  window_start INTEGER NOT NULL,
  locks        INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);

-- The client address an SMS code was asked from, for the per-address caps.
ALTER TABLE sms_codes ADD COLUMN address TEXT;
CREATE INDEX sms_codes_address ON sms_codes(address, sent_at);
