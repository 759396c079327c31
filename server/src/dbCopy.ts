import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { copyToPostgres } from './db/copy.ts'
import { DATABASE_FILE } from './db/index.ts'
import { serverSettings } from './settings.ts'

// npm run db:copy -- --to postgres://…: copies the SQLite database of DATA_DIR into an empty
// PostgreSQL database (DATABASE_URL when --to is not given). Stop the server first: what it
// writes after the copy's start stays behind.

/** An address as it may be shown: its password masked. */
function maskedUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return url.replace(/\/\/([^:/@]*):[^@]*@/, '//$1:***@')
  }
}

function target(args: string[]): string | undefined {
  const i = args.findIndex((a) => a === '--to' || a.startsWith('--to='))
  if (i < 0) return process.env.DATABASE_URL || undefined
  return args[i].startsWith('--to=') ? args[i].slice('--to='.length) : args[i + 1]
}

async function main(): Promise<number> {
  const to = target(process.argv.slice(2))
  if (!to || !/^postgres(ql)?:\/\//.test(to)) {
    console.error('usage: npm run db:copy -- --to postgres://USER@HOST:PORT/DATABASE  (or DATABASE_URL; DATA_DIR names the data folder)')
    return 2
  }
  let dataDir: string
  try {
    dataDir = resolve(serverSettings().dataDir)
  } catch (err) {
    console.error((err as Error).message)
    return 2
  }
  const source = join(dataDir, DATABASE_FILE)
  if (!existsSync(source)) {
    console.error(`no database at ${source}: set DATA_DIR to the server's data folder`)
    return 1
  }
  const db = new Database(source, { fileMustExist: true })
  const started = performance.now()
  try {
    console.log(`copying ${source} to ${maskedUrl(to)}`)
    const result = await copyToPostgres(db, to, { onTable: ({ table, rows }) => console.log(`  ${table.padEnd(24)} ${rows}`) })
    console.log('kept tables built by the triggers, equal to the source:')
    for (const { table, rows } of result.kept) console.log(`  ${table.padEnd(24)} ${rows}`)
    console.log(`copied and checked in ${Math.round(performance.now() - started)} ms`)
    return 0
  } catch (err) {
    console.error(`copy failed, the target is left as it was: ${maskedUrl((err as Error).message)}`)
    return 1
  } finally {
    db.close()
  }
}

process.exitCode = await main()
