-- the workflow engine: each workflow's form (main table, optional detail table, attachments),
-- its steps with who handles them and what they may do there, and the runs with their values,
-- detail rows, attachment groups, waiting handlers and step logs

-- the mnemonic of a person's name (initials in upper case), searched when handlers are chosen
ALTER TABLE users ADD COLUMN zjm TEXT NOT NULL DEFAULT '';

-- a workflow without a row here has no form: it cannot be started from the phone
CREATE TABLE wf_forms (
  workflow_id TEXT PRIMARY KEY REFERENCES workflows(id),
  main_table TEXT NOT NULL,              -- TABLE
  detail_table TEXT,                     -- MXTABLE; NULL when the form has no detail rows
  detail_name TEXT NOT NULL DEFAULT '',  -- NAME of the detail table
  use_files TEXT NOT NULL DEFAULT 'N',   -- USEFJ
  use_rows TEXT NOT NULL DEFAULT 'Y',    -- USEMX: "N" when rows may not be added on their own screen
  -- summaries in the lists: "lines" of the fields marked with a title line, or one "text"
  title TEXT NOT NULL DEFAULT 'lines' CHECK (title IN ('lines', 'text'))
);

-- the field descriptors of a form's main table ("main") and of its detail row ("row")
CREATE TABLE wf_fields (
  workflow_id TEXT NOT NULL REFERENCES workflows(id),
  part TEXT NOT NULL CHECK (part IN ('main', 'row')),
  field TEXT NOT NULL,                   -- FIELD
  label TEXT NOT NULL,                   -- BQMC
  kind TEXT NOT NULL,                    -- ZDLX
  required TEXT NOT NULL DEFAULT 'N',    -- BTBZ
  editable TEXT NOT NULL DEFAULT 'Y',    -- YXBJ
  shown TEXT NOT NULL DEFAULT 'N',       -- BJYBXS: "N" is shown
  step_id TEXT NOT NULL DEFAULT '',      -- WFPID: the step at which it may be edited; "" any
  is_key TEXT NOT NULL DEFAULT 'N',      -- GJZ
  default_rule TEXT NOT NULL DEFAULT '', -- MRZ: "@XZ@", a field name, or a server rule such as "@USERNAME@"
  parent TEXT NOT NULL DEFAULT '',       -- SXZD
  title_line INTEGER NOT NULL DEFAULT 0, -- line of the summary title it is shown on; 0 none
  sort INTEGER NOT NULL,
  PRIMARY KEY (workflow_id, part, field)
);

CREATE TABLE wf_options (
  workflow_id TEXT NOT NULL,
  part TEXT NOT NULL,
  field TEXT NOT NULL,
  sort INTEGER NOT NULL,
  id TEXT NOT NULL,                      -- ID
  name TEXT NOT NULL,                    -- MC
  fid TEXT NOT NULL DEFAULT '',          -- FID: parent option ids, separated by ","
  PRIMARY KEY (workflow_id, part, field, sort),
  FOREIGN KEY (workflow_id, part, field) REFERENCES wf_fields(workflow_id, part, field)
);

