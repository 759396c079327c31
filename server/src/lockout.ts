import { createHmac, randomBytes } from 'node:crypto'
import type { Clock } from './clock.ts'
import { transaction } from './db/async.ts'
import type { Db } from './db/index.ts'
import { lockRepo } from './db/locks.ts'
import type { UserRow } from './db/users.ts'
import { verifyPassword } from './passwords.ts'

export const LOCKED = '密码错误次数过多，请稍后再试'

/** distinct wrong passwords after which an account is locked */
export const WRONG_LIMIT = 5
export const FIRST_LOCK_MS = 60_000
export const LONGEST_LOCK_MS = 30 * 60_000

export type PasswordVerdict = 'right' | 'wrong' | 'locked'

/**
 * Password checks of every call that takes one, counting wrong passwords per account. Counts
 * and locks live in the database, so a restart clears no lock. A stale saved password sent
 * again and again counts once: the distinct wrong passwords are told apart by a keyed
 * fingerprint that lives only in memory and is never stored. The phone-service account is
 * never locked (its password ships with the client); the per-address limit covers it.
 */
export function passwordGuard(db: Db, clock: Clock) {
  const key = randomBytes(32)
  const seen = new Map<string, Set<string>>()
  const fingerprint = (password: string) => createHmac('sha256', key).update(password).digest('base64')
  const locks = lockRepo(db)

  const lockedNow = async (user: UserRow) => !user.is_service && ((await locks.read(user.id))?.locked_until ?? 0) > clock().getTime()

  return {
    lockedNow,
    /** Checks the password of a known user, counting a wrong one; a right one during a lock is refused too. */
    async check(user: UserRow, password: string): Promise<PasswordVerdict> {
      if (await lockedNow(user)) return 'locked'
      const right = await verifyPassword(password, user.password_hash)
      if (user.is_service) return right ? 'right' : 'wrong'
      if (right) {
        seen.delete(user.id)
        await locks.clear(user.id)
        return 'right'
      }
      const wrongs = seen.get(user.id) ?? new Set<string>()
      seen.set(user.id, wrongs)
      const print = fingerprint(password)
      if (wrongs.has(print)) return 'wrong'
      wrongs.add(print)
      // read and counted in one transaction, so that two wrong passwords at once both count
      await transaction(db, async () => {
        const tries = (await locks.read(user.id)) ?? { wrong: 0, locks: 0, locked_until: 0 }
        if (tries.wrong + 1 < WRONG_LIMIT) return locks.write(user.id, { ...tries, wrong: tries.wrong + 1 })
        wrongs.clear()
        const count = tries.locks + 1
        return locks.write(user.id, { wrong: 0, locks: count, locked_until: clock().getTime() + Math.min(FIRST_LOCK_MS * 2 ** (count - 1), LONGEST_LOCK_MS) })
      })
      return 'wrong'
    },
  }
}

export type PasswordGuard = ReturnType<typeof passwordGuard>
