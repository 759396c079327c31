/*
 * Checks that the sums kept per person and day agree with the punches they come from. The first
 * part inserts cards, reads their sums through the team query and compares the resulting state
 * with the one the attendance rules give for the same cards. The second part changes punches by
 * plain SQL and compares the table punch_days with the view punch_day_sums. All cases share one
 * database, seeded once at a fixed time.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_SETTINGS, undone } from '../../test/harness.ts'
import { dayState, stateOf } from '../attendance/rules.ts'
import { migrate, openDatabase, seedWhenEmpty } from './index.ts'
import { punchRepo, type PunchRow } from './punches.ts'
import { USER } from './demo/demo.ts'

const db = openDatabase()
let dataDir = ''
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'veronet-punches-'))
  await migrate(db)
  await seedWhenEmpty({ db, settings: TEST_SETTINGS, dataDir, now: new Date('2026-07-15T12:00:00+08:00') })
})
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/**
 * A case names only what matters to it; the fields left out get their defaults when the rows are
 * built.
 */
type Card = Pick<PunchRow, 'period' | 'kind'> & Partial<Pick<PunchRow, 'punched_at' | 'result' | 'field' | 'handled'>>

describe("the team's day as the database sums it up", () => {
  const insert = (row: Record<string, unknown>) => db.prepare(`INSERT INTO punches (id, user_id, group_id, shift_id, work_date, period, kind, rule_time, punched_at, result, field, handled)
    VALUES (@id, @user_id, 'FZ01', 'BC01', @work_date, @period, @kind, '09:00', @punched_at, @result, @field, @handled)`).run(row)
  // Gives each case a date of its own, from 2025-03-01 on, since the cards of earlier cases stay
  // in the shared database.
  let day = 0

  // cards are inserted out of order: the marks still follow the cards
  it.each<[string, Card[], string]>([
    ['a card not made on a past day', [{ period: 1, kind: '1', punched_at: '', result: '缺卡', handled: 'Y' }], '旷工'],
    ['late and field work, then early', [{ period: 1, kind: '2', result: '早退' }, { period: 1, kind: '1', result: '迟到', field: 'Y' }], '迟到,外勤,早退'],
    ['a handled lateness', [{ period: 1, kind: '1', result: '迟到', handled: 'Y' }, { period: 1, kind: '2' }], '正常'],
    ['field work twice and a missing card', [{ period: 2, kind: '1', field: 'Y' }, { period: 1, kind: '2', punched_at: '', result: '缺卡' }, { period: 1, kind: '1', field: 'Y' }], '外勤,缺卡'],
    ['a trip, which is no mark', [{ period: 1, kind: '1', field: 'C' }, { period: 1, kind: '2', result: '加班' }], '正常'],
  ])('reads %s as its punches read', async (_case, cards, expected) => {
    const date = `2025-03-${String(++day).padStart(2, '0')}`
    // The card is spread last so that it overrides the defaults: punched_at '' makes a card that
    // was not made, while a card without the field counts as made at 09:00.
    const rows = cards.map((c) => ({
      id: `T${day}-${c.period}-${c.kind}`, user_id: USER.staff, work_date: date, punched_at: `${date} 09:00:00`, result: '正常', field: '', handled: 'N', ...c,
    }))
    // One after another, so the cards are stored in the order the case lists them.
    for (const row of rows) await insert(row)
    // The result is keyed by user id and date with a space between; the staff user has to belong
    // to the manager's team to be found.
    const summed = (await punchRepo(db).ofTeam(USER.manager, date, date)).get(`${USER.staff} ${date}`)!
    const state = stateOf(summed.made, summed.marks, true)
    expect(state).toBe(expected)
    // The same cards, sorted by period and then kind, go through the rule that reads single
    // punches, so the summed path and the direct one must agree with each other as well as with
    // the written state.
    expect(state).toBe(dayState([...rows].sort((a, b) => a.period - b.period || a.kind.localeCompare(b.kind)), true))
    const made = rows.filter((r) => r.punched_at)
    // Lateness looks at every card, but field work and trips count made cards only: two field
    // cards beside a missing one give outs 2, trips 0 and late false.
    expect(summed).toMatchObject({
      late: rows.some((r) => r.result === '迟到'), outs: made.filter((r) => r.field === 'Y').length, trips: made.filter((r) => r.field === 'C').length,
    })
  })
})

