-- The schema of a PostgreSQL database as SQLite's stands after migrations 001 to 015: the same
-- tables with their columns in the same order, keys, indexes, views and the triggers that keep
-- the derived tables. Types: TEXT is text, REAL double precision, BLOB bytea; INTEGER is bigint
-- for ids, the references to them and the times kept in milliseconds, integer for flags, sorts
-- and small counts. A rowid id is an identity BY DEFAULT, so a copy may bring its own ids. No
-- column of ours is untyped (sqlite_sequence is SQLite's own and has no counterpart: its counters
-- become the identities' positions). What each column holds is told in the SQLite migrations.
--
-- Triggers run once per row as SQLite's do. Under concurrent writers (READ COMMITTED) a trigger
-- that sums from other rows first takes a row lock, so that its next statement, which has a
-- fresh snapshot, sees what the writer it waited for committed; counter rows change through
-- INSERT ... ON CONFLICT DO UPDATE and UPDATE, which lock the row and lose no count.

CREATE TABLE schema_migrations (
  name text PRIMARY KEY,
  applied_at text NOT NULL
);

CREATE TABLE companies (
  id text PRIMARY KEY,
  name text NOT NULL
);

CREATE TABLE departments (
  id text PRIMARY KEY,
  company_id text NOT NULL,
  name text NOT NULL,
  sort integer NOT NULL DEFAULT 0,
  manager_id text,
  FOREIGN KEY (company_id) REFERENCES companies(id)
);

CREATE TABLE users (
  id text PRIMARY KEY,
  account text NOT NULL,
  name text NOT NULL,
  company_id text NOT NULL,
  department_id text,
  role_id text NOT NULL DEFAULT '',
  type text NOT NULL DEFAULT 'P',
  is_admin integer NOT NULL DEFAULT 0,
  is_service integer NOT NULL DEFAULT 0,
  mobile text,
  photo text NOT NULL DEFAULT '',
  password_hash text NOT NULL,
  must_renew integer NOT NULL DEFAULT 0,
  disabled text NOT NULL DEFAULT 'N',
  password_changed_at text,
  temp_password_expires_at bigint,
  zjm text NOT NULL DEFAULT '',
  FOREIGN KEY (department_id) REFERENCES departments(id),
  FOREIGN KEY (company_id) REFERENCES companies(id)
);

-- account is unique ignoring ASCII case, as SQLite's COLLATE NOCASE has it (lower() of the C ctype
-- folds ASCII only): queries compare lower(account) = lower(?)
CREATE UNIQUE INDEX users_account ON users (lower(account));

-- departments and users name each other; checked at commit, so a copy may load either first
ALTER TABLE departments ADD CONSTRAINT departments_manager_id_fkey FOREIGN KEY (manager_id) REFERENCES users(id) DEFERRABLE;

CREATE TABLE devices (
  user_id text PRIMARY KEY,
  info text NOT NULL,
  updated_at bigint NOT NULL,
  FOREIGN KEY (user_id) REFERENCES users(id)
);

CREATE TABLE wf_modules (
  id text PRIMARY KEY,
  name text NOT NULL,
  component_id text NOT NULL,
  sort integer NOT NULL DEFAULT 0
);

CREATE TABLE workflows (
  id text PRIMARY KEY,
  module_id text NOT NULL,
  name text NOT NULL,
  sort integer NOT NULL DEFAULT 0,
  FOREIGN KEY (module_id) REFERENCES wf_modules(id)
);

CREATE TABLE workflow_rights (
  workflow_id text NOT NULL,
  role_id text NOT NULL,
  PRIMARY KEY (workflow_id, role_id),
  FOREIGN KEY (workflow_id) REFERENCES workflows(id)
);

CREATE TABLE home_projects (
  user_id text PRIMARY KEY,
  fanr text NOT NULL,
  mklist text NOT NULL DEFAULT '',
  updated_at text NOT NULL,
  FOREIGN KEY (user_id) REFERENCES users(id)
);

CREATE TABLE home_modules (
  user_id text NOT NULL,
  module_id text NOT NULL,
  sort integer NOT NULL,
  PRIMARY KEY (user_id, module_id),
  FOREIGN KEY (user_id) REFERENCES users(id)
);

CREATE TABLE notices (
  id text PRIMARY KEY,
  subject text NOT NULL,
  content text NOT NULL DEFAULT '',
  publisher text NOT NULL DEFAULT '',
  company_id text,
  published_at text NOT NULL,
  kind text NOT NULL DEFAULT '通知',
  FOREIGN KEY (company_id) REFERENCES companies(id)
);

CREATE TABLE notice_reads (
  notice_id text NOT NULL,
  user_id text NOT NULL,
  read_at text NOT NULL,
  PRIMARY KEY (notice_id, user_id),
  FOREIGN KEY (user_id) REFERENCES users(id),
  FOREIGN KEY (notice_id) REFERENCES notices(id)
);

CREATE TABLE shifts (
  id text PRIMARY KEY,
  company_id text NOT NULL,
  name text NOT NULL,
  sort integer NOT NULL DEFAULT 0,
  FOREIGN KEY (company_id) REFERENCES companies(id)
);

CREATE TABLE shift_periods (
  shift_id text NOT NULL,
  period integer NOT NULL,
  on_time text NOT NULL,
  off_time text NOT NULL,
  on_window_start text NOT NULL DEFAULT '',
  on_window_end text NOT NULL DEFAULT '',
  off_window_start text NOT NULL DEFAULT '',
  off_window_end text NOT NULL DEFAULT '',
  PRIMARY KEY (shift_id, period),
  FOREIGN KEY (shift_id) REFERENCES shifts(id),
  CHECK (on_time < off_time)
);

CREATE TABLE attendance_groups (
  id text PRIMARY KEY,
  company_id text NOT NULL,
  name text NOT NULL,
  shift_id text,
  work_days text NOT NULL DEFAULT '1,2,3,4,5',
  class_ids text NOT NULL DEFAULT '',
  FOREIGN KEY (shift_id) REFERENCES shifts(id),
  FOREIGN KEY (company_id) REFERENCES companies(id)
);

