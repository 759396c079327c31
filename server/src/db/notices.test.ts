/*
 * Checks the notice pages, the total, the carousel and the kept counts against results worked out
 * the slow way from the notices table. Before each case a database is opened, migrated and seeded
 * at a fixed time. The first cases compare what a company's user sees, the next ones change
 * notices by plain SQL and compare the counts, and the last rebuilds the counts by running their
 * migration again.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { TEST_SETTINGS } from '../../test/harness.ts'
import { migrate, openDatabase, seedWhenEmpty, type Db } from './index.ts'
import { noticeRepo } from './notices.ts'
import { COMPANY, USER } from './demo/demo.ts'
import { CAROUSEL_NOTICES, workbenchRepo } from './workbench.ts'

// the notice list and the carousel read two merged index ranges and a kept count; here they are
// checked against the same worked out from the notices themselves
let db: Db
/**
 * beforeEach makes a folder for every case, so they are gathered here and removed together at the
 * end.
 */
const dirs: string[] = []
beforeEach(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'veronet-notices-'))
  dirs.push(dataDir)
  db = openDatabase()
  await migrate(db)
  await seedWhenEmpty({ db, settings: TEST_SETTINGS, dataDir, now: new Date('2026-06-17T10:00:00+08:00') })
})
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/** notices of the company and those for everyone, newest first with the id as tie-break, as the user sees them */
async function visible(company: string, user: string) {
  // Filtering and sorting happen in JavaScript on purpose: the expected list must not lean on the
  // index ranges or the SQL ordering under test.
  type Row = { id: string; company_id: string | null; published_at: string; read: number }
  const rows = (await db.prepare<[string], Row>('SELECT id, company_id, published_at, EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = ?) AS read FROM notices n')
    .all(user)).filter((n) => n.company_id === company || n.company_id === null)
  return rows.sort((a, b) => (a.published_at === b.published_at ? (a.id < b.id ? -1 : 1) : a.published_at < b.published_at ? 1 : -1))
}

/**
 * One text per kept row, company and count, so two lists can be compared with toEqual.
 */
const counts = () => db.prepare<[], string>("SELECT company_id || ' ' || count FROM notice_counts ORDER BY 1").pluck().all()
/**
 * COALESCE gives notices for everyone a key, since joining NULL to a text yields NULL. A company
 * without notices forms no group, so the kept table must not hold a row for it with a zero count.
 */
const countsFromNotices = () => db.prepare<[], string>("SELECT c || ' ' || COUNT(*) FROM (SELECT COALESCE(company_id, '') AS c FROM notices) GROUP BY c ORDER BY 1").pluck().all()

/** notices for everyone published in the same seconds as the company's, so the merge and its tie-break decide */
async function addInterleaved() {
  const add = db.prepare('INSERT INTO notices (id, subject, company_id, published_at) VALUES (?, ?, ?, ?)')
  for (let i = 0; i < 12; i++) {
    // Three rounds share one time: i from 0 to 2 falls on the 10th, 9 to 11 on the 13th. Each time
    // thus has three notices for everyone and three of a company, and only the id orders them.
    const at = `2027-01-${String(10 + Math.floor(i / 3)).padStart(2, '0')} 08:00:00`
    await add.run(`NA${String(i).padStart(2, '0')}`, `全员通知${i}`, null, at)
    // Odd numbers go to the main company and even ones to the other, six each.
    await add.run(`NB${String(i).padStart(2, '0')}`, `公司通知${i}`, i % 2 ? COMPANY.main : COMPANY.north, at)
  }
  // One read mark near the top: NA10 stays in the staff user's pages with ZT 1 but must be missing
  // from the carousel.
  await db.prepare('INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)').run('NA10', USER.staff, '2027-01-14 09:00:00')
}

