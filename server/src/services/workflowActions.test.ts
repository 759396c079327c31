/*
 * Exercises the workflow endpoints end to end against the demo data: lists of pending and handled
 * affairs, the six actions, the hand-over they may ask for, deletion of a record and the make-up
 * clock-in query. Most cases start a fresh server, save a run as the staff member, push it on with
 * an action or with ExAction, then read the result back through the detail and list calls. Runs
 * come from two helpers that carry a form to its second step, and the log readers turn a detail
 * into comparable rows. One case drives the workflow engine directly, because it checks the
 * notices that an action returns. Replies are compared by STATE and exact MSG, so the order in
 * which the server makes its checks is part of what is pinned down.
 */
import { PATHS } from '../../../shared/api/index.ts'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { companyTime } from '../../../shared/companyTime.ts'
import { serverPerCase, type TestServer } from '../../test/harness.ts'
import { as, CAR, CONFIRM, detail, EXPENSE, ROW, saved, tokenOf, type Caller } from '../../test/workflow.ts'
import { USER } from '../db/demo/demo.ts'
import { userRepo } from '../db/users.ts'
import type { Reply } from '../envelope.ts'
import { HAND_OVER, NO_HANDLER, NOT_OFFERED_STEP, NOT_OFFERED_USER, workflowEngine, type ActionCode, type PendingNotice } from '../workflow/engine.ts'
import { NO_RECORD as NO_ATTENDANCE_RUN } from './registrations.ts'
import { NO_DELETE, NO_RIGHT, NO_RUN, NOT_CONFIGURED, NOWHERE, RUN_FINISHED, WRONG_TABLE } from './workflow.ts'

/**
 * The same instant as AT, once with its offset and once as the logs print it. Both have to change
 * together, as does the due time two days later that the ExAction case expects.
 */
const NOW = new Date('2026-06-15T10:00:00+08:00')
const AT = '2026-06-15 10:00:00'

/**
 * Awaited at the start of a case, so the counts below can be exact numbers worked out from the
 * demo data plus what the case itself adds.
 */
const server = serverPerCase(NOW)

/**
 * A cast target for the reply that asks for a choice instead of acting. Nothing is checked at run
 * time, so a reply of another kind makes the reader of lstWFUser throw.
 */
type HandOver = Reply & { lstWFP: { WfpId: string; WfpName: string }[]; lstWFUser: { WFP: string; lstUser: Record<string, string>[] }[]; actionStyle: string }

/** the people of a hand-over: for each step, its users as id and tick */
const offered = (reply: Reply) => (reply as HandOver).lstWFUser.map((g) => [g.WFP, g.lstUser.map((u) => `${u.UserId}${u.isChecked === 'Y' ? '✓' : ''}${u.Disabled === 'Y' ? '🔒' : ''}`)])

/** a run of the workflow, saved by the staff member and sent on with DIRECT "Y" where its next step is settled */
async function submitted(s: TestServer, WFID: 'WF0101' | 'WF0103', values: Record<string, string> = WFID === 'WF0101' ? CAR : EXPENSE) {
  const staff = as(s, USER.staff)
  const id = await saved(staff, WFID, values)
  // The full reply is compared, so an answer that asks for a hand-over fails here and no case goes
  // on with a run still at "0010".
  expect(await staff('doSubmit', { WFID, WFRUNID: id, DIRECT: 'Y' })).toEqual({ STATE: 0, MSG: '提交成功' })
  return id
}

/** the 转正申请 of the staff member, sent to "0020" for the manager through the hand-over */
async function confirmationAtManager(s: TestServer) {
  const staff = as(s, USER.staff)
  const id = await saved(staff, 'WF0201', CONFIRM)
  // ExAction is called without asking for the hand-over first. The server judges the step and
  // handler by its own offer, so the earlier request is not a precondition.
  expect(await staff('ExAction', { WFID: 'WF0201', WFRUNID: id, TABLE: 'OA_ZZSQ', WFACTION: 'S', NEXTWFPID: '0020', TODO: USER.manager, OPINION: '' })).toMatchObject({ STATE: 0 })
  return id
}

/**
 * The log is newest first: entry 0 is the step the run stands at now, and the action that brought
 * it there is entry 1.
 */
const logs = async (call: Caller, WFID: string, id: string) => (await detail(call, WFID, id)).DBSWMX.LOGS
/**
 * Columns in order: step, step name, action code, who acted, whom it waited for, opinion. The
 * people appear by name here, not by id.
 */
const route = async (call: Caller, WFID: string, id: string) => (await logs(call, WFID, id)).map((l) => [l.WFPID, l.WFPMVC, l.WFPACTION, l.AUSER, l.TODO, l.OPINION])
/**
 * The list sits under the action's name without "Get", which is why callers read .DBSW or .YBSW
 * from the result.
 */
const groups = async (call: Caller, action: 'GetDBSW' | 'GetYBSW') => (await call(action)) as Reply & Record<string, Record<string, string>[]>
/**
 * The large page size keeps paging out of the comparison, so an id missing from the result means
 * the user is not waited for.
 */
const pendingIds = async (call: Caller, WFID: string) => ((await call('GetDBSWLIST', { WFID, PAGENUM: '1', PAGESIZE: '9999' })) as Reply & { DBSWList: { WFRUNID: string }[] }).DBSWList.map((a) => a.WFRUNID)