CREATE TABLE attendance_members (
  user_id text PRIMARY KEY,
  group_id text NOT NULL,
  FOREIGN KEY (group_id) REFERENCES attendance_groups(id),
  FOREIGN KEY (user_id) REFERENCES users(id)
);

CREATE TABLE punch_addresses (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  group_id text NOT NULL,
  name text NOT NULL,
  latitude text NOT NULL,
  longitude text NOT NULL,
  radius integer NOT NULL,
  FOREIGN KEY (group_id) REFERENCES attendance_groups(id)
);

CREATE TABLE shift_rota (
  user_id text NOT NULL,
  work_date text NOT NULL,
  shift_id text,
  PRIMARY KEY (user_id, work_date),
  FOREIGN KEY (shift_id) REFERENCES shifts(id),
  FOREIGN KEY (user_id) REFERENCES users(id)
);

CREATE TABLE stations (
  id text PRIMARY KEY,
  company_id text NOT NULL,
  name text NOT NULL,
  kind text NOT NULL CHECK (kind IN ('wind', 'solar')),
  capacity_mw double precision NOT NULL,
  commissioned_on text NOT NULL,
  last_accident_on text,
  shown integer NOT NULL DEFAULT 1,
  sort integer NOT NULL DEFAULT 0,
  FOREIGN KEY (company_id) REFERENCES companies(id)
);

CREATE TABLE station_days (
  station_id text NOT NULL,
  day text NOT NULL,
  generated double precision NOT NULL,
  fed_in double precision NOT NULL,
  PRIMARY KEY (station_id, day),
  FOREIGN KEY (station_id) REFERENCES stations(id)
);

CREATE TABLE station_plans (
  id text PRIMARY KEY,
  station_id text NOT NULL,
  year integer NOT NULL,
  UNIQUE (station_id, year),
  FOREIGN KEY (station_id) REFERENCES stations(id)
);

CREATE TABLE station_plan_months (
  plan_id text NOT NULL,
  month integer NOT NULL CHECK (month BETWEEN 1 AND 12),
  planned double precision NOT NULL,
  PRIMARY KEY (plan_id, month),
  FOREIGN KEY (plan_id) REFERENCES station_plans(id)
);

CREATE TABLE notice_files (
  name text PRIMARY KEY,
  notice_id text NOT NULL,
  title text NOT NULL,
  attachment integer NOT NULL DEFAULT 0,
  sort integer NOT NULL DEFAULT 0,
  FOREIGN KEY (notice_id) REFERENCES notices(id)
);

CREATE TABLE doc_folders (
  id text PRIMARY KEY,
  parent_id text,
  company_id text NOT NULL,
  name text NOT NULL,
  sort integer NOT NULL DEFAULT 0,
  FOREIGN KEY (company_id) REFERENCES companies(id),
  -- checked at commit, so a copy may load a folder before its parent
  CONSTRAINT doc_folders_parent_id_fkey FOREIGN KEY (parent_id) REFERENCES doc_folders(id) DEFERRABLE
);

CREATE TABLE documents (
  id text PRIMARY KEY,
  folder_id text NOT NULL,
  filename text NOT NULL,
  uploader_id text NOT NULL,
  uploaded_at text NOT NULL,
  address text NOT NULL,
  sort integer NOT NULL DEFAULT 0,
  FOREIGN KEY (uploader_id) REFERENCES users(id),
  FOREIGN KEY (folder_id) REFERENCES doc_folders(id)
);

CREATE TABLE query_tables (
  module_id text PRIMARY KEY,
  columns text NOT NULL,
  filters text NOT NULL,
  company_id text,
  FOREIGN KEY (company_id) REFERENCES companies(id),
  FOREIGN KEY (module_id) REFERENCES wf_modules(id)
);

CREATE TABLE query_records (
  module_id text NOT NULL,
  seq integer NOT NULL,
  data text NOT NULL,
  company_id text,
  PRIMARY KEY (module_id, seq),
  FOREIGN KEY (company_id) REFERENCES companies(id),
  FOREIGN KEY (module_id) REFERENCES query_tables(module_id)
);

CREATE TABLE punches (
  id text PRIMARY KEY,
  user_id text NOT NULL,
  group_id text NOT NULL,
  shift_id text NOT NULL,
  work_date text NOT NULL,
  period integer NOT NULL,
  kind text NOT NULL CHECK (kind IN ('1', '2')),
  rule_time text NOT NULL,
  punched_at text NOT NULL DEFAULT '',
  result text NOT NULL,
  minutes integer NOT NULL DEFAULT 0,
  field text NOT NULL DEFAULT '',
  overtime_hours double precision NOT NULL DEFAULT 0,
  reason text NOT NULL DEFAULT '',
  address text NOT NULL DEFAULT '',
  longitude text NOT NULL DEFAULT '',
  latitude text NOT NULL DEFAULT '',
  handled text NOT NULL DEFAULT 'N',
  changed_by text NOT NULL DEFAULT '',
  change_remark text NOT NULL DEFAULT '',
  handled_by_registration integer NOT NULL DEFAULT 0,
  UNIQUE (user_id, work_date, period, kind),
  FOREIGN KEY (shift_id) REFERENCES shifts(id),
  FOREIGN KEY (group_id) REFERENCES attendance_groups(id),
  FOREIGN KEY (user_id) REFERENCES users(id)
);

CREATE TABLE attendance_leaves (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id text NOT NULL,
  class_id text NOT NULL,
  starts_at text NOT NULL,
  ends_at text NOT NULL,
  state text NOT NULL DEFAULT 'approved',
  FOREIGN KEY (user_id) REFERENCES users(id)
);

CREATE TABLE staff_teams (
  leader_id text NOT NULL,
  member_id text NOT NULL,
  PRIMARY KEY (leader_id, member_id),
  FOREIGN KEY (member_id) REFERENCES users(id),
  FOREIGN KEY (leader_id) REFERENCES users(id)
);

