// The workflow engine: who may read, change and act on a run, what a run looks like to the
// client, where each of the six actions may send a run, the hand-over offered when that is not
// settled, and moving the run with its step log. Moving a run says who starts waiting for it;
// the caller tells them. The moment of a change is given by the caller.
import type { CompanyTime } from '../../../shared/companyTime.ts'
import type { RecordRights } from '../../../shared/api/workflow.ts'
import { fileRepo } from '../db/attachments.ts'
import { definitionRepo, type Candidate, type FormDef, type StepDef } from '../db/definitions.ts'
import { transaction } from '../db/async.ts'
import type { Db } from '../db/index.ts'
import { runRepo, type RunRow } from '../db/runs.ts'
import { userRepo, type UserRow } from '../db/users.ts'
import { describeList, initialValues, type Descriptor, type Values, type Who } from './fields.ts'
import { END, FINISHED_STEPS, REGISTRATION, VETO, WAITING } from './steps.ts'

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
export type Rights = RecordRights

const yn = (b: boolean) => (b ? 'Y' : 'N')

export const FLAG_OF: Record<ActionCode, keyof Rights> = { S: 'SP', B: 'BP', W: 'WP', D: 'DP', V: 'VP', C: 'CP' }

// the actions of someone who handled a step, so that a run may be sent back to them there
const HANDLED = new Set<string>(['S', 'B', 'C'])
const VETO_STEP: StepDef = { id: VETO, name: '否决', hours: 0, actions: '', can_edit: 'N', can_delete: 'N' }

export const finished = (run: RunRow) => FINISHED_STEPS.includes(run.step_id)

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
export type HandlersOf = (run: RunRow, step: StepDef) => Promise<Candidate[] | undefined>

