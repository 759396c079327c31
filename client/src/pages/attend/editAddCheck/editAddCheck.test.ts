/*
 * Drives the make-up record screen through a fake server and a fake screen stack, checking what is
 * sent, what is shown and where the stack ends up. A shared opener builds the app with a screen
 * below, registers default replies that a case can override, opens the record and lets the load
 * finish; the cases then tap, let pending work settle and compare. Going back hangs on a timer, so
 * timers are faked and advanced by hand. The draft cases open the screen twice over one draft
 * store to stand for a restart.
 */
import { ATTENDANCE_PATH } from '../../../../../shared/api/index.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildAddress } from '../../../app/address.ts'
import StubScreen from '../../../../test/stubScreen.ts'
import { LIST_ACTIONS, MAIN_ACTION } from '../../../components/attendance/actionBar.ts'
import { failToast, FakeDraftStore, type FakeRoute } from '../../../../test/fakes.ts'
import { WRITE_AFTER_MS } from '../../../components/form/draft.ts'
import { hookStack, type Below } from '../../../../test/hookStack.ts'
import EditAddCheck from './editAddCheck.ts'

const PAGE = 'pages/attend/editAddCheck/editAddCheck'
const KQ = ATTENDANCE_PATH
const API = (name: string) => `${KQ}${name}`
/**
 * Stored as JSON under PUBLIC and expected again in the request bodies, which is why the checks
 * spread it; the drafts are looked up by its USERID.
 */
const CONTEXT = { KJDWID: 'C01', ROLEID: 'R01', USERID: 'U1002' }
const P = (name: string) => `pages/attend/${name}/${name}`
/**
 * The `!` only satisfies the type checker: a label missing from LIST_ACTIONS gives undefined, and
 * the trouble shows only where the action is used.
 */
const ACTION = (label: string) => LIST_ACTIONS.find((a) => a.label === label)!
/**
 * SXBLX and CLOCKID can reach the state only from here, since the default record reply carries
 * neither.
 */
const PARAMS = { WFID: 'OA_KQSP', WFRUNID: 'KR7', power: '{}', LCZT: '部门审批', SXBLX: '上班', CLOCKID: 'DK3', WQBZ: '' }

/**
 * The defaults describe the pending step 0020; a case overrides single fields to get another step.
 */
const stepLog = (over: Record<string, unknown> = {}) => ({ WFID: 'OA_KQSP', WFRUNID: 'KR7', WFPID: '0020', WFPMVC: '部门审批', WFPACTION: '[待处理]', AEND: '', REND: '', OPINION: '', TODO: '李娜', ...over })
// flags: 提交 (6) and 退回 (8) allowed, 撤回 (9) refused
const record = (over: Record<string, unknown> = {}) => ({
  STATE: 0, ID: 'KQ7', FLOWLIST: JSON.stringify([stepLog(), stepLog({ WFPID: '0010', WFPMVC: '登记', WFPACTION: 'S' })]), FLOWOPERA: 'N,N,N,N,N,N,Y,N,Y,N,N,N',
  CONTENT: '忘记打卡', STARTTIME: '2026-06-15 09:00:00', CANEDIT: 'Y', CANDEL: 'Y', ...over,
})

async function makeUpRecord(routes: Record<string, FakeRoute | Record<string, unknown>> = {}, params: Record<string, string> = PARAMS, below: [string, Below][] = [[P('affair'), ['getDBSW']]], drafts = new FakeDraftStore()) {
  // `below` pairs each path with the hook names its screen offers; calls to those hooks are
  // collected in `calls`.
  const t = hookStack(below, async (path) => (path === PAGE ? EditAddCheck : StubScreen), { store: { TK: 'tok', PUBLIC: JSON.stringify(CONTEXT) }, drafts })
  // Spreading `routes` last lets a case replace one reply and keep the other defaults.
  const all = { GetAttnDetail: record(), updateRePunch: { STATE: 0 }, UpDataAttnSimple: { STATE: 0, MSG: '处理成功' }, DeleteAttn: { STATE: 0 }, ...routes }
  for (const [name, route] of Object.entries(all)) t.app.server.on(API(name), route)
  await t.build()
  await t.app.shell.stack.open(buildAddress(`/${PAGE}`, params))
  // From here the load has been answered, so a case starts with a filled record or with a refused
  // one.
  await t.app.settle()
  const screen = t.app.top<EditAddCheck>()
  return { ...t, screen, s: screen.state, sent: (name: string) => t.app.server.sent(API(name)).map((r) => r.json) }
}