CREATE TABLE map_places (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  name text NOT NULL,
  latitude double precision NOT NULL,
  longitude double precision NOT NULL
);

CREATE TABLE tokens (
  token_hash text PRIMARY KEY,
  user_id text NOT NULL,
  expires_at bigint NOT NULL,
  created_at bigint NOT NULL,
  FOREIGN KEY (user_id) REFERENCES users(id)
);

CREATE TABLE safe_codes (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  mobile text NOT NULL,
  code_hash text NOT NULL,
  sent_at bigint NOT NULL,
  expires_at bigint NOT NULL,
  attempts integer NOT NULL DEFAULT 0,
  spent integer NOT NULL DEFAULT 0
);

CREATE TABLE seed_state (
  name text PRIMARY KEY,
  done_at text NOT NULL
);

CREATE TABLE wf_forms (
  workflow_id text PRIMARY KEY,
  main_table text NOT NULL,
  detail_table text,
  detail_name text NOT NULL DEFAULT '',
  use_files text NOT NULL DEFAULT 'N',
  use_rows text NOT NULL DEFAULT 'Y',
  title text NOT NULL DEFAULT 'lines' CHECK (title IN ('lines', 'text')),
  FOREIGN KEY (workflow_id) REFERENCES workflows(id)
);

CREATE TABLE wf_fields (
  workflow_id text NOT NULL,
  part text NOT NULL CHECK (part IN ('main', 'row')),
  field text NOT NULL,
  label text NOT NULL,
  kind text NOT NULL,
  required text NOT NULL DEFAULT 'N',
  editable text NOT NULL DEFAULT 'Y',
  shown text NOT NULL DEFAULT 'N',
  step_id text NOT NULL DEFAULT '',
  is_key text NOT NULL DEFAULT 'N',
  default_rule text NOT NULL DEFAULT '',
  parent text NOT NULL DEFAULT '',
  title_line integer NOT NULL DEFAULT 0,
  sort integer NOT NULL,
  PRIMARY KEY (workflow_id, part, field),
  FOREIGN KEY (workflow_id) REFERENCES workflows(id)
);

CREATE TABLE wf_options (
  workflow_id text NOT NULL,
  part text NOT NULL,
  field text NOT NULL,
  sort integer NOT NULL,
  id text NOT NULL,
  name text NOT NULL,
  fid text NOT NULL DEFAULT '',
  PRIMARY KEY (workflow_id, part, field, sort),
  FOREIGN KEY (workflow_id, part, field) REFERENCES wf_fields(workflow_id, part, field)
);

CREATE TABLE wf_steps (
  workflow_id text NOT NULL,
  id text NOT NULL,
  name text NOT NULL,
  sort integer NOT NULL,
  hours integer NOT NULL DEFAULT 0,
  actions text NOT NULL DEFAULT 'S',
  can_edit text NOT NULL DEFAULT 'N',
  can_delete text NOT NULL DEFAULT 'N',
  PRIMARY KEY (workflow_id, id),
  FOREIGN KEY (workflow_id) REFERENCES workflows(id)
);

CREATE TABLE wf_step_links (
  workflow_id text NOT NULL,
  from_step text NOT NULL,
  to_step text NOT NULL,
  sort integer NOT NULL DEFAULT 0,
  PRIMARY KEY (workflow_id, from_step, to_step),
  FOREIGN KEY (workflow_id, to_step) REFERENCES wf_steps(workflow_id, id),
  FOREIGN KEY (workflow_id, from_step) REFERENCES wf_steps(workflow_id, id)
);

CREATE TABLE wf_step_handlers (
  workflow_id text NOT NULL,
  step_id text NOT NULL,
  user_id text,
  role_id text,
  preselected text NOT NULL DEFAULT 'N',
  locked text NOT NULL DEFAULT 'N',
  sort integer NOT NULL DEFAULT 0,
  FOREIGN KEY (workflow_id, step_id) REFERENCES wf_steps(workflow_id, id),
  FOREIGN KEY (user_id) REFERENCES users(id),
  CHECK ((user_id IS NULL) <> (role_id IS NULL))
);

CREATE TABLE wf_runs (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  workflow_id text NOT NULL,
  author_id text NOT NULL,
  step_id text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  FOREIGN KEY (author_id) REFERENCES users(id),
  FOREIGN KEY (workflow_id) REFERENCES workflows(id)
);

CREATE TABLE wf_values (
  run_id bigint NOT NULL,
  field text NOT NULL,
  value text NOT NULL,
  PRIMARY KEY (run_id, field),
  FOREIGN KEY (run_id) REFERENCES wf_runs(id) ON DELETE CASCADE
);

CREATE TABLE wf_rows (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  run_id bigint NOT NULL,
  sort integer NOT NULL,
  FOREIGN KEY (run_id) REFERENCES wf_runs(id) ON DELETE CASCADE
);

CREATE TABLE wf_row_values (
  row_id bigint NOT NULL,
  field text NOT NULL,
  value text NOT NULL,
  PRIMARY KEY (row_id, field),
  FOREIGN KEY (row_id) REFERENCES wf_rows(id) ON DELETE CASCADE
);

CREATE TABLE wf_todo (
  run_id bigint NOT NULL,
  user_id text NOT NULL,
  PRIMARY KEY (run_id, user_id),
  FOREIGN KEY (user_id) REFERENCES users(id),
  FOREIGN KEY (run_id) REFERENCES wf_runs(id) ON DELETE CASCADE
);

CREATE TABLE wf_logs (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  run_id bigint NOT NULL,
  step_id text NOT NULL,
  step_name text NOT NULL,
  action text NOT NULL,
  opinion text NOT NULL DEFAULT '',
  todo text NOT NULL DEFAULT '',
  actor_id text,
  actor_name text NOT NULL DEFAULT '',
  arrived_at text NOT NULL,
  ended_at text NOT NULL DEFAULT '',
  deadline text NOT NULL DEFAULT '',
  FOREIGN KEY (actor_id) REFERENCES users(id),
  FOREIGN KEY (run_id) REFERENCES wf_runs(id) ON DELETE CASCADE
);

