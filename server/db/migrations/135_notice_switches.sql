-- The kinds of event an agent wants pushed (banner, system notification). A kind without a row
-- is on; the notice centre keeps every event whatever its switch says.
CREATE TABLE notice_switches (
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind    TEXT    NOT NULL,
  enabled INTEGER NOT NULL CHECK (enabled IN (0, 1)),
  PRIMARY KEY (user_id, kind)
);