describe('GetDBSW and GetYBSW', () => {
  it('group the affairs per workflow in the workbench order, with counts as text and "N" for a workflow without a form', async () => {
    const s = await server()
    const manager = as(s, USER.manager)
    // The comparison covers order as well as content. These three affairs are in the demo data
    // before the case adds anything.
    expect((await groups(manager, 'GetDBSW')).DBSW).toEqual([
      { WFD_WFNAME: '用印申请', SL: '1', WFRUN_WFID: 'WF0102', PZ: 'N' },
      { WFD_WFNAME: '考勤审批', SL: '2', WFRUN_WFID: 'OA_KQSP', PZ: 'N' },
    ])
    await submitted(s, 'WF0101')
    await submitted(s, 'WF0101')
    // Two submitted runs make one group with the count "2", and that group moves ahead of the two
    // that were there before.
    expect((await groups(manager, 'GetDBSW')).DBSW[0]).toEqual({ WFD_WFNAME: '用车申请', SL: '2', WFRUN_WFID: 'WF0101', PZ: 'Y' })
    // A run counts as handled for its author from the moment it is sent on, so both new car
    // requests appear here while they wait for the manager.
    expect((await groups(as(s, USER.staff), 'GetYBSW')).YBSW).toEqual([
      { WFD_WFNAME: '用车申请', SL: '2', WFRUN_WFID: 'WF0101', PZ: 'Y' },
      { WFD_WFNAME: '用印申请', SL: '1', WFRUN_WFID: 'WF0102', PZ: 'N' },
      // the two waiting and the twelve of the staff member's approved history
      { WFD_WFNAME: '考勤审批', SL: '14', WFRUN_WFID: 'OA_KQSP', PZ: 'N' },
    ])
    // The car requests are missing because the manager has not acted on them yet. The twelve are
    // the approved history, seen from the side of the approver.
    expect((await groups(manager, 'GetYBSW')).YBSW).toEqual([{ WFD_WFNAME: '考勤审批', SL: '12', WFRUN_WFID: 'OA_KQSP', PZ: 'N' }])
    // the affair of a workflow without a form is listed, and neither opened nor handled
    const [affair] = await s.db.prepare<[], number>("SELECT id FROM wf_runs WHERE workflow_id = 'WF0102'").pluck().all()
    // The manager has a part in this run and learns that the form is not configured. The outsider
    // two lines down gets NO_RUN for the same id, so having a part in the run is settled before
    // the form is looked at.
    expect(await manager('GetDBSWMX', { WFID: 'WF0102', WFRUNID: affair })).toEqual({ STATE: 1, MSG: NOT_CONFIGURED })
    expect(await manager('doSubmit', { WFID: 'WF0102', WFRUNID: affair, DIRECT: 'Y' })).toEqual({ STATE: 1, MSG: NOT_CONFIGURED })
    expect(await as(s, USER.mobile)('GetDBSWMX', { WFID: 'WF0102', WFRUNID: affair })).toEqual({ STATE: 1, MSG: NO_RUN })
  })

  it('answer the token\'s user whatever USERID the body names', async () => {
    const s = await server()
    const staff = as(s, USER.staff)
    // The body names the manager, for whom the demo data holds pending affairs. An empty list
    // therefore shows that the token decided, not USERID.
    expect(await staff('GetDBSW', { USERID: USER.manager, KJDWID: 'C01', ROLEID: 'R02' })).toEqual({ STATE: 0, MSG: '', DBSW: [] })
    // Saving without submitting is enough to make the run pending for its own author, since it now
    // waits at the registration step.
    await saved(staff, 'WF0103', EXPENSE)
    expect((await groups(staff, 'GetDBSW')).DBSW).toEqual([{ WFD_WFNAME: '费用报销', SL: '1', WFRUN_WFID: 'WF0103', PZ: 'Y' }])
    expect((await groups(as(s, USER.mobile), 'GetDBSW')).DBSW).toEqual([])
  })
})

describe('the six actions refuse', () => {
  const ACTIONS = ['doSubmit', 'doBack', 'doWithdraw', 'doDeliverTo', 'doVeto', 'doDispatch'] as const
  // The one-letter codes serve twice: as WFACTION for ExAction and as the key into NO_RIGHT, whose
  // message differs per action.
  const CODE = { doSubmit: 'S', doBack: 'B', doWithdraw: 'W', doDeliverTo: 'D', doVeto: 'V', doDispatch: 'C' } as const

  // Withdrawing is left out because the staff member has just sent the run on and may take it
  // back, so the call would succeed.
  it.each(ACTIONS.filter((a) => a !== 'doWithdraw'))('%s by a user of the run who is not the step\'s handler, even naming the handler as USERID', async (action) => {
    const s = await server()
    const id = await submitted(s, 'WF0101')
    const staff = as(s, USER.staff)
    const body = { WFID: 'WF0101', WFRUNID: id, TABLE: 'OA_YCSQ', DIRECT: 'Y', USERID: USER.manager }
    expect(await staff(action, body)).toEqual({ STATE: 1, MSG: NO_RIGHT[CODE[action]] })
    // The step and handler sent here do not matter: the missing right is reported first, before
    // the choice is compared with an offer.
    expect(await staff('ExAction', { ...body, WFACTION: CODE[action], NEXTWFPID: 'ZZZZ', TODO: USER.staff })).toEqual({ STATE: 1, MSG: NO_RIGHT[CODE[action]] })
    // The run has to be at the manager's step still. A refusal that had already moved it would
    // pass the two checks above and fail here.
    expect((await detail(staff, 'WF0101', id)).info.WFPID).toBe('0020')
  })

  it.each(ACTIONS)('%s by a user who has no part in the run, and under another workflow', async (action) => {
    const s = await server()
    const id = await submitted(s, 'WF0101')
    expect(await as(s, USER.mobile)(action, { WFID: 'WF0101', WFRUNID: id, DIRECT: 'Y' })).toEqual({ STATE: 1, MSG: NO_RUN })
    // The manager does handle this run, but under WF0101. A WFID that does not match the run is
    // answered like a run that does not exist for the user.
    expect(await as(s, USER.manager)(action, { WFID: 'WF0201', WFRUNID: id, DIRECT: 'Y' })).toEqual({ STATE: 1, MSG: NO_RUN })
    // Now run and workflow match and just the table is wrong. The message is the same for all six
    // actions, even withdrawing, which a manager who did not send the run has no right to, so the
    // table is checked before the right.
    expect(await as(s, USER.manager)(action, { WFID: 'WF0101', WFRUNID: id, TABLE: 'OA_ZZSQ', DIRECT: 'Y' })).toEqual({ STATE: 1, MSG: WRONG_TABLE })
  })

  it.each(ACTIONS)('%s on a finished run, by everyone who had a part in it', async (action) => {
    const s = await server()
    const id = await submitted(s, 'WF0101')
    // "0020" is the last step of WF0101 before the end, so one submit by the manager finishes the
    // run.
    expect(await as(s, USER.manager)('doSubmit', { WFID: 'WF0101', WFRUNID: id, DIRECT: 'Y' })).toMatchObject({ STATE: 0 })
    for (const user of [USER.staff, USER.manager]) {
      // The answer is RUN_FINISHED and not NO_RIGHT, so the end of the run outranks the question
      // of who may act. TABLE is left out here, which the server accepts.
      expect(await as(s, user)(action, { WFID: 'WF0101', WFRUNID: id, DIRECT: 'Y' })).toEqual({ STATE: 1, MSG: RUN_FINISHED })
      expect(await as(s, user)('ExAction', { WFID: 'WF0101', WFRUNID: id, WFACTION: CODE[action], NEXTWFPID: '0020', TODO: USER.manager })).toEqual({ STATE: 1, MSG: RUN_FINISHED })
    }
  })
})

