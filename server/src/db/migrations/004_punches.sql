-- punches with their results, approved attendance applications, staff teams, map places

-- one row per card of a work day: made punches and, once the day is over, missing ones
CREATE TABLE punches (
  id TEXT PRIMARY KEY,            -- CLOCKID / DKID
  user_id TEXT NOT NULL REFERENCES users(id),
  group_id TEXT NOT NULL REFERENCES attendance_groups(id),
  shift_id TEXT NOT NULL REFERENCES shifts(id),
  work_date TEXT NOT NULL,        -- YYYY-MM-DD
  period INTEGER NOT NULL,        -- GZSD
  kind TEXT NOT NULL CHECK (kind IN ('1', '2')),  -- 1 on duty, 2 off duty
  rule_time TEXT NOT NULL,        -- HH:MM
  punched_at TEXT NOT NULL DEFAULT '',  -- YYYY-MM-DD HH:MM:SS; empty for a missing punch
  -- 正常, 迟到, 早退, 缺卡, 外勤, 出差, 加班
  result TEXT NOT NULL,
  minutes INTEGER NOT NULL DEFAULT 0,   -- late or early minutes
  field TEXT NOT NULL DEFAULT '',       -- WQBZ: Y field work, C business trip
  overtime_hours REAL NOT NULL DEFAULT 0,
  reason TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  longitude TEXT NOT NULL DEFAULT '',
  latitude TEXT NOT NULL DEFAULT '',
  -- Y once the abnormal result was handled by an application
  handled TEXT NOT NULL DEFAULT 'N',
  UNIQUE (user_id, work_date, period, kind)
);

CREATE INDEX punches_date ON punches(work_date);

-- approved leave, field work and trips (the registrations themselves come with their screens)
CREATE TABLE attendance_leaves (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  class_id TEXT NOT NULL,         -- 03 事假, 02 外勤, 15 出差, ...
  starts_at TEXT NOT NULL,        -- YYYY-MM-DD HH:MM
  ends_at TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'approved'
);

-- the staff a leader may watch (SFCKTD "Y" for leaders)
CREATE TABLE staff_teams (
  leader_id TEXT NOT NULL REFERENCES users(id),
  member_id TEXT NOT NULL REFERENCES users(id),
  PRIMARY KEY (leader_id, member_id)
);

-- named places the demo geocoder knows (GCJ-02)
CREATE TABLE map_places (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL
);
