import { companyTime } from '../../../../shared/companyTime.ts'
import type { SeedContext } from '../index.ts'
import { USER } from './demo.ts'

// The forms and steps of three workflows of the workbench. Together their fields use every kind
// the phone draws: 用车申请 has a two-level cascade and an automatic dependent with a mirror,
// 费用报销 detail rows with a 3,000-option choice and attachments, and 转正申请 a submit that asks
// for the next step and its handlers. 用印申请 and 人事调动 keep no form; 用印申请 and the
// attendance approval 考勤审批 (OA_KQSP, whose records the attendance screens show) have steps
// and affairs waiting for the manager, so the affair centre lists a module that is not configured.

const MNEMONICS: Record<string, string> = {
  [USER.staff]: 'ZW',
  [USER.manager]: 'LN',
  [USER.admin]: 'XTGLY',
  [USER.mobile]: 'CJ',
  [USER.renew]: 'WF',
  [USER.windStaff]: 'ZL',
  [USER.pwdChange]: 'LY',
  U1006: 'SH',
  U1007: 'ZM',
  [USER.disabled]: 'WJ',
}

/**
 * fid holds the id of the parent field's option this one belongs under, or several split by
 * commas: vehicle type 02 takes in the cars C03 ('02') and C05 ('02,03'). Options without a parent
 * leave it out.
 */
type Option = [id: string, name: string, fid?: string]
interface Field {
  field: string
  label: string
  kind: string
  required?: 'Y'
  /** default "Y" */
  editable?: 'N'
  /** default shown */
  hidden?: true
  step?: string
  key?: 'Y'
  /**
   * Stored as written and not evaluated here: either a token between @ signs or the bare name of
   * another field, as CPH names CL.
   */
  rule?: string
  parent?: string
  title?: number
  options?: Option[]
}

const keyField: Field = { field: 'ID', label: '单据编号', kind: 'C', editable: 'N', hidden: true, key: 'Y', rule: '@RUNID@' }
const rowIdField: Field = { field: 'MXID', label: '明细编号', kind: 'C', editable: 'N', hidden: true, rule: '@ROWID@' }

const CARS: Option[] = [
  ['C01', '大众帕萨特', '01'],
  ['C02', '丰田凯美瑞', '01'],
  ['C03', '别克GL8', '02'],
  ['C04', '丰田普拉多', '03'],
  // offered for two types, so never picked automatically
  ['C05', '长城炮皮卡', '02,03'],
]
/**
 * The ids repeat those of CARS because CPH follows CL: car C03 is matched by the plate entry C03.
 * A car added to one list needs an entry with the same id in the other.
 */
const PLATES: Option[] = [
  ['C01', '川A·3K281'],
  ['C02', '川A·5M902'],
  ['C03', '川A·8G115'],
  ['C04', '川A·2T667'],
  ['C05', '川A·9P430'],
]
const STAFF: Option[] = [
  [USER.staff, '张伟'],
  [USER.manager, '李娜'],
  [USER.mobile, '陈静'],
  [USER.renew, '王芳'],
  [USER.pwdChange, '刘洋'],
  ['U1006', '孙浩'],
]

/**
 * The options of CL and MDCZ point through fid to option ids of CLLX and CFQY, so an id changed in
 * a parent must be changed in its children too. SPYJ is tied to step 0020, and that step of WF0101
 * has canEdit 'Y' to match.
 */
