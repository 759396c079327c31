import { randomBytes } from 'node:crypto'
import type { Db } from './index.ts'

export interface TokenRow {
  token: string
  user_id: string
  expires_at: number
}

export function tokenRepo(db: Db, ttlMs: number) {
  const insert = db.prepare('INSERT INTO tokens (token, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)')
  const find = db.prepare<[string], TokenRow>('SELECT token, user_id, expires_at FROM tokens WHERE token = ?')
  const extend = db.prepare('UPDATE tokens SET expires_at = ? WHERE token = ?')
  const rebind = db.prepare('UPDATE tokens SET user_id = ?, expires_at = ? WHERE token = ?')
  const purge = db.prepare('DELETE FROM tokens WHERE expires_at < ?')
  // an expired token is kept a while, so a silent login with the right credentials can renew it
  const KEEP_EXPIRED_MS = 30 * 24 * 3600 * 1000
  return {
    issue(userId: string, now: number): string {
      purge.run(now - KEEP_EXPIRED_MS)
      const token = randomBytes(24).toString('base64url')
      insert.run(token, userId, now + ttlMs, now)
      return token
    },
    find: (token: string) => find.get(token),
    /** a fresh lifetime, as after a login that proved the credentials again */
    extend: (token: string, now: number) => void extend.run(now + ttlMs, token),
    /** the token now stands for another user (the phone-code login) */
    rebind: (token: string, userId: string, now: number) => void rebind.run(userId, now + ttlMs, token),
  }
}
