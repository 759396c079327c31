/*
 * Prepares the lookups and the password update on the users table once, then hands them out as
 * functions bound to the given database. The lookups return whole rows, password hash included, or
 * undefined when no row matches.
 */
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
  const byAccount = db.prepare<[string], UserRow>('SELECT * FROM users WHERE account = ?')
  const byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?')
  // Service and disabled accounts are filtered out here only; the other two lookups return them,
  // so their callers must look at those fields.
  const byMobile = db.prepare<[string], UserRow>("SELECT * FROM users WHERE mobile = ? AND is_service = 0 AND disabled = 'N'")
  // Clears the renewal mark and the temporary expiry in the same statement, so neither outlives
  // the password it belonged to.
  const setPassword = db.prepare('UPDATE users SET password_hash = ?, must_renew = 0, temp_password_expires_at = NULL, password_changed_at = ? WHERE id = ?')
  return {
    byAccount: (account: string) => byAccount.get(account),
    byId: (id: string) => byId.get(id),
    byMobile: (mobile: string) => byMobile.get(mobile),
    setPassword: (id: string, hash: string, at: string) => void setPassword.run(hash, at, id),
  }
}
