import { createHmac } from 'node:crypto'
import type { Db } from './index.ts'
import { signingKey } from './keys.ts'

/**
 * The wrong passwords of an account already counted, told apart by a keyed hash: never the
 * password, and no plain hash a dictionary could be run against without the key.
 */
export function wrongPasswordRepo(db: Db) {
  let key: Promise<Buffer> | undefined
  const fingerprint = async (userId: string, password: string) => createHmac('sha256', await (key ??= signingKey(db, 'wrong-passwords'))).update(`${userId}\n${password}`).digest('base64')
  const note = db.prepare('INSERT INTO password_wrongs (user_id, fingerprint) VALUES (?, ?) ON CONFLICT DO NOTHING')
  const forget = db.prepare('DELETE FROM password_wrongs WHERE user_id = ?')
  return {
    /** records a wrong password of the account; false when it was counted already */
    note: async (userId: string, password: string) => (await note.run(userId, await fingerprint(userId, password))).changes === 1,
    forget: async (userId: string) => void (await forget.run(userId)),
  }
}
