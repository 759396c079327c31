/*
 * Registers the attendance module with its single workflow, then fills the lists of classes and
 * emergency reasons, the saved days and the department managers. The exported ids are used for the
 * rows written here, so other modules can refer to them without repeating the strings. The
 * department rows must exist beforehand, since they are only updated.
 */
import type { SeedContext } from '../index.ts'
import { DEPT, USER } from './demo.ts'

// The attendance workflow (registration, the department manager's approval, end), the types of
// registration with the days saved of 调休, the emergency reasons, and who manages a department.

export const KQ_MODULE = 'OA_KQSP'
/**
 * Differs from KQ_MODULE: the module id goes into wf_modules, this one into workflows and the
 * steps and links under it.
 */
export const KQ_WORKFLOW = 'KQSP01'
export const APPROVAL = '0020'

// 调休 is the fourth entry: the registration screen reads its saved days by that position
export const CLASSES: [id: string, name: string][] = [
  ['03', '事假'], ['04', '病假'], ['15', '出差'], ['05', '调休'], ['06', '年假'], ['08', '产假'], ['09', '陪产假'], ['10', '婚假'], ['02', '外勤'], ['01', '补卡'],
]
/**
 * Must stay equal to the id of 补卡 in CLASSES, where it is written out again.
 */
export const REPUNCH_CLASS = '01'
export const OTHER_REASON = '5'
const BURSTS: [string, string][] = [['1', '交通事故'], ['2', '突发疾病'], ['3', '家庭紧急事务'], ['4', '恶劣天气'], [OTHER_REASON, '其他客观原因']]

export function seed({ db }: SeedContext): void {
  db.prepare('INSERT INTO wf_modules (id, name, component_id, sort) VALUES (?, ?, ?, ?)').run(KQ_MODULE, '考勤审批', 'T_KQGL', 90)
  db.prepare('INSERT INTO workflows (id, module_id, name, sort) VALUES (?, ?, ?, ?)').run(KQ_WORKFLOW, KQ_MODULE, '考勤审批', 1)
  const step = db.prepare('INSERT INTO wf_steps (workflow_id, id, name, sort, hours, actions, can_edit, can_delete) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  step.run(KQ_WORKFLOW, '0010', '登记', 1, 0, 'S', 'Y', 'Y')
  step.run(KQ_WORKFLOW, APPROVAL, '部门经理审批', 2, 24, 'SBDVC', 'N', 'N')
  step.run(KQ_WORKFLOW, 'ZZZZ', '结束', 3, 0, '', 'N', 'N')
  const link = db.prepare('INSERT INTO wf_step_links (workflow_id, from_step, to_step, sort) VALUES (?, ?, ?, ?)')
  // Both links have sort 1 because each step has a single successor.
  link.run(KQ_WORKFLOW, '0010', APPROVAL, 1)
  link.run(KQ_WORKFLOW, APPROVAL, 'ZZZZ', 1)

  const cls = db.prepare('INSERT INTO attendance_classes (id, name, sort) VALUES (?, ?, ?)')
  // The sort follows the position, not the id: 调休 has id 05 but sort 4.
  CLASSES.forEach(([id, name], i) => cls.run(id, name, i + 1))
  const burst = db.prepare('INSERT INTO burst_reasons (id, name, sort) VALUES (?, ?, ?)')
  BURSTS.forEach(([id, name], i) => burst.run(id, name, i + 1))
  const balance = db.prepare('INSERT INTO attendance_balances (user_id, class_id, days) VALUES (?, ?, ?)')
  // The class ids are those of CLASSES, 05 for 调休 and 06 for 年假; days may be fractions, as the 1.5
  // below.
  balance.run(USER.staff, '05', 2)
  balance.run(USER.staff, '06', 5)
  balance.run(USER.manager, '05', 3)
  balance.run(USER.mobile, '05', 1.5)

  const manager = db.prepare('UPDATE departments SET manager_id = ? WHERE id = ?')
  manager.run(USER.manager, DEPT.operations)
  manager.run(USER.manager, DEPT.office)
}
