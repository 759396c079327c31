// npm run bench:copy: the time db:copy takes to move an installation to PostgreSQL, for the seeded
// demo and for the demo grown as bench:scale grows it, on a throwaway cluster. It prints figures
// and asserts nothing. BENCH_SHORT=1 copies smaller sizes.
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { migrate, openDatabase, seedWhenEmpty } from '../server/src/db/index.ts'
import { copyToPostgres } from '../server/src/db/copy.ts'
import { sqliteOf } from '../server/src/db/engine.ts'
import { companyTime } from '../shared/companyTime.ts'
import { serverSettings } from '../server/src/settings.ts'
import { hasPostgres, startPostgres } from '../server/test/postgres.ts'
import { DEMO, grow, type Size } from './scaleData.ts'

const SHORT = process.env.BENCH_SHORT === '1'
/**
 * DEMO must stay in both lists as the imported object itself, because the loop recognises the
 * ungrown size by identity, not by name.
 */
const SIZES: Size[] = SHORT
  ? [DEMO, { name: 'M', team: 20, runs: 1_000, records: 500, notices: 100 }]
  : [DEMO, { name: 'M', team: 100, runs: 10_000, records: 5_000, notices: 1_000 }, { name: 'L', team: 300, runs: 30_000, records: 15_000, notices: 3_000 }]

// Exits before the temporary folder and the cluster exist, since process.exit would skip the
// cleanup in the finally block.
if (!hasPostgres()) {
  console.error('bench:copy needs PostgreSQL (apt-get install postgresql)')
  process.exit(1)
}
const settings = serverSettings()
/**
 * The calendar day in the company's time zone, which can differ from the machine's own around
 * midnight.
 */
const today = companyTime(settings.timeZone).date(new Date())
const dir = mkdtempSync(join(tmpdir(), 'veronet-bench-copy-'))
const cluster = await startPostgres()
try {
  console.log(`db:copy to PostgreSQL on ${cpus().length} cores${SHORT ? ' — short mode' : ''}`)
  for (const size of SIZES) {
    // Each size gets a fresh database, so M and L both grow from the seeded demo and not from each
    // other's rows.
    const db = openDatabase()
    await migrate(db)
    await seedWhenEmpty({ db, settings, dataDir: dir, now: new Date() })
    const raw = sqliteOf(db)
    if (size !== DEMO) grow(raw, size, today)
    const url = await cluster.createDatabase(`copy_${size.name.toLowerCase()}`)
    // Seeding, growing and creating the target stay outside the measured time.
    const started = performance.now()
    const { tables, kept } = await copyToPostgres(raw, url)
    const ms = performance.now() - started
    await db.close()
    const rows = tables.reduce((n, t) => n + t.rows, 0)
    // Sorts a spread copy, as sort would reorder the tables array in place.
    const largest = [...tables].sort((a, b) => b.rows - a.rows).slice(0, 4).map((t) => `${t.table} ${t.rows}`).join(', ')
    // Milliseconds become seconds for the rate: 30,000 rows in 1,500 ms print as 20000 rows/s.
    console.log(`size ${size.name}: ${rows} rows in ${tables.length} tables copied and checked in ${ms.toFixed(0)} ms (${(rows / (ms / 1000)).toFixed(0)} rows/s)`)
    console.log(`  largest: ${largest}`)
    console.log(`  kept by the triggers: ${kept.map((t) => `${t.table} ${t.rows}`).join(', ')}`)
  }
} finally {
  // Runs after a failed copy too, so neither cluster nor folder outlives the run.
  cluster.remove()
  rmSync(dir, { recursive: true, force: true })
}
