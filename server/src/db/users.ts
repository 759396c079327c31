import type { Candidate } from './definitions.ts'
import type { Db } from './index.ts'

export interface UserRow {
  id: string
  account: string
  name: string
  company_id: string
  department_id: string | null
  role_id: string
  type: string
  is_admin: number
  is_service: number
  mobile: string | null
  photo: string
  password_hash: string
  must_renew: number
  disabled: string
  /** mnemonic of the name, upper case */
  zjm: string
  /** set while the password is a temporary one from a reset */
  temp_password_expires_at: number | null
}

export function userRepo(db: Db) {
  // the account column matches in any ASCII case, by its own collation on SQLite
  const byAccount = db.prepare<[string], UserRow>(db.dialect === 'postgres' ? 'SELECT * FROM users WHERE lower(account) = lower(?)' : 'SELECT * FROM users WHERE account = ?')
  const byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?')
  const byMobile = db.prepare<[string], UserRow>("SELECT * FROM users WHERE mobile = ? AND is_service = 0 AND disabled = 'N'")
  const setPassword = db.prepare('UPDATE users SET password_hash = ?, must_renew = 0, temp_password_expires_at = NULL, password_changed_at = ? WHERE id = ?')
  const departmentName = db.prepare<[string], string>('SELECT name FROM departments WHERE id = ?').pluck()
  const active = db.prepare<[string], Candidate>("SELECT id, name, zjm, 'N' AS preselected, 'N' AS locked FROM users WHERE id = ? AND disabled = 'N'")
  const colleagues = db.prepare<[string, string], Candidate>(`
    SELECT id, name, zjm, 'N' AS preselected, 'N' AS locked FROM users
    WHERE company_id = ? AND id <> ? AND disabled = 'N' AND is_service = 0 ORDER BY department_id NULLS FIRST, id`)
  const admins = db.prepare<[string], Candidate>("SELECT id, name, zjm, 'N' AS preselected, 'N' AS locked FROM users WHERE company_id = ? AND is_admin = 1 AND disabled = 'N' ORDER BY id")
  const managerOf = db.prepare<[string], string | null>('SELECT d.manager_id FROM users u JOIN departments d ON d.id = u.department_id WHERE u.id = ?').pluck()
  const staffOf = db.prepare<[string], { ID: string; NAME: string }>("SELECT id AS ID, name AS NAME FROM users WHERE company_id = ? AND is_service = 0 AND disabled = 'N' ORDER BY id")
  const departmentsOf = db.prepare<[string], { ID: string; NAME: string }>('SELECT id AS ID, name AS NAME FROM departments WHERE company_id = ? ORDER BY sort, id')
  return {
    /** the name of a user's department; "" without one */
    departmentName: async (user: Pick<UserRow, 'department_id'>) => (user.department_id ? ((await departmentName.get(user.department_id)) ?? '') : ''),
    /** an active user as a handler to choose, unticked */
    activeCandidate: (id: string) => active.get(id),
    /** the company's other active people, unticked, by department */
    colleagues: (companyId: string, exceptId: string) => colleagues.all(companyId, exceptId),
    /** the company's active administrators, unticked */
    admins: (companyId: string) => admins.all(companyId),
    /** the manager of the user's department, if it names one */
    managerOf: async (id: string) => (await managerOf.get(id)) ?? undefined,
    /** the company's active people as the pickers list them */
    staffOf: (companyId: string) => staffOf.all(companyId),
    departmentsOf: (companyId: string) => departmentsOf.all(companyId),
    byAccount: (account: string) => byAccount.get(account),
    byId: (id: string) => byId.get(id),
    byMobile: (mobile: string) => byMobile.get(mobile),
    setPassword: async (id: string, hash: string, at: string) => void (await setPassword.run(hash, at, id)),
  }
}