CREATE TABLE wf_file_groups (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  workflow_id text NOT NULL,
  owner_id text NOT NULL,
  run_id bigint,
  created_at text NOT NULL,
  UNIQUE (run_id),
  FOREIGN KEY (run_id) REFERENCES wf_runs(id) ON DELETE CASCADE,
  FOREIGN KEY (owner_id) REFERENCES users(id),
  FOREIGN KEY (workflow_id) REFERENCES workflows(id)
);

CREATE TABLE wf_files (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  group_id bigint NOT NULL,
  name text NOT NULL,
  path text NOT NULL,
  size bigint NOT NULL,
  uploader_id text NOT NULL,
  created_at text NOT NULL,
  FOREIGN KEY (uploader_id) REFERENCES users(id),
  FOREIGN KEY (group_id) REFERENCES wf_file_groups(id) ON DELETE CASCADE
);

CREATE TABLE table_versions (
  name text PRIMARY KEY,
  version bigint NOT NULL DEFAULT 0
);

CREATE TABLE attendance_classes (
  id text PRIMARY KEY,
  name text NOT NULL,
  sort integer NOT NULL
);

CREATE TABLE attendance_balances (
  user_id text NOT NULL,
  class_id text NOT NULL,
  days double precision NOT NULL,
  PRIMARY KEY (user_id, class_id),
  FOREIGN KEY (class_id) REFERENCES attendance_classes(id),
  FOREIGN KEY (user_id) REFERENCES users(id)
);

CREATE TABLE burst_reasons (
  id text PRIMARY KEY,
  name text NOT NULL,
  sort integer NOT NULL
);

CREATE TABLE attendance_records (
  id text PRIMARY KEY,
  run_id bigint NOT NULL,
  user_id text NOT NULL,
  kind text NOT NULL CHECK (kind IN ('leave', 'repunch')),
  class_id text NOT NULL,
  starts_at text NOT NULL,
  ends_at text NOT NULL DEFAULT '',
  hours double precision NOT NULL DEFAULT 0,
  days double precision NOT NULL DEFAULT 0,
  content text NOT NULL DEFAULT '',
  late text NOT NULL DEFAULT 'N',
  burst_id text NOT NULL DEFAULT '',
  other text NOT NULL DEFAULT '',
  ratio double precision NOT NULL DEFAULT 1,
  group_id text NOT NULL DEFAULT '',
  shift_id text NOT NULL DEFAULT '',
  work_date text NOT NULL DEFAULT '',
  period integer NOT NULL DEFAULT 0,
  punch_kind text NOT NULL DEFAULT '',
  clock_id text NOT NULL DEFAULT '',
  field text NOT NULL DEFAULT '',
  address text NOT NULL DEFAULT '',
  longitude text NOT NULL DEFAULT '',
  latitude text NOT NULL DEFAULT '',
  created_at text NOT NULL,
  UNIQUE (run_id),
  FOREIGN KEY (user_id) REFERENCES users(id),
  FOREIGN KEY (run_id) REFERENCES wf_runs(id) ON DELETE CASCADE
);

CREATE TABLE workflow_companies (
  workflow_id text NOT NULL,
  company_id text NOT NULL,
  PRIMARY KEY (workflow_id, company_id),
  FOREIGN KEY (company_id) REFERENCES companies(id),
  FOREIGN KEY (workflow_id) REFERENCES workflows(id)
);

CREATE TABLE signing_keys (
  name text PRIMARY KEY,
  secret bytea NOT NULL
);

CREATE TABLE password_locks (
  user_id text PRIMARY KEY,
  wrong integer NOT NULL DEFAULT 0,
  locks integer NOT NULL DEFAULT 0,
  locked_until bigint NOT NULL DEFAULT 0,
  FOREIGN KEY (user_id) REFERENCES users(id)
);

CREATE TABLE wf_affairs (
  run_id bigint NOT NULL,
  user_id text NOT NULL,
  wrote integer NOT NULL DEFAULT 0,
  waited integer NOT NULL DEFAULT 0,
  acted integer NOT NULL DEFAULT 0,
  workflow_id text NOT NULL,
  step_id text NOT NULL,
  updated_at text NOT NULL,
  scope text NOT NULL DEFAULT '',
  record_id text,
  record_kind text,
  record_user text,
  class_id text,
  starts_at text,
  ends_at text,
  PRIMARY KEY (run_id, user_id)
);

CREATE TABLE wf_affair_counts (
  user_id text NOT NULL,
  scope text NOT NULL,
  workflow_id text NOT NULL,
  count integer NOT NULL,
  PRIMARY KEY (user_id, scope, workflow_id)
);

CREATE TABLE notice_counts (
  company_id text NOT NULL PRIMARY KEY,
  count integer NOT NULL
);

CREATE TABLE punch_days (
  user_id text NOT NULL,
  work_date text NOT NULL,
  made integer NOT NULL,
  marks text,
  late integer NOT NULL,
  outs integer NOT NULL,
  trips integer NOT NULL,
  PRIMARY KEY (user_id, work_date)
);

CREATE TABLE device_tokens (
  token_hash text PRIMARY KEY,
  user_id text NOT NULL,
  wrong integer NOT NULL DEFAULT 0,
  created_at bigint NOT NULL,
  FOREIGN KEY (user_id) REFERENCES users(id)
);

CREATE TABLE password_wrongs (
  user_id text NOT NULL,
  fingerprint text NOT NULL,
  PRIMARY KEY (user_id, fingerprint),
  FOREIGN KEY (user_id) REFERENCES users(id)
);

CREATE TABLE company_retired (
  kind text NOT NULL,
  key text NOT NULL,
  retired_at text NOT NULL,
  PRIMARY KEY (kind, key)
);

CREATE TABLE messages (
  id text PRIMARY KEY,
  user_id text NOT NULL,
  title text NOT NULL,
  content text NOT NULL,
  payload text NOT NULL,
  sent_at bigint NOT NULL,
  read_at bigint,
  FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);

