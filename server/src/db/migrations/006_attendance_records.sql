-- attendance registrations (leave, field work, trips) and make-up punches, each carried by a run
-- of the attendance workflow; the classes and emergency reasons offered; department managers

-- the registration types (CLASSLIST), in the order offered
CREATE TABLE attendance_classes (
  id TEXT PRIMARY KEY,            -- CLASSID / KQFL
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);

-- days a person has saved of a class (the DAYS of CLASSLIST; 调休's 储蓄天数)
CREATE TABLE attendance_balances (
  user_id TEXT NOT NULL REFERENCES users(id),
  class_id TEXT NOT NULL REFERENCES attendance_classes(id),
  days REAL NOT NULL,
  PRIMARY KEY (user_id, class_id)
);

-- the emergency reasons of a late registration (BURSTLIST); "5" is the other reason
CREATE TABLE burst_reasons (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);

-- who approves the attendance of a department
ALTER TABLE departments ADD COLUMN manager_id TEXT REFERENCES users(id);

CREATE TABLE attendance_records (
  id TEXT PRIMARY KEY,            -- KQID / ATTNID
  run_id INTEGER NOT NULL UNIQUE REFERENCES wf_runs(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id),
  -- "leave" a registration, "repunch" a make-up punch
  kind TEXT NOT NULL CHECK (kind IN ('leave', 'repunch')),
  class_id TEXT NOT NULL,         -- CLASSID; "01" for a make-up
  starts_at TEXT NOT NULL,        -- YYYY-MM-DD HH:MM:SS; a make-up's punch time
  ends_at TEXT NOT NULL DEFAULT '',
  hours REAL NOT NULL DEFAULT 0,
  days REAL NOT NULL DEFAULT 0,
  content TEXT NOT NULL DEFAULT '',
  late TEXT NOT NULL DEFAULT 'N', -- ISADD: registered after its start
  burst_id TEXT NOT NULL DEFAULT '',
  other TEXT NOT NULL DEFAULT '',
  ratio REAL NOT NULL DEFAULT 1,
  -- a make-up: the card it fills
  group_id TEXT NOT NULL DEFAULT '',
  shift_id TEXT NOT NULL DEFAULT '',
  work_date TEXT NOT NULL DEFAULT '',
  period INTEGER NOT NULL DEFAULT 0,
  punch_kind TEXT NOT NULL DEFAULT '',   -- 1 on duty, 2 off duty
  clock_id TEXT NOT NULL DEFAULT '',     -- the missing punch row, when there is one
  field TEXT NOT NULL DEFAULT '',        -- WQBZ
  address TEXT NOT NULL DEFAULT '',
  longitude TEXT NOT NULL DEFAULT '',
  latitude TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX attendance_records_user ON attendance_records(user_id, class_id);
CREATE INDEX attendance_records_start ON attendance_records(starts_at);

-- a punch result changed by a manager (SaveResult): who, when and why
ALTER TABLE punches ADD COLUMN changed_by TEXT NOT NULL DEFAULT '';
ALTER TABLE punches ADD COLUMN change_remark TEXT NOT NULL DEFAULT '';
