/*
 * Turns the YAML and CSV files of a company folder into rows for the database tables. readModel
 * goes through the files one by one, and readWorkflows does the same for the nested workflows;
 * both hand their rows to add, which files them by table and notes where they came from. What does
 * not fit a column at this point, such as file contents, notice bodies and first passwords to
 * renew, goes into maps and sets under the row's id, where loadCompany picks it up. Mistakes are
 * reported to the folder and reading goes on, so one pass can gather many of them.
 */
import { createHash } from 'node:crypto'
import { extname } from 'node:path'
import { marked } from 'marked'
import { isTimeZone } from '../../../shared/companyTime.ts'
import { TABLES, type Row, type Tables } from '../db/company.ts'
import { OPTION_COLUMNS, STAFF_COLUMNS } from './schema.ts'
import { fieldName, type CompanyFolder } from './folder.ts'

// A company folder as the rows of the company tables, each row remembering where in the folder
// it was written, so that a wrong reference is reported at its own file, line and field.

type Path = (string | number)[]
/**
 * A row from a CSV file has a line and no path. A row from YAML has the path to its entry, from
 * which the line of a single field can be worked out.
 */
interface Origin {
  file: string
  path?: Path
  line: number
  /** column -> the field's name in the file */
  names: Record<string, string>
}

/** A file the folder brings along, to be stored in the data folder by its content. */
export interface FolderFile {
  content: Buffer
  ext: string
  hash: string
}

export interface NoticeFile {
  /**
   * The path as notices.yaml gives it; loadCompany derives from it how the body refers to the
   * file.
   */
  rel: string
  file: FolderFile
  title: string
  /**
   * 1 for an entry under attachments, 0 for one under pictures.
   */
  attachment: number
  /**
   * Attachments count from 1 in the order of the file, pictures all have 0.
   */
  sort: number
}

export interface CompanyModel {
  /**
   * Undefined when company.yaml leaves it out, which loadCompany takes as agreement with the
   * installation.
   */
  timeZone?: string
  /**
   * True for a plain YAML true; the quoted text "true" does not count.
   */
  demo: boolean
  tables: Tables
  /** notice id -> its body with the folder's file names, and its files in order */
  notices: Map<string, { body: string; bodyFile: string; files: NoticeFile[] }>
  /** document id -> its file */
  documents: Map<string, FolderFile>
  /** user id -> photo */
  photos: Map<string, FolderFile>
  /** user id -> renews the password at the first login (the demo's accounts) */
  renew: Set<string>
  /**
   * Ids of people marked Y in the disabled column. loadCompany applies it to new accounts, not to
   * those already there.
   */
  disabled: Set<string>
}

/**
 * The extension loses its dot and its capitals: Plan.PDF gives pdf, and a name without one gives
 * bin.
 */
const asFile = (content: Buffer, rel: string): FolderFile => ({
  content,
  ext: extname(rel).slice(1).toLowerCase() || 'bin',
  hash: createHash('sha256').update(content).digest('hex'),
})

type Obj = Record<string, unknown>
/**
 * A section that is missing or is no list counts as empty, so callers can loop over it without a
 * check. The entries themselves are not checked.
 */
const arr = (v: unknown): Obj[] => (Array.isArray(v) ? (v as Obj[]) : [])
/**
 * YAML may deliver a number where a text is meant: 7 becomes "7". A missing value becomes the
 * empty string, so columns where absence has a meaning test for undefined first and store null.
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/**
 * The returned origin works on the very row objects in model.tables and must be given one of
 * those, not a copy.
 */
