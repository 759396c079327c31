/*
 * Holds the rule-driven views and the trigger-kept tables to the SQL that earlier migrations
 * spelled out with literal words. The old expressions are cut from the migration files and run
 * beside the current ones on the same seeded rows, so any difference shows as unequal results. One
 * database serves the cases that alter the month and the case that rewrites the rules, so each
 * must put back what it changed. The last case builds its own database up to the older schema,
 * seeds it and then migrates it.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import { TEST_SETTINGS, undone } from '../../test/harness.ts'
import { migrate, openDatabase, seedWhenEmpty, type Db } from './index.ts'
import { ruleRows, writeRules } from './rules.ts'
import { USER } from './demo/demo.ts'

/**
 * The trailing slash matters: file names resolve inside this folder, where without it they would
 * replace its last segment.
 */
const MIGRATIONS = new URL('./migrations/', import.meta.url)
const migration = (prefix: string) => readFileSync(new URL(readdirSync(MIGRATIONS).find((f) => f.startsWith(prefix))!, MIGRATIONS), 'utf8')
// the day sums and the affair scope as the migrations first wrote them, with their words in the SQL
const OLD_SUMS = /CREATE VIEW punch_day_sums AS([\s\S]+?);/.exec(migration('010_'))![1]
/**
 * The match ends at the first END directly followed by a line break, so an END with more text
 * after it on its line is passed over.
 */
const OLD_SCOPE = /SET scope = (CASE[\s\S]+?END)\n/.exec(migration('008_'))![1]
const OLD_EXPLANATIONS = /CREATE VIEW punch_explanations AS([\s\S]+?);/.exec(migration('011_'))![1]

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

async function seeded(db: Db) {
  const dataDir = mkdtempSync(join(tmpdir(), 'veronet-rules-'))
  // Noted before seeding, so the folder is removed even when seeding throws.
  dirs.push(dataDir)
  // A fixed moment, so the seeded data does not depend on the day the tests run.
  await seedWhenEmpty({ db, settings: TEST_SETTINGS, dataDir, now: new Date('2026-07-15T12:00:00+08:00') })
}


/**
 * Raw rows compare by column position, and the full ordering keeps row order from causing a
 * difference.
 */
const kept = async (db: Db) => ({
  days: await db.prepare<[], unknown[]>('SELECT * FROM punch_days ORDER BY user_id, work_date').raw().all(),
  affairs: await db.prepare('SELECT run_id, user_id, scope FROM wf_affairs ORDER BY run_id, user_id').raw().all(),
  counts: await db.prepare('SELECT * FROM wf_affair_counts ORDER BY user_id, scope, workflow_id').raw().all(),
})

