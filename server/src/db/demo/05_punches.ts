/*
 * Seeds punch rows for a fixed list of users, from the first of last month up to this morning.
 * Groups, shifts and shift periods are read from the database, so they must be there before this
 * runs. For each user the dates are cut down to work days and counted back from the latest, and
 * that count picks the pattern which bends an otherwise normal day. Each period of a work day
 * yields an on and an off row, and some days also add leave or rota rows.
 */
import { randomUUID } from 'node:crypto'
import { companyTime, dayText } from '../../../../shared/companyTime.ts'
import type { DemoContext } from '../index.ts'
import { USER } from './demo.ts'

// A month and more of punches for the team of the manager: normal days with some spread, a late
// day, an early leave, a missing punch, field work, a business trip, an absence, and rest days.

const OFFICE = { name: '成都运营中心', lat: '30.570306', lon: '104.069153' }
const HQ = { name: '公司总部', lat: '30.570306', lon: '104.069153' }
const CLIENT_SITE = { name: '天府软件园客户现场', lat: '30.548912', lon: '104.063721' }

type Pattern =
  | { kind: 'late'; minutes: number }
  | { kind: 'early'; minutes: number }
  | { kind: 'missingOff' }
  | { kind: 'missingOn' }
  | { kind: 'field' }
  | { kind: 'trip' }
  | { kind: 'absent' }

/** what happened on the n-th work day before today (0 is the last one) */
const HISTORY: Record<string, Record<number, Pattern>> = {
  [USER.staff]: { 1: { kind: 'late', minutes: 12 }, 3: { kind: 'early', minutes: 25 }, 5: { kind: 'missingOff' }, 7: { kind: 'field' }, 9: { kind: 'absent' }, 14: { kind: 'late', minutes: 5 } },
  [USER.manager]: { 2: { kind: 'late', minutes: 20 }, 6: { kind: 'field' } },
  [USER.pwdChange]: { 0: { kind: 'late', minutes: 8 }, 4: { kind: 'trip' }, 8: { kind: 'missingOn' } },
  [USER.mobile]: { 1: { kind: 'late', minutes: 11 } },
  [USER.renew]: { 3: { kind: 'early', minutes: 20 } },
}

/**
 * Each id here needs an entry in HISTORY and a group membership, since both are read without a
 * check.
 */
const TEAM = [USER.staff, USER.manager, USER.mobile, USER.renew, USER.pwdChange]

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Takes minutes since midnight with no wrap past 24 hours: 521 becomes 08:41:00.
 */
const at = (date: string, minutes: number, second = 0) => `${date} ${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:${pad(second)}`
const toMinutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5))
/**
 * Noon UTC keeps the weekday that of the written date, and Sunday's 0 becomes 7 so that it can
 * match work_days.
 */
const isoWeekday = (date: string) => new Date(`${date}T12:00:00Z`).getUTCDay() || 7