export function readModel(folder: CompanyFolder): { model: CompanyModel; origin: (row: Row, col?: string) => { file: string; line: number; field: string } } {
  // Each known table starts with an empty list, so readers need not ask whether a file was there.
  // A table name outside TABLES would make add fail.
  const tables: Tables = Object.fromEntries(TABLES.map((s) => [s.table, [] as Row[]]))
  // Keyed by the row object itself, which keeps the place out of the row's columns and so out of
  // the database.
  const origins = new WeakMap<Row, Origin>()
  const add = (table: string, row: Row, at: Omit<Origin, 'line'> & { line?: number }) => {
    tables[table].push(row)
    origins.set(row, { ...at, line: at.line ?? (at.path ? folder.line(at.file, at.path) : 1) })
    return row
  }
  const origin = (row: Row, col?: string) => {
    // A row that did not come through add still gets an answer, with "?" as its file.
    const o = origins.get(row) ?? { file: '?', line: 1, names: {} }
    // The name in the file if the column has another one there, else the column's own name, else
    // empty for the row as a whole.
    const name = (col && o.names[col]) ?? col ?? ''
    if (!o.path) return { file: o.file, line: o.line, field: name }
    // A name may be dotted to reach into a list: for the third team, members.0 leads to teams, 2,
    // members, 0. Digits become numbers because list positions are numbers in a path.
    const path = [...o.path, ...name.split('.').filter(Boolean).map((p) => (/^\d+$/.test(p) ? Number(p) : p))]
    return { file: o.file, line: folder.line(o.file, path), field: fieldName(path) }
  }
  // The model shares the tables object that add fills, so rows added further down appear in it
  // without being copied.
  const model: CompanyModel = { demo: false, tables, notices: new Map(), documents: new Map(), photos: new Map(), renew: new Set(), disabled: new Set() }

  const company = folder.readYaml('company.yaml', true) as Obj | undefined
  if (company) {
    model.timeZone = company.timeZone as string | undefined
    model.demo = company.demo === true
    if (model.timeZone !== undefined && !isTimeZone(model.timeZone)) folder.problem('company.yaml', folder.line('company.yaml', ['timeZone']), 'timeZone', `"${model.timeZone}" is not a known time zone`)
    arr(company.companies).forEach((c, i) => {
      add('companies', { id: str(c.id), name: str(c.name) }, { file: 'company.yaml', path: ['companies', i], names: {} })
      // The place in the list becomes the sort, so moving an entry changes the rows it passes. A
      // department without a manager gets null and not an empty id.
      arr(c.departments).forEach((d, j) =>
        add('departments', { id: str(d.id), company_id: str(c.id), name: str(d.name), sort: j + 1, manager_id: d.manager === undefined ? null : str(d.manager) }, {
          file: 'company.yaml', path: ['companies', i, 'departments', j], names: { manager_id: 'manager' },
        }),
      )
    })
    // One row for each pair of leader and member. Members are plain ids without an entry of their
    // own, so the row points to the team and finds its member by position.
    arr(company.teams).forEach((t, i) =>
      arr(t.members).forEach((m, j) =>
        add('staff_teams', { leader_id: str(t.leader), member_id: str(m) }, { file: 'company.yaml', path: ['teams', i], names: { leader_id: 'leader', member_id: `members.${j}` } }),
      ),
    )
  }

  // Rows with faults are added all the same, so that the rest of the staff and the references to
  // them can still be checked in the same pass.
  for (const r of folder.readCsv('staff.csv', STAFF_COLUMNS) ?? []) {
    const c = r.cells
    // Anything but Y, N or empty is reported and then treated as no; a small y is such a mistake.
    const yes = (v: string | undefined, col: string) => {
      if (v !== undefined && !['', 'Y', 'N'].includes(v)) folder.problem('staff.csv', r.line, col, `must be Y, N or empty, not "${v}"`)
      return v === 'Y'
    }
    // An empty department or mobile becomes null, an empty type becomes P. The photo stays empty
    // until its file has been read.
    const row = add('users', {
      id: c.id ?? '', account: c.account ?? '', name: c.name ?? '', company_id: c.company ?? '', department_id: c.department || null, role_id: c.role ?? '',
      type: c.type || 'P', is_admin: yes(c.admin, 'admin') ? 1 : 0, mobile: c.mobile || null, zjm: c.mnemonic ?? '', photo: '',
    }, { file: 'staff.csv', line: r.line, names: { company_id: 'company', department_id: 'department', role_id: 'role', is_admin: 'admin', zjm: 'mnemonic' } })
    for (const col of ['id', 'account', 'name', 'company'] as const) if (!c[col]) folder.problem('staff.csv', r.line, col, 'is missing')
    if (!['P', 'S'].includes(String(row.type))) folder.problem('staff.csv', r.line, 'type', `must be P (staff) or S (sees the team), not "${row.type}"`)
    // The number is optional here. If given, it is a 1 followed by ten digits, such as
    // 13800138099.
    if (c.mobile && !/^1\d{10}$/.test(c.mobile)) folder.problem('staff.csv', r.line, 'mobile', `"${c.mobile}" is not a mobile number`)
    if (yes(c.renew, 'renew')) model.renew.add(String(row.id))
    if (yes(c.disabled, 'disabled')) model.disabled.add(String(row.id))
    if (c.photo) {
      // The third cell of this call's place is the field, so an unreadable photo can be reported
      // at the person's line. Without content the photo column stays empty.
      const content = folder.file(c.photo, { file: 'staff.csv', line: r.line, field: 'photo' })
      if (content) {
        const photo = asFile(content, c.photo)
        model.photos.set(String(row.id), photo)
        // Named after the person and not after the file in the folder: x.JPG for U1099 becomes
        // files/photos/U1099.jpg. It has to agree with the path where loadCompany writes the
        // photo.
        row.photo = `files/photos/${row.id}.${photo.ext}`
      }
    }
  }

  // Without this file the attendance tables simply stay empty.
  const attendance = folder.readYaml('attendance.yaml') as Obj | undefined
  if (attendance) {
    const A = 'attendance.yaml'
    arr(attendance.classes).forEach((c, i) => add('attendance_classes', { id: str(c.id), name: str(c.name), sort: i + 1 }, { file: A, path: ['classes', i], names: {} }))
    arr(attendance.emergencyReasons).forEach((c, i) => add('burst_reasons', { id: str(c.id), name: str(c.name), sort: i + 1 }, { file: A, path: ['emergencyReasons', i], names: {} }))
    arr(attendance.shifts).forEach((s, i) => {
      add('shifts', { id: str(s.id), company_id: str(s.company), name: str(s.name), sort: i + 1 }, { file: A, path: ['shifts', i], names: { company_id: 'company' } })
      arr(s.periods).forEach((p, j) => {
        // A window is a pair of start and end. A period without one gets two empty strings, and so
        // does the window for leaving below.
        const [onStart, onEnd] = (p.onWindow as string[] | undefined) ?? ['', '']
        const [offStart, offEnd] = (p.offWindow as string[] | undefined) ?? ['', '']
        add('shift_periods', {
          shift_id: str(s.id), period: j + 1, on_time: str(p.on), off_time: str(p.off),
          on_window_start: onStart, on_window_end: onEnd, off_window_start: offStart, off_window_end: offEnd,
        }, { file: A, path: ['shifts', i, 'periods', j], names: { on_time: 'on', off_time: 'off' } })
      })
    })
    arr(attendance.groups).forEach((g, i) => {
      const path = ['groups', i]
      // Lists are stored as text joined by commas. Without workDays the group gets 1,2,3,4,5, and
      // without classes an empty text; an absent shift is null, so it is no reference to check.
      add('attendance_groups', {
        id: str(g.id), company_id: str(g.company), name: str(g.name), shift_id: g.shift === undefined ? null : str(g.shift),
        work_days: ((g.workDays as number[] | undefined) ?? [1, 2, 3, 4, 5]).join(','), class_ids: ((g.classes as string[] | undefined) ?? []).join(','),
      }, { file: A, path, names: { company_id: 'company', shift_id: 'shift', class_ids: 'classes' } })
      // The coordinates are fetched from the folder by their path and not taken from the parsed
      // entry, since a parsed number loses trailing zeros: 31.230 would become 31.23. The radius
      // is an ordinary number.
      arr(g.addresses).forEach((a, j) =>
        add('punch_addresses', {
          group_id: str(g.id), name: str(a.name), latitude: folder.source(A, [...path, 'addresses', j, 'latitude']),
          longitude: folder.source(A, [...path, 'addresses', j, 'longitude']), radius: Number(a.radius),
        }, { file: A, path: [...path, 'addresses', j], names: {} }),
      )
      ;((g.members as string[] | undefined) ?? []).forEach((m, j) =>
        add('attendance_members', { user_id: str(m), group_id: str(g.id) }, { file: A, path, names: { user_id: `members.${j}` } }),
      )
    })
  }

  const workflows = folder.readYaml('workflows.yaml') as Obj | undefined
  // Gets the same add, so workflow rows land in the same tables and their places are known to the
  // same origin.
  if (workflows) readWorkflows(workflows, folder, add)

  const queries = folder.readYaml('queries.yaml') as Obj | undefined
  arr(queries?.tables).forEach((t, i) => {
    const at = { file: 'queries.yaml', path: ['tables', i], names: { module_id: 'module', company_id: 'company' } }
    // The columns and filters are kept as JSON text, an empty list where the file has none.
    add('query_tables', { module_id: str(t.module), columns: JSON.stringify(t.columns ?? []), filters: JSON.stringify(t.filters ?? []), company_id: str(t.company) }, at)
    if (t.records === undefined) return
    // The place passed along is that of the records entry in queries.yaml, where the CSV file is
    // named.
    const records = folder.readCsv(str(t.records), undefined, { file: 'queries.yaml', line: folder.line('queries.yaml', ['tables', i, 'records']), field: fieldName(['tables', i, 'records']) })
    // From here on the CSV file itself is the origin: a fault in a record is reported at its own
    // line there. The cells are stored whole as JSON, numbered from 1.
    records?.forEach((r, n) => add('query_records', { module_id: str(t.module), seq: n + 1, data: JSON.stringify(r.cells), company_id: str(t.company) }, { file: str(t.records), line: r.line, names: {} }))
  })

  const notices = folder.readYaml('notices.yaml') as Obj | undefined
  arr(notices?.notices).forEach((n, i) => {
    const N = 'notices.yaml'
    const path = ['notices', i]
    // Builds the place of a field inside this notice, for reporting a file that cannot be had.
    const from = (field: Path) => ({ file: N, line: folder.line(N, [...path, ...field]), field: fieldName([...path, ...field]) })
    const body = folder.file(str(n.body), from(['body']))
    const files: NoticeFile[] = []
    // Attachments go into the list before pictures. loadCompany compares this list with the stored
    // files position by position, so the order matters.
    arr(n.attachments).forEach((a, j) => {
      const content = folder.file(str(a.file), from(['attachments', j, 'file']))
      if (content) files.push({ rel: str(a.file), file: asFile(content, str(a.file)), title: str(a.title), attachment: 1, sort: j + 1 })
    })
    ;((n.pictures as string[] | undefined) ?? []).forEach((p, j) => {
      const content = folder.file(p, from(['pictures', j]))
      // A file without content is left out here.
      if (content) files.push({ rel: p, file: asFile(content, p), title: '', attachment: 0, sort: 0 })
    })
    // a Markdown body is written as HTML, the form notices are shown in
    const text = body?.toString('utf8') ?? ''
    // The ending is matched whatever its case. With async set to false, marked returns the text
    // itself and not a promise.
    model.notices.set(str(n.id), { body: /\.md$/i.test(str(n.body)) ? marked.parse(text, { async: false }) : text, bodyFile: str(n.body), files })
    // The content stays empty until loadCompany knows the stored names of the files and has put
    // them into the body.
    add('notices', {
      id: str(n.id), subject: str(n.subject), content: '', publisher: str(n.publisher), company_id: n.company === undefined ? null : str(n.company),
      published_at: str(n.published), kind: str(n.kind ?? '通知'),
    }, { file: N, path, names: { company_id: 'company', published_at: 'published' } })
  })

  const documents = folder.readYaml('documents.yaml') as Obj | undefined
  // Calls itself for the folders inside a folder, with that folder's id as parent; null marks the
  // top level. The path grows along, such as folders, 0, folders, 1, so a fault deep down still
  // gets its own line.
  const walk = (list: Obj[], parent: string | null, path: Path) =>
    list.forEach((f, i) => {
      const here = [...path, i]
      add('doc_folders', { id: str(f.id), parent_id: parent, company_id: str(f.company), name: str(f.name), sort: i + 1 }, { file: 'documents.yaml', path: here, names: { company_id: 'company' } })
      arr(f.documents).forEach((d, j) => {
        const content = folder.file(str(d.file), { file: 'documents.yaml', line: folder.line('documents.yaml', [...here, 'documents', j, 'file']), field: fieldName([...here, 'documents', j, 'file']) })
        // A document without content has a row but no entry here. loadCompany reads the map
        // without a check, relying on its return when there are problems.
        if (content) model.documents.set(str(d.id), asFile(content, str(d.file)))
        // The address is filled in by loadCompany, which decides whether the stored file can stay.
        add('documents', { id: str(d.id), folder_id: str(f.id), filename: str(d.name), uploader_id: str(d.uploader), uploaded_at: str(d.uploaded), address: '', sort: j + 1 }, {
          file: 'documents.yaml', path: [...here, 'documents', j], names: { uploader_id: 'uploader', filename: 'name' },
        })
      })
      walk(arr(f.folders), str(f.id), [...here, 'folders'])
    })
  walk(arr(documents?.folders), null, ['folders'])

  const cockpit = folder.readYaml('cockpit.yaml') as Obj | undefined
  // A station is shown unless the file says false outright; leaving the entry out means shown. No
  // last accident is null, not an empty date.
  arr(cockpit?.stations).forEach((s, i) =>
    add('stations', {
      id: str(s.id), company_id: str(s.company), name: str(s.name), kind: str(s.kind), capacity_mw: Number(s.capacity), commissioned_on: str(s.commissioned),
      last_accident_on: s.lastAccident === undefined ? null : str(s.lastAccident), shown: s.shown === false ? 0 : 1, sort: i + 1,
    }, { file: 'cockpit.yaml', path: ['stations', i], names: { company_id: 'company' } }),
  )

  const home = folder.readYaml('home.yaml') as Obj | undefined
  arr(home?.workbench).forEach((w, i) => {
    const groups = arr(w.groups)
    // Collects the ids from all groups into one text and drops empty ones: WF0201, an empty one
    // and WF0202 give WF0201,WF0202. An id listed twice stays twice.
    const mklist = groups.flatMap((g) => arr(g.PZ).map((e) => str(e.WFD_AMID))).filter(Boolean).join(',')
    // The time is left empty here and set by loadCompany at the moment of the load.
    add('home_projects', { user_id: str(w.user), fanr: JSON.stringify(groups), mklist, updated_at: '' }, { file: 'home.yaml', path: ['workbench', i], names: { user_id: 'user' } })
  })
  // The modules are plain ids, so each row points to its user's entry and finds the module by
  // position, as with team members.
  arr(home?.homeModules).forEach((h, i) =>
    ((h.modules as string[] | undefined) ?? []).forEach((m, j) =>
      add('home_modules', { user_id: str(h.user), module_id: m, sort: j + 1 }, { file: 'home.yaml', path: ['homeModules', i], names: { user_id: 'user', module_id: `modules.${j}` } }),
    ),
  )

  return { model, origin }
}

