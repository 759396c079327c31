/*
 * Tests the attendance registration screen from opening to deletion, with a fake server, fake
 * dialogs and a clock set to one moment. `registration` answers each endpoint from `defaults`
 * unless a test overrides it, opens the screen above the given ones and returns its state, the
 * hook calls and the bodies sent. `fill` brings a new form to the point where it can be saved. The
 * groups follow the life of a record: loading, times, validation and saving, actions, rights, and
 * the draft that outlives a restart. Past and future times in the cases are all measured against
 * `NOW`.
 */
import { ATTENDANCE_PATH } from '../../../../../shared/api/index.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildAddress } from '../../../app/address.ts'
import StubScreen from '../../../../test/stubScreen.ts'
import { NETWORK_MESSAGE } from '../../../common/request.ts'
import { LIST_ACTIONS, MAIN_ACTION } from '../../../components/attendance/actionBar.ts'
import { failToast, FakeDraftStore, type FakeRoute } from '../../../../test/fakes.ts'
import { WRITE_AFTER_MS } from '../../../components/form/draft.ts'
import { hookStack, type Below } from '../../../../test/hookStack.ts'
import Clock from '../clock/clock.ts'
import AttendAufze, { SAVE_KEY } from './attendAufze.ts'

const PAGE = 'pages/attend/attendAufze/attendAufze'
const KQ = ATTENDANCE_PATH
const API = (name: string) => `${KQ}${name}`
const CONTEXT = { KJDWID: 'C01', ROLEID: 'R01', USERID: 'U1001' }
const P = (name: string) => `pages/attend/${name}/${name}`
/**
 * Starts up to and including 10:00 on this day count as late registrations; from 10:01 on they lie
 * in the future.
 */
const NOW = '2026-06-17T10:00:00+08:00'

/**
 * Each row holds name, id and days saved. The loaded type list leaves out the third row, id 01, so
 * 05 with its 2 days becomes the fourth type; two tests below depend on that position.
 */
const CLASSES = [['事假', '03', '0'], ['病假', '04', '0'], ['补卡', '01', '0'], ['出差', '15', '0'], ['调休', '05', '2'], ['年假', '06', '5']]
/**
 * The two lists are JSON text inside the reply, so the screen has to parse them itself.
 */
const cond = (over: Record<string, unknown> = {}) => ({
  STATE: 0,
  KQ003: 'Y',
  CLASSLIST: JSON.stringify(CLASSES.map(([NAME, ID, DAYS]) => ({ NAME, ID, DAYS }))),
  BURSTLIST: JSON.stringify([{ NAME: '突发疾病', ID: '1' }, { NAME: '其他客观原因', ID: '5' }]),
  ...over,
})
/**
 * `REND` lies exactly 24 hours after `NOW`, which is where the expected '24:00:00' comes from.
 */
const stepLog = (over: Record<string, unknown> = {}) => ({ WFID: 'OA_KQSP', WFRUNID: 'KR9', WFPID: '0010', WFPMVC: '登记', WFPACTION: '[待处理]', AEND: '', REND: '2026-06-18 10:00:00', OPINION: '', TODO: '张伟', ...over })
/**
 * `FLOWOPERA` holds twelve flags separated by commas. Counted from 0, positions 6 and 9 are 'Y',
 * and the load test checks position 9.
 */
const record = (over: Record<string, unknown> = {}) => ({
  STATE: 0, ID: 'KQ42', FLOWLIST: JSON.stringify([stepLog()]), FLOWOPERA: 'N,N,N,N,N,N,Y,N,N,Y,N,N', ISADD: 'N', CANEDIT: 'Y', CANDEL: 'Y',
  CLASSID: '03', CLASSNAME: '事假', CXTS: '', STARTTIME: '2026-06-18 09:00:00', ENDTIME: '2026-06-19 18:00:00', HOURES: 16, DAYS: 2,
  CONTENT: '家中有事', BURSTID: '', TFSYNAME: '', OTHER: '', RATIO: '1', STAFFNAME: '张伟', DEPNAME: '生产运营部', ...over,
})

interface Routes { [name: string]: FakeRoute | Record<string, unknown> }
/**
 * The empty ids from `GetLastAttn` mean there is no earlier record, so by default a test starts
 * with a blank registration and `GetAttnDetail` is not asked.
 */
