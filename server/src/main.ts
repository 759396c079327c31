import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app.ts'
import { clockFrom } from './clock.ts'
import { DATABASE_FILE, demoAccounts, migrate, openDatabase, seedWhenEmpty } from './db/index.ts'
import { postgresEngine } from './db/postgres.ts'
import { formatProblem } from './company/folder.ts'
import { loadCompany } from './company/load.ts'
import { companyRepo } from './db/company.ts'
import { shutdown } from './health.ts'
import { serveMetrics } from './metrics.ts'
import { answerPushCommands } from './push/control.ts'
import { filesFolder, serverSettings, type ServerSettings } from './settings.ts'

// npm start: migrate, load the demo company when empty, serve the built client and the API on one origin

// the database, the kept files, uploads and the outbox are readable by the server's owner only
process.umask(0o077)
let settings: ServerSettings
try {
  settings = serverSettings()
} catch (err) {
  // a setting that cannot work stops the start with its reason, not with a stack
  console.error(`Veronet办公 cannot start: ${(err as Error).message}`)
  process.exit(1)
}
const dataDir = resolve(settings.dataDir)
mkdirSync(dataDir, { recursive: true, mode: 0o700 })
const db = settings.databaseUrl ? postgresEngine(settings.databaseUrl, { max: settings.databasePool }) : openDatabase(join(dataDir, DATABASE_FILE))
const clock = clockFrom(settings.clockAt)
// several instances may start at once: one migrates and loads, the others wait for it and find it done
const seeded = await db.exclusive(async () => {
  await migrate(db)
  return settings.companyDir ? loadWhenEmpty(resolve(settings.companyDir)) : seedWhenEmpty({ db, settings, dataDir, now: clock() })
})

/** An installation of its own: its company folder, loaded once into the empty database. */
async function loadWhenEmpty(dir: string): Promise<boolean> {
  if (!(await companyRepo(db).isEmpty())) return false
  const { problems } = await loadCompany(dir, { db, dataDir, settings, now: clock() })
  if (!problems.length) return true
  console.error(`Veronet办公 cannot start: the company folder ${dir} has problems:\n${problems.map(formatProblem).join('\n')}`)
  process.exit(1)
}

const clientDir = process.env.CLIENT_DIR ? resolve(process.env.CLIENT_DIR) : fileURLToPath(new URL('../../dist', import.meta.url))
const app = await buildServer({ db, dataDir, settings, clock, logger: process.env.LOG_LEVEL !== 'silent', clientDir })
if (settings.metricsPort) await serveMetrics(app, { host: settings.metricsHost, port: settings.metricsPort })
await app.listen({ port: settings.port, host: settings.host })
answerPushCommands(process, app.push, db)

const address = `http://${settings.host}:${settings.port}/`
console.log(`\nVeronet办公 is running at ${address}`)
console.log(`database: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : join(dataDir, DATABASE_FILE)}`)
console.log(`data folder: ${dataDir}${seeded ? ` (company loaded from ${settings.companyDir || 'examples/demo-company'})` : ''}`)
if (settings.filesDir) console.log(`kept files: ${filesFolder(settings, dataDir)}`)
const accounts = await demoAccounts(db)
if (accounts.length) console.log('demo accounts (password from DEMO_PASSWORD, see README):')
for (const a of accounts) console.log(`  ${a.account.padEnd(10)} ${a.role}`)
console.log(`text messages (verification codes) are written to ${join(dataDir, 'outbox.jsonl')}\n`)

// SIGTERM drains: not ready, no new requests, streams closed, those in flight finished; a server
// that cannot close cleanly still stops, with the reason and a failing code
let stopping = false
const stop = () => {
  if (stopping) return
  stopping = true
  shutdown(app, { drainMs: settings.drainSeconds * 1000, timeoutMs: settings.shutdownSeconds * 1000 }).then((clean) => {
    void db.close().finally(() => process.exit(clean ? 0 : 1))
  }, (err: unknown) => {
    console.error(err)
    process.exit(1)
  })
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
