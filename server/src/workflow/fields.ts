// Field descriptors as the client gets and sends them, built from a form's definition and a
// record's stored values. Values are stored; display names (MC) are always derived from the
// options, so a client cannot make a record show a name its value does not have.
import { daysInMonth, type LocalParts } from '../../../shared/companyTime.ts'
import type { FieldDescriptor } from '../../../shared/api/workflow.ts'
import type { FieldDef } from '../db/definitions.ts'

export type Descriptor = FieldDescriptor

/** Server rules of MRZ; "@XZ@" and a field name are the client's. */
export const RULE = { runId: '@RUNID@', rowId: '@ROWID@', userName: '@USERNAME@', depName: '@DEPNAME@', today: '@TODAY@', now: '@NOW@' } as const

export interface Who {
  userName: string
  depName: string
  /** now on the company's calendar and wall clock */
  now: LocalParts
}

export type Values = Map<string, string>

const pad2 = (n: number) => String(n).padStart(2, '0')

const derived = (def: FieldDef) => def.default_rule === RULE.runId || def.default_rule === RULE.rowId

/** The name an "S" or "M" value shows: the last option of the id for "S", each id's names joined for "M". */
export function displayName(def: FieldDef, value: string): string {
  if (!value) return ''
  if (def.kind === 'S') return def.options.filter((o) => o.ID === value).at(-1)?.MC ?? ''
  if (def.kind === 'M') {
    return value
      .split(',')
      .flatMap((id) => def.options.filter((o) => o.ID === id).map((o) => o.MC))
      .join(',')
  }
  return ''
}

/** The value a new record starts with: a server rule filled in, a literal default, or "". */
export function initialValue(def: FieldDef, who: Who, fieldNames: Set<string>): string {
  const rule = def.default_rule
  if (!rule || rule === '@XZ@' || fieldNames.has(rule) || derived(def)) return ''
  const d = who.now
  switch (rule) {
    case RULE.userName:
      return who.userName
    case RULE.depName:
      return who.depName
    case RULE.today:
      return `${d.year}-${pad2(d.month)}-${pad2(d.day)}`
    case RULE.now:
      // written as the date-time picker writes it
      return `${d.year}-${d.month}-${d.day} ${d.hour}:${d.minute}`
  }
  return /^@.*@$/.test(rule) ? '' : rule
}

/** A field may be changed at a step when it is editable and bound to no step or to that one. */
export const writable = (def: FieldDef, stepId: string) => def.editable === 'Y' && (def.step_id === '' || def.step_id === stepId)

/** The descriptors of a field list with their values; `ids` fills the key fields of the run and the row. */
export function describeList(defs: FieldDef[], values: Values, ids: { runId?: string; rowId?: string } = {}): Descriptor[] {
  return defs.map((def) => {
    const value = def.default_rule === RULE.runId ? (ids.runId ?? '') : def.default_rule === RULE.rowId ? (ids.rowId ?? '') : (values.get(def.field) ?? '')
    return {
      FIELD: def.field,
      BQMC: def.label,
      ZDLX: def.kind,
      VALUE: value,
      MC: displayName(def, value),
      BTBZ: def.required,
      YXBJ: def.editable,
      BJYBXS: def.shown,
      WFPID: def.step_id,
      GJZ: def.is_key,
      MRZ: def.default_rule,
      SXZD: def.parent,
      ZDZY: def.options,
    }
  })
}

/** The values of a new record: every field's initial value. */
export function initialValues(defs: FieldDef[], who: Who): Values {
  const names = new Set(defs.map((d) => d.field))
  return new Map(defs.filter((d) => !derived(d)).map((d) => [d.field, initialValue(d, who, names)]))
}

/**
 * What is stored after a save: the sent value of every field writable at the step, the stored
 * (or initial) value of the others; a read-only mirror follows the field it names.
 */
export function mergeValues(defs: FieldDef[], stored: Values, sent: Values, stepId: string): Values {
  const out: Values = new Map()
  for (const def of defs) {
    if (derived(def)) continue
    out.set(def.field, writable(def, stepId) && sent.has(def.field) ? sent.get(def.field)! : (stored.get(def.field) ?? ''))
  }
  const names = new Set(defs.map((d) => d.field))
  for (const def of defs) {
    if (!writable(def, stepId) && names.has(def.default_rule) && out.has(def.default_rule)) out.set(def.field, out.get(def.default_rule)!)
  }
  return out
}

/** Whether storing `next` would change a value `stored` holds (a value not stored is ""). */
export const changesValues = (stored: Values, next: Values): boolean => [...next].some(([field, v]) => (stored.get(field) ?? '') !== v)

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/

function realDate(y: string, m: string, d: string): boolean {
  const [month, day] = [Number(m), Number(d)]
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(Number(y), month)
}

/** Why the values cannot be stored at the step, or null: a required field empty, or a value its kind cannot hold. */
export function checkValues(defs: FieldDef[], values: Values, stepId: string): string | null {
  for (const def of defs) {
    if (!writable(def, stepId) || derived(def)) continue
    const v = values.get(def.field) ?? ''
    if (!v) {
      if (def.required === 'Y') return `请填写${def.label}`
      continue
    }
    const ids = new Set(def.options.map((o) => o.ID))
    switch (def.kind) {
      case 'S':
        if (!ids.has(v)) return `${def.label}的选项不存在`
        break
      case 'M':
        if (v.split(',').some((id) => !ids.has(id))) return `${def.label}的选项不存在`
        break
      case 'D': {
        const m = DATE.exec(v)
        if (!m || !realDate(m[1], m[2], m[3])) return `${def.label}的日期不正确`
        break
      }
      case 'T': {
        const m = DATE_TIME.exec(v)
        if (!m || !realDate(m[1], m[2], m[3]) || Number(m[4]) > 23 || Number(m[5]) > 59 || Number(m[6] ?? 0) > 59) return `${def.label}的时间不正确`
        break
      }
      case 'Y':
        if (v !== 'Y' && v !== 'N') return `${def.label}的取值不正确`
        break
    }
  }
  return null
}

/** The value of the field whose default rule is `rule` in a sent list ("" when absent). */
export function valueByRule(defs: FieldDef[], sent: Values, rule: string): string {
  const def = defs.find((d) => d.default_rule === rule)
  return def ? (sent.get(def.field) ?? '') : ''
}