const CAR_FORM: Field[] = [
  keyField,
  { field: 'SQR', label: '申请人', kind: 'C', editable: 'N', rule: '@USERNAME@', title: 1 },
  { field: 'SQBM', label: '所在部门', kind: 'C', editable: 'N', rule: '@DEPNAME@' },
  { field: 'YCXZ', label: '用车须知：请提前一天申请', kind: 'X' },
  { field: 'YCSY', label: '用车事由', kind: 'L', required: 'Y', title: 2 },
  { field: 'CLLX', label: '车辆类型', kind: 'S', required: 'Y', rule: '@XZ@', title: 1, options: [['01', '轿车'], ['02', '商务车'], ['03', '越野车']] },
  { field: 'CL', label: '车辆', kind: 'S', required: 'Y', rule: '@XZ@', parent: 'CLLX', options: CARS },
  { field: 'CPH', label: '车牌号', kind: 'S', editable: 'N', rule: 'CL', options: PLATES },
  { field: 'CFQY', label: '出发区域', kind: 'S', required: 'Y', options: [['01', '成都市区'], ['02', '川西片区'], ['03', '川南片区']] },
  {
    field: 'MDCZ',
    label: '目的场站',
    kind: 'S',
    required: 'Y',
    parent: 'CFQY',
    options: [
      ['Z01', '成都运营中心', '01'],
      ['Z02', '龙泉光伏电站', '01'],
      ['Z03', '小金风电场', '02'],
      ['Z04', '理塘光伏电站', '02'],
      ['Z05', '会东风电场', '03'],
      ['Z06', '盐边光伏电站', '03'],
    ],
  },
  { field: 'CCSJ', label: '出车时间', kind: 'T', required: 'Y', title: 2 },
  { field: 'FHSJ', label: '返回时间', kind: 'T' },
  { field: 'CCRS', label: '乘车人数', kind: 'N' },
  { field: 'XYSJ', label: '需要司机', kind: 'Y' },
  { field: 'SXRY', label: '随行人员', kind: 'M', options: STAFF },
  { field: 'SPYJ', label: '审批意见', kind: 'L', step: '0020' },
]

// 3,000 materials: kinds × specifications, so that searching narrows in steps
const MATERIAL_KINDS = ['螺栓', '轴承', '电缆', '齿轮油', '滤芯', '密封圈', '接触器', '熔断器', '光伏组件', '逆变器模块', '叶片螺栓', '变桨电机', '编码器', '温度传感器', '继电器']
/**
 * The index is split like a mixed-base number: the remainder by 15 picks the kind, the letter
 * moves on after 15 entries and the figure after 390, so no pair of kind and specification occurs
 * twice. Index 0 gives 螺栓-A1型 (WZ0001), 15 gives 螺栓-B1型 (WZ0016), 390 gives 螺栓-A2型 (WZ0391) and
 * the last, 2999, gives 继电器-R8型 (WZ3000). Adding a kind renames existing ids.
 */
const MATERIALS: Option[] = Array.from({ length: 3000 }, (_, i) => {
  const kind = MATERIAL_KINDS[i % MATERIAL_KINDS.length]
  const spec = `${String.fromCharCode(65 + (Math.floor(i / MATERIAL_KINDS.length) % 26))}${Math.floor(i / (MATERIAL_KINDS.length * 26)) + 1}`
  return [`WZ${String(i + 1).padStart(4, '0')}`, `${kind}-${spec}型 (WZ${String(i + 1).padStart(4, '0')})`]
})

const EXPENSE_FORM: Field[] = [
  keyField,
  { field: 'BXR', label: '报销人', kind: 'C', editable: 'N', rule: '@USERNAME@', title: 1 },
  { field: 'BXRQ', label: '报销日期', kind: 'D', required: 'Y', rule: '@TODAY@', title: 1 },
  { field: 'BXSY', label: '报销事由', kind: 'L', required: 'Y', title: 1 },
  { field: 'HJJE', label: '合计金额', kind: 'N', required: 'Y', title: 1 },
  { field: 'FKFS', label: '付款方式', kind: 'S', rule: '@XZ@', options: [['01', '银行转账'], ['02', '现金'], ['03', '公务卡']] },
  { field: 'FYLB', label: '费用类别', kind: 'M', options: [['01', '差旅费'], ['02', '交通费'], ['03', '办公用品'], ['04', '业务招待费'], ['05', '备品备件']] },
]
const EXPENSE_ROW: Field[] = [
  rowIdField,
  { field: 'FYRQ', label: '费用日期', kind: 'D', required: 'Y' },
  { field: 'WZBM', label: '物资', kind: 'S', required: 'Y', options: MATERIALS },
  { field: 'SL', label: '数量', kind: 'N', required: 'Y' },
  { field: 'JE', label: '金额', kind: 'N', required: 'Y' },
  { field: 'SM', label: '说明', kind: 'C' },
  { field: 'YKP', label: '已开票', kind: 'Y' },
]

