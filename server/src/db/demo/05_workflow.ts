import { companyTime } from '../../../../shared/companyTime.ts'
import type { DemoContext } from '../index.ts'
import { USER } from './demo.ts'

// Affairs already under way in the demo: the staff member's, waiting for the manager, one of
// them overdue, and two attendance approvals whose records the attendance screens show.

/** Affairs already under way: registered by the staff member, waiting for the manager at "0020". */
const UNDER_WAY: { workflow: string; hoursAgo: number; values: Record<string, string> }[] = [
  // overdue, so its countdown shows red
  { workflow: 'WF0102', hoursAgo: 30, values: { YZSY: '合同盖章' } },
  // a make-up clock-in and a leave, as the attendance screens read them
  { workflow: 'OA_KQSP', hoursAgo: 3, values: { SFBK: 'Y', SXBLX: '上班', CLOCKID: '', WQBZ: '' } },
  { workflow: 'OA_KQSP', hoursAgo: 2, values: { SFBK: 'N', SXBLX: '', CLOCKID: '', WQBZ: '' } },
]

export function seed({ db, now, settings }: DemoContext): void {
  const time = companyTime(settings.timeZone)
  const run = db.prepare('INSERT INTO wf_runs (workflow_id, author_id, step_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
  const value = db.prepare('INSERT INTO wf_values (run_id, field, value) VALUES (?, ?, ?)')
  const todo = db.prepare('INSERT INTO wf_todo (run_id, user_id) VALUES (?, ?)')
  const log = db.prepare(`INSERT INTO wf_logs (run_id, step_id, step_name, action, opinion, todo, actor_id, actor_name, arrived_at, ended_at, deadline)
    VALUES (?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?)`)
  const at = (hoursAgo: number) => time.dateTime(now.getTime() - hoursAgo * 3600_000)
  for (const affair of UNDER_WAY) {
    const created = at(affair.hoursAgo)
    const sent = at(affair.hoursAgo - 1)
    const id = Number(run.run(affair.workflow, USER.staff, '0020', created, sent).lastInsertRowid)
    for (const [field, v] of Object.entries(affair.values)) value.run(id, field, v)
    todo.run(id, USER.manager)
    log.run(id, '0010', '申请人登记', 'S', '张伟', USER.staff, '张伟', created, sent, '')
    log.run(id, '0020', '部门审批', '[待处理]', '李娜', null, '', sent, '', at(affair.hoursAgo - 1 - 24))
  }
}
