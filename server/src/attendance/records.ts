// Attendance registrations and make-up punches as stored, and the key/value form a registration
// is saved in.
import type { Db } from '../db/index.ts'

/** the workflow every attendance record runs in, and its approval step */
export const KQ_WORKFLOW = 'OA_KQSP'
export const APPROVAL = '0020'
/** the attendance class of a make-up punch: never chosen in a registration */
export const REPUNCH_CLASS = '01'
/** the emergency reason "其他客观原因", which asks for the other reason in words */
export const OTHER_REASON = '5'

export interface RecordRow {
  id: string
  run_id: number
  user_id: string
  kind: 'leave' | 'repunch'
  class_id: string
  starts_at: string
  ends_at: string
  hours: number
  days: number
  content: string
  late: string
  burst_id: string
  other: string
  ratio: number
  group_id: string
  shift_id: string
  work_date: string
  period: number
  punch_kind: string
  clock_id: string
  field: string
  address: string
  longitude: string
  latitude: string
  created_at: string
}

export type RecordValues = Omit<RecordRow, 'id' | 'run_id' | 'user_id' | 'kind' | 'created_at'>

export const BLANK_RECORD: RecordValues = {
  class_id: '', starts_at: '', ends_at: '', hours: 0, days: 0, content: '', late: 'N', burst_id: '', other: '', ratio: 1,
  group_id: '', shift_id: '', work_date: '', period: 0, punch_kind: '', clock_id: '', field: '', address: '', longitude: '', latitude: '',
}

/** The names of the positions of a saved registration's values, in the one order the phone sends. */
export const SAVE_KEYS = 'LX,KS,JS,SY,BL,TF,QT'

export interface SavedValues {
  LX: string
  KS: string
  JS: string
  SY: string
  BL: string
  TF: string
  QT: string
}

/**
 * The values of "LX,KS,JS,SY,BL,TF,QT" joined by "," as the phone sends them, unescaped. Type,
 * start and end hold no comma; the reason and the other reason may. The late flag is the first
 * "Y" or "N" after the reason that is followed by an emergency reason id (or nothing): what lies
 * before it is the reason, what follows the id the other reason, commas kept in both. Null when
 * the text has too few positions.
 */
export function parseSaved(val: string, reasonIds: ReadonlySet<string>): SavedValues | null {
  const parts = val.split(',')
  if (parts.length < 7) return null
  const [LX, KS, JS] = parts
  for (let i = 4; i + 1 < parts.length; i++) {
    if ((parts[i] === 'Y' || parts[i] === 'N') && (parts[i + 1] === '' || reasonIds.has(parts[i + 1]))) {
      return { LX, KS, JS, SY: parts.slice(3, i).join(','), BL: parts[i], TF: parts[i + 1], QT: parts.slice(i + 2).join(',') }
    }
  }
  return null
}

export interface ListFilter {
  userId: string
  scope: 'T' | 'D' | 'A'
  classId: string
  step: string
  departmentId: string
  staffId: string
  from: string
  to: string
}

