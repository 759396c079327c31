/*
 * Exercises the workflow calls from end to end: opening a form, saving a run, editing it,
 * submitting it from step to step, listing it, and handling its attachments and detail rows. A
 * test starts its own server with demo data, acts through callers bound to a user, and checks both
 * the reply and what a later read returns. Most refusals are compared by their exact message, so
 * the cause is checked and not just the failure. Where a state cannot be reached through the
 * calls, the tests write to the database directly.
 */
import { PATHS } from '../../../shared/api/index.ts'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startTestServer, tokenOf, type TestServer } from '../../test/harness.ts'
import { USER } from '../db/demo/demo.ts'
import { NOT_MULTIPART, TOKEN_MISSING, uploadTooLarge, type Reply } from '../envelope.ts'
import { FILE_LINK_SECONDS } from '../workflow/files.ts'
import { as, CAR, CONFIRM, detail, EXPENSE, fill, init, keyFields, ROW, save, saved, upload, value, type Caller } from '../../test/workflow.ts'
import {
  HAND_OVER,
  NO_EDIT,
  NO_FILE,
  NO_FILES_HERE,
  NO_FORM,
  NO_GROUP,
  NO_ROW,
  NO_RUN,
  NO_START,
  NO_SUBMIT,
  RUN_FINISHED,
  SAVE_FIRST,
  WRONG_TABLE,
} from './workflow.ts'

/**
 * Several expectations are computed from this instant: the default expense date 2026-06-15, the
 * log time 10:00:00, the deadline one day later and the age at which unlinked attachments are
 * dropped. Moving it means changing those too.
 */
const NOW = new Date('2026-06-15T10:00:00+08:00')

let srv: TestServer | undefined
afterEach(async () => {
  await srv?.close()
  srv = undefined
})

/**
 * The settings go to the test server as given, so a test can lower a limit, as the upload test
 * does with uploadMb. The server is kept in srv for afterEach, which allows one per test.
 */
async function server(settings = {}) {
  srv = await startTestServer({ clock: () => NOW, now: NOW, settings })
  return srv
}

/**
 * Lists the stored attachment names. A folder that does not exist counts as empty, so the tests
 * that expect nothing to be kept need not care whether it was ever created.
 */
const uploads = (s: TestServer) => (existsSync(join(s.dataDir, 'files/wf')) ? readdirSync(join(s.dataDir, 'files/wf')) : [])

describe('InitInsert', () => {
  // The WF0103 case leaves DETAILS out, and toMatchObject ignores what is not named; its row
  // template is checked in a test of its own below.
  it.each([
    ['WF0101', { USEFJ: 'N', USEMX: 'N', TABLE: 'OA_YCSQ', WFPID: '0010', DETAILS: [] }],
    ['WF0103', { USEFJ: 'Y', USEMX: 'Y', TABLE: 'OA_FYBX', WFPID: '0010' }],
    ['WF0201', { USEFJ: 'N', USEMX: 'N', TABLE: 'OA_ZZSQ', WFPID: '0010', DETAILS: [] }],
  ])('describes the form of %s', async (WFID, expected) => {
    const s = await server()
    expect(await as(s, USER.staff)('InitInsert', { WFID })).toMatchObject({ STATE: 0, ...expected })
  })

  it('fills the server rules into VALUE and leaves automatic picks and mirrors to the phone', async () => {
    const s = await server()
    const { FIELDS } = await init(as(s, USER.staff), 'WF0101')
    expect(value(FIELDS, 'SQR')).toMatchObject({ VALUE: '张伟', YXBJ: 'N', MRZ: '@USERNAME@' })
    expect(value(FIELDS, 'SQBM')?.VALUE).toBe('生产运营部')
    expect(value(FIELDS, 'CL')).toMatchObject({ VALUE: '', MRZ: '@XZ@', SXZD: 'CLLX' })
    expect(value(FIELDS, 'CPH')).toMatchObject({ VALUE: '', MRZ: 'CL' })
    expect(value(FIELDS, 'ID')).toMatchObject({ GJZ: 'Y', BJYBXS: 'Y', VALUE: '' })
    // Comparing sets ignores order and repeats but demands exactly these eight types, so a type
    // added to or lost from this form fails here.
    expect(new Set(FIELDS.map((f) => f.ZDLX))).toEqual(new Set(['C', 'L', 'S', 'T', 'N', 'Y', 'M', 'X']))
  })

  it('gives the expense form its row template with 3,000 materials and the hidden attachment link', async () => {
    const s = await server()
    const form = await init(as(s, USER.staff), 'WF0103')
    expect(value(form.FIELDS, 'BXRQ')?.VALUE).toBe('2026-06-15')
    expect(value(form.FIELDS, 'OA_FYBX_FGID')).toMatchObject({ VALUE: '', BJYBXS: '', ZDZY: [] })
    const [template] = form.DETAILS
    expect(template).toMatchObject({ TABLE: 'OA_FYBX_MX', NAME: '报销明细' })
    // The option list must come whole, all 3,000 entries, with no paging or cut.
    expect(value(template.FIELDS, 'WZBM')?.ZDZY).toHaveLength(3000)
    expect(value(template.FIELDS, 'MXID')).toMatchObject({ VALUE: '', BJYBXS: 'Y' })
  })

  it('refuses a workflow without a form, one the user may not start, and a missing WFID', async () => {
    const s = await server()
    const call = as(s, USER.staff)
    expect(await call('InitInsert', { WFID: 'WF0102' })).toMatchObject({ STATE: 1, MSG: NO_FORM })
    expect(await call('InitInsert', {})).toMatchObject({ STATE: 1, MSG: '缺少参数WFID' })
    // Removing the right comes last because it changes the database for the rest of the test. The
    // earlier refusals are thereby shown to have other causes than a missing right.
    await s.db.prepare("DELETE FROM workflow_rights WHERE workflow_id = 'WF0101' AND role_id = 'R01'").run()
    expect(await call('InitInsert', { WFID: 'WF0101' })).toMatchObject({ STATE: 1, MSG: NO_START })
  })
  it('shows the form to a handler who may not start the workflow, for the row template of a run in hand', async () => {
    const s = await server()
    const id = await saved(as(s, USER.staff), 'WF0101', CAR)
    await as(s, USER.staff)('doSubmit', { WFID: 'WF0101', WFRUNID: id, DIRECT: 'Y' })
    // The right is taken away only after the run has reached the manager. That leaves him a
    // handler without the right to start, so the form opens for him while a new record is still
    // refused.
    await s.db.prepare("DELETE FROM workflow_rights WHERE workflow_id = 'WF0101' AND role_id = 'R02'").run()
    const manager = as(s, USER.manager)
    expect(await manager('InitInsert', { WFID: 'WF0101' })).toMatchObject({ STATE: 0, TABLE: 'OA_YCSQ' })
    expect(await save(manager, 'WF0101', CAR)).toMatchObject({ STATE: 1, MSG: NO_START })
  })
})

