/*
 * Drives the affair detail screen inside a test app, through its public methods and navigation bar
 * buttons, and checks the requests sent, the screen state, toasts and the screen stack. Each test
 * starts from detail(), directly or through edited(), which registers server replies, builds the
 * screens beneath, opens the detail by address and waits until loading has settled. The handling
 * screen is real as well, while other paths become probes that append their calls to one shared
 * events list. Time-dependent groups install fake timers before the screen opens, because
 * countdown, delayed going back and draft writing all run on timers.
 */
import { WORKFLOW_PATH } from '../../../../../shared/api/index.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { zone } from '../../../common/dates.ts'
import type { ScreenContext } from '../../../app/context.ts'
import { createTestApp, TEST_BASE } from '../../../../test/context.ts'
import { failToast, FakeDraftStore } from '../../../../test/fakes.ts'
import { WRITE_AFTER_MS } from '../../../components/form/draft.ts'
import { field, opt } from '../../../../test/formFixtures.ts'
import { Probe } from '../../../../test/probe.ts'
import type { StepLog } from '../../../components/Flow/flow.ts'
import type { FieldDescriptor } from '../../../components/form/fields.ts'
import AffairHandle from '../affairHandle/affairHandle.ts'
import AffairDetail from './affairDetail.ts'

/**
 * PAGE and HANDLE are the two paths loadModel answers with real screen classes; CENTRE, the usual
 * screen beneath, gets a probe.
 */
const PAGE = 'pages/attend/affairDetail/affairDetail'
const HANDLE = 'pages/attend/affairHandle/affairHandle'
const CENTRE = 'pages/attend/affairList/affairList'
/**
 * Gives the same path for registering a reply and for looking up what was sent, so the two cannot
 * drift apart.
 */
const WF = (action: string) => `${WORKFLOW_PATH}${action}`
/**
 * Stored as JSON under PUBLIC and expected back, spread into the request bodies. USERID is also
 * the owner under which the draft tests look up stored forms.
 */
const CONTEXT = { KJDWID: 'C01', ROLEID: 'R01', USERID: 'U1002' }

/**
 * A function, so that each caller gets fresh objects and a test may edit state.flied freely.
 * Positions matter: tests address index 1 as the required text and index 2 as the choice box. ID
 * is the one field with GJZ "Y", which decides what the new row screen receives.
 */
const mainFields = (): FieldDescriptor[] => [
  field({ FIELD: 'ID', BQMC: '单据编号', GJZ: 'Y', YXBJ: 'N', VALUE: '31' }),
  field({ FIELD: 'YCSY', BQMC: '用车事由', ZDLX: 'L', BTBZ: 'Y', VALUE: '巡检' }),
  field({ FIELD: 'CLLX', BQMC: '车辆类型', ZDLX: 'S', VALUE: '02', ZDZY: [opt('01', '轿车'), opt('02', '商务车')] }),
]
/**
 * Index 0 is the place and index 1 a choice box; the row tests address them by these positions.
 */
const rowFields = (place: string): FieldDescriptor[] => [field({ FIELD: 'DD', BQMC: '地点', VALUE: place }), field({ FIELD: 'CX', BQMC: '车型', ZDLX: 'S', ZDZY: [opt('a', 'A型')] })]
/**
 * The defaults describe a finished step, with AEND set and no REND. A pending step needs AEND
 * emptied and WFPACTION "[待处理]", plus a REND if a countdown is wanted.
 */
const log = (over: Partial<StepLog>): StepLog => ({ WFID: 'WF0101', WFRUNID: '31', WFPID: '0010', WFPMVC: '登记', WFPACTION: 'S', AEND: '2026-12-20 09:15:42', REND: '', OPINION: '', TODO: '', TX: 'photos/U1001.png', ...over })
/**
 * SP, BP, WP, DP, VP and CP become powerList in this order, here Y, Y, N, Y, N, Y. Entries 2 and 4
 * of the action list are therefore greyed unless a test overrides WP or VP.
 */
