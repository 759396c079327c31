// The workflow engine: who may read, change and act on a run, what a run looks like to the
// client, where each of the six actions may send a run, the hand-over offered when that is not
// settled, and moving the run with its step log. Moving a run says who starts waiting for it;
// the caller tells them. The moment of a change is given by the caller.
import type { CompanyTime } from '../../../shared/companyTime.ts'
import { fileRepo } from '../db/attachments.ts'
import { definitionRepo, type Candidate, type FormDef, type StepDef } from '../db/definitions.ts'
import type { Db } from '../db/index.ts'
import { runRepo, type LogRow, type RunRow } from '../db/runs.ts'
import { userRepo, type UserRow } from '../db/users.ts'
import { describeList, initialValues, type Descriptor, type Values, type Who } from './fields.ts'
import { END, REGISTRATION, VETO, WAITING } from './steps.ts'

/** The reply that asks the caller to choose the next step and its handlers. */
export const HAND_OVER = '当前用户不能直接操作'
export const NOT_OFFERED_STEP = '所选步骤不可选，请重新选择'
export const NOT_OFFERED_USER = '所选待处理人不可选，请重新选择'
export const NO_HANDLER = '请选择待处理人'

/** The six actions by the code the step logs and the hand-over carry. */
export const ACTIONS = { doSubmit: 'S', doBack: 'B', doWithdraw: 'W', doDeliverTo: 'D', doVeto: 'V', doDispatch: 'C' } as const
export type ActionCode = (typeof ACTIONS)[keyof typeof ACTIONS]
export const CODES = Object.values(ACTIONS)

/** A step an action may send the run to, and whom the run may then wait for. */
export interface Choice {
  step: StepDef
  people: Candidate[]
}

/** Where an action sends the run. */
export interface Move {
  step: StepDef
  todo: string[]
}


