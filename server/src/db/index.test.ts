import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { TEST_SETTINGS } from '../../test/harness.ts'
import { migrate, openDatabase, seedWhenEmpty } from './index.ts'

const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

it('runs each migration once and seeds only an empty database', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'veronet-db-'))
  dirs.push(dataDir)
  const db = openDatabase(join(dataDir, 'test.db'))
  const files = readdirSync(new URL('./migrations/', import.meta.url)).filter((f) => f.endsWith('.sql')).sort()
  expect(migrate(db)).toEqual(files)
  expect(migrate(db)).toEqual([])

  const ctx = { db, settings: TEST_SETTINGS, dataDir, now: new Date('2026-03-02T09:00:00+08:00') }
  expect(await seedWhenEmpty(ctx)).toBe(true)
  const users = db.prepare('SELECT COUNT(*) FROM users').pluck().get()
  expect(await seedWhenEmpty(ctx)).toBe(false)
  expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(users)
  db.close()
})

it('gives a stored database\'s query tables, records and workflows their companies', () => {
  const db = openDatabase()
  const dir = new URL('./migrations/', import.meta.url)
  db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  // the database as it stood before the walls
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.sql') && f < '007').sort()) {
    db.exec(readFileSync(new URL(file, dir), 'utf8'))
    db.prepare("INSERT INTO schema_migrations VALUES (?, '')").run(file)
  }
  db.exec(`INSERT INTO companies VALUES ('C01', 'main'), ('C02', 'north');
    INSERT INTO users (id, account, name, company_id, role_id, password_hash) VALUES ('U1', 'a', 'A', 'C01', 'R01', 'x'), ('U2', 'b', 'B', 'C02', 'R09', 'x');
    INSERT INTO wf_modules VALUES ('Q', 'query', 'T_CQT', 1);
    INSERT INTO workflows VALUES ('W', 'Q', 'query', 1);
    INSERT INTO workflow_rights VALUES ('W', 'R01');
    INSERT INTO query_tables VALUES ('Q', '[]', '[]');
    INSERT INTO query_records VALUES ('Q', 1, '{}');`)
  expect(migrate(db).some((f) => f.startsWith('007_company'))).toBe(true)
  expect(db.prepare('SELECT company_id FROM query_tables').pluck().all()).toEqual(['C01'])
  expect(db.prepare('SELECT company_id FROM query_records').pluck().all()).toEqual(['C01'])
  // still startable by whoever could start it: staff of the company holding the role
  expect(db.prepare('SELECT workflow_id, company_id FROM workflow_companies').all()).toEqual([{ workflow_id: 'W', company_id: 'C01' }])
  db.close()
})
