// The rules of server-defined forms as plain functions: every form screen uses these.
import { toRaw } from 'vue'
import { zone } from '../../common/dates.ts'

export interface FieldOption {
  ID: string
  MC: string
  /** ids of the parent's options this option belongs to, joined by "," */
  FID?: string
}

/** One form field as the server sends it; kept whole and sent back whole. */
export interface FieldDescriptor {
  FIELD: string
  BQMC: string
  ZDLX: string
  VALUE: string
  MC?: string
  BTBZ?: string
  YXBJ?: string
  BJYBXS?: string
  WFPID?: string
  GJZ?: string
  MRZ?: string
  SXZD?: string
  ZDZY?: FieldOption[]
  [other: string]: unknown
}

/** The description of a detail table and the fields of an empty row. */
export interface RowTemplate {
  TABLE: string
  NAME: string
  FIELDS: FieldDescriptor[]
  NEW?: string
  [other: string]: unknown
}

export interface DetailRow {
  FIELDS: FieldDescriptor[]
  NEW?: string
  [other: string]: unknown
}

export interface AttachedFile {
  FILENAME: string
  FILEPATH: string
  FILEID: string
  /** the expiring address an upload's reply gives to download the file by, beside its stored FILEPATH */
  FILEURL?: string
}

export const AUTO_PICK = '@XZ@'
export const CHOOSER_PAGE = 100
/** row-field choosers with more options than this are put on screen in pages */
export const PAGED_ABOVE = 500

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
export const optionsOf = (field: FieldDescriptor): FieldOption[] => (Array.isArray(field.ZDZY) ? toRaw(field.ZDZY) : [])

export const isShown = (field: FieldDescriptor): boolean => field.BJYBXS === 'N'

/**
 * The read-only rule. `step` is the screen's current step id; null on the detail-row screens,
 * which have none: there a step-bound field is read-only and `YXBJ` counts only for fields
 * whose `WFPID` is present and empty.
 */
export function isReadOnly(field: FieldDescriptor, step: string | null): boolean {
  const bound = text(field.WFPID)
  if (step === null) {
    if (bound !== '') return true
    return 'WFPID' in field && field.YXBJ !== 'Y'
  }
  if (bound !== '' && bound !== step) return true
  return field.YXBJ !== 'Y'
}

/** What a read-only field shows. */
export const shownText = (field: FieldDescriptor): string => (text(field.MC) !== '' ? text(field.MC) : text(field.VALUE))

export const splitIds = (value: unknown): string[] => (text(value) === '' ? [] : text(value).split(','))

/** The display names of choice fields from their values. */
export function applyDisplayNames(fields: FieldDescriptor[]): void {
  for (const field of fields) {
    const options = optionsOf(field)
    if (field.ZDLX === 'S') {
      const found = options.filter((o) => o.ID === field.VALUE).pop()
      if (found) field.MC = found.MC
    } else if (field.ZDLX === 'M') {
      field.MC = splitIds(field.VALUE)
        .flatMap((id) => options.filter((o) => o.ID === id).map((o) => o.MC))
        .join(',')
    }
  }
}

/** The options offered for a parent's value: `FID` read as a list, first of each id kept. */
export function optionsForParent(options: FieldOption[], parentValue: string): FieldOption[] {
  const seen = new Set<string>()
  const out: FieldOption[] = []
  for (const o of options) {
    if (!splitIds(o.FID).includes(parentValue) || seen.has(o.ID)) continue
    seen.add(o.ID)
    out.push(o)
  }
  return out
}

/** The automatic pick of a dependent after its parent was picked: `FID` as one whole text. */
export const autoPickFor = (options: FieldOption[], chosenId: string): FieldOption | undefined =>
  options.find((o) => text(o.FID) === chosenId)

/** Automatic defaults of a new record, walked in list order (so a parent further down is seen as sent). */
export function applyAutoDefaults(fields: FieldDescriptor[]): void {
  for (const field of fields) {
    if (field.ZDLX !== 'S' || field.MRZ !== AUTO_PICK) continue
    const options = optionsOf(field)
    const parentName = text(field.SXZD)
    if (parentName === '') {
      if (options.length) field.VALUE = options[0].ID
      mirrorsFollow(fields, field)
      continue
    }
    const parent = fields.find((f) => f.FIELD === parentName)
    if (!parent) continue
    const found = parent.VALUE === ''
      ? options.find((o) => text(o.FID) === '')
      : options.find((o) => splitIds(o.FID).includes(parent.VALUE))
    if (found) field.VALUE = found.ID
    mirrorsFollow(fields, field)
  }
}