CREATE TABLE push_subscriptions (
  endpoint text PRIMARY KEY,
  user_id text NOT NULL,
  client_id text NOT NULL,
  p256dh text NOT NULL,
  auth text NOT NULL,
  updated_at bigint NOT NULL,
  FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);

CREATE TABLE vapid_keys (
  id integer PRIMARY KEY CHECK (id = 1),
  public_key text NOT NULL,
  private_key text NOT NULL,
  created_at text NOT NULL
);

CREATE TABLE rule_results (
  result text NOT NULL PRIMARY KEY,
  abnormal integer NOT NULL,
  late integer NOT NULL
);

CREATE TABLE rule_field_flags (
  flag text NOT NULL PRIMARY KEY,
  mark text,
  kind text NOT NULL CHECK (kind IN ('field', 'trip'))
);

CREATE TABLE rule_steps (
  step_id text NOT NULL PRIMARY KEY,
  finished integer NOT NULL,
  explains_nothing integer NOT NULL
);

INSERT INTO table_versions (name) VALUES ('staff');

CREATE INDEX users_mobile ON users (mobile);
CREATE INDEX users_company ON users (company_id, department_id);
CREATE INDEX attendance_members_group ON attendance_members (group_id);
CREATE INDEX stations_company ON stations (company_id, sort);
CREATE INDEX notice_files_notice ON notice_files (notice_id);
CREATE INDEX doc_folders_parent ON doc_folders (parent_id);
CREATE INDEX documents_folder ON documents (folder_id);
CREATE INDEX punches_date ON punches (work_date);
CREATE INDEX punches_explained ON punches (user_id) WHERE handled_by_registration = 1;
CREATE INDEX tokens_user ON tokens (user_id);
CREATE INDEX tokens_expiry ON tokens (expires_at);
CREATE INDEX safe_codes_mobile ON safe_codes (mobile, sent_at);
CREATE INDEX wf_runs_workflow ON wf_runs (workflow_id);
CREATE INDEX wf_runs_author ON wf_runs (author_id, workflow_id);
CREATE INDEX wf_rows_run ON wf_rows (run_id);
CREATE INDEX wf_todo_user ON wf_todo (user_id);
CREATE INDEX wf_logs_run ON wf_logs (run_id);
CREATE INDEX wf_logs_actor ON wf_logs (actor_id, run_id);
CREATE INDEX attendance_records_user ON attendance_records (user_id, class_id);
CREATE INDEX attendance_records_start ON attendance_records (starts_at);
CREATE INDEX query_records_company ON query_records (module_id, company_id, seq);
CREATE INDEX notice_reads_user ON notice_reads (user_id, notice_id);
CREATE INDEX attendance_leaves_user ON attendance_leaves (user_id, starts_at);
CREATE INDEX wf_affairs_list ON wf_affairs (user_id, scope, workflow_id, updated_at, run_id);
CREATE INDEX wf_affairs_leaves ON wf_affairs (user_id, scope, starts_at DESC, record_id, ends_at, class_id, step_id, record_user)
  WHERE record_kind = 'leave';
CREATE INDEX wf_affairs_all_leaves ON wf_affairs (user_id, starts_at DESC, record_id, ends_at, class_id, step_id, record_user)
  WHERE record_kind = 'leave';
CREATE INDEX notices_company ON notices (company_id, published_at DESC, id);
CREATE INDEX device_tokens_user ON device_tokens (user_id, created_at);
CREATE INDEX messages_by_user ON messages (user_id, sent_at);
CREATE INDEX messages_unread ON messages (user_id) WHERE read_at IS NULL;
CREATE INDEX messages_by_age ON messages (sent_at);
CREATE INDEX push_subscriptions_by_user ON push_subscriptions (user_id, client_id);

-- a member's day summed from its punches; the columns are integers as SQLite gives them
CREATE VIEW punch_day_sums AS
SELECT p.user_id, p.work_date, MAX(CASE WHEN p.punched_at <> '' THEN 1 ELSE 0 END) AS made,
  string_agg(CASE WHEN p.handled <> 'Y' AND r.abnormal <> 0 THEN p.result || COALESCE(',' || f.mark, '')
    WHEN f.mark IS NOT NULL THEN f.mark END, ',' ORDER BY p.period, p.kind) AS marks,
  MAX(COALESCE(r.late, 0)) AS late,
  SUM(CASE WHEN p.punched_at <> '' AND COALESCE(f.kind, '') = 'field' THEN 1 ELSE 0 END)::integer AS outs,
  SUM(CASE WHEN p.punched_at <> '' AND COALESCE(f.kind, '') = 'trip' THEN 1 ELSE 0 END)::integer AS trips
FROM punches p LEFT JOIN rule_results r ON r.result = p.result LEFT JOIN rule_field_flags f ON f.flag = p.field
GROUP BY p.user_id, p.work_date;

CREATE VIEW punch_explanations AS
SELECT s.punch_id, a.id AS record_id
FROM (
  SELECT p.id AS punch_id, p.user_id, p.work_date, p.period, p.kind,
    LEAST(p.work_date || ' ' || substr(p.rule_time, 1, 5), CASE WHEN p.punched_at <> '' THEN substr(p.punched_at, 1, 16) ELSE p.work_date || ' ' || substr(p.rule_time, 1, 5) END) AS span_from,
    GREATEST(p.work_date || ' ' || substr(p.rule_time, 1, 5), CASE WHEN p.punched_at <> '' THEN substr(p.punched_at, 1, 16) ELSE p.work_date || ' ' || substr(p.rule_time, 1, 5) END) AS span_to
  FROM punches p
) s
JOIN attendance_records a ON a.user_id = s.user_id
JOIN wf_runs r ON r.id = a.run_id
WHERE r.step_id NOT IN (SELECT step_id FROM rule_steps WHERE explains_nothing <> 0)
  AND ((a.kind = 'repunch' AND (a.clock_id = s.punch_id OR (a.work_date = s.work_date AND a.period = s.period AND a.punch_kind = s.kind)))
    OR (a.kind = 'leave' AND substr(a.starts_at, 1, 16) <= s.span_to AND substr(a.ends_at, 1, 16) >= s.span_from));

