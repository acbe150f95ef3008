-- Feedback sent from the app's feedback page, kept for the service team.
CREATE TABLE feedback (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- the account's certified name when it was sent ('' before certification)
  user_name   TEXT    NOT NULL,
  content     TEXT    NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id, create_time);
