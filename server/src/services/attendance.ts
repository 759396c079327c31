// Punching and its records: the next punch, punches and their updates, day and month figures,
// the team's day, and the demo map service.
import { ATTENDANCE_PATH, GEOCODE_PATH } from '../../../shared/api/index.ts'
import { getFlatternDistance } from '../../../shared/geo.ts'
import { KQ_WORKFLOW, recordRepo } from '../attendance/records.ts'
import { ABNORMAL, cardsOf, datesBetween, stateOf, dueCard, hoursOf, insideAnAddress, judge, minutesOf, normalDate, punchOf, refusal, RESULT, type Card } from '../attendance/rules.ts'
import { explanationRepo } from '../db/explanations.ts'
import { attendanceRepo, plannedShiftId, type AttendanceGroupRow, type ShiftRow } from '../db/attendance.ts'
import { punchRepo, type PunchRow, type TeamDay } from '../db/punches.ts'
import { userRepo, type UserRow } from '../db/users.ts'
import { fail, ok } from '../envelope.ts'
import { text, type Service } from '../routes.ts'
import { body, CONTEXT, str, strOrNum } from '../validation.ts'
import { definitionRepo } from '../workflow/definitions.ts'
import { NO_ATTENDANCE_GROUP } from './workbench.ts'

const KQ = ATTENDANCE_PATH
export { GEOCODE_PATH }

const NO_SUCH_SHIFT = '所选班次不存在'
const NOT_YOURS = '只能查看或修改本人及所管理团队的考勤记录'
const NO_TEAM = '没有查看团队考勤的权限'
const NO_SHIFT_TODAY = '今日未排班，请先选择班次'
const NO_SUCH_PUNCH = '打卡记录不存在'
const NOT_UPDATABLE = '该打卡记录不能更新'
export const NO_EXPLANATION = '该异常记录尚无已提交的考勤申请，不能标记为已处理'
export const OUTSIDE_ADDRESSES = '当前位置不在任何打卡地址范围内，请到打卡地址打卡，或选择外勤、出差打卡'
/** a named place is given when the phone is this close to it */
const PLACE_RADIUS = 200
/** a member due on a day without any punch */
const NO_PUNCH: TeamDay = { made: false, marks: [], late: false, outs: 0, trips: 0 }
/** leave classes of field work ("02") and business trips ("15"), whose punches carry the marks "Y" and "C" */
const FIELD_CLASSES = ['02', '15']

// dates the client writes: year, month and day without leading zeros, joined by "-" or "."
const DATE = { type: 'string', maxLength: 10, pattern: '^\\d{4}[-.]\\d{1,2}[-.]\\d{1,2}$' }
/**
 * Checks the shape only, so a day like 2026-2-30 passes and is left to `normalDate`. The space is
 * compulsory: ExistsKqsp splits on it and uses both halves without testing for a missing one.
 */
const DATE_TIME = { type: 'string', maxLength: 19, pattern: '^\\d{4}-\\d{1,2}-\\d{1,2} \\d{1,2}:\\d{2}(:\\d{2})?$' }
const FLAG = (values: string[]) => ({ type: 'string', enum: values })
/**
 * Clients send coordinates as numbers or as text such as "0", so both are let in. Up to three
 * digits before the point are allowed, which means 999 fits; the map route therefore checks the
 * ranges itself.
 */
const COORD = { type: ['string', 'number'], maxLength: 20, pattern: '^-?\\d{1,3}(\\.\\d+)?$' }

/**
 * Shared by both punch routes. The three required fields are the ones the handler compares with
 * its own day, shift and card; person and group may be left out or empty and are compared only
 * when they are given.
 */
const punchBody = body(
  {
    sRYGH: str(40), sGZRQ: DATE, sFZID: str(40), sBCID: str(40), sWQBZ: FLAG(['', 'Y', 'C', 'N']), sYCDKYY: str(500),
    sDKDZ: str(200), fJD: COORD, fWD: COORD, iGZSD: strOrNum(4), ...CONTEXT,
  },
  ['sGZRQ', 'sBCID', 'iGZSD'],
)

