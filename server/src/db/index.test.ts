/*
 * Runs the migrations and the seed twice each on a database file in a temporary directory, and
 * checks that the second run changes nothing.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { TEST_SETTINGS } from '../../test/harness.ts'
import { migrate, openDatabase, seedWhenEmpty } from './index.ts'

const dirs: string[] = []
// splice(0) empties the list as it hands it over, so no directory is removed twice.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

it('runs each migration once and seeds only an empty database', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'veronet-db-'))
  dirs.push(dataDir)
  const db = openDatabase(join(dataDir, 'test.db'))
  // The expected names come from the directory itself, so a new migration needs no change here.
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