-- The staff list's version, read by the staff cache: any change of a user, department or company
-- moves it on (the UPDATE holds the row until commit, so no count is lost).
CREATE FUNCTION staff_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE table_versions SET version = version + 1 WHERE name = 'staff';
  RETURN NULL;
END $$;
CREATE TRIGGER staff_user_added AFTER INSERT ON users FOR EACH ROW EXECUTE FUNCTION staff_version_bump();
CREATE TRIGGER staff_user_removed AFTER DELETE ON users FOR EACH ROW EXECUTE FUNCTION staff_version_bump();
CREATE TRIGGER staff_user_changed AFTER UPDATE OF id, name, company_id, department_id, photo, is_service, disabled ON users
  FOR EACH ROW EXECUTE FUNCTION staff_version_bump();
CREATE TRIGGER staff_department_added AFTER INSERT ON departments FOR EACH ROW EXECUTE FUNCTION staff_version_bump();
CREATE TRIGGER staff_department_removed AFTER DELETE ON departments FOR EACH ROW EXECUTE FUNCTION staff_version_bump();
CREATE TRIGGER staff_department_changed AFTER UPDATE ON departments FOR EACH ROW EXECUTE FUNCTION staff_version_bump();
CREATE TRIGGER staff_company_added AFTER INSERT ON companies FOR EACH ROW EXECUTE FUNCTION staff_version_bump();
CREATE TRIGGER staff_company_removed AFTER DELETE ON companies FOR EACH ROW EXECUTE FUNCTION staff_version_bump();
CREATE TRIGGER staff_company_changed AFTER UPDATE ON companies FOR EACH ROW EXECUTE FUNCTION staff_version_bump();

-- A user's affairs (wf_affairs): one row per run and user who wrote it, is waited for or acted
-- on it, carrying the run's step and its attendance record. The scope is set before the row is
-- written (SQLite sets it right after), from the same columns.
CREATE FUNCTION wf_affairs_scope() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.scope := CASE WHEN NEW.waited <> 0 AND NEW.step_id NOT IN (SELECT step_id FROM rule_steps WHERE finished <> 0) THEN 'T'
    WHEN NEW.acted <> 0 THEN 'D' ELSE '' END;
  RETURN NEW;
END $$;
CREATE TRIGGER wf_affairs_scope_insert BEFORE INSERT ON wf_affairs FOR EACH ROW EXECUTE FUNCTION wf_affairs_scope();
CREATE TRIGGER wf_affairs_scope_update BEFORE UPDATE OF waited, acted, step_id ON wf_affairs FOR EACH ROW EXECUTE FUNCTION wf_affairs_scope();

-- The number of a user's affairs per scope and workflow. Two writers of one counter row: the
-- UPDATE or the upsert of the first holds the row until it commits and the second then counts
-- on from the committed value; a row the first deleted at zero the second inserts anew.
CREATE FUNCTION wf_affairs_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE wf_affair_counts SET count = count - 1 WHERE user_id = OLD.user_id AND scope = OLD.scope AND workflow_id = OLD.workflow_id;
    DELETE FROM wf_affair_counts WHERE user_id = OLD.user_id AND scope = OLD.scope AND workflow_id = OLD.workflow_id AND count = 0;
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.scope <> '' THEN
    INSERT INTO wf_affair_counts AS c (user_id, scope, workflow_id, count) VALUES (NEW.user_id, NEW.scope, NEW.workflow_id, 1)
    ON CONFLICT (user_id, scope, workflow_id) DO UPDATE SET count = c.count + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER wf_affairs_count_insert AFTER INSERT ON wf_affairs FOR EACH ROW WHEN (NEW.scope <> '') EXECUTE FUNCTION wf_affairs_count();
-- no column list: the scope changes in the BEFORE trigger, not in an UPDATE's SET
CREATE TRIGGER wf_affairs_count_update AFTER UPDATE ON wf_affairs FOR EACH ROW
  WHEN (OLD.scope IS DISTINCT FROM NEW.scope OR OLD.workflow_id IS DISTINCT FROM NEW.workflow_id) EXECUTE FUNCTION wf_affairs_count();
CREATE TRIGGER wf_affairs_count_delete AFTER DELETE ON wf_affairs FOR EACH ROW EXECUTE FUNCTION wf_affairs_count();

-- an affair no longer written, waited for nor acted on goes
CREATE FUNCTION wf_affairs_drop_idle(run bigint, member text) RETURNS void LANGUAGE sql AS $$
  DELETE FROM wf_affairs WHERE run_id = run AND user_id = member AND wrote = 0 AND waited = 0 AND acted = 0;
$$;

CREATE FUNCTION wf_affairs_run() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO wf_affairs (run_id, user_id, wrote, workflow_id, step_id, updated_at)
    VALUES (NEW.id, NEW.author_id, 1, NEW.workflow_id, NEW.step_id, NEW.updated_at)
    ON CONFLICT (run_id, user_id) DO UPDATE SET wrote = 1;
  ELSIF TG_OP = 'DELETE' THEN
    DELETE FROM wf_affairs WHERE run_id = OLD.id;
  ELSIF TG_ARGV[0] = 'author' THEN
    UPDATE wf_affairs SET wrote = 0 WHERE run_id = NEW.id AND user_id = OLD.author_id;
    PERFORM wf_affairs_drop_idle(NEW.id, OLD.author_id);
    INSERT INTO wf_affairs (run_id, user_id, wrote, workflow_id, step_id, updated_at, record_id, record_kind, record_user, class_id, starts_at, ends_at)
    SELECT NEW.id, NEW.author_id, 1, NEW.workflow_id, NEW.step_id, NEW.updated_at, a.id, a.kind, a.user_id, a.class_id, a.starts_at, a.ends_at
    FROM (SELECT 1) one LEFT JOIN attendance_records a ON a.run_id = NEW.id
    ON CONFLICT (run_id, user_id) DO UPDATE SET wrote = 1;
  ELSE
    UPDATE wf_affairs SET workflow_id = NEW.workflow_id, step_id = NEW.step_id, updated_at = NEW.updated_at WHERE run_id = NEW.id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER wf_affairs_run_insert AFTER INSERT ON wf_runs FOR EACH ROW EXECUTE FUNCTION wf_affairs_run();
