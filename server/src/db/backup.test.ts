/*
 * Exercises the online backup against a real database on disk, first by calling it directly and
 * then through its command in a child process. A fresh temporary folder per test holds a migrated
 * database with 5000 filler rows and a tally equal to their number. For the consistency test a
 * worker thread keeps adding rows and raising the tally in one transaction, so a copy whose two
 * figures differ would mix two moments. The refusal tests check that a rejected target is left
 * alone and no partial file remains.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { backupDatabase } from './backup.ts'
import { sqliteEngine } from './engine.ts'
import { DATABASE_FILE, migrate, openDatabase, pendingMigrations, type Db } from './index.ts'

let dir: string
let db: Db
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'veronet-backup-'))
  db = openDatabase(join(dir, DATABASE_FILE))
  await migrate(db)
  // a tally that every write keeps equal to its rows: a copy of a moment between two writes only keeps it
  await db.exec('CREATE TABLE probe (n INTEGER PRIMARY KEY, filler BLOB NOT NULL); CREATE TABLE tally (rows INTEGER NOT NULL); INSERT INTO tally VALUES (0)')
  // enough pages that the copy takes a while
  const bulk = db.prepare('INSERT INTO probe (filler) VALUES (randomblob(4096))')
  // One transaction for the 5000 inserts, so they are committed once instead of row by row.
  await db.transaction(async () => {
    for (let i = 0; i < 5000; i++) await bulk.run()
  })
  // Brings the tally from 0 to 5000, since the bulk insert did not count its rows. From here on
  // the writer raises both together.
  await db.prepare('UPDATE tally SET rows = (SELECT count(*) FROM probe)').run()
})
afterEach(async () => {
  await db.close()
  rmSync(dir, { recursive: true, force: true })
})

/** another connection, in a thread of its own, writing row after row until told to stop */
function startWriter(file: string) {
  // Two 32-bit slots shared with the thread: slot 0 is the stop flag, slot 1 counts finished
  // writes. The count goes up after the commit, so the database can be one write ahead of it,
  // never behind.
  const shared = new Int32Array(new SharedArrayBuffer(8))
  const worker = new Worker(
    `const { workerData } = require('node:worker_threads')
     const Database = require(workerData.driver)
     const db = new Database(workerData.file, { timeout: 10000 })
     db.pragma('synchronous = NORMAL')
     const add = db.prepare('INSERT INTO probe (filler) VALUES (randomblob(64))')
     const count = db.prepare('UPDATE tally SET rows = rows + 1')
     const write = db.transaction(() => { add.run(); count.run() })
     while (Atomics.load(workerData.shared, 0) === 0) { write(); Atomics.add(workerData.shared, 1, 1) }
     db.close()`,
    { eval: true, workerData: { file, shared, driver: createRequire(import.meta.url).resolve('better-sqlite3') } },
  )
  // Listens from the start, so an exit or a crash before `stop` is called is not missed. As the
  // promise settles once, `stop` can be called again, which the test does in its `finally`.
  const ended = new Promise<void>((resolve, reject) => {
    worker.once('exit', () => resolve())
    worker.once('error', reject)
  })
  return {
    written: () => Atomics.load(shared, 1),
    stop: async () => {
      Atomics.store(shared, 0, 1)
      await ended
    },
  }
}