/**
 * BMYJ belongs to step 0020, which a run of WF0201 can skip, since 0010 also links straight to
 * 0030.
 */
const CONFIRM_FORM: Field[] = [
  keyField,
  { field: 'XM', label: '姓名', kind: 'C', editable: 'N', rule: '@USERNAME@', title: 1 },
  { field: 'BM', label: '部门', kind: 'C', editable: 'N', rule: '@DEPNAME@', title: 1 },
  { field: 'RZRQ', label: '入职日期', kind: 'D', required: 'Y', title: 2 },
  { field: 'ZZRQ', label: '拟转正日期', kind: 'D', required: 'Y', title: 2 },
  { field: 'MTSJ', label: '期望面谈时间', kind: 'T' },
  { field: 'ZPDJ', label: '自评等级', kind: 'S', options: [['A', '优秀'], ['B', '良好'], ['C', '合格']] },
  { field: 'SCLY', label: '擅长领域', kind: 'M', options: [['01', '风电运维'], ['02', '光伏运维'], ['03', '电气试验'], ['04', '数据分析'], ['05', '安全管理']] },
  { field: 'TQZZ', label: '申请提前转正', kind: 'Y' },
  { field: 'SYZJ', label: '试用期工作总结', kind: 'L', required: 'Y' },
  { field: 'BMYJ', label: '部门意见', kind: 'L', step: '0020' },
]

type Step = [id: string, name: string, hours: number, actions: string, canEdit: 'Y' | 'N', canDelete: 'Y' | 'N']
/**
 * Names who handles a step, by user or by role; the one left out is stored as null and a missing
 * flag as 'N'. The entries below use users only.
 */
type Handler = { user?: string; role?: string; preselected?: 'Y'; locked?: 'Y' }

interface Flow {
  id: string
  table: string
  detail?: { table: string; name: string; fields: Field[] }
  files?: 'Y'
  title?: 'text'
  main: Field[]
  steps: Step[]
  links: [from: string, to: string][]
  handlers: Record<string, Handler[]>
}

/**
 * Each flow below begins with this tuple and finishes with END. Links and handlers repeat the step
 * ids as plain strings that nothing here checks, so a changed id must be changed there too.
 */
const REG: Step = ['0010', '申请人登记', 0, 'S', 'Y', 'Y']
const END: Step = ['ZZZZ', '结束', 0, '', 'N', 'N']

/**
 * WF0201 is the one that branches: 0010 has two outgoing links, and neither of the two handlers of
 * 0020 is preselected, so both the step and the person are left open. The other two flows run in a
 * straight line with a preselected handler at each approval.
 */
const FLOWS: Flow[] = [
  {
    id: 'WF0101',
    table: 'OA_YCSQ',
    main: CAR_FORM,
    steps: [REG, ['0020', '部门审批', 24, 'SBDVC', 'Y', 'N'], END],
    links: [['0010', '0020'], ['0020', 'ZZZZ']],
    handlers: { '0020': [{ user: USER.manager, preselected: 'Y' }] },
  },
  {
    id: 'WF0103',
    table: 'OA_FYBX',
    detail: { table: 'OA_FYBX_MX', name: '报销明细', fields: EXPENSE_ROW },
    files: 'Y',
    title: 'text',
    main: EXPENSE_FORM,
    steps: [REG, ['0020', '部门审批', 48, 'SBDV', 'N', 'N'], ['0030', '财务审核', 72, 'SBDVC', 'N', 'N'], END],
    links: [['0010', '0020'], ['0020', '0030'], ['0030', 'ZZZZ']],
    handlers: { '0020': [{ user: USER.manager, preselected: 'Y' }], '0030': [{ user: USER.mobile, preselected: 'Y', locked: 'Y' }, { user: USER.renew }] },
  },
  {
    id: 'WF0201',
    table: 'OA_ZZSQ',
    main: CONFIRM_FORM,
    steps: [REG, ['0020', '部门经理审批', 24, 'SBDVC', 'Y', 'N'], ['0030', '人事审批', 48, 'SBDV', 'N', 'N'], END],
    links: [['0010', '0020'], ['0010', '0030'], ['0020', '0030'], ['0030', 'ZZZZ']],
    handlers: {
      '0020': [{ user: USER.manager }, { user: 'U1006' }],
      '0030': [{ user: USER.mobile, preselected: 'Y', locked: 'Y' }, { user: USER.renew }, { user: USER.pwdChange }],
    },
  },
]

