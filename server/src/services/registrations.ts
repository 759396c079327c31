// The calls of attendance registrations and make-up punches in the attendance workflow: their
// conditions and durations, saving, the record as the phone shows it, the workflow actions with
// their hand-over, deletion, the to-do list, result changes, and what an approval changes on the
// punch records.
import { ATTENDANCE_PATH, NO_ATTENDANCE_RECORD, type ReplyFieldsOf } from '../../../shared/api/index.ts'
import { APPROVAL, BLANK_RECORD, KQ_WORKFLOW, OTHER_REASON, parseSaved, REPUNCH_CLASS, SAVE_KEYS } from '../attendance/records.ts'
import { transaction } from '../db/async.ts'
import { attendanceRepo, type ShiftPeriodRow } from '../db/attendance.ts'
import { punchRepo } from '../db/punches.ts'
import { recordRepo, type RecordRow, type RecordValues } from '../db/records.ts'
import type { RunRow } from '../db/runs.ts'
import { userRepo, type UserRow } from '../db/users.ts'
import { fail, ok } from '../envelope.ts'
import { pageOf } from '../paging.ts'
import { tellPending } from '../push/index.ts'
import { text, writing, type Service } from '../routes.ts'
import { body, CONTEXT, str, strOrNum } from '../validation.ts'
import { CODES, FLAG_OF, workflowEngine, type ActionCode, type Move } from '../workflow/engine.ts'
import { END, REGISTRATION } from '../workflow/steps.ts'
import { cardsOf, datesBetween, minutesOf, normalDate, normalDateTime, RESULT, workingTime, type Card } from '../attendance/rules.ts'

const KQ = ATTENDANCE_PATH
const KQ_COND = `${KQ}GetAttnCond` as const

export const NO_RECORD = NO_ATTENDANCE_RECORD
export const NO_CHANGE = '当前用户无修改权限'
export const NO_DELETE = '暂无删除权限！'
export const NO_ACTION = '当前用户无权执行该操作'
export const STALE = '记录已被处理，请刷新后重试'
export const END_BEFORE_START = '结束时间不能早于开始时间'
export const NO_GROUP = '未加入考勤组，无法登记考勤'
export const NO_MAKE_UP = '当前时间无法补卡！'
export const NO_TEAM_RECORD = '只能修改所管理团队的考勤结果'
export const OWN_RESULT = '不能修改本人的考勤结果'
/** the penalty coefficient of a registration made after its start */
const LATE_RATIO = 1.5

const DATE_TEXT = str(19, { pattern: '^\\d{4}[-./]\\d{1,2}[-./]\\d{1,2}( \\d{1,2}:\\d{1,2}(:\\d{1,2})?)?$' })
const MOMENT = str(19)
const FLAG = (values: string[]) => ({ type: 'string', enum: values })
const ID = strOrNum(40)
const COORD = { type: ['string', 'number'], maxLength: 20, pattern: '^(-?\\d{1,3}(\\.\\d+)?)?$' }
const call = (fields: Record<string, unknown>, required: string[] = []) => body({ ...fields, ...CONTEXT }, required)

const yn = (b: boolean) => (b ? 'Y' : 'N')

