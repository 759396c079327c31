import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { formatProblem } from '../company/folder.ts'
import { loadCompany } from '../company/load.ts'
import { companyRepo } from './company.ts'
import type { ServerSettings } from '../settings.ts'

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

/** The numbered files of migrations/, in the order they run. */
export const migrationFiles = (): string[] => readdirSync(join(here, 'migrations')).filter((f) => /^\d{3}_.+\.sql$/.test(f)).sort()

/** The migrations this database has not run yet; it throws when the database does not answer. */
export function pendingMigrations(db: Db, files = migrationFiles()): string[] {
  const hasTable = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get()
  const done = new Set(hasTable ? (db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]) : [])
  return files.filter((f) => !done.has(f))
}

/** Applies the numbered files of migrations/ that have not run yet, each in a transaction. */
export function migrate(db: Db): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const applied: string[] = []
  for (const file of pendingMigrations(db)) {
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

type SeedModule = { seed: (c: SeedContext) => void }

/** The demo company's folder. */
export const DEMO_FOLDER = fileURLToPath(new URL('../../../examples/demo-company/', import.meta.url))

/**
 * Loads the demo company into a database that holds no company yet: its folder, then the
 * numbered modules of demo/ that give it a history, in the load's one transaction, so a start
 * cut off halfway leaves nothing and the next start runs it again. `onModule` is called after
 * each table and each module (a test stops there).
 */
export async function seedWhenEmpty(ctx: SeedContext, { onModule }: { onModule?: (name: string) => void } = {}): Promise<boolean> {
  if (!(await companyRepo(ctx.db).isEmpty())) return false
  const files = readdirSync(join(here, 'demo')).filter((f) => /^\d{2}_.+\.ts$/.test(f)).sort()
  const modules: [string, SeedModule][] = []
  for (const file of files) modules.push([file, (await import(pathToFileURL(join(here, 'demo', file)).href)) as SeedModule])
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
export async function demoAccounts(db: Db): Promise<{ account: string; role: string }[]> {
  if (!(await companyRepo(db).isDemo())) return []
  // the demo's own list, loaded like its other modules: the running server depends on none of them
  const mod = (await import(pathToFileURL(join(here, 'demo', 'demo.ts')).href)) as { DEMO_ACCOUNTS: { account: string; role: string }[] }
  return mod.DEMO_ACCOUNTS
}