const defaults = (): Routes => ({
  GetLastAttn: { STATE: 0, WFID: '', WFRUNID: '' },
  GetAttnCond: cond(),
  GetAttnDetail: record(),
  GetGS: { STATE: 0, TS: 2, GS: 16 },
  SaveAttn: { STATE: 0, KQID: 'KQ42', WFID: 'OA_KQSP', WFRUNID: 'KR9' },
  UpDataAttnSimple: { STATE: 0, MSG: '' },
  DeleteAttn: { STATE: 0 },
})

/**
 * Passing one draft store to two calls imitates a restart: the second call builds a new app that
 * finds what the first one left.
 */
async function registration(params: Record<string, string> = { name: '事假', ID: '03' }, routes: Routes = {}, below: [string, Below][] = [[P('checkModule'), ['GetINITData']]], drafts = new FakeDraftStore()) {
  // The clock is set before the screen exists, so everything it computes while loading already
  // uses `NOW`.
  vi.setSystemTime(new Date(NOW))
  const t = hookStack(below, async (path) => (path === PAGE ? AttendAufze : StubScreen), { store: { TK: 'tok', PUBLIC: JSON.stringify(CONTEXT) }, drafts })
  // The routes must be in place before the screen opens, because opening it sends the first
  // requests. Later entries win, so a test's own route replaces the default of the same name.
  for (const [name, route] of Object.entries({ ...defaults(), ...routes })) t.app.server.on(API(name), route)
  await t.build()
  await t.app.shell.stack.open(buildAddress(`/${PAGE}`, params))
  await t.app.settle()
  const screen = t.app.top<AttendAufze>()
  return { ...t, screen, s: screen.state, sent: (name: string) => t.app.server.sent(API(name)).map((r) => r.json) }
}

/** Fills a new registration so that it can be saved. */
async function fill(screen: AttendAufze, app: { settle(): Promise<void> }, start = '2026-6-18 9:0', end = '2026-6-19 18:0', reason = '家中有事') {
  // Once both ends are set the screen asks the server for the durations; the final `settle` lets
  // that reply arrive before the test goes on.
  screen.closeSPicker(start)
  screen.closeEPicker(end)
  screen.state.reason = reason
  await app.settle()
}

