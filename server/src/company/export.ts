/*
 * Reads all company tables at once and turns them into files, which gather in the map `out` until
 * the last one is built. Each section fills one YAML file: `groupBy` finds the child rows of a
 * parent, `clean` strips what needn't be said, and long lists, texts and binary files go into
 * files of their own that the YAML names. `workflowModules` builds the deepest tree and adds its
 * CSV files through the callback it is given. Only the last loop writes to disk.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, extname, join } from 'node:path'
import { stringify as stringifyCsv } from 'csv-stringify/sync'
import { stringify as stringifyYaml } from 'yaml'
import { companyRepo, type Row, type Tables } from '../db/company.ts'
import type { Db } from '../db/index.ts'
import { NOTICE_FILES_DIR, NOTICE_FILES_PATH } from '../db/notices.ts'
import type { ServerSettings } from '../settings.ts'
import { STAFF_COLUMNS } from './schema.ts'

// `export`: the installation's companies written as a company folder that `load` reads back
// to the same rows; defaults are left out, so a file says only what differs from them.

/** option lists longer than this go to a CSV file of their own */
const INLINE_OPTIONS = 50

type Obj = Record<string, unknown>
/**
 * Null and undefined become empty text, so the results can be split, compared or used as map keys
 * without a check.
 */
const s = (v: unknown) => (v === null || v === undefined ? '' : String(v))
/** drops the fields that hold their default */
const clean = (o: Obj, defaults: Obj = {}): Obj =>
  Object.fromEntries(Object.entries(o).filter(([k, v]) => v !== undefined && v !== null && !(Array.isArray(v) && !v.length) && v !== defaults[k]))
/**
 * Children keep the order of the rows passed in. Keys are compared as text, and an unknown key
 * gives an empty list, so callers can map over the result directly.
 */
const groupBy = (rows: Row[], col: string) => {
  const m = new Map<string, Row[]>()
  for (const r of rows) m.set(s(r[col]), [...(m.get(s(r[col])) ?? []), r])
  return (k: unknown) => m.get(s(k)) ?? []
}

/**
 * Files of the same name in `dir` are overwritten and others stay, so the caller should pass a new
 * or empty folder. The result is the sorted list of paths relative to `dir`.
 */
