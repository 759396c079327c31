/*
 * Tests migrating and seeding, with databases in memory or in temporary folders removed after each
 * test. The first three use the real migrations and demo modules: a repeated migrate or seed does
 * nothing, a database stopped before 007 is carried forward with its rows, and the demo list
 * matches its folder. The last group gives applyMigrations small made-up folders to pin down which
 * file numbers it accepts.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { TEST_SETTINGS } from '../../test/harness.ts'
import { applyMigrations, migrate, openDatabase, seedWhenEmpty } from './index.ts'

const dirs: string[] = []
// splice(0) empties the list as it hands the folders over, so a later test does not remove them
// again.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

it('runs each migration once and seeds only an empty database', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'veronet-db-'))
  dirs.push(dataDir)
  const db = openDatabase(join(dataDir, 'test.db'))
  const files = readdirSync(new URL('./migrations/', import.meta.url)).filter((f) => f.endsWith('.sql')).sort()
  expect(await migrate(db)).toEqual(files)
  expect(await migrate(db)).toEqual([])

  const ctx = { db, settings: TEST_SETTINGS, dataDir, now: new Date('2026-03-02T09:00:00+08:00') }
  expect(await seedWhenEmpty(ctx)).toBe(true)
  const users = await db.prepare('SELECT COUNT(*) FROM users').pluck().get()
  expect(await seedWhenEmpty(ctx)).toBe(false)
  expect(await db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(users)
  await db.close()
})

it('gives a stored database\'s query tables, records and workflows their companies', async () => {
  const db = openDatabase()
  const dir = new URL('./migrations/', import.meta.url)
  // Made by hand as applyMigrations makes it, so the files run below can be recorded as done. The
  // filter compares text: 006_x sorts before 007, while 007_x sorts after it and is left for
  // migrate.
  await db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  // the database as it stood before the walls
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.sql') && f < '007').sort()) {
    await db.exec(readFileSync(new URL(file, dir), 'utf8'))
    await db.prepare("INSERT INTO schema_migrations VALUES (?, '')").run(file)
  }
  // Only U1, of C01, holds the role R01 that may start W; U2, of C02, holds R09, so W must end up
  // with C01 alone.
  await db.exec(`INSERT INTO companies VALUES ('C01', 'main'), ('C02', 'north');
    INSERT INTO users (id, account, name, company_id, role_id, password_hash) VALUES ('U1', 'a', 'A', 'C01', 'R01', 'x'), ('U2', 'b', 'B', 'C02', 'R09', 'x');
    INSERT INTO wf_modules VALUES ('Q', 'query', 'T_CQT', 1);
    INSERT INTO workflows VALUES ('W', 'Q', 'query', 1);
    INSERT INTO workflow_rights VALUES ('W', 'R01');
    INSERT INTO query_tables VALUES ('Q', '[]', '[]');
    INSERT INTO query_records VALUES ('Q', 1, '{}');`)
  expect((await migrate(db)).some((f) => f.startsWith('007_company'))).toBe(true)
  expect(await db.prepare('SELECT company_id FROM query_tables').pluck().all()).toEqual(['C01'])
  expect(await db.prepare('SELECT company_id FROM query_records').pluck().all()).toEqual(['C01'])
  // still startable by whoever could start it: staff of the company holding the role
  expect(await db.prepare('SELECT workflow_id, company_id FROM workflow_companies').all()).toEqual([{ workflow_id: 'W', company_id: 'C01' }])
  await db.close()
})

it('gives the demo its history with every numbered module of demo/, in the order of their names', async () => {
  const { SEED_MODULES } = await import('./demo/index.ts')
  const files = readdirSync(new URL('./demo/', import.meta.url)).filter((f) => /^\d{2}_.+\.ts$/.test(f)).sort()
  expect(SEED_MODULES.map(([name]) => name)).toEqual(files)
  // toBe compares identity: importing the same file again gives the same module object, so a name
  // paired with another file's module fails.
  for (const [name, mod] of SEED_MODULES) expect(mod).toBe(await import(`./demo/${name}`))
})

describe('migration numbers', () => {
  /** A migrations folder whose files each create a table named after the file. */
  const folder = (files: string[]) => {
    const dir = mkdtempSync(join(tmpdir(), 'veronet-migrations-'))
    dirs.push(dir)
    add(dir, files)
    return dir
  }
  // The name is quoted because it starts with a digit and holds a dot; the tables present then
  // tell which files ran.
  const add = (dir: string, files: string[]) => files.forEach((f) => writeFileSync(join(dir, f), `CREATE TABLE "${f}" (x);`))
  const tables = (db: ReturnType<typeof openDatabase>) => db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE '0%' ORDER BY name").pluck().all()

  it.each([
    ['repeated numbers up to 010, then ascending ones', ['004_a.sql', '004_b.sql', '010_c.sql'], ['011_d.sql', '012_e.sql'], null],
    ['a late file of the old numbers, which existing folders may still lack', ['004_a.sql', '010_c.sql'], ['007_b.sql', '011_d.sql'], null],
    ['a number left free before the highest', ['011_a.sql', '013_c.sql'], ['012_b.sql'], /012_b\.sql is not numbered above 013/],
    ['a number already applied', ['010_a.sql', '011_b.sql'], ['011_c.sql'], /011_c\.sql is not numbered above 011/],
  ])('%s', async (_case, before, after, refusal) => {
    // Both rounds share one database, so the second starts from the highest number applied. After
    // 010, 007_b passes because 7 is below FIRST_ORDERED_MIGRATION; after 013, 012_b is refused
    // because 12 is not.
    const dir = folder(before)
    const db = openDatabase()
    expect(await applyMigrations(db, dir)).toEqual(before)
    add(dir, after)
    if (refusal) {
      await expect(applyMigrations(db, dir)).rejects.toThrow(refusal)
      // the refused file left nothing behind
      expect(await tables(db)).toEqual(before)
    } else expect([await applyMigrations(db, dir), await tables(db)]).toEqual([after, [...before, ...after].sort()])
    await db.close()
  })

  it('refuses on a fresh database too, before the second file of a number runs', async () => {
    const db = openDatabase()
    // 011_b raises the highest number to 11, so 011_c is refused and 012_d is never reached. The
    // first two files keep their tables, each having committed in its own transaction.
    await expect(applyMigrations(db, folder(['001_a.sql', '011_b.sql', '011_c.sql', '012_d.sql']))).rejects.toThrow(/011_c\.sql/)
    expect(await tables(db)).toEqual(['001_a.sql', '011_b.sql'])
    await db.close()
  })
})
