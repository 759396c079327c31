import { companyTime } from '../../../../shared/companyTime.ts'
import type { DemoContext } from '../index.ts'
import { USER } from './demo.ts'

// The demo's folder holds fixed dates; its notices and documents are dated again from the moment
// the demo starts, as though the company had been running up to it, and people have read what
// they would have read by then.

const MAP_PLACES = [
  ['天府软件园客户现场', 30.548912, 104.063721],
  ['天府广场', 30.657401, 104.065861],
  ['双流国际机场', 30.578528, 103.947014],
] as const

const DOCUMENT_DAYS: Record<string, number> = { D0001: 20, D0002: 30, D0003: 12, D0004: 40, D0005: 8, D9001: 3 }

export function seed({ db, now, settings }: DemoContext): void {
  const time = companyTime(settings.timeZone)
  const publish = db.prepare('UPDATE notices SET published_at = ? WHERE id = ?')
  const read = db.prepare('INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)')
  const at = time.dateTime(now)
  for (let n = 1; n <= 4; n++) publish.run(time.dateTime(time.addDays(now, -n)), `N000${n}`)
  publish.run(at, 'N0101')
  // the staff member has read the oldest of these; the manager has read none
  read.run('N0004', USER.staff, at)
  // the rest in the morning of their day, a minute apart, so the list's order is the days'; read
  // already, so the workbench's and the home page's unread notices stay the few above
  const morning = (daysAgo: number) => `${time.date(time.addDays(now, -daysAgo))} 09:${String(10 + daysAgo).padStart(2, '0')}:00`
  for (let n = 5; n <= 23; n++) {
    const id = `N${String(n).padStart(4, '0')}`
    publish.run(morning(n), id)
    for (const user of [USER.staff, USER.manager, USER.admin]) read.run(id, user, morning(n - 1))
  }
  const upload = db.prepare('UPDATE documents SET uploaded_at = ? WHERE id = ?')
  for (const [id, days] of Object.entries(DOCUMENT_DAYS)) upload.run(time.dateTime(time.addDays(now, -days)), id)

  const place = db.prepare('INSERT INTO map_places (name, latitude, longitude) VALUES (?, ?, ?)')
  for (const [name, lat, lon] of MAP_PLACES) place.run(name, lat, lon)
  const balance = db.prepare('INSERT INTO attendance_balances (user_id, class_id, days) VALUES (?, ?, ?)')
  balance.run(USER.staff, '05', 2)
  balance.run(USER.staff, '06', 5)
  balance.run(USER.manager, '05', 3)
  balance.run(USER.mobile, '05', 1.5)
}
