/*
 * Runs one command on a company folder and tells the outcome by its exit code. Arguments and
 * settings are settled first; `schemas` and `check` then finish without opening a database, while
 * `load` and `export` go on to prepare the data folder and migrate the database. Wrong usage, bad
 * settings or an unsuitable folder exit with 2, problems in the folder or a failed load with 1.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { clockFrom } from '../clock.ts'
import { DATABASE_FILE, migrate, openDatabase } from '../db/index.ts'
import { postgresEngine } from '../db/postgres.ts'
import { filesFolder, serverSettings } from '../settings.ts'
import { checkFolder } from './check.ts'
import { exportCompany } from './export.ts'
import { formatProblem } from './folder.ts'
import { loadCompany } from './load.ts'
import { published, schemaFile, SCHEMAS } from './schema.ts'

// npm run company -- check|load|export DIR, on the database of DATA_DIR and the kept files of FILES_DIR

const [command, dirArg] = process.argv.slice(2)
const usage = 'usage: npm run company -- check|load|export DIR  (schemas DIR writes the JSON Schemas of the YAML files)'
if (!['check', 'load', 'export', 'schemas'].includes(command ?? '') || !dirArg) {
  console.error(usage)
  process.exit(2)
}
const dir = resolve(dirArg)
let settings
try {
  settings = serverSettings()
} catch (err) {
  console.error((err as Error).message)
  process.exit(2)
}
const limits = { fileMb: settings.companyFileMb, folderMb: settings.companyFolderMb }
// `export` and `schemas` create the folder themselves, so only `check` and `load` need it to
// exist.
if (command !== 'export' && command !== 'schemas' && !existsSync(dir)) {
  console.error(`${dirArg}: no such folder`)
  process.exit(2)
}

if (command === 'schemas') {
  mkdirSync(dir, { recursive: true })
  for (const name of Object.keys(SCHEMAS)) writeFileSync(join(dir, schemaFile(name)), JSON.stringify(published(name), null, 2) + '\n')
  console.log(`${Object.keys(SCHEMAS).length} schemas written to ${dirArg}`)
  process.exit(0)
}

if (command === 'check') {
  const { problems } = checkFolder(dir, limits)
  for (const p of problems) console.error(formatProblem(p))
  console.log(problems.length ? `${problems.length} problem(s); nothing was written` : `${dirArg}: no problems`)
  process.exit(problems.length ? 1 : 0)
}

// Has to come before the first file or folder is created: the mask takes away the rights of group
// and others, so a file asked for with 0666 ends up as 0600.
process.umask(0o077)
const dataDir = resolve(settings.dataDir)
mkdirSync(dataDir, { recursive: true, mode: 0o700 })
// the installation's database: PostgreSQL with DATABASE_URL, else the SQLite file of the data folder
const db = settings.databaseUrl ? postgresEngine(settings.databaseUrl, { max: 2 }) : openDatabase(join(dataDir, DATABASE_FILE))
// Both remaining commands work on the tables, so the schema is brought up to date before either
// starts.
await db.exclusive(() => migrate(db))
const now = clockFrom(settings.clockAt)()

if (command === 'load') {
  // `process.exit` has the type never, so the catch adds nothing to the result, and the lines
  // below run only after a load that resolved.
  const { problems, changes } = await loadCompany(dir, { db, dataDir, settings, now }).catch((err: unknown) => {
    console.error(`the load failed, nothing was changed: ${(err as Error).message}`)
    process.exit(1)
  })
  for (const p of problems) console.error(formatProblem(p))
  if (problems.length) {
    console.log(`${problems.length} problem(s); nothing was loaded`)
    process.exit(1)
  }
  // Kinds with all three counts at zero are left out; when none is left, the run says that nothing
  // changed.
  const moved = changes.filter((c) => c.added || c.updated || c.retired)
  for (const c of moved) console.log(`${c.kind.padEnd(20)} added ${c.added}, updated ${c.updated}, retired ${c.retired}`)
  console.log(moved.length ? `loaded into ${dataDir}` : 'nothing changed')
} else {
  // A missing folder and an empty one are both accepted.
  if (existsSync(dir) && readdirSync(dir).length) {
    console.error(`${dirArg} is not empty: export writes into a new or empty folder`)
    process.exit(2)
  }
  const files = await exportCompany(db, filesFolder(settings, dataDir), settings, dir)
  console.log(`${files.length} files written to ${dirArg}`)
}
await db.close()
