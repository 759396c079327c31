import type { Clock } from './clock.ts'
import type { Db } from './db/index.ts'
import type { GuessBudget } from './guessBudget.ts'
import { userRepo, type UserRow } from './db/users.ts'
import type { CheckOptions, PasswordGuard } from './lockout.ts'
import { hashPassword, verifyPassword } from './passwords.ts'

/**
 * Checks an account and password for every call that takes them: the user, "locked" while
 * guessing is stopped, "spent" when the caller's address has no wrong password left (checking
 * nothing), else null; a disabled account and a lapsed temporary password have none.
 */
export function accountChecker(db: Db, guard: PasswordGuard, clock: Clock, budget: GuessBudget) {
  const users = userRepo(db)
  // checked against when the account is unknown, so both refusals take as long
  const decoy = hashPassword('decoy')
  return async (account: string, password: string, address: string, options: CheckOptions = {}): Promise<UserRow | 'locked' | 'spent' | null> => {
    if (await budget.spent(address)) return 'spent'
    const user = account ? await users.byAccount(account) : undefined
    if (!user) {
      await verifyPassword(password, await decoy)
      await budget.wrong(address)
      return null
    }
    const verdict = await guard.check(user, password, options)
    if (verdict === 'locked') return 'locked'
    if (verdict === 'wrong') await budget.wrong(address)
    if (verdict === 'wrong' || user.disabled === 'Y') return null
    // a temporary password from a reset works for a day only
    if (user.temp_password_expires_at !== null && user.temp_password_expires_at <= clock().getTime()) return null
    return user
  }
}
