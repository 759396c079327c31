/*
 * Compares two views of the same data after each change: the rows read from wf_affairs and
 * wf_affair_counts, and the same rows recomputed in TypeScript from wf_runs, wf_todo, wf_logs and
 * attendance_records. Both sides yield an object with `affairs` and `counts` in matching order, so
 * one `toEqual` covers rows, flags and totals. The changes come first through the API calls, then
 * as plain SQL on the source tables, and last through a migration that has to rebuild the tables
 * from existing data.
 */
import { ATTENDANCE_PATH } from '../../../shared/api/index.ts'
import { describe, expect, it } from 'vitest'
import { as as kqAs, onPostgres, serverPerCase } from '../../test/harness.ts'
import { as, CAR, detail, EXPENSE, saved, type Caller } from '../../test/workflow.ts'
import { migrate, type Db } from '../db/index.ts'
import { USER } from '../db/demo/demo.ts'

// wf_affairs is kept by triggers; here it is checked against what it copies, worked out from the
// source tables alone: who wrote, is waited for by and acted on each run, and the run's record
const NOW = new Date('2026-06-17T10:00:00+08:00')
const KQ = ATTENDANCE_PATH

const server = serverPerCase(NOW)

/**
 * One row per run and user. The flags `wrote`, `waited` and `acted` are 0 or 1, and `scope` is
 * 'T', 'D' or empty. The fields from `record_id` on are null when the run has no attendance
 * record.
 */
interface Affair {
  run_id: number
  user_id: string
  wrote: number
  waited: number
  acted: number
  workflow_id: string
  step_id: string
  updated_at: string
  scope: string
  record_id: string | null
  record_kind: string | null
  record_user: string | null
  class_id: string | null
  starts_at: string | null
  ends_at: string | null
}

/**
 * The columns are named, not starred, because `toEqual` compares whole rows: a column added here
 * must also be filled in by `affairsFromSources`.
 */
const COLUMNS = 'run_id, user_id, wrote, waited, acted, workflow_id, step_id, updated_at, scope, record_id, record_kind, record_user, class_id, starts_at, ends_at'
const kept = async (db: Db) => ({
  affairs: await db.prepare<[], Affair>(`SELECT ${COLUMNS} FROM wf_affairs ORDER BY run_id, user_id`).all(),
  counts: await db.prepare<[], string>("SELECT user_id || ' ' || scope || ' ' || workflow_id || ' ' || count FROM wf_affair_counts ORDER BY 1").pluck().all(),
})

