// The workflow service of the form screens: new records, saves, the record's detail, submitting,
// the pending and handled lists, attachments and detail rows. Every call works out the run it
// concerns and checks the token's user against it; nothing in the body says who is acting.
import { join } from 'node:path'
import { transaction } from '../db/async.ts'
import type { FormDef } from '../db/definitions.ts'
import type { RunRow } from '../db/runs.ts'
import type { UserRow } from '../db/users.ts'
import { fail, ok } from '../envelope.ts'
import { pageOf, type Page } from '../paging.ts'
import { tellPending } from '../push/index.ts'
import { text, writing, type Service } from '../routes.ts'
import { body as schema, checkBody, CONTEXT, str, strOrNum } from '../validation.ts'
import { ACTIONS, CODES, FLAG_OF, finished, HAND_OVER, workflowEngine, type ActionCode } from '../workflow/engine.ts'
import { changesValues, checkValues, initialValues, mergeValues, RULE, valueByRule, type Values } from '../workflow/fields.ts'
import { fileLinks, removeUpload, storeUpload, UPLOAD_FOLDER } from '../workflow/files.ts'
import { REGISTRATION } from '../workflow/steps.ts'
import { NO_RUN, WORKFLOW_PATH, type AffairSummary } from '../../../shared/api/index.ts'

const PATH = WORKFLOW_PATH

export const NO_FORM = '该应用未配置表单，无法新增'
export { NO_RUN }
export const NO_EDIT = '当前用户无修改权限'
export const NO_START = '当前用户无权发起该流程'
export const NO_SUBMIT = '当前用户无提交权限'
export const NO_DELETE = '当前用户无删除权限'
export const NOT_CONFIGURED = '工作流未配置！'
export const RUN_FINISHED = '该事务已办结，不能再处理'
export const NOWHERE = '没有可以送往的步骤'
/**
 * Typed as a record over ActionCode, so a code added to the engine does not compile until it has a
 * refusal here and a success message in DONE. The action handlers look both up by code.
 */
export const NO_RIGHT: Record<ActionCode, string> = {
  S: NO_SUBMIT,
  B: '当前用户无退回权限',
  W: '当前用户无撤回权限',
  D: '当前用户无转交权限',
  V: '当前用户无否决权限',
  C: '当前用户无调度权限',
}
const DONE: Record<ActionCode, string> = { S: '提交成功', B: '退回成功', W: '撤回成功', D: '转交成功', V: '否决成功', C: '调度成功' }
export const WRONG_TABLE = '表名与流程不符'
export const NO_GROUP = '附件不存在或无权使用'
export const NO_FILE = '附件不存在或无权删除'
export const NO_ROW = '明细记录不存在或无权修改'
export const SAVE_FIRST = '请先保存记录'
export const NO_UPLOAD = '请选择要上传的文件'
export const NO_FILES_HERE = '该流程不使用附件'

// a field list as the client sends it; only FIELD and VALUE are read
const fieldList = { type: 'array', maxItems: 500, items: { type: 'object', required: ['FIELD'], properties: { FIELD: str(100), VALUE: strOrNum(4000) } } }
const rowList = { type: 'array', maxItems: 200, items: { type: 'object', required: ['FILEDS'], properties: { FILEDS: fieldList, NEW: { enum: ['Y', 'N'] } } } }
const listBody = (name: string, list: object) => schema({ [name]: list }, [name])
const LISTS = { FIELDS: listBody('FIELDS', fieldList), MXFIELDS: listBody('MXFIELDS', fieldList), MXRECORDS: listBody('MXRECORDS', rowList) }

type SentField = { FIELD: string; VALUE?: string | number }
/**
 * The key FILEDS is spelled this way in the row schema, in this type and where planRows reads it.
 * The three must stay the same, or rows sent by the client fail the schema check.
 */
type SentRow = { FILEDS: SentField[]; NEW?: 'Y' | 'N' }

/** A list sent as JSON text, checked against its schema: the list, or the refusal. */
function parseList<T>(name: keyof typeof LISTS, raw: unknown): T[] | string {
  // Absent or empty text counts as an empty list, so a caller that needs at least one entry has to
  // check for that itself. Callers tell a refusal from a list by testing for a string.
  const source = text(raw)
  if (!source) return []
  let value: unknown
  try {
    value = JSON.parse(source)
  } catch {
    return `参数${name}不是有效的JSON`
  }
  // The schemas in LISTS describe an object, so the bare list is wrapped under its name for the
  // check. The list is returned only when checkBody reports no refusal.
  return checkBody(LISTS[name], { [name]: value }) ?? (value as T[])
}