beforeEach(() => {
  // Only the named timers and `Date` are replaced. Everything else, such as promises, keeps
  // running normally, so awaiting `settle` works without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('load', () => {
  // The type comes from the address, so it can't be chosen here. With no record loaded there are
  // no flags from the server, and the bar offers just the first list action and the main button.
  it('a type given by name: its title, its conditions, no last record, only 提交 allowed', async () => {
    const { s, app, sent, screen } = await registration()
    expect(app.topEntry().title).toBe('事假')
    expect([s.checkType, s.checkTypeValue, s.KQ003, screen.typeChoosable]).toEqual(['事假', '03', 'Y', false])
    expect(sent('GetLastAttn')).toEqual([{ KQFL: '03', ...CONTEXT }])
    expect(sent('GetAttnCond')).toEqual([{ YMLX: '', FLID: '03', ...CONTEXT }])
    expect(s.checkTypeList.map((c) => c.label)).toEqual(['事假', '病假', '出差', '调休', '年假'])
    expect(s.reasonList).toEqual([{ label: '突发疾病', value: '1' }, { label: '其他客观原因', value: '5' }])
    expect(sent('GetAttnDetail')).toEqual([])
    expect(LIST_ACTIONS.map((a) => screen.bar.enabled(a))).toEqual([true, false, false, false, false, false])
    expect(screen.bar.mainShown).toBe(true)
  })

  // The ids from `GetLastAttn` lead to `GetAttnDetail`. The loaded times lose their seconds, and
  // the durations are asked again with the shortened ones; `STARTTIEM` is the spelling the request
  // uses.
  it('the server naming a last record of the type loads it, its flags and its history', async () => {
    const { s, sent } = await registration(undefined, { GetLastAttn: { STATE: 0, WFID: 'OA_KQSP', WFRUNID: 'KR9' } })
    expect(sent('GetAttnDetail')).toEqual([{ WFID: 'OA_KQSP', WFRUNID: 'KR9', ...CONTEXT }])
    expect(s).toMatchObject({
      ID: 'KQ42', nowFlow: '0010', LCZT: '登记', canDel: 'Y', pickerSVal: '2026-06-18 09:00', pickerEVal: '2026-06-19 18:00', reason: '家中有事',
      attendDays: '2.00天', planTime: '16.00小时', buluCheck: false, outWorkFlag: 'N',
    })
    expect(s.powerList[9]).toBe('Y')
    expect(s.flowList.map((f) => f.title)).toEqual(['登记'])
    expect(s.hoursTime).toBe('24:00:00')
    expect(sent('GetGS')).toEqual([{ KQFL: '03', STARTTIEM: '2026-06-18 09:00', ENDTIME: '2026-06-19 18:00', ...CONTEXT }])
  })

  // Opened without an id, the form can be filled but not saved until a type is picked. Answer 3 is
  // the fourth entry of the list without id 01, so it selects id 05 and shows its 2 days.
  it('"其他": the type row, no last record, and saving asks for a type until one is picked', async () => {
    const { s, screen, app, sent } = await registration({ name: '其他' })
    expect([screen.typeChoosable, s.checkType, s.YMLX, sent('GetLastAttn')]).toEqual([true, '其他', 1, []])
    expect(sent('GetAttnCond')[0]).toMatchObject({ YMLX: 1, FLID: '' })
    await fill(screen, app)
    screen.subDkApplySave()
    expect(app.ui.lastToast).toEqual({ title: '请选择考勤类型', icon: 'none', duration: 2000 })
    app.ui.answerPick(3)
    await screen.chooseType()
    await app.settle()
    expect([s.checkType, s.checkTypeValue, s.workTimeValue]).toEqual(['调休', '05', '2天'])
    expect(sent('GetGS').at(-1)).toMatchObject({ KQFL: '05' })
  })

  // On opening, the days are shown bare as '2'; picking the type, as in the test above, shows
  // '2天'.
  it('调休 shows the days saved of the fourth type the server lists', async () => {
    const { s } = await registration({ name: '调休', ID: '05' })
    expect(s.workTimeValue).toBe('2')
  })

  // The detail request fails, so no flags arrive and the list stays empty instead of falling back
  // to those of a new registration. The ids are known already, so no last record is asked for.
  it('an existing record opened by its ids waits for its flags before offering actions', async () => {
    const { s, sent, app } = await registration({ WFID: 'OA_KQSP', WFRUNID: 'KR9', LCZT: '主管审批' }, { GetAttnDetail: () => { throw new Error('offline') } })
    expect([s.powerList, sent('GetLastAttn'), s.LCZT]).toEqual([[], [], '主管审批'])
    expect(app.ui.lastToast).toEqual(failToast(NETWORK_MESSAGE))
  })
})

