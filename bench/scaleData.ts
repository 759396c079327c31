// Grows the seeded demo company by SQL to the sizes the scale benchmark measures: lina's team
// with a year of punches, workflow runs (a tenth waiting for lina, two log rows each), attendance
// records on the attendance workflow's runs, and notices lina has not read.
import type { SqliteDb as Db } from '../server/src/db/engine.ts'
import { USER } from '../server/src/db/demo/demo.ts'

export interface Size {
  name: string
  /** staff in lina's team */
  team: number
  runs: number
  records: number
  notices: number
}

/** what the seed itself has: the sizes below count it in */
export const DEMO: Size = { name: 'B', team: 5, runs: 15, records: 14, notices: 24 }

const numbers = (count: string) => `WITH RECURSIVE n(i) AS (SELECT 1 WHERE ${count} > 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})`
const OTHER_FLOWS = ['WF0101', 'WF0102', 'WF0103', 'WF0201']
export const LIST_FLOW = 'WF0101'

/** Adds what `size` has beyond the demo, dated back from `today` ("YYYY-MM-DD"). */
export function grow(db: Db, size: Size, today: string): void {
  const p = {
    team: Math.max(0, size.team - DEMO.team),
    runs: Math.max(0, size.runs - DEMO.runs),
    records: Math.max(0, size.records - DEMO.records),
    notices: Math.max(0, size.notices - DEMO.notices),
    today,
    now: `${today} 12:00:00`,
    lina: USER.manager,
    staff: USER.staff,
  }
  const run = (sql: string) => db.prepare(sql).run(p)
  db.transaction(() => {
    run(`${numbers('@team')} INSERT INTO users (id, account, name, company_id, department_id, role_id, password_hash)
      SELECT printf('T%06d', i), printf('t%06d', i), '员工' || i, 'C01', CASE i % 3 WHEN 0 THEN 'D01' WHEN 1 THEN 'D02' ELSE 'D03' END, 'R01', 'x' FROM n`)
    run(`${numbers('@team')} INSERT INTO staff_teams (leader_id, member_id) SELECT @lina, printf('T%06d', i) FROM n`)
    run(`${numbers('@team')} INSERT INTO attendance_members (user_id, group_id) SELECT printf('T%06d', i), 'FZ01' FROM n`)
    // a year of days, two cards a day; now and then late or early
    run(`${numbers('@team')}, d(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM d WHERE k < 364), c(kind, rule) AS (VALUES ('1', '09:00'), ('2', '18:00'))
      INSERT INTO punches (id, user_id, group_id, shift_id, work_date, period, kind, rule_time, punched_at, result, minutes)
      SELECT printf('DKS%06d%03d%s', i, k, kind), printf('T%06d', i), 'FZ01', 'BC01', date(@today, '-' || k || ' days'), 1, kind, rule,
        date(@today, '-' || k || ' days') || ' ' || CASE WHEN (i + k) % 17 = 0 AND kind = '1' THEN '09:12:00' WHEN (i + k) % 23 = 0 AND kind = '2' THEN '17:40:00' ELSE rule || ':00' END,
        CASE WHEN (i + k) % 17 = 0 AND kind = '1' THEN '迟到' WHEN (i + k) % 23 = 0 AND kind = '2' THEN '早退' ELSE '正常' END,
        CASE WHEN (i + k) % 17 = 0 AND kind = '1' THEN 12 WHEN (i + k) % 23 = 0 AND kind = '2' THEN 20 ELSE 0 END
      FROM n, d, c`)
    run(`${numbers('@team')}, d(k) AS (VALUES (3), (40), (90), (200))
      INSERT INTO attendance_leaves (user_id, class_id, starts_at, ends_at)
      SELECT printf('T%06d', i), CASE k WHEN 3 THEN '02' ELSE '03' END, date(@today, '-' || k || ' days') || ' 00:00', date(@today, '-' || k || ' days') || ' 23:59' FROM n, d`)

    // runs: the first ones are attendance records' runs, the rest cycle through the other workflows
    const firstRun = (db.prepare('SELECT COALESCE(MAX(id), 0) FROM wf_runs').pluck().get() as number) + 1
    const author = "CASE WHEN @team > 0 THEN printf('T%06d', 1 + i % @team) ELSE @staff END"
    const flows = OTHER_FLOWS.map((f, k) => `WHEN ${k} THEN '${f}'`).join(' ')
    run(`${numbers('@runs')} INSERT INTO wf_runs (id, workflow_id, author_id, step_id, created_at, updated_at)
      SELECT ${firstRun} - 1 + i, CASE WHEN i <= @records THEN 'OA_KQSP' ELSE CASE i % ${OTHER_FLOWS.length} ${flows} END END, ${author},
        CASE WHEN i % 10 < 5 THEN '0020' ELSE 'ZZZZ' END,
        datetime(@now, '-' || (i * 37 % 525600) || ' minutes'), datetime(@now, '-' || (i * 37 % 525600) || ' minutes', '+1 hour') FROM n`)
    // a tenth waits for lina, four tenths for someone else; lina acted on two tenths of the ended ones
    run(`${numbers('@runs')} INSERT INTO wf_todo (run_id, user_id) SELECT ${firstRun} - 1 + i, CASE WHEN i % 10 = 0 THEN @lina ELSE @staff END FROM n WHERE i % 10 < 5`)
    run(`${numbers('@runs')} INSERT INTO wf_logs (run_id, step_id, step_name, action, actor_id, actor_name, arrived_at, ended_at)
      SELECT ${firstRun} - 1 + i, '0010', '申请人登记', 'S', ${author}, '', datetime(@now, '-' || (i * 37 % 525600) || ' minutes'), datetime(@now, '-' || (i * 37 % 525600) || ' minutes') FROM n`)
    run(`${numbers('@runs')} INSERT INTO wf_logs (run_id, step_id, step_name, action, todo, actor_id, actor_name, arrived_at, ended_at)
      SELECT ${firstRun} - 1 + i, '0020', '部门审批', CASE WHEN i % 10 < 5 THEN '[待处理]' ELSE 'S' END, '',
        CASE WHEN i % 10 < 5 THEN NULL WHEN i % 10 < 7 THEN @lina ELSE @staff END, '',
        datetime(@now, '-' || (i * 37 % 525600) || ' minutes', '+1 hour'), CASE WHEN i % 10 < 5 THEN '' ELSE datetime(@now, '-' || (i * 37 % 525600) || ' minutes', '+2 hours') END FROM n`)
    run(`${numbers('@records')} INSERT INTO attendance_records (id, run_id, user_id, kind, class_id, starts_at, ends_at, hours, days, content, created_at)
      SELECT printf('KQS%08d', i), ${firstRun} - 1 + i, ${author}, 'leave', CASE i % 4 WHEN 0 THEN '03' WHEN 1 THEN '02' WHEN 2 THEN '04' ELSE '15' END,
        datetime(@now, '-' || (i * 37 % 525600) || ' minutes'), datetime(@now, '-' || (i * 37 % 525600) || ' minutes', '+8 hours'), 8, 1, '事由' || i,
        datetime(@now, '-' || (i * 37 % 525600) || ' minutes') FROM n`)

    run(`${numbers('@notices')} INSERT INTO notices (id, subject, content, publisher, company_id, published_at)
      SELECT printf('NS%06d', i), '通知第' || i || '号', '内容', '综合办公室', 'C01', datetime(@now, '-' || i || ' hours') FROM n`)
  })()
}