beforeEach(() => {
  // Only these timer functions are faked; Date and promises stay real, so awaits still resolve
  // without advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening', () => {
  it('reads the record by its workflow ids: step, flags, reason, time, rights and route', async () => {
    const { s, sent } = await makeUpRecord()
    expect(sent('GetAttnDetail')).toEqual([{ WFID: 'OA_KQSP', WFRUNID: 'KR7', ...CONTEXT }])
    // STARTTIME is split: "2026-06-15 09:00:00" gives the day and "09:00" without seconds. nowFlow
    // is the pending step 0020, not the registration step 0010.
    expect(s).toMatchObject({ ID: 'KQ7', nowFlow: '0020', LCZT: '部门审批', addReason: '忘记打卡', startDay: '2026-06-15', startTime: '09:00', canedit: 'Y', canDel: 'Y', SXBLX: '上班', CLOCKID: 'DK3' })
    expect(s.powerList[6]).toBe('Y')
    expect(s.flowList.map((f) => f.title)).toEqual(['部门审批', '登记'])
  })

  it.each([
    ['the opener names the mark', { ...PARAMS, WQBZ: 'Y' }, 'C', 'Y'],
    ['the opener names none: the record keeps its own', { WFID: 'OA_KQSP', WFRUNID: 'KR7' }, 'C', 'C'],
  ])('field-work mark: %s', async (_c, params, saved, shown) => {
    // Both records hold 'C': a 'Y' from the opener wins over it, while parameters without WQBZ
    // leave it standing.
    const { s } = await makeUpRecord({ GetAttnDetail: record({ WQBZ: saved }) }, params)
    expect(s.WQBZ).toBe(shown)
  })

  it('a refused load shows its message, hides the overlay and leaves the screen usable', async () => {
    const { app, s } = await makeUpRecord({ GetAttnDetail: { STATE: 1, MSG: '考勤审批记录不存在或无权查看' } })
    expect([app.ui.lastToast, app.ui.loadingVisible, s.ID, s.flowList]).toEqual([failToast('考勤审批记录不存在或无权查看'), false, '', []])
  })

  it('a reply arriving after the screen closed changes nothing', async () => {
    // The shared opener waits for the load, so this case builds its own app to keep the reply back
    // until the screen has gone.
    const t = hookStack([[P('affair'), ['getDBSW']]], async (path) => (path === PAGE ? EditAddCheck : StubScreen), { store: { TK: 'tok', PUBLIC: JSON.stringify(CONTEXT) } })
    t.app.server.on(API('GetAttnDetail'), record())
    await t.build()
    // Replies now wait for flush(), so the load is still unanswered when back(1) removes the
    // screen.
    t.app.server.manual = true
    await t.app.shell.stack.open(buildAddress(`/${PAGE}`, PARAMS))
    const screen = t.app.top<EditAddCheck>()
    await t.app.shell.stack.back(1)
    t.app.server.flush()
    await t.app.settle()
    expect([screen.state.ID, screen.state.flowList, t.app.ui.toasts]).toEqual(['', [], []])
  })
})