describe('start and end', () => {
  // Closing a picker with its placeholder text counts as cancelling. The other rows mark the
  // border of a late start: 10:01 is not late, 10:00 is. With only one end set, no durations are
  // requested.
  it.each([
    ['a cancelled start picker on the placeholder', (sc: AttendAufze) => sc.closeSPicker('请选择开始时间'), { pickerSVal: '请选择开始时间', buluCheck: false }],
    ['a cancelled end picker on the placeholder', (sc: AttendAufze) => { sc.closeSPicker('请选择开始时间'); sc.showEDatePicker(); sc.closeEPicker('请选择结束时间') }, { pickerEVal: '请选择结束时间', pickerETimeShow: false }],
    ['a start in the future', (sc: AttendAufze) => sc.closeSPicker('2026-6-17 10:1'), { pickerSVal: '2026-6-17 10:1', buluCheck: false }],
    ['a start at this very minute', (sc: AttendAufze) => sc.closeSPicker('2026-6-17 10:0'), { buluCheck: true }],
    ['a start in the past', (sc: AttendAufze) => sc.closeSPicker('2026-06-16 09:00'), { buluCheck: true }],
  ])('%s', async (_c, act, expected) => {
    const { screen, s, app, sent } = await registration()
    screen.showSDatePicker()
    act(screen)
    expect(s).toMatchObject(expected)
    expect([s.pickerSTimeShow, app.ui.toasts, sent('GetGS')]).toEqual([false, [], []])
  })

  // Equal times are refused like reversed ones. The picker stays open with the old value kept, so
  // the user can correct the choice at once.
  it.each([
    ['equal to the end', '2026-6-19 18:0'],
    ['after the end', '2026-6-20 8:0'],
  ])('a start %s is refused and the picker stays open', async (_c, start) => {
    const { screen, s, app } = await registration()
    screen.closeEPicker('2026-6-19 18:0')
    screen.showSDatePicker()
    screen.closeSPicker(start)
    expect(app.ui.lastToast).toEqual({ title: '开始时间不能大于结束时间', icon: 'none', position: 'bottom', duration: 2000 })
    expect([s.pickerSVal, s.pickerSTimeShow]).toEqual(['请选择开始时间', true])
  })

  // '9:0' and '9:00' are the same time in different spellings. The refusal shows that times are
  // compared, not texts.
  it('an end not after the start is refused too', async () => {
    const { screen, s, app } = await registration()
    screen.closeSPicker('2026-6-18 9:0')
    screen.showEDatePicker()
    screen.closeEPicker('2026-6-18 9:00')
    expect([app.ui.lastToast, s.pickerEVal, s.pickerETimeShow]).toEqual([failToast('开始时间不能大于结束时间'), '请选择结束时间', true])
  })

  // The first start is a day in the past, which ticks the late box and allows an emergency reason.
  // The first query goes out when the end is set and the second when the start moves, so exactly
  // two are expected.
  it('moving the start into the future unticks 考勤补录 and clears the emergency reason; both ends ask the durations', async () => {
    const { screen, s, app, sent } = await registration()
    screen.closeSPicker('2026-6-16 9:0')
    screen.confirmReason(s.reasonList[0])
    screen.closeEPicker('2026-6-19 18:0')
    await app.settle()
    expect([s.buluCheck, s.TFReason, s.attendDays, s.planTime]).toEqual([true, '突发疾病', '2.00天', '16.00小时'])
    screen.closeSPicker('2026-6-18 9:0')
    expect([s.buluCheck, s.TFReason, s.reasonValue]).toEqual([false, '请选择', ''])
    expect(sent('GetGS').map((b) => b.STARTTIEM)).toEqual(['2026-6-16 9:0', '2026-6-18 9:0'])
  })

  // The route is changed only after `fill` has received its figures. The refused query for the new
  // end must leave '2.00天' standing.
  it('a refused duration query keeps the previous figures', async () => {
    const { screen, s, app } = await registration()
    await fill(screen, app)
    app.server.on(API('GetGS'), { STATE: 1, MSG: '结束时间早于开始时间' })
    screen.closeEPicker('2026-6-20 18:0')
    await app.settle()
    expect([s.attendDays, app.ui.lastToast]).toEqual(['2.00天', failToast('结束时间早于开始时间')])
  })

  // Before a start is set no picker opens at all. With a start in the past, answer 1 picks the
  // second reason, id 5.
  it('the emergency reason can only be chosen for a late registration', async () => {
    const { screen, app } = await registration()
    await screen.chooseReason()
    expect(app.ui.pickers).toEqual([])
    screen.closeSPicker('2026-6-16 9:0')
    app.ui.answerPick(1)
    await screen.chooseReason()
    expect([screen.state.TFReason, screen.state.reasonValue]).toEqual(['其他客观原因', '5'])
  })
})