describe('SaveRecord', () => {
  it('creates the run at registration and keeps what the user may write, deriving names and read-only values itself', async () => {
    const s = await server()
    const call = as(s, USER.staff)
    const form = await init(call, 'WF0101')
    // Four kinds of tampering go in at once: a different applicant, a plate that does not match
    // the car, an opinion that belongs to a later step, and a made-up name for the chosen car. The
    // save must succeed and yet keep none of them.
    const sent = fill(form.FIELDS, { ...CAR, SQR: '李娜', CPH: 'C01', SPYJ: '同意' }).map((f) => (f.FIELD === 'CL' ? { ...f, MC: '伪造的名称' } : f))
    const reply = await call('SaveRecord', { WFID: 'WF0101', TABLE: 'OA_YCSQ', FIELDS: JSON.stringify(sent), MXTABLE: '', MXRECORDS: '[]' })
    expect(reply).toMatchObject({ STATE: 0, WFRUNID: expect.stringMatching(/^\d+$/), LCZT: '申请人登记' })
    const { DBSWMX, info } = await detail(call, 'WF0101', String(reply.WFRUNID))
    expect(value(DBSWMX.FIELDS, 'SQR')?.VALUE).toBe('张伟')
    expect(value(DBSWMX.FIELDS, 'CL')).toMatchObject({ VALUE: 'C03', MC: '别克GL8' })
    // the read-only mirror follows the car, whatever was sent for it
    expect(value(DBSWMX.FIELDS, 'CPH')).toMatchObject({ VALUE: 'C03', MC: '川A·8G115' })
    // bound to the approval step, so not written at registration
    expect(value(DBSWMX.FIELDS, 'SPYJ')?.VALUE).toBe('')
    expect(value(DBSWMX.FIELDS, 'ID')?.VALUE).toBe(reply.WFRUNID)
    expect(info).toEqual({ WFPID: '0010', SP: 'Y', BP: 'N', WP: 'N', DP: 'N', VP: 'N', CP: 'N', CanEdit: 'Y', CanDelete: 'Y' })
    expect(DBSWMX.LOGS).toEqual([expect.objectContaining({ WFID: 'WF0101', WFRUNID: reply.WFRUNID, WFPID: '0010', WFPMVC: '申请人登记', WFPACTION: '[待处理]', TODO: '张伟', AEND: '' })])
  })

  // Each case spoils one value of an otherwise valid record. '2026-2-30 8:00' has the shape of a
  // date-time, but February has no 30th. In the list of companions the first id is valid and the
  // second unknown, and that one is enough to refuse the whole. The 4 in FIELDS[4] is the place in
  // the sent list, counted from zero.
  it.each([
    ['an empty required field', { YCSY: '' }, '请填写用车事由'],
    ['an option the field does not have', { CL: 'C99' }, '车辆的选项不存在'],
    ['one of several choices unknown', { SXRY: `${USER.staff},U7777` }, '随行人员的选项不存在'],
    ['a date-time that is no real moment', { CCSJ: '2026-2-30 8:00' }, '出车时间的时间不正确'],
    ['a yes/no that is neither', { XYSJ: '是' }, '需要司机的取值不正确'],
    ['a value beyond its length', { YCSY: 'x'.repeat(4001) }, '参数FIELDS[4].VALUE过长（最多4000个字符）'],
  ])('refuses %s and stores nothing', async (_case, values, msg) => {
    const s = await server()
    // Counts the runs of this one workflow. Expecting zero rests on the demo data holding none for
    // it, so a demo run added to WF0101 would break these cases.
    const runCount = async () => await s.db.prepare("SELECT COUNT(*) FROM wf_runs WHERE workflow_id = 'WF0101'").pluck().get()
    expect(await save(as(s, USER.staff), 'WF0101', { ...CAR, ...values })).toMatchObject({ STATE: 1, MSG: msg })
    expect(await runCount()).toBe(0)
  })

  it('refuses a wrong table, a field list that is not JSON, and a user who may not start the workflow', async () => {
    const s = await server()
    const call = as(s, USER.staff)
    const form = await init(call, 'WF0101')
    // A complete, valid body that each call below changes in one respect. The last call sends it
    // untouched, with only the starting right removed, so the refusal there can come from nothing
    // else.
    const base = { WFID: 'WF0101', TABLE: 'OA_YCSQ', FIELDS: JSON.stringify(fill(form.FIELDS, CAR)), MXTABLE: '', MXRECORDS: '' }
    expect(await call('SaveRecord', { ...base, TABLE: 'OA_ZZSQ' })).toMatchObject({ STATE: 1, MSG: WRONG_TABLE })
    expect(await call('SaveRecord', { ...base, FIELDS: '[{' })).toMatchObject({ STATE: 1, MSG: '参数FIELDS不是有效的JSON' })
    await s.db.prepare("DELETE FROM workflow_rights WHERE workflow_id = 'WF0101' AND role_id = 'R01'").run()
    expect(await call('SaveRecord', base)).toMatchObject({ STATE: 1, MSG: NO_START })
  })

  it('stores the detail rows in order, each with its own row id, and checks each row', async () => {
    const s = await server()
    const call = as(s, USER.staff)
    // The first row is valid and the second lacks its amount: one bad row refuses the whole save.
    expect(await save(call, 'WF0103', EXPENSE, [ROW, { ...ROW, JE: '' }])).toMatchObject({ STATE: 1, MSG: '请填写金额' })
    const id = await saved(call, 'WF0103', EXPENSE, [ROW, { ...ROW, WZBM: 'WZ0001', SM: '第二行' }])
    const [table] = (await detail(call, 'WF0103', id)).DBSWMX.DETAILS
    expect(table.TABLE).toBe('OA_FYBX_MX')
    expect(table.RECORDS.map((r) => [value(r.FIELDS, 'WZBM')?.MC, value(r.FIELDS, 'SM')?.VALUE])).toEqual([
      ['温度传感器-R8型 (WZ2999)', ''],
      ['螺栓-A1型 (WZ0001)', '第二行'],
    ])
    // Row ids are assigned by the server. Two rows sent without one must come back with two
    // different numbers, as later updates and deletions find a row by this id.
    const ids = table.RECORDS.map((r) => value(r.FIELDS, 'MXID')?.VALUE)
    expect(ids.every((v) => /^\d+$/.test(v ?? ''))).toBe(true)
    expect(new Set(ids).size).toBe(2)
  })
})

