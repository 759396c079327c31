import { randomBytes } from 'node:crypto'
import type { Db } from './index.ts'
import { digest as tokenDigest } from './tokens.ts'

/** the newest device tokens an account keeps; a phone whose token was dropped gets a new one at its next login */
export const DEVICES_PER_USER = 10

export function deviceTokenRepo(db: Db) {
  const insert = db.prepare('INSERT INTO device_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)')
  const oldest = db.prepare<[string, string, number]>(`DELETE FROM device_tokens WHERE user_id = ? AND token_hash NOT IN
    (SELECT token_hash FROM device_tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`)
  const holder = db.prepare<[string], string>('SELECT user_id FROM device_tokens WHERE token_hash = ?').pluck()
  const miss = db.prepare<[string], number>('UPDATE device_tokens SET wrong = wrong + 1 WHERE token_hash = ? RETURNING wrong').pluck()
  const end = db.prepare('DELETE FROM device_tokens WHERE token_hash = ?')
  const endAll = db.prepare('DELETE FROM device_tokens WHERE user_id = ?')
  return {
    /** a new token of the account's phone */
    async issue(userId: string, now: number): Promise<string> {
      const token = randomBytes(24).toString('base64url')
      await db.transaction(async () => {
        await insert.run(tokenDigest(token), userId, now)
        await oldest.run(userId, userId, DEVICES_PER_USER)
      })
      return token
    },
    /** whether the token is one of this account's */
    holds: async (token: string, userId: string) => !!token && (await holder.get(tokenDigest(token))) === userId,
    /** counts a wrong password sent with the token; the count so far */
    miss: async (token: string) => (await miss.get(tokenDigest(token))) ?? 0,
    end: async (token: string) => void (await end.run(tokenDigest(token))),
    /** ends every token of the account (a password change, an administrator's reset) */
    endAll: async (userId: string) => void (await endAll.run(userId)),
  }
}

export type DeviceTokenRepo = ReturnType<typeof deviceTokenRepo>
