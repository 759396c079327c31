import type { Db } from './index.ts'

export interface AttendanceGroupRow {
  id: string
  company_id: string
  name: string
  shift_id: string | null
  /**
   * Comma-separated weekday numbers as isoWeekday gives them: "1,2,3,4,5" is Monday to Friday.
   */
  work_days: string
  class_ids: string
}

export interface ShiftRow {
  id: string
  company_id: string
  name: string
}

export interface ShiftPeriodRow {
  period: number
  on_time: string
  off_time: string
  on_window_start: string
  on_window_end: string
  off_window_start: string
  off_window_end: string
}

export interface PunchAddressRow {
  name: string
  latitude: string
  longitude: string
  radius: number
}

/** ISO weekday of a "YYYY-MM-DD" date: 1 Monday .. 7 Sunday. */
export function isoWeekday(date: string): number {
  const [y, m, d] = date.split('-').map(Number)
  // Building and reading the date in UTC keeps the server's time zone from moving it to another
  // day. getUTCDay gives 0 for Sunday, which becomes 7: "2026-03-01" gives 7, "2026-03-02" gives
  // 1.
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay() || 7
}

/** the id of the shift that applies on a date: the rota's entry when there is one, else the group's on its work days */
export function plannedShiftId(group: AttendanceGroupRow, date: string, rota: { shift_id: string | null } | undefined): string | null {
  if (rota) return rota.shift_id
  return group.work_days.split(',').map(Number).includes(isoWeekday(date)) ? group.shift_id : null
}

export function attendanceRepo(db: Db) {
  const groupOf = db.prepare<[string], AttendanceGroupRow>(`
    SELECT g.* FROM attendance_groups g JOIN attendance_members m ON m.group_id = g.id WHERE m.user_id = ?`)
  const rota = db.prepare<[string, string], { shift_id: string | null }>('SELECT shift_id FROM shift_rota WHERE user_id = ? AND work_date = ?')
  const shift = db.prepare<[string, string], ShiftRow>('SELECT * FROM shifts WHERE id = ? AND company_id = ?')
  const shifts = db.prepare<[string], ShiftRow>('SELECT * FROM shifts WHERE company_id = ? ORDER BY sort, id')
  const periods = db.prepare<[string], ShiftPeriodRow>('SELECT * FROM shift_periods WHERE shift_id = ? ORDER BY period')
  // a big team shares a few groups: each group's row is read once
  const teamGroups = db.prepare<[string], [string, string]>(`
    SELECT m.user_id, m.group_id FROM staff_teams t JOIN attendance_members m ON m.user_id = t.member_id WHERE t.leader_id = ?`).raw()
  const group = db.prepare<[string], AttendanceGroupRow>('SELECT * FROM attendance_groups WHERE id = ?')
  const teamRota = db.prepare<[string, string, string], { user_id: string; work_date: string; shift_id: string | null }>(`
    SELECT r.user_id, r.work_date, r.shift_id FROM staff_teams t CROSS JOIN shift_rota r ON r.user_id = t.member_id
    WHERE t.leader_id = ? AND r.work_date BETWEEN ? AND ?`)
  const activeMembers = db.prepare<[], string>(`
    SELECT m.user_id FROM attendance_members m JOIN users u ON u.id = m.user_id WHERE u.disabled = 'N' ORDER BY m.user_id`).pluck()
  const addresses = db.prepare<[string], PunchAddressRow>('SELECT name, latitude, longitude, radius FROM punch_addresses WHERE group_id = ? ORDER BY id')

  return {
    groupOf: (userId: string) => groupOf.get(userId),
    /** the active members of every attendance group */
    activeMembers: () => activeMembers.all(),
    shift: (id: string, companyId: string) => shift.get(id, companyId),
    shiftsOf: (companyId: string) => shifts.all(companyId),
    periods: (shiftId: string) => periods.all(shiftId),
    addresses: (groupId: string) => addresses.all(groupId),
    /** the shift that applies to a member on a date: the rota's entry, else the group's on its work days */
    async shiftOn(userId: string, group: AttendanceGroupRow, date: string): Promise<ShiftRow | undefined> {
      const id = plannedShiftId(group, date, (await rota.get(userId, date)))
      return id ? shift.get(id, group.company_id) : undefined
    },
    /** the groups of a leader's team, by member */
    async groupsOfTeam(leaderId: string): Promise<Map<string, AttendanceGroupRow>> {
      const groups = new Map<string, AttendanceGroupRow | undefined>()
      const byMember = new Map<string, AttendanceGroupRow>()
      for (const [memberId, groupId] of await teamGroups.all(leaderId)) {
        if (!groups.has(groupId)) groups.set(groupId, (await group.get(groupId)))
        const found = groups.get(groupId)
        if (found) byMember.set(memberId, found)
      }
      return byMember
    },
    /** the rota entries of a leader's team in a period, by member and date */
    rotaOfTeam: async (leaderId: string, from: string, to: string) => new Map((await teamRota.all(leaderId, from, to)).map((r) => [`${r.user_id} ${r.work_date}`, r])),
  }
}