/** The six flags in their fixed order, and what a user may do with the record. */
export interface Rights {
  /** one flag per action code, in the order S, B, W, D, V, C */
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

export const FLAG_OF: Record<ActionCode, keyof Rights> = { S: 'SP', B: 'BP', W: 'WP', D: 'DP', V: 'VP', C: 'CP' }

// the actions of someone who handled a step, so that a run may be sent back to them there
const HANDLED = new Set<string>(['S', 'B', 'C'])
const VETO_STEP: StepDef = { id: VETO, name: '否决', hours: 0, actions: '', can_edit: 'N', can_delete: 'N' }

export const finished = (run: RunRow) => run.step_id === END || run.step_id === VETO

/** The hidden field that links a record to its attachment group, as the client appends it. */
export function groupField(table: string, groupId: number | undefined): Descriptor {
  return { FIELD: `${table}_FGID`, BQMC: '', ZDLX: '', VALUE: groupId ? String(groupId) : '', MC: '', BTBZ: '', YXBJ: '', BJYBXS: '', WFPID: '', GJZ: '', MRZ: '', SXZD: '', ZDZY: [] }
}

function hoursBetween(time: CompanyTime, from: string, to: string): string {
  if (!from || !to) return ''
  const ms = time.instant(to).getTime() - time.instant(from).getTime()
  return Number.isFinite(ms) ? `${(ms / 3600_000).toFixed(1)}小时` : ''
}

/** Someone who starts waiting for a run (never its actor), and the affair to tell them of. */
export interface PendingNotice {
  userId: string
  affair: { WFID: string; WFRUNID: string; name: string; summary: string }
}

/** Who may handle a step of a run, when a workflow decides it by other rules than its handler table. */
export type HandlersOf = (run: RunRow, step: StepDef) => Candidate[] | undefined

export function workflowEngine(db: Db, time: CompanyTime, handlersOf?: HandlersOf) {
  const defs = definitionRepo(db)
  const runs = runRepo(db)
  const files = fileRepo(db)
  const users = userRepo(db)
  const userName = (id: string) => users.byId(id)?.name
  const companyOf = (id: string) => users.byId(id)?.company_id
  const photoOf = (id: string) => users.byId(id)?.photo

  const who = (user: UserRow, at: Date): Who => ({ userName: user.name, depName: users.departmentName(user), now: time.parts(at) })
  const stepName = (run: RunRow) => (run.step_id === END ? '结束' : run.step_id === VETO ? '否决' : (defs.step(run.workflow_id, run.step_id)?.name ?? run.step_id))

  const self = (actor: UserRow): Candidate => ({ id: actor.id, name: actor.name, zjm: actor.zjm, preselected: 'Y', locked: 'Y' })
  /** The entry of whoever moved the run to where it stands; a withdrawal returns it to that entry's step. */
  const lastMove = (run: RunRow) => runs.logs(run.id).find((l) => l.action !== WAITING && l.actor_id)

  /** The run is open and waits for this user. */
  const waitsFor = (run: RunRow, userId: string) => !finished(run) && runs.todo(run.id).includes(userId)

  function rights(run: RunRow, userId: string): Rights {
    const open = !finished(run)
    const waiting = waitsFor(run, userId)
    const step = defs.step(run.workflow_id, run.step_id)
    const may = (a: string) => yn(waiting && !!step && step.actions.includes(a))
    const lastActor = lastMove(run)?.actor_id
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
    if (step.id === REGISTRATION) {
      const author = users.byId(run.author_id)
      return [{ id: run.author_id, name: author?.name ?? '', zjm: author?.zjm ?? '', preselected: 'Y', locked: 'Y' }]
    }
    const own = handlersOf?.(run, step)
    if (own) return own
    return defs.candidates(run.workflow_id, step.id, companyOf(run.author_id) ?? '')
  }

  /** Where an action may send the run and whom it may wait for, before the company wall. */
  function offered(run: RunRow, actor: UserRow, code: ActionCode): Choice[] {
    switch (code) {
      case 'S':
        // the end waits for no one: the actor stands in, so the choice can be sent
        return defs.nextSteps(run.workflow_id, run.step_id).map((step) => ({ step, people: step.id === END ? [self(actor)] : candidates(run, step) }))
      case 'B': {
        // back to a step the run has passed, to whoever handled it there last, newest first
        const seen = new Set([run.step_id])
        return runs.logs(run.id).flatMap((l) => {
          if (!HANDLED.has(l.action) || !l.actor_id || seen.has(l.step_id)) return []
          seen.add(l.step_id)
          const step = defs.step(run.workflow_id, l.step_id)
          const who = users.activeCandidate(l.actor_id)
          return step && who ? [{ step, people: [{ ...who, preselected: 'Y', locked: 'Y' }] }] : []
        })
      }
      case 'W': {
        const move = lastMove(run)
        const step = move && defs.step(run.workflow_id, move.step_id)
        return step ? [{ step, people: [self(actor)] }] : []
      }
      case 'D': {
        const step = defs.step(run.workflow_id, run.step_id)
        return step ? [{ step, people: users.colleagues(companyOf(run.author_id) ?? '', actor.id) }] : []
      }
      case 'V':
        return [{ step: VETO_STEP, people: [self(actor)] }]
      case 'C':
        return defs
          .steps(run.workflow_id)
          .filter((s) => s.id !== run.step_id && s.id !== END)
          .map((step) => ({ step, people: candidates(run, step) }))
    }
  }

  /** One step log record; `before` is the entry older than it, whose actor ended the run when `l` is its end. */
  function logEntry(run: RunRow, l: LogRow, before: LogRow | undefined) {
    const ended = l.step_id === END || l.step_id === VETO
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
      // the waiting step shows whom it waits for, the end who ended the run
      TX: l.action === WAITING ? (photoOf(runs.todo(run.id)[0] ?? '') ?? '') : ended ? (before?.actor_photo ?? '') : l.actor_photo,
      CLSJ: hoursBetween(time, l.arrived_at, l.ended_at),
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
    who,
    rights,
    stepName,
    mayStart: (user: UserRow, workflowId: string) => defs.mayStart(workflowId, user.role_id, user.company_id),
    /** may see a form: who may start it, or who has a run of it */
    maySeeForm: (user: UserRow, workflowId: string) => defs.mayStart(workflowId, user.role_id, user.company_id) || runs.involvedIn(workflowId, user.id),
    waitsFor,
    canRead: (run: RunRow, userId: string) => runs.involved(run.id, userId),
    canChange: (run: RunRow, userId: string) => rights(run, userId).CanEdit === 'Y',

    /** The main field list of a new record, with the attachment link when the form uses attachments. */
    newFields(form: FormDef, user: UserRow, at: Date): Descriptor[] {
      const fields = describeList(form.main, initialValues(form.main, who(user, at)))
      return form.useFiles === 'Y' ? [...fields, groupField(form.mainTable, undefined)] : fields
    },
    rowTemplate(form: FormDef, user: UserRow, at: Date) {
      return { TABLE: form.detailTable ?? '', NAME: form.detailName, FIELDS: describeList(form.row, initialValues(form.row, who(user, at))) }
    },

    /** The record as the detail calls answer it, with the asking user's rights. */
    record(run: RunRow, form: FormDef, user: UserRow, at: Date) {
      const runId = String(run.id)
      const group = files.groupOfRun(run.id)
      const main = describeList(form.main, runs.values(run.id), { runId })
      const template = this.rowTemplate(form, user, at)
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
          LOGS: runs.logs(run.id).map((l, i, all) => logEntry(run, l, all[i + 1])),
        },
        info: { WFPID: run.step_id, ...rights(run, user.id) },
      }
    },