/** Workflows with steps and no form: their affairs are listed, never opened as a form. */
const STEPS_ONLY: { id: string; module?: [id: string, name: string, component: string]; name?: string; steps: Step[]; links: [string, string][]; handlers: Record<string, Handler[]> }[] = [
  {
    id: 'WF0102',
    steps: [REG, ['0020', '部门审批', 24, 'SBDVC', 'N', 'N'], END],
    links: [['0010', '0020'], ['0020', 'ZZZZ']],
    handlers: { '0020': [{ user: USER.manager, preselected: 'Y' }] },
  },
  {
    id: 'OA_KQSP',
    module: ['KQ', '考勤管理', 'T_KQGL'],
    name: '考勤审批',
    steps: [REG, ['0020', '部门审批', 24, 'SBDVC', 'N', 'N'], END],
    links: [['0010', '0020'], ['0020', 'ZZZZ']],
    handlers: { '0020': [{ user: USER.manager, preselected: 'Y' }] },
  },
]

/** Affairs already under way: registered by the staff member, waiting for the manager at "0020". */
const UNDER_WAY: { workflow: string; hoursAgo: number; values: Record<string, string> }[] = [
  // overdue, so its countdown shows red
  { workflow: 'WF0102', hoursAgo: 30, values: { YZSY: '合同盖章' } },
  // a make-up clock-in and a leave, as the attendance screens read them
  { workflow: 'OA_KQSP', hoursAgo: 3, values: { SFBK: 'Y', SXBLX: '上班', CLOCKID: '', WQBZ: '' } },
  { workflow: 'OA_KQSP', hoursAgo: 2, values: { SFBK: 'N', SXBLX: '', CLOCKID: '', WQBZ: '' } },
]

