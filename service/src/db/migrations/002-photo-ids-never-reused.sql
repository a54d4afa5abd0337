-- Photo ids go into addresses (/api/media/{id}) that other members and the moderators have seen, so an
-- id is never given to another photo: AUTOINCREMENT does not hand out the id of a deleted last row again.
CREATE TABLE photos_next (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('public', 'selfie')),
  file_name TEXT NOT NULL UNIQUE,
  mime_type TEXT NOT NULL,
  byte_size INTEGER NOT NULL,
  moderation_status TEXT NOT NULL DEFAULT 'pending'
    CHECK (moderation_status IN ('pending', 'approved', 'held', 'rejected', 'removed')),
  created_at TEXT NOT NULL
);
INSERT INTO photos_next (id, user_id, kind, file_name, mime_type, byte_size, moderation_status, created_at)
  SELECT id, user_id, kind, file_name, mime_type, byte_size, moderation_status, created_at FROM photos;
DROP TABLE photos;
ALTER TABLE photos_next RENAME TO photos;
CREATE INDEX photos_by_user ON photos (user_id, kind);