export async function exportCompany(db: Db, filesDir: string, settings: ServerSettings, dir: string): Promise<string[]> {
  const repo = companyRepo(db)
  const t = await repo.read()
  const out = new Map<string, string | Buffer>()
  // A line width of 0 keeps long texts from being folded, and without aliases a repeated object is
  // written out in full instead of as a YAML anchor.
  const yaml = (name: string, value: unknown) => out.set(name, stringifyYaml(value, { lineWidth: 0, aliasDuplicateObjects: false }))
  // The byte order mark tells spreadsheet programs that the file is UTF-8; the folder reader
  // parses CSV with `bom: true`, so the mark doesn't stick to the first column name.
  const csv = (name: string, header: string[], rows: string[][]) => out.set(name, '\uFEFF' + stringifyCsv([header, ...rows]))
  // Returns whether the kept file exists, so a caller can avoid naming a file that isn't exported.
  const copy = (from: string, to: string) => {
    const path = join(filesDir, from)
    if (existsSync(path)) out.set(to, readFileSync(path))
    return existsSync(path)
  }

  const departments = groupBy(t.departments, 'company_id')
  const teams = groupBy(t.staff_teams, 'leader_id')
  // `clean` drops undefined, null and empty lists but keeps false, which is why `demo` turns false
  // into undefined.
  yaml('company.yaml', clean({
    timeZone: settings.timeZone,
    demo: (await repo.isDemo()) || undefined,
    companies: t.companies.map((c) => clean({ id: c.id, name: c.name, departments: departments(c.id).map((d) => clean({ id: d.id, name: d.name, manager: d.manager_id })) })),
    teams: [...new Set(t.staff_teams.map((r) => s(r.leader_id)))].map((leader) => ({ leader, members: teams(leader).map((r) => r.member_id) })),
  }))

  const states = await repo.accountStates()
  csv('staff.csv', [...STAFF_COLUMNS], t.users.map((u) => {
    // The photo is renamed after the person and keeps its extension: for id "U7" and a stored
    // "x/ab.png" it becomes "photos/U7.png".
    const photo = u.photo ? `photos/${s(u.id)}${extname(s(u.photo))}` : ''
    const kept = photo && copy(s(u.photo), photo)
    // There must be a state for each user; a missing one makes the next line throw.
    const extra = states.get(s(u.id))!
    // The cells are matched to STAFF_COLUMNS by position alone, so a change of order there has to
    // be made here too. The photo cell stays empty when its file is gone, since the reader reports
    // a named file that isn't in the folder.
    return [s(u.id), s(u.account), s(u.name), s(u.company_id), s(u.department_id), s(u.role_id), s(u.type), u.is_admin ? 'Y' : '', s(u.mobile), s(u.zjm), kept ? photo : '',
      extra.disabled === 'Y' ? 'Y' : '', extra.must_renew ? 'Y' : '']
  }))

  const periods = groupBy(t.shift_periods, 'shift_id')
  const addresses = groupBy(t.punch_addresses, 'group_id')
  const members = groupBy(t.attendance_members, 'group_id')
  // "1,2,5" gives three parts, and an empty string gives an empty list rather than one empty part.
  const split = (v: unknown) => s(v).split(',').filter(Boolean)
  // A window is written as a pair as soon as one of its ends is set. Coordinates go through `s`,
  // so they are written as text and a stored trailing zero survives.
  yaml('attendance.yaml', clean({
    classes: t.attendance_classes.map((c) => ({ id: c.id, name: c.name })),
    emergencyReasons: t.burst_reasons.map((c) => ({ id: c.id, name: c.name })),
    shifts: t.shifts.map((sh) => ({
      id: sh.id, company: sh.company_id, name: sh.name,
      periods: periods(sh.id).map((p) => clean({
        on: p.on_time, off: p.off_time,
        onWindow: p.on_window_start || p.on_window_end ? [p.on_window_start, p.on_window_end] : undefined,
        offWindow: p.off_window_start || p.off_window_end ? [p.off_window_start, p.off_window_end] : undefined,
      })),
    })),
    groups: t.attendance_groups.map((g) => clean({
      id: g.id, company: g.company_id, name: g.name, shift: g.shift_id, workDays: split(g.work_days).map(Number), classes: split(g.class_ids),
      members: members(g.id).map((m) => m.user_id),
      addresses: addresses(g.id).map((a) => ({ name: a.name, latitude: s(a.latitude), longitude: s(a.longitude), radius: a.radius })),
    })),
  }))

  yaml('workflows.yaml', { modules: workflowModules(t, csv) })

  const records = groupBy(t.query_records, 'module_id')
  yaml('queries.yaml', {
    tables: t.query_tables.map((q) => {
      const rows = records(q.module_id).map((r) => JSON.parse(s(r.data)) as Record<string, string>)
      const file = `queries/${s(q.module_id)}.csv`
      // The header is the union of the keys of all records, in order of first appearance: records
      // with a, b and a, c give the columns a, b, c. A key that a record lacks becomes an empty
      // cell.
      const header = [...new Set(rows.flatMap((r) => Object.keys(r)))]
      if (rows.length) csv(file, header, rows.map((r) => header.map((h) => s(r[h]))))
      return clean({ module: q.module_id, company: q.company_id, columns: JSON.parse(s(q.columns)) as unknown, filters: JSON.parse(s(q.filters)) as unknown, records: rows.length ? file : undefined })
    }),
  })

  const noticeFiles = groupBy(t.notice_files, 'notice_id')
  yaml('notices.yaml', {
    notices: t.notices.map((n) => {
      const id = s(n.id)
      let body = s(n.content)
      const pictures: string[] = []
      const attachments: Obj[] = []
      noticeFiles(id).forEach((f, i) => {
        // Pictures and attachments share one numbering, so no two files of a notice get the same
        // name: a picture and then a text file of WN0001 become "WN0001/1.svg" and "WN0001/2.txt".
        const rel = `${id}/${i + 1}${extname(s(f.name))}`
        copy(join(NOTICE_FILES_DIR, s(f.name)), `notices/${rel}`)
        // Points the stored address at the exported copy, relative to the `notices` folder where
        // the body lies. The quotes are part of the match, so only a complete attribute value is
        // replaced, and split with join replaces each occurrence without any regular expression
        // escaping.
        body = body.split(`"/${NOTICE_FILES_PATH}/${s(f.name)}"`).join(`"${rel}"`)
        if (f.attachment) attachments.push({ file: `notices/${rel}`, title: f.title })
        else pictures.push(`notices/${rel}`)
      })
      // Has to follow the loop, which rewrites `body` once for each file.
      out.set(`notices/${id}.html`, body)
      return clean({ id, subject: n.subject, publisher: n.publisher || undefined, company: n.company_id, kind: n.kind, published: n.published_at, body: `notices/${id}.html`, pictures, attachments })
    }),
  })

  const docs = groupBy(t.documents, 'folder_id')
  // Top folders have a null parent, which `groupBy` would file under the empty string, so they are
  // left out here and picked separately as the roots of the tree.
  const children = groupBy(t.doc_folders.filter((f) => f.parent_id !== null), 'parent_id')
  // Calls itself for the child folders and ends at a folder without any, whose empty list `clean`
  // then drops.
  const folder = (f: Row): Obj => clean({
    id: f.id, company: f.company_id, name: f.name,
    folders: children(f.id).map(folder),
    documents: docs(f.id).map((d) => {
      const file = `documents/${s(d.id)}${extname(s(d.address))}`
      copy(s(d.address), file)
      return { id: d.id, name: d.filename, file, uploader: d.uploader_id, uploaded: d.uploaded_at }
    }),
  })
  yaml('documents.yaml', { folders: t.doc_folders.filter((f) => f.parent_id === null).map(folder) })

  // `shown` is written only when it is false; a visible station leaves it out.
  yaml('cockpit.yaml', {
    stations: t.stations.map((st) => clean({
      id: st.id, company: st.company_id, name: st.name, kind: st.kind, capacity: st.capacity_mw, commissioned: st.commissioned_on,
      lastAccident: st.last_accident_on, shown: st.shown ? undefined : false,
    })),
  })

  const modules = groupBy(t.home_modules, 'user_id')
  yaml('home.yaml', clean({
    workbench: t.home_projects.map((h) => ({ user: h.user_id, groups: JSON.parse(s(h.fanr)) as unknown })),
    homeModules: [...new Set(t.home_modules.map((m) => s(m.user_id)))].map((user) => ({ user, modules: modules(user).map((m) => m.module_id) })),
  }))

  // Nothing has been written up to here, so an error above, such as stored JSON that doesn't
  // parse, leaves the target folder untouched.
  for (const [name, content] of out) {
    mkdirSync(dirname(join(dir, name)), { recursive: true })
    writeFileSync(join(dir, name), content)
  }
  return [...out.keys()].sort()
}

