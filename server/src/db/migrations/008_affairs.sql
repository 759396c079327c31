-- Each user's affairs: one row per run the user wrote, is waited for by or acted on, carrying
-- copies of what the affair centre and the attendance list filter, group and order by. The
-- triggers below keep it from wf_runs, wf_todo, wf_logs and attendance_records, so no code path
-- can leave it behind, and a page or a count of a user's affairs is a range of one index of the
-- user's own rows instead of a lookup and a sort per affair.
CREATE TABLE wf_affairs (
  run_id INTEGER NOT NULL,
  user_id TEXT NOT NULL,
  wrote INTEGER NOT NULL DEFAULT 0,      -- the user is the run's author
  waited INTEGER NOT NULL DEFAULT 0,     -- the run's current step waits for the user (wf_todo)
  acted INTEGER NOT NULL DEFAULT 0,      -- a step log entry names the user as its actor
  workflow_id TEXT NOT NULL,
  step_id TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  -- "T" pending: waits for the user and is open; "D" handled: acted on and not pending; "" else.
  -- Set by the two triggers that follow (a generated column would keep the indexes from covering)
  scope TEXT NOT NULL DEFAULT '',
  -- the attendance record the run carries, if any
  record_id TEXT,
  record_kind TEXT,
  record_user TEXT,
  class_id TEXT,
  starts_at TEXT,
  ends_at TEXT,
  PRIMARY KEY (run_id, user_id)
);
-- the affair groups and lists, newest change first with the run as tie-break
CREATE INDEX wf_affairs_list ON wf_affairs(user_id, scope, workflow_id, updated_at, run_id);
-- the attendance list of a scope and of all the user's affairs, newest start first with the record
-- as tie-break, covering what it filters by
CREATE INDEX wf_affairs_leaves ON wf_affairs(user_id, scope, starts_at DESC, record_id, ends_at, class_id, step_id, record_user)
  WHERE record_kind = 'leave';
CREATE INDEX wf_affairs_all_leaves ON wf_affairs(user_id, starts_at DESC, record_id, ends_at, class_id, step_id, record_user)
  WHERE record_kind = 'leave';

CREATE TRIGGER wf_affairs_scope_insert AFTER INSERT ON wf_affairs BEGIN
  UPDATE wf_affairs SET scope = CASE WHEN waited AND step_id NOT IN ('ZZZZ', 'VVVV') THEN 'T' WHEN acted THEN 'D' ELSE '' END
  WHERE run_id = new.run_id AND user_id = new.user_id;
END;
CREATE TRIGGER wf_affairs_scope_update AFTER UPDATE OF waited, acted, step_id ON wf_affairs BEGIN
  UPDATE wf_affairs SET scope = CASE WHEN waited AND step_id NOT IN ('ZZZZ', 'VVVV') THEN 'T' WHEN acted THEN 'D' ELSE '' END
  WHERE run_id = new.run_id AND user_id = new.user_id;
END;

-- how many affairs of a scope and workflow each user has: the affair centre's groups and the
-- lists' totals read these, so they cost the same for ten affairs or twenty thousand
CREATE TABLE wf_affair_counts (
  user_id TEXT NOT NULL,
  scope TEXT NOT NULL,
  workflow_id TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (user_id, scope, workflow_id)
) WITHOUT ROWID;

CREATE TRIGGER wf_affairs_count_insert AFTER INSERT ON wf_affairs WHEN new.scope <> '' BEGIN
  INSERT INTO wf_affair_counts (user_id, scope, workflow_id, count) VALUES (new.user_id, new.scope, new.workflow_id, 1)
  ON CONFLICT (user_id, scope, workflow_id) DO UPDATE SET count = count + 1;
END;
CREATE TRIGGER wf_affairs_count_update AFTER UPDATE OF scope, workflow_id ON wf_affairs
  WHEN old.scope IS NOT new.scope OR old.workflow_id IS NOT new.workflow_id BEGIN
  UPDATE wf_affair_counts SET count = count - 1 WHERE user_id = old.user_id AND scope = old.scope AND workflow_id = old.workflow_id;
  DELETE FROM wf_affair_counts WHERE user_id = old.user_id AND scope = old.scope AND workflow_id = old.workflow_id AND count = 0;
  INSERT INTO wf_affair_counts (user_id, scope, workflow_id, count) SELECT new.user_id, new.scope, new.workflow_id, 1 WHERE new.scope <> ''
  ON CONFLICT (user_id, scope, workflow_id) DO UPDATE SET count = count + 1;