CREATE TRIGGER wf_affairs_run_update AFTER UPDATE OF workflow_id, step_id, updated_at ON wf_runs FOR EACH ROW EXECUTE FUNCTION wf_affairs_run();
CREATE TRIGGER wf_affairs_run_author AFTER UPDATE OF author_id ON wf_runs FOR EACH ROW
  WHEN (OLD.author_id IS DISTINCT FROM NEW.author_id) EXECUTE FUNCTION wf_affairs_run('author');
CREATE TRIGGER wf_affairs_run_delete AFTER DELETE ON wf_runs FOR EACH ROW EXECUTE FUNCTION wf_affairs_run();

-- the affair of a user the run waits for (wf_todo) or who acted on it (wf_logs), with the run's
-- step and record
CREATE FUNCTION wf_affairs_join(run bigint, member text, waits boolean) RETURNS void LANGUAGE sql AS $$
  INSERT INTO wf_affairs (run_id, user_id, waited, acted, workflow_id, step_id, updated_at, record_id, record_kind, record_user, class_id, starts_at, ends_at)
  SELECT r.id, member, CASE WHEN waits THEN 1 ELSE 0 END, CASE WHEN waits THEN 0 ELSE 1 END, r.workflow_id, r.step_id, r.updated_at,
    a.id, a.kind, a.user_id, a.class_id, a.starts_at, a.ends_at
  FROM wf_runs r LEFT JOIN attendance_records a ON a.run_id = r.id WHERE r.id = run AND member IS NOT NULL
  ON CONFLICT (run_id, user_id) DO UPDATE SET waited = CASE WHEN waits THEN 1 ELSE wf_affairs.waited END,
    acted = CASE WHEN waits THEN wf_affairs.acted ELSE 1 END;
$$;

CREATE FUNCTION wf_affairs_todo() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE wf_affairs SET waited = 0 WHERE run_id = OLD.run_id AND user_id = OLD.user_id;
    PERFORM wf_affairs_drop_idle(OLD.run_id, OLD.user_id);
  END IF;
  IF TG_OP <> 'DELETE' THEN
    PERFORM wf_affairs_join(NEW.run_id, NEW.user_id, true);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER wf_affairs_todo_insert AFTER INSERT ON wf_todo FOR EACH ROW EXECUTE FUNCTION wf_affairs_todo();
CREATE TRIGGER wf_affairs_todo_delete AFTER DELETE ON wf_todo FOR EACH ROW EXECUTE FUNCTION wf_affairs_todo();
CREATE TRIGGER wf_affairs_todo_update AFTER UPDATE OF run_id, user_id ON wf_todo FOR EACH ROW EXECUTE FUNCTION wf_affairs_todo();

CREATE FUNCTION wf_affairs_log() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    -- the row first, then the logs in a fresh snapshot: of two writers removing the user's last
    -- two log entries, the second sees the first one's removal
    PERFORM 1 FROM wf_affairs WHERE run_id = OLD.run_id AND user_id = OLD.actor_id FOR UPDATE;
    UPDATE wf_affairs SET acted = CASE WHEN EXISTS (SELECT 1 FROM wf_logs WHERE actor_id = OLD.actor_id AND run_id = OLD.run_id) THEN 1 ELSE 0 END
    WHERE run_id = OLD.run_id AND user_id = OLD.actor_id;
    PERFORM wf_affairs_drop_idle(OLD.run_id, OLD.actor_id);
  END IF;
  IF TG_OP <> 'DELETE' THEN
    PERFORM wf_affairs_join(NEW.run_id, NEW.actor_id, false);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER wf_affairs_log_insert AFTER INSERT ON wf_logs FOR EACH ROW WHEN (NEW.actor_id IS NOT NULL) EXECUTE FUNCTION wf_affairs_log();
CREATE TRIGGER wf_affairs_log_update AFTER UPDATE OF run_id, actor_id ON wf_logs FOR EACH ROW
  WHEN (OLD.actor_id IS DISTINCT FROM NEW.actor_id OR OLD.run_id IS DISTINCT FROM NEW.run_id) EXECUTE FUNCTION wf_affairs_log();
CREATE TRIGGER wf_affairs_log_delete AFTER DELETE ON wf_logs FOR EACH ROW WHEN (OLD.actor_id IS NOT NULL) EXECUTE FUNCTION wf_affairs_log();

CREATE FUNCTION wf_affairs_record() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND OLD.run_id IS DISTINCT FROM NEW.run_id) THEN
    UPDATE wf_affairs SET record_id = NULL, record_kind = NULL, record_user = NULL, class_id = NULL, starts_at = NULL, ends_at = NULL
    WHERE run_id = OLD.run_id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    UPDATE wf_affairs SET record_id = NEW.id, record_kind = NEW.kind, record_user = NEW.user_id, class_id = NEW.class_id,
      starts_at = NEW.starts_at, ends_at = NEW.ends_at
    WHERE run_id = NEW.run_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER wf_affairs_record_insert AFTER INSERT ON attendance_records FOR EACH ROW EXECUTE FUNCTION wf_affairs_record();
CREATE TRIGGER wf_affairs_record_update AFTER UPDATE ON attendance_records FOR EACH ROW EXECUTE FUNCTION wf_affairs_record();
CREATE TRIGGER wf_affairs_record_delete AFTER DELETE ON attendance_records FOR EACH ROW EXECUTE FUNCTION wf_affairs_record();

