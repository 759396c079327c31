-- The rules the kept tables are summed by, as rows: the server writes them from its TypeScript
-- rules at every start (db/rules.ts), so the triggers and the view below hold no word or code
-- of their own and cannot drift from what the code decides.

-- the results that ask for handling, and the one that counts as late
CREATE TABLE rule_results (
  result TEXT PRIMARY KEY,
  abnormal INTEGER NOT NULL,
  late INTEGER NOT NULL
) WITHOUT ROWID;

-- the field-work flags of a punch (WQBZ): the mark its day shows, if any, and what it counts as
CREATE TABLE rule_field_flags (
  flag TEXT PRIMARY KEY,
  mark TEXT,
  kind TEXT NOT NULL CHECK (kind IN ('field', 'trip'))
) WITHOUT ROWID;

-- the steps at which a run is over: it waits for no one
CREATE TABLE rule_finished_steps (
  step_id TEXT PRIMARY KEY
) WITHOUT ROWID;

DROP TRIGGER wf_affairs_scope_insert;
DROP TRIGGER wf_affairs_scope_update;
CREATE TRIGGER wf_affairs_scope_insert AFTER INSERT ON wf_affairs BEGIN
  UPDATE wf_affairs SET scope = CASE WHEN waited AND step_id NOT IN (SELECT step_id FROM rule_finished_steps) THEN 'T' WHEN acted THEN 'D' ELSE '' END
  WHERE run_id = new.run_id AND user_id = new.user_id;
END;
CREATE TRIGGER wf_affairs_scope_update AFTER UPDATE OF waited, acted, step_id ON wf_affairs BEGIN
  UPDATE wf_affairs SET scope = CASE WHEN waited AND step_id NOT IN (SELECT step_id FROM rule_finished_steps) THEN 'T' WHEN acted THEN 'D' ELSE '' END
  WHERE run_id = new.run_id AND user_id = new.user_id;
END;

-- the punch_days triggers read this view by name, so they follow it as it is
DROP VIEW punch_day_sums;
CREATE VIEW punch_day_sums AS
SELECT p.user_id, p.work_date, MAX(p.punched_at <> '') AS made,
  group_concat(CASE WHEN p.handled <> 'Y' AND r.abnormal THEN p.result || COALESCE(',' || f.mark, '')
    WHEN f.mark IS NOT NULL THEN f.mark END, ',' ORDER BY p.period, p.kind) AS marks,
  MAX(COALESCE(r.late, 0)) AS late,
  SUM(p.punched_at <> '' AND COALESCE(f.kind, '') = 'field') AS outs, SUM(p.punched_at <> '' AND COALESCE(f.kind, '') = 'trip') AS trips
FROM punches p LEFT JOIN rule_results r ON r.result = p.result LEFT JOIN rule_field_flags f ON f.flag = p.field
GROUP BY p.user_id, p.work_date;
