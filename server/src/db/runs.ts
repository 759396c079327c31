// Runs of workflows: their values, detail rows, the users waited for and the step logs.
import type { Values } from '../workflow/fields.ts'
import { WAITING } from '../workflow/steps.ts'
import type { Db, Statement } from './engine.ts'
import { limitOffset, type Page } from '../paging.ts'

/**
 * The fields are the columns of wf_runs under their own names, because the statements read whole
 * rows with SELECT * or r.*. Rename a column and the field must follow, since the row type is only
 * declared, not checked when the program runs.
 */
export interface RunRow {
  id: number
  workflow_id: string
  author_id: string
  step_id: string
  created_at: string
  updated_at: string
}

/**
 * A row of wf_logs plus actor_photo, which is not stored with the entry but joined from users on
 * every read. An old entry therefore shows the actor's present photo, while actor_name stays as it
 * was written.
 */
export interface LogRow {
  id: number
  run_id: number
  step_id: string
  step_name: string
  action: string
  opinion: string
  todo: string
  actor_id: string | null
  actor_name: string
  actor_photo: string
  arrived_at: string
  ended_at: string
  deadline: string
}

export interface RunGroup {
  workflowId: string
  name: string
  count: number
}

// The user's affairs of a scope ("T" pending, "D" handled) are a range of wf_affairs' list index,
// and their number per workflow a row of wf_affair_counts, both kept by triggers beside the
// user's own rows: a page and a count read no row of anyone else.
type Scope = 'T' | 'D'
const mine = (scope: Scope) => `f.user_id = @userId AND f.scope = '${scope}'`

interface Paged {
  rows: Statement<[{ userId: string; workflowId: string; limit: number; offset: number }], RunRow>
  count: Statement<[{ userId: string; workflowId: string }], number>
}
/**
 * The total comes from the kept counter, not from counting the rows. A user with no counter row
 * for the workflow gets undefined from the statement, which becomes 0.
 */
const paged = async (q: Paged, userId: string, workflowId: string, page: Page) => ({
  rows: await q.rows.all({ userId, workflowId, ...limitOffset(page) }),
  total: (await q.count.get({ userId, workflowId })) ?? 0,
})

type KV = { field: string; value: string }
/**
 * If a field came twice, the later row would win, as a Map keeps one value per key.
 */
const toMap = (rows: KV[]): Values => new Map(rows.map((r) => [r.field, r.value]))