const service: Service = (routes, { db, time, clock }) => {
  const attendance = attendanceRepo(db)
  const punches = punchRepo(db)
  const users = userRepo(db)
  const records = recordRepo(db)
  const defs = definitionRepo(db)
  const explanations = explanationRepo(db)

  /** make-up entries of a person in a period, for the statistics */
  const repunchInfo = (userId: string, from: string, to: string) =>
    records.repunches(userId, from, to).map((r) => ({
      DKRQ: r.work_date, BKSJ: r.starts_at.slice(0, 16), SXBLX: r.punch_kind === '1' ? '上班' : '下班', WFID: KQ_WORKFLOW, WFRUNID: String(r.run_id),
      LCZT: r.step_id ? (defs.step(KQ_WORKFLOW, r.step_id)?.name ?? r.step_id) : '', CLOCKID: r.clock_id,
    }))

  /** the shift of a member's day: the rota's or the group's, else the one already punched, else the chosen one */
  const shiftOfDay = (user: UserRow, group: AttendanceGroupRow, date: string, chosen: string): ShiftRow | undefined | null => {
    const planned = attendance.shiftOn(user.id, group, date)
    if (planned) return planned
    const punched = punches.ofDay(user.id, date)[0]
    if (punched) return attendance.shift(punched.shift_id, user.company_id)
    if (!chosen) return undefined
    return attendance.shift(chosen, user.company_id) ?? null
  }

  /** what covers a moment: an approved application of the person (of one class when given) */
  const covered = (userId: string, at: string, classes?: string[]) =>
    punches.leavesAt(userId, at).some((l) => !classes || classes.includes(l.class_id))

  /** approved, or sent on and waiting for the manager: either lets the punch that asked for it carry on */
  const coveredOrSentOn = (userId: string, at: string, classes: string[]) => covered(userId, at, classes) || records.awaitingApproval(userId, at, classes)

  /** field-work mark of a moment from field work or a trip, approved or sent on */
  const fieldMark = (userId: string, at: string) => (coveredOrSentOn(userId, at, ['02']) ? 'Y' : coveredOrSentOn(userId, at, ['15']) ? 'C' : '')

  /** a person the acting user may look at: the user, or a member of the user's team */
  const viewable = (user: UserRow, personId: string): UserRow | undefined => {
    if (!personId || personId === user.id) return user
    return punches.inTeam(user.id, personId) ? users.byId(personId) : undefined
  }

  const cardView = (card: Card, p: PunchRow | undefined, nowMinutes: number, isToday: boolean) => ({
    index: `${card.period}-${card.kind}`,
    SXB: card.kind,
    SJ: card.rule,
    DKSJ: p?.punched_at ? p.punched_at.slice(11, 16) : '',
    DKLX: !p ? '' : p.field === 'Y' ? 'WQ' : p.field === 'C' ? '出差' : p.result,
    // an off-duty punch may move to a later time while its window is open
    YXGX: isToday && p?.punched_at && card.kind === '2' && (!card.windowEnd || nowMinutes <= minutesOf(card.windowEnd)) ? 'Y' : 'N',
    CLOCKID: p?.id ?? '',
  })

  routes.call(`${KQ}initDKXX`, ({ user, body }) => {
    const group = attendance.groupOf(user.id)
    if (!group) return fail(NO_ATTENDANCE_GROUP)
    const now = clock()
    const today = time.date(now)
    const shift = shiftOfDay(user, group, today, text(body.sJBBCID))
    if (shift === null) return fail(NO_SUCH_SHIFT)
    const periods = shift ? attendance.periods(shift.id) : []
    const cards = cardsOf(periods)
    const made = punches.ofDay(user.id, today)
    const nowMinutes = minutesOf(time.hhmm(now))
    const due = dueCard(cards, made, nowMinutes)
    return ok({
      SXBLX: due?.kind ?? '',
      DKRQ: today,
      FZID: group.id,
      BCID: shift?.id ?? '',
      WQBZ: fieldMark(user.id, time.dateTime(now).slice(0, 16)),
      DKKSSJ: due?.windowStart ?? '',
      DKJSSJ: due?.windowEnd ?? '',
      YXSBSJ: due?.rule ?? '',
      XZBC: shift ? 'N' : 'Y',
      GZSD: due ? String(due.period) : '',
      SXBSJMC: shift ? [shift.name, ...periods.map((p) => `${p.on_time}-${p.off_time}`)].join(' ') : '',
      lstBCXX: JSON.stringify(cards.map((c) => cardView(c, punchOf(made, c), nowMinutes, true))),
      lstBCMC: JSON.stringify(shift ? [] : attendance.shiftsOf(user.company_id).map((s) => ({ BCMC: s.name, BCID: s.id }))),
      lstDKDZ: JSON.stringify(attendance.addresses(group.id).map((a) => ({ WD: a.latitude, JD: a.longitude, FW: a.radius, DZ: a.name }))),
    })
  }, { body: body({ sJBBCID: strOrNum(50), ...CONTEXT }) })

  // the screen's own header and default rule times; in detail mode (RYGH) those of a member of the user's team
  routes.call(`${KQ}GetClockInfo`, ({ user, body }) => {
    const person = viewable(user, text(body.RYGH))
    if (!person) return fail(NOT_YOURS)
    const group = attendance.groupOf(person.id)
    const shift = group ? (attendance.shiftOn(person.id, group, time.date(clock())) ?? (group.shift_id ? attendance.shift(group.shift_id, person.company_id) : undefined)) : undefined
    const periods = shift ? attendance.periods(shift.id) : []
    const dept = db.prepare<[string], string>('SELECT name FROM departments WHERE id = ?').pluck().get(person.department_id ?? '') ?? ''
    return ok({ HEADER: person.photo, NAME: person.name, DEPNAME: dept, ONDATE: periods[0]?.on_time ?? '', OFFDATE: periods.at(-1)?.off_time ?? '' })
  }, { body: body({ RYGH: str(40), ...CONTEXT }) })

  routes.call(`${KQ}ExistsKqsp`, ({ user, body }) => {
    const [date, hour] = text(body.sKQSJ).split(' ')
    const day = normalDate(date)
    if (!day) return fail('参数sKQSJ格式不正确')
    const at = `${day} ${hour.slice(0, 5).padStart(5, '0')}`
    const wq = text(body.sWQBZ)
    const classes = wq === 'Y' ? ['02'] : wq === 'C' ? ['15'] : undefined
    // field work or a trip just sent on counts too, so the punch or make-up that asked for it carries on
    // (also when the screen has no mark yet); both then wait for the same manager's decision
    const sentOn = records.awaitingApproval(user.id, at, classes ?? FIELD_CLASSES)
    return ok({ KQBZ: sentOn || covered(user.id, at, classes) ? 'Y' : 'N' })
  }, { body: body({ sSXBLX: str(2), sSXBSJ: str(8), sKQSJ: DATE_TIME, sWQBZ: FLAG(['', 'Y', 'C', 'N']), sGZRQ: str(19), ...CONTEXT }, ['sKQSJ']) })

  const punch = (kind: '1' | '2') => ({ user, body }: { user: UserRow; body: Record<string, unknown> }) => {
    // the punch is the token user's own, whatever the body names
    if (text(body.sRYGH) && text(body.sRYGH) !== user.id) return fail('只能为本人打卡')
    const group = attendance.groupOf(user.id)
    if (!group) return fail(NO_ATTENDANCE_GROUP)
    if (text(body.sFZID) && text(body.sFZID) !== group.id) return fail('考勤分组已变更，请刷新后重试')
    const now = clock()
    const today = time.date(now)
    if (normalDate(text(body.sGZRQ)) !== today) return fail('只能打当日的卡，请刷新后重试')
    const shift = shiftOfDay(user, group, today, text(body.sBCID))
    if (shift === null) return fail(NO_SUCH_SHIFT)
    if (!shift) return fail(NO_SHIFT_TODAY)
    if (shift.id !== text(body.sBCID)) return fail('班次已变更，请刷新后重试')
    const card = cardsOf(attendance.periods(shift.id)).find((c) => c.kind === kind && String(c.period) === text(body.iGZSD))
    if (!card) return fail('没有该时段的班次')
    const made = punches.ofDay(user.id, today)
    const nowMinutes = minutesOf(time.hhmm(now))
    const refused = refusal(card, punchOf(made, card), nowMinutes)
    if (refused) return fail(refused)
    const at = time.dateTime(now)
    const field = ['Y', 'C'].includes(text(body.sWQBZ)) ? text(body.sWQBZ) : fieldMark(user.id, at.slice(0, 16))
    // a normal punch is made at a punch address, judged as the phone judges it; field work and
    // trips keep their own rule, and a group without addresses sets none
    const addresses = field ? [] : attendance.addresses(group.id)
    if (addresses.length && !insideAnAddress(Number(text(body.fWD)), Number(text(body.fJD)), addresses)) return fail(OUTSIDE_ADDRESSES)
    const { result, minutes, overtimeHours } = judge(card, nowMinutes, covered(user.id, at.slice(0, 16)))
    punches.insert({
      id: punches.newId(), user_id: user.id, group_id: group.id, shift_id: shift.id, work_date: today, period: card.period, kind,
      rule_time: card.rule, punched_at: at, result, minutes, field, overtime_hours: overtimeHours, reason: text(body.sYCDKYY),
      address: text(body.sDKDZ), longitude: text(body.fJD), latitude: text(body.fWD),
    })
    return ok({ RESULT: result })
  }
  routes.call(`${KQ}doPunchIn`, punch('1'), { body: punchBody })
  routes.call(`${KQ}doPunchOut`, punch('2'), { body: punchBody })

  routes.call(`${KQ}updateClock`, async ({ user, body }) => {
    const row = punches.byId(text(body.CLOCKID))
    const handling = text(body.sYCCL) === 'Y'
    const ofTeam = !!row && row.user_id !== user.id && punches.inTeam(user.id, row.user_id)
    // another person's record reads as missing, so ids cannot be probed
    if (!row || (row.user_id !== user.id && !(handling && ofTeam))) return fail(NO_SUCH_PUNCH)
    if (handling) {
      if (!ABNORMAL.includes(row.result)) return fail('该记录没有需要处理的异常')
      // another's record is handled by the team's manager; one's own by an application sent on
      // for it, and only for as long as one is
      if (ofTeam) await explanations.markByManager(row.id)
      else if (!(await explanations.markExplained(row.id))) return fail(NO_EXPLANATION)
      return ok()
    }
    const now = clock()
    const today = time.date(now)
    const periods = attendance.periods(row.shift_id)
    const card = cardsOf(periods).find((c) => c.kind === row.kind && c.period === row.period)
    if (!card || row.work_date !== today || cardView(card, row, minutesOf(time.hhmm(now)), true).YXGX !== 'Y') return fail(NOT_UPDATABLE)
    const at = time.dateTime(now)
    const judged = judge(card, minutesOf(time.hhmm(now)), covered(user.id, at.slice(0, 16)))
    // a body without a place (the result-handling form sends "" and "0") keeps the punch's place
    const place = text(body.sDKDZ) ? { address: text(body.sDKDZ), longitude: text(body.fJD), latitude: text(body.fWD) } : row
    const field = ['Y', 'C'].includes(text(body.sWQBZ)) ? text(body.sWQBZ) : row.field
    punches.update({
      id: row.id, punched_at: at, result: judged.result, minutes: judged.minutes, overtime_hours: judged.overtimeHours, field,
      reason: text(body.sYCDKYY) || row.reason, address: place.address, longitude: place.longitude, latitude: place.latitude,
    })
    return ok()
  }, { body: body({ CLOCKID: str(40, { minLength: 1 }), sWQBZ: FLAG(['', 'Y', 'C', 'N']), sYCDKYY: str(500), sDKDZ: str(200), fJD: COORD, fWD: COORD, sYCCL: FLAG(['', 'Y', 'N']), ...CONTEXT }, ['CLOCKID']) })

  /** the days of a month "YYYY-MM" as dates */
  const monthOf = (date: string) => {
    const [y, m] = date.split('-').map(Number)
    const last = new Date(Date.UTC(y, m, 0)).getUTCDate()
    return { from: `${date.slice(0, 7)}-01`, to: `${date.slice(0, 7)}-${String(last).padStart(2, '0')}` }
  }

  const dayRecord = (p: PunchRow) => ({
    SXBLX: p.kind === '1' ? '上班' : '下班',
    DKSJ: p.punched_at ? p.punched_at.slice(11, 16) : '',
    STATE: p.handled === 'Y' ? '已处理' : p.result === RESULT.normal ? '' : p.result,
    NQWQ: p.field === 'Y' ? '外勤' : p.field === 'C' ? '出差' : '',
    POS: p.address,
    SXBSJ: `${p.work_date} ${p.rule_time}`,
    YCDKFZS: p.minutes,
    DKID: p.id,
  })

  /**
   * The team's members due on each date of a period (a shift applies or punches exist), with
   * their punches and the day's state: a handful of set queries for the whole team and period.
   */
  const teamDays = (leader: UserRow, from: string, to: string) => {
    const today = time.date(clock())
    const members = punches.teamOf(leader.id)
    const made = punches.ofTeam(leader.id, from, to)
    const groups = attendance.groupsOfTeam(leader.id)
    const rota = attendance.rotaOfTeam(leader.id, from, to)
    const shifts = new Map<string, boolean>()
    const shiftKnown = (id: string, companyId: string) => {
      const key = `${companyId} ${id}`
      if (!shifts.has(key)) shifts.set(key, !!attendance.shift(id, companyId))
      return shifts.get(key)!
    }
    // most days follow the group's week: worked out once per group and date
    const byWeek = new Map<string, boolean>()
    const dueOn = (memberId: string, date: string) => {
      const group = groups.get(memberId)
      if (!group) return false
      const planned = rota.get(`${memberId} ${date}`)
      const key = `${group.id} ${date}`
      if (planned || !byWeek.has(key)) {
        const id = plannedShiftId(group, date, planned)
        const due = !!id && shiftKnown(id, group.company_id)
        if (planned) return due
        byWeek.set(key, due)
      }
      return byWeek.get(key)!
    }
    return (date: string) => members.flatMap((member) => {
      const day = made.get(`${member.id} ${date}`)
      if (!day && !dueOn(member.id, date)) return []
      return [{ member, day: day ?? NO_PUNCH, state: stateOf(!!day?.made, day?.marks ?? [], date < today) }]
    })
  }
  const teamDay = (leader: UserRow, date: string) => teamDays(leader, date, date)(date)

  routes.call(`${KQ}GetCountInfo`, ({ user, body }) => {
    const date = normalDate(text(body.DATE))
    if (!date) return fail('参数DATE格式不正确')
    const person = viewable(user, text(body.RYGH))
    if (!person) return fail(NOT_YOURS)
    const day = punches.ofDay(person.id, date)
    const { from, to } = monthOf(date)
    const month = punches.inRange(person.id, from, to)
    const workedDays = [...new Set(month.filter((p) => p.punched_at).map((p) => p.work_date))]
    const totalHours = workedDays.reduce((sum, d) => sum + hoursOf(month.filter((p) => p.work_date === d)), 0)
    const team = teamDay(user, date)
    return ok({
      ClockDetail: JSON.stringify(day.map(dayRecord)),
      RYMC: person.name,
      SFCKTD: punches.hasTeam(user.id) ? 'Y' : 'N',
      WORKHOURS: workedDays.length ? Math.round((totalHours / workedDays.length) * 100) / 100 : 0,
      GRDELAYNUM: month.filter((p) => p.result === RESULT.late).length,
      EARLYNUM: month.filter((p) => p.result === RESULT.early).length,
      GRHOURS: hoursOf(day),
      CLICKNUM: team.filter((t) => t.day.made).length,
      ALLNUM: team.length,
      DELAYNUM: team.filter((t) => t.day.late).length,
      OUTNUM: team.reduce((n, t) => n + t.day.outs, 0),
      OUTWORKNUM: team.reduce((n, t) => n + t.day.trips, 0),
    })
  }, { body: body({ DATE, TYPE: str(4), RYGH: str(40), ...CONTEXT }, ['DATE']) })

  routes.call(`${KQ}GetCountDetail`, ({ user, body }) => {
    const from = normalDate(text(body.STARTDATE))
    const to = normalDate(text(body.ENDDATE))
    if (!from || !to || from > to) return fail('统计期间不正确')
    if (Date.parse(to) - Date.parse(from) > 366 * 86400_000) return fail('统计期间不能超过一年')
    const person = viewable(user, text(body.RYGH))
    if (!person) return fail(NOT_YOURS)
    const today = time.date(clock())
    const rows = punches.inRange(person.id, from, to)
    const group = attendance.groupOf(person.id)
    const days = datesBetween(from, to)
    const byDay = (d: string) => rows.filter((p) => p.work_date === d)
    const worked = days.filter((d) => byDay(d).some((p) => p.punched_at))
    const first = punches.firstDate(person.id)
    const rest = group ? days.filter((d) => !attendance.shiftOn(person.id, group, d) && !byDay(d).length) : []
    const absent = days.filter((d) => first && d >= first && d < today && byDay(d).length > 0 && !byDay(d).some((p) => p.punched_at))
    const dateList = worked.map((d) => {
      const day = byDay(d)
      const sum = (result: string) => day.filter((p) => p.result === result).reduce((n, p) => n + p.minutes, 0)
      return {
        DKRQ: d,
        HOURS: hoursOf(day),
        SXBINFO: JSON.stringify(day.map((p) => `${p.kind === '1' ? '上班' : '下班'} ${p.punched_at ? p.punched_at.slice(11, 16) : '未打卡'} ${p.result}`)),
        DELAYDUR: sum(RESULT.late),
        EARLYDUR: sum(RESULT.early),
        NOCLOCK: day.some((p) => p.result === RESULT.missing) ? 'Y' : 'N',
        OUTPOS: day.some((p) => p.field === 'Y') ? 'Y' : 'N',
        OUTWORKPOS: day.some((p) => p.field === 'C') ? 'Y' : 'N',
        EXTRADUR: day.reduce((n, p) => n + p.overtime_hours, 0),
      }
    })
    const shift = group?.shift_id ? attendance.shift(group.shift_id, person.company_id) : undefined
    const periods = shift ? attendance.periods(shift.id) : []
    const count = (result: string) => rows.filter((p) => p.result === result).length
    const total = (result: string) => rows.filter((p) => p.result === result).reduce((n, p) => n + p.minutes, 0)
    const repunches = repunchInfo(person.id, from, to)
    return ok({
      HEAD: person.photo,
      SBSJ: periods[0]?.on_time ?? '',
      XBSJ: periods.at(-1)?.off_time ?? '',
      HOURS: worked.length ? Math.round((dateList.reduce((n, d) => n + d.HOURS, 0) / worked.length) * 100) / 100 : 0,
      DUTYDAYS: worked.length,
      CLASSES: worked.length,
      DELAYNUM: count(RESULT.late),
      DELAYDUR: total(RESULT.late),
      EARLYNUM: count(RESULT.early),
      EARLYDUR: total(RESULT.early),
      // missing cards of worked days: an absence day counts as 旷工 only
      NOCOUNTS: rows.filter((p) => p.result === RESULT.missing && worked.includes(p.work_date)).length,
      NEGLECTS: absent.length,
      OUTS: rows.filter((p) => p.punched_at && p.field === 'Y').length,
      OUTWORKS: rows.filter((p) => p.punched_at && p.field === 'C').length,
      EXTRAHOURS: rows.reduce((n, p) => n + p.overtime_hours, 0),
      RePunchNUM: JSON.stringify(repunches.length),
      RePunchInfo: JSON.stringify(repunches),
      DATELIST: JSON.stringify(dateList),
      FJRQLIST: rest.join(','),
      KGRQLIST: absent.join(','),
    })
  }, { body: body({ STARTDATE: DATE, ENDDATE: DATE, RYGH: str(40), FZID: str(40), ...CONTEXT }, ['STARTDATE', 'ENDDATE']) })

  routes.call(`${KQ}GetTDDetail`, ({ user, body }) => {
    const year = Number(body.YEAR)
    const month = Number(body.MONTH)
    if (!Number.isInteger(year) || !Number.isInteger(month) || month < 1 || month > 12) return fail('年月不正确')
    const team = punches.hasTeam(user.id)
    const { from, to } = monthOf(`${year}-${String(month).padStart(2, '0')}-01`)
    const today = time.date(clock())
    // a user who sees no team gets an empty list, never a refusal: every first calendar asks
    const last = to < today ? to : today
    const dates = team ? datesBetween(from, last) : []
    // most of a big team's days show abnormal by their punches alone; only the others need each
    // member's day, for someone due who made no punch
    const flagged = punches.abnormalDates(user.id, from, last)
    const rest = dates.filter((d) => !flagged.has(d))
    const dayOf = rest.length ? teamDays(user, rest[0], rest.at(-1)!) : () => []
    const list = dates.map((d) => {
      const abnormal = flagged.has(d) || dayOf(d).some((t) => /迟到|早退|缺卡|旷工/.test(t.state))
      return { RQ: d, ZT: abnormal ? 'YC' : 'ZC' }
    })
    return ok({ ZTLIST: JSON.stringify(list) })
  }, { body: body({ YEAR: { type: ['string', 'number'], maxLength: 4, pattern: '^\\d{4}$' }, MONTH: { type: ['string', 'number'], maxLength: 2, pattern: '^\\d{1,2}$' }, ...CONTEXT }, ['YEAR', 'MONTH']) })

  routes.call(`${KQ}GetClockDetail`, ({ user, body }) => {
    const date = normalDate(text(body.DATE))
    if (!date) return fail('参数DATE格式不正确')
    if (!punches.hasTeam(user.id)) return fail(NO_TEAM)
    const list = teamDay(user, date).map(({ member, state }) => ({ ID: member.id, NAME: member.name, DEPNAME: member.department, HEADER: member.photo, STATE: state }))
    return ok({ STAFFLIST: JSON.stringify(list) })
  }, { body: body({ DATE, ...CONTEXT }, ['DATE']) })

  // the demo map service: the nearest named place within 200 m, else the coordinates as text
  routes.open(GEOCODE_PATH, ({ body }) => {
    const lon = Number(body.JD)
    const lat = Number(body.WD)
    if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return fail('坐标不正确')
    const named = [...punches.places(), ...db.prepare<[], { name: string; latitude: string; longitude: string }>('SELECT name, latitude, longitude FROM punch_addresses').all()]
      .map((p) => ({ name: p.name, d: getFlatternDistance(lat, lon, Number(p.latitude), Number(p.longitude)) }))
      .filter((p) => p.d <= PLACE_RADIUS)
      .sort((a, b) => a.d - b.d)[0]
    return ok({ ADDRESS: named ? named.name : `${lon.toFixed(6)},${lat.toFixed(6)}` })
  }, { body: body({ JD: COORD, WD: COORD }, ['JD', 'WD']) })
}

export default service
