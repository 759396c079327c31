import type { Db } from './index.ts'

/** What the metrics read of the database itself: whether it answers, and its size. */
export const databaseStatus = (db: Db) => ({
  async answers(): Promise<boolean> {
    try {
      db.prepare('SELECT 1').get()
      return true
    } catch {
      return false
    }
  },
  /** the database file's size in bytes, null while it does not answer */
  async sizeBytes(): Promise<number | null> {
    try {
      return (db.pragma('page_count', { simple: true }) as number) * (db.pragma('page_size', { simple: true }) as number)
    } catch {
      return null
    }
  },
})