export function runRepo(db: Db) {
  const insertRun = db.prepare<unknown[], number>('INSERT INTO wf_runs (workflow_id, author_id, step_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?) RETURNING id').pluck()
  const run = db.prepare<[number], RunRow>('SELECT * FROM wf_runs WHERE id = ?')
  const setStep = db.prepare('UPDATE wf_runs SET step_id = ?, updated_at = ? WHERE id = ?')
  const touch = db.prepare('UPDATE wf_runs SET updated_at = ? WHERE id = ?')
  const values = db.prepare<[number], KV>('SELECT field, value FROM wf_values WHERE run_id = ?')
  const clearValues = db.prepare('DELETE FROM wf_values WHERE run_id = ?')
  const insertValue = db.prepare('INSERT INTO wf_values (run_id, field, value) VALUES (?, ?, ?)')
  const rows = db.prepare<[number], { id: number }>('SELECT id FROM wf_rows WHERE run_id = ? ORDER BY sort, id')
  const row = db.prepare<[number], { id: number; run_id: number }>('SELECT id, run_id FROM wf_rows WHERE id = ?')
  // The next place is one past the highest, and gaps stay open: sorts 1, 2 and 5 give 6. Without
  // rows MAX is null, so COALESCE makes it 0 and the first row gets 1.
  const nextSort = db.prepare<[number], number>('SELECT COALESCE(MAX(sort), 0) + 1 FROM wf_rows WHERE run_id = ?').pluck()
  const insertRow = db.prepare<unknown[], number>('INSERT INTO wf_rows (run_id, sort) VALUES (?, ?) RETURNING id').pluck()
  const sortRow = db.prepare('UPDATE wf_rows SET sort = ? WHERE id = ?')
  const deleteRow = db.prepare('DELETE FROM wf_rows WHERE id = ?')
  const rowValues = db.prepare<[number], KV>('SELECT field, value FROM wf_row_values WHERE row_id = ?')
  const clearRowValues = db.prepare('DELETE FROM wf_row_values WHERE row_id = ?')
  const insertRowValue = db.prepare('INSERT INTO wf_row_values (row_id, field, value) VALUES (?, ?, ?)')
  // No column holds the order of the users, so rowid, the order of insertion, stands for it.
  // setTodo has to insert them in the order wanted.
  const todo = db.prepare<[number], string>('SELECT user_id FROM wf_todo WHERE run_id = ? ORDER BY rowid').pluck()
  const clearTodo = db.prepare('DELETE FROM wf_todo WHERE run_id = ?')
  const insertTodo = db.prepare('INSERT INTO wf_todo (run_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING')
  // The left join keeps entries whose actor is null or has no user row; their photo is then the
  // empty string.
  const logs = db.prepare<[number], LogRow>(`
    SELECT l.*, COALESCE(u.photo, '') AS actor_photo FROM wf_logs l LEFT JOIN users u ON u.id = l.actor_id
    WHERE l.run_id = ? ORDER BY l.id DESC`)
  const openLog = db.prepare(`INSERT INTO wf_logs (run_id, step_id, step_name, action, todo, arrived_at, ended_at, deadline)
    VALUES (@run, @step, @name, @action, @todo, @at, @ended, @deadline)`)
  // The waiting action is both the condition and what gets overwritten, so all waiting entries of
  // the run close together, with the same actor and opinion. Once they carry another action, a
  // second call finds nothing to change.
  const closeWaiting = db.prepare(`UPDATE wf_logs SET action = @action, opinion = @opinion, actor_id = @actor, actor_name = @actorName, ended_at = @at
    WHERE run_id = @run AND action = '${WAITING}'`)
  // The placeholders are positional, so run id and user id must be passed three times in turn, one
  // pair for each EXISTS.
  const involved = db.prepare<[number, string, number, string, number, string], number>(`
    SELECT EXISTS (SELECT 1 FROM wf_runs WHERE id = ? AND author_id = ?)
      OR EXISTS (SELECT 1 FROM wf_todo WHERE run_id = ? AND user_id = ?)
      OR EXISTS (SELECT 1 FROM wf_logs WHERE run_id = ? AND actor_id = ?)`).pluck()
  // In SQLite a CROSS JOIN fixes the order of the tables: the user's affairs are walked first and
  // each run is looked up from there. run_id breaks ties between equal times, so that a run keeps
  // its place from page to page.
  const page = (scope: Scope) => ({
    rows: db.prepare<[{ userId: string; workflowId: string; limit: number; offset: number }], RunRow>(`
      SELECT r.* FROM wf_affairs f CROSS JOIN wf_runs r ON r.id = f.run_id WHERE ${mine(scope)} AND f.workflow_id = @workflowId
      ORDER BY f.updated_at DESC, f.run_id DESC LIMIT @limit OFFSET @offset`),
    count: db.prepare<[{ userId: string; workflowId: string }], number>(`
      SELECT count FROM wf_affair_counts f WHERE ${mine(scope)} AND f.workflow_id = @workflowId`).pluck(),
  })
  const pending = page('T')
  const handled = page('D')
  const deleteRun = db.prepare('DELETE FROM wf_runs WHERE id = ?')
  // from the user's own rows: a workflow's runs are many, the user's few
  const involvedIn = db.prepare<[{ workflowId: string; userId: string }], number>(`
    SELECT EXISTS (SELECT 1 FROM wf_runs WHERE author_id = @userId AND workflow_id = @workflowId)
      OR EXISTS (SELECT 1 FROM wf_todo t CROSS JOIN wf_runs r ON r.id = t.run_id WHERE t.user_id = @userId AND r.workflow_id = @workflowId)
      OR EXISTS (SELECT 1 FROM wf_logs l CROSS JOIN wf_runs r ON r.id = l.run_id WHERE l.actor_id = @userId AND r.workflow_id = @workflowId)`).pluck()
  // the groups of the affair centre: one per workflow with affairs, in the workbench's order
  const groupsOf = (scope: Scope) =>
    db.prepare<[{ userId: string }], RunGroup>(`
      SELECT w.id AS workflowId, w.name, f.count FROM wf_affair_counts f
      JOIN workflows w ON w.id = f.workflow_id JOIN wf_modules m ON m.id = w.module_id
      WHERE ${mine(scope)} ORDER BY m.sort, w.sort, w.id`)
  // a list's runs are read together, a statement per chunk of ids rather than per run
  const ofRuns = async <R>(ids: number[], sql: (marks: string) => string, ...more: unknown[]): Promise<R[]> => {
    const found: R[] = []
    // Chunks of 500 keep the number of bound parameters bounded: 1200 ids make three statements of
    // 500, 500 and 200. An empty list runs none and gives an empty result.
    for (let i = 0; i < ids.length; i += 500) {
      const chunk = ids.slice(i, i + 500)
      // The extra values are bound after the ids, so their placeholders must stand after the IN
      // list in the SQL. ORDER BY holds within a chunk only, which is enough for grouping by run
      // when the ids are distinct.
      found.push(...(await db.prepare<unknown[], R>(sql(chunk.map(() => '?').join(', '))).all(...chunk, ...more)))
    }
    return found
  }
  const grouped = <R extends { run_id: number }, V>(ids: number[], rows: R[], value: (r: R) => V): Map<number, V[]> => {
    // Each id starts with an empty list, so callers find a key for runs without rows too, and the
    // map keeps the order of the ids.
    const byRun = new Map<number, V[]>(ids.map((id) => [id, []]))
    // Rows are appended as they come, so the order within a run is that of the query.
    for (const r of rows) byRun.get(r.run_id)?.push(value(r))
    return byRun
  }
  const pendingGroups = groupsOf('T')
  const handledGroups = groupsOf('D')

  // Replaces the values of a row as a whole: a field absent from the map is gone afterwards. The
  // old ones must be deleted first, or the delete would take the new ones as well.
  const writeRowValues = async (rowId: number, vals: Values) => {
    await clearRowValues.run(rowId)
    for (const [f, v] of vals) await insertRowValue.run(rowId, f, v)
  }

  return {
    async create(workflowId: string, authorId: string, stepId: string, at: string): Promise<number> {
      // A new run has the same time as its creation and its last change.
      return Number(await insertRun.get(workflowId, authorId, stepId, at, at))
    },
    get: async (id: number) => run.get(id),
    setStep: async (id: number, stepId: string, at: string) => void (await setStep.run(stepId, at, id)),
    touch: async (id: number, at: string) => void (await touch.run(at, id)),
    delete: async (id: number) => void (await deleteRun.run(id)),
    values: async (id: number) => toMap((await values.all(id))),
    // The map is the full new set, as with writeRowValues, and an empty one clears the run. The
    // run's updated_at is not written here; touch or setStep does that.
    async setValues(id: number, vals: Values) {
      await clearValues.run(id)
      for (const [f, v] of vals) await insertValue.run(id, f, v)
    },
    async rows(runId: number) {
      const found = []
      // Each detail row costs a statement of its own for its values, and they are awaited in turn,
      // so the result keeps the sort order.
      for (const r of await rows.all(runId)) found.push({ id: r.id, values: toMap(await rowValues.all(r.id)) })
      return found
    },
    row: (rowId: number) => row.get(rowId),
    rowValues: async (rowId: number) => toMap((await rowValues.all(rowId))),
    async addRow(runId: number, vals: Values): Promise<number> {
      // The place is worked out before the insert, and the returned id is what the values are then
      // stored under.
      const id = Number(await insertRow.get(runId, await nextSort.get(runId)))
      await writeRowValues(id, vals)
      return id
    },
    async setRow(rowId: number, vals: Values, sort?: number) {
      // Without a sort the row keeps its place. The test is for undefined, so a sort of 0 is
      // written.
      if (sort !== undefined) await sortRow.run(sort, rowId)
      await writeRowValues(rowId, vals)
    },
    deleteRow: async (rowId: number) => void (await deleteRow.run(rowId)),
    todo: (id: number) => todo.all(id),
    async setTodo(id: number, userIds: string[]) {
      await clearTodo.run(id)
      for (const u of userIds) await insertTodo.run(id, u)
    },
    /** newest first */
    logs: (id: number) => logs.all(id),
    openLog: async (entry: { run: number; step: string; name: string; action: string; todo: string; at: string; ended: string; deadline: string }) => void (await openLog.run(entry)),
    closeWaiting: async (entry: { run: number; action: string; opinion: string; actor: string; actorName: string; at: string }) => void (await closeWaiting.run(entry)),
    /** the user wrote the run, is waited for by it, or acted on it */
    involved: async (id: number, userId: string) => Boolean(await involved.get(id, userId, id, userId, id, userId)),
    /** the user wrote, is waited for by or acted on a run of the workflow */
    involvedIn: async (workflowId: string, userId: string) => Boolean(await involvedIn.get({ workflowId, userId })),
    /** one page of a workflow's runs waiting for the user, newest change first, and how many there are */
    pending: (userId: string, workflowId: string, page: Page) => paged(pending, userId, workflowId, page),
    /** the same of the runs the user acted on that do not wait for the user now */
    handled: (userId: string, workflowId: string, page: Page) => paged(handled, userId, workflowId, page),
    /** the users each run waits for, in the order given */
    todoOfRuns: async (ids: number[]) =>
      grouped(ids, await ofRuns<{ run_id: number; user_id: string }>(ids, (m) => `SELECT run_id, user_id FROM wf_todo WHERE run_id IN (${m}) ORDER BY run_id, rowid`), (r) => r.user_id),
    /** who last moved each run on (the newest entry with an actor that is no waiting one), by run */
    lastMoversOfRuns: async (ids: number[]) => {
      // WAITING fills the last placeholder, after the ids. Sorting by id downwards puts the newest
      // entry of each run first, which the next step relies on.
      const rows = await ofRuns<{ run_id: number; actor_id: string }>(ids, (m) => `SELECT run_id, actor_id FROM wf_logs
        WHERE run_id IN (${m}) AND action <> ? AND actor_id IS NOT NULL AND actor_id <> '' ORDER BY run_id, id DESC`, WAITING)
      // With entry 11 by A, 12 by B and 13 still waiting, the rows are B, A and the result is B. A
      // run nobody has acted on keeps its key with undefined as the value.
      return new Map([...grouped(ids, rows, (r) => r.actor_id)].map(([id, actors]) => [id, actors[0]]))
    },
    // The rows are grouped whole and then turned into one map per run; a run without values gets
    // an empty map.
    valuesOfRuns: async (ids: number[]) =>
      new Map([...grouped(ids, await ofRuns<KV & { run_id: number }>(ids, (m) => `SELECT run_id, field, value FROM wf_values WHERE run_id IN (${m})`), (r) => r)].map(([id, kv]) => [id, toMap(kv)])),
    pendingGroups: (userId: string) => pendingGroups.all({ userId }),
    handledGroups: (userId: string) => handledGroups.all({ userId }),
  }
}

/**
 * Derived from the returned object, so a method added or changed above changes the type with it.
 */
export type RunRepo = ReturnType<typeof runRepo>
