import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { formatProblem } from '../company/folder.ts'
import { loadCompany } from '../company/load.ts'
import { companyRepo } from './company.ts'
import { DEMO_FOLDER } from '../demoFolder.ts'
import type { ServerSettings } from '../settings.ts'
import { writeRules } from './rules.ts'

import { openSqlite, sqliteEngine, sqliteOf, type Db, type SqliteDb } from './engine.ts'
import type { PostgresDb } from './postgres.ts'

export type { Db } from './engine.ts'

/** the database's file in the data folder */
export const DATABASE_FILE = 'veronet.db'

const here = fileURLToPath(new URL('.', import.meta.url))

/** The SQLite database in this file, in memory by default. */
export function openDatabase(file = ':memory:'): Db {
  return sqliteEngine(openSqlite(file))
}

/** From this number on, a migration must be numbered above every one already applied. */
export const FIRST_ORDERED_MIGRATION = 11

const numberOf = (file: string) => Number(file.slice(0, 3))

/** The numbered files of a migrations folder (migrations/ by default), in the order they run. */
export const migrationFiles = (dir = join(here, 'migrations')): string[] => readdirSync(dir).filter((f) => /^\d{3}_.+\.sql$/.test(f)).sort()

/** The migrations this database has not run yet; it throws when the database does not answer. */
export async function pendingMigrations(db: Db, files = migrationFiles()): Promise<string[]> {
  const done = await appliedMigrations(db)
  return files.filter((f) => !done.has(f))
}

async function hasMigrationsTable(db: Db): Promise<boolean> {
  const exists = db.dialect === 'postgres'
    ? "SELECT to_regclass('schema_migrations') IS NOT NULL"
    : "SELECT EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations')"
  return Boolean(await db.prepare<[], unknown>(exists).pluck().get())
}

async function appliedMigrations(db: Db): Promise<Set<string>> {
  return new Set((await hasMigrationsTable(db)) ? await db.prepare<[], string>('SELECT name FROM schema_migrations').pluck().all() : [])
}

/** PostgreSQL starts from the schema as the SQLite migrations up to this one leave it */
const POSTGRES_BASELINE = '015_baseline.sql'

/**
 * Applies the numbered files of a migrations folder that have not run yet, each in a transaction.
 * The names up to 010 repeat numbers and stay as they are, since existing data folders know them
 * by name; a later file that reuses or goes below an applied number is refused, as it would run in
 * one order on a fresh database and in another on an existing one. PostgreSQL takes the file of
 * the same name in postgres/ where the dialects differ, and a new database its baseline.
 */
export async function applyMigrations(db: Db, dir: string): Promise<string[]> {
  const files = migrationFiles(dir)
  const applied: string[] = []
  const own = join(dir, 'postgres')
  const record = () => db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  const baseline = db.dialect === 'postgres' && existsSync(join(own, POSTGRES_BASELINE)) && !(await hasMigrationsTable(db))
  if (baseline) {
    const upTo = numberOf(POSTGRES_BASELINE)
    await db.transaction(async () => {
      await db.exec(readFileSync(join(own, POSTGRES_BASELINE), 'utf8'))
      for (const file of files.filter((f) => numberOf(f) <= upTo)) {
        await record().run(file, new Date().toISOString())
        applied.push(file)
      }
    })
  }
  await db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = await appliedMigrations(db)
  let highest = Math.max(0, ...[...done].map(numberOf))
  for (const file of files) {
    if (done.has(file)) continue
    const number = numberOf(file)
    if (number >= FIRST_ORDERED_MIGRATION && number <= highest) {
      throw new Error(`migration ${file} is not numbered above ${String(highest).padStart(3, '0')}, the highest applied: give it a number of its own`)
    }
    const ownFile = join(own, file)
    const sql = readFileSync(db.dialect === 'postgres' && existsSync(ownFile) ? ownFile : join(dir, file), 'utf8')
    await db.transaction(async () => {
      await db.exec(sql)
      await record().run(file, new Date().toISOString())
    })
    applied.push(file)
    highest = Math.max(highest, number)
  }
  return applied
}

/** Applies the server's migrations that have not run yet, then writes the rule tables from the code's rules. */
export async function migrate(db: Db): Promise<string[]> {
  const applied = await applyMigrations(db, join(here, 'migrations'))
  await writeRules(db)
  return applied
}

export interface SeedContext {
  db: Db
  settings: ServerSettings
  dataDir: string
  now: Date
}

/** What the demo's modules write with: the database's SQLite handle. */
export type DemoContext = Omit<SeedContext, 'db'> & { db: SqliteDb }

export { DEMO_FOLDER } from '../demoFolder.ts'

/**
 * Loads the demo company into a database that holds no company yet: its folder, then the
 * modules demo/index.ts lists, in order, that give it a history, in the load's one transaction,
 * so a start cut off halfway leaves nothing and the next start runs it again. `onModule` is
 * called after each table and each module (a test stops there).
 */
export async function seedWhenEmpty(ctx: SeedContext, { onModule }: { onModule?: (name: string) => void } = {}): Promise<boolean> {
  if (!(await companyRepo(ctx.db).isEmpty())) return false
  if (ctx.db.dialect === 'postgres') return throughSqlite(ctx.db, (scratch) => seedWhenEmpty({ ...ctx, db: scratch }, { onModule }))
  // loaded only when a load is due: a running server needs none of it
  const { SEED_MODULES: modules } = await import('./demo/index.ts')
  const { problems } = await loadCompany(DEMO_FOLDER, ctx, {
    onTable: (s) => onModule?.(s.table),
    within: async () => {
      for (const [file, mod] of modules) {
        mod.seed({ ...ctx, db: sqliteOf(ctx.db) })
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

/**
 * Runs a load of the company folder's code against this database: on SQLite at once, on
 * PostgreSQL into a SQLite database in memory that is then copied over, with its kept tables
 * checked, in one transaction.
 */
export async function throughSqlite<T>(db: Db, load: (target: Db) => Promise<T>): Promise<T> {
  if (db.dialect === 'sqlite') return load(db)
  const scratch = openDatabase()
  try {
    await migrate(scratch)
    const result = await load(scratch)
    const { copyInto } = await import('./copy.ts')
    await copyInto(sqliteOf(scratch), db as PostgresDb)
    return result
  } finally {
    await scratch.close()
  }
}