const INFO = { WFPID: '0020', SP: 'Y', BP: 'Y', WP: 'N', DP: 'Y', VP: 'N', CP: 'Y', CanEdit: 'Y', CanDelete: 'Y' }
/**
 * Overrides are shallow: `over` replaces whole keys of DBSWMX, so passing LOGS drops both default
 * steps, and `info` replaces single flags. The main FIELDS travel as a JSON string but the row
 * FIELDS as plain arrays. The second detail table has no records on purpose, to show that its name
 * is still kept.
 */
const detailReply = (over: Record<string, unknown> = {}, info: Record<string, unknown> = {}) => ({
  STATE: 0,
  DBSWMX: {
    TABLE: 'OA_YCSQ',
    FGID: 12,
    FGFIELD: 'OA_YCSQ_FGID',
    FIELDS: JSON.stringify(mainFields()),
    FILES: [{ FILENAME: '行程单.pdf', FILEPATH: 'files/12/1.pdf', FILEID: '1' }],
    DETAILS: [{ TABLE: 'OA_YCSQ_MX', RECORDS: [{ FIELDS: rowFields('川西') }] }, { TABLE: 'OA_YCSQ_FY', RECORDS: [] }],
    LOGS: [log({ WFPID: '0020', WFPMVC: '部门审批', WFPACTION: '[待处理]', AEND: '', REND: '2026-12-23 18:00:00', TODO: '李娜' }), log({})],
    ...over,
  },
  info: { ...INFO, ...info },
})
/**
 * Answers InitInsert, which the screen requests besides the detail itself. It describes one detail
 * table with an empty place, whereas the detail reply names two tables.
 */
const INIT = { STATE: 0, DETAILS: [{ TABLE: 'OA_YCSQ_MX', NAME: '行程', FIELDS: rowFields('') }] }

/**
 * A screen to lie under the detail, with the methods its probe should offer. The `never[]` rest
 * parameter lets a hook declare whatever argument types it needs.
 */
interface Below { path: string; hooks?: Record<string, (this: Probe, ...a: never[]) => unknown> }
/**
 * Stands in for the list screen and records the refresh calls it receives. They show up in events
 * prefixed with the last path segment, for example "affairList:getDBSW".
 */
const listBelow = (): Below => ({
  path: CENTRE,
  hooks: {
    getDBSW(this: Probe) { this.record('getDBSW') },
    getYBSW(this: Probe) { this.record('getYBSW') },
    initListFlag(this: Probe) { this.record('initListFlag') },
    getDBSWLIST(this: Probe, id: string) { this.record(`getDBSWLIST ${id}`) },
  },
})

/**
 * `below` runs from the bottom of the stack upwards, so its last entry lies directly under the
 * detail. `params` overrides single address parameters and `routes` single server replies. Passing
 * the same `drafts` to two calls imitates a restart with the local storage kept.
 */
