import { createHmac, randomBytes } from 'node:crypto'
import type { Clock } from './clock.ts'
import type { Db } from './db/index.ts'
import type { UserRow } from './db/users.ts'
import { verifyPassword } from './passwords.ts'

export const LOCKED = '密码错误次数过多，请稍后再试'

/** distinct wrong passwords after which an account is locked */
export const WRONG_LIMIT = 5
export const FIRST_LOCK_MS = 60_000
export const LONGEST_LOCK_MS = 30 * 60_000

export type PasswordVerdict = 'right' | 'wrong' | 'locked'

interface LockRow {
  wrong: number
  locks: number
  locked_until: number
}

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
  const read = db.prepare<[string], LockRow>('SELECT wrong, locks, locked_until FROM password_locks WHERE user_id = ?')
  const write = db.prepare<[string, number, number, number]>(
    `INSERT INTO password_locks (user_id, wrong, locks, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET wrong = excluded.wrong, locks = excluded.locks, locked_until = excluded.locked_until`,
  )
  const clear = db.prepare<[string]>('DELETE FROM password_locks WHERE user_id = ?')

  const lockedNow = (user: UserRow) => !user.is_service && (read.get(user.id)?.locked_until ?? 0) > clock().getTime()

  return {
    lockedNow,
    /** Checks the password of a known user, counting a wrong one; a right one during a lock is refused too. */
    async check(user: UserRow, password: string): Promise<PasswordVerdict> {
      if (lockedNow(user)) return 'locked'
      const right = await verifyPassword(password, user.password_hash)
      if (user.is_service) return right ? 'right' : 'wrong'
      if (right) {
        seen.delete(user.id)
        clear.run(user.id)
        return 'right'
      }
      const wrongs = seen.get(user.id) ?? new Set<string>()
      seen.set(user.id, wrongs)
      const print = fingerprint(password)
      if (wrongs.has(print)) return 'wrong'
      wrongs.add(print)
      const tries = read.get(user.id) ?? { wrong: 0, locks: 0, locked_until: 0 }
      if (tries.wrong + 1 < WRONG_LIMIT) {
        write.run(user.id, tries.wrong + 1, tries.locks, tries.locked_until)
        return 'wrong'
      }
      wrongs.clear()
      const locks = tries.locks + 1
      write.run(user.id, 0, locks, clock().getTime() + Math.min(FIRST_LOCK_MS * 2 ** (locks - 1), LONGEST_LOCK_MS))
      return 'wrong'
    },
  }
}

export type PasswordGuard = ReturnType<typeof passwordGuard>
