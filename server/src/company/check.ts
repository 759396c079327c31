/*
 * Turns a company folder into table rows and then holds those rows against each other, rule by
 * rule. The passes share one list of problems: reading the folder has already put its own findings
 * on it, and each pass adds more through `at`, which asks `origin` where a row was written. A
 * failed rule doesn't end the run, so one call reports what is wrong in several files. The list is
 * sorted last and handed back with the model and `origin`, so a caller can still trace a row to
 * its line.
 */
import { TABLES, keyOf, type Row } from '../db/company.ts'
import { CompanyFolder, type Limits, type Problem } from './folder.ts'
import { readModel, REFERENCES, type CompanyModel } from './model.ts'

// `check`: the folder read, its schemas and the references between its files; every problem
// with its file, line and field, and nothing written anywhere.

export interface Checked {
  model: CompanyModel
  problems: Problem[]
  /** where in the folder a row was written */
  origin: (row: Row, col?: string) => { file: string; line: number; field: string }
}

/**
 * Keys are compared as text, so an id that YAML read as the number 7 matches a reference written
 * "7".
 */
const byKey = (rows: Row[], col: string) => new Set(rows.map((r) => String(r[col])))

export function checkFolder(dir: string, limits: Limits): Checked {
  const folder = new CompanyFolder(dir, limits)
  const { model, origin } = readModel(folder)
  const t = model.tables
  // The field that `origin` reports wins; the column name stands in when it has none, and a rule
  // about a whole row passes undefined.
  const at = (row: Row, col: string | undefined, message: string) => {
    const o = origin(row, col)
    folder.problem(o.file, o.line, o.field || (col ?? ''), message)
  }

  // no two entities share a key (nor two rows of one parent)
  for (const s of TABLES) {
    const seen = new Map<string, Row>()
    for (const row of t[s.table]) {
      const k = keyOf(s, row)
      const first = seen.get(k)
      // Of a key with several columns the message quotes the last, the one that tells rows of one
      // parent apart. `seen` keeps the first row, so a third duplicate points to the first as
      // well.
      if (first) at(row, s.key[s.key.length - 1], `"${String(row[s.key[s.key.length - 1]])}" is used twice (first at ${origin(first).file}:${origin(first).line})`)
      else seen.set(k, row)
    }
  }
  const accounts = new Map<string, Row>()
  for (const u of t.users) {
    // Accounts differing only in case collide: "MSchulz" and "mschulz" are one account.
    const a = String(u.account).toLowerCase()
    if (accounts.has(a)) at(u, 'account', `"${u.account}" is the account of ${String(accounts.get(a)!.id)} too`)
    accounts.set(a, u)
    if (!model.demo && !u.mobile) at(u, 'mobile', 'is missing: a new account gets its temporary password by text message')
  }

  for (const [table, col, target] of REFERENCES) {
    // Only the first key column of the target is compared, and each target in REFERENCES must be
    // listed in TABLES, or this throws.
    const targetKey = TABLES.find((s) => s.table === target)!.key[0]
    const keys = byKey(t[target], targetKey)
    for (const row of t[table]) {
      const v = row[col]
      // Null and the empty string both mean that no reference was given.
      if (v !== null && v !== '' && !keys.has(String(v))) at(row, col, `"${String(v)}" is not a ${TABLES.find((s) => s.table === target)!.kind.replace(/s$/, '')} in the folder`)
    }
  }
  const deptCompany = new Map(t.departments.map((d) => [String(d.id), String(d.company_id)]))
  for (const u of t.users) {
    // A department the folder doesn't hold is passed over; only companies are compared here.
    if (u.department_id && deptCompany.has(String(u.department_id)) && deptCompany.get(String(u.department_id)) !== u.company_id) at(u, 'department_id', `"${String(u.department_id)}" belongs to another company`)
  }
  const classes = byKey(t.attendance_classes, 'id')
  for (const g of t.attendance_groups) {
    // An empty `class_ids` splits into one empty string, which the filter drops, so a group
    // without classes gives no problem.
    for (const c of String(g.class_ids).split(',').filter(Boolean)) if (!classes.has(c)) at(g, 'class_ids', `"${c}" is not an attendance class in the folder`)
  }

  for (const p of t.shift_periods) {
    if (p.on_time === '24:00') at(p, 'on_time', 'a shift cannot begin at 24:00')
    // Comparing as text works because the times are zero-padded: "06:00" sorts before "14:30", and
    // "24:00" after both. Equal times are a problem, and so is a shift over midnight such as 22:00
    // to 06:00.
    if (String(p.on_time) >= String(p.off_time)) at(p, 'off_time', `ends at ${String(p.off_time)}, not after its start ${String(p.on_time)}`)
    for (const w of ['on', 'off']) {
      const [a, b] = [String(p[`${w}_window_start`]), String(p[`${w}_window_end`])]
      // A window with one end open isn't compared, and one whose two ends are equal passes.
      if (a && b && a > b) at(p, `${w}_time`, `its ${w}Window ends (${b}) before it begins (${a})`)
    }
  }
  for (const a of t.punch_addresses) {
    const lat = Number(a.latitude)
    const lon = Number(a.longitude)
    // Number('') is 0 and would pass as a latitude, hence the trim. Text such as "abc" gives NaN,
    // which fails `<= 90` and is reported because the test is negated.
    if (!(String(a.latitude).trim() && Math.abs(lat) <= 90)) at(a, 'latitude', `"${String(a.latitude)}" is not a latitude`)
    if (!(String(a.longitude).trim() && Math.abs(lon) <= 180)) at(a, 'longitude', `"${String(a.longitude)}" is not a longitude`)
    // a radius that is no number at all is the schema's to report
    if (Number.isFinite(Number(a.radius)) && !(Number(a.radius) > 0)) at(a, 'radius', 'must be more than 0 metres')
  }

  // a workflow's own references: steps, field parents, field steps, query modules
  const steps = new Set(t.wf_steps.map((s) => `${String(s.workflow_id)}\u0000${String(s.id)}`))
  const fields = new Set(t.wf_fields.map((f) => `${String(f.workflow_id)}\u0000${String(f.part)}\u0000${String(f.field)}`))
  for (const l of t.wf_step_links) if (!steps.has(`${String(l.workflow_id)}\u0000${String(l.to_step)}`)) at(l, 'to_step', `"${String(l.to_step)}" is not a step of ${String(l.workflow_id)}`)
  for (const f of t.wf_fields) {
    if (f.step_id && !steps.has(`${String(f.workflow_id)}\u0000${String(f.step_id)}`)) at(f, 'step_id', `"${String(f.step_id)}" is not a step of ${String(f.workflow_id)}`)
    // The parent is looked up in the same part, so a row field can't name a field of the main
    // form.
    if (f.parent && !fields.has(`${String(f.workflow_id)}\u0000${String(f.part)}\u0000${String(f.parent)}`)) at(f, 'parent', `"${String(f.parent)}" is not a field of this form`)
  }
  for (const h of t.wf_step_handlers) if (!h.user_id && !h.role_id) at(h, undefined, 'names neither a user nor a role')
  const modules = new Map(t.wf_modules.map((m) => [String(m.id), m]))
  for (const q of t.query_tables) {
    const m = modules.get(String(q.module_id))
    if (m && m.component_id !== 'T_CQT') at(q, 'module_id', `"${String(q.module_id)}" is a module of ${String(m.component_id)}, not of T_CQT`)
  }
  // Sorts the folder's own array in place; problems on the same line keep the order in which they
  // were found.
  const problems = folder.problems.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line)
  return { model, problems, origin }
}