export function recordRepo(db: Db) {
  const insert = db.prepare(`INSERT INTO attendance_records (id, run_id, user_id, kind, class_id, starts_at, ends_at, hours, days, content, late, burst_id, other, ratio,
    group_id, shift_id, work_date, period, punch_kind, clock_id, field, address, longitude, latitude, created_at)
    VALUES (@id, @run_id, @user_id, @kind, @class_id, @starts_at, @ends_at, @hours, @days, @content, @late, @burst_id, @other, @ratio,
    @group_id, @shift_id, @work_date, @period, @punch_kind, @clock_id, @field, @address, @longitude, @latitude, @created_at)`)
  const update = db.prepare(`UPDATE attendance_records SET class_id = @class_id, starts_at = @starts_at, ends_at = @ends_at, hours = @hours, days = @days,
    content = @content, late = @late, burst_id = @burst_id, other = @other, ratio = @ratio, group_id = @group_id, shift_id = @shift_id, work_date = @work_date,
    period = @period, punch_kind = @punch_kind, clock_id = @clock_id, field = @field, address = @address, longitude = @longitude, latitude = @latitude WHERE id = @id`)
  const byId = db.prepare<[string], RecordRow>('SELECT * FROM attendance_records WHERE id = ?')
  // a company's day of ids sorts by its number ("-10000" after "-9999"); "." is the character
  // after "-", and a tail of digits only keeps out the ids of a company whose code goes on with "-"
  const lastOfDay = db.prepare<[string, string, number], string>(`
    SELECT id FROM attendance_records WHERE id > ? AND id < ? AND substr(id, ?) NOT GLOB '*[^0-9]*'
    ORDER BY length(id) DESC, id DESC LIMIT 1`).pluck()
  const byRun = db.prepare<[number], RecordRow>('SELECT * FROM attendance_records WHERE run_id = ?')
  // the newest of a type still at its registration step, waiting for its author
  const last = db.prepare<[string, string, string], RecordRow>(`
    SELECT a.* FROM attendance_records a JOIN wf_runs r ON r.id = a.run_id
    WHERE a.user_id = ? AND a.class_id = ? AND a.kind = 'leave' AND r.step_id = '0010'
      AND EXISTS (SELECT 1 FROM wf_todo t WHERE t.run_id = r.id AND t.user_id = ?)
    ORDER BY r.updated_at DESC, r.id DESC LIMIT 1`)
  // make-ups that still count: not vetoed
  const repunches = db.prepare<[string, string, string], RecordRow & { step_id: string }>(`
    SELECT a.*, r.step_id FROM attendance_records a JOIN wf_runs r ON r.id = a.run_id
    WHERE a.user_id = ? AND a.kind = 'repunch' AND a.work_date BETWEEN ? AND ? AND r.step_id <> 'VVVV'
    ORDER BY a.work_date, a.period, a.punch_kind`)

  // registrations sent on and not yet decided whose time holds a moment "YYYY-MM-DD HH:MM"
  const awaiting = db.prepare<[string, string, string], { class_id: string }>(`
    SELECT a.class_id FROM attendance_records a JOIN wf_runs r ON r.id = a.run_id
    WHERE a.user_id = ? AND a.kind = 'leave' AND r.step_id NOT IN ('0010', 'ZZZZ', 'VVVV')
      AND substr(a.starts_at, 1, 16) <= ? AND substr(a.ends_at, 1, 16) >= ?`)

  // a scope's registrations are a range of the user's own affairs (wf_affairs, kept by triggers)
  // in the list's order, with the copies of the record and its run filtered in the index itself
  const SCOPES = { T: "f.scope = 'T' AND ", D: "f.scope = 'D' AND ", A: '' }
  const listed = Object.fromEntries(Object.entries(SCOPES).map(([scope, ofScope]) => {
    const where = `WHERE f.user_id = @userId AND ${ofScope}f.record_kind = 'leave'
        AND (@classId = '' OR f.class_id = @classId) AND (@step = '' OR f.step_id = @step)
        AND (@departmentId = '' OR EXISTS (SELECT 1 FROM users u WHERE u.id = f.record_user AND u.department_id = @departmentId))
        AND (@staffId = '' OR f.record_user = @staffId) AND f.starts_at <= @to AND f.ends_at >= @from`
    return [scope, {
      count: db.prepare<[ListFilter], number>(`SELECT COUNT(*) FROM wf_affairs f ${where}`).pluck(),
      page: db.prepare<[ListFilter & { limit: number; offset: number }], RecordRow>(`
        SELECT a.* FROM wf_affairs f CROSS JOIN attendance_records a ON a.id = f.record_id ${where}
        ORDER BY f.starts_at DESC, f.record_id LIMIT @limit OFFSET @offset`),
    }]
  })) as unknown as Record<ListFilter['scope'], { count: { get(f: ListFilter): number | undefined }; page: { all(f: ListFilter & { limit: number; offset: number }): RecordRow[] } }>

  return {
    /**
     * A readable number of the company and its local day (company "C02" on "2026-07-15" gives
     * "KQ-C02-20260715-0001", then "-0002"...): each company counts its own, so an id tells
     * nothing of another's day, and the code keeps ids apart across the installation. Call it
     * inside the transaction that inserts the record, so two saves cannot take the same number.
     * Nothing relies on it being hard to guess: every call checks rights.
     */
    newId(companyId: string, day: string): string {
      const stem = `KQ-${companyId}-${day.replace(/-/g, '')}`
      const prefix = `${stem}-`
      const last = lastOfDay.get(prefix, `${stem}.`, prefix.length + 1)
      const next = last ? Number(last.slice(prefix.length)) + 1 : 1
      return `${prefix}${String(next).padStart(4, '0')}`
    },
    insert: (row: RecordRow) => void insert.run(row),
    update: (id: string, values: RecordValues) => void update.run({ ...values, id }),
    byId: (id: string) => byId.get(id),
    byRun: (runId: number) => byRun.get(runId),
    lastAtRegistration: (userId: string, classId: string) => last.get(userId, classId, userId),
    repunches: (userId: string, from: string, to: string) => repunches.all(userId, from, to),
    /** whether a registration of one of `classes` that the user sent on, still awaiting its decision, holds the moment */
    awaitingApproval: (userId: string, at: string, classes: readonly string[]) => awaiting.all(userId, at, at).some((r) => classes.includes(r.class_id)),
    list(filter: ListFilter, page: number, size: number) {
      const q = listed[filter.scope]
      return { total: q.count.get(filter) ?? 0, rows: q.page.all({ ...filter, limit: size, offset: (page - 1) * size }) }
    },
  }
}

export type RecordRepo = ReturnType<typeof recordRepo>
