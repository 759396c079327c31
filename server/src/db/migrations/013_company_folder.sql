-- entities that left the company folder: kept with their history, no longer offered
CREATE TABLE company_retired (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  retired_at TEXT NOT NULL,
  PRIMARY KEY (kind, key)
) WITHOUT ROWID;