async function detail(params: Record<string, string> = {}, below: Below[] = [listBelow()], routes: Record<string, unknown> = {}, drafts = new FakeDraftStore()) {
  const events: string[] = []
  const hooks = Object.fromEntries(below.map((b) => [b.path, b.hooks ?? {}]))
  const app = createTestApp({
    store: { TK: 'tok-2', PUBLIC: JSON.stringify(CONTEXT) },
    drafts,
    // Called with the path of the screen to open. Paths absent from `below`, such as the new row
    // screen, still get a probe with no hooks, so a test can open them and read their params.
    loadModel: async (path) => {
      if (path === PAGE) return AffairDetail
      if (path === HANDLE) return AffairHandle
      return class extends Probe {
        constructor(ctx: ScreenContext) {
          super(ctx, path.split('/').pop()!, events, hooks[path] ?? {})
        }
      }
    },
  })
  // The defaults are registered before `routes`, so a test's own reply for the same path takes
  // their place. A route may be a function, which lets a test change the reply between two loads.
  app.server.on(WF('InitInsert'), INIT).on(WF('GetDBSWMX'), detailReply()).on(WF('GetYBSWMX'), detailReply())
  for (const [path, route] of Object.entries(routes)) app.server.on(path, route as Record<string, unknown>)
  const [first, ...rest] = below
  // The first screen replaces the whole stack, making it the bottom one; the others are opened on
  // top of it in order.
  if (first) await app.shell.stack.replaceAll(`/${first.path}`)
  for (const b of rest) await app.shell.stack.open(`/${b.path}`)
  // URLSearchParams encodes the JSON brackets and Chinese text. `power` deliberately differs from
  // the flags in INFO, so a test can tell whether the address or the reply supplied powerList.
  const query = new URLSearchParams({ WFID: 'WF0101', WFRUNID: '31', power: '["Y","N","N","N","N","N"]', LCZT: '部门审批', SWTYPE: 'DB', WFD_AMID: 'M01', ...params })
  await app.shell.stack.open(`/${PAGE}?${query}`)
  // After this the loading requests have been answered, so callers receive a state that is already
  // filled.
  await app.settle()
  const screen = app.top<AffairDetail>()
  return { app, screen, state: screen.state, events }
}

