// The workflow engine: who may read, change and act on a run, what a run looks like to the
// client, moving a run on, and the hand-over offered when the next step or its handlers are not
// settled.
import { localDateTime, type Clock } from '../clock.ts'
import type { Db } from '../db/index.ts'
import type { UserRow } from '../db/users.ts'
import { definitionRepo, END, REGISTRATION, VETO, type Candidate, type FormDef, type StepDef } from './definitions.ts'
import { describeList, initialValues, type Descriptor, type Values, type Who } from './fields.ts'
import { fileRepo } from './files.ts'
import { runRepo, WAITING, type LogRow, type RunRow } from './runs.ts'

/** The reply that asks the caller to choose the next step and its handlers. */
export const HAND_OVER = '当前用户不能直接操作'

/** The six flags in their fixed order, and what a user may do with the record. */
export interface Rights {
  SP: string
  BP: string
  WP: string
  DP: string
  VP: string
  CP: string
  CanEdit: string
  CanDelete: string
}

const yn = (b: boolean) => (b ? 'Y' : 'N')

export const finished = (run: RunRow) => run.step_id === END || run.step_id === VETO

/** The hidden field that links a record to its attachment group, as the client appends it. */
export function groupField(table: string, groupId: number | undefined): Descriptor {
  return { FIELD: `${table}_FGID`, BQMC: '', ZDLX: '', VALUE: groupId ? String(groupId) : '', MC: '', BTBZ: '', YXBJ: '', BJYBXS: '', WFPID: '', GJZ: '', MRZ: '', SXZD: '', ZDZY: [] }
}

function hoursBetween(from: string, to: string): string {
  if (!from || !to) return ''
  const ms = new Date(to.replace(' ', 'T')).getTime() - new Date(from.replace(' ', 'T')).getTime()
  return Number.isFinite(ms) ? `${(ms / 3600_000).toFixed(1)}小时` : ''
}

/** Told when people receive a run to handle (the acting user excluded): the push messages hang here. */
export type OnPending = (userIds: string[], run: RunRow, workflowName: string, actor: UserRow) => void

