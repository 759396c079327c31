import { createHmac, randomBytes } from 'node:crypto'
import type { Clock } from './clock.ts'
import type { UserRow } from './db/users.ts'
import { verifyPassword } from './passwords.ts'

export const LOCKED = '密码错误次数过多，请稍后再试'

/** distinct wrong passwords after which an account is locked */
export const WRONG_LIMIT = 5
export const FIRST_LOCK_MS = 60_000
export const LONGEST_LOCK_MS = 30 * 60_000

export type PasswordVerdict = 'right' | 'wrong' | 'locked'

interface Tries {
  /** fingerprints of the distinct wrong passwords since the last lock or success */
  wrong: Set<string>
  locks: number
  lockedUntil: number
}

/**
 * Password checks of every call that takes one, counting wrong passwords per account. A stale
 * saved password sent again and again counts once: only distinct wrong passwords are counted,
 * by a keyed fingerprint that lives only in memory. The phone-service account is never locked
 * (its password ships with the client); the per-address limit covers it.
 */
export function passwordGuard(clock: Clock) {
  const key = randomBytes(32)
  const byUser = new Map<string, Tries>()
  const fingerprint = (password: string) => createHmac('sha256', key).update(password).digest('base64')

  const lockedNow = (user: UserRow) => !user.is_service && (byUser.get(user.id)?.lockedUntil ?? 0) > clock().getTime()

  return {
    lockedNow,
    /** Checks the password of a known user, counting a wrong one; a right one during a lock is refused too. */
    async check(user: UserRow, password: string): Promise<PasswordVerdict> {
      if (lockedNow(user)) return 'locked'
      const right = await verifyPassword(password, user.password_hash)
      if (user.is_service) return right ? 'right' : 'wrong'
      if (right) {
        byUser.delete(user.id)
        return 'right'
      }
      const tries = byUser.get(user.id) ?? { wrong: new Set<string>(), locks: 0, lockedUntil: 0 }
      byUser.set(user.id, tries)
      tries.wrong.add(fingerprint(password))
      if (tries.wrong.size < WRONG_LIMIT) return 'wrong'
      tries.wrong.clear()
      tries.locks += 1
      tries.lockedUntil = clock().getTime() + Math.min(FIRST_LOCK_MS * 2 ** (tries.locks - 1), LONGEST_LOCK_MS)
      return 'wrong'
    },
  }
}

export type PasswordGuard = ReturnType<typeof passwordGuard>