export function seed({ db, now, settings }: SeedContext): void {
  const time = companyTime(settings.timeZone)
  // An UPDATE for an id without a row changes nothing and raises no error, so the users have to be
  // in the table before this runs.
  const zjm = db.prepare('UPDATE users SET zjm = ? WHERE id = ?')
  for (const [id, code] of Object.entries(MNEMONICS)) zjm.run(code, id)

  const form = db.prepare('INSERT INTO wf_forms (workflow_id, main_table, detail_table, detail_name, use_files, use_rows, title) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const field = db.prepare(`INSERT INTO wf_fields (workflow_id, part, field, label, kind, required, editable, shown, step_id, is_key, default_rule, parent, title_line, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const option = db.prepare('INSERT INTO wf_options (workflow_id, part, field, sort, id, name, fid) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const step = db.prepare('INSERT INTO wf_steps (workflow_id, id, name, sort, hours, actions, can_edit, can_delete) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  const link = db.prepare('INSERT INTO wf_step_links (workflow_id, from_step, to_step, sort) VALUES (?, ?, ?, ?)')
  const handler = db.prepare('INSERT INTO wf_step_handlers (workflow_id, step_id, user_id, role_id, preselected, locked, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')

  // Writes one list of fields with their options. The part keeps main fields and row fields of one
  // workflow apart, and each option repeats workflow, part and field name to point back to its
  // field.
  const fields = (wf: string, part: 'main' | 'row', list: Field[]) =>
    list.forEach((f, i) => {
      field.run(wf, part, f.field, f.label, f.kind, f.required ?? 'N', f.editable ?? 'Y', f.hidden ? 'Y' : 'N', f.step ?? '', f.key ?? 'N', f.rule ?? '', f.parent ?? '', f.title ?? 0, i + 1)
      // A car for two types stays one row: C05 is stored with the text '02,03', not once for each
      // type. The options of WZBM alone make 3,000 rows.
      f.options?.forEach(([id, name, fid = ''], j) => option.run(wf, part, f.field, j + 1, id, name, fid))
    })

  for (const flow of FLOWS) {
    form.run(flow.id, flow.table, flow.detail?.table ?? null, flow.detail?.name ?? '', flow.files ?? 'N', 'Y', flow.title ?? 'lines')
    fields(flow.id, 'main', flow.main)
    if (flow.detail) fields(flow.id, 'row', flow.detail.fields)
    flow.steps.forEach(([id, name, hours, actions, canEdit, canDelete], i) => step.run(flow.id, id, name, i + 1, hours, actions, canEdit, canDelete))
    flow.links.forEach(([from, to], i) => link.run(flow.id, from, to, i + 1))
    for (const [stepId, list] of Object.entries(flow.handlers)) {
      // The sort restarts at 1 for each step, unlike that of the links, which counts through the
      // whole flow: at 0030 of WF0103, USER.mobile gets 1 and USER.renew 2.
      list.forEach((h, i) => handler.run(flow.id, stepId, h.user ?? null, h.role ?? null, h.preselected ?? 'N', h.locked ?? 'N', i + 1))
    }
  }

  for (const flow of STEPS_ONLY) {
    // Only an entry with a module gets its own wf_modules and workflows rows; WF0102 adds nothing
    // but steps, links and handlers to its id. Such an entry needs name as well, although the type
    // leaves it optional, because it becomes the workflow's name.
    if (flow.module) {
      db.prepare('INSERT INTO wf_modules (id, name, component_id, sort) VALUES (?, ?, ?, 90)').run(...flow.module)
      db.prepare('INSERT INTO workflows (id, module_id, name, sort) VALUES (?, ?, ?, 1)').run(flow.id, flow.module[0], flow.name)
    }
    flow.steps.forEach(([id, name, hours, actions, canEdit, canDelete], i) => step.run(flow.id, id, name, i + 1, hours, actions, canEdit, canDelete))
    flow.links.forEach(([from, to], i) => link.run(flow.id, from, to, i + 1))
    for (const [stepId, list] of Object.entries(flow.handlers)) {
      list.forEach((h, i) => handler.run(flow.id, stepId, h.user ?? null, h.role ?? null, h.preselected ?? 'N', h.locked ?? 'N', i + 1))
    }
  }

  const run = db.prepare('INSERT INTO wf_runs (workflow_id, author_id, step_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
  const value = db.prepare('INSERT INTO wf_values (run_id, field, value) VALUES (?, ?, ?)')
  const todo = db.prepare('INSERT INTO wf_todo (run_id, user_id) VALUES (?, ?)')
  const log = db.prepare(`INSERT INTO wf_logs (run_id, step_id, step_name, action, opinion, todo, actor_id, actor_name, arrived_at, ended_at, deadline)
    VALUES (?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?)`)
  // Takes hours before now; a negative number gives a time still to come, which the deadlines
  // below rely on.
  const at = (hoursAgo: number) => time.dateTime(now.getTime() - hoursAgo * 3600_000)
  for (const affair of UNDER_WAY) {
    const created = at(affair.hoursAgo)
    // Registration is taken to last one hour, so hoursAgo must be at least 1 or the affair would
    // be sent on in the future.
    const sent = at(affair.hoursAgo - 1)
    const id = Number(run.run(affair.workflow, USER.staff, '0020', created, sent).lastInsertRowid)
    for (const [field, v] of Object.entries(affair.values)) value.run(id, field, v)
    todo.run(id, USER.manager)
    log.run(id, '0010', '申请人登记', 'S', '张伟', USER.staff, '张伟', created, sent, '')
    // The open entry has no actor and no end, and arrives at the moment the registration entry
    // ended. The 24 repeats the hours of step 0020 in STEPS_ONLY, so change both together. The
    // affair of 30 hours ago was sent 29 hours ago and fell due 5 hours ago; the one of 3 hours
    // ago has 22 hours left.
    log.run(id, '0020', '部门审批', '[待处理]', '李娜', null, '', sent, '', at(affair.hoursAgo - 1 - 24))
  }
}