END;
CREATE TRIGGER wf_affairs_count_delete AFTER DELETE ON wf_affairs BEGIN
  UPDATE wf_affair_counts SET count = count - 1 WHERE user_id = old.user_id AND scope = old.scope AND workflow_id = old.workflow_id;
  DELETE FROM wf_affair_counts WHERE user_id = old.user_id AND scope = old.scope AND workflow_id = old.workflow_id AND count = 0;
END;

-- the existing data, counted by the triggers above as it goes in
INSERT INTO wf_affairs (run_id, user_id, wrote, waited, acted, workflow_id, step_id, updated_at, record_id, record_kind, record_user, class_id, starts_at, ends_at)
SELECT r.id, i.user_id, MAX(i.wrote), MAX(i.waited), MAX(i.acted), r.workflow_id, r.step_id, r.updated_at, a.id, a.kind, a.user_id, a.class_id, a.starts_at, a.ends_at
FROM (SELECT id AS run_id, author_id AS user_id, 1 AS wrote, 0 AS waited, 0 AS acted FROM wf_runs
  UNION ALL SELECT run_id, user_id, 0, 1, 0 FROM wf_todo
  UNION ALL SELECT run_id, actor_id, 0, 0, 1 FROM wf_logs WHERE actor_id IS NOT NULL) i
JOIN wf_runs r ON r.id = i.run_id
LEFT JOIN attendance_records a ON a.run_id = r.id
GROUP BY r.id, i.user_id;

-- a new run: its author's row
CREATE TRIGGER wf_affairs_run_insert AFTER INSERT ON wf_runs BEGIN
  INSERT INTO wf_affairs (run_id, user_id, wrote, workflow_id, step_id, updated_at)
  VALUES (new.id, new.author_id, 1, new.workflow_id, new.step_id, new.updated_at)
  ON CONFLICT (run_id, user_id) DO UPDATE SET wrote = 1;
END;

CREATE TRIGGER wf_affairs_run_update AFTER UPDATE OF workflow_id, step_id, updated_at ON wf_runs BEGIN
  UPDATE wf_affairs SET workflow_id = new.workflow_id, step_id = new.step_id, updated_at = new.updated_at WHERE run_id = new.id;
END;

CREATE TRIGGER wf_affairs_run_author AFTER UPDATE OF author_id ON wf_runs WHEN old.author_id IS NOT new.author_id BEGIN
  UPDATE wf_affairs SET wrote = 0 WHERE run_id = new.id AND user_id = old.author_id;
  DELETE FROM wf_affairs WHERE run_id = new.id AND user_id = old.author_id AND NOT (wrote OR waited OR acted);
  INSERT INTO wf_affairs (run_id, user_id, wrote, workflow_id, step_id, updated_at, record_id, record_kind, record_user, class_id, starts_at, ends_at)
  SELECT new.id, new.author_id, 1, new.workflow_id, new.step_id, new.updated_at, a.id, a.kind, a.user_id, a.class_id, a.starts_at, a.ends_at
  FROM (SELECT 1) LEFT JOIN attendance_records a ON a.run_id = new.id
  WHERE true ON CONFLICT (run_id, user_id) DO UPDATE SET wrote = 1;
END;

-- affairs only ever change rows they find, so the order a run's delete cascades in does not matter
CREATE TRIGGER wf_affairs_run_delete AFTER DELETE ON wf_runs BEGIN
  DELETE FROM wf_affairs WHERE run_id = old.id;
END;

CREATE TRIGGER wf_affairs_todo_insert AFTER INSERT ON wf_todo BEGIN
  INSERT INTO wf_affairs (run_id, user_id, waited, workflow_id, step_id, updated_at, record_id, record_kind, record_user, class_id, starts_at, ends_at)
  SELECT r.id, new.user_id, 1, r.workflow_id, r.step_id, r.updated_at, a.id, a.kind, a.user_id, a.class_id, a.starts_at, a.ends_at
  FROM wf_runs r LEFT JOIN attendance_records a ON a.run_id = r.id WHERE r.id = new.run_id
  ON CONFLICT (run_id, user_id) DO UPDATE SET waited = 1;
END;

CREATE TRIGGER wf_affairs_todo_delete AFTER DELETE ON wf_todo BEGIN
  UPDATE wf_affairs SET waited = 0 WHERE run_id = old.run_id AND user_id = old.user_id;
  DELETE FROM wf_affairs WHERE run_id = old.run_id AND user_id = old.user_id AND NOT (wrote OR waited OR acted);
END;