/**
 * Polls up to 500 times at 10 ms, about five seconds, then checks once more so that a condition
 * never met fails the test instead of hanging it.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  expect(check()).toBe(true)
}

describe('the online backup', () => {
  it('copies one consistent moment while another connection keeps writing', async () => {
    const writer = startWriter(join(dir, DATABASE_FILE))
    try {
      // Waits until the thread is really writing; otherwise the copy could be over before its
      // first row.
      await until(() => writer.written() >= 50)
      const before = writer.written()
      const target = join(dir, 'copy.db')
      const pages = await backupDatabase(db.sqlite!, target)
      const after = writer.written()
      // the writes went on while the copy was taken
      expect(after).toBeGreaterThan(before)
      // Lets the counter move clear of the copy, so the strict upper bound below holds despite its
      // lag. With `after` at 120 the copy has at most 5121 rows, while the counter ends at 141 or
      // more and the bound at 5141 or more.
      await until(() => writer.written() > after + 20)
      await writer.stop()

      const copy = new Database(target, { readonly: true, fileMustExist: true })
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
        // The journal mode is stored in the database file, so this shows that the copy itself was
        // switched to rollback mode.
        expect(copy.pragma('journal_mode', { simple: true })).toBe('delete')
        expect(copy.pragma('page_count', { simple: true })).toBe(pages)
        const rows = copy.prepare('SELECT count(*) FROM probe').pluck().get() as number
        expect(copy.prepare('SELECT rows FROM tally').pluck().get()).toBe(rows)
        // a moment within the writes: some made before it, some after
        expect(rows).toBeGreaterThanOrEqual(5000 + before)
        expect(rows).toBeLessThan(5000 + writer.written())
        expect(await pendingMigrations(sqliteEngine(copy))).toEqual([])
      } finally {
        copy.close()
      }
      // a single file, nothing left beside it
      expect(readdirSync(dir).filter((f) => f.startsWith('copy.db'))).toEqual(['copy.db'])
    } finally {
      await writer.stop()
    }
  })

  // Targets are functions because this table is built while the tests are collected, before
  // `beforeEach` has set `dir`.
  it.each<[string, () => string, RegExp]>([
    ['the database itself', () => join(dir, DATABASE_FILE), /the database itself/],
    ['a file that exists', () => (writeFileSync(join(dir, 'old.db'), 'earlier backup'), join(dir, 'old.db')), /exists already/],
    ['a folder that does not exist', () => join(dir, 'no', 'such', 'copy.db'), /directory does not exist/],
  ])('refuses %s as its target and leaves it as it was', async (_case, target, reason) => {
    const file = target()
    // -1 stands for no file, which keeps a missing target apart from an empty one of size 0.
    const had = existsSync(file) ? statSync(file).size : -1
    await expect(backupDatabase(db.sqlite!, file)).rejects.toThrow(reason)
    expect(existsSync(file) ? statSync(file).size : -1).toBe(had)
    expect(readdirSync(dir).filter((f) => f.endsWith('.partial'))).toEqual([])
  })
})

const ROOT = fileURLToPath(new URL('../../..', import.meta.url))
/**
 * Resolves on `close` rather than `exit`, since only then have both output streams ended. They are
 * gathered into one string, so the expected message may come from either.
 */
const runCommand = (args: string[], env: Record<string, string>) =>
  new Promise<{ code: number | null; out: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/backup.ts', ...args], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.stderr.on('data', (c: Buffer) => (out += c.toString()))
    child.on('close', (code) => resolve({ code, out }))
  })

describe('npm run db:backup', () => {
  // The number is the expected exit code: 0 for a finished copy, 1 for a missing database, 2 for
  // wrong arguments.
  it.each<[string, () => string[], () => Record<string, string>, number, RegExp]>([
    ['writes a new file readable by the owner only', () => [join(dir, 'nightly.db')], () => ({ DATA_DIR: dir }), 0, /backed up to .*nightly\.db/],
    ['refuses a data folder without a database', () => [join(dir, 'nightly.db')], () => ({ DATA_DIR: join(dir, 'elsewhere') }), 1, /no database at .*DATA_DIR/],
    ['asks for exactly one file', () => [], () => ({ DATA_DIR: dir }), 2, /usage: npm run db:backup -- FILE/],
  ])('%s', async (_case, args, env, code, says) => {
    const result = await runCommand(args(), env())
    expect(result.out).toMatch(says)
    expect(result.code).toBe(code)
    const file = join(dir, 'nightly.db')
    expect(existsSync(file)).toBe(code === 0)
    if (code === 0) {
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600)
      const copy = new Database(file, { readonly: true })
      expect(copy.prepare('SELECT count(*) FROM probe').pluck().get()).toBe(5000)
      copy.close()
    }
    // Matters for the second case: looking for a database in a missing data folder must not create
    // that folder.
    expect(existsSync(join(dir, 'elsewhere'))).toBe(false)
  })
})