export function workflowEngine(db: Db, clock: Clock, onPending: OnPending = () => undefined) {
  const defs = definitionRepo(db)
  const runs = runRepo(db)
  const files = fileRepo(db)
  const department = db.prepare<[string], string>('SELECT name FROM departments WHERE id = ?').pluck()
  const userName = db.prepare<[string], string>('SELECT name FROM users WHERE id = ?').pluck()
  const companyOf = db.prepare<[string], string>('SELECT company_id FROM users WHERE id = ?').pluck()
  const photoOf = db.prepare<[string], string>('SELECT photo FROM users WHERE id = ?').pluck()
  const mayStart = db.prepare<[string, string], number>('SELECT EXISTS (SELECT 1 FROM workflow_rights WHERE workflow_id = ? AND role_id = ?)').pluck()
  const involvedIn = db.prepare<[string, string, string, string], number>(`
    SELECT EXISTS (SELECT 1 FROM wf_runs r WHERE r.workflow_id = ? AND (r.author_id = ?
      OR EXISTS (SELECT 1 FROM wf_todo t WHERE t.run_id = r.id AND t.user_id = ?)
      OR EXISTS (SELECT 1 FROM wf_logs l WHERE l.run_id = r.id AND l.actor_id = ?)))`).pluck()

  const now = () => localDateTime(clock())
  const who = (user: UserRow): Who => ({ userName: user.name, depName: user.department_id ? (department.get(user.department_id) ?? '') : '', now: clock() })
  const stepName = (run: RunRow) => (run.step_id === END ? '结束' : run.step_id === VETO ? '否决' : (defs.step(run.workflow_id, run.step_id)?.name ?? run.step_id))

  function rights(run: RunRow, userId: string): Rights {
    const open = !finished(run)
    const waiting = open && runs.todo(run.id).includes(userId)
    const step = defs.step(run.workflow_id, run.step_id)
    const may = (a: string) => yn(waiting && !!step && step.actions.includes(a))
    const lastActor = runs.logs(run.id).find((l) => l.action !== WAITING && l.actor_id)?.actor_id
    return {
      SP: may('S'),
      BP: may('B'),
      WP: yn(open && !waiting && lastActor === userId),
      DP: may('D'),
      VP: may('V'),
      CP: may('C'),
      CanEdit: yn(waiting && step?.can_edit === 'Y'),
      CanDelete: yn(waiting && step?.can_delete === 'Y'),
    }
  }

  /** The people who may handle a step of this run: the author at registration, else the step's handlers. */
  function candidates(run: RunRow, step: StepDef): Candidate[] {
    if (step.id === REGISTRATION) return [{ id: run.author_id, name: userName.get(run.author_id) ?? '', zjm: '', preselected: 'Y', locked: 'Y' }]
    return defs.candidates(run.workflow_id, step.id, companyOf.get(run.author_id) ?? '')
  }

  function logEntry(run: RunRow, l: LogRow) {
    return {
      WFID: run.workflow_id,
      WFRUNID: String(run.id),
      WFPID: l.step_id,
      WFPMVC: l.step_name,
      WFPACTION: l.action,
      AEND: l.ended_at,
      REND: l.deadline,
      OPINION: l.opinion,
      TODO: l.todo,
      AUSER: l.actor_name,
      // the waiting step shows whom it waits for
      TX: l.action === WAITING ? (photoOf.get(runs.todo(run.id)[0] ?? '') ?? '') : l.actor_photo,
      CLSJ: hoursBetween(l.arrived_at, l.ended_at),
    }
  }

  function summaryTitle(form: FormDef, values: Values, run: RunRow) {
    const shown = describeList(form.main, values, { runId: String(run.id) }).map((d, i) => ({ d, line: form.main[i].title_line })).filter((x) => x.line > 0)
    const content = (d: Descriptor) => d.MC || d.VALUE
    if (form.title === 'text') {
      return [form.workflowName, ...shown.map(({ d }) => `${d.BQMC}：${content(d)}`)].join('  ')
    }
    const lines = [...new Set(shown.map((x) => x.line))].sort((a, b) => a - b)
    return lines.map((line) => ({
      cols: shown
        .filter((x) => x.line === line)
        .map(({ d }) => ({ name: d.BQMC, content: content(d), bold: yn(line === lines[0]), color: line === lines[0] ? '#333333' : '#666666' })),
    }))
  }

  return {
    defs,
    runs,
    files,
    now,
    who,
    rights,
    stepName,
    mayStart: (user: UserRow, workflowId: string) => mayStart.get(workflowId, user.role_id) === 1,
    /** may see a form: who may start it, or who has a run of it */
    maySeeForm: (user: UserRow, workflowId: string) => mayStart.get(workflowId, user.role_id) === 1 || involvedIn.get(workflowId, user.id, user.id, user.id) === 1,
    canRead: (run: RunRow, userId: string) => runs.involved(run.id, userId),
    canChange: (run: RunRow, userId: string) => rights(run, userId).CanEdit === 'Y',

    /** The main field list of a new record, with the attachment link when the form uses attachments. */
    newFields(form: FormDef, user: UserRow): Descriptor[] {
      const fields = describeList(form.main, initialValues(form.main, who(user)))
      return form.useFiles === 'Y' ? [...fields, groupField(form.mainTable, undefined)] : fields
    },
    rowTemplate(form: FormDef, user: UserRow) {
      return { TABLE: form.detailTable ?? '', NAME: form.detailName, FIELDS: describeList(form.row, initialValues(form.row, who(user))) }
    },

    /** The record as the detail calls answer it, with the asking user's rights. */
    record(run: RunRow, form: FormDef, user: UserRow) {
      const runId = String(run.id)
      const group = files.groupOfRun(run.id)
      const main = describeList(form.main, runs.values(run.id), { runId })
      const template = this.rowTemplate(form, user)
      return {
        TABLE: form.mainTable,
        DBSWMX: {
          TABLE: form.mainTable,
          FIELDS: form.useFiles === 'Y' ? [...main, groupField(form.mainTable, group?.id)] : main,
          FGID: group?.id ?? 0,
          FGFIELD: form.useFiles === 'Y' ? `${form.mainTable}_FGID` : '',
          FILES: group ? files.files(group.id).map((f) => ({ FILENAME: f.name, FILEPATH: f.path, FILEID: f.id })) : [],
          DETAILS: form.detailTable
            ? [{ ...template, RECORDS: runs.rows(run.id).map((r) => ({ FIELDS: describeList(form.row, r.values, { runId, rowId: String(r.id) }) })) }]
            : [],
          LOGS: runs.logs(run.id).map((l) => logEntry(run, l)),
        },
        info: { WFPID: run.step_id, ...rights(run, user.id) },
      }
    },

    summary(run: RunRow, form: FormDef, userId: string) {
      const { SP, BP, WP, DP, VP, CP } = rights(run, userId)
      return { WFRUNID: String(run.id), LCZT: stepName(run), AMID: form.moduleId, SP, BP, WP, DP, VP, CP, TITLE: summaryTitle(form, runs.values(run.id), run) }
    },

    /** Starts a run at registration, waiting for its author. */
    start(form: FormDef, user: UserRow): number {
      const at = now()
      const step = defs.step(form.workflowId, REGISTRATION)
      if (!step) throw new Error(`workflow ${form.workflowId} has no registration step`)
      const id = runs.create(form.workflowId, user.id, REGISTRATION, at)
      runs.setTodo(id, [user.id])
      runs.openLog({ run: id, step: step.id, name: step.name, action: WAITING, todo: user.name, at, ended: '', deadline: deadline(step, clock()) })
      return id
    },

    /** The next steps of the run and who may handle each, as the hand-over offers them. */
    choices(run: RunRow, actor: UserRow) {
      return defs.nextSteps(run.workflow_id, run.step_id).map((step) => ({
        step,
        // the end waits for no one: the actor stands in, so the choice can be sent
        people: step.id === END ? [{ id: actor.id, name: actor.name, zjm: actor.zjm, preselected: 'Y', locked: 'Y' }] : candidates(run, step),
      }))
    },

    /** One next step whose handlers the workflow preselects (or the end): the run can go on without asking. */
    settled(run: RunRow, actor: UserRow) {
      const choices = this.choices(run, actor)
      if (choices.length !== 1) return undefined
      const [{ step, people }] = choices
      const chosen = people.filter((p) => p.preselected === 'Y').map((p) => p.id)
      return step.id === END || chosen.length ? { step, todo: step.id === END ? [] : chosen } : undefined
    },

    handOver(run: RunRow, actor: UserRow, actionStyle: string) {
      const choices = this.choices(run, actor)
      return {
        STATE: 0,
        MSG: HAND_OVER,
        lstWFP: choices.map(({ step }) => ({ WfpId: step.id, WfpName: step.name })),
        lstWFUser: choices.map(({ step, people }) => ({
          WFP: step.id,
          lstUser: people.map((p) => ({ UserId: p.id, UserName: p.name, isChecked: p.preselected === 'Y' ? 'Y' : 'N', Disabled: p.locked === 'Y' ? 'Y' : 'N', ZJM: p.zjm, Abbr: p.zjm })),
        })),
        wfid: run.workflow_id,
        wfrunid: String(run.id),
        actionStyle,
      }
    },

    /** Ends the waiting step with the action and moves the run to `next`, waiting for `todo`. */
    advance(run: RunRow, actor: UserRow, action: string, next: StepDef, todo: string[], opinion: string) {
      const at = now()
      runs.closeWaiting({ run: run.id, action, opinion, actor: actor.id, actorName: actor.name, at })
      runs.setStep(run.id, next.id, at)
      if (next.id === END) {
        runs.setTodo(run.id, [])
        runs.openLog({ run: run.id, step: END, name: next.name, action: '', todo: '', at, ended: at, deadline: '' })
        return
      }
      runs.setTodo(run.id, todo)
      const names = todo.map((id) => userName.get(id) ?? id).join(',')
      runs.openLog({ run: run.id, step: next.id, name: next.name, action: WAITING, todo: names, at, ended: '', deadline: deadline(next, clock()) })
      const others = todo.filter((id) => id !== actor.id)
      if (others.length) onPending(others, run, defs.form(run.workflow_id)?.workflowName ?? '', actor)
    },
  }
}

function deadline(step: StepDef, from: Date): string {
  return step.hours > 0 ? localDateTime(new Date(from.getTime() + step.hours * 3600_000)) : ''
}

export type WorkflowEngine = ReturnType<typeof workflowEngine>