describe('UpdateInfo', () => {
  it('updates rows marked "N", adds rows marked "Y" and drops saved rows no longer sent', async () => {
    const s = await server()
    const call = as(s, USER.staff)
    const id = await saved(call, 'WF0103', EXPENSE, [ROW, { ...ROW, SM: '删去' }])
    const { DBSWMX } = await detail(call, 'WF0103', id)
    const [first] = DBSWMX.DETAILS[0].RECORDS
    const template = (await init(call, 'WF0103')).DETAILS[0]
    // Two rows were saved but only the first is sent back, so the second, '删去', must go. The other
    // entry is built from the empty template and marked as new. FILEDS is spelled this way in the
    // request.
    const MXRECORDS = JSON.stringify([
      { FILEDS: fill(first.FIELDS, { SM: '改过' }), NEW: 'N' },
      { FILEDS: fill(template.FIELDS, { ...ROW, WZBM: 'WZ0100' }), NEW: 'Y' },
    ])
    const FIELDS = JSON.stringify(fill(DBSWMX.FIELDS, { HJJE: '480' }))
    expect(await call('UpdateInfo', { WFID: 'WF0103', WFRUNID: id, TABLE: 'OA_FYBX', FIELDS, MXTABLE: 'OA_FYBX_MX', MXRECORDS })).toEqual({ STATE: 0, MSG: '' })
    const after = (await detail(call, 'WF0103', id)).DBSWMX
    expect(value(after.FIELDS, 'HJJE')?.VALUE).toBe('480')
    // The first column tells whether a row kept the id of the originally saved one: true for the
    // changed row, false for the added row. An update done by deleting and inserting again would
    // show here.
    expect(after.DETAILS[0].RECORDS.map((r) => [value(r.FIELDS, 'MXID')?.VALUE === value(first.FIELDS, 'MXID')?.VALUE, value(r.FIELDS, 'SM')?.VALUE, value(r.FIELDS, 'WZBM')?.VALUE])).toEqual([
      [true, '改过', 'WZ2999'],
      [false, '', 'WZ0100'],
    ])
  })

  it('refuses another user\'s run, and its author once the run has gone on', async () => {
    const s = await server()
    const staff = as(s, USER.staff)
    const id = await saved(staff, 'WF0103', EXPENSE)
    const { DBSWMX } = await detail(staff, 'WF0103', id)
    // The same body is sent three ways, so only the sender and the state of the run differ. An
    // outsider is told there is no such run; the author, who may still see it, is told that it
    // cannot be edited.
    const body = { WFID: 'WF0103', WFRUNID: id, TABLE: 'OA_FYBX', FIELDS: JSON.stringify(DBSWMX.FIELDS), MXTABLE: 'OA_FYBX_MX', MXRECORDS: '[]' }
    expect(await as(s, USER.mobile)('UpdateInfo', body)).toMatchObject({ STATE: 1, MSG: NO_RUN })
    expect(await staff('doSubmit', { WFID: 'WF0103', WFRUNID: id, TABLE: 'OA_FYBX', DIRECT: 'Y' })).toMatchObject({ STATE: 0 })
    expect(await staff('UpdateInfo', body)).toMatchObject({ STATE: 1, MSG: NO_EDIT })
  })
})

describe('UpdateInfo at a step that allows no editing', () => {
  /** 费用报销 with two rows, sent on to the manager's 部门审批, where nothing may be edited; and the manager's save of it */
  async function atManager(s: TestServer) {
    const id = await saved(as(s, USER.staff), 'WF0103', EXPENSE, [ROW, { ...ROW, SM: '第二行' }])
    expect(await as(s, USER.staff)('doSubmit', { WFID: 'WF0103', WFRUNID: id, TABLE: 'OA_FYBX', DIRECT: 'Y' })).toMatchObject({ STATE: 0 })
    const manager = as(s, USER.manager)
    const { DBSWMX, info } = await detail(manager, 'WF0103', id)
    // Confirms the starting point before any test builds on it: the run is at step 0020 and may
    // not be edited there. Otherwise the refusals below could come from another cause.
    expect(info).toMatchObject({ WFPID: '0020', SP: 'Y', CanEdit: 'N' })
    const rows = DBSWMX.DETAILS[0].RECORDS.map((r) => ({ FILEDS: r.FIELDS, NEW: 'N' }))
    // Sends the record just as it was read unless the caller passes other fields or rows. A
    // refusal can then be traced to the one change a test makes.
    const saveAs = (call: Caller, fields = DBSWMX.FIELDS, records: unknown[] = rows) =>
      call('UpdateInfo', { WFID: 'WF0103', WFRUNID: id, TABLE: 'OA_FYBX', FIELDS: JSON.stringify(fields), MXTABLE: 'OA_FYBX_MX', MXRECORDS: JSON.stringify(records) })
    return { id, manager, DBSWMX, rows, saveAs }
  }

  it('accepts the unchanged record from the step\'s handler, as the phone saves it before submitting, and the run goes on', async () => {
    const s = await server()
    const { id, manager, saveAs } = await atManager(s)
    // Saving has to pass before the submit, because the phone sends the two in that order. A save
    // that changes nothing is therefore accepted even where editing is off.
    expect(await saveAs(manager)).toEqual({ STATE: 0, MSG: '' })
    expect(await manager('doSubmit', { WFID: 'WF0103', WFRUNID: id, TABLE: 'OA_FYBX', DIRECT: 'Y' })).toMatchObject({ STATE: 0, MSG: '提交成功' })
    // the author, who waits for nothing, may not save it even unchanged
    expect(await saveAs(as(s, USER.staff))).toEqual({ STATE: 1, MSG: NO_EDIT })
  })

  it('refuses the handler linking attachments of their own through the save', async () => {
    const s = await server()
    const d = await atManager(s)
    const { FGID } = await upload(s, USER.manager, { WFID: 'WF0103', FGID: '0', FIELDS: '[]' }, { name: 'memo.txt', content: Buffer.from('memo') })
    expect(FGID).toBeGreaterThan(0)
    // The group is the manager's own and not yet linked, so its ownership is no reason to refuse.
    // What counts is that the link would change the record, and the read below shows it still has
    // no group.
    expect(await d.saveAs(d.manager, fill(d.DBSWMX.FIELDS, { OA_FYBX_FGID: String(FGID) }))).toEqual({ STATE: 1, MSG: NO_EDIT })
    expect((await detail(d.manager, 'WF0103', d.id)).DBSWMX).toMatchObject({ FGID: 0, FILES: [] })
  })

  // Each case is a function because the rows and their ids exist only once the server is running
  // and the run has been saved. It returns the main fields and the rows to send. Swapping two rows
  // counts as a change although no value differs, and so does a copy of an existing row marked as
  // new.
  it.each([
    ['a changed main value', (d: Awaited<ReturnType<typeof atManager>>) => [fill(d.DBSWMX.FIELDS, { HJJE: '999' }), d.rows]],
    ['a changed row value', (d: Awaited<ReturnType<typeof atManager>>) => [d.DBSWMX.FIELDS, [{ ...d.rows[0], FILEDS: fill(d.rows[0].FILEDS, { JE: '1' }) }, d.rows[1]]]],
    ['the rows reordered', (d: Awaited<ReturnType<typeof atManager>>) => [d.DBSWMX.FIELDS, [d.rows[1], d.rows[0]]]],
    ['a row dropped', (d: Awaited<ReturnType<typeof atManager>>) => [d.DBSWMX.FIELDS, [d.rows[0]]]],
    ['a new row', (d: Awaited<ReturnType<typeof atManager>>) => [d.DBSWMX.FIELDS, [...d.rows, { ...d.rows[0], NEW: 'Y' }]]],
  ])('refuses the handler a save with %s, and keeps the record', async (_what, change) => {
    const s = await server()
    const d = await atManager(s)
    const [fields, records] = change(d) as [typeof d.DBSWMX.FIELDS, unknown[]]
    expect(await d.saveAs(d.manager, fields, records)).toEqual({ STATE: 1, MSG: NO_EDIT })
    const after = (await detail(d.manager, 'WF0103', d.id)).DBSWMX
    // Compares the whole record with the one read before the attempt, main fields here and rows in
    // their order below, so a save that was refused halfway would be noticed.
    expect(after.FIELDS).toEqual(d.DBSWMX.FIELDS)
    expect(after.DETAILS[0].RECORDS.map((r) => r.FIELDS)).toEqual(d.rows.map((r) => r.FILEDS))
  })
})