describe('rights', () => {
  // 转正申请 at "0030" (actions SBDV), waiting for 陈静 (locked) and 王芳, sent there by the manager
  it.each([
    ['the author', USER.staff, { SP: 'N', BP: 'N', WP: 'N', DP: 'N', VP: 'N', CP: 'N', CanEdit: 'N', CanDelete: 'N' }],
    ['whoever sent it there', USER.manager, { SP: 'N', BP: 'N', WP: 'Y', DP: 'N', VP: 'N', CP: 'N', CanEdit: 'N', CanDelete: 'N' }],
    ['a handler of the step', USER.mobile, { SP: 'Y', BP: 'Y', WP: 'N', DP: 'Y', VP: 'Y', CP: 'N', CanEdit: 'N', CanDelete: 'N' }],
    ['the other handler', USER.renew, { SP: 'Y', BP: 'Y', WP: 'N', DP: 'Y', VP: 'Y', CP: 'N', CanEdit: 'N', CanDelete: 'N' }],
  ])('are worked out for the asking user: %s', async (_who, userId, rights) => {
    const s = await server()
    const id = await confirmationAtManager(s)
    expect(await as(s, USER.manager)('ExAction', { WFID: 'WF0201', WFRUNID: id, WFACTION: 'S', NEXTWFPID: '0030', TODO: USER.renew })).toMatchObject({ STATE: 0 })
    // USERID names the same handler in all four rows. If the server used it, the author and the
    // sender would get that handler's rights and fail.
    const reply = await as(s, userId)('GetYBSWMX', { WFID: 'WF0201', WFRUNID: id, USERID: USER.mobile })
    // The whole object is compared, so a right that is granted by mistake fails as surely as one
    // that is missing.
    expect((reply as Reply & { info: unknown }).info).toEqual({ WFPID: '0030', ...rights })
  })

  it('show nothing to a user who has no part in the run', async () => {
    const s = await server()
    const id = await confirmationAtManager(s)
    // This user can be picked as a handler of "0030", but the run stands at "0020" and never
    // waited for them. Being a possible handler gives no part in the run.
    expect(await as(s, USER.pwdChange)('GetDBSWMX', { WFID: 'WF0201', WFRUNID: id, USERID: USER.manager })).toEqual({ STATE: 1, MSG: NO_RUN })
  })
})