export function workflowEngine(db: Db, time: CompanyTime, handlersOf?: HandlersOf) {
  const defs = definitionRepo(db)
  const runs = runRepo(db)
  const files = fileRepo(db)
  const users = userRepo(db)
  const userName = async (id: string) => (await users.byId(id))?.name
  const companyOf = async (id: string) => (await users.byId(id))?.company_id

  const who = async (user: UserRow, at: Date): Promise<Who> => ({ userName: user.name, depName: await users.departmentName(user), now: time.parts(at) })
  /** What a run's summary reads: the definitions, whom it waits for and who last moved it */
  type Lookups = Pick<typeof defs, 'head' | 'step'> & {
    todo(runId: number): Promise<string[]>
    lastMover(run: RunRow): Promise<string | undefined>
  }
  const byRun: Lookups = { head: defs.head, step: defs.step, todo: runs.todo, lastMover: async (run) => (await lastMove(run))?.actor_id ?? undefined }
  /**
   * Look-ups of one list: its rows are of one workflow, so its head and steps are read once, not
   * per row, each author's name once, and whom the runs wait for, who moved them and their values
   * in a few statements for the whole list.
   */
  const listLookups = (list: RunRow[]) => {
    const heads = new Map<string, ReturnType<typeof defs.head>>()
    const steps = new Map<string, ReturnType<typeof defs.steps>>()
    const names = new Map<string, ReturnType<typeof userName>>()
    const once = <T>(cache: Map<string, T>, key: string, read: () => T) => cache.get(key) ?? cache.set(key, read()).get(key)!
    const ids = list.map((r) => r.id)
    const todo = runs.todoOfRuns(ids)
    const movers = runs.lastMoversOfRuns(ids)
    let values: ReturnType<typeof runs.valuesOfRuns> | undefined
    return {
      head: (workflowId: string) => once(heads, workflowId, () => defs.head(workflowId)),
      step: async (workflowId: string, stepId: string) => (await once(steps, workflowId, () => defs.steps(workflowId))).find((s) => s.id === stepId),
      userName: (id: string) => once(names, id, () => userName(id)),
      todo: async (runId: number) => (await todo).get(runId) ?? [],
      lastMover: async (run: RunRow) => (await movers).get(run.id),
      values: async (runId: number) => (await (values ??= runs.valuesOfRuns(ids))).get(runId) ?? new Map<string, string>(),
    } satisfies Lookups & Record<string, unknown>
  }

  const stepName = async (run: RunRow, look: Pick<Lookups, 'step'> = defs) =>
    run.step_id === END ? '结束' : run.step_id === VETO ? '否决' : ((await look.step(run.workflow_id, run.step_id))?.name ?? run.step_id)

  const self = (actor: UserRow): Candidate => ({ id: actor.id, name: actor.name, zjm: actor.zjm, preselected: 'Y', locked: 'Y' })
  /** The entry of whoever moved the run to where it stands; a withdrawal returns it to that entry's step. */
  const lastMove = async (run: RunRow) => (await runs.logs(run.id)).find((l) => l.action !== WAITING && l.actor_id)

  /** The run is open and waits for this user. */
  const waitsFor = async (run: RunRow, userId: string, look: Lookups = byRun) => !finished(run) && (await look.todo(run.id)).includes(userId)

  async function rights(run: RunRow, userId: string, look: Lookups = byRun): Promise<Rights> {
    const open = !finished(run)
    const [waiting, step, mover] = await Promise.all([waitsFor(run, userId, look), look.step(run.workflow_id, run.step_id), look.lastMover(run)])
    const may = (a: string) => yn(waiting && !!step && step.actions.includes(a))
    return {
      SP: may('S'),
      BP: may('B'),
      WP: yn(open && !waiting && mover === userId),
      DP: may('D'),
      VP: may('V'),
      CP: may('C'),
      CanEdit: yn(waiting && step?.can_edit === 'Y'),
      CanDelete: yn(waiting && step?.can_delete === 'Y'),
    }
  }

  /** The people who may handle a step of this run: the author at registration, else the step's handlers. */
  async function candidates(run: RunRow, step: StepDef): Promise<Candidate[]> {
    if (step.id === REGISTRATION) {
      const author = await users.byId(run.author_id)
      return [{ id: run.author_id, name: author?.name ?? '', zjm: author?.zjm ?? '', preselected: 'Y', locked: 'Y' }]
    }
    const own = await handlersOf?.(run, step)
    if (own) return own
    return defs.candidates(run.workflow_id, step.id, (await companyOf(run.author_id)) ?? '')
  }

  /** Where an action may send the run and whom it may wait for, before the company wall. */
  async function offered(run: RunRow, actor: UserRow, code: ActionCode): Promise<Choice[]> {
    switch (code) {
      case 'S':
        // the end waits for no one: the actor stands in, so the choice can be sent
        return Promise.all((await defs.nextSteps(run.workflow_id, run.step_id)).map(async (step) => ({ step, people: step.id === END ? [self(actor)] : await candidates(run, step) })))
      case 'B': {
        // back to a step the run has passed, to whoever handled it there last, newest first
        const seen = new Set([run.step_id])
        const back = (await runs.logs(run.id)).filter((l) => {
          if (!HANDLED.has(l.action) || !l.actor_id || seen.has(l.step_id)) return false
          seen.add(l.step_id)
          return true
        })
        const choices = await Promise.all(back.map(async (l) => {
          const [step, who] = await Promise.all([defs.step(run.workflow_id, l.step_id), users.activeCandidate(l.actor_id!)])
          return step && who ? [{ step, people: [{ ...who, preselected: 'Y', locked: 'Y' }] }] : []
        }))
        return choices.flat()
      }
      case 'W': {
        const move = await lastMove(run)
        const step = move && (await defs.step(run.workflow_id, move.step_id))
        return step ? [{ step, people: [self(actor)] }] : []
      }
      case 'D': {
        const step = await defs.step(run.workflow_id, run.step_id)
        return step ? [{ step, people: await users.colleagues((await companyOf(run.author_id)) ?? '', actor.id) }] : []
      }
      case 'V':
        return [{ step: VETO_STEP, people: [self(actor)] }]
      case 'C':
        return Promise.all((await defs.steps(run.workflow_id))
          .filter((s) => s.id !== run.step_id && s.id !== END)
          .map(async (step) => ({ step, people: await candidates(run, step) })))
    }
  }

  /** The step log records, newest first; an entry's older neighbour ended the run when the entry is its end. */
  async function logEntries(run: RunRow) {
    const all = await runs.logs(run.id)
    // the waiting step shows whom it waits for
    const waitingPhoto = all.some((l) => l.action === WAITING) ? ((await users.byId((await runs.todo(run.id))[0] ?? ''))?.photo ?? '') : ''
    return all.map((l, i) => {
      const ended = FINISHED_STEPS.includes(l.step_id)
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
        TX: l.action === WAITING ? waitingPhoto : ended ? (all[i + 1]?.actor_photo ?? '') : l.actor_photo,
        CLSJ: hoursBetween(time, l.arrived_at, l.ended_at),
      }
    })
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

  const rowTemplate = async (form: FormDef, user: UserRow, at: Date) =>
    ({ TABLE: form.detailTable ?? '', NAME: form.detailName, FIELDS: describeList(form.row, initialValues(form.row, await who(user, at))) })
  const configured = (workflowId: string) => defs.configured(workflowId, REGISTRATION)

  return {
    defs,
    runs,
    files,
    who,
    rights,
    stepName,
    mayStart: (user: UserRow, workflowId: string) => defs.mayStart(workflowId, user.role_id, user.company_id),
    /** may see a form: who may start it, or who has a run of it */
    maySeeForm: async (user: UserRow, workflowId: string) => (await defs.mayStart(workflowId, user.role_id, user.company_id)) || runs.involvedIn(workflowId, user.id),
    waitsFor,
    canRead: (run: RunRow, userId: string) => runs.involved(run.id, userId),
    canChange: async (run: RunRow, userId: string) => (await rights(run, userId)).CanEdit === 'Y',

    /** The main field list of a new record, with the attachment link when the form uses attachments. */
    async newFields(form: FormDef, user: UserRow, at: Date): Promise<Descriptor[]> {
      const fields = describeList(form.main, initialValues(form.main, await who(user, at)))
      return form.useFiles === 'Y' ? [...fields, groupField(form.mainTable, undefined)] : fields
    },
    rowTemplate,

    /** The record as the detail calls answer it, with the asking user's rights. */
    async record(run: RunRow, form: FormDef, user: UserRow, at: Date) {
      const runId = String(run.id)
      const [group, values, template, rows, logs, own] = await Promise.all([
        files.groupOfRun(run.id), runs.values(run.id), rowTemplate(form, user, at), form.detailTable ? runs.rows(run.id) : [], logEntries(run), rights(run, user.id),
      ])
      const main = describeList(form.main, values, { runId })
      return {
        TABLE: form.mainTable,
        DBSWMX: {
          TABLE: form.mainTable,
          FIELDS: form.useFiles === 'Y' ? [...main, groupField(form.mainTable, group?.id)] : main,
          FGID: group?.id ?? 0,
          FGFIELD: form.useFiles === 'Y' ? `${form.mainTable}_FGID` : '',
          FILES: group ? (await files.files(group.id)).map((f) => ({ FILENAME: f.name, FILEPATH: f.path, FILEID: f.id })) : [],
          DETAILS: form.detailTable
            ? [{ ...template, RECORDS: rows.map((r) => ({ FIELDS: describeList(form.row, r.values, { runId, rowId: String(r.id) }) })) }]
            : [],
          LOGS: logs,
        },
        info: { WFPID: run.step_id, ...own },
      }
    },

    /** The affairs of a list; a workflow whose form is not configured titles them by its name, author and date. */
    summaries(list: RunRow[], form: FormDef | undefined, userId: string) {
      const look = listLookups(list)
      return Promise.all(list.map(async (run) => {
        const [{ SP, BP, WP, DP, VP, CP }, head, LCZT] = await Promise.all([rights(run, userId, look), look.head(run.workflow_id), stepName(run, look)])
        const TITLE = form
          ? summaryTitle(form, await look.values(run.id), run)
          : `${head?.name ?? run.workflow_id}  申请人：${(await look.userName(run.author_id)) ?? ''}  申请时间：${run.created_at}`
        return { WFRUNID: String(run.id), LCZT, AMID: head?.moduleId ?? '', SP, BP, WP, DP, VP, CP, TITLE }
      }))
    },

    /** A workflow the phone can show and handle: it has a form and a registration step. */
    configured,

    /** The affair centre's groups of pending ("DB") or handled affairs, one per workflow. */
    async groups(userId: string, kind: 'DB' | 'YB') {
      const list = await (kind === 'DB' ? runs.pendingGroups(userId) : runs.handledGroups(userId))
      return Promise.all(list.map(async (g) => ({ WFD_WFNAME: g.name, SL: String(g.count), WFRUN_WFID: g.workflowId, PZ: yn(await configured(g.workflowId)) })))
    },

    /** The run's step log entries, newest first, as the flow chart reads them. */
    logs: logEntries,

    /** Starts a run at registration, waiting for its author; call it inside the transaction that stores the record. */
    async start(workflowId: string, user: UserRow, moment: Date): Promise<number> {
      const at = time.dateTime(moment)
      const step = await defs.step(workflowId, REGISTRATION)
      if (!step) throw new Error(`workflow ${workflowId} has no registration step`)
      const id = await runs.create(workflowId, user.id, REGISTRATION, at)
      await runs.setTodo(id, [user.id])
      await runs.openLog({ run: id, step: step.id, name: step.name, action: WAITING, todo: user.name, at, ended: '', deadline: deadline(time, step, moment) })
      return id
    },

    /** Where an action may send the run, and whom it may then wait for, in the order offered; only people of the run's company. */
    async offer(run: RunRow, actor: UserRow, code: ActionCode): Promise<Choice[]> {
      const company = (await companyOf(run.author_id)) ?? ''
      return Promise.all((await offered(run, actor, code)).map(async ({ step, people }) => {
        const ofCompany = await Promise.all(people.map(async (p) => p.id === actor.id || (await companyOf(p.id)) === company))
        return { step, people: people.filter((_p, i) => ofCompany[i]) }
      }))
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
    async act(run: RunRow, actor: UserRow, code: ActionCode, { step, todo }: Move, opinion: string, moment: Date): Promise<PendingNotice[]> {
      const ends = FINISHED_STEPS.includes(step.id)
      const waiting = ends ? [] : todo
      const at = time.dateTime(moment)
      const names = await Promise.all(waiting.map(async (id) => (await userName(id)) ?? id))
      await transaction(db, async () => {
        await runs.closeWaiting({ run: run.id, action: code, opinion, actor: actor.id, actorName: actor.name, at })
        await runs.setStep(run.id, step.id, at)
        await runs.setTodo(run.id, waiting)
        if (ends) await runs.openLog({ run: run.id, step: step.id, name: step.name, action: '', todo: '', at, ended: at, deadline: '' })
        else await runs.openLog({ run: run.id, step: step.id, name: step.name, action: WAITING, todo: names.join(','), at, ended: '', deadline: deadline(time, step, moment) })
      })
      const affair = { WFID: run.workflow_id, WFRUNID: String(run.id), name: (await defs.head(run.workflow_id))?.name ?? '', summary: actor.name }
      return waiting.filter((id) => id !== actor.id).map((userId) => ({ userId, affair }))
    },
  }
}

function deadline(time: CompanyTime, step: StepDef, from: Date): string {
  return step.hours > 0 ? time.dateTime(from.getTime() + step.hours * 3600_000) : ''
}

export type WorkflowEngine = ReturnType<typeof workflowEngine>