-- the number of notices per company ('' for those of every company), kept as the affairs' counts
CREATE FUNCTION notice_counts_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE notice_counts SET count = count - 1 WHERE company_id = COALESCE(OLD.company_id, '');
    DELETE FROM notice_counts WHERE company_id = COALESCE(OLD.company_id, '') AND count = 0;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO notice_counts AS c (company_id, count) VALUES (COALESCE(NEW.company_id, ''), 1)
    ON CONFLICT (company_id) DO UPDATE SET count = c.count + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER notice_counts_insert AFTER INSERT ON notices FOR EACH ROW EXECUTE FUNCTION notice_counts_keep();
CREATE TRIGGER notice_counts_delete AFTER DELETE ON notices FOR EACH ROW EXECUTE FUNCTION notice_counts_keep();
CREATE TRIGGER notice_counts_update AFTER UPDATE OF company_id ON notices FOR EACH ROW
  WHEN (OLD.company_id IS DISTINCT FROM NEW.company_id) EXECUTE FUNCTION notice_counts_keep();

-- A member's day summed again. The day's row is taken first, inserted empty when absent: a
-- second writer of the same day waits there for the first one's commit (rather than failing on
-- the key or writing a sum that misses the other's punch), and the sum that follows, in a fresh
-- snapshot, counts both writers' punches.
CREATE FUNCTION punch_day_resum(member text, day text) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO punch_days AS d (user_id, work_date, made, marks, late, outs, trips) VALUES (member, day, 0, NULL, 0, 0, 0)
  ON CONFLICT (user_id, work_date) DO UPDATE SET made = d.made;
  INSERT INTO punch_days AS d (user_id, work_date, made, marks, late, outs, trips)
  SELECT * FROM punch_day_sums s WHERE s.user_id = member AND s.work_date = day
  ON CONFLICT (user_id, work_date) DO UPDATE SET made = excluded.made, marks = excluded.marks, late = excluded.late,
    outs = excluded.outs, trips = excluded.trips;
  IF NOT FOUND THEN
    DELETE FROM punch_days WHERE user_id = member AND work_date = day;
  END IF;
END $$;

CREATE FUNCTION punch_days_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM punch_day_resum(NEW.user_id, NEW.work_date);
  ELSIF TG_OP = 'DELETE' OR (OLD.user_id = NEW.user_id AND OLD.work_date = NEW.work_date) THEN
    PERFORM punch_day_resum(OLD.user_id, OLD.work_date);
  ELSE
    -- two days in the order of their keys, so that two writers cannot wait for each other
    IF (OLD.user_id, OLD.work_date) < (NEW.user_id, NEW.work_date) THEN
      PERFORM punch_day_resum(OLD.user_id, OLD.work_date);
      PERFORM punch_day_resum(NEW.user_id, NEW.work_date);
    ELSE
      PERFORM punch_day_resum(NEW.user_id, NEW.work_date);
      PERFORM punch_day_resum(OLD.user_id, OLD.work_date);
    END IF;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER punch_days_insert AFTER INSERT ON punches FOR EACH ROW EXECUTE FUNCTION punch_days_keep();
CREATE TRIGGER punch_days_update AFTER UPDATE OF user_id, work_date, period, kind, punched_at, result, field, handled ON punches
  FOR EACH ROW EXECUTE FUNCTION punch_days_keep();
CREATE TRIGGER punch_days_delete AFTER DELETE ON punches FOR EACH ROW EXECUTE FUNCTION punch_days_keep();

-- An abnormal punch marked for it is handled while a registration explains it. The member's
-- punches are read again after a lock of the member's own (taken in the order of the ids), so
-- two writers of the same member's registrations see each other's commits.
CREATE FUNCTION explained_handling_resum(members text[]) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(hashtextextended('explained ' || m, 0)) FROM (SELECT DISTINCT unnest(members) AS m ORDER BY 1) l WHERE m IS NOT NULL;
  UPDATE punches SET handled = CASE WHEN handled = 'Y' THEN 'N' ELSE 'Y' END
  WHERE user_id = ANY (members) AND handled_by_registration = 1
    AND (handled = 'Y') <> EXISTS (SELECT 1 FROM punch_explanations e WHERE e.punch_id = punches.id);
END $$;

CREATE FUNCTION explained_handling() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_TABLE_NAME = 'wf_runs' THEN
    PERFORM explained_handling_resum(ARRAY(SELECT user_id FROM attendance_records WHERE run_id = NEW.id));
  ELSIF TG_OP = 'INSERT' THEN
    PERFORM explained_handling_resum(ARRAY[NEW.user_id]);
  ELSIF TG_OP = 'UPDATE' THEN
    PERFORM explained_handling_resum(ARRAY[OLD.user_id, NEW.user_id]);
  ELSE
    PERFORM explained_handling_resum(ARRAY[OLD.user_id]);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER explained_handling_run AFTER UPDATE OF step_id ON wf_runs FOR EACH ROW EXECUTE FUNCTION explained_handling();
CREATE TRIGGER explained_handling_record_insert AFTER INSERT ON attendance_records FOR EACH ROW EXECUTE FUNCTION explained_handling();
CREATE TRIGGER explained_handling_record_update AFTER UPDATE ON attendance_records FOR EACH ROW EXECUTE FUNCTION explained_handling();
CREATE TRIGGER explained_handling_record_delete AFTER DELETE ON attendance_records FOR EACH ROW EXECUTE FUNCTION explained_handling();

CREATE FUNCTION explained_handling_punch() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- written only when it changes: an unchanged mark leaves the day's sum as it is
  UPDATE punches SET handled = h.handled
  FROM (SELECT CASE WHEN EXISTS (SELECT 1 FROM punch_explanations e WHERE e.punch_id = NEW.id) THEN 'Y' ELSE 'N' END AS handled) h
  WHERE id = NEW.id AND punches.handled <> h.handled;
  RETURN NULL;
END $$;
CREATE TRIGGER explained_handling_punch AFTER UPDATE OF user_id, work_date, period, kind, rule_time, punched_at, handled_by_registration ON punches
  FOR EACH ROW WHEN (NEW.handled_by_registration = 1) EXECUTE FUNCTION explained_handling_punch();