describe('ExAction', () => {
  it('keeps the locked handlers, orders the handlers as offered and logs the opinion with full date-times', async () => {
    const s = await server()
    const id = await confirmationAtManager(s)
    const manager = as(s, USER.manager)
    expect(await manager('ExAction', { WFID: 'WF0201', WFRUNID: id, TABLE: 'OA_ZZSQ', WFACTION: 'doSubmit', NEXTWFPID: '0030', TODO: USER.pwdChange, OPINION: '同意转正' })).toEqual({ STATE: 0, MSG: '提交成功' })
    const [waiting, sent] = await logs(manager, 'WF0201', id)
    // The locked handler comes first although the request did not name them, as the order is that
    // of the offer. An open entry has no AEND, and REND is two days after arrival: from the 15th
    // at 10:00 to the 17th at 10:00.
    expect(waiting).toMatchObject({ WFPID: '0030', WFPMVC: '人事审批', WFPACTION: '[待处理]', TODO: '陈静,刘洋', AEND: '', REND: '2026-06-17 10:00:00' })
    expect(sent).toMatchObject({ WFPID: '0020', WFPACTION: 'S', AUSER: '李娜', OPINION: '同意转正', AEND: AT })
    expect(await pendingIds(as(s, USER.mobile), 'WF0201')).toEqual([id])
    expect(await pendingIds(as(s, USER.pwdChange), 'WF0201')).toEqual([id])
    // Offered but not picked, so the run is not in this user's list.
    expect(await pendingIds(as(s, USER.renew), 'WF0201')).toEqual([])
  })

  // Each row overrides part of a request that would otherwise succeed, so the expected message can
  // come from that change alone. The opinion of 2001 characters is one over the limit of 2000.
  it.each([
    ['a step that was not offered', { NEXTWFPID: 'ZZZZ', TODO: USER.manager }, NOT_OFFERED_STEP],
    ['a handler that was not offered', { NEXTWFPID: '0020', TODO: USER.mobile }, NOT_OFFERED_USER],
    ['a handler of the other company', { NEXTWFPID: '0020', TODO: 'U2001' }, NOT_OFFERED_USER],
    ['no handler', { NEXTWFPID: '0020', TODO: '' }, NO_HANDLER],
    ['an action that is none of the six', { WFACTION: 'X' }, '参数WFACTION的取值不正确'],
    ['an over-long opinion', { OPINION: '意'.repeat(2001) }, '参数OPINION过长（最多2000个字符）'],
    ['no next step', { NEXTWFPID: undefined }, '缺少参数NEXTWFPID'],
  ])('refuses %s and leaves the run where it was', async (_case, change, msg) => {
    const s = await server()
    const staff = as(s, USER.staff)
    const id = await saved(staff, 'WF0201', CONFIRM)
    // The change is spread last so that it wins over the valid values. An undefined NEXTWFPID is
    // treated as absent, hence the message about a missing parameter.
    const body = { WFID: 'WF0201', WFRUNID: id, TABLE: 'OA_ZZSQ', WFACTION: 'S', NEXTWFPID: '0020', TODO: USER.manager, OPINION: '', ...change }
    expect(await staff('ExAction', body)).toMatchObject({ STATE: 1, MSG: msg })
    // Still the single open entry of the registration step: a refused request leaves no trace in
    // the log.
    expect(await route(staff, 'WF0201', id)).toEqual([['0010', '申请人登记', '[待处理]', '', '张伟', '']])
  })

  it('refuses to tick a locked entry the server left unticked, and a stale hand-over once the run has moved', async () => {
    const s = await server()
    // Adds a handler who is locked but not preselected. Locked means that the tick cannot be
    // changed in either direction: a ticked entry stays in, and an unticked one such as this
    // cannot be brought in.
    await s.db.prepare("INSERT INTO wf_step_handlers (workflow_id, step_id, user_id, preselected, locked, sort) VALUES ('WF0201', '0020', ?, 'N', 'Y', 9)").run(USER.admin)
    const staff = as(s, USER.staff)
    const id = await saved(staff, 'WF0201', CONFIRM)
    const body = { WFID: 'WF0201', WFRUNID: id, TABLE: 'OA_ZZSQ', WFACTION: 'S', NEXTWFPID: '0020' }
    // One name outside the permitted choice refuses the whole request. The manager is not accepted
    // on their own, which the next call proves by still finding the run at "0010".
    expect(await staff('ExAction', { ...body, TODO: `${USER.manager},${USER.admin}` })).toEqual({ STATE: 1, MSG: NOT_OFFERED_USER })
    expect(await staff('ExAction', { ...body, TODO: USER.manager })).toMatchObject({ STATE: 0 })
    // The identical request now fails because the run has moved to "0020", where the staff member
    // is not the handler. Repeating a request cannot send a run on twice.
    expect(await staff('ExAction', { ...body, TODO: USER.manager })).toEqual({ STATE: 1, MSG: NO_RIGHT.S })
  })

  it('refuses a submit of a record made incomplete since the hand-over', async () => {
    const s = await server()
    const staff = as(s, USER.staff)
    const id = await saved(staff, 'WF0201', CONFIRM)
    // Blanks a required field straight in the table, past the form's own saving. ExAction must
    // check the record again, because it can change between the hand-over and the choice.
    await s.db.prepare("UPDATE wf_values SET value = '' WHERE field = 'SYZJ'").run()
    expect(await staff('ExAction', { WFID: 'WF0201', WFRUNID: id, WFACTION: 'S', NEXTWFPID: '0020', TODO: USER.manager })).toEqual({ STATE: 1, MSG: '请填写试用期工作总结' })
  })
})

describe('doBack', () => {
  it('offers the steps the run has passed, newest first, each to whoever handled it there, and returns it to the one chosen', async () => {
    const s = await server()
    const id = await submitted(s, 'WF0103')
    // Takes the run from "0020" to "0030", so that two earlier steps have been handled and there
    // is a real choice of where to return.
    expect(await as(s, USER.manager)('doSubmit', { WFID: 'WF0103', WFRUNID: id, DIRECT: 'Y' })).toMatchObject({ STATE: 0 })
    const mobile = as(s, USER.mobile)
    const reply = await mobile('doBack', { WFID: 'WF0103', WFRUNID: id, TABLE: 'OA_FYBX', DIRECT: 'N' })
    expect(reply).toMatchObject({ STATE: 0, MSG: HAND_OVER, actionStyle: 'B', wfid: 'WF0103', wfrunid: id, lstWFP: [{ WfpId: '0020', WfpName: '部门审批' }, { WfpId: '0010', WfpName: '申请人登记' }] })
    // The recipient is ticked and locked in both steps: one chooses the step, while the person
    // follows from who handled it there.
    expect(offered(reply)).toEqual([['0020', [`${USER.manager}✓🔒`]], ['0010', [`${USER.staff}✓🔒`]]])
    // Goes from "0030" straight to "0010". The log below accordingly has no second entry for
    // "0020".
    expect(await mobile('ExAction', { WFID: 'WF0103', WFRUNID: id, TABLE: 'OA_FYBX', WFACTION: 'B', NEXTWFPID: '0010', TODO: USER.staff, OPINION: '金额有误' })).toEqual({ STATE: 0, MSG: '退回成功' })
    const staff = as(s, USER.staff)
    expect(await route(staff, 'WF0103', id)).toEqual([
      ['0010', '申请人登记', '[待处理]', '', '张伟', ''],
      ['0030', '财务审核', 'B', '陈静', '陈静', '金额有误'],
      ['0020', '部门审批', 'S', '李娜', '李娜', ''],
      ['0010', '申请人登记', 'S', '张伟', '张伟', ''],
    ])
    // Back at the registration step the author can edit again, although the run had already been
    // sent on twice.
    expect((await detail(staff, 'WF0103', id)).info).toMatchObject({ WFPID: '0010', SP: 'Y', CanEdit: 'Y' })
    expect(await pendingIds(staff, 'WF0103')).toEqual([id])
    // a registration step has nowhere to go back to
    expect(await as(s, USER.staff)('doBack', { WFID: 'WF0103', WFRUNID: id, DIRECT: 'N' })).toEqual({ STATE: 1, MSG: NO_RIGHT.B })
  })

  it('goes back at once with DIRECT "Y" when only one earlier step was handled', async () => {
    const s = await server()
    const id = await submitted(s, 'WF0101')
    // The one earlier step has one handler, so the offer leaves nothing to choose and DIRECT "Y"
    // can act on it.
    expect(await as(s, USER.manager)('doBack', { WFID: 'WF0101', WFRUNID: id, DIRECT: 'Y' })).toEqual({ STATE: 0, MSG: '退回成功' })
    expect((await detail(as(s, USER.staff), 'WF0101', id)).info).toMatchObject({ WFPID: '0010', SP: 'Y' })
  })
})

