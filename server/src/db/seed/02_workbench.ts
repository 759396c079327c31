/*
 * Fills the workbench, notices and attendance with demo data. The tables at the top are plain
 * constants, and the cards of each user's home page are built from them when the module loads, so
 * a card naming an unknown workflow fails at import. The seed then writes modules and workflows,
 * the rights and companies that decide who may start them, the home pages as JSON, the notices,
 * and last the shifts, groups, members and punch addresses. Ids tie these steps together: the same
 * workflow ids appear in the rights and on the cards, and users, companies and shifts are named by
 * id in later inserts. Sort numbers come mostly from array positions, so reordering a list changes
 * the order stored.
 */
import { companyTime } from '../../../../shared/companyTime.ts'
import type { SeedContext } from '../index.ts'
import { COMPANY, USER } from './demo.ts'

// workflow modules (WFD_AMID), their workflows (WFD_WFID), the company whose staff may start
// them and the roles that may; each query table is a module of its own whose id the table
// screen sends as `mdid`
const MODULES = [
  { id: 'M01', name: '行政事务', component: 'T_WFSET', workflows: [['WF0101', '用车申请'], ['WF0102', '用印申请'], ['WF0103', '费用报销']] },
  { id: 'M02', name: '人事事务', component: 'T_WFSET', workflows: [['WF0201', '转正申请'], ['WF0202', '人事调动']] },
  { id: 'CQT01', name: '场站发电量查询', component: 'T_CQT', workflows: [['Q0101', '场站发电量查询']] },
  { id: 'CQT02', name: '设备缺陷查询', component: 'T_CQT', workflows: [['Q0201', '设备缺陷查询']] },
  { id: 'CQT11', name: '风电场发电量查询', component: 'T_CQT', workflows: [['Q1101', '风电场发电量查询']], company: COMPANY.north },
] as const

// the manager may not start 人事调动, so the manager's first group shows the permission filter
const RIGHTS: Record<string, string[]> = {
  R01: ['WF0101', 'WF0102', 'WF0103', 'WF0201', 'Q0101', 'Q1101'],
  R02: ['WF0101', 'WF0102', 'WF0103', 'WF0201', 'Q0101', 'Q0201'],
  R00: MODULES.flatMap((m) => m.workflows.map(([id]) => id)),
}

/**
 * For each kind its id, icon and colour, in the order in which leave takes them apart.
 */
const ATTENDANCE = {
  事假: ['03', 'icon-shijia', '#23CD93'],
  病假: ['04', 'icon-bingjia', '#FF6E54'],
  调休: ['05', 'icon-tiaoxiu', '#2697FF'],
  年假: ['06', 'icon-nianjia', '#23CD93'],
  外勤: ['02', 'icon-neiqin', '#7570FF'],
} as const

/**
 * A card for an attendance form. It has no WFD_AMID, so it adds nothing to a user's module list;
 * 病假 gives the id 04 and an address ending in name=病假&ID=04.
 */
const leave = (name: keyof typeof ATTENDANCE) => {
  const [id, appIcon, color] = ATTENDANCE[name]
  return { WFD_WFNAME: name, id, appIcon, color, url: `../attendAufze/attendAufze?name=${name}&ID=${id}`, MKName: '考勤管理' }
}

const workflow = (wfid: string) => {
  // The module is found from the workflow id alone, so an id must belong to one module only; with
  // two, the first would win. WF0202 gives M02 and the name 人事调动.
  const module = MODULES.find((m) => m.workflows.some(([id]) => id === wfid))!
  const [, name] = module.workflows.find(([id]) => id === wfid)!
  return { WFD_WFNAME: name, WFD_WFID: wfid, WFD_AMID: module.id, WFD_COMID: module.component, appIcon: 'icon-moren', color: '#2697FF', MKName: module.name }
}

// a built-in screen reached through its address alone
const address = (name: string, url: string) => ({ WFD_WFNAME: name, appIcon: 'icon-moren', color: '#2697FF', url, MKName: '事务列表' })

/**
 * The three card shapes differ in their keys, and the seed tells them apart by whether WFD_AMID is
 * present.
 */
type Entry = ReturnType<typeof leave> | ReturnType<typeof workflow> | ReturnType<typeof address>
const groups = (...list: [string, Entry[]][]) => list.map(([title, PZ]) => ({ title, PZ }))

/**
 * Keyed by user id. The groups and their cards are stored in the order written here.
 */
const PROJECTS = {
  [USER.staff]: groups(
    ['常用应用', [leave('事假'), leave('病假'), workflow('WF0101'), workflow('WF0103')]],
    ['行政事务', [workflow('WF0102'), workflow('WF0201')]],
    ['数据查询', [workflow('Q0101')]],
    ['事务列表', [address('考勤事务', '../checkList/checkList')]],
  ),
  [USER.manager]: groups(
    ['考勤管理', [leave('事假'), leave('年假'), leave('调休'), leave('外勤'), workflow('WF0202')]],
    ['行政事务', [workflow('WF0101'), workflow('WF0102'), workflow('WF0103')]],
    ['数据查询', [workflow('Q0101'), workflow('Q0201')]],
    ['事务列表', [address('我的待办', '../affairList/affairList?type=DB'), address('我的事务', '../affairList/affairList?type=YB'), address('待办列表', '../affairSonList/affairSonList'), address('考勤事务', '../checkList/checkList')]],
  ),
}

/**
 * The last number is how many days before seeding the notice was published, so the list runs from
 * newest to oldest.
 */