    /** An affair of a list; a workflow whose form is not configured titles it by its name, author and date. */
    summary(run: RunRow, form: FormDef | undefined, userId: string) {
      const { SP, BP, WP, DP, VP, CP } = rights(run, userId)
      const head = defs.head(run.workflow_id)
      const TITLE = form ? summaryTitle(form, runs.values(run.id), run) : `${head?.name ?? run.workflow_id}  申请人：${userName(run.author_id) ?? ''}  申请时间：${run.created_at}`
      return { WFRUNID: String(run.id), LCZT: stepName(run), AMID: head?.moduleId ?? '', SP, BP, WP, DP, VP, CP, TITLE }
    },

    /** A workflow the phone can show and handle: it has a form and a registration step. */
    configured: (workflowId: string) => defs.configured(workflowId, REGISTRATION),

    /** The affair centre's groups of pending ("DB") or handled affairs, one per workflow. */
    groups(userId: string, kind: 'DB' | 'YB') {
      const list = kind === 'DB' ? runs.pendingGroups(userId) : runs.handledGroups(userId)
      return list.map((g) => ({ WFD_WFNAME: g.name, SL: String(g.count), WFRUN_WFID: g.workflowId, PZ: yn(this.configured(g.workflowId)) }))
    },

    /** The run's step log entries, newest first, as the flow chart reads them. */
    logs: (run: RunRow) => runs.logs(run.id).map((l, i, all) => logEntry(run, l, all[i + 1])),

    /** Starts a run at registration, waiting for its author. */
    start(workflowId: string, user: UserRow, moment: Date): number {
      const at = time.dateTime(moment)
      const step = defs.step(workflowId, REGISTRATION)
      if (!step) throw new Error(`workflow ${workflowId} has no registration step`)
      const id = runs.create(workflowId, user.id, REGISTRATION, at)
      runs.setTodo(id, [user.id])
      runs.openLog({ run: id, step: step.id, name: step.name, action: WAITING, todo: user.name, at, ended: '', deadline: deadline(time, step, moment) })
      return id
    },

    /** Where an action may send the run, and whom it may then wait for, in the order offered; only people of the run's company. */
    offer(run: RunRow, actor: UserRow, code: ActionCode): Choice[] {
      const company = companyOf(run.author_id) ?? ''
      return offered(run, actor, code).map(({ step, people }) => ({ step, people: people.filter((p) => p.id === actor.id || companyOf(p.id) === company) }))
    },

    /** One step offered, with handlers preselected: the action can go on without asking. */
    settled(choices: Choice[]): Move | undefined {
      if (choices.length !== 1) return undefined
      const [{ step, people }] = choices
      const todo = people.filter((p) => p.preselected === 'Y').map((p) => p.id)
      return todo.length ? { step, todo } : undefined
    },

    /** The step and handlers a hand-over was answered with, checked against what was offered; or the refusal. */
    pick(choices: Choice[], stepId: string, sent: string[]): Move | string {
      const choice = choices.find((c) => c.step.id === stepId)
      if (!choice) return NOT_OFFERED_STEP
      const byId = new Map(choice.people.map((p) => [p.id, p]))
      for (const id of sent) {
        const p = byId.get(id)
        // a locked entry keeps the tick the server gave it
        if (!p || (p.locked === 'Y' && p.preselected !== 'Y')) return NOT_OFFERED_USER
      }
      const chosen = new Set(sent)
      const todo = choice.people.filter((p) => chosen.has(p.id) || (p.locked === 'Y' && p.preselected === 'Y')).map((p) => p.id)
      return todo.length ? { step: choice.step, todo } : NO_HANDLER
    },

    handOver(run: RunRow, choices: Choice[], code: ActionCode) {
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
        actionStyle: code,
      }
    },

    /** Ends the waiting step with the action and moves the run to the step, waiting for `todo`; returns whom to tell of it. */
    act(run: RunRow, actor: UserRow, code: ActionCode, { step, todo }: Move, opinion: string, moment: Date): PendingNotice[] {
      const ends = step.id === END || step.id === VETO
      const waiting = ends ? [] : todo
      db.transaction(() => {
        const at = time.dateTime(moment)
        runs.closeWaiting({ run: run.id, action: code, opinion, actor: actor.id, actorName: actor.name, at })
        runs.setStep(run.id, step.id, at)
        runs.setTodo(run.id, waiting)
        if (ends) runs.openLog({ run: run.id, step: step.id, name: step.name, action: '', todo: '', at, ended: at, deadline: '' })
        else runs.openLog({ run: run.id, step: step.id, name: step.name, action: WAITING, todo: waiting.map((id) => userName(id) ?? id).join(','), at, ended: '', deadline: deadline(time, step, moment) })
      })()
      const affair = { WFID: run.workflow_id, WFRUNID: String(run.id), name: defs.head(run.workflow_id)?.name ?? '', summary: actor.name }
      return waiting.filter((id) => id !== actor.id).map((userId) => ({ userId, affair }))
    },
  }
}

function deadline(time: CompanyTime, step: StepDef, from: Date): string {
  return step.hours > 0 ? time.dateTime(from.getTime() + step.hours * 3600_000) : ''
}

export type WorkflowEngine = ReturnType<typeof workflowEngine>
