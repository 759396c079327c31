-- tokens kept only as hashes; codes that may be live side by side; temporary passwords; seed completion

DROP TABLE tokens;
CREATE TABLE tokens (
  -- SHA-256 of the token sent to the client, in hex
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);
CREATE INDEX tokens_expiry ON tokens(expires_at);

DROP TABLE safe_codes;
CREATE TABLE safe_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  -- 1 once used or tried too often; kept for the day's count of codes sent
  spent INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX safe_codes_mobile ON safe_codes(mobile, sent_at);

-- set when an administrator's reset gave a temporary password: it works until then
ALTER TABLE users ADD COLUMN temp_password_expires_at INTEGER;

-- one row once the demo company is fully in place
CREATE TABLE seed_state (
  name TEXT PRIMARY KEY,
  done_at TEXT NOT NULL
);
INSERT INTO seed_state (name, done_at) SELECT 'demo', datetime('now') WHERE EXISTS (SELECT 1 FROM users);