describe.each(['GetDBSWMX', 'GetYBSWMX'])('%s', (action) => {
  // The same run id is tried by its author, by someone outside the run, under another workflow's
  // id, and in a form that is not a number. The last three get one and the same message, so the
  // reply does not reveal whether the run exists.
  it('answers the record to the people of the run only, and only under its own workflow', async () => {
    const s = await server()
    const staff = as(s, USER.staff)
    const id = await saved(staff, 'WF0101', CAR)
    expect(await staff(action, { WFID: 'WF0101', WFRUNID: id })).toMatchObject({ STATE: 0, TABLE: 'OA_YCSQ', DBSWMX: { TABLE: 'OA_YCSQ', FGFIELD: '', FGID: 0 } })
    expect(await as(s, USER.manager)(action, { WFID: 'WF0101', WFRUNID: id })).toMatchObject({ STATE: 1, MSG: NO_RUN })
    expect(await staff(action, { WFID: 'WF0201', WFRUNID: id })).toMatchObject({ STATE: 1, MSG: NO_RUN })
    expect(await staff(action, { WFID: 'WF0101', WFRUNID: '1 OR 1=1' })).toMatchObject({ STATE: 1, MSG: NO_RUN })
  })
})

describe('doSubmit', () => {
  it('tells the next handler of the new affair on the phone, not the sender', async () => {
    const s = await server()
    // The spy records the calls. Saving must produce none, as the run then waits for its own
    // author; the submit must produce exactly one, addressed to the manager.
    const told = vi.spyOn(s.app.push, 'newAffair')
    const staff = as(s, USER.staff)
    const id = await saved(staff, 'WF0101', CAR)
    expect(told).not.toHaveBeenCalled()
    await staff('doSubmit', { WFID: 'WF0101', WFRUNID: id, TABLE: 'OA_YCSQ', DIRECT: 'Y' })
    expect(told.mock.calls).toEqual([[USER.manager, { WFID: 'WF0101', WFRUNID: id, name: '用车申请', summary: '张伟' }]])
  })

  it('sends a run on at once when its next step and handler are settled, and logs the move', async () => {
    const s = await server()
    const staff = as(s, USER.staff)
    const manager = as(s, USER.manager)
    const id = await saved(staff, 'WF0101', CAR)
    expect(await staff('doSubmit', { WFID: 'WF0101', WFRUNID: id, TABLE: 'OA_YCSQ', DIRECT: 'Y' })).toEqual({ STATE: 0, MSG: '提交成功' })
    await s.db.prepare('UPDATE users SET photo = ? WHERE id = ?').run('files/photos/U1002.png', USER.manager)
    await s.db.prepare('UPDATE users SET photo = ? WHERE id = ?').run('files/photos/U1001.png', USER.staff)
    const { DBSWMX, info } = await detail(manager, 'WF0101', id)
    expect(info).toMatchObject({ WFPID: '0020', SP: 'Y', BP: 'Y', CanEdit: 'Y', CanDelete: 'N' })
    expect(DBSWMX.LOGS.map((l) => l.TX)).toEqual(['files/photos/U1002.png', 'files/photos/U1001.png'])
    // The newest entry comes first. The open one has no actor and no end time, but a deadline of
    // 2026-06-16 10:00:00, one day after it arrived; the finished registration has an end time and
    // no deadline.
    expect(DBSWMX.LOGS.map((l) => [l.WFPID, l.WFPACTION, l.TODO, l.AUSER, l.AEND, l.REND])).toEqual([
      ['0020', '[待处理]', '李娜', '', '', '2026-06-16 10:00:00'],
      ['0010', 'S', '张伟', '张伟', '2026-06-15 10:00:00', ''],
    ])
    // the author may withdraw it now, and do nothing else
    expect((await detail(staff, 'WF0101', id)).info).toMatchObject({ SP: 'N', WP: 'Y', CanEdit: 'N' })
    expect(await staff('doSubmit', { WFID: 'WF0101', WFRUNID: id, DIRECT: 'Y' })).toMatchObject({ STATE: 1, MSG: NO_SUBMIT })
  })

  it('ends a run whose next step is the end, after which no one can send it on', async () => {
    const s = await server()
    const manager = as(s, USER.manager)
    const id = await saved(as(s, USER.staff), 'WF0101', CAR)
    await as(s, USER.staff)('doSubmit', { WFID: 'WF0101', WFRUNID: id, DIRECT: 'Y' })
    expect(await manager('doSubmit', { WFID: 'WF0101', WFRUNID: id, DIRECT: 'Y' })).toEqual({ STATE: 0, MSG: '提交成功' })
    const { DBSWMX, info } = await detail(manager, 'WF0101', id)
    // Reaching the end writes an entry of its own, step ZZZZ, which nobody acted on. Two submits
    // thus leave three entries.
    expect(DBSWMX.LOGS.map((l) => [l.WFPID, l.WFPMVC, l.WFPACTION, l.AUSER])).toEqual([
      ['ZZZZ', '结束', '', ''],
      ['0020', '部门审批', 'S', '李娜'],
      ['0010', '申请人登记', 'S', '张伟'],
    ])
    expect(info).toMatchObject({ WFPID: 'ZZZZ', SP: 'N', WP: 'N', CanEdit: 'N' })
    // A finished run has its own message. While the run was still open at another person's step,
    // the test above got NO_SUBMIT instead.
    expect(await manager('doSubmit', { WFID: 'WF0101', WFRUNID: id, DIRECT: 'Y' })).toMatchObject({ STATE: 1, MSG: RUN_FINISHED })
  })

  it('offers the hand-over when the next step is a choice, with each step\'s handlers and the server\'s preselection', async () => {
    const s = await server()
    const staff = as(s, USER.staff)
    const id = await saved(staff, 'WF0201', CONFIRM)
    const reply = await staff('doSubmit', { WFID: 'WF0201', WFRUNID: id, TABLE: 'OA_ZZSQ', DIRECT: 'Y' })
    // The reply is compared in full, since the phone builds its hand-over dialog from it. The
    // handlers are grouped by step, and only 陈静 at step 0030 arrives already checked and locked.
    expect(reply).toEqual({
      STATE: 0,
      MSG: HAND_OVER,
      lstWFP: [
        { WfpId: '0020', WfpName: '部门经理审批' },
        { WfpId: '0030', WfpName: '人事审批' },
      ],
      lstWFUser: [
        {
          WFP: '0020',
          lstUser: [
            { UserId: USER.manager, UserName: '李娜', isChecked: 'N', Disabled: 'N', ZJM: 'LN', Abbr: 'LN' },
            { UserId: 'U1006', UserName: '孙浩', isChecked: 'N', Disabled: 'N', ZJM: 'SH', Abbr: 'SH' },
          ],
        },
        {
          WFP: '0030',
          lstUser: [
            { UserId: USER.mobile, UserName: '陈静', isChecked: 'Y', Disabled: 'Y', ZJM: 'CJ', Abbr: 'CJ' },
            { UserId: USER.renew, UserName: '王芳', isChecked: 'N', Disabled: 'N', ZJM: 'WF', Abbr: 'WF' },
            { UserId: USER.pwdChange, UserName: '刘洋', isChecked: 'N', Disabled: 'N', ZJM: 'LY', Abbr: 'LY' },
          ],
        },
      ],
      wfid: 'WF0201',
      wfrunid: id,
      actionStyle: 'S',
    })
    // Offering a choice must not move the run: it still stands at registration until someone is
    // chosen.
    expect((await detail(staff, 'WF0201', id)).info.WFPID).toBe('0010')
  })

  it('offers every active user of a handling role in the author\'s company, each person once', async () => {
    const s = await server()
    // the administrator's role, given also to a user of the other company and to a disabled one
    await s.db.prepare("UPDATE users SET role_id = 'R00' WHERE id IN ('U2002', ?)").run(USER.disabled)
    // Step 0020 already offers the manager and U1006, as the test above shows. Entering role R02
    // as well gives the manager a second way in, yet he must appear once. The sort value 0 puts
    // the administrator's role first; U2002 and the disabled user hold that role too and must be
    // left out.
    await s.db.prepare("INSERT INTO wf_step_handlers (workflow_id, step_id, role_id, sort) VALUES ('WF0201', '0020', 'R00', 0), ('WF0201', '0020', 'R02', 3)").run()
    const staff = as(s, USER.staff)
    const id = await saved(staff, 'WF0201', CONFIRM)
    const reply = (await staff('doSubmit', { WFID: 'WF0201', WFRUNID: id, DIRECT: 'Y' })) as { lstWFUser: { WFP: string; lstUser: { UserId: string }[] }[] }
    expect(reply.lstWFUser[0].lstUser.map((u) => u.UserId)).toEqual([USER.admin, USER.manager, 'U1006'])
  })

  it('always hands over with DIRECT "N", even where the next step is settled', async () => {
    const s = await server()
    const staff = as(s, USER.staff)
    const id = await saved(staff, 'WF0101', CAR)
    // With 'Y' this same run would go straight on to 0020, its single next step. With 'N' that
    // step is offered as a choice instead.
    expect(await staff('doSubmit', { WFID: 'WF0101', WFRUNID: id, DIRECT: 'N' })).toMatchObject({ MSG: HAND_OVER, lstWFP: [{ WfpId: '0020' }] })
  })

  it('refuses a user who is not involved, a DIRECT that is no flag, and a record made incomplete elsewhere', async () => {
    const s = await server()
    const staff = as(s, USER.staff)
    const id = await saved(staff, 'WF0101', CAR)
    expect(await as(s, USER.manager)('doSubmit', { WFID: 'WF0101', WFRUNID: id, DIRECT: 'Y' })).toMatchObject({ STATE: 1, MSG: NO_RUN })
    expect(await staff('doSubmit', { WFID: 'WF0101', WFRUNID: id, DIRECT: 'yes' })).toMatchObject({ STATE: 1, MSG: '参数DIRECT的取值不正确' })
    // Emptying the value in the table goes round the check made when saving, so the refusal shows
    // that submitting checks the required fields again by itself.
    await s.db.prepare("UPDATE wf_values SET value = '' WHERE field = 'YCSY'").run()
    expect(await staff('doSubmit', { WFID: 'WF0101', WFRUNID: id, DIRECT: 'Y' })).toMatchObject({ STATE: 1, MSG: '请填写用车事由' })
  })
})