describe('validation and saving', () => {
  // Each row passes the earlier checks and stops at the next one, so the messages also pin down
  // the order of the checks. The last two use a start before `NOW`, which is what makes the
  // emergency reason required.
  it.each<[string, (sc: AttendAufze) => void, string]>([
    ['no start', (sc) => { sc.state.reason = 'x' }, '请选择开始时间'],
    ['no end', (sc) => { sc.closeSPicker('2026-6-18 9:0') }, '请选择结束时间'],
    ['no reason', (sc) => { sc.closeSPicker('2026-6-18 9:0'); sc.closeEPicker('2026-6-18 18:0') }, '请填写事由'],
    ['a late registration without its emergency reason', (sc) => { sc.closeSPicker('2026-6-16 9:0'); sc.closeEPicker('2026-6-16 18:0'); sc.state.reason = 'x' }, '请填写突发事由'],
    ['the other reason chosen but not written', (sc) => { sc.closeSPicker('2026-6-16 9:0'); sc.closeEPicker('2026-6-16 18:0'); sc.state.reason = 'x'; sc.confirmReason(sc.state.reasonList[1]) }, '请填写其他原因'],
  ])('%s is refused with its message and nothing is sent', async (_c, act, message) => {
    const { screen, app, sent } = await registration()
    act(screen)
    screen.subDkApplySave()
    expect(app.ui.lastToast).toEqual({ title: message, icon: 'none', duration: 2000 })
    expect(sent('SaveAttn')).toEqual([])
  })

  // The third row holds a trap for comparing texts: '10' sorts before '3', so 10 days would pass.
  // The saved days may also carry the unit, as '3天' does.
  it.each([
    ['3.5 days with 2 saved', 3.5, '2', true],
    ['1.5 days with 2 saved', 1.5, '2', false],
    ['10 days with 3 saved', 10, '3天', true],
  ])('调休 for %s', async (_c, days, saved, refused) => {
    const { screen, app, sent, s } = await registration({ name: '调休', ID: '05' }, { GetGS: { STATE: 0, TS: days, GS: days * 8 } })
    s.workTimeValue = saved
    await fill(screen, app)
    screen.subDkApplySave()
    expect(app.ui.toasts.some((t) => t.title === '调休时间不得大于储蓄天数')).toBe(refused)
    expect(sent('SaveAttn')).toHaveLength(refused ? 0 : 1)
  })

  // Position 4 of `VAL` is the late flag. With `KQ003` 'N' the past start does not set it, so it
  // goes out as 'N'.
  it('without the late rules a past start saves without an emergency reason and keeps the late flag as it was', async () => {
    const { screen, app, sent } = await registration(undefined, { GetAttnCond: cond({ KQ003: 'N' }) })
    await fill(screen, app, '2026-6-16 9:0', '2026-6-16 18:0')
    screen.subDkApplySave()
    expect(String(sent('SaveAttn')[0].VAL).split(',')[4]).toBe('N')
  })

  // `VAL` is split at commas, so a comma typed in either text would shift every later position.
  // They are replaced only in the text that is sent; the field itself keeps what the user typed.
  it('saves the seven positions; typed commas travel as full-width ones so no field shifts', async () => {
    const { screen, app, sent, s } = await registration()
    await fill(screen, app, '2026-6-16 9:0', '2026-6-16 18:0', '发烧,就医')
    screen.confirmReason(s.reasonList[1])
    s.otherReason = '暴雨,停运'
    screen.subDkApplySave()
    await app.settle()
    expect(sent('SaveAttn')[0]).toEqual({ ATTNID: '', KEY: SAVE_KEY, VAL: '03,2026-6-16 9:0,2026-6-16 18:0,发烧，就医,Y,5,暴雨，停运', ...CONTEXT })
    expect(String(sent('SaveAttn')[0].VAL).split(',')).toHaveLength(7)
    expect(s.reason).toBe('发烧,就医')
  })

  // The first save sends an empty `ATTNID` and takes over the id from the reply; the second sends
  // that id, so no second record is created. Waiting 2000 ms proves that no return was scheduled.
  it('a save without an action says so, refreshes the list below and stays; the next save updates the same record', async () => {
    const { screen, app, sent, s, calls } = await registration(undefined, {}, [[P('checkList'), ['searchCheck']]])
    await fill(screen, app)
    screen.onNavigationBarButtonTap(1)
    await app.settle()
    expect([s.ID, s.WFID, s.WFRUNID]).toEqual(['KQ42', 'OA_KQSP', 'KR9'])
    expect(app.ui.lastToast).toEqual({ title: '保存成功', icon: 'success', position: 'bottom', duration: 1500 })
    expect(calls).toEqual(['checkList.searchCheck()'])
    screen.onNavigationBarButtonTap(1)
    await app.settle()
    expect(sent('SaveAttn').map((b) => b.ATTNID)).toEqual(['', 'KQ42'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.paths().at(-1)).toBe(PAGE)
  })

  // The tapped action saves first, and a failed save must end it there: the submit is not sent,
  // and `ID` stays empty, so another try still creates the record.
  it.each([
    ['a refusal', { STATE: 1, MSG: '该时段已有登记' }, '该时段已有登记'],
    ['a network failure', () => { throw new Error('offline') }, NETWORK_MESSAGE],
  ])('%s of the save shows its message and keeps the form', async (_c, route, message) => {
    const { screen, app, s, sent } = await registration(undefined, { SaveAttn: route })
    await fill(screen, app)
    screen.sixBtns(MAIN_ACTION)
    await app.settle()
    expect(app.ui.lastToast).toEqual(failToast(message))
    expect([s.reason, s.ID, sent('UpDataAttnSimple')]).toEqual(['家中有事', '', []])
  })
})

describe('actions', () => {
  // The two buttons differ only in `DirectSubmit`. `WFPID` is empty because this new record was
  // saved but its details were never loaded.
  it.each([
    ['the main button', 'Y', MAIN_ACTION],
    ['the list’s 提交', 'N', LIST_ACTIONS[0]],
  ])('%s saves, then submits with DirectSubmit %s', async (_c, direct, action) => {
    const { screen, app, sent, s } = await registration()
    await fill(screen, app)
    screen.sixBtns(action)
    await app.settle()
    expect(sent('UpDataAttnSimple')).toEqual([{ ATTNID: 'KQ42', OPEARTEID: 'S', WFID: 'OA_KQSP', WFRUNID: 'KR9', WFPID: '', DirectSubmit: direct, ...CONTEXT }])
    expect([s.btnClick, s.btnFlag]).toEqual([1, 0])
  })

  // A new registration allows only the first list action, so the second does nothing, not even
  // show a message. After the flags are changed the third is allowed, yet it stops at the empty
  // start: permission does not skip the checks.
  it('an action whose flag is "N" does nothing, and the checks hold for every action', async () => {
    const { screen, app, sent, s } = await registration()
    screen.onNavigationBarButtonTap(0)
    screen.sixBtns(LIST_ACTIONS[1])
    expect([s.btnFlag, s.btnClick, sent('SaveAttn'), app.ui.toasts]).toEqual([1, 0, [], []])
    s.powerList = ['N', 'N', 'N', 'N', 'N', 'N', 'Y', 'N', 'Y', 'Y']
    screen.sixBtns(LIST_ACTIONS[2])
    expect(app.ui.lastToast?.title).toBe('请选择开始时间')
    expect(screen.bar.enabled(LIST_ACTIONS[3])).toBe(true)
  })

  // The last record is loaded here, so the form is already complete and needs no `fill`. The reply
  // is passed on with the record's state, step and id added, while `DJFlag` and `CDKID` travel as
  // separate parameters.
  it('the server wanting a handler chosen opens the approval screen with the record and the continuation', async () => {
    const handOver = { STATE: 0, MSG: '当前用户不能直接操作', wfid: 'OA_KQSP', wfrunid: 'KR9', actionStyle: 'S', lstWFP: [{ WfpId: '0020', WfpName: '部门经理审批' }], lstWFUser: [] }
    const { screen, app } = await registration({ name: '外勤', ID: '02', DJFlag: '1', CDKID: 'DK7' }, { UpDataAttnSimple: handOver, GetLastAttn: { STATE: 0, WFID: 'OA_KQSP', WFRUNID: 'KR9' } })
    screen.sixBtns(MAIN_ACTION)
    await app.settle()
    expect(app.paths().at(-1)).toBe('pages/attend/checkHandle/checkHandle')
    const params = app.topEntry().params
    expect(JSON.parse(params.data)).toEqual({ ...handOver, LCZT: '登记', WFPID: '0010', ID: 'KQ42' })
    expect([params.DJFlag, params.CDKID]).toEqual(['1', 'DK7'])
  })

  // `DJFlag` and `CDKID` tell the screen where it came from and so choose the call made on the
  // clock-in screen: confirming the punch, or changing the result of record DK7. The calls are
  // checked after the 1500 ms return.
  it.each<[string, Record<string, string>, string[]]>([
    ['a punch', { DJFlag: '1' }, ['clock.confirmChooseDk()@top']],
    ['an abnormal record', { CDKID: 'DK7' }, ['clock.changeResult(DK7)@top']],
  ])('an action carried out directly after %s goes back and lets the clock-in screen go on', async (_c, extra, expected) => {
    // the clock-in screen offers no getDBSWLIST, so only the continuation reaches it
    const { screen, app, calls } = await registration({ name: '外勤', ID: '02', ...extra }, {}, [[P('clock'), Clock]])
    await fill(screen, app)
    screen.sixBtns(MAIN_ACTION)
    await app.settle()
    expect(app.ui.lastToast).toEqual({ title: '处理成功', icon: 'success', duration: 1500 })
    await vi.advanceTimersByTimeAsync(1500)
    await app.settle()
    expect(app.paths()).toEqual([P('clock')])
    expect(calls).toEqual(expected)
  })

  // The screen below offers two hooks, but only `getDBSWLIST` may be called. The check comes
  // before the return delay has passed, so the refresh does not wait for it.
  it('a list below is refreshed with the workflow id after a direct action', async () => {
    const { screen, app, calls } = await registration({ WFID: 'OA_KQSP', WFRUNID: 'KR9' }, {}, [[P('affairList'), ['getDBSWLIST', 'getDBSW']]])
    screen.sixBtns(MAIN_ACTION)
    await app.settle()
    expect(calls).toEqual(['affairList.getDBSWLIST(OA_KQSP)'])
  })

  // The new route's first entry ends at 09:00, an hour before `NOW`, which gives '1:00:00'. The
  // clock then counts upwards, so two seconds later it shows '1:00:02'. A higher chart key is the
  // sign that the route was drawn again.
  it('撤回 stays, reads the record again and draws its route anew', async () => {
    const { screen, app, sent, s } = await registration({ WFID: 'OA_KQSP', WFRUNID: 'KR9' })
    const key = screen.flow.chart.key
    app.server.on(API('GetAttnDetail'), record({ FLOWLIST: JSON.stringify([stepLog({ WFPMVC: '登记', REND: '2026-06-17 09:00:00' }), stepLog({ WFPID: '0020', WFPMVC: '部门经理审批', WFPACTION: 'W' })]) }))
    screen.sixBtns(LIST_ACTIONS[2])
    await app.settle()
    expect(sent('UpDataAttnSimple')[0]).toMatchObject({ OPEARTEID: 'W', DirectSubmit: 'Y', WFPID: '0010' })
    expect(sent('GetAttnDetail')).toHaveLength(2)
    expect([s.flowList.length, s.hoursTime, screen.flow.chart.key > key, app.paths().at(-1)]).toEqual([2, '1:00:00', true, PAGE])
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.hoursTime).toBe('1:00:02')
  })

  // A successful action goes back after 1500 ms, so waiting 2000 ms shows that a refusal schedules
  // no return.
  it('a refused action shows its message and stays', async () => {
    const { screen, app } = await registration({ WFID: 'OA_KQSP', WFRUNID: 'KR9' }, { UpDataAttnSimple: { STATE: 1, MSG: '无权操作' } })
    screen.sixBtns(MAIN_ACTION)
    await app.settle()
    await vi.advanceTimersByTimeAsync(2000)
    expect([app.ui.lastToast, app.paths().at(-1)]).toEqual([failToast('无权操作'), PAGE])
  })
})