describe('actions', () => {
  it('every tap saves silently first; an action the flags refuse stops there', async () => {
    const { screen, sent, s } = await makeUpRecord()
    s.addReason = '路上堵车'
    // Flag 9 is N in the default record, so the save goes out and the action does not. DKSJ is
    // joined again from startDay and startTime, and KQID is the ID read with the record.
    screen.sixBtns(ACTION('撤回'))
    expect(sent('updateRePunch')).toEqual([{ CLOCKID: 'DK3', REMARK: '路上堵车', DKSJ: '2026-06-15 09:00', KQID: 'KQ7', WQBZ: '', ...CONTEXT }])
    expect(sent('UpDataAttnSimple')).toEqual([])
    expect(s.btnClick).toBe(0)
  })

  it('an allowed action goes out right after the save, without waiting for its reply', async () => {
    const { screen, app, sent, s } = await makeUpRecord()
    // With replies held back, finding both requests proves that the action does not wait for the
    // save to be answered.
    app.server.manual = true
    screen.bar.toggle()
    screen.sixBtns(ACTION('退回'))
    await app.settle()
    expect(app.server.requests.slice(-2).map((r) => r.path)).toEqual([API('updateRePunch'), API('UpDataAttnSimple')])
    expect(sent('UpDataAttnSimple')).toEqual([{ ATTNID: 'KQ7', OPEARTEID: 'B', WFID: 'OA_KQSP', WFRUNID: 'KR7', WFPID: '0020', DirectSubmit: 'N', ...CONTEXT }])
    expect([s.btnClick, s.btnFlag, screen.bar.highlighted(ACTION('退回'))]).toEqual([2, 0, true])
  })

  it('an empty reason is refused for every action and nothing is sent', async () => {
    const { screen, app, sent, s } = await makeUpRecord()
    s.addReason = ''
    // 撤回 would be stopped by its flag anyway, but its silent save is missing from the requests
    // too, so the reason check comes before both.
    for (const action of [MAIN_ACTION, ACTION('退回'), ACTION('撤回')]) screen.sixBtns(action)
    await app.settle()
    expect([app.ui.lastToast, s.reasonFlag, sent('updateRePunch'), sent('UpDataAttnSimple')]).toEqual([failToast('请填写补卡理由！'), true, [], []])
    s.addReason = '补上理由'
    // The same action passes once a reason is filled in, which shows that the refusals left no
    // lock behind.
    screen.sixBtns(MAIN_ACTION)
    await app.settle()
    expect([s.reasonFlag, sent('UpDataAttnSimple').length]).toEqual([false, 1])
  })

  it('a direct action refreshes the affair list below, says so and goes back', async () => {
    const { screen, app, calls, sent } = await makeUpRecord()
    screen.sixBtns(MAIN_ACTION)
    await app.settle()
    expect(sent('UpDataAttnSimple')[0]).toMatchObject({ OPEARTEID: 'S', DirectSubmit: 'Y' })
    expect([calls, app.ui.lastToast]).toEqual([['affair.getDBSW()'], { title: '处理成功', icon: 'success', duration: 1500 }])
    // The return is timed to the toast's 1500 ms, so the clock has to move before the paths are
    // compared.
    await vi.advanceTimersByTimeAsync(1500)
    await app.settle()
    expect(app.paths()).toEqual([P('affair')])
  })

  it('below a screen without the hook it still goes back', async () => {
    // This screen offers getDate but not getDBSW. The empty `calls` shows that the record neither
    // calls another hook in its place nor stops on the missing one.
    const { screen, app, calls } = await makeUpRecord({}, PARAMS, [[P('clockDetail'), ['getDate']]])
    screen.sixBtns(MAIN_ACTION)
    await app.settle()
    await vi.advanceTimersByTimeAsync(1500)
    await app.settle()
    expect([calls, app.paths()]).toEqual([[], [P('clockDetail')]])
  })

  it('撤回 keeps the screen and draws the reloaded route anew', async () => {
    // Counted from 0, flag 9 is now Y, while 6 and 8 are N.
    const withdrawable = record({ FLOWOPERA: 'N,N,N,N,N,N,N,N,N,Y,N,N' })
    const { screen, app, s, calls, sent } = await makeUpRecord({ GetAttnDetail: withdrawable })
    // Taken before the action, so that a larger key afterwards proves the chart was drawn anew.
    const key = screen.flow.chart.key
    // Replaced after the opening load, so the single step 0010 can only come from the reload.
    app.server.on(API('GetAttnDetail'), record({ FLOWLIST: JSON.stringify([stepLog({ WFPID: '0010', WFPMVC: '登记' })]) }))
    screen.sixBtns(ACTION('撤回'))
    await app.settle()
    expect(sent('UpDataAttnSimple')[0]).toMatchObject({ OPEARTEID: 'W', DirectSubmit: 'Y' })
    expect([app.paths().at(-1), s.flowList.map((f) => f.title), s.nowFlow, screen.flow.chart.key > key, calls]).toEqual([PAGE, ['登记'], '0010', true, []])
  })

  it('the server wanting a handler opens the approval screen with the record added to its payload', async () => {
    // STATE is 0, so this is no refusal; the case expects the whole reply to travel on to the next
    // screen.
    const handOver = { STATE: 0, MSG: '当前用户不能直接操作', wfid: 'OA_KQSP', wfrunid: 'KR7', actionStyle: 'B', lstWFP: [], lstWFUser: [] }
    const { screen, app } = await makeUpRecord({ UpDataAttnSimple: handOver })
    screen.sixBtns(ACTION('退回'))
    await app.settle()
    expect([app.paths().at(-1), Object.keys(app.topEntry().params)]).toEqual([P('checkHandle'), ['data']])
    // LCZT, WFPID and ID are added from the open record, all inside the one JSON parameter `data`.
    expect(JSON.parse(app.topEntry().params.data)).toEqual({ ...handOver, LCZT: '部门审批', WFPID: '0020', ID: 'KQ7' })
  })

  // In the last case both requests go wrong: the save gets no answer and the action is refused.
  // The refusal's message must be the one left on show.
  it.each([
    ['a refused action', { UpDataAttnSimple: { STATE: 1, MSG: '记录已被处理，请刷新后重试' } }, '记录已被处理，请刷新后重试'],
    ['a lost action', { UpDataAttnSimple: () => { throw new Error('offline') } }, '未连接到网络，请检查您的网络设置!'],
    ['a lost save', { updateRePunch: () => { throw new Error('offline') }, UpDataAttnSimple: { STATE: 1, MSG: '当前用户无修改权限' } }, '当前用户无修改权限'],
  ])('%s shows its message and keeps what was typed', async (_c, routes, message) => {
    const { screen, app, s } = await makeUpRecord(routes)
    s.addReason = '改过的理由'
    screen.sixBtns(MAIN_ACTION)
    await app.settle()
    expect([app.ui.lastToast, app.ui.loadingVisible, s.addReason, app.paths().at(-1)]).toEqual([failToast(message), false, '改过的理由', PAGE])
  })
})

