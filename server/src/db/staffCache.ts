import type { Db } from './index.ts'

export interface StaffCache {
  /** the text built for `key` since the staff last changed, else `build()`'s, kept for the next call */
  get(key: string, build: () => Promise<string>): Promise<string>
}

/**
 * Staff lists as sent, built once per change of the people, departments or companies rather
 * than per call: a big company's list takes long to build and blocks every other call meanwhile.
 * A change is seen through the counter the database's triggers raise. `budget` bounds the
 * characters kept; the longest unused lists go first.
 */
export function staffCache(db: Db, budget = 64 * 1024 * 1024): StaffCache {
  const version = db.prepare<[], number>("SELECT version FROM table_versions WHERE name = 'staff'").pluck()
  const staff = { version: async () => (await version.get()) ?? 0 }
  const kept = new Map<string, string>()
  let keptVersion = -1
  let size = 0
  return {
    async get(key, build) {
      const now = await staff.version()
      if (now !== keptVersion) {
        kept.clear()
        size = 0
        keptVersion = now
      }
      const hit = kept.get(key)
      if (hit !== undefined) {
        // most recently used last, so the oldest go first
        kept.delete(key)
        kept.set(key, hit)
        return hit
      }
      const text = await build()
      kept.set(key, text)
      size += text.length
      for (const [oldKey, old] of kept) {
        if (size <= budget || oldKey === key) break
        kept.delete(oldKey)
        size -= old.length
      }
      return text
    },
  }
}
