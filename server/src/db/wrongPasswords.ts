import { createHmac, randomBytes } from 'node:crypto'
import type { Db } from './index.ts'

/**
 * The wrong passwords of an account already counted, told apart by a keyed hash: never the
 * password, and no plain hash a dictionary could be run against without the key.
 */
export function wrongPasswordRepo(db: Db) {
  db.prepare("INSERT OR IGNORE INTO signing_keys (name, secret) VALUES ('wrong-passwords', ?)").run(randomBytes(32))
  const key = db.prepare<[], Buffer>("SELECT secret FROM signing_keys WHERE name = 'wrong-passwords'").pluck().get()!
  const fingerprint = (userId: string, password: string) => createHmac('sha256', key).update(`${userId}\n${password}`).digest('base64')
  const note = db.prepare('INSERT OR IGNORE INTO password_wrongs (user_id, fingerprint) VALUES (?, ?)')
  const forget = db.prepare('DELETE FROM password_wrongs WHERE user_id = ?')
  return {
    /** records a wrong password of the account; false when it was counted already */
    note: async (userId: string, password: string) => note.run(userId, fingerprint(userId, password)).changes === 1,
    forget: async (userId: string) => void forget.run(userId),
  }
}