describe('title-bar buttons', () => {
  it.each([
    ['an editable record is saved with a message', 'Y', [{ title: '保存成功', icon: 'success', position: 'bottom', duration: 1500 }], 1],
    ['a record the user may not edit is not saved', 'N', [], 0],
  ])('%s', async (_c, canEdit, toasts, saves) => {
    // Button 1 saves. Without the edit right the tap sends nothing and shows no toast either.
    const { screen, app, sent } = await makeUpRecord({ GetAttnDetail: record({ CANEDIT: canEdit }) })
    screen.onNavigationBarButtonTap(1)
    await app.settle()
    expect([app.ui.toasts, sent('updateRePunch').length]).toEqual([toasts, saves])
  })

  it('a record the user may not edit ignores taps on its fields', async () => {
    const { screen, app, s } = await makeUpRecord({ GetAttnDetail: record({ CANEDIT: 'N' }) })
    // The handlers are called directly, so each has to check the edit right itself; a date picker
    // opened in spite of it would appear in datePickers.
    screen.chooseWQCC('Y')
    screen.showTimePicker()
    await screen.chooseDay()
    expect([s.WQBZ, s.timeShow, app.ui.datePickers]).toEqual(['', false, []])
  })

  it('a refused save keeps the edited fields', async () => {
    const { screen, app, s } = await makeUpRecord({ updateRePunch: { STATE: 1, MSG: '补卡时间须在补卡日期当天' } })
    // The answer is set beforehand because chooseDay asks for the date at once. Afterwards the
    // 16th must stay, not the 15th of the loaded record.
    app.ui.answerDate('2026-06-16')
    await screen.chooseDay()
    screen.onNavigationBarButtonTap(1)
    await app.settle()
    expect([app.ui.lastToast, s.startDay]).toEqual([failToast('补卡时间须在补卡日期当天'), '2026-06-16'])
  })

  it.each([
    ['confirmed: deleted, the list refreshed, back', true, 1, ['affair.getDBSW()'], [P('affair')]],
    ['cancelled: nothing', false, 0, [], [P('affair'), PAGE]],
  ])('delete %s', async (_c, confirm, deletes, hooks, paths) => {
    const { screen, app, sent, calls } = await makeUpRecord()
    app.ui.answerModal(confirm)
    screen.onNavigationBarButtonTap(2)
    await app.settle()
    // The clock moves in the cancelled case too, to show that no delayed return is waiting there.
    await vi.advanceTimersByTimeAsync(1500)
    await app.settle()
    expect(app.ui.modals[0]).toMatchObject({ title: '您确定要删除当前记录？' })
    // One expression covers both rows: Array(1).fill gives ['KQ7'] and Array(0).fill gives [].
    expect([sent('DeleteAttn').map((b) => b.ATTNID), calls, app.paths()]).toEqual([Array(deletes).fill('KQ7'), hooks, paths])
  })

  it('a record the user may not delete asks nothing', async () => {
    const { screen, app } = await makeUpRecord({ GetAttnDetail: record({ CANDEL: 'N' }) })
    screen.onNavigationBarButtonTap(2)
    await app.settle()
    expect(app.ui.modals).toEqual([])
  })
})