async function fromSources(db: Db) {
  const affairs = await affairsFromSources(db)
  const counts = new Map<string, number>()
  // A row with an empty scope counts towards nothing. A user with two 'T' runs of WF0101 gives one
  // entry, the user id followed by "T WF0101 2", the same text the SQL in `kept` builds.
  for (const a of affairs.filter((a) => a.scope)) {
    const key = `${a.user_id} ${a.scope} ${a.workflow_id}`
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  return { affairs, counts: [...counts].map(([key, n]) => `${key} ${n}`).sort() }
}

async function affairsFromSources(db: Db): Promise<Affair[]> {
  type Run = { id: number; workflow_id: string; author_id: string; step_id: string; updated_at: string }
  type Record = { id: string; run_id: number; kind: string; user_id: string; class_id: string; starts_at: string; ends_at: string }
  const runs = new Map((await db.prepare<[], Run>('SELECT * FROM wf_runs').all()).map((r) => [r.id, r]))
  // Keyed by run, so the expectation holds at most one attendance record for a run.
  const records = new Map((await db.prepare<[], Record>('SELECT * FROM attendance_records').all()).map((a) => [a.run_id, a]))
  const found = new Map<string, Affair>()
  const affair = (runId: number, userId: string) => {
    // Padding makes text order agree with the numeric order of run_id: unpadded, "10" would sort
    // before "9", but "000000009" comes before "000000010".
    const key = `${String(runId).padStart(9, '0')} ${userId}`
    if (!found.has(key)) {
      const r = runs.get(runId)!
      const a = records.get(runId)
      found.set(key, {
        run_id: runId, user_id: userId, wrote: 0, waited: 0, acted: 0, workflow_id: r.workflow_id, step_id: r.step_id, updated_at: r.updated_at, scope: '',
        record_id: a?.id ?? null, record_kind: a?.kind ?? null, record_user: a?.user_id ?? null, class_id: a?.class_id ?? null, starts_at: a?.starts_at ?? null, ends_at: a?.ends_at ?? null,
      })
    }
    return found.get(key)!
  }
  for (const r of runs.values()) affair(r.id, r.author_id).wrote = 1
  for (const t of await db.prepare<[], { run_id: number; user_id: string }>('SELECT run_id, user_id FROM wf_todo').all()) affair(t.run_id, t.user_id).waited = 1
  // Entries without an actor are left out, as they would otherwise create a row for a null user.
  for (const l of await db.prepare<[], { run_id: number; actor_id: string }>('SELECT run_id, actor_id FROM wf_logs WHERE actor_id IS NOT NULL').all()) affair(l.run_id, l.actor_id).acted = 1
  // Runs after every flag is set. Waiting wins over having acted, so a handler who gets a run back
  // is 'T' again; once the run stands at ZZZZ or VVVV, waiting no longer counts. An author who
  // neither waits nor acted keeps the empty scope.
  for (const a of found.values()) a.scope = a.waited && !['ZZZZ', 'VVVV'].includes(a.step_id) ? 'T' : a.acted ? 'D' : ''
  return [...found.entries()].sort(([x], [y]) => (x < y ? -1 : 1)).map(([, a]) => a)
}

describe('the affairs kept beside each user', () => {
  it('follow the runs, their handlers, logs and records through every action of the engine', async () => {
    const s = await server()
    // The step name is passed as the assertion message, so a failure tells after which action the
    // two sides parted.
    const follows = async (step: string) => expect(await kept(s.db), step).toEqual(await fromSources(s.db))
    await follows('the seeded company')
    const staff = as(s, USER.staff)
    const manager = as(s, USER.manager)
    const mobile = as(s, USER.mobile)
    const act = (call: Caller, WFID: string, WFRUNID: string, action: string) => call(action, { WFID, WFRUNID, DIRECT: 'Y' })

    const car = await saved(staff, 'WF0101', CAR)
    await follows('started')
    // The order matters: a withdrawal is open only to whoever moved the run last and is not
    // waiting for it, and the final submit leaves the run with the manager, who hands it over
    // next.
    const road: [Caller, string][] = [[staff, 'doSubmit'], [staff, 'doWithdraw'], [staff, 'doSubmit'], [manager, 'doBack'], [staff, 'doSubmit']]
    for (const [call, action] of road) {
      expect(await act(call, 'WF0101', car, action)).toMatchObject({ STATE: 0 })
      await follows(action)
    }
    // Action 'D' keeps the run at its current step and only changes whom it waits for, so
    // NEXTWFPID names the step it already stands at.
    expect(await manager('ExAction', { WFID: 'WF0101', WFRUNID: car, WFACTION: 'D', NEXTWFPID: '0020', TODO: USER.mobile })).toMatchObject({ STATE: 0 })
    await follows('handed over')
    expect(await act(mobile, 'WF0101', car, 'doSubmit')).toMatchObject({ STATE: 0 })
    await follows('approved to the end')
    // At the end nobody waits, and all three acted: staff submitted, the manager handed over,
    // mobile approved. Hence 'D' for each.
    expect(await s.db.prepare('SELECT user_id, scope FROM wf_affairs WHERE run_id = ? ORDER BY user_id').raw().all(Number(car))).toEqual([USER.manager, USER.mobile, USER.staff].sort().map((u) => [u, 'D']))

    const expense = await saved(staff, 'WF0103', EXPENSE)
    expect(await act(staff, 'WF0103', expense, 'doSubmit')).toMatchObject({ STATE: 0 })
    expect(await act(manager, 'WF0103', expense, 'doVeto')).toMatchObject({ STATE: 0 })
    await follows('vetoed')

    const dropped = await saved(staff, 'WF0103', EXPENSE)
    const { DBSWMX } = await detail(staff, 'WF0103', dropped)
    expect(await staff('DeleteRecord', { WFID: 'WF0103', WFRUNID: dropped, TABLE: 'OA_FYBX', MXTABLE: 'OA_FYBX_MX', FIELDS: JSON.stringify(DBSWMX.FIELDS) })).toMatchObject({ STATE: 0 })
    await follows('deleted')
    // The comparison alone would also pass if the run had survived in both places; this shows its
    // rows are really gone.
    expect(await s.db.prepare('SELECT COUNT(*) FROM wf_affairs WHERE run_id = ?').pluck().get(Number(dropped))).toBe(0)

    // an attendance registration: saved, changed, sent to the manager, deleted with its run
    const kq = kqAs(s, USER.staff)
    // KEY and VAL are parallel comma lists: LX is 03, KS is 2026-6-18 09:00, and the two trailing
    // commas leave TF and QT empty.
    const leave = await kq(`${KQ}SaveAttn`, { ATTNID: '', KEY: 'LX,KS,JS,SY,BL,TF,QT', VAL: '03,2026-6-18 09:00,2026-6-19 18:00,家中有事,N,,' })
    expect(leave).toMatchObject({ STATE: 0 })
    const ids = { ATTNID: String(leave.KQID), WFID: String(leave.WFID), WFRUNID: String(leave.WFRUNID) }
    await follows('registered')
    expect(await kq(`${KQ}SaveAttn`, { ATTNID: ids.ATTNID, KEY: 'LX,KS,JS,SY,BL,TF,QT', VAL: '02,2026-6-22 09:00,2026-6-22 18:00,看病,N,,' })).toMatchObject({ STATE: 0 })
    await follows('changed')
    // Checks literal values as well: the date sent as 2026-6-22 09:00 is kept padded and with
    // seconds.
    expect(await s.db.prepare('SELECT class_id, starts_at FROM wf_affairs WHERE record_id = ?').raw().get(ids.ATTNID)).toEqual(['02', '2026-06-22 09:00:00'])
    expect(await kq(`${KQ}UpDataAttnComplex`, { ...ids, WFACTION: 'S', NEXTWFPID: '0020', WFPID: '0010', AFFAIRID: '', TODO: USER.manager, SUGGESTION: '' })).toMatchObject({ STATE: 0 })
    await follows('sent to the manager')
    expect(await kqAs(s, USER.manager)(`${KQ}UpDataAttnComplex`, { ...ids, WFACTION: 'B', NEXTWFPID: '0010', WFPID: '0020', AFFAIRID: '', TODO: USER.staff, SUGGESTION: '' })).toMatchObject({ STATE: 0 })
    await follows('sent back')
    expect(await kq(`${KQ}DeleteAttn`, { ATTNID: ids.ATTNID })).toMatchObject({ STATE: 0 })
    await follows('registration deleted')
  })

  it.each([
    ['a run given to another author', `UPDATE wf_runs SET author_id = '${USER.mobile}' WHERE id = (SELECT MIN(id) FROM wf_runs)`],
    ['a run moved on by hand', "UPDATE wf_runs SET step_id = 'ZZZZ', updated_at = '2026-06-17 11:00:00' WHERE id IN (SELECT run_id FROM wf_todo)"],
    ['a waiting entry moved to another user', `UPDATE wf_todo SET user_id = '${USER.mobile}' WHERE (run_id, user_id) = (SELECT run_id, user_id FROM wf_todo ORDER BY run_id, user_id LIMIT 1)`],
    ['the log entries of an actor removed', `DELETE FROM wf_logs WHERE actor_id = '${USER.manager}'`],
    ['a log entry given to another actor', `UPDATE wf_logs SET actor_id = '${USER.mobile}' WHERE id = (SELECT MIN(id) FROM wf_logs WHERE actor_id IS NOT NULL)`],
    ['a record moved to another run', 'UPDATE attendance_records SET run_id = (SELECT MAX(id) FROM wf_runs WHERE id NOT IN (SELECT run_id FROM attendance_records)) WHERE id = (SELECT MIN(id) FROM attendance_records)'],
    ['a record removed', 'DELETE FROM attendance_records WHERE id = (SELECT MIN(id) FROM attendance_records)'],
    ['every run removed', 'DELETE FROM wf_runs'],
  ])('follow %s in SQL', async (_case, sql) => {
    const s = await server()
    // A statement that matches no row would leave both sides equal and prove nothing, so it must
    // change at least one.
    expect((await s.db.prepare(sql).run()).changes).toBeGreaterThan(0)
    expect(await kept(s.db)).toEqual(await fromSources(s.db))
  })

  // an old data folder is a SQLite one
  it.skipIf(onPostgres)('are made for a data folder written before they were kept, and are kept from then on', async () => {
    const s = await server()
    const staff = as(s, USER.staff)
    const car = await saved(staff, 'WF0101', CAR)
    expect(await staff('doSubmit', { WFID: 'WF0101', WFRUNID: car, DIRECT: 'Y' })).toMatchObject({ STATE: 0 })
    const before = await kept(s.db)
    // as the data folder was before the migration: no table, no triggers
    await s.db.transaction(async () => {
      // The triggers go before the tables they maintain; one left behind would fail on the next
      // write to its source table.
      for (const name of await s.db.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'wf_affairs%'").pluck().all()) await s.db.exec(`DROP TRIGGER ${name}`)
      await s.db.exec('DROP TABLE wf_affairs; DROP TABLE wf_affair_counts')
      // Without its row the migration counts as not yet applied, so `migrate` runs this one and no
      // other.
      await s.db.prepare("DELETE FROM schema_migrations WHERE name = '008_affairs.sql'").run()
    })
    expect(await migrate(s.db)).toEqual(['008_affairs.sql'])
    expect(await kept(s.db)).toEqual(before)
    expect(before).toEqual(await fromSources(s.db))
    // These three checks keep the comparison from passing on thin data: there must be waiting
    // rows, handled rows and rows with an attendance record.
    expect(before.affairs.filter((a) => a.scope === 'T').length).toBeGreaterThan(0)
    expect(before.affairs.filter((a) => a.scope === 'D').length).toBeGreaterThan(0)
    expect(before.affairs.filter((a) => a.record_id).length).toBeGreaterThan(0)
    // One more action after the migration shows that later changes are followed too, not just the
    // existing rows filled in.
    expect(await as(s, USER.manager)('doSubmit', { WFID: 'WF0101', WFRUNID: car, DIRECT: 'Y' })).toMatchObject({ STATE: 0 })
    expect(await kept(s.db)).toEqual(await fromSources(s.db))
  })
})
