import { randomUUID } from 'node:crypto'
import { APPROVAL, KQ_WORKFLOW, REPUNCH_CLASS } from '../../attendance/records.ts'
import { companyTime, type CompanyTime } from '../../../../shared/companyTime.ts'
import type { DemoContext } from '../index.ts'
import { USER } from './demo.ts'

// The records of the attendance workflow (registration, the department manager's approval, end):
// the records behind the attendance affairs already waiting for the manager, and the
// staff member's approved registrations of the weeks before the punches, enough to page through.

/** the staff member's approved registrations before the month of punches: [days ago, type, reason] */
const APPROVED: [number, string, string][] = [
  [40, '04', '感冒发烧'], [42, '02', '客户现场巡检'], [44, '03', '办理证件'], [46, '06', '年假出游'], [48, '15', '赴北方风电场培训'], [50, '02', '光伏电站验收'],
  [52, '03', '孩子开家长会'], [54, '04', '牙科复诊'], [56, '02', '客户现场调试'], [58, '03', '搬家'], [60, '15', '参加行业展会'], [62, '06', '年假探亲'],
]

export function seed({ db, now, settings }: DemoContext): void {
  const time = companyTime(settings.timeZone)
  // the affairs the workflow seed left waiting for the manager: a make-up of the on-duty card of
  // the staff member's day of absence, and a day of leave tomorrow
  const [makeUp, leave] = db.prepare<[string], number>('SELECT id FROM wf_runs WHERE workflow_id = ? ORDER BY id').pluck().all(KQ_WORKFLOW)
  const absent = db.prepare<[string], { work_date: string; group_id: string; shift_id: string; rule_time: string }>(`
    SELECT work_date, group_id, shift_id, rule_time FROM punches p WHERE user_id = ? AND kind = '1' AND period = 1 AND punched_at = ''
      AND NOT EXISTS (SELECT 1 FROM punches q WHERE q.user_id = p.user_id AND q.work_date = p.work_date AND q.punched_at <> '')
    ORDER BY work_date DESC`).get(USER.staff)
  const insert = db.prepare(`INSERT INTO attendance_records (id, run_id, user_id, kind, class_id, starts_at, ends_at, hours, days, content, group_id, shift_id, work_date, period, punch_kind, created_at)
    VALUES (@id, @run, @user, @kind, @cls, @starts, @ends, @hours, @days, @content, @group, @shift, @date, @period, @punchKind, @created)`)
  const created = time.dateTime(now.getTime() - 3 * 3600_000)
  const id = () => `KQ${randomUUID().replace(/-/g, '').slice(0, 20)}`
  if (makeUp && absent) {
    insert.run({
      id: id(), run: makeUp, user: USER.staff, kind: 'repunch', cls: REPUNCH_CLASS, starts: `${absent.work_date} ${absent.rule_time}:00`, ends: '', hours: 0, days: 0,
      content: '到场后手机没电，未能打卡', group: absent.group_id, shift: absent.shift_id, date: absent.work_date, period: 1, punchKind: '1', created,
    })
  }
  history(db, now, time, id)
  if (leave) {
    const tomorrow = time.date(time.addDays(now, 1))
    // the staff member's group works every day of the week, 09:00 to 18:00
    insert.run({
      id: id(), run: leave, user: USER.staff, kind: 'leave', cls: '03', starts: `${tomorrow} 09:00:00`, ends: `${tomorrow} 18:00:00`, hours: 9, days: 1,
      content: '家中有事', group: '', shift: '', date: '', period: 0, punchKind: '', created,
    })
  }
}

/** The staff member's approved registrations, from before the month of punches. */
function history(db: DemoContext['db'], now: Date, time: CompanyTime, id: () => string): void {
  const run = db.prepare('INSERT INTO wf_runs (workflow_id, author_id, step_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
  const log = db.prepare(`INSERT INTO wf_logs (run_id, step_id, step_name, action, opinion, todo, actor_id, actor_name, arrived_at, ended_at, deadline)
    VALUES (?, ?, ?, ?, '', ?, ?, ?, ?, ?, '')`)
  const record = db.prepare(`INSERT INTO attendance_records (id, run_id, user_id, kind, class_id, starts_at, ends_at, hours, days, content, created_at)
    VALUES (?, ?, ?, 'leave', ?, ?, ?, 9, 1, ?, ?)`)
  const leave = db.prepare('INSERT INTO attendance_leaves (user_id, class_id, starts_at, ends_at) VALUES (?, ?, ?, ?)')
  const day = (daysAgo: number) => time.date(time.addDays(now, -daysAgo))
  for (const [daysAgo, cls, content] of APPROVED) {
    const date = day(daysAgo)
    const sent = `${day(daysAgo + 1)} 17:30:00`
    const approved = `${day(daysAgo + 1)} 18:10:00`
    const runId = Number(run.run(KQ_WORKFLOW, USER.staff, 'ZZZZ', sent, approved).lastInsertRowid)
    log.run(runId, '0010', '申请人登记', 'S', '张伟', USER.staff, '张伟', sent, sent)
    log.run(runId, APPROVAL, '部门审批', 'S', '李娜', USER.manager, '李娜', sent, approved)
    log.run(runId, 'ZZZZ', '结束', '', '', null, '', approved, approved)
    record.run(id(), runId, USER.staff, cls, `${date} 09:00:00`, `${date} 18:00:00`, content, sent)
    leave.run(USER.staff, cls, `${date} 09:00`, `${date} 18:00`)
  }
}