describe('doWithdraw', () => {
  it('returns a run to its author at once, whatever DIRECT says, and the handler no longer has it', async () => {
    const s = await server()
    const id = await submitted(s, 'WF0101')
    const staff = as(s, USER.staff)
    // DIRECT "N" would bring up a hand-over for other actions. Withdrawing has one possible
    // target, so it is carried out without asking.
    expect(await staff('doWithdraw', { WFID: 'WF0101', WFRUNID: id, TABLE: 'OA_YCSQ', DIRECT: 'N' })).toEqual({ STATE: 0, MSG: '撤回成功' })
    // The "W" entry names the author as the one who acted and keeps the manager as the one waited
    // for. This is where the two name columns differ.
    expect(await route(staff, 'WF0101', id)).toEqual([
      ['0010', '申请人登记', '[待处理]', '', '张伟', ''],
      ['0020', '部门审批', 'W', '张伟', '李娜', ''],
      ['0010', '申请人登记', 'S', '张伟', '张伟', ''],
    ])
    // The run is as it was before sending, deletion included. WP is "N" because there is no sent
    // step left to take back.
    expect((await detail(staff, 'WF0101', id)).info).toEqual({ WFPID: '0010', SP: 'Y', BP: 'N', WP: 'N', DP: 'N', VP: 'N', CP: 'N', CanEdit: 'Y', CanDelete: 'Y' })
    expect(await pendingIds(staff, 'WF0101')).toEqual([id])
    // The manager was waited for but never acted, so the withdrawal takes away their part in the
    // run altogether.
    expect(await as(s, USER.manager)('GetDBSWMX', { WFID: 'WF0101', WFRUNID: id })).toEqual({ STATE: 1, MSG: NO_RUN })
  })

  it('is refused once the next handler has acted, and to anyone but who sent the run on', async () => {
    const s = await server()
    const id = await confirmationAtManager(s)
    const manager = as(s, USER.manager)
    // The manager holds the run but did not send it here, so there is nothing for them to
    // withdraw.
    expect(await manager('doWithdraw', { WFID: 'WF0201', WFRUNID: id, DIRECT: 'Y' })).toEqual({ STATE: 1, MSG: NO_RIGHT.W })
    expect(await manager('ExAction', { WFID: 'WF0201', WFRUNID: id, WFACTION: 'S', NEXTWFPID: '0030', TODO: USER.mobile })).toMatchObject({ STATE: 0 })
    // The author did send the run on, but the manager has acted since. The right to withdraw has
    // passed to the manager, who made the latest move.
    expect(await as(s, USER.staff)('doWithdraw', { WFID: 'WF0201', WFRUNID: id, DIRECT: 'Y' })).toEqual({ STATE: 1, MSG: NO_RIGHT.W })
    // the manager takes it back to the step he handled
    expect(await manager('doWithdraw', { WFID: 'WF0201', WFRUNID: id, DIRECT: 'Y' })).toMatchObject({ STATE: 0 })
    expect((await detail(manager, 'WF0201', id)).info).toMatchObject({ WFPID: '0020', SP: 'Y', WP: 'N' })
  })
})

describe('doDeliverTo', () => {
  it('offers the colleagues of the author\'s company, none ticked, and hands the step over to the one chosen', async () => {
    const s = await server()
    const id = await submitted(s, 'WF0101')
    const manager = as(s, USER.manager)
    // DIRECT "Y" still brings up the hand-over: nobody is ticked, so there is no settled choice to
    // act on.
    const reply = await manager('doDeliverTo', { WFID: 'WF0101', WFRUNID: id, TABLE: 'OA_YCSQ', DIRECT: 'Y' })
    expect(reply).toMatchObject({ MSG: HAND_OVER, actionStyle: 'D', lstWFP: [{ WfpId: '0020', WfpName: '部门审批' }] })
    // The single group is taken apart into its step, which is skipped, and its people.
    const [[, people]] = offered(reply)
    // Entries carry marks when ticked or locked, and toContain needs an equal element. Finding the
    // bare id therefore also proves that this colleague is not preselected.
    expect(people).toContain(USER.mobile)
    expect(people).toContain(USER.staff)
    // Three people must be missing: the one handing over, a user of the other company and a
    // disabled account.
    expect(people).not.toContain(USER.manager)
    expect(people).not.toContain('U2001')
    expect(people).not.toContain(USER.disabled)
    expect(await manager('ExAction', { WFID: 'WF0101', WFRUNID: id, WFACTION: 'D', NEXTWFPID: '0020', TODO: USER.mobile, OPINION: '请代为审批' })).toEqual({ STATE: 0, MSG: '转交成功' })
    const mobile = as(s, USER.mobile)
    // Handing over stays within the step: a new open entry for "0020" lies above the closed one
    // marked "D".
    expect((await route(mobile, 'WF0101', id)).slice(0, 2)).toEqual([
      ['0020', '部门审批', '[待处理]', '', '陈静', ''],
      ['0020', '部门审批', 'D', '李娜', '李娜', '请代为审批'],
    ])
    // The receiver gets the full right to the step, including handing it over again.
    expect((await detail(mobile, 'WF0101', id)).info).toMatchObject({ SP: 'Y', DP: 'Y' })
    // The former handler can no longer submit but may take the step back, as with a run that was
    // submitted.
    expect((await detail(manager, 'WF0101', id)).info).toMatchObject({ SP: 'N', WP: 'Y' })
  })
})

