/*
 * Keeps one row per user id in password_locks through statements prepared once. Counting and
 * choosing when a lock ends are left to the caller, who reads the row, works out the new values
 * and writes it back whole.
 */
import type { Db } from './index.ts'

export interface LockRow {
  wrong: number
  locks: number
  locked_until: number
}

/** The wrong passwords counted per account and its lock. */
export function lockRepo(db: Db) {
  const read = db.prepare<[string], LockRow>('SELECT wrong, locks, locked_until FROM password_locks WHERE user_id = ?')
  const write = db.prepare<[string, number, number, number]>(
    `INSERT INTO password_locks (user_id, wrong, locks, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET wrong = excluded.wrong, locks = excluded.locks, locked_until = excluded.locked_until`,
  )
  const clear = db.prepare<[string]>('DELETE FROM password_locks WHERE user_id = ?')
  return {
    // undefined for an account that has no row, as after clear
    read: (userId: string) => read.get(userId),
    write: async (userId: string, row: LockRow) => void (await write.run(userId, row.wrong, row.locks, row.locked_until)),
    clear: async (userId: string) => void (await clear.run(userId)),
  }
}