const NOTICES = [
  ['N0001', '关于开展2026年安全生产月活动的通知', '<p>各部门：为落实安全生产责任，公司决定六月开展安全生产月活动，请各部门按计划组织培训与隐患排查。</p>', '综合管理部', 1],
  ['N0002', '端午节放假安排', '<p>端午节放假一天，值班人员请按排班表到岗，节前完成场站巡检。</p>', '综合管理部', 2],
  ['N0003', '风机年度定检工作部署', '<p>生产运营部于下月起开展风机年度定检，请各场站提前备齐备件。</p>', '生产运营部', 3],
  ['N0004', '办公系统升级说明', '<p>移动办公已升级，工作台新增当日班次显示。</p>', '信息中心', 4],
] as const

/**
 * The statements are run without awaiting, one after another, so the order of the lines is the
 * order of the inserts.
 */
export function seed({ db, now, settings }: SeedContext): void {
  const time = companyTime(settings.timeZone)
  const module = db.prepare('INSERT INTO wf_modules (id, name, component_id, sort) VALUES (?, ?, ?, ?)')
  const flow = db.prepare('INSERT INTO workflows (id, module_id, name, sort) VALUES (?, ?, ?, ?)')
  MODULES.forEach((m, i) => {
    // A module goes in before its workflows, which refer to it by id. Places count from 1, and
    // those of the workflows start again in each module.
    module.run(m.id, m.name, m.component, i + 1)
    m.workflows.forEach(([id, name], j) => flow.run(id, m.id, name, j + 1))
  })
  const right = db.prepare('INSERT INTO workflow_rights (workflow_id, role_id) VALUES (?, ?)')
  for (const [role, ids] of Object.entries(RIGHTS)) for (const id of ids) right.run(id, role)
  const owner = db.prepare('INSERT INTO workflow_companies (workflow_id, company_id) VALUES (?, ?)')
  // Only a module with a company key of its own leaves the main company. That is CQT11, so Q1101
  // can be started in the northern company alone, whatever the roles allow.
  for (const m of MODULES) for (const [id] of m.workflows) owner.run(id, 'company' in m ? m.company : COMPANY.main)

  const at = time.dateTime(now)
  const project = db.prepare('INSERT INTO home_projects (user_id, fanr, mklist, updated_at) VALUES (?, ?, ?, ?)')
  for (const [user, list] of Object.entries(PROJECTS)) {
    // Cards without a module yield an empty string, which the filter drops so that no stray commas
    // remain. Repeats stay: the staff member's list becomes M01,M01,M01,M02,CQT01.
    const mklist = list.flatMap((g) => g.PZ.map((e) => ('WFD_AMID' in e ? e.WFD_AMID : ''))).filter(Boolean).join(',')
    project.run(user, JSON.stringify(list), mklist, at)
  }

  const notice = db.prepare('INSERT INTO notices (id, subject, content, publisher, company_id, published_at) VALUES (?, ?, ?, ?, ?, ?)')
  for (const [id, subject, content, publisher, daysAgo] of NOTICES) {
    notice.run(id, subject, content, publisher, COMPANY.main, time.dateTime(time.addDays(now, -daysAgo)))
  }
  notice.run('N0101', '北方风电场冬季防冻措施', '<p>请各风电场做好冬季防冻工作。</p>', '风电场运维部', COMPANY.north, at)
  // the staff member has read the oldest notice; the manager has read none
  db.prepare('INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)').run('N0004', USER.staff, at)

  const shift = db.prepare('INSERT INTO shifts (id, company_id, name, sort) VALUES (?, ?, ?, ?)')
  const period = db.prepare(`INSERT INTO shift_periods (shift_id, period, on_time, off_time, on_window_start, on_window_end, off_window_start, off_window_end)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  shift.run('BC01', COMPANY.main, '常白班', 1)
  // The on and off windows meet at 12:00, and the last window closes at 23:59, within the same
  // day.
  period.run('BC01', 1, '09:00', '18:00', '06:00', '12:00', '12:00', '23:59')
  shift.run('BC02', COMPANY.main, '两头班', 2)
  period.run('BC02', 1, '08:30', '12:00', '06:00', '10:00', '11:00', '13:00')
  // The second period's on window opens at 13:00, just when the first one's off window ends, so
  // the two do not overlap.
  period.run('BC02', 2, '13:30', '17:30', '13:00', '15:00', '16:00', '23:59')

  const group = db.prepare('INSERT INTO attendance_groups (id, company_id, name, shift_id, work_days, class_ids) VALUES (?, ?, ?, ?, ?, ?)')
  // station operations run every day of the week; the office keeps to weekdays
  group.run('FZ01', COMPANY.main, '生产运营部考勤组', 'BC01', '1,2,3,4,5,6,7', '03,04,15,05,06,08,09,10,02')
  // The last list holds the same five ids as ATTENDANCE; the other group has 15, 08, 09 and 10
  // besides.
  group.run('FZ02', COMPANY.main, '综合管理部考勤组', 'BC02', '1,2,3,4,5', '03,04,05,06,02')
  const member = db.prepare('INSERT INTO attendance_members (user_id, group_id) VALUES (?, ?)')
  member.run(USER.staff, 'FZ01')
  member.run(USER.manager, 'FZ01')
  member.run(USER.mobile, 'FZ02')
  member.run(USER.renew, 'FZ02')
  // the administrator belongs to no group, so clock-in is refused for him

  const address = db.prepare('INSERT INTO punch_addresses (group_id, name, latitude, longitude, radius) VALUES (?, ?, ?, ?, ?)')
  // Inside this function address is the insert statement, not the card helper of the same name.
  // Both groups share one point and differ in the radius.
  address.run('FZ01', '成都运营中心', '30.570306', '104.069153', 500)
  address.run('FZ02', '公司总部', '30.570306', '104.069153', 300)
}
