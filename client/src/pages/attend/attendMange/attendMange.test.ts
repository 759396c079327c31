import { ATTENDANCE_PATH } from '../../../../../shared/api/index.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildAddress } from '../../../app/address.ts'
import StubScreen from '../../../../test/stubScreen.ts'
import { LIST_ACTIONS, MAIN_ACTION } from '../../../components/attendance/actionBar.ts'
import { failToast, type FakeRoute } from '../../../../test/fakes.ts'
import { hookStack, type Below } from '../../../../test/hookStack.ts'
import AttendMange from './attendMange.ts'

const PAGE = 'pages/attend/attendMange/attendMange'
const KQ = ATTENDANCE_PATH
const API = (name: string) => `${KQ}${name}`
const CONTEXT = { KJDWID: 'C01', ROLEID: 'R01', USERID: 'U1002' }
const P = (name: string) => `pages/attend/${name}/${name}`

/**
 * One line of the route, pending at step 0020 unless overridden. The first line of a list is the
 * current step.
 */
const stepLog = (over: Record<string, unknown> = {}) => ({ WFID: 'OA_KQSP', WFRUNID: 'KR9', WFPID: '0020', WFPMVC: '部门经理审批', WFPACTION: '[待处理]', AEND: '', REND: '', OPINION: '', TODO: '李娜', ...over })
/**
 * FLOWLIST is a JSON string inside the reply, as the screen receives it. FLOWOPERA holds twelve
 * flags, and a test that needs other permissions replaces the whole string.
 */
const record = (over: Record<string, unknown> = {}) => ({
  STATE: 0, ID: 'KQ42', FLOWLIST: JSON.stringify([stepLog(), stepLog({ WFPID: '0010', WFPMVC: '登记', WFPACTION: 'S' })]), FLOWOPERA: 'N,N,N,N,N,N,Y,N,Y,N,N,Y', ISADD: 'N',
  CLASSID: '03', CLASSNAME: '事假', CXTS: '', STARTTIME: '2026-06-18 09:00:00', ENDTIME: '2026-06-19 18:00:00', HOURES: 16, DAYS: 2, CONTENT: '家中有事',
  BURSTID: '', TFSYNAME: '', OTHER: '', RATIO: '', STAFFNAME: '张伟', DEPNAME: '生产运营部', ...over,
})

async function detail(params: Record<string, string> = { WFID: 'OA_KQSP', WFRUNID: 'KR9', LCZT: '部门经理审批' }, routes: Record<string, FakeRoute | Record<string, unknown>> = {}, below: [string, Below][] = [[P('affairList'), ['getDBSWLIST', 'getDBSW']]]) {
  const t = hookStack(below, async (path) => (path === PAGE ? AttendMange : StubScreen), { store: { TK: 'tok', PUBLIC: JSON.stringify(CONTEXT) } })
  const all = { GetAttnDetail: record(), GetGS: { STATE: 0, TS: 2, GS: 16 }, UpDataAttnSimple: { STATE: 0, MSG: '' }, ...routes }
  for (const [name, route] of Object.entries(all)) t.app.server.on(API(name), route)
  await t.build()
  await t.app.shell.stack.open(buildAddress(`/${PAGE}`, params))
  await t.app.settle()
  const screen = t.app.top<AttendMange>()
  return { ...t, screen, s: screen.state, sent: (name: string) => t.app.server.sent(API(name)).map((r) => r.json) }
}

beforeEach(() => {
  // Dates stay real; only timeouts and intervals wait for the test to advance them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  it('reads the record with its durations from the server, its flags and its route', async () => {
    const { s, sent } = await detail()
    expect(sent('GetAttnDetail')).toEqual([{ WFID: 'OA_KQSP', WFRUNID: 'KR9', ...CONTEXT }])
    // The times go out with their seconds, just as the record holds them.
    expect(sent('GetGS')).toEqual([{ KQFL: '03', STARTTIEM: '2026-06-18 09:00:00', ENDTIME: '2026-06-19 18:00:00', ...CONTEXT }])
    expect(s).toMatchObject({ ID: 'KQ42', nowFlow: '0020', LCZT: '部门经理审批', buluCheck: false })
    // The record's plain 2 and 16 have been replaced by texts made from the GetGS reply.
    expect([s.detailData.DAYS, s.detailData.HOURES]).toEqual(['2.00天', '16.00小时'])
    expect(s.flowList.map((f) => f.title)).toEqual(['部门经理审批', '登记'])
  })

  it('a record listed by its id alone is asked for by that id', async () => {
    const { sent, s } = await detail({ ID: 'KQ42' })
    // With no WFID the request carries the listed id as ATTNID, and the workflow ids are then
    // taken from the first log line of the reply.
    expect(sent('GetAttnDetail')).toEqual([{ WFID: '', WFRUNID: '', ATTNID: 'KQ42', ...CONTEXT }])
    expect([s.WFID, s.WFRUNID]).toEqual(['OA_KQSP', 'KR9'])
  })

  it('returning from the registration shows the changed record and a route drawn from the new reply', async () => {
    const { app, s, screen } = await detail()
    // Kept to show that the chart is drawn anew: its key must have grown after the return.
    const key = screen.flow.chart.key
    app.server.on(API('GetAttnDetail'), record({ CONTENT: '改期', FLOWLIST: JSON.stringify([stepLog({ WFPID: '0010', WFPMVC: '登记' })]) }))
    // Opening another screen and going back brings this one to the top again, which triggers the
    // second read.
    await app.shell.stack.open(`/${P('attendAufze')}`)
    await app.shell.stack.back(1)
    await app.settle()
    expect([s.detailData.CONTENT, s.flowList.map((f) => f.title), s.nowFlow, screen.flow.chart.key > key]).toEqual(['改期', ['登记'], '0010', true])
  })

  it('a refused load shows its message and keeps the record shown', async () => {
    const { app, s, screen } = await detail()
    // Replaces the reply after a first good load, so there is a record on screen to keep.
    app.server.on(API('GetAttnDetail'), { STATE: 1, MSG: '无权查看该记录' })
    screen.getDetail()
    await app.settle()
    expect([app.ui.lastToast, s.detailData.CONTENT]).toEqual([failToast('无权查看该记录'), '家中有事'])
  })
})