-- steps: "0010" registration (its handler is the run's author), further steps, "ZZZZ" the end
CREATE TABLE wf_steps (
  workflow_id TEXT NOT NULL REFERENCES workflows(id),
  id TEXT NOT NULL,                      -- WFPID
  name TEXT NOT NULL,                    -- WFPMVC
  sort INTEGER NOT NULL,
  hours INTEGER NOT NULL DEFAULT 0,      -- deadline after the run arrives (REND); 0 none
  -- what its handlers may do: letters of S (submit), B (back), D (deliver to), V (veto), C (dispatch);
  -- withdrawing (W) belongs to whoever sent the run on
  actions TEXT NOT NULL DEFAULT 'S',
  can_edit TEXT NOT NULL DEFAULT 'N',
  can_delete TEXT NOT NULL DEFAULT 'N',
  PRIMARY KEY (workflow_id, id)
);

-- where a step may send the run, in the order offered
CREATE TABLE wf_step_links (
  workflow_id TEXT NOT NULL,
  from_step TEXT NOT NULL,
  to_step TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (workflow_id, from_step, to_step),
  FOREIGN KEY (workflow_id, from_step) REFERENCES wf_steps(workflow_id, id),
  FOREIGN KEY (workflow_id, to_step) REFERENCES wf_steps(workflow_id, id)
);

-- who may handle a step: one user, or every user of a role in the author's company
CREATE TABLE wf_step_handlers (
  workflow_id TEXT NOT NULL,
  step_id TEXT NOT NULL,
  user_id TEXT REFERENCES users(id),
  role_id TEXT,
  preselected TEXT NOT NULL DEFAULT 'N', -- isChecked in the hand-over
  locked TEXT NOT NULL DEFAULT 'N',      -- "Y": the hand-over's tick cannot be changed
  sort INTEGER NOT NULL DEFAULT 0,
  FOREIGN KEY (workflow_id, step_id) REFERENCES wf_steps(workflow_id, id),
  CHECK ((user_id IS NULL) <> (role_id IS NULL))
);

CREATE TABLE wf_runs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,  -- WFRUNID
  workflow_id TEXT NOT NULL REFERENCES workflows(id),
  author_id TEXT NOT NULL REFERENCES users(id),
  step_id TEXT NOT NULL,                 -- the current step; "ZZZZ" ended, "VVVV" vetoed
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX wf_runs_workflow ON wf_runs(workflow_id);

-- main-table values of a run; display names are derived from the options when read
CREATE TABLE wf_values (
  run_id INTEGER NOT NULL REFERENCES wf_runs(id) ON DELETE CASCADE,
  field TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (run_id, field)
);

CREATE TABLE wf_rows (
  id INTEGER PRIMARY KEY AUTOINCREMENT,  -- the row id the row's field list carries
  run_id INTEGER NOT NULL REFERENCES wf_runs(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL
);
CREATE INDEX wf_rows_run ON wf_rows(run_id);

CREATE TABLE wf_row_values (
  row_id INTEGER NOT NULL REFERENCES wf_rows(id) ON DELETE CASCADE,
  field TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (row_id, field)
);

-- the users the current step waits for
CREATE TABLE wf_todo (
  run_id INTEGER NOT NULL REFERENCES wf_runs(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id),
  PRIMARY KEY (run_id, user_id)
);
CREATE INDEX wf_todo_user ON wf_todo(user_id);

-- one entry per step a run has reached; the waiting one has the action "[待处理]" and no end
CREATE TABLE wf_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  run_id INTEGER NOT NULL REFERENCES wf_runs(id) ON DELETE CASCADE,
  step_id TEXT NOT NULL,                 -- WFPID
  step_name TEXT NOT NULL,               -- WFPMVC
  action TEXT NOT NULL,                  -- WFPACTION
  opinion TEXT NOT NULL DEFAULT '',      -- OPINION
  todo TEXT NOT NULL DEFAULT '',         -- TODO: names of the users waited for
  actor_id TEXT REFERENCES users(id),    -- who acted
  actor_name TEXT NOT NULL DEFAULT '',   -- AUSER
  arrived_at TEXT NOT NULL,
  ended_at TEXT NOT NULL DEFAULT '',     -- AEND
  deadline TEXT NOT NULL DEFAULT ''      -- REND
);
CREATE INDEX wf_logs_run ON wf_logs(run_id);
CREATE INDEX wf_logs_actor ON wf_logs(actor_id);

-- attachment groups (FGID): one per run once linked; before that it belongs to its uploader alone
CREATE TABLE wf_file_groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  workflow_id TEXT NOT NULL REFERENCES workflows(id),
  owner_id TEXT NOT NULL REFERENCES users(id),
  run_id INTEGER UNIQUE REFERENCES wf_runs(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);

CREATE TABLE wf_files (
  id INTEGER PRIMARY KEY AUTOINCREMENT,  -- FILEID
  group_id INTEGER NOT NULL REFERENCES wf_file_groups(id) ON DELETE CASCADE,
  name TEXT NOT NULL,                    -- FILENAME as the uploader named it, shown only
  path TEXT NOT NULL,                    -- FILEPATH: a generated name below the data folder
  size INTEGER NOT NULL,
  uploader_id TEXT NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
