-- Idempotency keys and sessions are deleted once old: each found by its time.
CREATE INDEX idempotency_keys_by_age ON idempotency_keys (created_at);
CREATE INDEX sessions_by_end ON sessions (expires_at);