describe('GetDBSWLIST and GetYBSWLIST', () => {
  // The page size is large enough to bring the whole list in one reply, and both paging values
  // travel as strings.
  const list = async (call: Caller, action: string, WFID: string) => ((await call(action, { WFID, PAGENUM: '1', PAGESIZE: '9999' })) as Reply & Record<string, Record<string, unknown>[]>)

  it('lists a saved record as pending for its author and, once submitted, as handled for the author and pending for the handler', async () => {
    const s = await server()
    const staff = as(s, USER.staff)
    const manager = as(s, USER.manager)
    const id = await saved(staff, 'WF0101', CAR)
    const pending = (await list(staff, 'GetDBSWLIST', 'WF0101')).DBSWList
    // The whole entry is compared, so a key added to the reply fails here. The title comes as two
    // lines of two columns, in which the car appears by its label and not by its option id.
    expect(pending).toEqual([
      {
        WFRUNID: id,
        LCZT: '申请人登记',
        AMID: 'M01',
        SP: 'Y',
        BP: 'N',
        WP: 'N',
        DP: 'N',
        VP: 'N',
        CP: 'N',
        TITLE: [
          { cols: [{ name: '申请人', content: '张伟', bold: 'Y', color: '#333333' }, { name: '车辆类型', content: '商务车', bold: 'Y', color: '#333333' }] },
          { cols: [{ name: '用车事由', content: CAR.YCSY, bold: 'N', color: '#666666' }, { name: '出车时间', content: CAR.CCSJ, bold: 'N', color: '#666666' }] },
        ],
      },
    ])
    expect((await list(manager, 'GetDBSWLIST', 'WF0101')).DBSWList).toEqual([])
    // One submit moves the run between the lists: out of the author's pending list into the
    // handled one, and into the manager's pending list. A user with no part in it sees it in
    // neither role.
    await staff('doSubmit', { WFID: 'WF0101', WFRUNID: id, DIRECT: 'Y' })
    expect((await list(staff, 'GetDBSWLIST', 'WF0101')).DBSWList).toEqual([])
    expect((await list(staff, 'GetYBSWLIST', 'WF0101')).YBSWList).toMatchObject([{ WFRUNID: id, LCZT: '部门审批', WP: 'Y' }])
    expect((await list(manager, 'GetDBSWLIST', 'WF0101')).DBSWList).toMatchObject([{ WFRUNID: id, SP: 'Y', BP: 'Y' }])
    expect((await list(as(s, USER.mobile), 'GetYBSWLIST', 'WF0101')).YBSWList).toEqual([])
  })

  it('titles the expense records as one text, and a workflow without a form by its name, author and date', async () => {
    const s = await server()
    const staff = as(s, USER.staff)
    await saved(staff, 'WF0103', EXPENSE)
    expect((await list(staff, 'GetDBSWLIST', 'WF0103')).DBSWList[0].TITLE).toBe('费用报销  报销人：张伟  报销日期：2026-06-15  报销事由：场站备件采购  合计金额：320')
    // This entry comes from the demo data, as nothing here creates a run of WF0102. An unknown
    // workflow, asked for below, gives an empty list and not a refusal.
    expect((await list(as(s, USER.manager), 'GetDBSWLIST', 'WF0102')).DBSWList).toEqual([
      expect.objectContaining({ LCZT: '部门审批', AMID: 'M01', SP: 'Y', TITLE: '用印申请  申请人：张伟  申请时间：2026-06-14 04:00:00' }),
    ])
    expect(await list(staff, 'GetDBSWLIST', 'WF9999')).toEqual({ STATE: 0, MSG: '', DBSWList: [] })
  })
})

