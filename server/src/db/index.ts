import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { ServerSettings } from '../settings.ts'

export type Db = Database.Database

const here = fileURLToPath(new URL('.', import.meta.url))

export function openDatabase(file = ':memory:'): Db {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  return db
}

/** Applies the numbered files of migrations/ that have not run yet, each in a transaction. */
export function migrate(db: Db): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  const files = readdirSync(join(here, 'migrations')).filter((f) => /^\d{3}_.+\.sql$/.test(f)).sort()
  const applied: string[] = []
  for (const file of files) {
    if (done.has(file)) continue
    const sql = readFileSync(join(here, 'migrations', file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, new Date().toISOString())
    })()
    applied.push(file)
  }
  return applied
}

export interface SeedContext {
  db: Db
  settings: ServerSettings
  dataDir: string
  now: Date
}

/** Fills an empty database with the demo company: the numbered modules of seed/, in order. */
export async function seedWhenEmpty(ctx: SeedContext): Promise<boolean> {
  const users = ctx.db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
  if (users > 0) return false
  const files = readdirSync(join(here, 'seed')).filter((f) => /^\d{2}_.+\.ts$/.test(f)).sort()
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(here, 'seed', file)).href)) as { seed: (c: SeedContext) => void }
    ctx.db.transaction(() => mod.seed(ctx))()
  }
  return true
}