describe('the local draft of a make-up record', () => {
  async function edited(drafts: FakeDraftStore) {
    // `undefined` keeps the default screen below while the draft store is handed over.
    const opened = await makeUpRecord({}, PARAMS, undefined, drafts)
    opened.s.addReason = '路上堵车'
    opened.screen.chooseWQCC('Y')
    // Drafts are written with a delay; without this advance the store would still be empty when
    // the second screen opens.
    await vi.advanceTimersByTimeAsync(WRITE_AFTER_MS)
    return opened
  }

  it('comes back after a restart and goes with a save', async () => {
    const drafts = new FakeDraftStore()
    await edited(drafts)
    // A new app over the same store plays the restart. The server still answers "忘记打卡", so the
    // typed reason can only come from the draft.
    const { app, screen, s, sent } = await makeUpRecord({}, PARAMS, undefined, drafts)
    expect([screen.draft.state.restored, s.addReason, s.WQBZ]).toEqual([true, '路上堵车', 'Y'])
    screen.onNavigationBarButtonTap(1)
    await app.settle()
    expect(sent('updateRePunch')[0]).toMatchObject({ REMARK: '路上堵车', WQBZ: 'Y' })
    expect(drafts.forms('U1002')).toEqual([])
  })

  // The draft was made at step 0020 on a record that could be edited; each row takes away one of
  // the conditions for bringing it back.
  it.each([
    ['moved to another step', { FLOWLIST: JSON.stringify([stepLog({ WFPID: '0030' })]) }],
    ['lost the edit right', { CANEDIT: 'N' }],
    ['is gone', { STATE: 1, MSG: '考勤审批记录不存在或无权查看' }],
  ])('is dropped when the record %s', async (_, over) => {
    const drafts = new FakeDraftStore()
    await edited(drafts)
    const { screen } = await makeUpRecord({ GetAttnDetail: record(over) }, PARAMS, undefined, drafts)
    expect(screen.draft.state.restored).toBe(false)
    // Checked besides `restored`, because a draft that was merely ignored would stay in the store
    // and could come back at a later opening.
    expect(drafts.forms('U1002')).toEqual([])
  })
})