/** Single pick: the value, then the direct dependents (automatic ones with their mirrors). */
export function pickOption(fields: FieldDescriptor[], field: FieldDescriptor, id: string, name: string): void {
  field.VALUE = id
  field.MC = name
  for (const dep of fields) {
    if (dep === field || text(dep.SXZD) !== field.FIELD) continue
    if (dep.MRZ !== AUTO_PICK) {
      dep.VALUE = ''
      dep.MC = ''
      mirrorsFollow(fields, dep)
      continue
    }
    const found = autoPickFor(optionsOf(dep), id)
    if (!found) continue
    dep.VALUE = found.ID
    dep.MC = found.MC
    mirrorsFollow(fields, dep)
  }
  mirrorsFollow(fields, field)
}

/**
 * Every field whose `MRZ` names this one shows its value: set, preselected or cleared, the
 * mirror never lags its source (a read-only mirror could not be put right by hand).
 */
export function mirrorsFollow(fields: FieldDescriptor[], source: FieldDescriptor): void {
  if (text(source.FIELD) === '') return
  for (const mirror of fields) {
    if (mirror === source || mirror.MRZ !== source.FIELD) continue
    mirror.VALUE = source.VALUE
    if (source.VALUE === '') {
      mirror.MC = ''
      continue
    }
    const own = optionsOf(mirror).find((o) => o.ID === source.VALUE)
    if (own) mirror.MC = own.MC
  }
}

export function emptyDependents(fields: FieldDescriptor[], field: FieldDescriptor): void {
  for (const dep of fields) {
    if (dep !== field && text(dep.SXZD) === field.FIELD) {
      dep.VALUE = ''
      dep.MC = ''
      mirrorsFollow(fields, dep)
    }
  }
  mirrorsFollow(fields, field)
}

/** Multiple-choice toggle: removing keeps the dependents, adding empties them. */
export function toggleOption(fields: FieldDescriptor[], field: FieldDescriptor, id: string, name: string): void {
  const ids = splitIds(field.VALUE)
  const at = ids.indexOf(id)
  if (at >= 0) {
    const names = splitIds(field.MC)
    ids.splice(at, 1)
    names.splice(at, 1)
    field.VALUE = ids.join(',')
    field.MC = names.join(',')
    return
  }
  field.VALUE = field.VALUE === '' ? id : `${field.VALUE},${id}`
  field.MC = text(field.MC) === '' ? name : `${text(field.MC)},${name}`
  emptyDependents(fields, field)
}

export const isChosen = (field: FieldDescriptor, id: string): boolean =>
  field.ZDLX === 'M' ? splitIds(field.VALUE).includes(id) : field.VALUE === id

/** The label of the first required field left empty: main fields, then each row in order. */
export function firstMissing(main: FieldDescriptor[], rows: { FIELDS: FieldDescriptor[] }[] = []): string | null {
  for (const list of [main, ...rows.map((r) => r.FIELDS)]) {
    const missing = list.find((f) => f.BTBZ === 'Y' && text(f.VALUE) === '')
    if (missing) return missing.BQMC
  }
  return null
}

/** `MXRECORDS`: one object per row with its fields under `FILEDS`; `NEW` only when updating. */
export function encodeRows(rows: DetailRow[], withNew: boolean): string {
  return JSON.stringify(rows.map((r) => (withNew ? { FILEDS: r.FIELDS, NEW: r.NEW === 'Y' ? 'Y' : 'N' } : { FILEDS: r.FIELDS })))
}

/** The attachment group link: the "<TABLE>_FGID" field, appended hidden when the list has none. */
export function linkGroup(fields: FieldDescriptor[], table: string, groupId: string | number): void {
  const name = `${table}_FGID`
  const value = String(groupId)
  const found = fields.find((f) => f.FIELD === name)
  if (found) found.VALUE = value
  else fields.push({ FIELD: name, VALUE: value, BQMC: '', ZDLX: '', MC: '', BTBZ: '', YXBJ: '', BJYBXS: '', WFPID: '', GJZ: '', MRZ: '', SXZD: '', ZDZY: [] })
}

/** The key fields that identify the main record to the detail-row calls. */
export const keyFields = (fields: FieldDescriptor[]): FieldDescriptor[] => fields.filter((f) => f.GJZ === 'Y')

const pad = (n: number) => String(n).padStart(2, '0')

/** The range of date fields: from 60 years back to 10 years ahead of today. */
export function dateBound(at: Date, which: 'start' | 'end'): string {
  const now = zone.parts(at)
  const year = now.year + (which === 'start' ? -60 : 10)
  return `${year}-${pad(now.month)}-${pad(now.day)}`
}

export const flipped = (value: string): string => (value === 'Y' ? 'N' : 'Y')

/** A deep copy that shares nothing with the original (records are plain JSON). */
export const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T