describe('doVeto', () => {
  it('asks for the opinion through the hand-over with DIRECT "N", then ends the run as vetoed', async () => {
    const s = await server()
    const id = await submitted(s, 'WF0101')
    const manager = as(s, USER.manager)
    const reply = await manager('doVeto', { WFID: 'WF0101', WFRUNID: id, DIRECT: 'N' })
    // "VVVV" is not a step that someone works on but the end reached by a veto. It is offered so
    // that the opinion can travel through the same hand-over as other actions.
    expect(reply).toMatchObject({ MSG: HAND_OVER, actionStyle: 'V', lstWFP: [{ WfpId: 'VVVV', WfpName: '否决' }] })
    expect(offered(reply)).toEqual([['VVVV', [`${USER.manager}✓🔒`]]])
    expect(await manager('ExAction', { WFID: 'WF0101', WFRUNID: id, WFACTION: 'V', NEXTWFPID: 'VVVV', TODO: USER.manager, OPINION: '不符合用车规定' })).toEqual({ STATE: 0, MSG: '否决成功' })
    const [end, vetoed] = await logs(manager, 'WF0101', id)
    // The closing entry has no action and no due time, as nobody is waited for, but its AEND is
    // filled from the start.
    expect(end).toMatchObject({ WFPID: 'VVVV', WFPMVC: '否决', WFPACTION: '', AEND: AT, REND: '' })
    expect(vetoed).toMatchObject({ WFPID: '0020', WFPACTION: 'V', OPINION: '不符合用车规定', AEND: AT })
    const { info } = await detail(manager, 'WF0101', id)
    // A vetoed run leaves no rights at all, not even withdrawing to the one who vetoed it.
    expect(info).toEqual({ WFPID: 'VVVV', SP: 'N', BP: 'N', WP: 'N', DP: 'N', VP: 'N', CP: 'N', CanEdit: 'N', CanDelete: 'N' })
    expect((await groups(manager, 'GetYBSW')).YBSW).toContainEqual({ WFD_WFNAME: '用车申请', SL: '1', WFRUN_WFID: 'WF0101', PZ: 'Y' })
    expect(await as(s, USER.staff)('doWithdraw', { WFID: 'WF0101', WFRUNID: id, DIRECT: 'Y' })).toEqual({ STATE: 1, MSG: RUN_FINISHED })
  })

  it('vetoes at once with DIRECT "Y"', async () => {
    const s = await server()
    const id = await submitted(s, 'WF0101')
    expect(await as(s, USER.manager)('doVeto', { WFID: 'WF0101', WFRUNID: id, DIRECT: 'Y' })).toEqual({ STATE: 0, MSG: '否决成功' })
    expect((await detail(as(s, USER.staff), 'WF0101', id)).info.WFPID).toBe('VVVV')
  })
})

describe('doDispatch', () => {
  it('offers every other step but the end, with its handlers, and moves the run there', async () => {
    const s = await server()
    const id = await confirmationAtManager(s)
    const manager = as(s, USER.manager)
    // DIRECT "Y" is not enough here, since two steps are on offer and neither is settled.
    const reply = await manager('doDispatch', { WFID: 'WF0201', WFRUNID: id, DIRECT: 'Y' })
    // Arrays have to match in length, so this also proves that the current step "0020" and the end
    // are not offered.
    expect(reply).toMatchObject({ MSG: HAND_OVER, actionStyle: 'C', lstWFP: [{ WfpId: '0010' }, { WfpId: '0030' }] })
    expect(offered(reply)).toEqual([
      ['0010', [`${USER.staff}✓🔒`]],
      ['0030', [`${USER.mobile}✓🔒`, USER.renew, USER.pwdChange]],
    ])
    expect(await manager('ExAction', { WFID: 'WF0201', WFRUNID: id, WFACTION: 'C', NEXTWFPID: '0030', TODO: `${USER.renew},${USER.mobile}` })).toEqual({ STATE: 0, MSG: '调度成功' })
    expect((await route(manager, 'WF0201', id)).slice(0, 2)).toEqual([
      ['0030', '人事审批', '[待处理]', '', '陈静,王芳', ''],
      ['0020', '部门经理审批', 'C', '李娜', '李娜', ''],
    ])
  })

  it('is refused where the step does not allow it', async () => {
    const s = await server()
    const id = await submitted(s, 'WF0103')
    // The manager is the handler of this step and could submit, so the refusal comes from the
    // actions the step allows and not from the person.
    expect(await as(s, USER.manager)('doDispatch', { WFID: 'WF0103', WFRUNID: id, DIRECT: 'N' })).toEqual({ STATE: 1, MSG: NO_RIGHT.C })
  })
})

