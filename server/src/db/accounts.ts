import type { Db } from './index.ts'
import type { UserRow } from './users.ts'

export interface CompanyEntry {
  KJDWID: string
  KJDWMC: string
}

export interface DepartmentEntry {
  BMID: string
  BMMC: string
}

export interface UserEntry {
  USERNAME: string
  USERID: string
  KJDWMC: string
  BMMC: string
  ImgPath: string
}

export interface UserFilter {
  /** "" for every company */
  companyId: string
  /** "" for every department */
  departmentId: string
  withDisabled: boolean
}

/** Accounts as the password change and the user management see them; the service account is never among them. */
export function accountRepo(db: Db) {
  // account names match in any ASCII case, by the column's own collation on SQLite
  const caseless = (column: string) => (db.dialect === 'postgres' ? `lower(${column}) = lower(?)` : `${column} = ? COLLATE NOCASE`)
  const named = db.prepare<[string, string], UserRow>(`
    SELECT * FROM users WHERE (${caseless('account')} OR ${caseless('id')}) AND is_service = 0
    ORDER BY id`)
  const companies = db.prepare<[], CompanyEntry>('SELECT id AS KJDWID, name AS KJDWMC FROM companies ORDER BY id')
  const departments = db.prepare<[string], DepartmentEntry>(
    'SELECT id AS BMID, name AS BMMC FROM departments WHERE company_id = ? ORDER BY sort, id',
  )
  const users = db.prepare<{ company: string; department: string; disabled: number }, UserEntry>(`
    SELECT u.name AS USERNAME, u.id AS USERID, c.name AS KJDWMC, COALESCE(d.name, '') AS BMMC, u.photo AS ImgPath
    FROM users u
    JOIN companies c ON c.id = u.company_id
    LEFT JOIN departments d ON d.id = u.department_id
    WHERE u.is_service = 0
      AND (@company = '' OR u.company_id = @company)
      AND (@department = '' OR u.department_id = @department)
      AND (@disabled = 1 OR u.disabled = 'N')
    ORDER BY c.id, d.sort NULLS FIRST, u.id`)
  const reset = db.prepare(
    'UPDATE users SET password_hash = ?, must_renew = 1, temp_password_expires_at = ?, password_changed_at = ? WHERE id = ? AND is_service = 0',
  )
  const person = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ? AND is_service = 0')
  return {
    /** the people a name given at login or on My page may stand for: an account name or a user id, in any case */
    named: (name: string) => named.all(name, name),
    companies: () => companies.all(),
    departments: (companyId: string) => departments.all(companyId),
    users: ({ companyId, departmentId, withDisabled }: UserFilter) =>
      users.all({ company: companyId, department: departmentId, disabled: withDisabled ? 1 : 0 }),
    /** a person (never the service account) by id */
    person: (id: string) => person.get(id),
    /** sets a temporary password, valid until the time, that the user must replace at the next login */
    resetPassword: async (id: string, hash: string, expiresAt: number, at: string) => void (await reset.run(hash, expiresAt, at, id)),
  }
}
