// Reading what a workflow is: its form (main fields, detail row, attachments) and its steps with
// the people who may handle them. Nothing here changes; the seed writes these tables.
import type { Db } from './index.ts'

import type { FieldOption } from '../../../shared/api/workflow.ts'

export type { FieldOption }

export interface FieldDef {
  field: string
  label: string
  kind: string
  required: string
  editable: string
  shown: string
  step_id: string
  is_key: string
  default_rule: string
  parent: string
  title_line: number
  options: FieldOption[]
}

export interface FormDef {
  workflowId: string
  workflowName: string
  /** the application module (AMID) the workflow belongs to */
  moduleId: string
  mainTable: string
  detailTable: string | null
  detailName: string
  useFiles: string
  useRows: string
  title: 'lines' | 'text'
  main: FieldDef[]
  row: FieldDef[]
}

export interface StepDef {
  id: string
  name: string
  hours: number
  actions: string
  can_edit: string
  can_delete: string
}

export interface Candidate {
  id: string
  name: string
  zjm: string
  preselected: string
  locked: string
}

type FieldRow = Omit<FieldDef, 'options'> & { part: string }
type OptionRow = FieldOption & { part: string; field: string }

export function definitionRepo(db: Db) {
  const form = db.prepare<[string], { workflowId: string; workflowName: string; moduleId: string; mainTable: string; detailTable: string | null; detailName: string; useFiles: string; useRows: string; title: 'lines' | 'text' }>(`
    SELECT f.workflow_id AS workflowId, w.name AS workflowName, w.module_id AS moduleId, f.main_table AS mainTable, f.detail_table AS detailTable,
      f.detail_name AS detailName, f.use_files AS useFiles, f.use_rows AS useRows, f.title
    FROM wf_forms f JOIN workflows w ON w.id = f.workflow_id WHERE f.workflow_id = ?`)
  const fields = db.prepare<[string], FieldRow>(`
    SELECT part, field, label, kind, required, editable, shown, step_id, is_key, default_rule, parent, title_line
    FROM wf_fields WHERE workflow_id = ? ORDER BY part, sort`)
  const options = db.prepare<[string], OptionRow>('SELECT part, field, id AS ID, name AS MC, fid AS FID FROM wf_options WHERE workflow_id = ? ORDER BY part, field, sort')
  const steps = db.prepare<[string], StepDef>('SELECT id, name, hours, actions, can_edit, can_delete FROM wf_steps WHERE workflow_id = ? ORDER BY sort')
  const next = db.prepare<[string, string], StepDef>(`
    SELECT s.id, s.name, s.hours, s.actions, s.can_edit, s.can_delete FROM wf_step_links l
    JOIN wf_steps s ON s.workflow_id = l.workflow_id AND s.id = l.to_step
    WHERE l.workflow_id = ? AND l.from_step = ? ORDER BY l.sort, s.sort`)
  // a user named directly or every active user of the role, of the author's company only
  const candidates = db.prepare<[string, string, string], Candidate & { sort: number }>(`
    SELECT u.id, u.name, u.zjm, h.preselected, h.locked, h.sort FROM wf_step_handlers h
    JOIN users u ON (u.id = h.user_id OR (h.role_id IS NOT NULL AND u.role_id = h.role_id)) AND u.company_id = ?
    WHERE h.workflow_id = ? AND h.step_id = ? AND u.disabled = 'N' AND u.is_service = 0
    ORDER BY h.sort, u.id`)
  const head = db.prepare<[string], { name: string; moduleId: string }>('SELECT name, module_id AS moduleId FROM workflows WHERE id = ?')
  const configured = db.prepare<[string, string, string], number>(
    'SELECT EXISTS (SELECT 1 FROM wf_forms WHERE workflow_id = ?) AND EXISTS (SELECT 1 FROM wf_steps WHERE workflow_id = ? AND id = ?)',
  ).pluck()
  // a role's right holds in the companies the workflow is configured for
  const mayStart = db.prepare<[string, string, string], number>(`
    SELECT EXISTS (SELECT 1 FROM workflow_rights r JOIN workflow_companies c ON c.workflow_id = r.workflow_id
      WHERE r.workflow_id = ? AND r.role_id = ? AND c.company_id = ?)`).pluck()
  const formsOfDetail = db.prepare<[string], string>('SELECT workflow_id FROM wf_forms WHERE detail_table = ?').pluck()

  return {
    /** the workflow's name and module, or undefined when there is no such workflow */
    head: async (workflowId: string) => head.get(workflowId),
    /** it has a form and the step */
    configured: async (workflowId: string, stepId: string) => Boolean(await configured.get(workflowId, workflowId, stepId)),
    /** a role of the company may start the workflow */
    mayStart: async (workflowId: string, roleId: string, companyId: string) => Boolean(await mayStart.get(workflowId, roleId, companyId)),
    /** the workflows whose form has the detail table */
    formsOfDetail: async (table: string) => formsOfDetail.all(table),
    /** the workflow's form, or undefined when it has none */
    async form(workflowId: string): Promise<FormDef | undefined> {
      const head = await form.get(workflowId)
      if (!head) return undefined
      const byField = new Map<string, FieldOption[]>()
      for (const o of await options.all(workflowId)) {
        const key = `${o.part}/${o.field}`
        if (!byField.has(key)) byField.set(key, [])
        byField.get(key)!.push({ ID: o.ID, MC: o.MC, FID: o.FID })
      }
      const all = (await fields.all(workflowId)).map(({ part, ...f }) => ({ part, def: { ...f, options: byField.get(`${part}/${f.field}`) ?? [] } }))
      return {
        ...head,
        main: all.filter((f) => f.part === 'main').map((f) => f.def),
        row: head.detailTable ? all.filter((f) => f.part === 'row').map((f) => f.def) : [],
      }
    },
    steps: (workflowId: string) => steps.all(workflowId),
    step: async (workflowId: string, stepId: string) => (await steps.all(workflowId)).find((s) => s.id === stepId),
    /** the steps a run at `from` may be sent to, in the order offered */
    nextSteps: (workflowId: string, from: string) => next.all(workflowId, from),
    /** who may handle a step of a run whose author is of `companyId`; each person once, first entry kept */
    async candidates(workflowId: string, stepId: string, companyId: string): Promise<Candidate[]> {
      const seen = new Set<string>()
      return (await candidates.all(companyId, workflowId, stepId)).flatMap(({ sort: _sort, ...c }) => (seen.has(c.id) ? [] : (seen.add(c.id), [c])))
    },
  }
}

export type DefinitionRepo = ReturnType<typeof definitionRepo>
