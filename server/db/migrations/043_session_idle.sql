-- Sessions end after a week without use (SESSION_IDLE_DAYS), not only 30 days after login.
ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET last_seen_at = created_at;
CREATE INDEX sessions_seen ON sessions(last_seen_at);
