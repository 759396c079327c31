// Attendance registrations and make-up punches as stored, with the classes, balances and
// emergency reasons they name.
import { END, REGISTRATION, VETO } from '../workflow/steps.ts'
import { limitOffset, type Page } from '../paging.ts'
import type { Db } from './index.ts'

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
    SELECT id FROM attendance_records WHERE id > ? AND id < ? AND ${db.dialect === 'postgres' ? "substr(id, ?) !~ '[^0-9]'" : "substr(id, ?) NOT GLOB '*[^0-9]*'"}
    ORDER BY length(id) DESC, id DESC LIMIT 1`).pluck()
  const byRun = db.prepare<[number], RecordRow>('SELECT * FROM attendance_records WHERE run_id = ?')
  // the newest of a type still at its registration step, waiting for its author
  const last = db.prepare<[string, string, string, string], RecordRow>(`
    SELECT a.* FROM attendance_records a JOIN wf_runs r ON r.id = a.run_id
    WHERE a.user_id = ? AND a.class_id = ? AND a.kind = 'leave' AND r.step_id = ?
      AND EXISTS (SELECT 1 FROM wf_todo t WHERE t.run_id = r.id AND t.user_id = ?)
    ORDER BY r.updated_at DESC, r.id DESC LIMIT 1`)
  // make-ups that still count: not vetoed
  const repunches = db.prepare<[string, string, string, string], RecordRow & { step_id: string }>(`
    SELECT a.*, r.step_id FROM attendance_records a JOIN wf_runs r ON r.id = a.run_id
    WHERE a.user_id = ? AND a.kind = 'repunch' AND a.work_date BETWEEN ? AND ? AND r.step_id <> ?
    ORDER BY a.work_date, a.period, a.punch_kind`)

  // registrations sent on and not yet decided whose time holds a moment "YYYY-MM-DD HH:MM"
  const awaiting = db.prepare<[{ userId: string; at: string; registration: string; end: string; veto: string }], { class_id: string }>(`
    SELECT a.class_id FROM attendance_records a JOIN wf_runs r ON r.id = a.run_id
    WHERE a.user_id = @userId AND a.kind = 'leave' AND r.step_id NOT IN (@registration, @end, @veto)
      AND substr(a.starts_at, 1, 16) <= @at AND substr(a.ends_at, 1, 16) >= @at`)

  const classes = db.prepare<[string], { ID: string; NAME: string; DAYS: number }>(`
    SELECT c.id AS ID, c.name AS NAME, COALESCE(b.days, 0) AS DAYS FROM attendance_classes c
    LEFT JOIN attendance_balances b ON b.class_id = c.id AND b.user_id = ? ORDER BY c.sort`)
  const className = db.prepare<[string], string>('SELECT name FROM attendance_classes WHERE id = ?').pluck()
  const balance = db.prepare<[string, string], number>('SELECT days FROM attendance_balances WHERE user_id = ? AND class_id = ?').pluck()
  const spend = db.prepare('UPDATE attendance_balances SET days = MAX(days - ?, 0) WHERE user_id = ? AND class_id = ?')
  const bursts = db.prepare<[], { ID: string; NAME: string }>('SELECT id AS ID, name AS NAME FROM burst_reasons ORDER BY sort')
  const addLeave = db.prepare('INSERT INTO attendance_leaves (user_id, class_id, starts_at, ends_at) VALUES (?, ?, ?, ?)')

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
    async newId(companyId: string, day: string): Promise<string> {
      const stem = `KQ-${companyId}-${day.replace(/-/g, '')}`
      const prefix = `${stem}-`
      const last = await lastOfDay.get(prefix, `${stem}.`, prefix.length + 1)
      const next = last ? Number(last.slice(prefix.length)) + 1 : 1
      return `${prefix}${String(next).padStart(4, '0')}`
    },
    insert: async (row: RecordRow) => void (await insert.run(row)),
    update: async (id: string, values: RecordValues) => void (await update.run({ ...values, id })),
    byId: (id: string) => byId.get(id),
    byRun: (runId: number) => byRun.get(runId),
    lastAtRegistration: (userId: string, classId: string) => last.get(userId, classId, REGISTRATION, userId),
    repunches: (userId: string, from: string, to: string) => repunches.all(userId, from, to, VETO),
    /** whether a registration of one of `classes` that the user sent on, still awaiting its decision, holds the moment */
    awaitingApproval: async (userId: string, at: string, classes: readonly string[]) =>
      (await awaiting.all({ userId, at, registration: REGISTRATION, end: END, veto: VETO })).some((r) => classes.includes(r.class_id)),
    async list(filter: ListFilter, page: Page) {
      const q = listed[filter.scope]
      return { total: (await q.count.get(filter)) ?? 0, rows: await q.page.all({ ...filter, ...limitOffset(page) }) }
    },
    /** the classes a registration may choose, with the days the user has saved of each */
    classes: (userId: string) => classes.all(userId),
    className: (classId: string) => className.get(classId),
    /** days saved of a class */
    balance: async (userId: string, classId: string) => (await balance.get(userId, classId)) ?? 0,
    /** takes approved days off the saved ones, never below none */
    spend: async (userId: string, classId: string, days: number) => void (await spend.run(days, userId, classId)),
    /** the emergency reasons of a late registration, in their order */
    bursts: () => bursts.all(),
    /** approved leave, which explains the punches of its time */
    addLeave: async (userId: string, classId: string, from: string, to: string) => void (await addLeave.run(userId, classId, from, to)),
  }
}

export type RecordRepo = ReturnType<typeof recordRepo>