export function seed({ db, now, settings }: DemoContext): void {
  const groupOf = db.prepare<[string], { group_id: string; shift_id: string; work_days: string }>(
    'SELECT m.group_id, g.shift_id, g.work_days FROM attendance_members m JOIN attendance_groups g ON g.id = m.group_id WHERE m.user_id = ?',
  )
  // The order matters: the code below takes the first and last entries as the start and end of the
  // working day.
  const periods = db.prepare<[string], { period: number; on_time: string; off_time: string }>('SELECT period, on_time, off_time FROM shift_periods WHERE shift_id = ? ORDER BY period')
  const rest = db.prepare('INSERT INTO shift_rota (user_id, work_date, shift_id) VALUES (?, ?, NULL)')
  const leave = db.prepare('INSERT INTO attendance_leaves (user_id, class_id, starts_at, ends_at) VALUES (?, ?, ?, ?)')
  const punch = db.prepare(`INSERT INTO punches (id, user_id, group_id, shift_id, work_date, period, kind, rule_time, punched_at, result, minutes, field, reason, address, longitude, latitude)
    VALUES (@id, @user, @group, @shift, @date, @period, @kind, @rule, @at, @result, @minutes, @field, @reason, @address, @lon, @lat)`)

  const time = companyTime(settings.timeZone)
  const today = time.date(now)
  const { year, month, hour, minute } = time.parts(now)
  // from the first of last month to yesterday
  const dates: string[] = []
  // The day number just keeps growing, so the loop leans on dayText to carry it over the month's
  // end, and in January to take month 0 as December.
  for (let day = 1, d = dayText(year, month - 1, day); d < today; d = dayText(year, month - 1, ++day)) dates.push(d)

  for (const user of TEAM) {
    const g = groupOf.get(user)!
    const shiftPeriods = periods.all(g.shift_id)
    const address = g.group_id === 'FZ01' ? OFFICE : HQ
    // the seven-day group gives its office staff the weekends off through the rota
    const workDays = dates.filter((date) => {
      const weekday = isoWeekday(date)
      // Days the group does not work drop out here, so a group with free weekends gets no rota
      // rows.
      if (!g.work_days.split(',').map(Number).includes(weekday)) return false
      if (weekday >= 6) {
        rest.run(user, date)
        return false
      }
      return true
    })
    // Latest day first, so that n matches the keys of HISTORY; rest days are already gone and do
    // not count.
    workDays.reverse().forEach((date, n) => {
      const pattern = HISTORY[user][n]
      // A repeatable spread of 0 to 10. With n = 2 and an id ending in '3' (code 51), 65 % 11 =
      // 10, so a 09:00 start is punched at 08:46:50.
      const seedOf = (n * 7 + user.charCodeAt(user.length - 1)) % 11
      // Written once per day, outside the period loop, so a shift with several periods does not
      // repeat the leave.
      if (pattern?.kind === 'field') leave.run(user, '02', `${date} 00:00`, `${date} 23:59`)
      if (pattern?.kind === 'trip') leave.run(user, '15', `${date} 00:00`, `${date} 23:59`)
      shiftPeriods.forEach((p, i) => {
        const last = i === shiftPeriods.length - 1
        for (const kind of ['1', '2'] as const) {
          const rule = kind === '1' ? p.on_time : p.off_time
          let minutes = kind === '1' ? toMinutes(rule) - 4 - seedOf : toMinutes(rule) + 2 + seedOf
          let result = '正常'
          let late = 0
          let where = address
          let field = ''
          // An absence blanks every punch of the day, the other two only its last off punch or its
          // first on punch.
          const missing = pattern?.kind === 'absent' || (pattern?.kind === 'missingOff' && kind === '2' && last) || (pattern?.kind === 'missingOn' && kind === '1' && i === 0)
          if (pattern?.kind === 'late' && kind === '1' && i === 0) {
            minutes = toMinutes(rule) + pattern.minutes
            result = '迟到'
            late = pattern.minutes
          }
          if (pattern?.kind === 'early' && kind === '2' && last) {
            minutes = toMinutes(rule) - pattern.minutes
            result = '早退'
            // The same variable carries minutes left early, which share the minutes column with
            // lateness.
            late = pattern.minutes
          }
          // Only place and flag change; times and result stay those of a normal day.
          if (pattern?.kind === 'field' || pattern?.kind === 'trip') {
            where = CLIENT_SITE
            field = pattern.kind === 'field' ? 'Y' : 'C'
          }
          // Comes last to override the place; the row is still written, with its rule time but an
          // empty punch time.
          if (missing) {
            result = '缺卡'
            where = { name: '', lat: '', lon: '' }
          }
          punch.run({
            id: `DK${randomUUID().replace(/-/g, '').slice(0, 20)}`, user, group: g.group_id, shift: g.shift_id, date, period: p.period, kind, rule,
            at: missing ? '' : at(date, minutes, (seedOf * 5) % 60), result, minutes: late, field, reason: result === '迟到' ? '路上堵车' : '',
            address: where.name, lon: where.lon, lat: where.lat,
          })
        }
      })
    })
  }

  // this morning the manager punched in at a client's site on approved field work, and an
  // office colleague came in late
  const nowMinutes = hour * 60 + minute
  const morning = [
    { user: USER.manager, minutes: 8 * 60 + 41, field: 'Y', where: CLIENT_SITE },
    { user: USER.renew, minutes: 8 * 60 + 47, field: '', where: HQ },
  ]
  for (const m of morning) {
    const g = groupOf.get(m.user)!
    const first = periods.all(g.shift_id)[0]
    // No punch may lie in the future: seeding at 08:41 or earlier leaves out both rows, and at
    // 08:45 only the first is written.
    if (!g.work_days.split(',').map(Number).includes(isoWeekday(today)) || m.minutes >= nowMinutes) continue
    // Against an 08:30 start, 08:47 is 17 minutes late; against 09:00 it gives -13, stored as
    // normal with 0 minutes.
    const lateBy = m.minutes - toMinutes(first.on_time)
    punch.run({
      id: `DK${randomUUID().replace(/-/g, '').slice(0, 20)}`, user: m.user, group: g.group_id, shift: g.shift_id, date: today, period: first.period, kind: '1',
      rule: first.on_time, at: at(today, m.minutes), result: lateBy > 0 ? '迟到' : '正常', minutes: Math.max(lateBy, 0), field: m.field, reason: '',
      address: m.where.name, lon: m.where.lon, lat: m.where.lat,
    })
    if (m.field) leave.run(m.user, '02', `${today} 00:00`, `${today} 23:59`)
  }
}