function workflowModules(t: Tables, csv: (name: string, header: string[], rows: string[][]) => void): Obj[] {
  const workflows = groupBy(t.workflows, 'module_id')
  const rights = groupBy(t.workflow_rights, 'workflow_id')
  const companies = groupBy(t.workflow_companies, 'workflow_id')
  const forms = groupBy(t.wf_forms, 'workflow_id')
  const fields = groupBy(t.wf_fields, 'workflow_id')
  const options = groupBy(t.wf_options, 'workflow_id')
  const steps = groupBy(t.wf_steps, 'workflow_id')
  const links = groupBy(t.wf_step_links, 'workflow_id')
  const handlers = groupBy(t.wf_step_handlers, 'workflow_id')
  const fieldList = (wf: unknown, part: string) =>
    fields(wf).filter((f) => f.part === part).map((f) => {
      // Options belong to a field within its part, so both are compared: a main field and a row
      // field of the same name keep separate lists.
      const list = options(wf).filter((o) => o.part === part && o.field === f.field).map((o) => clean({ id: s(o.id), name: s(o.name), parent: s(o.fid) || undefined }))
      let opts: unknown = list.length ? list : undefined
      // Fifty options still stay inline; the fifty-first moves the list out. The field then holds
      // a bare name: for workflow "W1" and main field "F" it is "W1-main-F", stored as
      // "options/W1-main-F.csv".
      if (list.length > INLINE_OPTIONS) {
        opts = `${s(wf)}-${part}-${s(f.field)}`
        csv(`options/${s(opts)}.csv`, ['id', 'name', 'parent'], list.map((o) => [s(o.id), s(o.name), s(o.parent)]))
      }
      // The second argument holds the defaults to leave out. They are compared strictly, so a
      // `titleLine` of 0 is dropped but the text "0" would be written. Each must equal what a load
      // assumes for an absent field, or the rows won't come back the same.
      return clean({
        field: f.field, label: f.label, kind: f.kind, required: f.required, editable: f.editable, hidden: f.shown, step: f.step_id, key: f.is_key, rule: f.default_rule,
        parent: f.parent, titleLine: f.title_line, options: opts,
      }, { required: 'N', editable: 'Y', hidden: 'N', step: '', key: 'N', rule: '', parent: '', titleLine: 0 })
    })
  return t.wf_modules.map((m) => clean({
    id: m.id, name: m.name, component: m.component_id,
    workflows: workflows(m.id).map((w) => {
      // A workflow without a form row gives undefined here, and `clean` then leaves `form` out.
      const form = forms(w.id)[0]
      return clean({
        id: w.id, name: w.name,
        companies: companies(w.id).map((c) => c.company_id),
        roles: rights(w.id).map((r) => r.role_id),
        form: form && clean({ table: form.main_table, detailTable: form.detail_table, detailName: form.detail_name, files: form.use_files, rows: form.use_rows, title: form.title }, { detailName: '', files: 'N', rows: 'Y', title: 'lines' }),
        fields: fieldList(w.id, 'main'),
        rowFields: fieldList(w.id, 'row'),
        steps: steps(w.id).map((st) => clean({
          id: st.id, name: st.name, hours: st.hours, actions: st.actions, edit: st.can_edit, delete: st.can_delete,
          next: links(w.id).filter((l) => l.from_step === st.id).map((l) => l.to_step),
          handlers: handlers(w.id).filter((h) => h.step_id === st.id).map((h) => clean({ user: h.user_id, role: h.role_id, preselected: h.preselected, locked: h.locked }, { preselected: 'N', locked: 'N' })),
        }, { hours: 0, actions: 'S', edit: 'N', delete: 'N' })),
      })
    }),
  }))
}