describe('GetDBSWLIST and GetYBSWLIST pages', () => {
  // runs changed in the same second: the id decides, so pages neither repeat nor skip one
  const tied = async (s: TestServer, count: number) => {
    const add = s.db.prepare("INSERT INTO wf_runs (workflow_id, author_id, step_id, created_at, updated_at) VALUES ('WF0101', ?, ?, '2026-06-01 08:00:00', ?) RETURNING id").pluck<number>()
    const todo = s.db.prepare('INSERT INTO wf_todo (run_id, user_id) VALUES (?, ?)')
    const log = s.db.prepare("INSERT INTO wf_logs (run_id, step_id, step_name, action, actor_id, arrived_at) VALUES (?, '0010', '申请人登记', 'S', ?, '2026-06-01 08:00:00')")
    const ids: number[] = []
    for (let i = 0; i < count; i++) {
      // Of 23 runs, the 8 whose index divides by 3 are changed on the 2nd and the other 15 share
      // one second on the 1st. With ten to a page, those 15 stretch over all three pages, so an
      // order without a tie-break could repeat or lose one.
      const id = Number(await add.get(USER.staff, '0020', i % 3 ? '2026-06-01 09:00:00' : '2026-06-02 09:00:00'))
      await todo.run(id, USER.manager)
      // The pending entry puts the run in the manager's list, and the log entry in the author's
      // handled list. Both are needed, because these runs skip the save and submit that would
      // write them.
      await log.run(id, USER.staff)
      ids.push(id)
    }
    return ids
  }

  it.each([
    ['GetDBSWLIST', 'DBSWList', USER.manager],
    ['GetYBSWLIST', 'YBSWList', USER.staff],
  ])('%s pages in the order of the whole list, with the whole count', async (action, key, userId) => {
    const s = await server()
    await tied(s, 23)
    const call = as(s, userId)
    const ids = async (PAGENUM: number, PAGESIZE: number) => {
      const reply = (await call(action, { WFID: 'WF0101', PAGENUM: String(PAGENUM), PAGESIZE: String(PAGESIZE) })) as Reply & Record<string, { WFRUNID: number }[]>
      return { ids: reply[key].map((r) => Number(r.WFRUNID)), total: reply.TOTAL }
    }
    const whole = await ids(1, 9999)
    expect(whole.ids).toHaveLength(23)
    expect(whole.total).toBe(23)
    // 23 runs give pages of 10, 10 and 3. The fourth page lies past the end and must be empty
    // while still reporting the whole count of 23.
    const pages = [await ids(1, 10), await ids(2, 10), await ids(3, 10), await ids(4, 10)]
    expect(pages.map((p) => p.total)).toEqual([23, 23, 23, 23])
    expect(pages.flatMap((p) => p.ids)).toEqual(whole.ids)
    // newest change first, then the higher id
    const runs = await s.db.prepare<[], { id: number }>("SELECT id FROM wf_runs WHERE workflow_id = 'WF0101' AND created_at = '2026-06-01 08:00:00' ORDER BY updated_at DESC, id DESC").all()
    expect(whole.ids).toEqual(runs.map((r) => r.id))
  })
})

