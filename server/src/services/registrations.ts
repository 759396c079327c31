// The calls of attendance registrations and make-up punches in the attendance workflow: their
// conditions and durations, saving, the record as the phone shows it, the workflow actions with
// their hand-over, deletion, the to-do list, result changes, and what an approval changes on the
// punch records.
import { ATTENDANCE_PATH, NO_ATTENDANCE_RECORD, type ReplyFieldsOf } from '../../../shared/api/index.ts'
import { attendanceRepo } from '../db/attendance.ts'
import { punchRepo } from '../db/punches.ts'
import type { UserRow } from '../db/users.ts'
import { fail, ok } from '../envelope.ts'
import { text, type Service } from '../routes.ts'
import { body, CONTEXT, str, strOrNum } from '../validation.ts'
import { END, REGISTRATION, type Candidate } from '../workflow/definitions.ts'
import { CODES, FLAG_OF, pushPending, workflowEngine, type ActionCode, type Move } from '../workflow/engine.ts'
import type { RunRow } from '../workflow/runs.ts'
import { APPROVAL, BLANK_RECORD, KQ_WORKFLOW, OTHER_REASON, parseSaved, REPUNCH_CLASS, recordRepo, SAVE_KEYS, type RecordRow, type RecordValues } from '../attendance/records.ts'
import { cardsOf, minutesOf, normalDate, normalDateTime, RESULT, workingTime, type Card } from '../attendance/rules.ts'

const KQ = ATTENDANCE_PATH
/**
 * The literal type from "as const" is what lets ReplyFieldsOf look up the reply fields of this one
 * call by its path.
 */
const KQ_COND = `${KQ}GetAttnCond` as const

/**
 * Given alike for a record that does not exist and for one the user may not read, so the reply
 * does not tell the two apart.
 */
export const NO_RECORD = NO_ATTENDANCE_RECORD
export const NO_CHANGE = '当前用户无修改权限'
export const NO_DELETE = '暂无删除权限！'
export const NO_ACTION = '当前用户无权执行该操作'
/**
 * Given when the step the phone names is no longer the run's current step, so someone has moved
 * the run since the screen was opened.
 */
export const STALE = '记录已被处理，请刷新后重试'
export const END_BEFORE_START = '结束时间不能早于开始时间'
export const NO_GROUP = '未加入考勤组，无法登记考勤'
export const NO_MAKE_UP = '当前时间无法补卡！'
export const NO_TEAM_RECORD = '只能修改所管理团队的考勤结果'
export const OWN_RESULT = '不能修改本人的考勤结果'
/** the penalty coefficient of a registration made after its start */
const LATE_RATIO = 1.5

/**
 * The pattern checks only the shape, with one or two digits for month and day: 2024-13-45 gets
 * through. The handlers therefore still pass the date through normalDate and act on what that
 * returns.
 */
const DATE_TEXT = str(19, { pattern: '^\\d{4}[-./]\\d{1,2}[-./]\\d{1,2}( \\d{1,2}:\\d{1,2}(:\\d{1,2})?)?$' })
/**
 * Only the length is limited here; whether the text is a moment is decided by normalDateTime in
 * the handlers, which answer with their own message.
 */
const MOMENT = str(19)
const FLAG = (values: string[]) => ({ type: 'string', enum: values })
const ID = strOrNum(40)
/**
 * The whole number is optional in the pattern, so an empty string passes and a punch can be sent
 * without a position.
 */
const COORD = { type: ['string', 'number'], maxLength: 20, pattern: '^(-?\\d{1,3}(\\.\\d+)?)?$' }
/**
 * CONTEXT is spread last, so its definition wins if a call declares a field of the same name.
 */
const call = (fields: Record<string, unknown>, required: string[] = []) => body({ ...fields, ...CONTEXT }, required)

const yn = (b: boolean) => (b ? 'Y' : 'N')

