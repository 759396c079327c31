import { randomUUID } from 'node:crypto'
import { ABNORMAL } from '../attendance/rules.ts'
import type { Db } from './index.ts'

export interface PunchRow {
  id: string
  user_id: string
  group_id: string
  shift_id: string
  work_date: string
  period: number
  kind: '1' | '2'
  rule_time: string
  punched_at: string
  result: string
  minutes: number
  field: string
  overtime_hours: number
  reason: string
  address: string
  longitude: string
  latitude: string
  handled: string
}

/**
 * The insert does not name handled, so a new row gets the column's default.
 */
export type NewPunch = Omit<PunchRow, 'handled'>

/** a member's day as the team's figures read it */
export interface TeamDay {
  /** a card was punched */
  made: boolean
  /** the day's marks in card order, as its state reads them */
  marks: string[]
  late: boolean
  /** punches made on field work, on a business trip */
  outs: number
  trips: number
}

export interface LeaveRow {
  user_id: string
  class_id: string
  starts_at: string
  ends_at: string
}

export interface MemberRow {
  id: string
  name: string
  department: string
  photo: string
}

/**
 * Coordinates are numbers here, while a punch holds them as strings.
 */
export interface PlaceRow {
  name: string
  latitude: number
  longitude: number
}

export function punchRepo(db: Db) {
  const ofDay = db.prepare<[string, string], PunchRow>('SELECT * FROM punches WHERE user_id = ? AND work_date = ? ORDER BY period, kind')
  const inRange = db.prepare<[string, string, string], PunchRow>('SELECT * FROM punches WHERE user_id = ? AND work_date BETWEEN ? AND ? ORDER BY work_date, period, kind')
  const byId = db.prepare<[string], PunchRow>('SELECT * FROM punches WHERE id = ?')
  const first = db.prepare<[string], string>('SELECT MIN(work_date) FROM punches WHERE user_id = ?').pluck()
  const insert = db.prepare(`INSERT INTO punches (id, user_id, group_id, shift_id, work_date, period, kind, rule_time, punched_at, result, minutes, field, overtime_hours, reason, address, longitude, latitude)
    VALUES (@id, @user_id, @group_id, @shift_id, @work_date, @period, @kind, @rule_time, @punched_at, @result, @minutes, @field, @overtime_hours, @reason, @address, @longitude, @latitude)`)
  const update = db.prepare(`UPDATE punches SET punched_at = @punched_at, result = @result, minutes = @minutes, field = @field, overtime_hours = @overtime_hours,
    reason = @reason, address = @address, longitude = @longitude, latitude = @latitude WHERE id = @id`)
  const leaves = db.prepare<[string, string, string], LeaveRow>(
    "SELECT user_id, class_id, starts_at, ends_at FROM attendance_leaves WHERE user_id = ? AND state = 'approved' AND starts_at <= ? AND ends_at >= ? ORDER BY id",
  )
  const team = db.prepare<[string], MemberRow>(`
    SELECT u.id, u.name, COALESCE(d.name, '') AS department, u.photo FROM staff_teams t
    JOIN users u ON u.id = t.member_id LEFT JOIN departments d ON d.id = u.department_id
    WHERE t.leader_id = ? AND u.disabled = 'N' ORDER BY d.sort NULLS FIRST, u.id`)
  // a big team's month is tens of thousands of punches: read from their sums per member and day,
  // which triggers keep beside them (punch_days)
  const ofTeam = db.prepare<[string, string, string], [string, string, number, string | null, number, number, number]>(`
    SELECT d.user_id, d.work_date, d.made, d.marks, d.late, d.outs, d.trips
    FROM staff_teams t CROSS JOIN punch_days d ON d.user_id = t.member_id WHERE t.leader_id = ? AND d.work_date BETWEEN ? AND ?`).raw()
  // a day no card of which was made, or with an abnormal result not yet handled, shows abnormal
  const abnormalDay = `CASE WHEN d.made = 0 OR ${ABNORMAL.map((r) => `COALESCE(d.marks, '') LIKE '%${r}%'`).join(' OR ')} THEN 1 ELSE 0 END`
  const abnormalDates = db.prepare<[string, string, string], string>(`
    SELECT d.work_date FROM staff_teams t JOIN users u ON u.id = t.member_id CROSS JOIN punch_days d ON d.user_id = t.member_id
    WHERE t.leader_id = ? AND u.disabled = 'N' AND d.work_date BETWEEN ? AND ?
    GROUP BY d.work_date HAVING MAX(${abnormalDay}) = 1`).pluck()
  const inTeam = db.prepare<[string, string], number>(`
    SELECT EXISTS (SELECT 1 FROM staff_teams t JOIN users u ON u.id = t.member_id WHERE t.leader_id = ? AND t.member_id = ? AND u.disabled = 'N')`).pluck()
  const hasTeam = db.prepare<[string], number>(`
    SELECT EXISTS (SELECT 1 FROM staff_teams t JOIN users u ON u.id = t.member_id WHERE t.leader_id = ? AND u.disabled = 'N')`).pluck()
  const places = db.prepare<[], PlaceRow>('SELECT name, latitude, longitude FROM map_places ORDER BY id')
  const punchAddresses = db.prepare<[], { name: string; latitude: string; longitude: string }>('SELECT name, latitude, longitude FROM punch_addresses')
  const changeResult = db.prepare('UPDATE punches SET result = @result, minutes = @minutes, changed_by = @changedBy, change_remark = @remark WHERE id = @id')

  return {
    ofDay: async (userId: string, date: string) => ofDay.all(userId, date),
    inRange: async (userId: string, from: string, to: string) => inRange.all(userId, from, to),
    byId: async (id: string) => byId.get(id),
    /** the first work date on record for a person, or null */
    firstDate: async (userId: string): Promise<string | null> => (await first.get(userId)) ?? null,
    insert: async (row: NewPunch) => void (await insert.run(row)),
    update: async (row: Pick<PunchRow, 'id' | 'punched_at' | 'result' | 'minutes' | 'field' | 'overtime_hours' | 'reason' | 'address' | 'longitude' | 'latitude'>) => void (await update.run(row)),
    /** a result set by hand, with who set it and why */
    changeResult: async (id: string, change: { result: string; minutes: number; changedBy: string; remark: string }) => void (await changeResult.run({ ...change, id })),
    /** approved applications of a person covering a moment "YYYY-MM-DD HH:MM" */
    leavesAt: (userId: string, at: string) => leaves.all(userId, at, at),
    /** the staff a leader may watch; empty for everyone else */
    teamOf: (leaderId: string) => team.all(leaderId),
    /** whether the leader may watch this person */
    inTeam: async (leaderId: string, memberId: string) => Boolean(await inTeam.get(leaderId, memberId)),
    hasTeam: async (leaderId: string) => Boolean(await hasTeam.get(leaderId)),
    /** the days with punches of a leader's team in a period, by member and date ("U1001 2026-07-01") */
    async ofTeam(leaderId: string, from: string, to: string): Promise<Map<string, TeamDay>> {
      const days = new Map<string, TeamDay>()
      for (const [userId, date, made, marks, late, outs, trips] of await ofTeam.all(leaderId, from, to)) {
        days.set(`${userId} ${date}`, { made: made === 1, marks: marks ? marks.split(',') : [], late: late === 1, outs, trips })
      }
      return days
    },
    /** the dates of a period on which a member of the leader's team shows abnormal by the punches alone */
    abnormalDates: async (leaderId: string, from: string, to: string) => new Set((await abnormalDates.all(leaderId, from, to))),
    places: () => places.all(),
    /** the places of every attendance group's punch addresses */
    punchAddresses: () => punchAddresses.all(),
    newId: () => `DK${randomUUID().replace(/-/g, '').slice(0, 20)}`,
  }
}
