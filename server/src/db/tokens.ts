import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './index.ts'

export interface TokenRow {
  user_id: string
  expires_at: number
}

// tokens are random, so a plain SHA-256 is enough to keep a copied database from opening sessions
export const digest = (token: string) => createHash('sha256').update(token).digest('hex')

/** An expired token is kept this long, so a silent login with the right credentials can still renew it. */
export const KEEP_EXPIRED_MS = 30 * 24 * 3600 * 1000

export function tokenRepo(db: Db, ttlMs: number) {
  const insert = db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)')
  const find = db.prepare<[string], TokenRow>('SELECT user_id, expires_at FROM tokens WHERE token_hash = ?')
  const extend = db.prepare('UPDATE tokens SET expires_at = ? WHERE token_hash = ?')
  const rebind = db.prepare('UPDATE tokens SET user_id = ?, expires_at = ? WHERE token_hash = ?')
  const endAll = db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?')
  const purge = db.prepare('DELETE FROM tokens WHERE expires_at < ?')
  return {
    async issue(userId: string, now: number): Promise<string> {
      const token = randomBytes(24).toString('base64url')
      await insert.run(digest(token), userId, now + ttlMs, now)
      return token
    },
    find: (token: string) => (token ? find.get(digest(token)) : undefined),
    /** a fresh lifetime, as after a login that proved the credentials again */
    extend: async (token: string, now: number) => void (await extend.run(now + ttlMs, digest(token))),
    /** the token now stands for another user (a login through the phone-code service's token) */
    rebind: async (token: string, userId: string, now: number) => void (await rebind.run(userId, now + ttlMs, digest(token))),
    /** ends every session of the user but the one given (none when omitted) */
    endSessions: async (userId: string, keep = '') => void (await endAll.run(userId, keep ? digest(keep) : '')),
    /** removes the rows no silent login may renew any more */
    purge: async (now: number) => (await purge.run(now - KEEP_EXPIRED_MS)).changes,
  }
}
