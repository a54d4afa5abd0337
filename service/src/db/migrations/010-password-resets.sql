-- One-time codes for a forgotten password, by hash only. A code lives 15 minutes, is spent by its first
-- good use, and dies after a few wrong guesses; asking again voids the earlier codes of that member.
CREATE TABLE password_resets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  code_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  used_at TEXT
);
CREATE INDEX password_resets_by_user ON password_resets (user_id, expires_at);
