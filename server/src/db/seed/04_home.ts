import type { SeedContext } from '../index.ts'
import { HOME_ATTENDANCE } from '../scene.ts'
import { USER } from './demo.ts'

export function seed({ db }: SeedContext): void {
  const add = db.prepare('INSERT INTO home_modules (user_id, module_id, sort) VALUES (?, ?, ?)')
  // everyone but the administrator starts with 考勤 on the home page; he sees only "更多"
  for (const user of [USER.staff, USER.manager, USER.mobile, USER.renew, USER.windStaff]) add.run(user, HOME_ATTENDANCE, 1)
}
