import { existsSync, renameSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import Database from 'better-sqlite3'
import type { SqliteDb } from './engine.ts'

// SQLite restarts a backup that a writer of another connection overtook between two steps; a
// single step copies one consistent snapshot while the server's writers go on, as WAL allows
const WHOLE_DATABASE = 0x7fffffff

/**
 * An online copy of the database into a new file: one consistent moment of it, taken while
 * the server keeps reading and writing. The copy appears under its name only once complete
 * and checked, as a single file in rollback mode. Resolves with its size in pages.
 */
export async function backupDatabase(db: SqliteDb, target: string): Promise<number> {
  const file = resolve(target)
  if (!db.memory && resolve(db.name) === file) throw new Error('the backup cannot be the database itself')
  // a backup never replaces a file, an earlier backup least of all
  if (existsSync(file)) throw new Error(`${target} exists already: name a new file`)
  const partial = `${file}.partial`
  rmSync(partial, { force: true })
  try {
    const { totalPages } = await db.backup(partial, { progress: () => WHOLE_DATABASE })
    const copy = new Database(partial, { fileMustExist: true })
    try {
      copy.pragma('journal_mode = DELETE')
      const check = copy.pragma('quick_check', { simple: true })
      if (check !== 'ok') throw new Error(`the copy failed its check: ${String(check)}`)
    } finally {
      copy.close()
    }
    renameSync(partial, file)
    return totalPages
  } finally {
    rmSync(partial, { force: true })
  }
}