describe('rights and deletion', () => {
  // Both rights are tested before anything starts: no save request is sent, and the question about
  // deleting is not even shown.
  it('a record the user may not edit or delete: no save, no dialog', async () => {
    const { screen, app, sent } = await registration({ WFID: 'OA_KQSP', WFRUNID: 'KR9' }, { GetAttnDetail: record({ CANEDIT: 'N', CANDEL: 'N' }) })
    screen.onNavigationBarButtonTap(1)
    screen.onNavigationBarButtonTap(2)
    expect([sent('SaveAttn'), app.ui.modals]).toEqual([[], []])
  })

  // The dialog's answer is set before the tap. Confirming sends the deletion, refreshes the list
  // and leaves one screen after the delay; cancelling sends nothing, so both screens remain.
  it.each([
    ['confirmed', true, ['affairList.getDBSWLIST(OA_KQSP)'], 1],
    ['cancelled', false, [], 0],
  ])('deletion %s', async (_c, confirm, expected, deletes) => {
    const { screen, app, sent, calls } = await registration({ WFID: 'OA_KQSP', WFRUNID: 'KR9' }, {}, [[P('affairList'), ['getDBSWLIST']]])
    app.ui.answerModal(confirm)
    screen.onNavigationBarButtonTap(2)
    await app.settle()
    expect(app.ui.modals[0]).toMatchObject({ title: '您确定要删除当前记录？' })
    expect([sent('DeleteAttn'), calls]).toEqual([deletes ? [{ ATTNID: 'KQ42', ...CONTEXT }] : [], expected])
    await vi.advanceTimersByTimeAsync(1500)
    await app.settle()
    expect(app.paths()).toHaveLength(deletes ? 1 : 2)
  })

  // Replies are held back only after loading is done, so just the action's own request stays open.
  // Once the screen has closed, its reply may neither call a hook nor show a message.
  it('a reply arriving after the screen closed changes nothing', async () => {
    const { screen, app, calls } = await registration({ WFID: 'OA_KQSP', WFRUNID: 'KR9' }, {}, [[P('affairList'), ['getDBSWLIST']]])
    app.server.manual = true
    screen.sixBtns(MAIN_ACTION)
    await app.shell.stack.back(1)
    app.server.flush()
    await app.settle()
    expect([calls, app.ui.toasts]).toEqual([[], []])
  })
})

