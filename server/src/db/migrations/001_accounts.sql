-- accounting units (companies), departments, users, login tokens, verification codes

CREATE TABLE companies (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE departments (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE users (
  id TEXT PRIMARY KEY,
  account TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  company_id TEXT NOT NULL REFERENCES companies(id),
  department_id TEXT REFERENCES departments(id),
  role_id TEXT NOT NULL DEFAULT '',
  -- "S" may see the team; "P" ordinary staff
  type TEXT NOT NULL DEFAULT 'P',
  is_admin INTEGER NOT NULL DEFAULT 0,
  -- the account the phone-code login uses to obtain its token; it stands for no person
  is_service INTEGER NOT NULL DEFAULT 0,
  mobile TEXT,
  photo TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  must_renew INTEGER NOT NULL DEFAULT 0,
  -- "Y" disabled
  disabled TEXT NOT NULL DEFAULT 'N',
  password_changed_at TEXT
);

CREATE INDEX users_mobile ON users(mobile);

CREATE TABLE tokens (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE safe_codes (
  mobile TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE devices (
  user_id TEXT PRIMARY KEY REFERENCES users(id),
  info TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
