import type { Clock } from './clock.ts'
import { deviceTokenRepo } from './db/deviceTokens.ts'
import type { Db } from './db/index.ts'
import type { UserRow } from './db/users.ts'
import { wrongPasswordRepo } from './db/wrongPasswords.ts'
import { verifyPassword } from './passwords.ts'

export const LOCKED = '密码错误次数过多，请稍后再试'

/** distinct wrong passwords after which an account is locked; wrong ones sent with a device token after which the token ends */
export const WRONG_LIMIT = 5
export const FIRST_LOCK_MS = 60_000
export const LONGEST_LOCK_MS = 30 * 60_000

export type PasswordVerdict = 'right' | 'wrong' | 'locked'

/** How a call's password check counts. */
export interface CheckOptions {
  /** the device token the phone sent: one of this account lets the right password past its lock */
  deviceToken?: string
  /** false where a wrong password spends only the address's budget and counts toward no lock (the notice files) */
  counts?: boolean
}

interface LockRow {
  wrong: number
  locks: number
  locked_until: number
}

/**
 * Password checks of every call that takes one, counting wrong passwords per account. Counts
 * and locks live in the database, so a restart clears no lock. A stale saved password sent
 * again and again counts once: the distinct wrong passwords are told apart by a keyed hash kept
 * until the next lock or success. Anyone may lock an account by guessing, so a phone the account
 * logged in from holds a device token that lets the right password through the lock; wrong
 * passwords sent with it count on the token alone, which ends after as many as lock an account.
 * The phone-service account is never locked (its password ships with the client); the
 * per-address limit covers it.
 */
export function passwordGuard(db: Db, clock: Clock) {
  const devices = deviceTokenRepo(db)
  const seen = wrongPasswordRepo(db)
  const read = db.prepare<[string], LockRow>('SELECT wrong, locks, locked_until FROM password_locks WHERE user_id = ?')
  const write = db.prepare<[string, number, number, number]>(
    `INSERT INTO password_locks (user_id, wrong, locks, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET wrong = excluded.wrong, locks = excluded.locks, locked_until = excluded.locked_until`,
  )
  const clear = db.prepare<[string]>('DELETE FROM password_locks WHERE user_id = ?')

  const lockedNow = (user: UserRow) => !user.is_service && (read.get(user.id)?.locked_until ?? 0) > clock().getTime()
  const fromDevice = async (user: UserRow, token: string | undefined) => !!token && (await devices.holds(token, user.id))

  return {
    /** whether the account's lock stops this request: locked, and sent without a device token of the account */
    barred: async (user: UserRow, { deviceToken }: CheckOptions = {}) => lockedNow(user) && !(await fromDevice(user, deviceToken)),
    /** Checks the password of a known user, counting a wrong one; during a lock a right one passes only from a device of the account. */
    async check(user: UserRow, password: string, { deviceToken, counts = true }: CheckOptions = {}): Promise<PasswordVerdict> {
      const device = await fromDevice(user, deviceToken)
      const locked = lockedNow(user)
      if (locked && !device) return 'locked'
      const right = await verifyPassword(password, user.password_hash)
      if (user.is_service) return right ? 'right' : 'wrong'
      if (right) {
        // the owner's device passing leaves a guesser's lock running
        if (!locked) {
          await seen.forget(user.id)
          clear.run(user.id)
        }
        return 'right'
      }
      if (device) {
        if ((await devices.miss(deviceToken!)) >= WRONG_LIMIT) await devices.end(deviceToken!)
        return 'wrong'
      }
      if (!counts || !(await seen.note(user.id, password))) return 'wrong'
      const tries = read.get(user.id) ?? { wrong: 0, locks: 0, locked_until: 0 }
      if (tries.wrong + 1 < WRONG_LIMIT) {
        write.run(user.id, tries.wrong + 1, tries.locks, tries.locked_until)
        return 'wrong'
      }
      await seen.forget(user.id)
      const locks = tries.locks + 1
      write.run(user.id, 0, locks, clock().getTime() + Math.min(FIRST_LOCK_MS * 2 ** (locks - 1), LONGEST_LOCK_MS))
      return 'wrong'
    },
  }
}

export type PasswordGuard = ReturnType<typeof passwordGuard>