describe("the notices a user's company may see", () => {
  it.each([
    ['the main company', COMPANY.main, USER.staff],
    ['the other company', COMPANY.north, USER.windStaff],
  ])('come to %s in pages that neither repeat nor skip, with their total and read marks', async (_case, company, user) => {
    await addInterleaved()
    const expected = await visible(company, user)
    const notices = noticeRepo(db)
    // One page more than the rows fill, so the end is tested too: 41 visible notices fill eleven
    // pages of four, the last with a single row, and the twelfth must be empty.
    const pages = await Promise.all(Array.from({ length: Math.ceil(expected.length / 4) + 1 }, (_, i) => notices.page(company, user, i + 1, 4)))
    expect(pages.flat().map((n) => [n.ID, n.ZT])).toEqual(expected.map((n) => [n.id, n.read]))
    expect(pages.at(-1)).toEqual([])
    expect(await notices.total(company)).toBe(expected.length)
    const unread = expected.filter((n) => !n.read).slice(0, CAROUSEL_NOTICES).map((n) => n.id)
    expect((await workbenchRepo(db).unreadNotices(user, company)).map((n) => n.GGID)).toEqual(unread)
    // Guards the test data: the carousel must hold notices of both kinds, or the merge would not
    // have been tested.
    expect(unread.some((id) => id.startsWith('NA')) && unread.some((id) => id.startsWith('NB'))).toBe(true)
  })

  // the seed has 23 notices of the main company, one of the other and none for everyone
  it.each([
    ['a notice for everyone added', ["INSERT INTO notices (id, subject, company_id, published_at) VALUES ('NX1', 'x', NULL, '2027-01-01 08:00:00')"]],
    ['a notice of a company added', ["INSERT INTO notices (id, subject, company_id, published_at) VALUES ('NX2', 'x', 'C02', '2027-01-01 08:00:00')"]],
    ['a notice moved to another company', ["UPDATE notices SET company_id = 'C02' WHERE id = 'N0001'"]],
    ['a company\'s only notice made one for everyone', ["UPDATE notices SET company_id = NULL WHERE company_id = 'C02'"]],
    ['notices for everyone given a company', ["UPDATE notices SET company_id = NULL WHERE id IN ('N0001', 'N0002')", "UPDATE notices SET company_id = 'C02' WHERE id = 'N0001'"]],
    ['a change that leaves the company', ["UPDATE notices SET subject = subject || '!', company_id = company_id"]],
    ['a notice removed', ["DELETE FROM notices WHERE id = 'N0101'"]],
    ['every notice removed', ['DELETE FROM notices']],
  ])('are counted through %s', async (_case, statements) => {
    // Read marks and files name a notice, so they go first and the cases that delete notices leave
    // none behind without its notice.
    await db.prepare('DELETE FROM notice_reads').run()
    await db.prepare('DELETE FROM notice_files').run()
    // A statement that matched no row would leave the counts right without testing anything.
    for (const sql of statements) expect((await db.prepare(sql).run()).changes).toBeGreaterThan(0)
    expect(await counts()).toEqual(await countsFromNotices())
  })

  it('are counted for a data folder written before the counts were kept, and from then on', async () => {
    await addInterleaved()
    const before = await counts()
    // as the data folder was before the migration
    await db.exec(`DROP TRIGGER notice_counts_insert; DROP TRIGGER notice_counts_delete; DROP TRIGGER notice_counts_update; DROP TABLE notice_counts;
      DROP INDEX notices_company; CREATE INDEX notices_newest ON notices(published_at DESC, id); CREATE INDEX notices_company ON notices(company_id);
      DELETE FROM schema_migrations WHERE name = '009_notice_lists.sql'`)
    // Only the migration whose record was deleted runs again.
    expect(await migrate(db)).toEqual(['009_notice_lists.sql'])
    expect(await counts()).toEqual(before)
    // The earlier counts are checked against the notices too, so a mistake made alike before and
    // after cannot pass.
    expect(before).toEqual(await countsFromNotices())
    expect(before).toContain(' 12')
    await db.prepare("INSERT INTO notices (id, subject, company_id, published_at) VALUES ('NX3', 'x', NULL, '2027-02-01 08:00:00')").run()
    // The added notice raises the count from 12 to 13 only if the migration also brought the
    // triggers back.
    expect(await counts()).toContain(' 13')
  })
})