describe('UploadFile', () => {
  const PDF = { name: '发票.pdf', content: Buffer.from('%PDF-1.4 test') }

  it('keeps a first upload in a new group of its uploader under a generated name, served back from the files folder', async () => {
    const s = await server()
    const reply = await upload(s, USER.staff, { WFID: 'WF0103', FGID: '0', FIELDS: '[]' }, { name: '../../app.html', content: Buffer.from('<b>x</b>') })
    // a page keeps no extension, so it is never served as one
    expect(reply).toMatchObject({ STATE: 0, FGID: expect.any(Number), FILEID: expect.any(Number), FILEPATH: expect.stringMatching(/^files\/wf\/[0-9a-f-]{36}$/) })
    const served = await s.app.inject({ method: 'GET', url: `/VRN/${String(reply.FILEURL)}` })
    expect(served.body).toBe('<b>x</b>')
    expect(served.headers['content-type']).not.toMatch(/html/)
    // The group id from the first reply puts this file into the same group, where '0' would start
    // a new one. A PDF keeps its extension, unlike the page above.
    const pdf = await upload(s, USER.staff, { WFID: 'WF0103', FGID: String(reply.FGID), FIELDS: '[]' }, PDF)
    expect(pdf.FILEPATH).toMatch(/^files\/wf\/[0-9a-f-]{36}\.pdf$/)
    // Uploads pass through a temporary folder, which must be empty again once they have been
    // stored.
    expect(readdirSync(s.settings.uploadTmpDir)).toEqual([])
  })

  it('serves an attachment only at a signed address that has not expired, while photos stay open', async () => {
    // The clock reads this variable on each call, so the test can move time forward on a running
    // server. That is why it starts the server itself and not through server(), whose clock is
    // fixed.
    let now = NOW
    srv = await startTestServer({ clock: () => now, now: NOW })
    const s = srv
    const get = async (url: string) => (await s.app.inject({ method: 'GET', url: `/VRN/${url}` })).statusCode
    const pdf = await upload(s, USER.staff, { WFID: 'WF0103', FGID: '0', FIELDS: '[]' }, PDF)
    const other = await upload(s, USER.staff, { WFID: 'WF0103', FGID: String(pdf.FGID), FIELDS: '[]' }, { name: 'b.txt', content: Buffer.from('b') })
    const path = String(pdf.FILEPATH)
    const name = path.slice('files/wf/'.length)
    const [, query] = String(pdf.FILEURL).split('?')
    const exp = new URLSearchParams(query).get('exp')!
    expect(String(pdf.FILEURL).startsWith(`${path}?`)).toBe(true)
    expect(await get(String(pdf.FILEURL))).toBe(200)
    // The first four lack the query, lack the signature, carry another file's query, or move the
    // expiry under the old signature. The others spell the same path differently, with encoded
    // characters, a dot segment or a doubled slash, and must not get past the check. The URL is
    // put into the compared pair so that a failure names it.
    for (const refused of [
      path,
      `${path}?exp=${exp}`,
      `${path}?${String(other.FILEURL).split('?')[1]}`,
      `${path}?exp=${Number(exp) + 3600}&sig=${new URLSearchParams(query).get('sig')}`,
      `files/wf%2F${name}`,
      `files/./wf/${name}`,
      `files/photos/..%2Fwf/${name}`,
      `files//wf/${name}`,
      `files/%77f/${name}`,
    ]) expect([refused, await get(refused)]).not.toEqual([refused, 200])
    // One second past the lifetime of the link, the address that answered 200 before must answer
    // 404.
    now = new Date(NOW.getTime() + (FILE_LINK_SECONDS + 1) * 1000)
    expect(await get(String(pdf.FILEURL))).toBe(404)
    const photo = await s.db.prepare("SELECT photo FROM users WHERE photo <> '' LIMIT 1").pluck().get() as string
    // A stored photo path may begin with a slash or with 'VRN/'. Both are cut off, as get() adds
    // that prefix itself.
    expect(await get(photo.replace(/^\/?(VRN\/)?/, ''))).toBe(200)
  })

  it('links a group at the first save through the "_FGID" field, which no one else can do', async () => {
    const s = await server()
    const staff = as(s, USER.staff)
    const { FGID, FILEPATH } = await upload(s, USER.staff, { WFID: 'WF0103', FGID: '0', FIELDS: '[]' }, PDF)
    // Knowing the group's number is not enough. Another user can neither link it to a record of
    // his own nor add a file to it, and after both attempts its uploader can still link it.
    expect(await save(as(s, USER.mobile), 'WF0103', { ...EXPENSE, OA_FYBX_FGID: String(FGID) })).toMatchObject({ STATE: 1, MSG: NO_GROUP })
    expect(await upload(s, USER.mobile, { WFID: 'WF0103', FGID: String(FGID), FIELDS: '[]' }, PDF)).toMatchObject({ STATE: 1, MSG: NO_GROUP })
    const id = await saved(staff, 'WF0103', { ...EXPENSE, OA_FYBX_FGID: String(FGID) })
    const { DBSWMX } = await detail(staff, 'WF0103', id)
    expect(DBSWMX).toMatchObject({ FGID, FGFIELD: 'OA_FYBX_FGID', FILES: [{ FILENAME: '发票.pdf', FILEPATH: expect.stringMatching(new RegExp(`^${String(FILEPATH)}\\?exp=\\d+&sig=[\\w-]+$`)) }] })
    expect(value(DBSWMX.FIELDS, 'OA_FYBX_FGID')?.VALUE).toBe(String(FGID))
  })

  it('puts the first upload after a save into the record\'s group, found through its key fields', async () => {
    const s = await server()
    const staff = as(s, USER.staff)
    const id = await saved(staff, 'WF0103', EXPENSE)
    const { DBSWMX } = await detail(staff, 'WF0103', id)
    const FIELDS = JSON.stringify(DBSWMX.FIELDS)
    expect(await upload(s, USER.mobile, { WFID: 'WF0103', FGID: '0', FIELDS }, PDF)).toMatchObject({ STATE: 1, MSG: NO_RUN })
    // The group is given as '0', but the key fields name a saved record, so the new group is
    // linked to that record at once. No further save is needed before the detail shows the files.
    const first = await upload(s, USER.staff, { WFID: 'WF0103', FGID: '0', FIELDS }, PDF)
    const second = await upload(s, USER.staff, { WFID: 'WF0103', FGID: String(first.FGID), FIELDS }, { name: 'b.txt', content: Buffer.from('b') })
    expect(second.FGID).toBe(first.FGID)
    expect((await detail(staff, 'WF0103', id)).DBSWMX.FILES.map((f) => f.FILENAME)).toEqual(['发票.pdf', 'b.txt'])
  })

  it('drops the attachments of a form never saved once a day has passed, at the next new group', async () => {
    const s = await server()
    const old = await upload(s, USER.staff, { WFID: 'WF0103', FGID: '0', FIELDS: '[]' }, PDF)
    const id = await saved(as(s, USER.staff), 'WF0103', EXPENSE)
    const linked = await upload(s, USER.staff, { WFID: 'WF0103', FGID: '0', FIELDS: JSON.stringify([{ FIELD: 'ID', VALUE: id }]) }, PDF)
    // One second more than a day before NOW. It is set on both groups, so age alone cannot explain
    // which one survives: the one linked to a record stays and the unlinked one goes.
    await s.db.prepare("UPDATE wf_file_groups SET created_at = '2026-06-14 09:59:59'").run()
    // Creating a new group sets off the clean-up, even for another user. Two files remain: the
    // linked one and this one.
    await upload(s, USER.mobile, { WFID: 'WF0103', FGID: '0', FIELDS: '[]' }, PDF)
    const stored = uploads(s).map((name) => `files/wf/${name}`)
    expect(stored).toHaveLength(2)
    expect(stored).toContain(linked.FILEPATH)
    expect(stored).not.toContain(old.FILEPATH)
    expect(await s.db.prepare('SELECT id FROM wf_file_groups').pluck().all()).not.toContain(old.FGID)
  })

  it('refuses a file over the size setting and keeps nothing of it', async () => {
    const s = await server({ uploadMb: 1 })
    // One byte over the limit of 1 MB, counted as 1024 * 1024. The refusal must leave no file in
    // the store, none in the temporary folder and no row in the table.
    const big = { name: 'big.bin', content: Buffer.alloc(1024 * 1024 + 1, 7) }
    expect(await upload(s, USER.staff, { WFID: 'WF0103', FGID: '0', FIELDS: '[]' }, big)).toMatchObject({ STATE: 1, MSG: uploadTooLarge(1) })
    expect(uploads(s)).toEqual([])
    expect(readdirSync(s.settings.uploadTmpDir)).toEqual([])
    expect(await s.db.prepare('SELECT COUNT(*) FROM wf_files').pluck().get()).toBe(0)
  })

  // The columns are sender, form fields, whether a file is attached, and the message. A null
  // sender goes without a token. The last case passes the field limit of 1 MB by one character.
  it.each([
    ['without a token', null, { WFID: 'WF0103' }, true, TOKEN_MISSING],
    ['without a file', USER.staff, { WFID: 'WF0103' }, false, '请选择要上传的文件'],
    ['for a form without attachments', USER.staff, { WFID: 'WF0101' }, true, NO_FILES_HERE],
    ['of an unknown group', USER.staff, { WFID: 'WF0103', FGID: '999' }, true, NO_GROUP],
    ['with an over-long field list', USER.staff, { WFID: 'WF0103', FIELDS: 'x'.repeat(1024 * 1024 + 1) }, true, '参数FIELDS过长'],
  ])('refuses an upload %s', async (_case, user, fields, withFile, msg) => {
    const s = await server()
    expect(await upload(s, user, fields, withFile ? PDF : undefined)).toMatchObject({ STATE: 1, MSG: msg })
    expect(uploads(s)).toEqual([])
  })

  it('reads the fields an uploader sends after the file as well as those before it', async () => {
    const s = await server()
    const b = 'veronetafter'
    const field = (k: string, v: string) => `--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`
    // The body is written by hand to fix the order of its parts: WFID, then the file, then FGID.
    // Group 999 does not exist, so the refusal proves that the late field was read before the file
    // was kept.
    const payload = `${field('WFID', 'WF0103')}--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\nabc\r\n${field('FGID', '999')}--${b}--\r\n`
    const res = await s.app.inject({ method: 'POST', url: `/VRN${PATHS.UploadFile}`, headers: { 'content-type': `multipart/form-data; boundary=${b}`, TK: await tokenOf(s, USER.staff) }, payload })
    // the group named after the file is looked for, and is not there
    expect(JSON.parse(res.body)).toMatchObject({ STATE: 1, MSG: NO_GROUP })
    expect(uploads(s)).toEqual([])
  })

  it('refuses an upload sent as JSON', async () => {
    const s = await server()
    expect(await as(s, USER.staff)('UploadFile', { WFID: 'WF0103' })).toMatchObject({ STATE: 1, MSG: NOT_MULTIPART })
  })
})

