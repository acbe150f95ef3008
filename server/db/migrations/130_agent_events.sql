-- What happened to an agent's business, in order: pushed to the app while it is open and kept,
-- so a reconnect resumes after the last id it saw. Ids only grow (AUTOINCREMENT never reuses).
CREATE TABLE agent_events (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  -- trade, activation, credit, withdrawal, shipping, transfer
  kind        TEXT    NOT NULL,
  title       TEXT    NOT NULL,
  content     TEXT    NOT NULL,
  -- JSON object with the record the event is about (ids, amounts in fen), or NULL
  data        TEXT,
  create_time INTEGER NOT NULL,
  read_time   INTEGER
);
CREATE INDEX agent_events_user ON agent_events(user_id, id);