describe('loading the detail', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // One hour before the REND of the pending step in detailReply, 18:00 on the same day. It has
    // to be set before the screen opens, as the countdown is computed from the clock on loading.
    vi.setSystemTime(zone.at(2026, 12, 23, 17, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  it('takes the record, rows, tables, rights and route in pending mode, and opens the file list', async () => {
    const { app, state } = await detail()
    expect(app.server.sent(WF('InitInsert'))[0].json).toEqual({ WFID: 'WF0101', ...CONTEXT })
    expect(app.server.sent(WF('GetDBSWMX'))[0].json).toEqual({ WFID: 'WF0101', WFRUNID: '31', AMID: 'M01', ...CONTEXT })
    expect([state.WFPID, state.FGID, state.TABLE, state.FGFIELD]).toEqual(['0020', 12, 'OA_YCSQ', 'OA_YCSQ_FGID'])
    expect(state.FIELDSStr).toBe(JSON.stringify(mainFields()))
    // MC is not in the reply: VALUE "02" is looked up among the field's options and gives "商务车".
    expect(state.flied.find((f) => f.FIELD === 'CLLX')?.MC).toBe('商务车')
    expect(state.MXTABLE).toEqual(['OA_YCSQ_MX', 'OA_YCSQ_FY'])
    // DETAILS is one flat list of rows over the detail tables, so the table without records adds
    // nothing here although MXTABLE names it.
    expect(state.DETAILS.map((r) => r.FIELDS[0].VALUE)).toEqual(['川西'])
    expect([state.powerList, state.editpower, state.delPower]).toEqual([['Y', 'Y', 'N', 'Y', 'N', 'Y'], 'Y', 'Y'])
    expect([state.LCZT, state.filesFlag]).toEqual(['部门审批', true])
    // The reply holds relative photo paths; the route entries carry them with the server base and
    // a slash in front.
    expect(state.flowList.map((e) => [e.title, e.TX])).toEqual([['部门审批', `${TEST_BASE}/photos/U1001.png`], ['登记', `${TEST_BASE}/photos/U1001.png`]])
    expect(state.hoursTime).toBe('1:00:00')
    // One tick takes 3600 seconds to 3599, shown as 0:59:59.
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.hoursTime).toBe('0:59:59')
  })

  // Both values count as handled: "YB" is used for affairs from the handled list, "Y" also when
  // the new affair form opens the detail.
  it.each([['YB'], ['Y']])('SWTYPE %s is handled mode: the handled call, and the file list stays closed', async (SWTYPE) => {
    const { app, state } = await detail({ SWTYPE })
    expect(app.server.sent(WF('GetYBSWMX'))).toHaveLength(1)
    expect(app.server.sent(WF('GetDBSWMX'))).toHaveLength(0)
    expect(state.filesFlag).toBe(false)
  })

  // The refused reply has no info block, so the flags are still those of the `power` parameter.
  it('uses the flags of its address until the detail has arrived; a refusal keeps them', async () => {
    const { state, app } = await detail({}, [listBelow()], { [WF('GetDBSWMX')]: { STATE: 1, MSG: '事务不存在或已被删除' } })
    expect(state.powerList).toEqual(['Y', 'N', 'N', 'N', 'N', 'N'])
    expect(app.ui.lastToast).toEqual(failToast('事务不存在或已被删除'))
  })

  it('a detail arriving after the screen was left changes nothing and starts no countdown', async () => {
    // The first reply has just a finished step, so no countdown is running and hoursTime is "".
    // The late reply brings the default pending step with a deadline; had it been applied, both
    // the table name and a timer would give it away.
    let reply = detailReply({ LOGS: [log({})] })
    const { app, screen, state } = await detail({}, [listBelow()], { [WF('GetDBSWMX')]: () => reply })
    reply = detailReply({ TABLE: 'LATE' })
    // Holds replies back until flush(), so the screen can be left while its reload is still under
    // way.
    app.server.manual = true
    screen.SHUAXIN()
    await app.settle()
    await app.shell.stack.back()
    app.server.flush()
    await app.settle()
    expect([state.TABLE, state.flowList.map((e) => e.title), state.hoursTime]).toEqual(['OA_YCSQ', ['登记'], ''])
    expect(app.ui.toasts).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the countdown stops when the screen closes', async () => {
    const { app, state } = await detail()
    await app.shell.stack.back()
    // Read after going back, so the comparison covers the three seconds in which a running
    // countdown would have ticked three times.
    const shown = state.hoursTime
    await vi.advanceTimersByTimeAsync(3000)
    expect(state.hoursTime).toBe(shown)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('rights', () => {
  // An empty right locks the editors just as "N" does, and state.editpower keeps the raw value as
  // received.
  it.each([
    ['""', '', false],
    ['"Y"', 'Y', true],
  ])('with the edit right %s a choice box opens its chooser: %s', async (_case, CanEdit, opens) => {
    const { screen, state } = await detail({}, [listBelow()], { [WF('GetDBSWMX')]: detailReply({}, { CanEdit }) })
    screen.form.chooseDateItem(2, 'S')
    expect([state.editpower, state.chooseBox]).toEqual([CanEdit, opens])
  })

  it('without the edit right, save says so, main editors and rows are locked alike, and no new row screen opens', async () => {
    const { app, screen, state } = await detail({}, [listBelow()], { [WF('GetDBSWMX')]: detailReply({}, { CanEdit: 'N' }) })
    // The bar buttons go by index: 0 opens the action list, 1 saves, 2 deletes.
    screen.onNavigationBarButtonTap(1)
    expect(app.ui.lastToast).toEqual(failToast('当前用户无编辑权限'))
    expect(screen.form.disabled).toBe(true)
    screen.form.chooseDateItem(2, 'S')
    expect(state.chooseBox).toBe(false)
    screen.form.chooseMXItem(0, 1, 'S')
    expect(state.chooseMXBox).toBe(false)
    const rows = state.DETAILS.length
    screen.form.delMX(0)
    screen.form.addOneMX()
    expect(state.DETAILS).toHaveLength(rows)
    expect(app.server.sent(WF('DeleteMxRecord'))).toHaveLength(0)
    // Unlike addOneMX, which adds a row in place, addMX opens a separate screen; it checks the
    // edit right first and answers with its own message.
    screen.addMX()
    expect(app.ui.lastToast).toEqual(failToast('当前无法新增明细'))
    expect(app.server.sent(WF('UpdateInfo'))).toHaveLength(0)
  })

  it('without the delete right, delete says so and asks nothing', async () => {
    const { app, screen } = await detail({}, [listBelow()], { [WF('GetDBSWMX')]: detailReply({}, { CanDelete: 'N' }) })
    screen.onNavigationBarButtonTap(2)
    expect(app.ui.lastToast).toEqual(failToast('当前用户无删除权限'))
    // The right is checked before the question, so no dialog appears at all.
    expect(app.ui.modals).toEqual([])
  })

  it('with the edit right, 增加明细 on its own screen gets the detail tables and the key fields', async () => {
    const { app, screen } = await detail()
    screen.addMX()
    await app.settle()
    expect(app.paths().at(-1)).toBe('pages/attend/addMx/addMx')
    // The new row screen is a probe here, so its params can be read as passed: both are JSON
    // strings. The main fields are cut down to the key fields, which leaves ID.
    const params = app.top<Probe>().params!
    expect(JSON.parse(params.detail)[0].TABLE).toBe('OA_YCSQ_MX')
    expect(JSON.parse(params.mainFlied).map((f: FieldDescriptor) => f.FIELD)).toEqual(['ID'])
  })
})

describe('deleting', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks first; cancelling sends nothing', async () => {
    const { app, screen } = await detail()
    // The answer is set before the tap, so that it is ready when the dialog asks.
    app.ui.answerModal(false)
    screen.onNavigationBarButtonTap(2)
    await app.settle()
    expect(app.ui.modals[0]).toMatchObject({ title: '提示', content: '是否确认删除?' })
    expect(app.server.sent(WF('DeleteRecord'))).toHaveLength(0)
  })

  it('confirmed, sends the fields as they arrived and every detail table, refreshes the list and goes back', async () => {
    const { app, screen, events } = await detail({}, [listBelow()], { [WF('DeleteRecord')]: { STATE: 0 } })
    app.ui.answerModal(true)
    screen.onNavigationBarButtonTap(2)
    await app.settle()
    // FIELDS must equal the string received on loading, not a new one made from state.flied, whose
    // entries have gained values such as MC. MXTABLE is an array that includes the table without
    // rows.
    expect(app.server.sent(WF('DeleteRecord'))[0].json).toEqual({
      WFID: 'WF0101', WFRUNID: '31', TABLE: 'OA_YCSQ', FGFIELD: 'OA_YCSQ_FGID', MXTABLE: ['OA_YCSQ_MX', 'OA_YCSQ_FY'], FIELDS: JSON.stringify(mainFields()), ...CONTEXT,
    })
    // Lifecycle events are filtered out, leaving the refresh calls in their order: first the
    // reload, then the reset of the list.
    expect(events.filter((e) => e.startsWith('affairList:') && !e.endsWith('load') && !e.endsWith('show') && !e.endsWith('ready'))).toEqual(['affairList:getDBSW', 'affairList:initListFlag'])
    expect(app.ui.lastToast).toEqual({ title: '删除成功', icon: 'success', duration: 1500 })
    // Going back waits as long as the success toast is shown.
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.paths()).toEqual([CENTRE])
  })
})

