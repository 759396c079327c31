-- wrong-password counts and locks of accounts, so a restart clears no lock
CREATE TABLE password_locks (
  user_id TEXT PRIMARY KEY REFERENCES users(id),
  -- distinct wrong passwords since the last lock or success
  wrong INTEGER NOT NULL DEFAULT 0,
  locks INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);
