// Runs of workflows: their values, detail rows, the users waited for and the step logs.
import type { Values } from '../workflow/fields.ts'
import { WAITING } from '../workflow/steps.ts'
import { asyncRepo } from './async.ts'
import type { Db } from './index.ts'
import { limitOffset, type Page } from '../paging.ts'

export interface RunRow {
  id: number
  workflow_id: string
  author_id: string
  step_id: string
  created_at: string
  updated_at: string
}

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
  rows: { all(p: { userId: string; workflowId: string; limit: number; offset: number }): RunRow[] }
  count: { get(p: { userId: string; workflowId: string }): number | undefined }
}
const paged = (q: Paged, userId: string, workflowId: string, page: Page) => ({
  rows: q.rows.all({ userId, workflowId, ...limitOffset(page) }),
  total: q.count.get({ userId, workflowId }) ?? 0,
})

type KV = { field: string; value: string }
const toMap = (rows: KV[]): Values => new Map(rows.map((r) => [r.field, r.value]))

export function runRepo(db: Db) {
  const insertRun = db.prepare('INSERT INTO wf_runs (workflow_id, author_id, step_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
  const run = db.prepare<[number], RunRow>('SELECT * FROM wf_runs WHERE id = ?')
  const setStep = db.prepare('UPDATE wf_runs SET step_id = ?, updated_at = ? WHERE id = ?')
  const touch = db.prepare('UPDATE wf_runs SET updated_at = ? WHERE id = ?')
  const values = db.prepare<[number], KV>('SELECT field, value FROM wf_values WHERE run_id = ?')
  const clearValues = db.prepare('DELETE FROM wf_values WHERE run_id = ?')
  const insertValue = db.prepare('INSERT INTO wf_values (run_id, field, value) VALUES (?, ?, ?)')
  const rows = db.prepare<[number], { id: number }>('SELECT id FROM wf_rows WHERE run_id = ? ORDER BY sort, id')
  const row = db.prepare<[number], { id: number; run_id: number }>('SELECT id, run_id FROM wf_rows WHERE id = ?')
  const nextSort = db.prepare<[number], number>('SELECT COALESCE(MAX(sort), 0) + 1 FROM wf_rows WHERE run_id = ?').pluck()
  const insertRow = db.prepare('INSERT INTO wf_rows (run_id, sort) VALUES (?, ?)')
  const sortRow = db.prepare('UPDATE wf_rows SET sort = ? WHERE id = ?')
  const deleteRow = db.prepare('DELETE FROM wf_rows WHERE id = ?')
  const rowValues = db.prepare<[number], KV>('SELECT field, value FROM wf_row_values WHERE row_id = ?')
  const clearRowValues = db.prepare('DELETE FROM wf_row_values WHERE row_id = ?')
  const insertRowValue = db.prepare('INSERT INTO wf_row_values (row_id, field, value) VALUES (?, ?, ?)')
  const todo = db.prepare<[number], string>('SELECT user_id FROM wf_todo WHERE run_id = ? ORDER BY rowid').pluck()
  const clearTodo = db.prepare('DELETE FROM wf_todo WHERE run_id = ?')
  const insertTodo = db.prepare('INSERT OR IGNORE INTO wf_todo (run_id, user_id) VALUES (?, ?)')
  const logs = db.prepare<[number], LogRow>(`
    SELECT l.*, COALESCE(u.photo, '') AS actor_photo FROM wf_logs l LEFT JOIN users u ON u.id = l.actor_id
    WHERE l.run_id = ? ORDER BY l.id DESC`)
  const openLog = db.prepare(`INSERT INTO wf_logs (run_id, step_id, step_name, action, todo, arrived_at, ended_at, deadline)
    VALUES (@run, @step, @name, @action, @todo, @at, @ended, @deadline)`)
  const closeWaiting = db.prepare(`UPDATE wf_logs SET action = @action, opinion = @opinion, actor_id = @actor, actor_name = @actorName, ended_at = @at
    WHERE run_id = @run AND action = '${WAITING}'`)
  const involved = db.prepare<[number, string, number, string, number, string], number>(`
    SELECT EXISTS (SELECT 1 FROM wf_runs WHERE id = ? AND author_id = ?)
      OR EXISTS (SELECT 1 FROM wf_todo WHERE run_id = ? AND user_id = ?)
      OR EXISTS (SELECT 1 FROM wf_logs WHERE run_id = ? AND actor_id = ?)`).pluck()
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
  const pendingGroups = groupsOf('T')
  const handledGroups = groupsOf('D')

  const writeRowValues = (rowId: number, vals: Values) => {
    clearRowValues.run(rowId)
    for (const [f, v] of vals) insertRowValue.run(rowId, f, v)
  }

  return asyncRepo(db, {
    create(workflowId: string, authorId: string, stepId: string, at: string): number {
      return Number(insertRun.run(workflowId, authorId, stepId, at, at).lastInsertRowid)
    },
    get: (id: number) => run.get(id),
    setStep: (id: number, stepId: string, at: string) => void setStep.run(stepId, at, id),
    touch: (id: number, at: string) => void touch.run(at, id),
    delete: (id: number) => void deleteRun.run(id),
    values: (id: number) => toMap(values.all(id)),
    setValues(id: number, vals: Values) {
      clearValues.run(id)
      for (const [f, v] of vals) insertValue.run(id, f, v)
    },
    rows: (runId: number) => rows.all(runId).map((r) => ({ id: r.id, values: toMap(rowValues.all(r.id)) })),
    row: (rowId: number) => row.get(rowId),
    rowValues: (rowId: number) => toMap(rowValues.all(rowId)),
    addRow(runId: number, vals: Values): number {
      const id = Number(insertRow.run(runId, nextSort.get(runId)).lastInsertRowid)
      writeRowValues(id, vals)
      return id
    },
    setRow: (rowId: number, vals: Values, sort?: number) => {
      if (sort !== undefined) sortRow.run(sort, rowId)
      writeRowValues(rowId, vals)
    },
    deleteRow: (rowId: number) => void deleteRow.run(rowId),
    todo: (id: number) => todo.all(id),
    setTodo(id: number, userIds: string[]) {
      clearTodo.run(id)
      for (const u of userIds) insertTodo.run(id, u)
    },
    /** newest first */
    logs: (id: number) => logs.all(id),
    openLog: (entry: { run: number; step: string; name: string; action: string; todo: string; at: string; ended: string; deadline: string }) => void openLog.run(entry),
    closeWaiting: (entry: { run: number; action: string; opinion: string; actor: string; actorName: string; at: string }) => void closeWaiting.run(entry),
    /** the user wrote the run, is waited for by it, or acted on it */
    involved: (id: number, userId: string) => involved.get(id, userId, id, userId, id, userId) === 1,
    /** the user wrote, is waited for by or acted on a run of the workflow */
    involvedIn: (workflowId: string, userId: string) => involvedIn.get({ workflowId, userId }) === 1,
    /** one page of a workflow's runs waiting for the user, newest change first, and how many there are */
    pending: (userId: string, workflowId: string, page: Page) => paged(pending, userId, workflowId, page),
    /** the same of the runs the user acted on that do not wait for the user now */
    handled: (userId: string, workflowId: string, page: Page) => paged(handled, userId, workflowId, page),
    pendingGroups: (userId: string) => pendingGroups.all({ userId }),
    handledGroups: (userId: string) => handledGroups.all({ userId }),
  })
}

export type RunRepo = ReturnType<typeof runRepo>
