-- Replies of accepted writes, kept under the Idempotency-Key the app sent, so that a retry of
-- the same intent gets the first reply instead of a second record.
CREATE TABLE idempotent_replies (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  path        TEXT    NOT NULL,
  key         TEXT    NOT NULL,
  -- sha-256 of the parameters: the same key with other parameters is refused
  params_hash TEXT    NOT NULL,
  reply       TEXT    NOT NULL,
  create_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, path, key)
);
CREATE INDEX idempotent_replies_time ON idempotent_replies(create_time);

-- When an unpaid order or top-up closes (ms); NULL for the demo rows made before the rule.
ALTER TABLE orders ADD COLUMN pay_before INTEGER;
ALTER TABLE topups ADD COLUMN pay_before INTEGER;
CREATE INDEX orders_pay_before ON orders(pay_before) WHERE pay_before IS NOT NULL AND status IN (0, 9);
CREATE INDEX topups_pay_before ON topups(pay_before) WHERE pay_before IS NOT NULL AND status = 0;