describe('actions', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Keeps the calls that tell a screen beneath to refresh. The pattern getDBSW also matches
  // getDBSWLIST, so a call to either would show up.
  const hooksOf = (events: string[]) => events.filter((e) => /getDBSW|getYBSW|initListFlag|chooseTab/.test(e))

  it('the big 提交 saves with row flags, then submits with DIRECT "Y"; handled, the list refreshes and the screen goes back', async () => {
    const { app, screen, state, events } = await detail({}, [listBelow()], { [WF('UpdateInfo')]: { STATE: 0 }, [WF('doSubmit')]: { STATE: 0, MSG: '提交成功' } })
    state.flied[1].VALUE = '巡检风机'
    // The second argument becomes DIRECT. This button passes "Y", while the submit entry of the
    // action list sends "N".
    screen.saveEdit('doSubmit', 'Y')
    await app.settle()
    const saved = app.server.sent(WF('UpdateInfo'))[0].json
    // FIELDS and MXRECORDS travel as JSON strings inside the JSON body, hence the second parse. A
    // row that came from the server is flagged NEW "N"; here MXTABLE is a single name, unlike in
    // the delete request.
    expect([saved.MXTABLE, JSON.parse(saved.FIELDS as string)[1].VALUE, JSON.parse(saved.MXRECORDS as string)[0].NEW]).toEqual(['OA_YCSQ_MX', '巡检风机', 'N'])
    expect(app.server.sent(WF('doSubmit'))[0].json).toMatchObject({ WFID: 'WF0101', WFRUNID: '31', TABLE: 'OA_YCSQ', DIRECT: 'Y' })
    expect(hooksOf(events)).toEqual(['affairList:getDBSW', 'affairList:initListFlag'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.paths()).toEqual([CENTRE])
  })

  it('a submit with an empty required field stops before anything is sent', async () => {
    const { app, screen, state } = await detail()
    state.flied[1].VALUE = ''
    // No settling is needed before the checks: the required field is tested synchronously, ahead
    // of the first request.
    screen.saveEdit('doSubmit', 'Y')
    expect(app.ui.lastToast?.title).toBe('请填写用车事由')
    expect(app.server.sent(WF('UpdateInfo'))).toHaveLength(0)
  })

  // Columns are the entry index, the server action, the expected DIRECT and the number of saves.
  // Entries 2 and 4 are left out because INFO greys them.
  it.each([
    [0, 'doSubmit', 'N', 1],
    [1, 'doBack', 'N', 0],
    [3, 'doDeliverTo', 'N', 0],
    [5, 'doDispatch', 'N', 0],
  ])('entry %i sends %s with DIRECT %s, saving first only for a submit', async (index, action, direct, saves) => {
    const { app, screen, state } = await detail({}, [listBelow()], { [WF('UpdateInfo')]: { STATE: 0 }, [WF(action)]: { STATE: 0 } })
    state.flied[1].VALUE = ''
    // The field is empty in each case. For the submit it is made optional, since a required one
    // would stop the save; for the others it stays required, which shows that they skip this
    // check.
    state.flied[1].BTBZ = index === 0 ? 'N' : 'Y'
    screen.onNavigationBarButtonTap(0)
    screen.act(index)
    await app.settle()
    expect(app.server.sent(WF('UpdateInfo'))).toHaveLength(saves)
    expect(app.server.sent(WF(action))[0].json.DIRECT).toBe(direct)
    // Opening the list had set btnFlag to 1, so 0 means that a successful action closes it again.
    expect(state.btnFlag).toBe(0)
  })

  it.each([[2], [4]])('a greyed entry %i does nothing', async (index) => {
    const { app, screen } = await detail()
    // Counted after loading, so only requests caused by act() could raise the number.
    const before = app.server.requests.length
    screen.act(index)
    await app.settle()
    expect(app.server.requests).toHaveLength(before)
  })

  it('withdraw reloads in the screen\'s mode, stays, and draws the new route', async () => {
    // WP "Y" is needed to enable entry 2. The route is a function reading `reply`, so the reload
    // after the withdrawal gets the second version.
    let reply = detailReply({}, { WP: 'Y' })
    const { app, screen, state, events } = await detail({}, [listBelow()], { [WF('GetDBSWMX')]: () => reply, [WF('doWithdraw')]: { STATE: 0, MSG: '' } })
    const key = screen.flow.chart.key
    reply = detailReply({ LOGS: [log({ WFPMVC: '登记', WFPACTION: '[待处理]', REND: '', TODO: '张伟' })] })
    screen.act(2)
    await app.settle()
    expect(app.server.sent(WF('doWithdraw'))[0].json.DIRECT).toBe('Y')
    expect(app.server.sent(WF('GetDBSWMX'))).toHaveLength(2)
    // The address still says 部门审批, so 登记 proves that LCZT now follows the reloaded route. The new
    // pending step has no REND, hence the empty countdown.
    expect([state.flowList.map((e) => e.title), state.hoursTime, state.LCZT]).toEqual([['登记'], '', '登记'])
    // The new route is drawn under a new chart key.
    expect(screen.flow.chart.key).not.toBe(key)
    // Longer than the 1500 ms after which the other actions go back, so staying on the page is
    // really shown.
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.paths().at(-1)).toBe(PAGE)
    expect(hooksOf(events)).toEqual([])
  })

  it('a hand-over opens the handling screen, whose send refreshes the list and goes back two screens to it', async () => {
    const handOver = { STATE: 0, MSG: '当前用户不能直接操作', wfid: 'WF0101', wfrunid: '31', actionStyle: 'D', lstWFP: [{ WfpId: '0020', WfpName: '部门审批' }], lstWFUser: [{ WFP: '0020', lstUser: [{ UserId: 'U1006', UserName: '孙浩', isChecked: 'Y', Disabled: 'N', ZJM: 'SH' }] }] }
    const { app, screen, events } = await detail({}, [listBelow()], { [WF('doDeliverTo')]: handOver, [WF('ExAction')]: { STATE: 0 } })
    screen.act(3)
    await app.settle()
    expect(app.paths().at(-1)).toBe(HANDLE)
    const handle = app.top<AffairHandle>()
    expect(handle.state.baseData).toMatchObject({ TABLE: 'OA_YCSQ', LCZT: '部门审批', actionStyle: 'D' })
    handle.upDataComplex()
    await app.settle()
    expect(app.server.sent(WF('ExAction'))[0].json).toMatchObject({ WFACTION: 'D', TODO: 'U1006', TABLE: 'OA_YCSQ' })
    // After a hand-over the list is refreshed for one workflow id, not through the getDBSW and
    // initListFlag pair of a direct action.
    expect(events).toContain('affairList:getDBSWLIST WF0101')
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.paths()).toEqual([CENTRE])
  })

  it('a refused action shows its message and leaves the screen and the action list as they were', async () => {
    const { app, screen, state } = await detail({}, [listBelow()], { [WF('doBack')]: { STATE: 1, MSG: '当前步骤不能退回' } })
    screen.onNavigationBarButtonTap(0)
    screen.act(1)
    await app.settle()
    expect(app.ui.lastToast).toEqual(failToast('当前步骤不能退回'))
    // btnFlag is still 1: the action list stays open, so another entry can be chosen at once.
    expect([state.btnFlag, app.paths().at(-1)]).toEqual([1, PAGE])
  })

  it('in handled mode a direct action refreshes the handled groups', async () => {
    const { app, screen, events } = await detail({ SWTYPE: 'YB' }, [listBelow()], { [WF('doBack')]: { STATE: 0 } })
    screen.act(1)
    await app.settle()
    expect(hooksOf(events)).toEqual(['affairList:getYBSW', 'affairList:initListFlag'])
  })
})

