-- Each person's day of punches summed up as the team's figures read it: whether a card was made,
-- the day's marks in card order (an abnormal result not yet handled, then field work), lateness,
-- and the punches made on field work and on a business trip. A team's month is then one short row
-- per member and day instead of every punch; the triggers below keep it from punches, so no code
-- path can leave it behind.
CREATE VIEW punch_day_sums AS
SELECT p.user_id, p.work_date, MAX(p.punched_at <> '') AS made,
  group_concat(CASE WHEN p.handled <> 'Y' AND p.result IN ('迟到', '早退', '缺卡') THEN p.result || IIF(p.field = 'Y', ',外勤', '')
    WHEN p.field = 'Y' THEN '外勤' END, ',' ORDER BY p.period, p.kind) AS marks,
  MAX(p.result = '迟到') AS late, SUM(p.punched_at <> '' AND p.field = 'Y') AS outs, SUM(p.punched_at <> '' AND p.field = 'C') AS trips
FROM punches p GROUP BY p.user_id, p.work_date;

CREATE TABLE punch_days (
  user_id TEXT NOT NULL,
  work_date TEXT NOT NULL,
  made INTEGER NOT NULL,
  marks TEXT,
  late INTEGER NOT NULL,
  outs INTEGER NOT NULL,
  trips INTEGER NOT NULL,
  PRIMARY KEY (user_id, work_date)
) WITHOUT ROWID;

INSERT INTO punch_days (user_id, work_date, made, marks, late, outs, trips) SELECT * FROM punch_day_sums;

-- a day is summed up again from its punches; delete first, so that no conflict clause of the
-- statement that fired can skip the new row
CREATE TRIGGER punch_days_insert AFTER INSERT ON punches BEGIN
  DELETE FROM punch_days WHERE user_id = new.user_id AND work_date = new.work_date;
  INSERT INTO punch_days (user_id, work_date, made, marks, late, outs, trips)
  SELECT * FROM punch_day_sums WHERE user_id = new.user_id AND work_date = new.work_date;
END;

CREATE TRIGGER punch_days_update AFTER UPDATE OF user_id, work_date, period, kind, punched_at, result, field, handled ON punches BEGIN
  DELETE FROM punch_days WHERE user_id = old.user_id AND work_date = old.work_date;
  INSERT INTO punch_days (user_id, work_date, made, marks, late, outs, trips)
  SELECT * FROM punch_day_sums WHERE user_id = old.user_id AND work_date = old.work_date;
  DELETE FROM punch_days WHERE user_id = new.user_id AND work_date = new.work_date;
  INSERT INTO punch_days (user_id, work_date, made, marks, late, outs, trips)
  SELECT * FROM punch_day_sums WHERE user_id = new.user_id AND work_date = new.work_date;
END;

CREATE TRIGGER punch_days_delete AFTER DELETE ON punches BEGIN
  DELETE FROM punch_days WHERE user_id = old.user_id AND work_date = old.work_date;
  INSERT INTO punch_days (user_id, work_date, made, marks, late, outs, trips)
  SELECT * FROM punch_day_sums WHERE user_id = old.user_id AND work_date = old.work_date;
END;