type Add = (table: string, row: Row, at: Omit<Origin, 'line'> & { line?: number }) => Row

/**
 * Walks modules, their workflows, and the fields and steps of each. Rows below a workflow carry
 * its id, because step ids and field names say nothing without it.
 */
function readWorkflows(doc: Obj, folder: CompanyFolder, add: Add): void {
  const W = 'workflows.yaml'
  // Option files already read, by path. Several fields may name the same file; it is then read
  // once, and its faults are reported once.
  const lists = new Map<string, { id: string; name: string; parent: string }[]>()
  arr(doc.modules).forEach((m, i) => {
    add('wf_modules', { id: str(m.id), name: str(m.name), component_id: str(m.component), sort: i + 1 }, { file: W, path: ['modules', i], names: { component_id: 'component' } })
    arr(m.workflows).forEach((w, j) => {
      const path = ['modules', i, 'workflows', j]
      const wf = str(w.id)
      add('workflows', { id: wf, module_id: str(m.id), name: str(w.name), sort: j + 1 }, { file: W, path, names: {} })
      ;((w.roles as string[] | undefined) ?? []).forEach((role, k) => add('workflow_rights', { workflow_id: wf, role_id: role }, { file: W, path, names: { role_id: `roles.${k}` } }))
      ;((w.companies as string[] | undefined) ?? []).forEach((c, k) => add('workflow_companies', { workflow_id: wf, company_id: c }, { file: W, path, names: { company_id: `companies.${k}` } }))
      const form = w.form as Obj | undefined
      // A workflow without a form gets no row in wf_forms. With one, missing settings take the
      // defaults given here.
      if (form) {
        add('wf_forms', {
          workflow_id: wf, main_table: str(form.table), detail_table: form.detailTable === undefined ? null : str(form.detailTable), detail_name: str(form.detailName),
          use_files: str(form.files ?? 'N'), use_rows: str(form.rows ?? 'Y'), title: str(form.title ?? 'lines'),
        }, { file: W, path: [...path, 'form'], names: {} })
      }
      // The fields of the form and those of its detail rows are written alike in the file; part
      // tells them apart in the shared tables.
      for (const [part, name] of [['main', 'fields'], ['row', 'rowFields']] as const) {
        arr(w[name]).forEach((f, k) => {
          const at = { file: W, path: [...path, name, k], names: { step_id: 'step', default_rule: 'rule', title_line: 'titleLine' } }
          add('wf_fields', {
            workflow_id: wf, part, field: str(f.field), label: str(f.label), kind: str(f.kind), required: str(f.required ?? 'N'), editable: str(f.editable ?? 'Y'),
            shown: str(f.hidden ?? 'N'), step_id: str(f.step), is_key: str(f.key ?? 'N'), default_rule: str(f.rule), parent: str(f.parent), title_line: Number(f.titleLine ?? 0), sort: k + 1,
          }, at)
          // Options written in the file itself are a list; a text names a file of the options
          // folder instead, so leave leads to options/leave.csv. With neither, the field has no
          // options.
          let options = Array.isArray(f.options) ? arr(f.options).map((o) => ({ id: str(o.id), name: str(o.name), parent: str(o.parent) })) : undefined
          if (typeof f.options === 'string') {
            const file = `options/${f.options}.csv`
            if (!lists.has(file)) {
              const rows = folder.readCsv(file, OPTION_COLUMNS, { file: W, line: folder.line(W, [...path, name, k, 'options']), field: fieldName([...path, name, k, 'options']) })
              // A file that could not be read is remembered as an empty list, so the next field
              // naming it does not try again.
              lists.set(file, (rows ?? []).map((r) => ({ id: r.cells.id ?? '', name: r.cells.name ?? '', parent: r.cells.parent ?? '' })))
            }
            options = lists.get(file)
          }
          // A shared list is still written out for each field that uses it. The field's names are
          // cleared, since they translate columns of wf_fields and not of wf_options.
          options?.forEach((o, n) => add('wf_options', { workflow_id: wf, part, field: str(f.field), sort: n + 1, id: o.id, name: o.name, fid: o.parent }, { ...at, names: {} }))
        })
      }
      // Counts on through the whole workflow: if the first step has two followers, they get 1 and
      // 2, and the next step's first link gets 3.
      let links = 0
      arr(w.steps).forEach((s, k) => {
        const at = { file: W, path: [...path, 'steps', k], names: {} }
        add('wf_steps', { workflow_id: wf, id: str(s.id), name: str(s.name), sort: k + 1, hours: Number(s.hours ?? 0), actions: str(s.actions ?? 'S'), can_edit: str(s.edit ?? 'N'), can_delete: str(s.delete ?? 'N') }, at)
        ;((s.next as string[] | undefined) ?? []).forEach((to, n) => add('wf_step_links', { workflow_id: wf, from_step: str(s.id), to_step: to, sort: ++links }, { ...at, names: { to_step: `next.${n}` } }))
        // A handler is a person or a role; whichever is not given becomes null, which keeps it
        // from being stored as an empty id.
        arr(s.handlers).forEach((h, n) =>
          add('wf_step_handlers', {
            workflow_id: wf, step_id: str(s.id), sort: n + 1, user_id: h.user === undefined ? null : str(h.user), role_id: h.role === undefined ? null : str(h.role),
            preselected: str(h.preselected ?? 'N'), locked: str(h.locked ?? 'N'),
          }, { file: W, path: [...path, 'steps', k, 'handlers', n], names: { user_id: 'user', role_id: 'role' } }),
        )
      })
    })
  })
}

/** The keys a row of one table refers to in another: checked by `check`. */
export const REFERENCES: [table: string, col: string, target: string][] = [
  ['departments', 'company_id', 'companies'],
  ['departments', 'manager_id', 'users'],
  ['users', 'company_id', 'companies'],
  ['users', 'department_id', 'departments'],
  ['staff_teams', 'leader_id', 'users'],
  ['staff_teams', 'member_id', 'users'],
  ['shifts', 'company_id', 'companies'],
  ['attendance_groups', 'company_id', 'companies'],
  ['attendance_groups', 'shift_id', 'shifts'],
  ['attendance_members', 'user_id', 'users'],
  ['workflow_companies', 'company_id', 'companies'],
  ['wf_step_handlers', 'user_id', 'users'],
  ['query_tables', 'module_id', 'wf_modules'],
  ['query_tables', 'company_id', 'companies'],
  ['notices', 'company_id', 'companies'],
  ['doc_folders', 'company_id', 'companies'],
  ['documents', 'uploader_id', 'users'],
  ['stations', 'company_id', 'companies'],
  ['home_projects', 'user_id', 'users'],
  ['home_modules', 'user_id', 'users'],
]