describe('the local draft of a registration', () => {
  // A new record has no run id yet, so its draft is filed under 'new:' and the type id. The
  // durations are not taken from the draft but asked again for the restored times. Saving removes
  // the draft.
  it('a new one comes back after a restart, its hours asked again, and goes with the save', async () => {
    const drafts = new FakeDraftStore()
    const first = await registration(undefined, {}, undefined, drafts)
    await fill(first.screen, first.app, '2026-6-18 9:0', '2026-6-19 18:0', '回老家')
    // The draft is written with a delay after a change, so the clock has to move that far before
    // the store holds anything.
    await vi.advanceTimersByTimeAsync(WRITE_AFTER_MS)
    expect(drafts.forms('U1001')).toEqual(['attendAufze\u0001new:03'])

    const { app, screen, s, sent } = await registration(undefined, {}, undefined, drafts)
    expect(screen.draft.state.restored).toBe(true)
    expect([s.pickerSVal, s.pickerEVal, s.reason, s.checkTypeValue]).toEqual(['2026-6-18 9:0', '2026-6-19 18:0', '回老家', '03'])
    expect(sent('GetGS')).toEqual([{ KQFL: '03', STARTTIEM: '2026-6-18 9:0', ENDTIME: '2026-6-19 18:0', ...CONTEXT }])
    screen.onNavigationBarButtonTap(1)
    await app.settle()
    expect(sent('SaveAttn')).toHaveLength(1)
    expect(drafts.forms('U1001')).toEqual([])
  })

  // The draft was written at step 0010, but the record comes back at step 0020. Restoring it would
  // put old edits over a record that has moved on, so the server's reason is shown and the stored
  // draft is deleted.
  it("an existing record's draft is dropped once the record has moved on", async () => {
    const drafts = new FakeDraftStore()
    const first = await registration({ WFID: 'OA_KQSP', WFRUNID: 'KR9' }, {}, undefined, drafts)
    first.s.reason = '改了事由'
    await vi.advanceTimersByTimeAsync(WRITE_AFTER_MS)
    expect(drafts.forms('U1001')).toEqual(['attendAufze\u0001KR9'])
    const moved = record({ FLOWLIST: JSON.stringify([stepLog({ WFPID: '0020', WFPMVC: '部门审批' })]) })
    const { screen, s } = await registration({ WFID: 'OA_KQSP', WFRUNID: 'KR9' }, { GetAttnDetail: moved }, undefined, drafts)
    expect([screen.draft.state.restored, s.reason]).toEqual([false, '家中有事'])
    expect(drafts.forms('U1001')).toEqual([])
  })
})
