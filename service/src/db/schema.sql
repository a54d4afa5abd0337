-- The whole schema. Date-times are ISO 8601 texts in UTC (toISOString), so they compare as texts.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  google_sub TEXT UNIQUE,
  display_name TEXT NOT NULL,
  city TEXT,
  latitude REAL,
  longitude REAL,
  heading TEXT,
  bio TEXT,
  birth_year INTEGER,
  outreach_preference TEXT NOT NULL CHECK (outreach_preference IN ('initiate', 'be_approached', 'either')),
  connection_intent TEXT CHECK (connection_intent IN ('long_term', 'casual', 'exploring')),
  show_outreach TEXT,
  lifestyle_tags TEXT NOT NULL DEFAULT '[]',
  min_age INTEGER,
  max_age INTEGER,
  max_distance_miles INTEGER,
  require_verified INTEGER NOT NULL DEFAULT 0,
  verification_status TEXT NOT NULL DEFAULT 'none'
    CHECK (verification_status IN ('none', 'pending', 'verified', 'rejected')),
  accent_color TEXT NOT NULL,
  is_admin INTEGER NOT NULL DEFAULT 0,
  platform_credits INTEGER NOT NULL DEFAULT 0 CHECK (platform_credits >= 0),
  plan_code TEXT NOT NULL DEFAULT 'free' CHECK (plan_code IN ('free', 'plus')),
  created_at TEXT NOT NULL,
  deleted_at TEXT
);

-- Only the SHA-256 of a session token is kept.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX sessions_by_user ON sessions (user_id);

CREATE TABLE photos (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('public', 'selfie')),
  file_name TEXT NOT NULL UNIQUE,
  mime_type TEXT NOT NULL,
  byte_size INTEGER NOT NULL,
  moderation_status TEXT NOT NULL DEFAULT 'pending'
    CHECK (moderation_status IN ('pending', 'approved', 'held', 'rejected', 'removed')),
  created_at TEXT NOT NULL
);
CREATE INDEX photos_by_user ON photos (user_id, kind);

CREATE TABLE moderation_cases (
  id INTEGER PRIMARY KEY,
  target_type TEXT NOT NULL CHECK (target_type IN ('photo', 'selfie')),
  target_id INTEGER NOT NULL REFERENCES photos (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  priority INTEGER NOT NULL DEFAULT 0,
  notes TEXT,
  signals_json TEXT,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'held', 'approved', 'rejected', 'removed')),
  decided_by INTEGER REFERENCES users (id),
  decided_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX moderation_cases_by_status ON moderation_cases (status);

CREATE TABLE likes (
  liker_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  liked_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (liker_id, liked_id)
);
CREATE INDEX likes_by_liked ON likes (liked_id);

CREATE TABLE passes (
  passer_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  passed_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (passer_id, passed_id)
);

CREATE TABLE blocks (
  blocker_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  blocked_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id)
);
CREATE INDEX blocks_by_blocked ON blocks (blocked_id);

-- One conversation per pair of members, in the same inbox for both.
CREATE TABLE conversations (
  id INTEGER PRIMARY KEY,
  member_low INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  member_high INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  inbox TEXT NOT NULL CHECK (inbox IN ('matches', 'requests')),
  created_at TEXT NOT NULL,
  last_message_at TEXT,
  UNIQUE (member_low, member_high),
  CHECK (member_low < member_high)
);
CREATE INDEX conversations_by_high ON conversations (member_high);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
  sender_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  is_intro INTEGER NOT NULL DEFAULT 0,
  credits_charged INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  read_at TEXT
);
CREATE INDEX messages_by_conversation ON messages (conversation_id, id);
CREATE INDEX messages_by_sender ON messages (sender_id, created_at);

-- The first successful answer of a money or message operation, replayed for the same key.
CREATE TABLE idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  operation TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  response_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);

CREATE TABLE wallet_ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  delta INTEGER NOT NULL,
  reason TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX wallet_ledger_by_user ON wallet_ledger (user_id);

-- restriction: what the notice takes away while it is active (not lifted, started, not ended).
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  summary TEXT NOT NULL,
  category TEXT NOT NULL,
  details TEXT,
  reason_code TEXT NOT NULL,
  content_ref TEXT,
  restriction TEXT NOT NULL
    CHECK (restriction IN ('warning', 'introductions', 'messaging', 'visibility', 'hold', 'suspension', 'ban')),
  starts_at TEXT NOT NULL,
  ends_at TEXT,
  lifted_at TEXT,
  created_by INTEGER REFERENCES users (id),
  created_at TEXT NOT NULL
);
CREATE INDEX notices_by_user ON notices (user_id);

CREATE TABLE appeals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  notice_id INTEGER REFERENCES notices (id) ON DELETE SET NULL,
  body TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'granted', 'denied')),
  response TEXT,
  created_at TEXT NOT NULL,
  decided_at TEXT,
  decided_by INTEGER REFERENCES users (id)
);
CREATE INDEX appeals_by_user ON appeals (user_id);

CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  reporter_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  reported_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  target_type TEXT NOT NULL,
  target_id TEXT NOT NULL,
  reason TEXT NOT NULL,
  details TEXT,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'resolved', 'dismissed')),
  created_at TEXT NOT NULL,
  resolved_at TEXT,
  resolved_by INTEGER REFERENCES users (id)
);

CREATE TABLE tickets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('support', 'feedback', 'bug')),
  subject TEXT,
  body TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'resolved', 'closed')),
  admin_reply TEXT,
  replied_by INTEGER REFERENCES users (id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX tickets_by_user ON tickets (user_id);

CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  admin_id INTEGER NOT NULL REFERENCES users (id),
  action TEXT NOT NULL,
  target_type TEXT NOT NULL,
  target_id TEXT NOT NULL,
  details_json TEXT,
  created_at TEXT NOT NULL
);

-- One-time codes that hand a Google sign-in to the app; only their SHA-256 is kept.
CREATE TABLE oauth_codes (
  code_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  dest TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT,
  created_at TEXT NOT NULL
);
