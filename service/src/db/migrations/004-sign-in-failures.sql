-- Failed password checks, one row each, kept for the sign-in limits' window: per address, and per
-- account and address together. In the database, so that no flood of other keys can push a live counter
-- out, and a restart does not start the guessing afresh.
CREATE TABLE sign_in_failures (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL,
  address TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX sign_in_failures_by_address ON sign_in_failures (address, at);
CREATE INDEX sign_in_failures_by_account ON sign_in_failures (account, address, at);
CREATE INDEX sign_in_failures_by_time ON sign_in_failures (at);
