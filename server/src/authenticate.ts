import type { Db } from './db/index.ts'
import { userRepo, type UserRow } from './db/users.ts'
import { hashPassword, verifyPassword } from './passwords.ts'

/** Checks an account and password: the user they belong to, or null; a disabled account has none. */
export function accountChecker(db: Db): (account: string, password: string) => UserRow | null {
  const users = userRepo(db)
  // checked against when the account is unknown, so both refusals take as long
  const decoy = hashPassword('decoy')
  return (account, password) => {
    const user = account ? users.byAccount(account) : undefined
    const matches = verifyPassword(password, user?.password_hash ?? decoy)
    return user && matches && user.disabled !== 'Y' ? user : null
  }
}