describe('the days summed up beside the punches', () => {
  // each case starts from the seeded days, whatever order the cases run in: its transaction is undone
  const undoneHere = (work: () => Promise<void>) => undone(db, work)
  // Rows come as arrays, so the comparison covers every column and its position, not just chosen
  // fields.
  const kept = () => db.prepare<[], unknown[]>('SELECT * FROM punch_days ORDER BY user_id, work_date').raw().all()
  // the sums as the team read them before they were kept: straight from every punch
  const fromPunches = () => db.prepare<[], unknown[]>('SELECT * FROM punch_day_sums ORDER BY user_id, work_date').raw().all()
  // The latest day on which the staff user made a punch, looked up inside each statement so that
  // no case depends on a seeded date.
  const someDay = `(SELECT work_date FROM punches WHERE user_id = '${USER.staff}' AND punched_at <> '' ORDER BY work_date DESC LIMIT 1)`

  // Cases that move a card touch two sums at once, the day it leaves and the day it joins, and
  // both must be right afterwards.
  it.each([
    ['a punch made late', `UPDATE punches SET result = '迟到', minutes = 5 WHERE user_id = '${USER.staff}' AND work_date = ${someDay} AND kind = '1'`],
    ['a lateness handled', `UPDATE punches SET handled = 'Y' WHERE result = '迟到'`],
    ['a punch made on field work', `UPDATE punches SET field = 'Y' WHERE user_id = '${USER.staff}' AND work_date = ${someDay}`],
    ['a card moved to another day', `UPDATE punches SET work_date = '2020-01-01' WHERE user_id = '${USER.staff}' AND work_date = ${someDay} AND kind = '2'`],
    ['a card given to another person on another day', `UPDATE punches SET user_id = '${USER.mobile}', work_date = '2020-01-02' WHERE user_id = '${USER.staff}' AND work_date = ${someDay} AND kind = '1'`],
    ['a card taken back', `UPDATE punches SET punched_at = '', result = '缺卡' WHERE user_id = '${USER.staff}' AND work_date = ${someDay}`],
    ['one card of a day removed', "DELETE FROM punches WHERE id = (SELECT MIN(id) FROM punches WHERE field = 'Y' AND punched_at <> '')"],
    ['a whole day removed', `DELETE FROM punches WHERE user_id = '${USER.staff}' AND work_date = ${someDay}`],
    ['a card added with a conflict clause', `INSERT INTO punches (id, user_id, group_id, shift_id, work_date, period, kind, rule_time, punched_at, result, field)
      VALUES ('TX1', '${USER.staff}', 'FZ01', 'BC01', '2020-02-03', 1, '1', '09:00', '2020-02-03 09:20:00', '迟到', 'Y') ON CONFLICT DO NOTHING`],
  ])('follow %s', async (_case, sql) => {
    await undoneHere(async () => {
      const before = await kept()
      // Makes sure the statement found a punch to change.
      expect((await db.prepare(sql).run()).changes).toBeGreaterThan(0)
      expect(await kept()).toEqual(await fromPunches())
      // The sums must also differ from before; otherwise a change that does not affect them would
      // pass without showing that they follow.
      expect(await kept()).not.toEqual(before)
    })
  })

  it('are made for a data folder written before they were kept, and are kept from then on', async () => {
    const before = await kept()
    // Keeps the later comparisons from passing on an empty or nearly empty table.
    expect(before.length).toBeGreaterThan(10)
    // Takes away what the migration made along with its record, so that migrate runs it again over
    // punches that already exist.
    await db.exec(`DROP TRIGGER punch_days_insert; DROP TRIGGER punch_days_update; DROP TRIGGER punch_days_delete; DROP TABLE punch_days; DROP VIEW punch_day_sums;
      DELETE FROM schema_migrations WHERE name = '010_punch_days.sql'`)
    expect(await migrate(db)).toEqual(['010_punch_days.sql'])
    // The days made from the stored punches must equal those kept up change by change.
    expect(await kept()).toEqual(before)
    // Shows that the triggers work again after the migration. This case is not undone, so the
    // change stays in the shared database.
    await db.prepare("UPDATE punches SET result = '早退' WHERE id = (SELECT MIN(id) FROM punches WHERE punched_at <> '')").run()
    expect(await kept()).toEqual(await fromPunches())
    expect(await kept()).not.toEqual(before)
  })
})
