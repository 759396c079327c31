-- the phones an account logged in from: a random token each, kept only as its hash, that lets
-- the right password past the account's lock; wrong passwords sent with one count on it alone
CREATE TABLE device_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  wrong INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX device_tokens_user ON device_tokens(user_id, created_at);

-- the wrong passwords of an account already counted since its last lock or success, as keyed
-- hashes, so that a stale saved password counts once, across restarts and instances
CREATE TABLE password_wrongs (
  user_id TEXT NOT NULL REFERENCES users(id),
  fingerprint TEXT NOT NULL,
  PRIMARY KEY (user_id, fingerprint)
) WITHOUT ROWID;
