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

-- step codes with a meaning of their own: a run at a finished one is over and waits for no one;
-- a registration at one that explains nothing (not yet sent on, or vetoed) explains no punch
CREATE TABLE rule_steps (
  step_id TEXT PRIMARY KEY,
  finished INTEGER NOT NULL,
  explains_nothing INTEGER NOT NULL
) WITHOUT ROWID;

DROP TRIGGER wf_affairs_scope_insert;
DROP TRIGGER wf_affairs_scope_update;
CREATE TRIGGER wf_affairs_scope_insert AFTER INSERT ON wf_affairs BEGIN
  UPDATE wf_affairs SET scope = CASE WHEN waited AND step_id NOT IN (SELECT step_id FROM rule_steps WHERE finished) THEN 'T' WHEN acted THEN 'D' ELSE '' END
  WHERE run_id = new.run_id AND user_id = new.user_id;
END;
CREATE TRIGGER wf_affairs_scope_update AFTER UPDATE OF waited, acted, step_id ON wf_affairs BEGIN
  UPDATE wf_affairs SET scope = CASE WHEN waited AND step_id NOT IN (SELECT step_id FROM rule_steps WHERE finished) THEN 'T' WHEN acted THEN 'D' ELSE '' END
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

DROP VIEW punch_explanations;
CREATE VIEW punch_explanations AS
SELECT s.punch_id, a.id AS record_id
FROM (
  SELECT p.id AS punch_id, p.user_id, p.work_date, p.period, p.kind,
    min(p.work_date || ' ' || substr(p.rule_time, 1, 5), IIF(p.punched_at <> '', substr(p.punched_at, 1, 16), p.work_date || ' ' || substr(p.rule_time, 1, 5))) AS span_from,
    max(p.work_date || ' ' || substr(p.rule_time, 1, 5), IIF(p.punched_at <> '', substr(p.punched_at, 1, 16), p.work_date || ' ' || substr(p.rule_time, 1, 5))) AS span_to
  FROM punches p
) s
JOIN attendance_records a ON a.user_id = s.user_id
JOIN wf_runs r ON r.id = a.run_id
WHERE r.step_id NOT IN (SELECT step_id FROM rule_steps WHERE explains_nothing)
  AND ((a.kind = 'repunch' AND (a.clock_id = s.punch_id OR (a.work_date = s.work_date AND a.period = s.period AND a.punch_kind = s.kind)))
    OR (a.kind = 'leave' AND substr(a.starts_at, 1, 16) <= s.span_to AND substr(a.ends_at, 1, 16) >= s.span_from));