describe('the whole road', () => {
  it('logs every action newest first with its code, the end named "结束", and never an empty route', async () => {
    const s = await server()
    const staff = as(s, USER.staff)
    const manager = as(s, USER.manager)
    const id = await saved(staff, 'WF0101', CAR)
    // A run that has merely been saved already has one entry, the open registration step, so a
    // client always finds a route to show.
    expect(await logs(staff, 'WF0101', id)).toHaveLength(1)
    // Wraps the calls that need no choice. Handing over does need one and goes through ExAction
    // further down.
    const act = (call: Caller, action: string, DIRECT = 'Y') => call(action, { WFID: 'WF0101', WFRUNID: id, DIRECT })
    expect(await act(staff, 'doSubmit')).toMatchObject({ STATE: 0 })
    expect(await act(staff, 'doWithdraw')).toMatchObject({ STATE: 0 })
    expect(await act(staff, 'doSubmit')).toMatchObject({ STATE: 0 })
    // "0010" has been handled twice by now but still counts as one earlier step, so going back
    // with DIRECT "Y" stays unambiguous.
    expect(await act(manager, 'doBack')).toMatchObject({ STATE: 0 })
    expect(await act(staff, 'doSubmit')).toMatchObject({ STATE: 0 })
    expect(await manager('ExAction', { WFID: 'WF0101', WFRUNID: id, WFACTION: 'D', NEXTWFPID: '0020', TODO: USER.mobile })).toMatchObject({ STATE: 0 })
    const mobile = as(s, USER.mobile)
    expect(await act(mobile, 'doSubmit')).toEqual({ STATE: 0, MSG: '提交成功' })
    const all = await logs(mobile, 'WF0101', id)
    // Seven actions and the end make eight entries. Read from the right they follow the calls
    // above: three submits from "0010", with a withdrawal and a return in between, then the
    // handing over and the last submit at "0020".
    expect(all.map((l) => `${l.WFPID}:${l.WFPACTION}`)).toEqual(['ZZZZ:', '0020:S', '0020:D', '0010:S', '0020:B', '0010:S', '0020:W', '0010:S'])
    // the end shows the avatar of who ended the run
    expect(all[0]).toMatchObject({ WFID: 'WF0101', WFRUNID: id, WFPMVC: '结束', AEND: AT, AUSER: '', TX: `files/photos/${USER.mobile}.svg` })
    for (const l of all) {
      // The run is finished, so no entry may still be open and each needs an AEND. REND may be
      // empty, which the closing entry requires.
      expect(l.AEND).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      expect(l.REND).toMatch(/^(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d)?$/)
    }
    expect(await pendingIds(staff, 'WF0101')).toEqual([])
  })

  it('tells who starts waiting for a run, with the workflow\'s name and the actor, never the actor', async () => {
    const s = await server()
    const told: [string, string, PendingNotice['affair']][] = []
    // Works on the same database as the server but skips the HTTP layer, because the notices come
    // back from act itself and not in a reply.
    const engine = workflowEngine(s.db, companyTime())
    const id = Number(await saved(as(s, USER.staff), 'WF0101', CAR))
    const user = async (userId: string) => (await userRepo(s.db).byId(userId))!
    const act = async (userId: string, code: ActionCode, pick?: [string, string[]]) => {
      // The run is read anew for each action. A copy from before the last move would still carry
      // the old step.
      const run = (await engine.runs.get(id))!
      const choices = await engine.offer(run, await user(userId), code)
      // With a pick the choice is compared with the offer, otherwise the offer has to be settled
      // by itself. A refused pick comes back as text and an unsettled offer as nothing, so both
      // are turned into an error.
      const move = pick ? engine.pick(choices, ...pick) : engine.settled(choices)
      if (!move || typeof move === 'string') throw new Error(`no move: ${String(move)}`)
      const notices = await engine.act(run, await user(userId), code, move, '', NOW)
      // Read after the move, so the step noted with each notice is the one where the person starts
      // waiting.
      const step = (await engine.runs.get(id))!.step_id
      told.push(...notices.map((n): [string, string, PendingNotice['affair']] => [n.userId, step, n.affair]))
    }
    // Five actions produce three notices. The withdrawal makes the actor wait for their own run,
    // and the last submit ends it, so neither tells anyone.
    await act(USER.staff, 'S')
    await act(USER.staff, 'W')
    await act(USER.staff, 'S')
    await act(USER.manager, 'D', ['0020', [USER.mobile]])
    await act(USER.mobile, 'S')
    const names: Record<string, string> = { [USER.staff]: (await user(USER.staff)).name, [USER.manager]: (await user(USER.manager)).name }
    // The summary is the name of whoever acted. It is the author for the first two notices and the
    // manager for the third, which came from handing over.
    const affair = (actor: string) => ({ WFID: 'WF0101', WFRUNID: String(id), name: '用车申请', summary: names[actor] })
    expect(told).toEqual([
      [USER.manager, '0020', affair(USER.staff)],
      [USER.manager, '0020', affair(USER.staff)],
      [USER.mobile, '0020', affair(USER.manager)],
    ])
  })

  it('answers an empty offer with a refusal rather than a hand-over without steps', async () => {
    const s = await server()
    const id = await submitted(s, 'WF0101')
    // Cuts the way out of "0020" while the manager keeps the right to submit. The refusal must
    // therefore come from the empty offer and not from a missing right.
    await s.db.prepare("DELETE FROM wf_step_links WHERE workflow_id = 'WF0101' AND from_step = '0020'").run()
    expect(await as(s, USER.manager)('doSubmit', { WFID: 'WF0101', WFRUNID: id, DIRECT: 'N' })).toEqual({ STATE: 1, MSG: NOWHERE })
  })
})