describe('editing', () => {
  it.each([
    ['the registration step opens the registration', '0010', P('attendAufze'), undefined],
    ['another step refuses', '0020', PAGE, failToast('当前流程不支持编辑')],
  ])('%s', async (_c, step, top, toast) => {
    // undefined lets detail use its default parameters, so LCZT is set and must reach the
    // registration.
    const { app, screen } = await detail(undefined, { GetAttnDetail: record({ FLOWLIST: JSON.stringify([stepLog({ WFPID: step })]) }) })
    screen.onNavigationBarButtonTap(1)
    await app.settle()
    expect([app.paths().at(-1), app.ui.lastToast]).toEqual([top, toast])
    if (step === '0010') expect(app.topEntry().params).toEqual({ WFID: 'OA_KQSP', WFRUNID: 'KR9', LCZT: '部门经理审批' })
  })
})

describe('actions', () => {
  it('acts at once without saving, with the code and DirectSubmit of the action', async () => {
    const { screen, app, sent, s } = await detail()
    screen.onNavigationBarButtonTap(0)
    screen.sixBtns(LIST_ACTIONS[4])
    await app.settle()
    expect(sent('SaveAttn')).toEqual([])
    expect(sent('UpDataAttnSimple')).toEqual([{ ATTNID: 'KQ42', OPEARTEID: 'V', WFID: 'OA_KQSP', WFRUNID: 'KR9', WFPID: '0020', DirectSubmit: 'N', ...CONTEXT }])
    // The tap closes the opened bar, and btnClick counts from one: index 4 gives 5.
    expect([s.btnFlag, s.btnClick, screen.bar.highlighted(LIST_ACTIONS[4])]).toEqual([0, 5, true])
  })

  it('the main button is always shown, and does nothing while 提交 is not allowed', async () => {
    // All flags are off, which separates being shown from being allowed to act.
    const { screen, app, sent } = await detail(undefined, { GetAttnDetail: record({ FLOWOPERA: 'N,N,N,N,N,N,N,N,N,N,N,N' }) })
    expect(screen.bar.mainShown).toBe(true)
    screen.sixBtns(MAIN_ACTION)
    await app.settle()
    expect(sent('UpDataAttnSimple')).toEqual([])
  })

  it.each([
    ['退回', LIST_ACTIONS[1]],
    ['撤回', LIST_ACTIONS[2]],
  ])('a %s carried out refreshes the list below and leaves like any action', async (_c, action) => {
    const { screen, app, calls, sent } = await detail(undefined, { GetAttnDetail: record({ FLOWOPERA: 'N,N,N,N,N,N,N,N,Y,Y,N,N' }) })
    screen.sixBtns(action)
    await app.settle()
    expect(calls).toEqual(['affairList.getDBSWLIST(OA_KQSP)'])
    // One read in total: this screen gives the bar no withdrawn handler, so even 撤回 does not load
    // the record again.
    expect(sent('GetAttnDetail')).toHaveLength(1)
    // Runs the delay between the success toast and going back.
    await vi.advanceTimersByTimeAsync(1500)
    await app.settle()
    expect(app.paths()).toEqual([P('affairList')])
  })

  it('the server wanting a handler opens the approval screen with the record and nothing else', async () => {
    // STATE is 0, so this counts as a success; the action is not done yet but needs a handler
    // chosen.
    const handOver = { STATE: 0, MSG: '当前用户不能直接操作', wfid: 'OA_KQSP', wfrunid: 'KR9', actionStyle: 'S', lstWFP: [], lstWFUser: [] }
    const { screen, app } = await detail({ WFID: 'OA_KQSP', WFRUNID: 'KR9' }, { UpDataAttnSimple: handOver })
    screen.sixBtns(MAIN_ACTION)
    await app.settle()
    expect(app.paths().at(-1)).toBe(P('checkHandle'))
    expect(Object.keys(app.topEntry().params)).toEqual(['data'])
    // The reply is passed on with LCZT, WFPID and ID added. LCZT is '' because this test opens the
    // screen without it.
    expect(JSON.parse(app.topEntry().params.data)).toEqual({ ...handOver, LCZT: '', WFPID: '0020', ID: 'KQ42' })
  })

  it('a refused action shows its message and stays', async () => {
    const { screen, app } = await detail(undefined, { UpDataAttnSimple: { STATE: 1, MSG: '记录已被处理' } })
    screen.sixBtns(MAIN_ACTION)
    await app.settle()
    // Longer than the 1500 ms of a successful action, so a leave wrongly scheduled would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect([app.ui.lastToast, app.paths().at(-1)]).toEqual([failToast('记录已被处理'), PAGE])
  })
})
