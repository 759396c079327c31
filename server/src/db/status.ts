import type { Db } from './index.ts'

/** What the metrics read of the database itself: whether it answers, and its size. */
export const databaseStatus = (db: Db) => ({
  async answers(): Promise<boolean> {
    try {
      await db.prepare('SELECT 1').get()
      return true
    } catch {
      return false
    }
  },
  /** the database's size in bytes, null while it does not answer */
  async sizeBytes(): Promise<number | null> {
    try {
      if (db.dialect === 'postgres') return Number(await db.prepare('SELECT pg_database_size(current_database())').pluck().get())
      const raw = db.sqlite!
      return (raw.pragma('page_count', { simple: true }) as number) * (raw.pragma('page_size', { simple: true }) as number)
    } catch {
      return null
    }
  },
})
