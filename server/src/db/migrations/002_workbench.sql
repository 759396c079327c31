-- workflow modules and workflows the workbench offers, who may start them, each user's
-- application groups and home modules, and notices with who has read them

CREATE TABLE wf_modules (
  id TEXT PRIMARY KEY,            -- WFD_AMID
  name TEXT NOT NULL,             -- COMPONENT_COMNAME
  component_id TEXT NOT NULL,     -- WFD_COMID; "T_CQT" for a query table
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE workflows (
  id TEXT PRIMARY KEY,            -- WFD_WFID
  module_id TEXT NOT NULL REFERENCES wf_modules(id),
  name TEXT NOT NULL,             -- WFD_WFNAME
  sort INTEGER NOT NULL DEFAULT 0
);

-- a role may start the workflows listed for it
CREATE TABLE workflow_rights (
  workflow_id TEXT NOT NULL REFERENCES workflows(id),
  role_id TEXT NOT NULL,
  PRIMARY KEY (workflow_id, role_id)
);

-- the workbench's groups of one user, kept as the JSON text the client sends (FANR)
CREATE TABLE home_projects (
  user_id TEXT PRIMARY KEY REFERENCES users(id),
  fanr TEXT NOT NULL,
  mklist TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL
);

-- the home page's modules of one user, in order
CREATE TABLE home_modules (
  user_id TEXT NOT NULL REFERENCES users(id),
  module_id TEXT NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (user_id, module_id)
);

CREATE TABLE notices (
  id TEXT PRIMARY KEY,            -- GGID
  subject TEXT NOT NULL,          -- GGZT
  content TEXT NOT NULL DEFAULT '',
  publisher TEXT NOT NULL DEFAULT '',
  company_id TEXT REFERENCES companies(id),
  published_at TEXT NOT NULL
);

CREATE TABLE notice_reads (
  notice_id TEXT NOT NULL REFERENCES notices(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  read_at TEXT NOT NULL,
  PRIMARY KEY (notice_id, user_id)
);