describe('DeleteRecord', () => {
  // The folder may not exist before something has been stored, and readdirSync throws on a missing
  // folder, so that case counts as empty.
  const stored = (s: TestServer) => (existsSync(join(s.dataDir, 'files/wf')) ? readdirSync(join(s.dataDir, 'files/wf')) : [])

  /** an expense with a row and an attachment, saved by the staff member; its detail as it arrived */
  async function expense(s: TestServer) {
    const staff = as(s, USER.staff)
    const id = await saved(staff, 'WF0103', EXPENSE, [ROW])
    const boundary = 'veronetdelete'
    // The multipart body is built by hand, with the file last and closed by the final boundary.
    // FIELDS carries the record's id, which ties the upload to the run saved above.
    const parts = [
      ...Object.entries({ WFID: 'WF0103', FGID: '0', FIELDS: JSON.stringify([{ FIELD: 'ID', VALUE: id }]) }).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="发票.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.4\r\n--${boundary}--\r\n`,
    ]
    const res = await s.app.inject({ method: 'POST', url: `/VRN/WIDGET/T_WFSET/APPService.ashx?action=UploadFile`, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, TK: await tokenOf(s, USER.staff) }, payload: parts.join('') })
    expect(JSON.parse(res.body)).toMatchObject({ STATE: 0 })
    // Read after the upload, because the delete request sends back the field lists of the detail.
    const { DBSWMX } = await detail(staff, 'WF0103', id)
    const body = { WFID: 'WF0103', WFRUNID: id, TABLE: 'OA_FYBX', FGFIELD: DBSWMX.FGFIELD, MXTABLE: ['OA_FYBX_MX'], FIELDS: JSON.stringify(DBSWMX.FIELDS) }
    return { staff, id, body }
  }

  it.each([
    ['the list of detail tables', ['OA_FYBX_MX']],
    ['their JSON text', '["OA_FYBX_MX"]'],
    ['their names joined by ","', 'OA_FYBX_MX'],
  ])('removes the record, its rows and its stored files, with %s', async (_case, MXTABLE) => {
    const s = await server()
    const { staff, id, body } = await expense(s)
    // Proves that a file was there, without which the empty folder after the deletion would mean
    // nothing.
    expect(stored(s)).toHaveLength(1)
    expect(await staff('DeleteRecord', { ...body, MXTABLE })).toEqual({ STATE: 0, MSG: '' })
    expect(stored(s)).toEqual([])
    expect(await staff('GetDBSWMX', { WFID: 'WF0103', WFRUNID: id })).toEqual({ STATE: 1, MSG: NO_RUN })
    // Counted in the table itself: once the run is gone the detail call answers NO_RUN and could
    // not reveal rows left behind.
    expect(await s.db.prepare('SELECT COUNT(*) FROM wf_rows WHERE run_id = ?').pluck().get(Number(id))).toBe(0)
    expect((await groups(staff, 'GetDBSW')).DBSW).toEqual([])
  })

  // Each row spoils one part of a valid request. In the last one WFRUNID is right but the ID
  // inside FIELDS is "999", so the two have to name the same record.
  it.each([
    ['another user', USER.mobile, {}, NO_RUN],
    ['a detail table not the form\'s', USER.staff, { MXTABLE: ['OA_YCSQ'] }, WRONG_TABLE],
    ['a main table not the form\'s', USER.staff, { TABLE: 'OA_YCSQ' }, WRONG_TABLE],
    ['the field list of another record', USER.staff, { FIELDS: JSON.stringify([{ FIELD: 'ID', VALUE: '999' }]) }, NO_RUN],
  ])('refuses %s and keeps the record and its files', async (_case, userId, change, msg) => {
    const s = await server()
    const { id, body } = await expense(s)
    expect(await as(s, userId)('DeleteRecord', { ...body, ...change })).toEqual({ STATE: 1, MSG: msg })
    // File and record are checked separately, as a refusal that came after the files were removed
    // would still leave the record in place.
    expect(stored(s)).toHaveLength(1)
    expect((await detail(as(s, USER.staff), 'WF0103', id)).DBSWMX.FILES).toHaveLength(1)
  })

  it('is refused once the run has gone on, to its author and to the handler', async () => {
    const s = await server()
    const { staff, id, body } = await expense(s)
    expect(await staff('doSubmit', { WFID: 'WF0103', WFRUNID: id, DIRECT: 'Y' })).toMatchObject({ STATE: 0 })
    // The author still has a part in the run and so learns that it cannot be deleted, instead of
    // getting NO_RUN as an outsider does.
    expect(await staff('DeleteRecord', body)).toEqual({ STATE: 1, MSG: NO_DELETE })
    expect(await as(s, USER.manager)('DeleteRecord', body)).toEqual({ STATE: 1, MSG: NO_DELETE })
    expect(stored(s)).toHaveLength(1)
  })
})

describe('GetRePunchInfo', () => {
  const call = async (s: TestServer, userId: string, body: Record<string, unknown>) => s.call(PATHS.GetRePunchInfo, body, { TK: await tokenOf(s, userId) })
  // The order by id matters: the cases take the first run as the make-up clock-in and the second
  // as the leave request, relying on the order of the demo data.
  const attendanceRuns = (s: TestServer) => s.db.prepare<[], number>("SELECT id FROM wf_runs WHERE workflow_id = 'OA_KQSP' ORDER BY id").pluck().all()

  it('says whether an attendance approval affair is a make-up clock-in, to the people of the run', async () => {
    const s = await server()
    const [makeUp, leave] = await attendanceRuns(s)
    expect(await call(s, USER.manager, { WFID: 'OA_KQSP', WFRUNID: String(makeUp) })).toEqual({ STATE: 0, MSG: '', SFBK: 'Y', SXBLX: '上班', CLOCKID: '', WQBZ: '' })
    // The id goes in as a number here and as text in the line above, and both forms are accepted.
    expect(await call(s, USER.staff, { WFID: 'OA_KQSP', WFRUNID: leave })).toMatchObject({ STATE: 0, SFBK: 'N' })
  })

  it('refuses someone else\'s affair and an affair of another workflow', async () => {
    const s = await server()
    const [makeUp] = await attendanceRuns(s)
    const id = await submitted(s, 'WF0101')
    // The same message covers all three refusals: an outsider, a car request passed off as an
    // attendance run, and a car request under its own workflow, even though the manager handles
    // that run.
    expect(await call(s, USER.mobile, { WFID: 'OA_KQSP', WFRUNID: String(makeUp) })).toEqual({ STATE: 1, MSG: NO_ATTENDANCE_RUN })
    expect(await call(s, USER.manager, { WFID: 'OA_KQSP', WFRUNID: id })).toEqual({ STATE: 1, MSG: NO_ATTENDANCE_RUN })
    expect(await call(s, USER.manager, { WFID: 'WF0101', WFRUNID: id })).toEqual({ STATE: 1, MSG: NO_ATTENDANCE_RUN })
  })
})