describe('ways back and hooks', () => {
  it('opened by the new affair form after a submit, back makes the form start a blank record', async () => {
    const form: Below = { path: 'pages/attend/moduleDetail/moduleDetail', hooks: { chooseTab(this: Probe, n: number) { this.record(`chooseTab ${n}`) } } }
    // With newAdd "Y" the screen directly beneath is the form, and going back calls its chooseTab
    // with 1.
    const { app, events } = await detail({ SWTYPE: 'Y', newAdd: 'Y' }, [{ path: 'pages/attend/checkModule/checkModule' }, form])
    await app.shell.stack.backPress('navigateBack')
    expect(events).toContain('moduleDetail:chooseTab 1')
    expect(app.paths().at(-1)).toBe('pages/attend/moduleDetail/moduleDetail')
  })

  it('SHUAXIN reloads in the screen\'s mode; getDBSWMX always from the pending call', async () => {
    const { app, screen } = await detail({ SWTYPE: 'YB' })
    screen.SHUAXIN()
    screen.getDBSWMX()
    await app.settle()
    // Two handled calls, one from opening and one from SHUAXIN; the single pending call comes from
    // getDBSWMX, which ignores the mode.
    expect([app.server.sent(WF('GetYBSWMX')).length, app.server.sent(WF('GetDBSWMX')).length]).toEqual([2, 1])
  })
})

