-- the secret that signs the expiring addresses of uploaded attachments, made at first use
CREATE TABLE signing_keys (
  name TEXT PRIMARY KEY,
  secret BLOB NOT NULL
);
