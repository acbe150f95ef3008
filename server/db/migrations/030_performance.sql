-- The posters of the partner invitation page.

CREATE TABLE posters (
  id     INTEGER PRIMARY KEY,
  -- relative path on the picture host
  url    TEXT    NOT NULL,
  sort   INTEGER NOT NULL DEFAULT 0,
  -- 0 keeps a retired poster in the table without offering it
  active INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX posters_sort ON posters(active, sort);