describe('the local draft of an affair', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  // Made of the workflow id and the run id, parted by the control character U+0001 so that the two
  // cannot run together.
  const KEY = 'affairDetail:WF0101\u0001' + '31'

  // Leaves a stored draft with three kinds of change: a main field, an existing row and an added
  // row. The draft is written only after WRITE_AFTER_MS, so the timers must advance before it can
  // be found. Nothing is saved to the server.
  async function edited(drafts: FakeDraftStore) {
    const opened = await detail({}, [listBelow()], {}, drafts)
    opened.state.flied[1].VALUE = '改成送货'
    opened.state.DETAILS[0].FIELDS[0].VALUE = '川东'
    opened.screen.form.addOneMX()
    opened.state.DETAILS[1].FIELDS[0].VALUE = '川南'
    await vi.advanceTimersByTimeAsync(WRITE_AFTER_MS)
    return opened
  }

  it('comes back after a restart on the same step with the same right, and goes with a save', async () => {
    const drafts = new FakeDraftStore()
    // This first app is just abandoned rather than navigated back, because a deliberate leave
    // would delete the draft.
    await edited(drafts)
    expect(drafts.forms('U1002')).toEqual([KEY])
    const { app, screen, state } = await detail({}, [listBelow()], {}, drafts)
    expect(screen.draft.state.restored).toBe(true)
    expect(state.flied[1].VALUE).toBe('改成送货')
    // Rows from the server carry no NEW in the state, and the added one keeps "Y" through the
    // draft. The save later turns the missing flag into "N".
    expect(state.DETAILS.map((r) => [r.FIELDS[0].VALUE, r.NEW])).toEqual([['川东', undefined], ['川南', 'Y']])
    // The restored added row has its choice options again, so its box remains usable.
    expect(state.DETAILS[1].FIELDS[1].ZDZY).toEqual([opt('a', 'A型')])
    app.server.on(WF('UpdateInfo'), { STATE: 0 })
    screen.onNavigationBarButtonTap(1)
    await app.settle()
    expect(JSON.parse(app.server.sent(WF('UpdateInfo'))[0].json.MXRECORDS as string).map((r: { NEW: string }) => r.NEW)).toEqual(['N', 'Y'])
    expect(drafts.forms('U1002')).toEqual([])
  })

  // The draft was made at step "0020" with edit right "Y"; a difference in either one is enough to
  // discard it and show the server's values.
  it.each([
    ['has moved to another step', { WFPID: '0030' }],
    ['has another edit right', { CanEdit: 'N' }],
  ])('is dropped when the record %s', async (_, info) => {
    const drafts = new FakeDraftStore()
    await edited(drafts)
    const { app, screen, state } = await detail({}, [listBelow()], { [WF('GetDBSWMX')]: detailReply({}, info) }, drafts)
    await app.settle()
    expect(screen.draft.state.restored).toBe(false)
    expect(state.flied[1].VALUE).toBe('巡检')
    expect(drafts.forms('U1002')).toEqual([])
  })

  it('is dropped with the record gone, and with a deliberate leave', async () => {
    const drafts = new FakeDraftStore()
    await edited(drafts)
    // A refused load also removes the draft, as there is no record left to apply it to.
    const gone = await detail({}, [listBelow()], { [WF('GetDBSWMX')]: { STATE: 1, MSG: '记录不存在或无权查看' } }, drafts)
    await gone.app.settle()
    expect(drafts.forms('U1002')).toEqual([])

    // Edits again with the same store, since the refusal has just emptied it.
    const { app } = await edited(drafts)
    expect(drafts.forms('U1002')).toEqual([KEY])
    await app.shell.stack.backPress('backbutton')
    await app.settle()
    expect(drafts.forms('U1002')).toEqual([])
  })
})
