import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { formatProblem } from '../company/folder.ts'
import { loadCompany } from '../company/load.ts'
import { companyRepo } from './company.ts'
import { DEMO_FOLDER } from '../demoFolder.ts'
import type { ServerSettings } from '../settings.ts'
import { writeRules } from './rules.ts'

export type Db = Database.Database

/** the database's file in the data folder */
export const DATABASE_FILE = 'veronet.db'

const here = fileURLToPath(new URL('.', import.meta.url))

export function openDatabase(file = ':memory:'): Db {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  return db
}

/** From this number on, a migration must be numbered above every one already applied. */
export const FIRST_ORDERED_MIGRATION = 11

const numberOf = (file: string) => Number(file.slice(0, 3))

/** The numbered files of a migrations folder (migrations/ by default), in the order they run. */
export const migrationFiles = (dir = join(here, 'migrations')): string[] => readdirSync(dir).filter((f) => /^\d{3}_.+\.sql$/.test(f)).sort()

/** The migrations this database has not run yet; it throws when the database does not answer. */
export function pendingMigrations(db: Db, files = migrationFiles()): string[] {
  const done = appliedMigrations(db)
  return files.filter((f) => !done.has(f))
}

const appliedMigrations = (db: Db): Set<string> => {
  const hasTable = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get()
  return new Set(hasTable ? (db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]) : [])
}

/**
 * Applies the numbered files of a migrations folder that have not run yet, each in a transaction.
 * The names up to 010 repeat numbers and stay as they are, since existing data folders know them
 * by name; a later file that reuses or goes below an applied number is refused, as it would run in
 * one order on a fresh database and in another on an existing one.
 */
export function applyMigrations(db: Db, dir: string): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = appliedMigrations(db)
  let highest = Math.max(0, ...[...done].map(numberOf))
  const applied: string[] = []
  for (const file of migrationFiles(dir)) {
    if (done.has(file)) continue
    const number = numberOf(file)
    if (number >= FIRST_ORDERED_MIGRATION && number <= highest) {
      throw new Error(`migration ${file} is not numbered above ${String(highest).padStart(3, '0')}, the highest applied: give it a number of its own`)
    }
    const sql = readFileSync(join(dir, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, new Date().toISOString())
    })()
    applied.push(file)
    highest = Math.max(highest, number)
  }
  return applied
}

/** Applies the server's migrations that have not run yet, then writes the rule tables from the code's rules. */
export function migrate(db: Db): string[] {
  const applied = applyMigrations(db, join(here, 'migrations'))
  writeRules(db)
  return applied
}

export interface SeedContext {
  db: Db
  settings: ServerSettings
  dataDir: string
  now: Date
}

export { DEMO_FOLDER } from '../demoFolder.ts'

/**
 * Loads the demo company into a database that holds no company yet: its folder, then the
 * modules demo/index.ts lists, in order, that give it a history, in the load's one transaction,
 * so a start cut off halfway leaves nothing and the next start runs it again. `onModule` is
 * called after each table and each module (a test stops there).
 */
export async function seedWhenEmpty(ctx: SeedContext, { onModule }: { onModule?: (name: string) => void } = {}): Promise<boolean> {
  if (!(await companyRepo(ctx.db).isEmpty())) return false
  // loaded only when a load is due: a running server needs none of it
  const { SEED_MODULES: modules } = await import('./demo/index.ts')
  const { problems } = await loadCompany(DEMO_FOLDER, ctx, {
    onTable: (s) => onModule?.(s.table),
    within: async () => {
      for (const [file, mod] of modules) {
        mod.seed(ctx)
        onModule?.(file)
      }
    },
  })
  if (problems.length) throw new Error(`the demo company's folder has problems:\n${problems.map(formatProblem).join('\n')}`)
  return true
}

/** The demo accounts to name at start, once this database holds the demo company; none otherwise. */
export async function demoAccounts(db: Db): Promise<readonly { account: string; role: string }[]> {
  if (!(await companyRepo(db).isDemo())) return []
  // the demo's own list, loaded like its other modules: the running server depends on none of them
  const mod = await import('./demo/index.ts')
  return mod.DEMO_ACCOUNTS
}