const service: Service = (routes, { db, time, clock, push, settings }) => {
  const { lateRules } = settings
  const attendance = attendanceRepo(db)
  const punches = punchRepo(db)
  const records = recordRepo(db)
  const users = userRepo(db)
  const now = () => time.dateTime(clock())
  const writes = writing(routes, db)

  // the department's manager approves; a manager's own records go to the company's administrators
  const engine = workflowEngine(db, time, async (run, step) => {
    if (run.workflow_id !== KQ_WORKFLOW || step.id !== APPROVAL) return undefined
    const manager = await users.managerOf(run.author_id)
    if (manager && manager !== run.author_id) {
      const candidate = await users.activeCandidate(manager)
      return candidate ? [candidate] : []
    }
    return await users.admins((await users.byId(run.author_id))?.company_id ?? '')
  })
  const { runs, defs } = engine
  const reasonIds = async () => new Set((await records.bursts()).map((b) => b.ID))

  /** The periods of a person's shift on each date of a span; none on a rest day or without a group. */
  const periodsOn = async (user: UserRow, from: string, to: string) => {
    const group = await attendance.groupOf(user.id)
    const days = new Map<string, ShiftPeriodRow[]>()
    for (const date of datesBetween(from.slice(0, 10), to.slice(0, 10))) {
      const shift = group && (await attendance.shiftOn(user.id, group, date))
      days.set(date, shift ? await attendance.periods(shift.id) : [])
    }
    return (date: string) => days.get(date) ?? []
  }

  /** Start and end as moments, or the refusal. */
  function span(start: unknown, end: unknown): { from: string; to: string } | string {
    const from = normalDateTime(text(start))
    const to = normalDateTime(text(end))
    if (!from) return '开始时间格式不正确'
    if (!to) return '结束时间格式不正确'
    if (to < from) return END_BEFORE_START
    if (Date.parse(to.slice(0, 10)) - Date.parse(from.slice(0, 10)) > 366 * 86400_000) return '登记时间不能超过一年'
    return { from, to }
  }

  /** The record a body names, by its id or by its run, when the user may read it. */
  async function readable(user: UserRow, b: Record<string, unknown>): Promise<{ record: RecordRow; run: RunRow } | string> {
    const attnId = text(b.ATTNID)
    const runId = Number(text(b.WFRUNID))
    const record = attnId ? await records.byId(attnId) : Number.isSafeInteger(runId) && runId > 0 ? await records.byRun(runId) : undefined
    const run = record && await runs.get(record.run_id)
    if (!record || !run || !await engine.canRead(run, user.id)) return NO_RECORD
    if (text(b.WFID) && text(b.WFID) !== run.workflow_id) return NO_RECORD
    if (attnId && text(b.WFRUNID) && text(b.WFRUNID) !== String(run.id)) return NO_RECORD
    return { record, run }
  }

  /**
   * May the user save these values: a record at a step whose handler may edit it takes any change;
   * otherwise only a save that changes nothing passes, for a user who may act on the record, so
   * every action can save the form first.
   */
  async function maySave(user: UserRow, run: RunRow, record: RecordRow, values: RecordValues): Promise<boolean> {
    const rights = await engine.rights(run, user.id)
    if (rights.CanEdit === 'Y') return true
    const unchanged = (Object.keys(values) as (keyof RecordValues)[]).every((k) => String(values[k]) === String(record[k]))
    const mayAct = [rights.SP, rights.BP, rights.WP, rights.DP, rights.VP, rights.CP].includes('Y')
    return unchanged && mayAct
  }

  /** Starts the record's run and stores it. */
  async function create(user: UserRow, kind: RecordRow['kind'], values: RecordValues): Promise<RecordRow> {
    return await transaction(db, async () => {
      const at = clock()
      const runId = await engine.start(KQ_WORKFLOW, user, at)
      const createdAt = time.dateTime(at)
      const row: RecordRow = { ...values, id: await records.newId(user.company_id, createdAt.slice(0, 10)), run_id: runId, user_id: user.id, kind, created_at: createdAt }
      await records.insert(row)
      return row
    })
  }

  const stepName = async (stepId: string) => (stepId ? ((await defs.step(KQ_WORKFLOW, stepId))?.name ?? stepId) : '')

  routes.call(KQ_COND, async ({ user, body }) => {
    const reply: ReplyFieldsOf<typeof KQ_COND> = { KQ003: lateRules, CLASSLIST: JSON.stringify(await records.classes(user.id)), BURSTLIST: JSON.stringify(await records.bursts()) }
    if (!text(body.YMLX)) {
      reply.FLOWLIST = JSON.stringify((await defs.steps(KQ_WORKFLOW)).map((s) => ({ NAME: s.name, ID: s.id })))
      reply.DEPLIST = JSON.stringify(await users.departmentsOf(user.company_id))
      reply.STAFFLIST = JSON.stringify(await users.staffOf(user.company_id))
    }
    return ok(reply)
  }, { body: call({ YMLX: strOrNum(2), FLID: strOrNum(10) }) })

  routes.call(`${KQ}GetGS`, async ({ user, body }) => {
    const s = span(body.STARTTIEM, body.ENDTIME)
    if (typeof s === 'string') return fail(s)
    const { hours, days } = workingTime(s.from, s.to, await periodsOn(user, s.from, s.to))
    return ok({ GS: hours, TS: days })
  }, { body: call({ KQFL: strOrNum(10), STARTTIEM: MOMENT, ENDTIME: MOMENT }, ['STARTTIEM', 'ENDTIME']) })

  writes.call(`${KQ}SaveAttn`, async ({ user, body }) => {
    if (text(body.KEY) !== SAVE_KEYS) return fail('参数KEY不正确')
    const saved = parseSaved(String(body.VAL ?? ''), await reasonIds())
    if (!saved) return fail('参数VAL不正确')
    const classId = saved.LX.trim()
    if (!classId || classId === REPUNCH_CLASS || !await records.className(classId)) return fail('请选择考勤类型')
    const s = span(saved.KS, saved.JS)
    if (typeof s === 'string') return fail(s)
    if (s.to === s.from) return fail('开始时间不能大于结束时间')
    const content = saved.SY.trim()
    if (!content) return fail('请填写事由')
    if (content.length > 500 || saved.QT.length > 500) return fail('事由不能超过500个字')
    const late = lateRules === 'Y' && saved.BL === 'Y'
    if (late && !saved.TF) return fail('请填写突发事由')
    if (late && saved.TF === OTHER_REASON && !saved.QT.trim()) return fail('请填写其他原因')
    const found = text(body.ATTNID) ? await readable(user, body) : undefined
    if (typeof found === 'string') return fail(found)
    // durations and saved days are the author's, whoever saves
    const author = found ? (await users.byId(found.record.user_id))! : user
    if (!await attendance.groupOf(author.id)) return fail(NO_GROUP)
    const { hours, days } = workingTime(s.from, s.to, await periodsOn(author, s.from, s.to))
    if (classId === '05' && days > await records.balance(author.id, classId)) return fail('调休时间不得大于储蓄天数')
    // the author's values; a record opened by another keeps its author's person and card fields
    const values: RecordValues = {
      ...(found?.record ?? BLANK_RECORD),
      class_id: classId, starts_at: s.from, ends_at: s.to, hours, days, content,
      late: yn(late), burst_id: late ? saved.TF : '', other: late && saved.TF === OTHER_REASON ? saved.QT.trim() : '', ratio: late ? LATE_RATIO : 1,
    }
    if (!found) {
      const row = await create(user, 'leave', values)
      return ok({ KQID: row.id, WFID: KQ_WORKFLOW, WFRUNID: String(row.run_id) })
    }
    const { record, run } = found
    if (record.kind !== 'leave') return fail(NO_RECORD)
    if (!await maySave(user, run, record, values)) return fail(NO_CHANGE)
    await transaction(db, async () => {
      await records.update(record.id, values)
      await runs.touch(run.id, now())
    })
    return ok({ KQID: record.id, WFID: run.workflow_id, WFRUNID: String(run.id) })
  }, { body: call({ ATTNID: ID, KEY: str(40), VAL: str(1200) }, ['KEY', 'VAL']) })

  /** The twelve operation flags: 提交 at 6, 退回 8, 撤回 9, 转交 10, 否决 11, 调度 2. */
  async function operationFlags(run: RunRow, userId: string) {
    const r = await engine.rights(run, userId)
    const flags = Array<string>(12).fill('N')
    ;[[6, r.SP], [8, r.BP], [9, r.WP], [10, r.DP], [11, r.VP], [2, r.CP]].forEach(([i, f]) => (flags[i as number] = f as string))
    return flags.join(',')
  }

  routes.call(`${KQ}GetAttnDetail`, async ({ user, body }) => {
    const found = await readable(user, body)
    if (typeof found === 'string') return fail(found)
    const { record, run } = found
    const rights = await engine.rights(run, user.id)
    const burst = (await records.bursts()).find((b) => b.ID === record.burst_id)
    const author = await users.byId(record.user_id)
    return ok({
      ID: record.id,
      WFID: run.workflow_id,
      WFRUNID: String(run.id),
      WFPID: run.step_id,
      FLOWLIST: JSON.stringify(await engine.logs(run)),
      FLOWOPERA: await operationFlags(run, user.id),
      ISADD: record.late,
      CANEDIT: rights.CanEdit,
      CANDEL: rights.CanDelete,
      CLASSID: record.class_id,
      CLASSNAME: await records.className(record.class_id) ?? '',
      CXTS: record.class_id === '05' ? await records.balance(record.user_id, '05') : '',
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
      DEPNAME: author ? await users.departmentName(author) : '',
      // a make-up's field-work mark, for a record screen opened without it
      ...(record.kind === 'repunch' ? { WQBZ: record.field } : {}),
    })
  }, { body: call({ WFID: str(50), WFRUNID: ID, ATTNID: ID }) })

  routes.call(`${KQ}GetLastAttn`, async ({ user, body }) => {
    const last = await records.lastAtRegistration(user.id, text(body.KQFL))
    return ok({ WFID: last ? KQ_WORKFLOW : '', WFRUNID: last ? String(last.run_id) : '' })
  }, { body: call({ KQFL: strOrNum(10) }, ['KQFL']) })

  routes.call(`${KQ}GetRePunchInfo`, async ({ user, body }) => {
    const found = await readable(user, body)
    if (typeof found === 'string') return fail(found)
    const { record } = found
    const repunch = record.kind === 'repunch'
    return ok({ SFBK: yn(repunch), SXBLX: repunch ? (record.punch_kind === '1' ? '上班' : '下班') : '', CLOCKID: record.clock_id, WQBZ: record.field })
  }, { body: call({ WFID: str(50), WFRUNID: ID }, ['WFRUNID']) })

  writes.call(`${KQ}DeleteAttn`, async ({ user, body }) => {
    const found = await readable(user, body)
    if (typeof found === 'string') return fail(found)
    if ((await engine.rights(found.run, user.id)).CanDelete !== 'Y') return fail(NO_DELETE)
    await runs.delete(found.run.id)
    return ok()
  }, { body: call({ ATTNID: ID }, ['ATTNID']) })

  /** What an approval changes: leave covers its time, a make-up fills its card, 调休 spends saved days. */
  async function approved(record: RecordRow) {
    if (record.kind === 'leave') {
      await records.addLeave(record.user_id, record.class_id, record.starts_at.slice(0, 16), record.ends_at.slice(0, 16))
      if (record.class_id === '05') await records.spend(record.user_id, record.class_id, record.days)
      return
    }
    const row = (record.clock_id && await punches.byId(record.clock_id)) || (await punches.ofDay(record.user_id, record.work_date)).find((p) => p.period === record.period && p.kind === record.punch_kind)
    const place = { field: record.field, reason: record.content, address: record.address, longitude: record.longitude, latitude: record.latitude }
    if (row) {
      await punches.update({ id: row.id, punched_at: record.starts_at, result: RESULT.normal, minutes: 0, overtime_hours: 0, ...place })
      return
    }
    const card = cardsOf(await attendance.periods(record.shift_id)).find((c) => c.period === record.period && c.kind === record.punch_kind)
    await punches.insert({
      id: await punches.newId(), user_id: record.user_id, group_id: record.group_id, shift_id: record.shift_id, work_date: record.work_date, period: record.period,
      kind: record.punch_kind as '1' | '2', rule_time: card?.rule ?? '', punched_at: record.starts_at, result: RESULT.normal, minutes: 0, overtime_hours: 0, ...place,
    })
  }

  /** Moves the run and applies an approval when it reaches the end. */
  async function move(run: RunRow, record: RecordRow, actor: UserRow, code: ActionCode, to: Move, opinion: string) {
    const pending = await transaction(db, async () => {
      const told = await engine.act(run, actor, code, to, opinion, clock())
      if (to.step.id === END) await approved((await records.byId(record.id))!)
      return told
    })
    tellPending(push, pending)
  }

  /** The record an action names, with the check that the user holds the action's right at the step named. */
  async function actable(user: UserRow, b: Record<string, unknown>, code: ActionCode) {
    const found = await readable(user, b)
    if (typeof found === 'string') return found
    if (text(b.WFPID) && text(b.WFPID) !== found.run.step_id) return STALE
    if ((await engine.rights(found.run, user.id))[FLAG_OF[code]] !== 'Y') return NO_ACTION
    return found
  }

  writes.call(`${KQ}UpDataAttnSimple`, async ({ user, body }) => {
    const code = text(body.OPEARTEID) as ActionCode
    const found = await actable(user, body, code)
    if (typeof found === 'string') return fail(found)
    const { run, record } = found
    const choices = await engine.offer(run, user, code)
    if (!choices.length) return fail(NO_ACTION)
    // a withdrawal never asks: it returns the run to the step its user sent it from
    const to = code === 'W' || text(body.DirectSubmit) === 'Y' ? engine.settled(choices) : undefined
    if (!to) return engine.handOver(run, choices, code)
    await move(run, record, user, code, to, '')
    return ok({ MSG: '处理成功' })
  }, { body: call({ ATTNID: ID, OPEARTEID: FLAG(CODES), WFID: str(50), WFRUNID: ID, WFPID: str(10), DirectSubmit: FLAG(['Y', 'N', '']) }, ['ATTNID', 'OPEARTEID']) })

  writes.call(`${KQ}UpDataAttnComplex`, async ({ user, body }) => {
    const code = text(body.WFACTION) as ActionCode
    const found = await actable(user, body, code)
    if (typeof found === 'string') return fail(found)
    const { run, record } = found
    const sent = text(body.TODO).split(',').map((t) => t.trim()).filter(Boolean)
    const to = engine.pick(await engine.offer(run, user, code), text(body.NEXTWFPID), sent)
    if (typeof to === 'string') return fail(to)
    await move(run, record, user, code, to, text(body.SUGGESTION))
    return ok({ MSG: '处理成功' })
  }, {
    body: call({
      ATTNID: ID, WFRUNID: ID, WFID: str(50), WFACTION: FLAG(CODES), NEXTWFPID: str(10, { minLength: 1 }), WFPID: str(10), AFFAIRID: str(40),
      TODO: str(2000), SUGGESTION: str(1000),
    }, ['ATTNID', 'WFACTION', 'NEXTWFPID']),
  })

  // ---- make-up punches

  /** The cards of a day that were missed and have no make-up under way. */
  async function missedCards(user: UserRow, date: string, shiftId: string): Promise<Card[]> {
    const now = clock()
    const today = time.date(now)
    const made = await punches.ofDay(user.id, date)
    const pending = await records.repunches(user.id, date, date)
    return cardsOf(await attendance.periods(shiftId)).filter((c) => {
      const p = made.find((r) => r.period === c.period && r.kind === c.kind)
      if (p?.punched_at) return false
      if (date === today && minutesOf(c.rule) >= minutesOf(time.hhmm(now))) return false
      return !pending.some((r) => r.period === c.period && r.punch_kind === c.kind)
    })
  }

  /** The shift of a day for a make-up: the planned one, the one punched, else the one chosen. */
  async function shiftForMakeUp(user: UserRow, date: string, chosen: string) {
    const group = await attendance.groupOf(user.id)
    if (!group) return undefined
    const planned = await attendance.shiftOn(user.id, group, date)
    const punched = (await punches.ofDay(user.id, date))[0]
    const shift = planned ?? (punched ? await attendance.shift(punched.shift_id, user.company_id) : undefined) ?? (chosen ? await attendance.shift(chosen, user.company_id) : undefined)
    return { group, shift }
  }

  const fieldMarkAt = async (userId: string, at: string) => {
    const leaves = await punches.leavesAt(userId, at)
    return leaves.some((l) => l.class_id === '02') ? 'Y' : leaves.some((l) => l.class_id === '15') ? 'C' : ''
  }

  routes.call(`${KQ}getBKXX`, async ({ user, body }) => {
    if (text(body.sRYGH) && text(body.sRYGH) !== user.id) return fail('只能为本人补卡')
    const date = normalDate(text(body.sBKSJ).split(' ')[0])
    if (!date) return fail('补卡日期格式不正确')
    const found = await shiftForMakeUp(user, date, text(body.sBCID))
    if (!found) return fail(NO_GROUP)
    const { group, shift } = found
    const none = { CANBK: 'N', GZRQ: date, BCID: shift?.id ?? '', FZID: group.id, WQBZ: '', SXBLX: '', YXDKSJ: '', GZSD: '', lstBCMC: '' }
    if (date > time.date(clock())) return ok(none)
    if (!shift) {
      const offered = (await attendance.shiftsOf(user.company_id)).map((s) => ({ BCMC: s.name, BCID: s.id }))
      return ok({ ...none, CANBK: 'Y', lstBCMC: JSON.stringify(offered) })
    }
    const card = (await missedCards(user, date, shift.id))[0]
    if (!card) return ok(none)
    return ok({ ...none, CANBK: 'Y', SXBLX: card.kind, YXDKSJ: card.rule, GZSD: String(card.period), WQBZ: await fieldMarkAt(user.id, `${date} ${card.rule}`) })
  }, { body: call({ sRYGH: str(40), sBKSJ: DATE_TEXT, sBCID: str(40) }, ['sBKSJ']) })

  const makeUpPlace = (b: Record<string, unknown>) => ({ address: text(b.sDKDZ), longitude: text(b.fJD), latitude: text(b.fWD) })

  writes.call(`${KQ}doRePunch`, async ({ user, body }) => {
    const date = normalDate(text(body.GZRQ).split(' ')[0])
    if (!date || date > time.date(clock())) return fail(NO_MAKE_UP)
    const at = normalDateTime(text(body.DKSJ))
    if (!at) return fail('补卡时间格式不正确')
    const reason = text(body.SY)
    if (!reason) return fail('请填写补卡理由！')
    const found = await shiftForMakeUp(user, date, text(body.BCID))
    if (!found) return fail(NO_GROUP)
    if (text(body.FZID) && text(body.FZID) !== found.group.id) return fail('考勤分组已变更，请刷新后重试')
    if (!found.shift || found.shift.id !== text(body.BCID)) return fail('班次已变更，请刷新后重试')
    const card = (await missedCards(user, date, found.shift.id)).find((c) => String(c.period) === text(body.GZSD))
    if (!card) return fail(NO_MAKE_UP)
    const missing = (await punches.ofDay(user.id, date)).find((p) => p.period === card.period && p.kind === card.kind)
    const row = await create(user, 'repunch', {
      ...BLANK_RECORD, class_id: REPUNCH_CLASS, starts_at: at, content: reason, group_id: found.group.id, shift_id: found.shift.id, work_date: date,
      period: card.period, punch_kind: card.kind, clock_id: missing?.id ?? '', field: ['Y', 'C'].includes(text(body.WQBZ)) ? text(body.WQBZ) : '', ...makeUpPlace(body),
    })
    return ok({ KQID: row.id, WFID: KQ_WORKFLOW, WFRUNID: String(row.run_id), WPNAME: await stepName(REGISTRATION), WPID: REGISTRATION })
  }, {
    body: call({
      GZRQ: DATE_TEXT, BCID: str(40), FZID: str(40), WQBZ: FLAG(['', 'Y', 'C', 'N']), DKSJ: MOMENT, SY: str(500), sDKDZ: str(200), fJD: COORD, fWD: COORD, GZSD: strOrNum(4),
    }, ['GZRQ', 'BCID', 'DKSJ', 'GZSD']),
  })

  writes.call(`${KQ}updateRePunch`, async ({ user, body }) => {
    const found = await readable(user, { ATTNID: body.KQID })
    if (typeof found === 'string') return fail(found)
    const { record, run } = found
    if (record.kind !== 'repunch' || (text(body.CLOCKID) && text(body.CLOCKID) !== record.clock_id)) return fail(NO_RECORD)
    const reason = text(body.REMARK)
    if (!reason) return fail('请填写补卡理由！')
    const at = normalDateTime(text(body.DKSJ))
    if (!at) return fail('补卡时间格式不正确')
    if (at.slice(0, 10) !== record.work_date) return fail('补卡时间须在补卡日期当天')
    const values: RecordValues = { ...record, starts_at: at, content: reason, field: ['Y', 'C'].includes(text(body.WQBZ)) ? text(body.WQBZ) : '' }
    if (!await maySave(user, run, record, values)) return fail(NO_CHANGE)
    await records.update(record.id, values)
    return ok()
  }, { body: call({ CLOCKID: str(40), REMARK: str(500), DKSJ: MOMENT, KQID: ID, WQBZ: FLAG(['', 'Y', 'C', 'N']) }, ['KQID', 'DKSJ']) })

  // ---- result change: at once, by one who watches the person's team

  const RESULT_OF: Record<string, { result: string; kinds: string[] }> = {
    SBZC: { result: RESULT.normal, kinds: ['1'] },
    XBZC: { result: RESULT.normal, kinds: ['2'] },
    CD: { result: RESULT.late, kinds: ['1', '2'] },
    ZT: { result: RESULT.early, kinds: ['1', '2'] },
  }

  writes.call(`${KQ}SaveResult`, async ({ user, body }) => {
    const row = await punches.byId(text(body.CLOCKID))
    if (!row || !(await punches.teamOf(user.id)).some((m) => m.id === row.user_id)) return fail(NO_TEAM_RECORD)
    // one's own result goes to one's own manager
    if (row.user_id === user.id) return fail(OWN_RESULT)
    if (normalDate(text(body.DATE)) !== row.work_date) return fail('考勤日期与记录不符')
    const change = RESULT_OF[text(body.CLOCKTYPE)]
    if (!change.kinds.includes(row.kind)) return fail('考勤结果与打卡类型不符')
    if (![RESULT.late, RESULT.early, RESULT.missing].includes(row.result as never)) return fail('该记录没有需要修改的异常')
    const minutes = change.result === RESULT.normal ? 0 : Number(text(body.MINUTE))
    if (change.result !== RESULT.normal && (!Number.isInteger(minutes) || minutes < 1 || minutes > 360)) return fail('分钟数应在1到360之间')
    await punches.changeResult(row.id, { result: change.result, minutes, changedBy: user.id, remark: text(body.REMARK) })
    return ok()
  }, {
    body: call({
      CLOCKID: str(40, { minLength: 1 }), CLOCKTYPE: FLAG(Object.keys(RESULT_OF)), REMARK: str(500), DATE: DATE_TEXT, MINUTE: { type: ['string', 'number'], maxLength: 4, pattern: '^\\d{1,3}$' },
    }, ['CLOCKID', 'CLOCKTYPE', 'DATE']),
  })

  // ---- the to-do list

  routes.call(`${KQ}GetAttnList`, async ({ user, body }) => {
    const scope = (text(body.AFFAIRID) || 'T') as 'T' | 'D' | 'A'
    const from = text(body.STARTTIME) ? normalDateTime(text(body.STARTTIME)) : '0000-01-01 00:00:00'
    const to = text(body.ENDTIME) ? normalDateTime(text(body.ENDTIME)) : '9999-12-31 23:59:59'
    if (!from || !to) return fail('查询时间格式不正确')
    const { total, rows } = await records.list({
      userId: user.id, scope, classId: text(body.CLASSID), step: text(body.FLOWSTATE), departmentId: text(body.DEPTID), staffId: text(body.STAFFID), from, to,
    }, pageOf(text(body.PAGENUM), text(body.PAGESIZE), { size: 10, max: 100 }))
    const list = await Promise.all(rows.map(async (r) => {
      const run = (await runs.get(r.run_id))!
      const person = await users.byId(r.user_id)
      return {
        ID: r.id, WFID: run.workflow_id, WFRUNID: String(run.id), PERSONID: r.user_id, PERSON: person?.name ?? '', DEPTNAME: person ? await users.departmentName(person) : '',
        CLASSNAME: (await records.className(r.class_id)) ?? '', FLOWNAME: await engine.stepName(run), FLOWSTATE: run.step_id, STARTTIME: r.starts_at, ENDTIME: r.ends_at,
      }
    }))
    return ok({ DAILYLIST: JSON.stringify(list), TOTAL: total })
  }, {
    body: call({
      CLASSID: strOrNum(10), AFFAIRID: FLAG(['', 'T', 'D', 'A']), FLOWSTATE: str(10), DEPTID: str(40), STAFFID: str(40), STARTTIME: MOMENT, ENDTIME: MOMENT,
      PAGENUM: { type: ['string', 'number'], maxLength: 6, pattern: '^\\d{1,6}$' }, PAGESIZE: { type: ['string', 'number'], maxLength: 3, pattern: '^\\d{1,3}$' },
    }),
  })
}

export default service