/**
 * A field sent twice keeps its last value, because later Map entries replace earlier ones. A
 * missing VALUE becomes empty text and a number becomes its text: A=3 followed by A without a
 * VALUE ends as A=''.
 */
const sentValues = (list: SentField[]): Values => new Map(list.map((f) => [f.FIELD, f.VALUE === undefined || f.VALUE === null ? '' : String(f.VALUE)]))
/**
 * Turns a client's id into a positive safe integer, with 0 standing for no usable id. "12" gives
 * 12, while "", "-3", "1.5" and "abc" give 0, so callers can test the result for truth.
 */
const asId = (v: unknown) => {
  const n = Number(text(v))
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/** A call's body: its own fields and the user context the request client adds. */
const body = (fields: Record<string, unknown>, required: string[] = []) => schema({ ...fields, ...CONTEXT }, required)

const ID = strOrNum(20)
const TEXT_LIST = str(8_000_000)
/**
 * The body limits are multiples of this. Record calls may send 16 * 1,048,576 = 16,777,216 bytes,
 * and an upload gets twice the configured megabytes plus two, so a setting of 10 allows 22 MB.
 */
const MB = 1024 * 1024
const UNLINKED_DAYS = 1
// a record's field lists carry their options (a row with 3,000 materials is about 170 KB)
const RECORD_BYTES = 16 * MB
const ROW_BYTES = 4 * MB

const service: Service = (routes, { db, time, clock, filesDir, settings, push, fileLinkKey }) => {
  const engine = workflowEngine(db, time)
  const { defs, runs, files } = engine
  const links = fileLinks(fileLinkKey)
  const now = () => time.dateTime(clock())
  // Handlers that store or delete something are registered through this, while the new-form,
  // detail and list calls go through routes directly. A new call that changes data belongs here
  // too.
  const writes = writing(routes, db)

  /** The record of a detail reply, its files named by signed addresses. */
  const recordReply = async (run: RunRow, form: FormDef, user: UserRow) => {
    // One clock reading serves both the record and its file links, so the whole reply is worked
    // out for the same moment.
    const at = clock()
    const rec = await engine.record(run, form, user, at)
    // Copies are made at each level, so the signed address goes into the reply alone and the
    // record the engine returned keeps its plain path.
    return { ...rec, DBSWMX: { ...rec.DBSWMX, FILES: rec.DBSWMX.FILES.map((f) => ({ ...f, FILEPATH: links.sign(f.FILEPATH, at) })) } }
  }

  // attachments go only to a signed address that has not expired
  routes.files(`/${UPLOAD_FOLDER}/`, (name, query) => {
    // The path has to be rebuilt exactly as it was signed, upload folder included, since the
    // signature is checked against this text. A change to how FILEPATH is stored must be matched
    // here.
    const path = `${UPLOAD_FOLDER}/${name}`
    return links.check(path, query, clock()) ? join(filesDir, path) : null
  })

  /** The run a body names, when it belongs to the workflow named and the user may read it. */
  async function readable(user: UserRow, workflowId: string, runId: unknown): Promise<{ run: RunRow; form: FormDef } | string> {
    const run = await runs.get(asId(runId))
    // A missing run, a run of another workflow and a run the user may not read all get the same
    // answer, so the reply does not reveal which runs exist. The form is looked up afterwards, so
    // only a reader of the run learns that it is not configured.
    if (!run || run.workflow_id !== workflowId || !await engine.canRead(run, user.id)) return NO_RUN
    const form = await defs.form(run.workflow_id)
    return form ? { run, form } : NOT_CONFIGURED
  }

  // Adds the right to edit on top of readable. A user who cannot read the run gets NO_RUN, and one
  // who can read but not change it gets NO_EDIT.
  async function changeable(user: UserRow, workflowId: string, runId: unknown): Promise<{ run: RunRow; form: FormDef } | string> {
    const found = await readable(user, workflowId, runId)
    if (typeof found === 'string') return found
    return await engine.canChange(found.run, user.id) ? found : NO_EDIT
  }

  /** The run a detail-row call concerns, found through the key fields of the main record. */
  async function runOfKeys(user: UserRow, form: FormDef, keys: unknown): Promise<{ run: RunRow; form: FormDef } | string> {
    const list = parseList<SentField>('FIELDS', keys)
    if (typeof list === 'string') return list
    // The run id travels as an ordinary field of the main record, the one whose rule is
    // RULE.runId. It is empty until the first save, which is why that case asks the user to save
    // the record first.
    const runId = valueByRule(form.main, sentValues(list), RULE.runId)
    if (!runId) return SAVE_FIRST
    return await changeable(user, form.workflowId, runId)
  }

  /** Checks the rows sent with a record and works out what becomes of each. */
  async function planRows(form: FormDef, user: UserRow, mxTable: unknown, raw: unknown, stepId: string, existing: Map<number, Values>) {
    const list = parseList<SentRow>('MXRECORDS', raw)
    if (typeof list === 'string') return list
    // An empty list returns before the table check, so a form without detail rows can be saved
    // with no MXTABLE. During an update it also means that no saved row is kept.
    if (!list.length) return { keep: [] as { id: number; values: Values }[], add: [] as Values[] }
    if (!form.detailTable || text(mxTable) !== form.detailTable) return WRONG_TABLE
    // The starting values of a new row are worked out once and serve as the base of each row that
    // has no stored values.
    const blank = initialValues(form.row, await engine.who(user, clock()))
    const keep: { id: number; values: Values }[] = []
    const add: Values[] = []
    for (const row of list) {
      const sent = sentValues(row.FILEDS)
      const id = asId(valueByRule(form.row, sent, RULE.rowId))
      // A sent row updates a stored one only if it is not marked new, its id belongs to this run,
      // and no earlier row in the list took that id. With row 7 stored, the sent ids 7, 7 and 9
      // give one kept row and two added ones.
      const old = row.NEW !== 'Y' && !keep.some((k) => k.id === id) ? existing.get(id) : undefined
      const values = mergeValues(form.row, old ?? blank, sent, stepId)
      const refusal = checkValues(form.row, values, stepId)
      // The first invalid row refuses the whole list. Nothing has been written by then, because
      // this function only plans and its callers write the plan inside their own transaction.
      if (refusal) return refusal
      if (old) keep.push({ id, values })
      else add.push(values)
    }
    return { keep, add }
  }

  /** The attachment group a save links through "<TABLE>_FGID": the user's own, not yet linked. */
  async function groupToLink(form: FormDef, user: UserRow, sent: Values): Promise<number | string> {
    // The result has three meanings: 0 when there is nothing to link, a positive number for the
    // group to link, and text for a refusal. A form that does not use files ignores any group id
    // it is sent.
    const groupId = asId(sent.get(`${form.mainTable}_FGID`))
    if (!groupId || form.useFiles !== 'Y') return 0
    const group = await files.group(groupId)
    // A group can be claimed once only, by the user who created it and for the workflow it was
    // created for. A group with a run id is already linked, so it is refused here even to its
    // owner.
    if (!group || group.run_id !== null || group.owner_id !== user.id || group.workflow_id !== form.workflowId) return NO_GROUP
    return groupId
  }

  routes.call(
    `${PATH}InitInsert`,
    async ({ user, body }) => {
      const form = await defs.form(text(body.WFID))
      if (!form) return fail(NO_FORM)
      // Opening the blank form asks maySeeForm, while saving it asks mayStart. Seeing the form
      // therefore does not settle whether the save will be accepted, although both refusals read
      // the same.
      if (!await engine.maySeeForm(user, form.workflowId)) return fail(NO_START)
      // USEMX is 'N' for a form without a detail table, whatever its useRows says, and DETAILS is
      // then empty. Otherwise DETAILS holds one template row.
      return ok({
        USEFJ: form.useFiles,
        USEMX: form.detailTable ? form.useRows : 'N',
        TABLE: form.mainTable,
        WFPID: REGISTRATION,
        FIELDS: await engine.newFields(form, user, clock()),
        DETAILS: form.detailTable ? [await engine.rowTemplate(form, user, clock())] : [],
      })
    },
    { body: body({ WFID: str(50) }, ['WFID']) },
  )

  // Shared by SaveRecord and UpdateInfo. The field and row lists are declared as strings because
  // they arrive as JSON text; parseList checks their contents later.
  const recordBody = (extra: Record<string, unknown>, required: string[]) =>
    body({ WFID: str(50), TABLE: str(100), FIELDS: str(1_000_000), MXTABLE: str(100), MXRECORDS: TEXT_LIST, ...extra }, ['WFID', 'TABLE', 'FIELDS', ...required])

  writes.call(
    `${PATH}SaveRecord`,
    async ({ user, body }) => {
      const form = await defs.form(text(body.WFID))
      if (!form) return fail(NO_FORM)
      if (!await engine.mayStart(user, form.workflowId)) return fail(NO_START)
      if (text(body.TABLE) !== form.mainTable) return fail(WRONG_TABLE)
      const list = parseList<SentField>('FIELDS', body.FIELDS)
      if (typeof list === 'string') return fail(list)
      const sent = sentValues(list)
      // The sent values are merged over the form's initial values, not over an empty record, so a
      // field the client leaves out keeps its initial value.
      const values = mergeValues(form.main, initialValues(form.main, await engine.who(user, clock())), sent, REGISTRATION)
      const refusal = checkValues(form.main, values, REGISTRATION)
      if (refusal) return fail(refusal)
      // A new record has no stored rows, so the empty map makes each sent row an added one, even
      // if it carries an id. That is why the transaction below writes rows.add alone.
      const rows = await planRows(form, user, body.MXTABLE, body.MXRECORDS, REGISTRATION, new Map())
      if (typeof rows === 'string') return fail(rows)
      const group = await groupToLink(form, user, sent)
      if (typeof group === 'string') return fail(group)
      // All checks that can refuse come before this point. The run is started first because its id
      // is needed for the values, the rows and the attachment group, and the transaction keeps a
      // failure from leaving a run with half its data.
      const id = await transaction(db, async () => {
        const runId = await engine.start(form.workflowId, user, clock())
        await runs.setValues(runId, values)
        for (const r of rows.add) await runs.addRow(runId, r)
        if (group) await files.link(group, runId)
        return runId
      })
      return ok({ WFRUNID: String(id), LCZT: await engine.stepName((await runs.get(id))!) })
    },
    { body: recordBody({}, []), bodyLimit: RECORD_BYTES },
  )

  writes.call(
    `${PATH}UpdateInfo`,
    async ({ user, body }) => {
      const found = await readable(user, text(body.WFID), body.WFRUNID)
      if (typeof found === 'string') return fail(found)
      const { run, form } = found
      // the phone saves before every submit, so the handler of a step that allows no editing
      // may send the record back as it stands, and nothing else
      const mayEdit = await engine.canChange(run, user.id)
      // Two kinds of user pass: one who may edit the record, and one the run is waiting for. For
      // the second, the rest of the call works out the same plan but only compares it with what is
      // stored.
      if (!mayEdit && !await engine.waitsFor(run, user.id)) return fail(NO_EDIT)
      if (text(body.TABLE) !== form.mainTable) return fail(WRONG_TABLE)
      const list = parseList<SentField>('FIELDS', body.FIELDS)
      if (typeof list === 'string') return fail(list)
      const sent = sentValues(list)
      const stored = await runs.values(run.id)
      const values = mergeValues(form.main, stored, sent, run.step_id)
      // For a handler who may not edit, this is false without checking the values. They will not
      // be stored, so a field left incomplete at an earlier step must not block sending the record
      // back unchanged.
      const refusal = mayEdit && checkValues(form.main, values, run.step_id)
      if (refusal) return fail(refusal)
      // The map keeps the order in which the stored rows were read, and the unchanged test below
      // relies on that order.
      const existing = new Map((await runs.rows(run.id)).map((r) => [r.id, r.values]))
      const rows = await planRows(form, user, body.MXTABLE, body.MXRECORDS, run.step_id, existing)
      if (typeof rows === 'string') return fail(rows)
      // A run that already has an attachment group ignores the one sent, so a save cannot replace
      // it.
      const group = await files.groupOfRun(run.id) ? 0 : await groupToLink(form, user, sent)
      if (!mayEdit) {
        const order = [...existing.keys()]
        // Rows count as changed when one is added, left out, reordered or has new values. With
        // rows 5 and 8 stored, sending 8 then 5 is a change because the first id differs, and
        // sending 5 alone fails the length test.
        const rowsChanged = rows.add.length > 0 || rows.keep.length !== order.length || rows.keep.some((r, i) => r.id !== order[i] || changesValues(existing.get(r.id)!, r.values))
        // A refused group is text and so also differs from 0, which gives this user NO_EDIT
        // instead of the attachment message. An unchanged record is answered with success and
        // nothing is written, not even the touch.
        return changesValues(stored, values) || rowsChanged || group !== 0 ? fail(NO_EDIT) : ok()
      }
      if (typeof group === 'string') return fail(group)
      await transaction(db, async () => {
        await runs.setValues(run.id, values)
        // the rows sent are the record's rows: saved ones not sent were removed on the phone
        const kept = new Set(rows.keep.map((r) => r.id))
        // The detailTable test matters when the form has no detail table: the kept set is then
        // empty, and without the test any rows still stored for the run would be deleted.
        for (const id of existing.keys()) if (!kept.has(id) && form.detailTable) await runs.deleteRow(id)
        // Kept rows are numbered from 1 in the order sent, so rows sent as 8 then 5 get positions
        // 1 and 2.
        for (const [i, r] of rows.keep.entries()) await runs.setRow(r.id, r.values, i + 1)
        for (const r of rows.add) await runs.addRow(run.id, r)
        if (group) await files.link(group, run.id)
        await runs.touch(run.id, now())
      })
      return ok()
    },
    { body: recordBody({ WFRUNID: ID }, ['WFRUNID']), bodyLimit: RECORD_BYTES },
  )

  const detailBody = body({ WFID: str(50), WFRUNID: ID, AMID: str(50) }, ['WFID', 'WFRUNID'])
  // Both detail calls have the same handler and the same access check; only the route name
  // differs.
  for (const action of ['GetDBSWMX', 'GetYBSWMX'] as const) {
    routes.call(
      `${PATH}${action}`,
      async ({ user, body }) => {
        const found = await readable(user, text(body.WFID), body.WFRUNID)
        if (typeof found === 'string') return fail(found)
        return ok(await recordReply(found.run, found.form, user))
      },
      { body: detailBody },
    )
  }

  /** The run an action names, when the user may carry that action out on it now. */
  async function actionable(user: UserRow, b: Record<string, unknown>, code: ActionCode): Promise<{ run: RunRow; form: FormDef } | string> {
    const found = await readable(user, text(b.WFID), b.WFRUNID)
    if (typeof found === 'string') return found
    const { run, form } = found
    // The table name is optional for actions and is compared only when sent, unlike in saves and
    // deletes, where it must match.
    if (text(b.TABLE) && text(b.TABLE) !== form.mainTable) return WRONG_TABLE
    // Tested before the rights so that a finished run is reported as finished and not as a missing
    // permission.
    if (finished(run)) return RUN_FINISHED
    if ((await engine.rights(run, user.id))[FLAG_OF[code]] !== 'Y') return NO_RIGHT[code]
    // a record changed on another screen must still be complete when it goes on
    if (code === 'S') return checkValues(form.main, await runs.values(run.id), run.step_id) ?? found
    return found
  }

  const actionBody = body({ WFID: str(50), WFRUNID: ID, TABLE: str(100), DIRECT: { enum: ['Y', 'N', ''] } }, ['WFID', 'WFRUNID'])
  for (const action of Object.keys(ACTIONS) as (keyof typeof ACTIONS)[]) {
    const code = ACTIONS[action]
    writes.call(
      `${PATH}${action}`,
      async ({ user, body }) => {
        const found = await actionable(user, body, code)
        if (typeof found === 'string') return fail(found)
        const { run } = found
        const choices = await engine.offer(run, user, code)
        if (!choices.length) return fail(NOWHERE)
        // a withdrawal never asks: it returns the run to the step its user sent it from
        const move = code === 'W' || text(body.DIRECT) === 'Y' ? engine.settled(choices) : undefined
        // Without a settled move nothing is changed: the reply is built from the choices, and the
        // action is carried out later through ExAction with a chosen step. This also happens when
        // DIRECT is 'Y' but the choices leave the move open.
        if (!move) return engine.handOver(run, choices, code)
        // The run moves first and the notice is built from what the engine reports, so a failed
        // action tells nobody. The empty text is the opinion, which only ExAction takes from the
        // client.
        tellPending(push, await engine.act(run, user, code, move, '', clock()))
        return ok({ MSG: DONE[code] })
      },
      { body: actionBody },
    )
  }

  const ACTION_NAMES = Object.keys(ACTIONS) as (keyof typeof ACTIONS)[]
  writes.call(
    `${PATH}ExAction`,
    async ({ user, body }) => {
      const named = text(body.WFACTION)
      // WFACTION may be a one-letter code or an action name, and both end up as a code. The enum
      // in the body schema limits it to these two sets, so the lookup finds an entry.
      const code = (CODES as string[]).includes(named) ? (named as ActionCode) : ACTIONS[named as keyof typeof ACTIONS]
      const found = await actionable(user, body, code)
      if (typeof found === 'string') return fail(found)
      const { run } = found
      // Blank entries and spaces are dropped, so "3, 5,," gives the ids "3" and "5".
      const sent = text(body.TODO).split(',').map((id) => id.trim()).filter(Boolean)
      // The offer is worked out again for the run as it stands now, and the chosen step and people
      // are picked from it. A choice shown earlier that no longer holds comes back as a refusal
      // text.
      const move = engine.pick(await engine.offer(run, user, code), text(body.NEXTWFPID), sent)
      if (typeof move === 'string') return fail(move)
      tellPending(push, await engine.act(run, user, code, move, text(body.OPINION), clock()))
      return ok({ MSG: DONE[code] })
    },
    {
      body: body(
        { WFID: str(50), WFRUNID: ID, TABLE: str(100), WFACTION: { enum: [...CODES, ...ACTION_NAMES] }, NEXTWFPID: str(20), TODO: str(2000), OPINION: str(2000) },
        ['WFID', 'WFRUNID', 'WFACTION', 'NEXTWFPID'],
      ),
    },
  )

  routes.call(`${PATH}GetDBSW`, async ({ user }) => ok({ DBSW: await engine.groups(user.id, 'DB') }), { body: body({}) })
  routes.call(`${PATH}GetYBSW`, async ({ user }) => ok({ YBSW: await engine.groups(user.id, 'YB') }), { body: body({}) })

  /** The detail table names a delete sends: a list, its JSON text, or names separated by ",". */
  function tableNames(raw: unknown): string[] {
    if (Array.isArray(raw)) return raw.map(text).filter(Boolean)
    const source = text(raw)
    // Text that looks like a list but does not parse falls through to the comma split. "[A,B]"
    // without quotes gives "[A" and "B]", which the caller then compares with the form's detail
    // table.
    if (source.startsWith('[')) {
      try {
        const list: unknown = JSON.parse(source)
        if (Array.isArray(list)) return list.map(text).filter(Boolean)
      } catch {
        // read as names below
      }
    }
    return source.split(',').map((t) => t.trim()).filter(Boolean)
  }

  writes.call(
    `${PATH}DeleteRecord`,
    async ({ user, body }) => {
      const found = await readable(user, text(body.WFID), body.WFRUNID)
      if (typeof found === 'string') return fail(found)
      const { run, form } = found
      if (text(body.TABLE) !== form.mainTable) return fail(WRONG_TABLE)
      // No names at all passes, so a form without detail rows may leave MXTABLE out. One name that
      // differs from the form's detail table refuses the whole delete.
      if (tableNames(body.MXTABLE).some((t) => t !== form.detailTable)) return fail(WRONG_TABLE)
      if ((await engine.rights(run, user.id)).CanDelete !== 'Y') return fail(NO_DELETE)
      const list = parseList<SentField>('FIELDS', body.FIELDS)
      if (typeof list === 'string') return fail(list)
      // the field list must be this record's, should it name one
      const named = valueByRule(form.main, sentValues(list), RULE.runId)
      if (named && asId(named) !== run.id) return fail(NO_RUN)
      // The paths are read while the run still leads to its files. The files themselves go last,
      // so if deleting the run throws, the attachments are still on disk.
      const paths = await files.pathsOfRun(run.id)
      await runs.delete(run.id)
      for (const path of paths) removeUpload(filesDir, path)
      return ok()
    },
    {
      body: body(
        { WFID: str(50), WFRUNID: ID, TABLE: str(100), FGFIELD: strOrNum(120), MXTABLE: { anyOf: [str(2000), { type: 'array', maxItems: 20, items: str(100) }] }, FIELDS: str(1_000_000) },
        ['WFID', 'WFRUNID', 'TABLE'],
      ),
      bodyLimit: RECORD_BYTES,
    },
  )

  type Listed = (list: AffairSummary[]) => { DBSWList: AffairSummary[] } | { YBSWList: AffairSummary[] }
  // The pending and handled lists differ only in the query passed as pick and in the key that
  // listed puts the summaries under.
  const listCall = (action: 'GetDBSWLIST' | 'GetYBSWLIST', listed: Listed, pick: (user: UserRow, workflowId: string, page: Page) => Promise<{ rows: RunRow[]; total: number }>) =>
    routes.call(
      `${PATH}${action}`,
      async ({ user, body }) => {
        const workflowId = text(body.WFID)
        // a workflow without a form still lists its affairs, which say it is not configured
        const form = await defs.form(workflowId)
        // An unknown workflow gets an empty list and not a refusal, and that reply carries no
        // TOTAL.
        if (!await defs.head(workflowId)) return ok(listed([]))
        const { rows, total } = await pick(user, workflowId, pageOf(text(body.PAGENUM), text(body.PAGESIZE), { size: 9999, max: 9999 }))
        return ok({ ...listed(await engine.summaries(rows, form, user.id)), TOTAL: total })
      },
      { body: body({ WFID: str(50), PAGENUM: strOrNum(10), PAGESIZE: strOrNum(10) }, ['WFID']) },
    )
  listCall('GetDBSWLIST', (DBSWList) => ({ DBSWList }), (u, w, page) => runs.pending(u.id, w, page))
  listCall('GetYBSWLIST', (YBSWList) => ({ YBSWList }), (u, w, page) => runs.handled(u.id, w, page))

  writes.call(
    `${PATH}UploadFile`,
    async ({ user, body, upload }) => {
      if (!upload) return fail(NO_UPLOAD)
      const form = await defs.form(text(body.WFID))
      if (!form || form.useFiles !== 'Y') return fail(NO_FILES_HERE)
      // A usable FGID adds the file to that group; 0 means the group has to be found or created
      // first.
      let groupId = asId(body.FGID)
      if (groupId) {
        const group = await files.group(groupId)
        if (!group || group.workflow_id !== form.workflowId) return fail(NO_GROUP)
        // An unlinked group belongs to its creator alone. Once it is linked, the right to change
        // the run decides instead, so a later handler can add files to a group someone else
        // created.
        if (group.run_id === null ? group.owner_id !== user.id : !await engine.canChange((await runs.get(group.run_id))!, user.id)) return fail(NO_GROUP)
      } else {
        // the first upload of a record: a saved one names itself through its key fields
        const list = parseList<SentField>('FIELDS', body.FIELDS)
        if (typeof list === 'string') return fail(list)
        const runId = valueByRule(form.main, sentValues(list), RULE.runId)
        if (runId) {
          const found = await changeable(user, form.workflowId, runId)
          if (typeof found === 'string') return fail(found)
          // A saved record reuses its group when it has one. Otherwise the new group is created
          // with the run id already set, so no later save has to link it.
          groupId = (await files.groupOfRun(found.run.id))?.id ?? await files.createGroup(form.workflowId, user.id, found.run.id, now())
        } else {
          if (!await engine.mayStart(user, form.workflowId)) return fail(NO_START)
          // attachments of forms abandoned before their first save are dropped after a day
          for (const path of await files.dropUnlinked(time.dateTime(new Date(clock().getTime() - UNLINKED_DAYS * 86400_000)))) removeUpload(filesDir, path)
          groupId = await files.createGroup(form.workflowId, user.id, null, now())
        }
      }
      // The file is stored before its record is added because the record needs the resulting path.
      // The display name is cut to 200 characters, with a default for an empty one.
      const FILEPATH = storeUpload(filesDir, upload.path, upload.name)
      const FILEID = await files.addFile(groupId, upload.name.slice(0, 200) || '附件', FILEPATH, upload.size, user.id, now())
      // FILEPATH as stored; FILEURL the address the phone downloads it by
      return ok({ FGID: groupId, FILEID, FILEPATH, FILEURL: links.sign(FILEPATH, clock()) })
    },
    // beyond the file's own limit, which answers with its clear refusal, a sender is cut off
    { upload: true, body: body({ WFID: str(50), FGID: ID, FIELDS: str(1_000_000) }, ['WFID']), bodyLimit: (2 * settings.uploadMb + 2) * MB },
  )

  writes.call(
    `${PATH}DeleteFile`,
    async ({ user, body }) => {
      const file = await files.file(asId(body.FILEID))
      const group = file && await files.group(file.group_id)
      if (!file || !group) return fail(NO_FILE)
      // The same rule as for uploading into an existing group: the creator while it is unlinked,
      // then whoever may change the run. A missing file and a forbidden one get the same reply.
      const allowed = group.run_id === null ? group.owner_id === user.id : await engine.canChange((await runs.get(group.run_id))!, user.id)
      if (!allowed) return fail(NO_FILE)
      await files.deleteFile(file.id)
      removeUpload(filesDir, file.path)
      return ok()
    },
    { body: body({ FILEID: ID }, ['FILEID']) },
  )

  /** The row a detail-row call names through the row id its field list carries; 0 when it was never saved. */
  const rowIdOf = (form: FormDef, list: SentField[]) => asId(valueByRule(form.row, sentValues(list), RULE.rowId))

  writes.call(
    `${PATH}DeleteMxRecord`,
    async ({ user, body }) => {
      const list = parseList<SentField>('FIELDS', body.FIELDS)
      if (typeof list === 'string') return fail(list)
      // This call carries no workflow id, so the forms are found by their detail table, which
      // several workflows may share. Ids without a form are dropped from the list.
      const forms = (await Promise.all((await defs.formsOfDetail(text(body.TABLE))).map((id) => defs.form(id)))).flatMap((f) => f ?? [])
      if (!forms.length) return fail(WRONG_TABLE)
      // The field holding the row id can differ between these forms, so the first form that yields
      // a positive id decides.
      const rowId = forms.map((f) => rowIdOf(f, list)).find((id) => id > 0)
      // a row that was never saved has nothing to delete
      if (!rowId) return ok()
      const row = await runs.row(rowId)
      const run = row && await runs.get(row.run_id)
      // The row's own run must belong to one of the forms found above, which ties the table named
      // in the call to the row being deleted. Each failed test gives the same answer.
      if (!row || !run || !forms.some((f) => f.workflowId === run.workflow_id) || !await engine.canChange(run, user.id)) return fail(NO_ROW)
      await transaction(db, async () => {
        await runs.deleteRow(row.id)
        await runs.touch(run.id, now())
      })
      return ok()
    },
    { body: body({ TABLE: str(100), FIELDS: str(1_000_000) }, ['TABLE', 'FIELDS']), bodyLimit: ROW_BYTES },
  )

  const rowBody = body({ WFID: str(50), TABLE: str(100), MXFIELDS: str(1_000_000), FIELDS: str(1_000_000) }, ['WFID', 'TABLE', 'MXFIELDS', 'FIELDS'])

  /** The form and run of a single-row call, with the row's sent values. */
  async function rowCall(user: UserRow, b: Record<string, unknown>) {
    const form = await defs.form(text(b.WFID))
    if (!form) return NO_FORM
    if (!form.detailTable || text(b.TABLE) !== form.detailTable) return WRONG_TABLE
    // The two lists have separate jobs: FIELDS holds the main record's key fields and leads to the
    // run, while MXFIELDS holds the row's own values.
    const found = await runOfKeys(user, form, b.FIELDS)
    if (typeof found === 'string') return found
    const list = parseList<SentField>('MXFIELDS', b.MXFIELDS)
    if (typeof list === 'string') return list
    // The list is returned beside the map made from it because UpdateMXInfo still has to read the
    // row id through rowIdOf.
    return { ...found, list, sent: sentValues(list) }
  }

  writes.call(
    `${PATH}UpdateMXInfo`,
    async ({ user, body }) => {
      const found = await rowCall(user, body)
      if (typeof found === 'string') return fail(found)
      const { run, form, list, sent } = found
      const row = await runs.row(rowIdOf(form, list))
      // The right to edit was checked for the run named by the key fields, so the row must belong
      // to that same run. Without this test, the right to one record would allow changes to
      // another's rows.
      if (!row || row.run_id !== run.id) return fail(NO_ROW)
      const values = mergeValues(form.row, await runs.rowValues(row.id), sent, run.step_id)
      const refusal = checkValues(form.row, values, run.step_id)
      if (refusal) return fail(refusal)
      await transaction(db, async () => {
        // No position is passed here, unlike in UpdateInfo, because a single-row call knows
        // nothing of the other rows' order.
        await runs.setRow(row.id, values)
        await runs.touch(run.id, now())
      })
      return ok()
    },
    { body: rowBody, bodyLimit: ROW_BYTES },
  )

  writes.call(
    `${PATH}SaveMxRecord`,
    async ({ user, body }) => {
      const found = await rowCall(user, body)
      if (typeof found === 'string') return fail(found)
      const { run, form, sent } = found
      const values = mergeValues(form.row, initialValues(form.row, await engine.who(user, clock())), sent, run.step_id)
      const refusal = checkValues(form.row, values, run.step_id)
      if (refusal) return fail(refusal)
      // The new row and the run's changed time are stored together. The row's id is the
      // transaction's result and goes back as text, so the client can name the row in later calls.
      const id = await transaction(db, async () => {
        await runs.touch(run.id, now())
        return await runs.addRow(run.id, values)
      })
      return ok({ MXID: String(id) })
    },
    { body: rowBody, bodyLimit: ROW_BYTES },
  )
}

export { HAND_OVER }
export default service
