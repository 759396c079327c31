-- A punch its owner marks handled because a registration explains it stays handled only while
-- such a registration lives: one sent back to its registration step ("0010"), vetoed ("VVVV") or
-- deleted explains nothing, and the mark then no longer holds. A mark of the team's manager is
-- kept as it was given.
ALTER TABLE punches ADD COLUMN handled_by_registration INTEGER NOT NULL DEFAULT 0;

-- the registrations that explain each abnormal punch: a make-up of its card, or one whose time
-- meets the span between the card's rule time and its punch ("YYYY-MM-DD HH:MM")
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
WHERE r.step_id NOT IN ('0010', 'VVVV')
  AND ((a.kind = 'repunch' AND (a.clock_id = s.punch_id OR (a.work_date = s.work_date AND a.period = s.period AND a.punch_kind = s.kind)))
    OR (a.kind = 'leave' AND substr(a.starts_at, 1, 16) <= s.span_to AND substr(a.ends_at, 1, 16) >= s.span_from));

-- whenever a registration, its run or the punch moves, the person's marks given on an
-- explanation are read again; punch_days follows them through its own triggers
CREATE TRIGGER explained_handling_run AFTER UPDATE OF step_id ON wf_runs
WHEN EXISTS (SELECT 1 FROM attendance_records WHERE run_id = new.id) BEGIN
  UPDATE punches SET handled = IIF(handled = 'Y', 'N', 'Y')
  WHERE user_id = (SELECT user_id FROM attendance_records WHERE run_id = new.id) AND handled_by_registration = 1
    AND (handled = 'Y') <> EXISTS (SELECT 1 FROM punch_explanations e WHERE e.punch_id = punches.id);
END;

CREATE TRIGGER explained_handling_record_insert AFTER INSERT ON attendance_records BEGIN
  UPDATE punches SET handled = IIF(handled = 'Y', 'N', 'Y')
  WHERE user_id = new.user_id AND handled_by_registration = 1
    AND (handled = 'Y') <> EXISTS (SELECT 1 FROM punch_explanations e WHERE e.punch_id = punches.id);
END;

CREATE TRIGGER explained_handling_record_update AFTER UPDATE ON attendance_records BEGIN
  UPDATE punches SET handled = IIF(handled = 'Y', 'N', 'Y')
  WHERE user_id IN (old.user_id, new.user_id) AND handled_by_registration = 1
    AND (handled = 'Y') <> EXISTS (SELECT 1 FROM punch_explanations e WHERE e.punch_id = punches.id);
END;

CREATE TRIGGER explained_handling_record_delete AFTER DELETE ON attendance_records BEGIN
  UPDATE punches SET handled = IIF(handled = 'Y', 'N', 'Y')
  WHERE user_id = old.user_id AND handled_by_registration = 1
    AND (handled = 'Y') <> EXISTS (SELECT 1 FROM punch_explanations e WHERE e.punch_id = punches.id);
END;

CREATE TRIGGER explained_handling_punch AFTER UPDATE OF user_id, work_date, period, kind, rule_time, punched_at, handled_by_registration ON punches
WHEN new.handled_by_registration = 1 BEGIN
  UPDATE punches SET handled = IIF(EXISTS (SELECT 1 FROM punch_explanations e WHERE e.punch_id = new.id), 'Y', 'N') WHERE id = new.id;
END;

-- the marks read again are few: a person's marks given on an explanation
CREATE INDEX punches_explained ON punches(user_id) WHERE handled_by_registration = 1;
