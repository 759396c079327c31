-- the notices' kinds and files, the document centre's folders and documents, and the query
-- tables' columns, filters and records

ALTER TABLE notices ADD COLUMN kind TEXT NOT NULL DEFAULT '通知';  -- TYPE

-- files of the notice module, under /Run/EditorFile/T_DZGG/ by a generated name nobody can guess;
-- the body links its pictures and PDF files, attachments are listed under the body
CREATE TABLE notice_files (
  name TEXT PRIMARY KEY,          -- generated name with its extension, the file in the data folder
  notice_id TEXT NOT NULL REFERENCES notices(id),
  title TEXT NOT NULL,            -- FILENAME of an attachment
  attachment INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX notice_files_notice ON notice_files(notice_id);

CREATE TABLE doc_folders (
  id TEXT PRIMARY KEY,            -- BMGX
  parent_id TEXT REFERENCES doc_folders(id),
  company_id TEXT NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,             -- MLMC
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX doc_folders_parent ON doc_folders(parent_id);

CREATE TABLE documents (
  id TEXT PRIMARY KEY,
  folder_id TEXT NOT NULL REFERENCES doc_folders(id),
  filename TEXT NOT NULL,         -- FILENAME
  uploader_id TEXT NOT NULL REFERENCES users(id),
  uploaded_at TEXT NOT NULL,      -- UPTIME
  address TEXT NOT NULL,          -- ADDRESS, below the base address
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX documents_folder ON documents(folder_id);

-- a query table is a module of component T_CQT; its layout is data the client interprets
CREATE TABLE query_tables (
  module_id TEXT PRIMARY KEY REFERENCES wf_modules(id),
  columns TEXT NOT NULL,          -- JSON: [{ key, name, lshow, eshow, bold, color, row }]
  filters TEXT NOT NULL           -- JSON: [{ id, mc, lx, ITEM, field, val }]
);

CREATE TABLE query_records (
  module_id TEXT NOT NULL REFERENCES query_tables(module_id),
  seq INTEGER NOT NULL,
  data TEXT NOT NULL,             -- JSON: column key -> value text
  PRIMARY KEY (module_id, seq)
);
