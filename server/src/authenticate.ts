import type { Clock } from './clock.ts'
import type { Db } from './db/index.ts'
import { userRepo, type UserRow } from './db/users.ts'
import type { CheckOptions, PasswordGuard } from './lockout.ts'
import { hashPassword, verifyPassword } from './passwords.ts'

/**
 * Checks an account and password for every call that takes them: the user, "locked" while
 * guessing is stopped, else null; a disabled account and a lapsed temporary password have none.
 */
export function accountChecker(db: Db, guard: PasswordGuard, clock: Clock) {
  const users = userRepo(db)
  // checked against when the account is unknown, so both refusals take as long
  const decoy = hashPassword('decoy')
  return async (account: string, password: string, options: CheckOptions = {}): Promise<UserRow | 'locked' | null> => {
    const user = account ? await users.byAccount(account) : undefined
    if (!user) {
      await verifyPassword(password, await decoy)
      return null
    }
    const verdict = await guard.check(user, password, options)
    if (verdict === 'locked') return 'locked'
    if (verdict === 'wrong' || user.disabled === 'Y') return null
    // a temporary password from a reset works for a day only
    if (user.temp_password_expires_at !== null && user.temp_password_expires_at <= clock().getTime()) return null
    return user
  }
}