const service: Service = (routes, { db, time, clock, push, settings }) => {
  const { lateRules } = settings
  const attendance = attendanceRepo(db)
  const punches = punchRepo(db)
  const records = recordRepo(db)
  // Gives undefined for a user without a department and null for a department without a manager;
  // the approver lookup below treats both as having no manager.
  const managerOf = db.prepare<[string], string | null>('SELECT d.manager_id FROM users u JOIN departments d ON d.id = u.department_id WHERE u.id = ?').pluck()
  const admins = db.prepare<[string], Candidate>("SELECT id, name, zjm, 'N' AS preselected, 'N' AS locked FROM users WHERE company_id = ? AND is_admin = 1 AND disabled = 'N' ORDER BY id")
  const person = db.prepare<[string], Candidate>("SELECT id, name, zjm, 'N' AS preselected, 'N' AS locked FROM users WHERE id = ? AND disabled = 'N'")
  // The user is matched in the join condition and not in a WHERE clause; otherwise classes for
  // which the user has no balance row would drop out instead of showing 0 days.
  const classes = db.prepare<[string], { ID: string; NAME: string; DAYS: number }>(`
    SELECT c.id AS ID, c.name AS NAME, COALESCE(b.days, 0) AS DAYS FROM attendance_classes c
    LEFT JOIN attendance_balances b ON b.class_id = c.id AND b.user_id = ? ORDER BY c.sort`)
  const className = db.prepare<[string], string>('SELECT name FROM attendance_classes WHERE id = ?').pluck()
  const balance = db.prepare<[string, string], number>('SELECT days FROM attendance_balances WHERE user_id = ? AND class_id = ?').pluck()
  // The balance stops at 0: with 2 days saved, spending 3 leaves 0 and not -1. A user without a
  // balance row is left without one.
  const spend = db.prepare('UPDATE attendance_balances SET days = MAX(days - ?, 0) WHERE user_id = ? AND class_id = ?')
  const bursts = db.prepare<[], { ID: string; NAME: string }>('SELECT id AS ID, name AS NAME FROM burst_reasons ORDER BY sort')
  const departments = db.prepare<[string], { ID: string; NAME: string }>('SELECT id AS ID, name AS NAME FROM departments WHERE company_id = ? ORDER BY sort, id')
  const staffOf = db.prepare<[string], { ID: string; NAME: string }>("SELECT id AS ID, name AS NAME FROM users WHERE company_id = ? AND is_service = 0 AND disabled = 'N' ORDER BY id")
  const userOf = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?')
  const deptName = db.prepare<[string], string>('SELECT d.name FROM users u JOIN departments d ON d.id = u.department_id WHERE u.id = ?').pluck()
  const addLeave = db.prepare('INSERT INTO attendance_leaves (user_id, class_id, starts_at, ends_at) VALUES (?, ?, ?, ?)')

  // the department's manager approves; a manager's own records go to the company's administrators
  const engine = workflowEngine(db, clock, time, pushPending(push), (run, step) => {
    // Only the approval step of this workflow gets its candidates here; undefined means that this
    // lookup has no answer for the step.
    if (run.workflow_id !== KQ_WORKFLOW || step.id !== APPROVAL) return undefined
    const manager = managerOf.get(run.author_id)
    if (manager && manager !== run.author_id) return person.all(manager)
    return admins.all(userOf.get(run.author_id)?.company_id ?? '')
  })
  const { runs, defs } = engine
  // Read from the table at each call, so a changed list of reasons counts at the next save.
  const reasonIds = () => new Set(bursts.all().map((b) => b.ID))

  /** The periods of a person's shift on a date; none on a rest day or without a group. */
  const periodsOn = (user: UserRow) => {
    // The group is looked up once for the whole span, and only the shift is looked up for each
    // date asked. That is why this returns a function, which workingTime takes as its source of
    // periods.
    const group = attendance.groupOf(user.id)
    return (date: string) => {
      const shift = group && attendance.shiftOn(user.id, group, date)
      return shift ? attendance.periods(shift.id) : []
    }
  }

  /** Start and end as moments, or the refusal. */
  function span(start: unknown, end: unknown): { from: string; to: string } | string {
    // A string result is the refusal and an object is the span, so callers test typeof before they
    // use it.
    const from = normalDateTime(text(start))
    const to = normalDateTime(text(end))
    if (!from) return '开始时间格式不正确'
    if (!to) return '结束时间格式不正确'
    // Comparing as text works because normalised moments have a fixed width and start with the
    // year. Equal moments pass: GetGS accepts them, while SaveAttn refuses them itself.
    if (to < from) return END_BEFORE_START
    // Only the dates count, not the hours, and date-only texts are parsed as UTC, so the
    // difference is in whole days. From 2023-01-01, an end on 2024-01-02 is 366 days and passes;
    // 2024-01-03 is 367 and is refused.
    if (Date.parse(to.slice(0, 10)) - Date.parse(from.slice(0, 10)) > 366 * 86400_000) return '登记时间不能超过一年'
    return { from, to }
  }

  /** The record a body names, by its id or by its run, when the user may read it. */
  function readable(user: UserRow, b: Record<string, unknown>): { record: RecordRow; run: RunRow } | string {
    const attnId = text(b.ATTNID)
    const runId = Number(text(b.WFRUNID))
    // The record id takes precedence, and the run id is looked up only without it. A missing or
    // malformed run id becomes 0 or NaN, fails the test and ends as NO_RECORD.
    const record = attnId ? records.byId(attnId) : Number.isSafeInteger(runId) && runId > 0 ? records.byRun(runId) : undefined
    const run = record && runs.get(record.run_id)
    if (!record || !run || !engine.canRead(run, user.id)) return NO_RECORD
    // Ids sent in addition must agree with the record found. A body with the id of one record and
    // the run of another is refused instead of one of them being silently ignored.
    if (text(b.WFID) && text(b.WFID) !== run.workflow_id) return NO_RECORD
    if (attnId && text(b.WFRUNID) && text(b.WFRUNID) !== String(run.id)) return NO_RECORD
    return { record, run }
  }

  /**
   * May the user save these values: a record at a step whose handler may edit it takes any change;
   * otherwise only a save that changes nothing passes, for a user who may act on the record, so
   * every action can save the form first.
   */
  function maySave(user: UserRow, run: RunRow, record: RecordRow, values: RecordValues): boolean {
    const rights = engine.rights(run, user.id)
    if (rights.CanEdit === 'Y') return true
    // Both sides are compared as strings, so a number and its text form, such as 8 and '8', count
    // as equal. Only the keys in values are compared, so a caller must pass every field it means
    // to store.
    const unchanged = (Object.keys(values) as (keyof RecordValues)[]).every((k) => String(values[k]) === String(record[k]))
    const mayAct = [rights.SP, rights.BP, rights.WP, rights.DP, rights.VP, rights.CP].includes('Y')
    return unchanged && mayAct
  }

  /** Starts the record's run and stores it. */
  function create(user: UserRow, kind: RecordRow['kind'], values: RecordValues): RecordRow {
    // Run and record are written in one transaction: if the insert throws, no run is left behind
    // without a record.
    return db.transaction(() => {
      const runId = engine.start(KQ_WORKFLOW, user)
      const createdAt = engine.now()
      // The values are spread first so that id, run, owner, kind and creation time set here
      // override those of a spread-in record. The creation time is read once, which keeps the day
      // used for the id equal to the day stored.
      const row: RecordRow = { ...values, id: records.newId(user.company_id, createdAt.slice(0, 10)), run_id: runId, user_id: user.id, kind, created_at: createdAt }
      records.insert(row)
      return row
    })()
  }

  // A step without a definition shows its id instead of a name, and an empty id gives an empty
  // text.
  const stepName = (stepId: string) => (stepId ? (defs.step(KQ_WORKFLOW, stepId)?.name ?? stepId) : '')

  routes.call(KQ_COND, ({ user, body }) => {
    const reply: ReplyFieldsOf<typeof KQ_COND> = { KQ003: lateRules, CLASSLIST: JSON.stringify(classes.all(user.id)), BURSTLIST: JSON.stringify(bursts.all()) }
    // Without YMLX the reply also carries the steps, departments and staff, whose ids GetAttnList
    // takes as its filters. The lists travel as JSON text inside the reply, so the phone has to
    // parse them separately.
    if (!text(body.YMLX)) {
      reply.FLOWLIST = JSON.stringify(defs.steps(KQ_WORKFLOW).map((s) => ({ NAME: s.name, ID: s.id })))
      reply.DEPLIST = JSON.stringify(departments.all(user.company_id))
      reply.STAFFLIST = JSON.stringify(staffOf.all(user.company_id))
    }
    return ok(reply)
  }, { body: call({ YMLX: strOrNum(2), FLID: strOrNum(10) }) })

  // Calculates without storing anything, and on the shifts of the caller. SaveAttn calculates
  // again on the shifts of the record's author, so the durations stored never come from the phone.
  routes.call(`${KQ}GetGS`, ({ user, body }) => {
    const s = span(body.STARTTIEM, body.ENDTIME)
    if (typeof s === 'string') return fail(s)
    const { hours, days } = workingTime(s.from, s.to, periodsOn(user))
    return ok({ GS: hours, TS: days })
  }, { body: call({ KQFL: strOrNum(10), STARTTIEM: MOMENT, ENDTIME: MOMENT }, ['STARTTIEM', 'ENDTIME']) })

  routes.call(`${KQ}SaveAttn`, ({ user, body }) => {
    // parseSaved receives only VAL, so the list of keys must be exactly the expected one; with
    // other keys or another order the values could land in the wrong fields.
    if (text(body.KEY) !== SAVE_KEYS) return fail('参数KEY不正确')
    const saved = parseSaved(String(body.VAL ?? ''), reasonIds())
    if (!saved) return fail('参数VAL不正确')
    const classId = saved.LX.trim()
    // Make-up punches are refused here because they need a shift, a period and a card, which only
    // doRePunch works out.
    if (!classId || classId === REPUNCH_CLASS || !className.get(classId)) return fail('请选择考勤类型')
    const s = span(saved.KS, saved.JS)
    if (typeof s === 'string') return fail(s)
    // span lets equal moments through, but a registration of no length is not stored.
    if (s.to === s.from) return fail('开始时间不能大于结束时间')
    const content = saved.SY.trim()
    if (!content) return fail('请填写事由')
    if (content.length > 500 || saved.QT.length > 500) return fail('事由不能超过500个字')
    // The late mark counts only while the late rules are switched on. Otherwise a sent mark is
    // dropped without an error, and the record gets late N, no burst reason and ratio 1.
    const late = lateRules === 'Y' && saved.BL === 'Y'
    if (late && !saved.TF) return fail('请填写突发事由')
    if (late && saved.TF === OTHER_REASON && !saved.QT.trim()) return fail('请填写其他原因')
    // An ATTNID makes this an update of that record; without one, found stays undefined and a new
    // record is created further down.
    const found = text(body.ATTNID) ? readable(user, body) : undefined
    if (typeof found === 'string') return fail(found)
    // durations and saved days are the author's, whoever saves
    const author = found ? userOf.get(found.record.user_id)! : user
    if (!attendance.groupOf(author.id)) return fail(NO_GROUP)
    const { hours, days } = workingTime(s.from, s.to, periodsOn(author))
    // Compares with the days saved now but takes nothing off; the days are spent in approved. With
    // 2 days saved, 2 pass and 2.5 are refused, and a missing balance row counts as 0.
    if (classId === '05' && days > (balance.get(author.id, classId) ?? 0)) return fail('调休时间不得大于储蓄天数')
    // the author's values; a record opened by another keeps its author's person and card fields
    const values: RecordValues = {
      ...(found?.record ?? BLANK_RECORD),
      class_id: classId, starts_at: s.from, ends_at: s.to, hours, days, content,
      late: yn(late), burst_id: late ? saved.TF : '', other: late && saved.TF === OTHER_REASON ? saved.QT.trim() : '', ratio: late ? LATE_RATIO : 1,
    }
    if (!found) {
      const row = create(user, 'leave', values)
      return ok({ KQID: row.id, WFID: KQ_WORKFLOW, WFRUNID: String(row.run_id) })
    }
    const { record, run } = found
    // A make-up shares the table with leave, and this keeps it from being overwritten with leave
    // values.
    if (record.kind !== 'leave') return fail(NO_RECORD)
    // Must come after the values are complete, since maySave compares them with the stored record
    // to recognise a save that changes nothing.
    if (!maySave(user, run, record, values)) return fail(NO_CHANGE)
    // The record and its run's time of change are written together, so neither is updated without
    // the other.
    db.transaction(() => {
      records.update(record.id, values)
      runs.touch(run.id, engine.now())
    })()
    return ok({ KQID: record.id, WFID: run.workflow_id, WFRUNID: String(run.id) })
  }, { body: call({ ATTNID: ID, KEY: str(40), VAL: str(1200) }, ['KEY', 'VAL']) })

  /** The twelve operation flags: 提交 at 6, 退回 8, 撤回 9, 转交 10, 否决 11, 调度 2. */
  function operationFlags(run: RunRow, userId: string) {
    const r = engine.rights(run, userId)
    // The number of an operation is its zero-based position, so the slots run from 0 to 11. A user
    // who holds only SP gets N,N,N,N,N,N,Y,N,N,N,N,N. Positions not set below stay N.
    const flags = Array<string>(12).fill('N')
    ;[[6, r.SP], [8, r.BP], [9, r.WP], [10, r.DP], [11, r.VP], [2, r.CP]].forEach(([i, f]) => (flags[i as number] = f as string))
    return flags.join(',')
  }

  // Neither id is required by the schema, because readable accepts either one; a body with neither
  // ends as NO_RECORD.
  routes.call(`${KQ}GetAttnDetail`, ({ user, body }) => {
    const found = readable(user, body)
    if (typeof found === 'string') return fail(found)
    const { record, run } = found
    const rights = engine.rights(run, user.id)
    // A record without a burst reason, or with one no longer in the table, finds nothing here and
    // is shown with an empty name.
    const burst = bursts.all().find((b) => b.ID === record.burst_id)
    const author = userOf.get(record.user_id)
    return ok({
      ID: record.id,
      WFID: run.workflow_id,
      WFRUNID: String(run.id),
      WFPID: run.step_id,
      FLOWLIST: JSON.stringify(engine.logs(run)),
      FLOWOPERA: operationFlags(run, user.id),
      ISADD: record.late,
      CANEDIT: rights.CanEdit,
      CANDEL: rights.CanDelete,
      CLASSID: record.class_id,
      CLASSNAME: className.get(record.class_id) ?? '',
      CXTS: record.class_id === '05' ? (balance.get(record.user_id, '05') ?? 0) : '',
      STARTTIME: record.starts_at,
      ENDTIME: record.ends_at,
      HOURES: record.hours,
      DAYS: record.days,
      CONTENT: record.content,
      BURSTID: record.burst_id,
      TFSYNAME: burst?.NAME ?? '',
      OTHER: record.other,
      RATIO: record.late === 'Y' ? record.ratio : '',
      STAFFNAME: author?.name ?? '',
      DEPNAME: deptName.get(record.user_id) ?? '',
      // a make-up's field-work mark, for a record screen opened without it
      ...(record.kind === 'repunch' ? { WQBZ: record.field } : {}),
    })
  }, { body: call({ WFID: str(50), WFRUNID: ID, ATTNID: ID }) })

  routes.call(`${KQ}GetLastAttn`, ({ user, body }) => {
    // Finding no record is a normal answer: the reply is ok with empty ids, not a refusal.
    const last = records.lastAtRegistration(user.id, text(body.KQFL))
    return ok({ WFID: last ? KQ_WORKFLOW : '', WFRUNID: last ? String(last.run_id) : '' })
  }, { body: call({ KQFL: strOrNum(10) }, ['KQFL']) })

  routes.call(`${KQ}GetRePunchInfo`, ({ user, body }) => {
    const found = readable(user, body)
    if (typeof found === 'string') return fail(found)
    const { record } = found
    const repunch = record.kind === 'repunch'
    // SXBLX is a word here, while getBKXX sends the code of the card's kind under the same name.
    // For leave it stays empty.
    return ok({ SFBK: yn(repunch), SXBLX: repunch ? (record.punch_kind === '1' ? '上班' : '下班') : '', CLOCKID: record.clock_id, WQBZ: record.field })
  }, { body: call({ WFID: str(50), WFRUNID: ID }, ['WFRUNID']) })

  routes.call(`${KQ}DeleteAttn`, ({ user, body }) => {
    const found = readable(user, body)
    if (typeof found === 'string') return fail(found)
    // Being able to read a record is not enough to delete it; the engine grants CanDelete
    // separately, for this user on this run.
    if (engine.rights(found.run, user.id).CanDelete !== 'Y') return fail(NO_DELETE)
    runs.delete(found.run.id)
    return ok()
  }, { body: call({ ATTNID: ID }, ['ATTNID']) })

  /** What an approval changes: leave covers its time, a make-up fills its card, 调休 spends saved days. */
  function approved(record: RecordRow) {
    if (record.kind === 'leave') {
      // Cut to 16 characters, which leaves the minutes: 2024-05-06 09:00:00 is stored as
      // 2024-05-06 09:00.
      addLeave.run(record.user_id, record.class_id, record.starts_at.slice(0, 16), record.ends_at.slice(0, 16))
      if (record.class_id === '05') spend.run(record.days, record.user_id, record.class_id)
      return
    }
    // The card noted when the make-up was made comes first. If none was noted, or it is gone, the
    // punch of the same day, period and kind is used, which also catches a row that appeared after
    // the make-up was filed.
    const row = (record.clock_id && punches.byId(record.clock_id)) || punches.ofDay(record.user_id, record.work_date).find((p) => p.period === record.period && p.kind === record.punch_kind)
    const place = { field: record.field, reason: record.content, address: record.address, longitude: record.longitude, latitude: record.latitude }
    // An existing row is overwritten rather than joined by a second one: it gets the time from the
    // make-up, a normal result, and no minutes or overtime.
    if (row) {
      punches.update({ id: row.id, punched_at: record.starts_at, result: RESULT.normal, minutes: 0, overtime_hours: 0, ...place })
      return
    }
    // With no row to fill, a new one is built from the record. Its rule time comes from the
    // shift's card and stays empty if the shift no longer has a card of that period and kind.
    const card = cardsOf(attendance.periods(record.shift_id)).find((c) => c.period === record.period && c.kind === record.punch_kind)
    punches.insert({
      id: punches.newId(), user_id: record.user_id, group_id: record.group_id, shift_id: record.shift_id, work_date: record.work_date, period: record.period,
      kind: record.punch_kind as '1' | '2', rule_time: card?.rule ?? '', punched_at: record.starts_at, result: RESULT.normal, minutes: 0, overtime_hours: 0, ...place,
    })
  }

  /** Moves the run and applies an approval when it reaches the end. */
  function move(run: RunRow, record: RecordRow, actor: UserRow, code: ActionCode, to: Move, opinion: string) {
    // The step and its effects belong together: if writing the leave, the balance or the punch
    // throws, the run does not stay at its end without them.
    db.transaction(() => {
      engine.act(run, actor, code, to, opinion)
      // The record is read again inside the transaction, so approved works on the stored values
      // and not on the copy loaded before the action.
      if (to.step.id === END) approved(records.byId(record.id)!)
    })()
  }

  /** The record an action names, with the check that the user holds the action's right at the step named. */
  function actable(user: UserRow, b: Record<string, unknown>, code: ActionCode) {
    const found = readable(user, b)
    if (typeof found === 'string') return found
    // Checked before the rights, so a user whose screen is out of date is told to refresh instead
    // of being told that the right is missing. A body without WFPID skips the check.
    if (text(b.WFPID) && text(b.WFPID) !== found.run.step_id) return STALE
    if (engine.rights(found.run, user.id)[FLAG_OF[code]] !== 'Y') return NO_ACTION
    return found
  }

  routes.call(`${KQ}UpDataAttnSimple`, ({ user, body }) => {
    // The cast holds because the schema admits only the values in CODES.
    const code = text(body.OPEARTEID) as ActionCode
    const found = actable(user, body, code)
    if (typeof found === 'string') return fail(found)
    const { run, record } = found
    const choices = engine.offer(run, user, code)
    if (!choices.length) return fail(NO_ACTION)
    // a withdrawal never asks: it returns the run to the step its user sent it from
    const to = code === 'W' || text(body.DirectSubmit) === 'Y' ? engine.settled(choices) : undefined
    // Without one settled move nothing is changed. The reply hands the choices to the phone, whose
    // user picks step and persons and sends them through UpDataAttnComplex.
    if (!to) return engine.handOver(run, choices, code)
    move(run, record, user, code, to, '')
    return ok({ MSG: '处理成功' })
  }, { body: call({ ATTNID: ID, OPEARTEID: FLAG(CODES), WFID: str(50), WFRUNID: ID, WFPID: str(10), DirectSubmit: FLAG(['Y', 'N', '']) }, ['ATTNID', 'OPEARTEID']) })

  routes.call(`${KQ}UpDataAttnComplex`, ({ user, body }) => {
    const code = text(body.WFACTION) as ActionCode
    const found = actable(user, body, code)
    if (typeof found === 'string') return fail(found)
    const { run, record } = found
    // Spaces and empty entries are dropped, so "u1, u2,," becomes u1 and u2.
    const sent = text(body.TODO).split(',').map((t) => t.trim()).filter(Boolean)
    // The offer is worked out anew for this request, so the step and persons sent are matched
    // against what is possible now and not against what the phone was shown earlier. A string
    // result is the refusal.
    const to = engine.pick(engine.offer(run, user, code), text(body.NEXTWFPID), sent)
    if (typeof to === 'string') return fail(to)
    move(run, record, user, code, to, text(body.SUGGESTION))
    return ok({ MSG: '处理成功' })
  }, {
    body: call({
      ATTNID: ID, WFRUNID: ID, WFID: str(50), WFACTION: FLAG(CODES), NEXTWFPID: str(10, { minLength: 1 }), WFPID: str(10), AFFAIRID: str(40),
      TODO: str(2000), SUGGESTION: str(1000),
    }, ['ATTNID', 'WFACTION', 'NEXTWFPID']),
  })

  // ---- make-up punches

  /** The cards of a day that were missed and have no make-up under way. */
  function missedCards(user: UserRow, date: string, shiftId: string): Card[] {
    const now = clock()
    const today = time.date(now)
    const made = punches.ofDay(user.id, date)
    const pending = records.repunches(user.id, date, date)
    return cardsOf(attendance.periods(shiftId)).filter((c) => {
      const p = made.find((r) => r.period === c.period && r.kind === c.kind)
      // A punch row alone does not settle a card. A row without a punch time still counts as
      // missed and can be made up.
      if (p?.punched_at) return false
      // Today's cards count only once their time has passed: at 18:00 a card due at 17:59 is
      // missed, one due at 18:00 is not yet. Dates in the future are not caught here, so callers
      // must refuse them first.
      if (date === today && minutesOf(c.rule) >= minutesOf(time.hhmm(now))) return false
      return !pending.some((r) => r.period === c.period && r.punch_kind === c.kind)
    })
  }

  /** The shift of a day for a make-up: the planned one, the one punched, else the one chosen. */
  function shiftForMakeUp(user: UserRow, date: string, chosen: string) {
    const group = attendance.groupOf(user.id)
    // undefined means no group, while an object with an undefined shift means a day without a
    // known shift. getBKXX refuses the first and offers a choice of shifts for the second.
    if (!group) return undefined
    const planned = attendance.shiftOn(user.id, group, date)
    const punched = punches.ofDay(user.id, date)[0]
    // The chosen shift counts only on a day with neither a plan nor a usable punch, so a request
    // cannot replace the shift that is already known for the day.
    const shift = planned ?? (punched ? attendance.shift(punched.shift_id, user.company_id) : undefined) ?? (chosen ? attendance.shift(chosen, user.company_id) : undefined)
    return { group, shift }
  }

  // Class 02 wins over class 15 when leaves of both cover the moment; with neither the mark is
  // empty.
  const fieldMarkAt = (userId: string, at: string) => {
    const leaves = punches.leavesAt(userId, at)
    return leaves.some((l) => l.class_id === '02') ? 'Y' : leaves.some((l) => l.class_id === '15') ? 'C' : ''
  }

  routes.call(`${KQ}getBKXX`, ({ user, body }) => {
    if (text(body.sRYGH) && text(body.sRYGH) !== user.id) return fail('只能为本人补卡')
    const date = normalDate(text(body.sBKSJ).split(' ')[0])
    if (!date) return fail('补卡日期格式不正确')
    const found = shiftForMakeUp(user, date, text(body.sBCID))
    if (!found) return fail(NO_GROUP)
    const { group, shift } = found
    // The base of the replies below: it stands for no make-up possible, and the other cases spread
    // it and override only what differs.
    const none = { CANBK: 'N', GZRQ: date, BCID: shift?.id ?? '', FZID: group.id, WQBZ: '', SXBLX: '', YXDKSJ: '', GZSD: '', lstBCMC: '' }
    if (date > time.date(clock())) return ok(none)
    // Without a shift there are no cards to check yet. The phone gets the company's shifts to
    // choose from and can ask again with the choice in sBCID.
    if (!shift) {
      const offered = attendance.shiftsOf(user.company_id).map((s) => ({ BCMC: s.name, BCID: s.id }))
      return ok({ ...none, CANBK: 'Y', lstBCMC: JSON.stringify(offered) })
    }
    // One card is offered at a time. Once a make-up for it is under way, missedCards leaves it out
    // and the next call offers the following one.
    const card = missedCards(user, date, shift.id)[0]
    if (!card) return ok(none)
    return ok({ ...none, CANBK: 'Y', SXBLX: card.kind, YXDKSJ: card.rule, GZSD: String(card.period), WQBZ: fieldMarkAt(user.id, `${date} ${card.rule}`) })
  }, { body: call({ sRYGH: str(40), sBKSJ: DATE_TEXT, sBCID: str(40) }, ['sBKSJ']) })

  const makeUpPlace = (b: Record<string, unknown>) => ({ address: text(b.sDKDZ), longitude: text(b.fJD), latitude: text(b.fWD) })

  routes.call(`${KQ}doRePunch`, ({ user, body }) => {
    const date = normalDate(text(body.GZRQ).split(' ')[0])
    if (!date || date > time.date(clock())) return fail(NO_MAKE_UP)
    const at = normalDateTime(text(body.DKSJ))
    if (!at) return fail('补卡时间格式不正确')
    const reason = text(body.SY)
    if (!reason) return fail('请填写补卡理由！')
    const found = shiftForMakeUp(user, date, text(body.BCID))
    if (!found) return fail(NO_GROUP)
    if (text(body.FZID) && text(body.FZID) !== found.group.id) return fail('考勤分组已变更，请刷新后重试')
    // The shift is worked out again and must still be the one shown to the user, since the plan
    // may have changed in between. On a day without plan or punches, BCID is itself the choice and
    // so matches.
    if (!found.shift || found.shift.id !== text(body.BCID)) return fail('班次已变更，请刷新后重试')
    // The list of missed cards is built anew, so a card punched or filed in the meantime is
    // refused. GZSD names only the period; if both kinds of it are missed, the first in card order
    // is taken, as in getBKXX.
    const card = missedCards(user, date, found.shift.id).find((c) => String(c.period) === text(body.GZSD))
    if (!card) return fail(NO_MAKE_UP)
    // The row is one that exists without a punch time, since missedCards passes no others. Its id
    // goes into the record for approved; without a row clock_id stays empty and approved searches
    // by day, period and kind.
    const missing = punches.ofDay(user.id, date).find((p) => p.period === card.period && p.kind === card.kind)
    const row = create(user, 'repunch', {
      ...BLANK_RECORD, class_id: REPUNCH_CLASS, starts_at: at, content: reason, group_id: found.group.id, shift_id: found.shift.id, work_date: date,
      period: card.period, punch_kind: card.kind, clock_id: missing?.id ?? '', field: ['Y', 'C'].includes(text(body.WQBZ)) ? text(body.WQBZ) : '', ...makeUpPlace(body),
    })
    return ok({ KQID: row.id, WFID: KQ_WORKFLOW, WFRUNID: String(row.run_id), WPNAME: stepName(REGISTRATION), WPID: REGISTRATION })
  }, {
    body: call({
      GZRQ: DATE_TEXT, BCID: str(40), FZID: str(40), WQBZ: FLAG(['', 'Y', 'C', 'N']), DKSJ: MOMENT, SY: str(500), sDKDZ: str(200), fJD: COORD, fWD: COORD, GZSD: strOrNum(4),
    }, ['GZRQ', 'BCID', 'DKSJ', 'GZSD']),
  })

  routes.call(`${KQ}updateRePunch`, ({ user, body }) => {
    // KQID is passed on as ATTNID, so the record is found by its own id and no run id takes part.
    const found = readable(user, { ATTNID: body.KQID })
    if (typeof found === 'string') return fail(found)
    const { record, run } = found
    if (record.kind !== 'repunch' || (text(body.CLOCKID) && text(body.CLOCKID) !== record.clock_id)) return fail(NO_RECORD)
    const reason = text(body.REMARK)
    if (!reason) return fail('请填写补卡理由！')
    const at = normalDateTime(text(body.DKSJ))
    if (!at) return fail('补卡时间格式不正确')
    // The work date stays as filed, so a corrected time must lie on that same day; a make-up for
    // 2024-05-06 cannot be moved to 2024-05-07.
    if (at.slice(0, 10) !== record.work_date) return fail('补卡时间须在补卡日期当天')
    // Spreading the record keeps shift, period, card and place as they were; only time, reason and
    // field mark can change here. A mark of N is stored as an empty text.
    const values: RecordValues = { ...record, starts_at: at, content: reason, field: ['Y', 'C'].includes(text(body.WQBZ)) ? text(body.WQBZ) : '' }
    if (!maySave(user, run, record, values)) return fail(NO_CHANGE)
    records.update(record.id, values)
    return ok()
  }, { body: call({ CLOCKID: str(40), REMARK: str(500), DKSJ: MOMENT, KQID: ID, WQBZ: FLAG(['', 'Y', 'C', 'N']) }, ['KQID', 'DKSJ']) })

  // ---- result change: at once, by one who watches the person's team

  const RESULT_OF: Record<string, { result: string; kinds: string[] }> = {
    SBZC: { result: RESULT.normal, kinds: ['1'] },
    XBZC: { result: RESULT.normal, kinds: ['2'] },
    CD: { result: RESULT.late, kinds: ['1', '2'] },
    ZT: { result: RESULT.early, kinds: ['1', '2'] },
  }

  routes.call(`${KQ}SaveResult`, ({ user, body }) => {
    const row = punches.byId(text(body.CLOCKID))
    // An unknown punch and one of a person outside the user's team get the same refusal.
    if (!row || !punches.teamOf(user.id).some((m) => m.id === row.user_id)) return fail(NO_TEAM_RECORD)
    // one's own result goes to one's own manager
    if (row.user_id === user.id) return fail(OWN_RESULT)
    // The date sent must match the row, which guards against changing a different day's punch than
    // the one meant. Normalising first lets 2024/5/6 match 2024-05-06.
    if (normalDate(text(body.DATE)) !== row.work_date) return fail('考勤日期与记录不符')
    // The schema limits CLOCKTYPE to the keys of RESULT_OF, so the lookup finds an entry; a type
    // added to one is added to the other.
    const change = RESULT_OF[text(body.CLOCKTYPE)]
    if (!change.kinds.includes(row.kind)) return fail('考勤结果与打卡类型不符')
    // Only late, early and missing results can be changed. A punch set to normal is therefore
    // closed to further changes through this call.
    if (![RESULT.late, RESULT.early, RESULT.missing].includes(row.result as never)) return fail('该记录没有需要修改的异常')
    const minutes = change.result === RESULT.normal ? 0 : Number(text(body.MINUTE))
    // The schema lets through up to three digits, so the range is enforced here: 360 passes and
    // 361 is refused. Leaving MINUTE empty gives 0 and is refused too, while a normal result
    // ignores it and stores 0.
    if (change.result !== RESULT.normal && (!Number.isInteger(minutes) || minutes < 1 || minutes > 360)) return fail('分钟数应在1到360之间')
    db.prepare('UPDATE punches SET result = ?, minutes = ?, changed_by = ?, change_remark = ? WHERE id = ?').run(change.result, minutes, user.id, text(body.REMARK), row.id)
    return ok()
  }, {
    body: call({
      CLOCKID: str(40, { minLength: 1 }), CLOCKTYPE: FLAG(Object.keys(RESULT_OF)), REMARK: str(500), DATE: DATE_TEXT, MINUTE: { type: ['string', 'number'], maxLength: 4, pattern: '^\\d{1,3}$' },
    }, ['CLOCKID', 'CLOCKTYPE', 'DATE']),
  })

  // ---- the to-do list

  routes.call(`${KQ}GetAttnList`, ({ user, body }) => {
    const scope = (text(body.AFFAIRID) || 'T') as 'T' | 'D' | 'A'
    // An open start or end becomes a bound at the far edge of the calendar, so the query needs no
    // separate case for it. A time that was sent but cannot be read is refused below instead of
    // being treated as open.
    const from = text(body.STARTTIME) ? normalDateTime(text(body.STARTTIME)) : '0000-01-01 00:00:00'
    const to = text(body.ENDTIME) ? normalDateTime(text(body.ENDTIME)) : '9999-12-31 23:59:59'
    if (!from || !to) return fail('查询时间格式不正确')
    // Missing or 0 gives 10 rows, and 250 is cut to 100. The cap also limits the lookups made for
    // each row below.
    const size = Math.min(Math.max(Number(text(body.PAGESIZE)) || 10, 1), 100)
    const page = Math.max(Number(text(body.PAGENUM)) || 1, 1)
    const { total, rows } = records.list({
      userId: user.id, scope, classId: text(body.CLASSID), step: text(body.FLOWSTATE), departmentId: text(body.DEPTID), staffId: text(body.STAFFID), from, to,
    }, page, size)
    // Records hold only ids, so the names of person, department, class and step are looked up row
    // by row and show their present values.
    const list = rows.map((r) => {
      const run = runs.get(r.run_id)!
      return {
        ID: r.id, WFID: run.workflow_id, WFRUNID: String(run.id), PERSONID: r.user_id, PERSON: userOf.get(r.user_id)?.name ?? '', DEPTNAME: deptName.get(r.user_id) ?? '',
        CLASSNAME: className.get(r.class_id) ?? '', FLOWNAME: engine.stepName(run), FLOWSTATE: run.step_id, STARTTIME: r.starts_at, ENDTIME: r.ends_at,
      }
    })
    return ok({ DAILYLIST: JSON.stringify(list), TOTAL: total })
  }, {
    body: call({
      CLASSID: strOrNum(10), AFFAIRID: FLAG(['', 'T', 'D', 'A']), FLOWSTATE: str(10), DEPTID: str(40), STAFFID: str(40), STARTTIME: MOMENT, ENDTIME: MOMENT,
      PAGENUM: { type: ['string', 'number'], maxLength: 6, pattern: '^\\d{1,6}$' }, PAGESIZE: { type: ['string', 'number'], maxLength: 3, pattern: '^\\d{1,3}$' },
    }),
  })
}

export default service
