-- attendance groups, who belongs to them, their punch addresses, shifts and rotas

CREATE TABLE shifts (
  id TEXT PRIMARY KEY,            -- BCID
  company_id TEXT NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,             -- BCMC
  sort INTEGER NOT NULL DEFAULT 0
);

-- the work periods of a shift (GZSD), each with its on- and off-duty rule times and windows
CREATE TABLE shift_periods (
  shift_id TEXT NOT NULL REFERENCES shifts(id),
  period INTEGER NOT NULL,
  on_time TEXT NOT NULL,          -- HH:MM
  off_time TEXT NOT NULL,         -- HH:MM
  on_window_start TEXT NOT NULL DEFAULT '',
  on_window_end TEXT NOT NULL DEFAULT '',
  off_window_start TEXT NOT NULL DEFAULT '',
  off_window_end TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (shift_id, period),
  CHECK (on_time < off_time)
);

CREATE TABLE attendance_groups (
  id TEXT PRIMARY KEY,            -- FZID
  company_id TEXT NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,
  -- the shift of a work day unless the rota says otherwise
  shift_id TEXT REFERENCES shifts(id),
  -- ISO weekdays (1 Monday .. 7 Sunday) on which the shift applies, e.g. "1,2,3,4,5"
  work_days TEXT NOT NULL DEFAULT '1,2,3,4,5',
  -- ids of the attendance applications open to members, comma separated (CLASSID)
  class_ids TEXT NOT NULL DEFAULT ''
);

-- one group per person
CREATE TABLE attendance_members (
  user_id TEXT PRIMARY KEY REFERENCES users(id),
  group_id TEXT NOT NULL REFERENCES attendance_groups(id)
);

CREATE INDEX attendance_members_group ON attendance_members(group_id);

CREATE TABLE punch_addresses (
  id INTEGER PRIMARY KEY,
  group_id TEXT NOT NULL REFERENCES attendance_groups(id),
  name TEXT NOT NULL,             -- DZ
  -- kept as text: the number of decimals written decides the rounding of the phone's position
  latitude TEXT NOT NULL,         -- WD, GCJ-02
  longitude TEXT NOT NULL,        -- JD, GCJ-02
  radius INTEGER NOT NULL         -- FW, metres
);

-- a person's shift on one date, overriding the group's rule; a null shift is a day off
CREATE TABLE shift_rota (
  user_id TEXT NOT NULL REFERENCES users(id),
  work_date TEXT NOT NULL,        -- YYYY-MM-DD
  shift_id TEXT REFERENCES shifts(id),
  PRIMARY KEY (user_id, work_date)
);
