import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { backupDatabase } from './db/backup.ts'
import { DATABASE_FILE } from './db/index.ts'
import { serverSettings } from './settings.ts'

// npm run db:backup -- FILE: an online copy of the SQLite database of DATA_DIR, safe while the server runs

const args = process.argv.slice(2)
if (args.length !== 1 || !args[0]) {
  console.error('usage: npm run db:backup -- FILE  (a new file; DATA_DIR names the data folder)')
  process.exit(2)
}
let dataDir: string
try {
  dataDir = resolve(serverSettings().dataDir)
} catch (err) {
  console.error((err as Error).message)
  process.exit(2)
}
const source = join(dataDir, DATABASE_FILE)
if (!existsSync(source)) {
  console.error(`no database at ${source}: set DATA_DIR to the server's data folder`)
  process.exit(1)
}
// the copy holds what the database holds: for the owner's eyes only
process.umask(0o077)
const db = new Database(source, { fileMustExist: true })
try {
  const pages = await backupDatabase(db, args[0])
  console.log(`${source} backed up to ${resolve(args[0])} (${pages} pages)`)
} catch (err) {
  console.error(`backup failed: ${(err as Error).message}`)
  process.exitCode = 1
} finally {
  db.close()
}
