import type { Db } from './index.ts'

export interface SafeCodeRow {
  id: number
  code_hash: string
  expires_at: number
  attempts: number
}

/** Verification codes; several may be live for one number, each with its own tries. */
export function safeCodeRepo(db: Db) {
  const put = db.prepare('INSERT INTO safe_codes (mobile, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)')
  const live = db.prepare<[string, number], SafeCodeRow>(
    'SELECT id, code_hash, expires_at, attempts FROM safe_codes WHERE mobile = ? AND spent = 0 AND expires_at > ? ORDER BY id DESC',
  )
  const sentSince = db.prepare<[string, number], { n: number; last: number | null }>(
    'SELECT COUNT(*) AS n, MAX(sent_at) AS last FROM safe_codes WHERE mobile = ? AND sent_at >= ?',
  )
  const miss = db.prepare<[number], { attempts: number }>('UPDATE safe_codes SET attempts = attempts + 1 WHERE id = ? RETURNING attempts')
  const spend = db.prepare('UPDATE safe_codes SET spent = 1 WHERE id = ?')
  const purge = db.prepare('DELETE FROM safe_codes WHERE sent_at < ? AND expires_at < ?')
  return {
    put: async (mobile: string, codeHash: string, sentAt: number, expiresAt: number) => void (await put.run(mobile, codeHash, sentAt, expiresAt)),
    /** the codes of the number that may still be used, newest first */
    live: (mobile: string, now: number) => live.all(mobile, now),
    /** how many codes went to the number since the time, and when the last did */
    sentSince: async (mobile: string, since: number) => (await sentSince.get(mobile, since)) ?? { n: 0, last: null },
    /** counts a wrong try and returns the tries so far */
    miss: async (id: number) => (await miss.get(id))?.attempts ?? 0,
    spend: async (id: number) => void (await spend.run(id)),
    /** drops codes sent before the time that can no longer be used */
    purge: async (before: number) => void (await purge.run(before, before)),
  }
}