describe('DeleteFile', () => {
  it('lets the uploader delete a file of an unlinked group, and no one else', async () => {
    const s = await server()
    const { FILEID } = await upload(s, USER.staff, { WFID: 'WF0103', FGID: '0', FIELDS: '[]' }, { name: 'a.txt', content: Buffer.from('a') })
    expect(await as(s, USER.mobile)('DeleteFile', { FILEID })).toMatchObject({ STATE: 1, MSG: NO_FILE })
    expect(uploads(s)).toHaveLength(1)
    // The same call failed for another user, and the file was still there afterwards. Repeating it
    // once the file is gone is refused like an unknown file and not answered with success.
    expect(await as(s, USER.staff)('DeleteFile', { FILEID })).toEqual({ STATE: 0, MSG: '' })
    expect(uploads(s)).toEqual([])
    expect(await as(s, USER.staff)('DeleteFile', { FILEID })).toMatchObject({ STATE: 1, MSG: NO_FILE })
  })
})

describe('detail-row calls', () => {
  async function expenseWithRow(s: TestServer) {
    const staff = as(s, USER.staff)
    const id = await saved(staff, 'WF0103', EXPENSE, [ROW])
    const { DBSWMX } = await detail(staff, 'WF0103', id)
    // The key fields of the main record tell the row calls which run is meant, so they are handed
    // on together with the saved row.
    return { staff, id, keys: keyFields(DBSWMX.FIELDS), row: DBSWMX.DETAILS[0].RECORDS[0].FIELDS }
  }
  // Reads the rows afresh through the detail call, so the tests check what was stored and not what
  // a reply claimed.
  const rowsOf = async (call: Caller, id: string) => (await detail(call, 'WF0103', id)).DBSWMX.DETAILS[0].RECORDS

  it('SaveMxRecord adds a row to the run its key fields name; UpdateMXInfo changes it', async () => {
    const s = await server()
    const { staff, id, keys, row } = await expenseWithRow(s)
    const template = (await init(staff, 'WF0103')).DETAILS[0]
    expect(await staff('SaveMxRecord', { WFID: 'WF0103', TABLE: 'OA_FYBX_MX', MXFIELDS: JSON.stringify(fill(template.FIELDS, { ...ROW, SM: '新行' })), FIELDS: keys })).toMatchObject({ STATE: 0 })
    expect(await staff('UpdateMXInfo', { WFID: 'WF0103', TABLE: 'OA_FYBX_MX', MXFIELDS: JSON.stringify(fill(row, { JE: '999' })), FIELDS: keys })).toEqual({ STATE: 0, MSG: '' })
    // The added row stands last and keeps the amount 160 from ROW; the update reached only the row
    // whose id it carried.
    expect((await rowsOf(staff, id)).map((r) => [value(r.FIELDS, 'JE')?.VALUE, value(r.FIELDS, 'SM')?.VALUE])).toEqual([
      ['999', ''],
      ['160', '新行'],
    ])
  })

  it.each([
    ['a run of another user', USER.mobile, {}, NO_RUN],
    ['a record not yet saved', USER.staff, { FIELDS: '[{"FIELD":"ID","VALUE":""}]' }, SAVE_FIRST],
    ['a table that is not the form\'s', USER.staff, { TABLE: 'OA_OTHER' }, WRONG_TABLE],
    ['an empty required value', USER.staff, { empty: 'JE' }, '请填写金额'],
  ])('UpdateMXInfo and SaveMxRecord refuse %s', async (_case, userId, change, msg) => {
    const s = await server()
    const { id, keys, row } = await expenseWithRow(s)
    // The entry 'empty' is a marker of this table and not a part of the request: it names the row
    // value to blank. Whatever else a case gives replaces a key of the body.
    const { empty, ...overrides } = change as Record<string, string>
    const body = { WFID: 'WF0103', TABLE: 'OA_FYBX_MX', MXFIELDS: JSON.stringify(empty ? fill(row, { [empty]: '' }) : row), FIELDS: keys, ...overrides }
    const call = as(s, userId)
    expect(await call('UpdateMXInfo', body)).toMatchObject({ STATE: 1, MSG: msg })
    expect(await call('SaveMxRecord', body)).toMatchObject({ STATE: 1, MSG: msg })
    // Counted as the author, because the sender of the first case may not read the run. One row
    // means that neither refused call added or removed anything.
    expect(await rowsOf(as(s, USER.staff), id)).toHaveLength(1)
  })

  it('UpdateMXInfo refuses a row of another run named with this run\'s keys', async () => {
    const s = await server()
    const { staff, keys } = await expenseWithRow(s)
    const other = await saved(staff, 'WF0103', EXPENSE, [ROW])
    // Both runs belong to the same user, so a missing right is no reason to refuse. The row id
    // exists but does not belong to the run that the key fields name.
    const foreign = (await rowsOf(staff, other))[0].FIELDS
    expect(await staff('UpdateMXInfo', { WFID: 'WF0103', TABLE: 'OA_FYBX_MX', MXFIELDS: JSON.stringify(fill(foreign, { JE: '1' })), FIELDS: keys })).toMatchObject({ STATE: 1, MSG: NO_ROW })
  })

  it('DeleteMxRecord removes a saved row for who may change the run, and answers a never-saved row with success', async () => {
    const s = await server()
    const { staff, id, row } = await expenseWithRow(s)
    const template = (await init(staff, 'WF0103')).DETAILS[0]
    // The template has no row id, so there is nothing stored to delete and the call simply
    // succeeds. The phone can thus drop an unsaved row in the same way as a saved one.
    expect(await staff('DeleteMxRecord', { TABLE: 'OA_FYBX_MX', FIELDS: JSON.stringify(template.FIELDS) })).toEqual({ STATE: 0, MSG: '' })
    expect(await as(s, USER.mobile)('DeleteMxRecord', { TABLE: 'OA_FYBX_MX', FIELDS: JSON.stringify(row) })).toMatchObject({ STATE: 1, MSG: NO_ROW })
    expect(await staff('DeleteMxRecord', { TABLE: 'OA_NONE', FIELDS: JSON.stringify(row) })).toMatchObject({ STATE: 1, MSG: WRONG_TABLE })
    expect(await rowsOf(staff, id)).toHaveLength(1)
    // This call names no run, so the run must be found through the row. It is sent last because
    // the refusals above need the row to be still there.
    expect(await staff('DeleteMxRecord', { TABLE: 'OA_FYBX_MX', FIELDS: JSON.stringify(row) })).toEqual({ STATE: 0, MSG: '' })
    expect(await rowsOf(staff, id)).toEqual([])
  })
})
