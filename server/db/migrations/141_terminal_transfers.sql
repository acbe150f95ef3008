-- Terminals handed between an agent and a direct member: one row per move, one per terminal moved.
CREATE TABLE terminal_transfers (
  id          INTEGER PRIMARY KEY,
  -- transfer: from the agent to a direct member; recall: from the member back to the agent
  kind        TEXT    NOT NULL CHECK (kind IN ('transfer', 'recall')),
  -- who asked for the move (the agent above, either way)
  agent_id    INTEGER NOT NULL REFERENCES users(id),
  from_id     INTEGER NOT NULL REFERENCES users(id),
  to_id       INTEGER NOT NULL REFERENCES users(id),
  count       INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX terminal_transfers_from ON terminal_transfers(from_id, id);
CREATE INDEX terminal_transfers_to ON terminal_transfers(to_id, id);

CREATE TABLE terminal_transfer_items (
  transfer_id INTEGER NOT NULL REFERENCES terminal_transfers(id),
  terminal_id INTEGER NOT NULL REFERENCES terminals(id),
  -- as they were at the move, so the record reads the same later
  sn          TEXT    NOT NULL,
  brand       TEXT    NOT NULL,
  model       TEXT    NOT NULL,
  PRIMARY KEY (transfer_id, terminal_id)
) WITHOUT ROWID;
