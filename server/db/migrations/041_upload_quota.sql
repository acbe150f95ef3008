-- The per-account upload quota counts an account's pictures of the last hour and in all.
CREATE INDEX uploads_user_time ON uploads(user_id, created_at);
