import type { Db } from './index.ts'

export interface SafeCodeRow {
  mobile: string
  code_hash: string
  expires_at: number
  attempts: number
}

/** Verification codes, one per mobile number; a new code replaces the last one. */
export function safeCodeRepo(db: Db) {
  const put = db.prepare(`INSERT INTO safe_codes (mobile, code_hash, expires_at, attempts) VALUES (?, ?, ?, 0)
    ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0`)
  const find = db.prepare<[string], SafeCodeRow>('SELECT * FROM safe_codes WHERE mobile = ?')
  const miss = db.prepare<[string], { attempts: number }>('UPDATE safe_codes SET attempts = attempts + 1 WHERE mobile = ? RETURNING attempts')
  const remove = db.prepare('DELETE FROM safe_codes WHERE mobile = ?')
  return {
    put: (mobile: string, codeHash: string, expiresAt: number) => void put.run(mobile, codeHash, expiresAt),
    find: (mobile: string) => find.get(mobile),
    /** counts a wrong try and returns the tries so far */
    miss: (mobile: string) => miss.get(mobile)?.attempts ?? 0,
    remove: (mobile: string) => void remove.run(mobile),
  }
}