describe('the rule tables', () => {
  const db = openDatabase()
  beforeAll(async () => {
    await migrate(db)
    await seeded(db)
    // Temporary views belong to this connection and leave the migrated schema as it is.
    await db.exec(`CREATE TEMP VIEW old_sums AS ${OLD_SUMS}`)
    await db.exec(`CREATE TEMP VIEW old_explanations AS ${OLD_EXPLANATIONS}`)
  })
  // the tests run in any order: each starts from the seeded month as it was loaded
  describe('from the seeded month', () => {
    beforeEach(() => void db.sqlite!.exec('SAVEPOINT each_case'))
    // ROLLBACK TO undoes the changes but leaves the savepoint open; RELEASE then removes it, so
    // the next case can open its own.
    afterEach(() => void db.sqlite!.exec('ROLLBACK TO each_case; RELEASE each_case'))

    // each change gives the seeded month a case the old literals decided
    it.each([
      ['field work on an abnormal card', `UPDATE punches SET field = 'Y' WHERE id IN (SELECT id FROM punches WHERE result IN ('迟到', '缺卡') LIMIT 3)`],
      ['a trip on a late card', `UPDATE punches SET field = 'C' WHERE id IN (SELECT id FROM punches WHERE result = '迟到' AND field = '' LIMIT 2)`],
      ['an early leave handled', `UPDATE punches SET handled = 'Y' WHERE id IN (SELECT id FROM punches WHERE result = '早退' LIMIT 2)`],
      ['a flag no rule names', `UPDATE punches SET field = 'N' WHERE id IN (SELECT id FROM punches WHERE field = '' LIMIT 2)`],
      ['a run ended and one vetoed', `UPDATE wf_runs SET step_id = CASE WHEN id % 2 THEN 'ZZZZ' ELSE 'VVVV' END WHERE id IN (SELECT id FROM wf_runs ORDER BY id LIMIT 4)`],
      ['registrations vetoed and sent back', `UPDATE wf_runs SET step_id = CASE WHEN id % 2 THEN 'VVVV' ELSE '0010' END WHERE id IN (SELECT run_id FROM attendance_records ORDER BY id LIMIT 4)`],
    ])('sum the days and scope the affairs as the literals did, after %s', async (_case, change) => {
      await db.exec(change)
      const sums = (view: string) => db.prepare(`SELECT * FROM ${view} ORDER BY user_id, work_date`).raw().all()
      // This compares the two views computed afresh; the next check reads the rows the triggers
      // kept during the change.
      expect(await sums('punch_day_sums')).toEqual(await sums('old_sums'))
      expect((await kept(db)).days).toEqual(await sums('old_sums'))
      // IS NOT also counts a null on just one side as a difference, which <> would drop.
      expect(await db.prepare(`SELECT run_id, user_id, scope, ${OLD_SCOPE} AS old FROM wf_affairs WHERE scope IS NOT old`).all()).toEqual([])
      const explained = (view: string) => db.prepare(`SELECT * FROM ${view} ORDER BY punch_id, record_id`).raw().all()
      // Without this, two empty views would pass as equal.
      expect((await explained('old_explanations')).length).toBeGreaterThan(0)
      expect(await explained('punch_explanations')).toEqual(await explained('old_explanations'))
    })
  })

  // writing the rules opens transactions of the engine, which a savepoint of the handle would
  // refuse: this case undoes its own, whatever it finds
  it('are written from the code, and a changed rule sums the kept rows again', () => undone(db, async () => {
    const rules = ruleRows()
    // Migration has already stored these rules, so nothing differs and nothing is written.
    expect(await writeRules(db)).toBe(false)
    await db.exec(`UPDATE punches SET result = '早退', handled = 'N' WHERE id IN (SELECT id FROM punches WHERE kind = '2' AND result = '正常' LIMIT 2)`)
    await db.exec(`UPDATE wf_runs SET step_id = 'VVVV' WHERE id = (SELECT MIN(run_id) FROM wf_todo)`)
    // were early leave no longer abnormal, and vetoed runs still pending
    const changed = {
      ...rules,
      results: rules.results.map((r) => (r.result === '早退' ? { ...r, abnormal: 0 } : r)),
      steps: rules.steps.filter((s) => s.step_id !== 'VVVV'),
    }
    // Taken after both updates, so it is the state that restoring the rules must bring back.
    const before = await kept(db)
    // the next start writes the code's rules back, whatever this case finds
    onTestFinished(async () => void (await migrate(db)))
    expect(await writeRules(db, changed)).toBe(true)
    const after = await kept(db)
    expect(after.days).not.toEqual(before.days)
    expect(after.days).toEqual(await db.prepare('SELECT * FROM punch_day_sums ORDER BY user_id, work_date').raw().all())
    // Column 3 is the day's marks, null on a day without any.
    expect(after.days.some((d) => String(d[3] ?? '').includes('早退'))).toBe(false)
    const vetoedPending = db.prepare("SELECT COUNT(*) FROM wf_affairs f JOIN wf_todo t ON t.run_id = f.run_id AND t.user_id = f.user_id WHERE f.step_id = 'VVVV' AND f.scope = 'T'").pluck()
    // With VVVV gone from the finished steps, the run moved there above still has its to-do row
    // and so falls in scope T.
    expect(await vetoedPending.get()).toBeGreaterThan(0)
    const counted = db.prepare("SELECT COALESCE(SUM(count), 0) FROM wf_affair_counts WHERE scope = 'T'").pluck()
    // The kept counts must follow the rescoped affairs, not just the affairs themselves.
    expect(await counted.get()).toBe(await db.prepare("SELECT COUNT(*) FROM wf_affairs WHERE scope = 'T'").pluck().get())
    // the next start writes the code's rules back
    await migrate(db)
    expect(await kept(db)).toEqual(before)
    expect(await vetoedPending.get()).toBe(0)
  }))
})

it('migrates a data folder kept before the rule tables to the same kept rows', async () => {
  const db = openDatabase()
  await db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  // Names compare as text: "014_x.sql" sorts before "015", while "015_x.sql" is longer than its
  // equal prefix and sorts after it, so 015 itself is left for migrate.
  for (const file of readdirSync(MIGRATIONS).filter((f) => f.endsWith('.sql') && f < '015').sort()) {
    await db.exec(readFileSync(new URL(file, MIGRATIONS), 'utf8'))
    // Recording each file makes migrate pass over it and apply just the rest.
    await db.prepare("INSERT INTO schema_migrations VALUES (?, '')").run(file)
  }
  await seeded(db)
  await db.exec(`UPDATE punches SET field = 'Y' WHERE id IN (SELECT id FROM punches WHERE user_id = '${USER.staff}' AND result = '迟到' LIMIT 2)`)
  const before = await kept(db)
  // The returned names prove that the later files ran, in order, over rows that were already
  // there.
  expect(await migrate(db)).toEqual(readdirSync(MIGRATIONS).filter((f) => f.endsWith('.sql') && f >= '015').sort())
  expect(await kept(db)).toEqual(before)
  await db.close()
})