CREATE TRIGGER wf_affairs_todo_update AFTER UPDATE OF run_id, user_id ON wf_todo BEGIN
  UPDATE wf_affairs SET waited = 0 WHERE run_id = old.run_id AND user_id = old.user_id;
  DELETE FROM wf_affairs WHERE run_id = old.run_id AND user_id = old.user_id AND NOT (wrote OR waited OR acted);
  INSERT INTO wf_affairs (run_id, user_id, waited, workflow_id, step_id, updated_at, record_id, record_kind, record_user, class_id, starts_at, ends_at)
  SELECT r.id, new.user_id, 1, r.workflow_id, r.step_id, r.updated_at, a.id, a.kind, a.user_id, a.class_id, a.starts_at, a.ends_at
  FROM wf_runs r LEFT JOIN attendance_records a ON a.run_id = r.id WHERE r.id = new.run_id
  ON CONFLICT (run_id, user_id) DO UPDATE SET waited = 1;
END;

CREATE TRIGGER wf_affairs_log_insert AFTER INSERT ON wf_logs WHEN new.actor_id IS NOT NULL BEGIN
  INSERT INTO wf_affairs (run_id, user_id, acted, workflow_id, step_id, updated_at, record_id, record_kind, record_user, class_id, starts_at, ends_at)
  SELECT r.id, new.actor_id, 1, r.workflow_id, r.step_id, r.updated_at, a.id, a.kind, a.user_id, a.class_id, a.starts_at, a.ends_at
  FROM wf_runs r LEFT JOIN attendance_records a ON a.run_id = r.id WHERE r.id = new.run_id
  ON CONFLICT (run_id, user_id) DO UPDATE SET acted = 1;
END;

-- closing the waiting entry names its actor
CREATE TRIGGER wf_affairs_log_update AFTER UPDATE OF run_id, actor_id ON wf_logs
  WHEN old.actor_id IS NOT new.actor_id OR old.run_id IS NOT new.run_id BEGIN
  UPDATE wf_affairs SET acted = EXISTS (SELECT 1 FROM wf_logs WHERE actor_id = old.actor_id AND run_id = old.run_id)
  WHERE run_id = old.run_id AND user_id = old.actor_id;
  DELETE FROM wf_affairs WHERE run_id = old.run_id AND user_id = old.actor_id AND NOT (wrote OR waited OR acted);
  INSERT INTO wf_affairs (run_id, user_id, acted, workflow_id, step_id, updated_at, record_id, record_kind, record_user, class_id, starts_at, ends_at)
  SELECT r.id, new.actor_id, 1, r.workflow_id, r.step_id, r.updated_at, a.id, a.kind, a.user_id, a.class_id, a.starts_at, a.ends_at
  FROM wf_runs r LEFT JOIN attendance_records a ON a.run_id = r.id WHERE r.id = new.run_id AND new.actor_id IS NOT NULL
  ON CONFLICT (run_id, user_id) DO UPDATE SET acted = 1;
END;

CREATE TRIGGER wf_affairs_log_delete AFTER DELETE ON wf_logs WHEN old.actor_id IS NOT NULL BEGIN
  UPDATE wf_affairs SET acted = EXISTS (SELECT 1 FROM wf_logs WHERE actor_id = old.actor_id AND run_id = old.run_id)
  WHERE run_id = old.run_id AND user_id = old.actor_id;
  DELETE FROM wf_affairs WHERE run_id = old.run_id AND user_id = old.actor_id AND NOT (wrote OR waited OR acted);
END;

CREATE TRIGGER wf_affairs_record_insert AFTER INSERT ON attendance_records BEGIN
  UPDATE wf_affairs SET record_id = new.id, record_kind = new.kind, record_user = new.user_id, class_id = new.class_id, starts_at = new.starts_at, ends_at = new.ends_at
  WHERE run_id = new.run_id;
END;

CREATE TRIGGER wf_affairs_record_update AFTER UPDATE ON attendance_records BEGIN
  UPDATE wf_affairs SET record_id = NULL, record_kind = NULL, record_user = NULL, class_id = NULL, starts_at = NULL, ends_at = NULL
  WHERE run_id = old.run_id AND old.run_id IS NOT new.run_id;
  UPDATE wf_affairs SET record_id = new.id, record_kind = new.kind, record_user = new.user_id, class_id = new.class_id, starts_at = new.starts_at, ends_at = new.ends_at
  WHERE run_id = new.run_id;
END;

CREATE TRIGGER wf_affairs_record_delete AFTER DELETE ON attendance_records BEGIN
  UPDATE wf_affairs SET record_id = NULL, record_kind = NULL, record_user = NULL, class_id = NULL, starts_at = NULL, ends_at = NULL
  WHERE run_id = old.run_id;
END;
