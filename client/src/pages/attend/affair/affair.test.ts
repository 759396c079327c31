import { PATHS, WORKFLOW_PATH } from '../../../../../shared/api/index.ts'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ScreenContext } from '../../../app/context.ts'
import { createTestApp } from '../../../../test/context.ts'
import { failToast } from '../../../../test/fakes.ts'
import { NETWORK_MESSAGE } from '../../../common/request.ts'
import { Probe } from '../../../../test/probe.ts'
import type { AffairSummary, ModuleGroup } from '../../../components/affairs/affairs.ts'
import AffairList from '../affairList/affairList.ts'
import Affair from './affair.ts'

const CENTRE = 'pages/attend/affair/affair'
const LIST = 'pages/attend/affairList/affairList'
const WF = (action: string) => `${WORKFLOW_PATH}${action}`
const RE_PUNCH = PATHS.GetRePunchInfo
const CONTEXT = { KJDWID: 'C01', ROLEID: 'R01', USERID: 'U1002' }

/**
 * PZ is added only when given, so most groups lack the key altogether, and only the seal group
 * carries 'N'.
 */
const group = (WFD_WFNAME: string, WFRUN_WFID: string, SL: string, PZ?: string): ModuleGroup => ({ WFD_WFNAME, WFRUN_WFID, SL, ...(PZ ? { PZ } : {}) })
const affair = (WFRUNID: string, over: Partial<AffairSummary> = {}): AffairSummary =>
  ({ WFRUNID, LCZT: '部门审批', AMID: 'M01', TITLE: `申请 ${WFRUNID}`, SP: 'Y', BP: 'Y', WP: 'N', DP: 'Y', VP: 'N', CP: 'N', ...over })
/**
 * The counts add up to 2 + 1 + 1 + 3 = 7, the badge that many cases below expect.
 */
const PENDING = [group('用车申请', 'WF_CAR', '2'), group('费用报销', 'WF_FY', '1'), group('用印申请', 'WF_SEAL', '1', 'N'), group('考勤审批', 'OA_KQSP', '3')]
const HANDLED = [group('转正申请', 'WF_ZZ', '5')]
const affairsOf: Record<string, AffairSummary[]> = {
  WF_CAR: [affair('R1'), affair('R2')],
  WF_FY: [affair('R3')],
  WF_SEAL: [affair('R4')],
  OA_KQSP: [affair('K1', { LCZT: '主管审批' })],
  WF_ZZ: [affair('R9')],
}

/** The affair centre (or list) over a fake server; every screen it opens is a probe. */
async function open(address = `/${CENTRE}`, routes: Record<string, unknown> = {}) {
  const events: string[] = []
  // msgNum starts at 7 so that the reset to 0 on opening can be seen.
  const app = createTestApp({
    store: { TK: 'tok-2', PUBLIC: JSON.stringify(CONTEXT), msgNum: 7 },
    loadModel: async (path) => {
      if (path === CENTRE) return Affair
      if (path === LIST) return AffairList
      // A probe takes the last part of its path as its name, for example "affairDetail".
      return class extends Probe {
        constructor(ctx: ScreenContext) {
          super(ctx, path.split('/').pop()!, events)
        }
      }
    },
  })
  app.server
    .on(WF('GetDBSW'), { STATE: 0, DBSW: PENDING })
    .on(WF('GetYBSW'), { STATE: 0, YBSW: HANDLED })
    .on(WF('GetDBSWLIST'), (body) => ({ STATE: 0, DBSWList: affairsOf[body.WFID as string] ?? [] }))
    .on(WF('GetYBSWLIST'), (body) => ({ STATE: 0, YBSWList: affairsOf[body.WFID as string] ?? [] }))
  // Registered after the defaults and before the launch, because opening the screen already sends
  // the first request.
  for (const [path, route] of Object.entries(routes)) app.server.on(path, route as Record<string, unknown>)
  const screen = await app.launch<Affair>(address)
  // state is taken once and read throughout, so the screen has to change that object rather than
  // replace it. badge is a function because the tab text changes during a test.
  return { app, screen, state: screen.state, events, badge: () => app.shell.tabBar.badges[2] }
}

const shown = (groups: ModuleGroup[]) => groups.map((g) => g.WFD_WFNAME)

describe('opening the affair centre', () => {
  it('resets the message count and both badges, then loads the pending groups', async () => {
    const { app, state, badge } = await open()
    expect(app.shell.store.get('msgNum')).toBe(0)
    expect(app.device.cleared).toBe(1)
    expect(app.push.badges).toEqual([0])
    expect(app.server.sent(WF('GetDBSW'))[0].json).toEqual(CONTEXT)
    expect(shown(state.allList)).toEqual(['用车申请', '费用报销', '用印申请', '考勤审批'])
    // The full list is held beside the shown one, so that a search can narrow allList and later
    // restore it.
    expect(state.allListMB).toEqual(state.allList)
    expect([state.badgeNum, badge()]).toEqual([7, '7'])
  })

  // The counts are summed as numbers: 98 + 1 is still shown as 99, 99 + 1 passes the limit and
  // becomes "99+". Empty or non-numeric counts add nothing, so '3', '' and '二' give 3.
  it.each([
    [['0'], '0'],
    [['98', '1'], '99'],
    [['99', '1'], '99+'],
    [['250'], '99+'],
    [['3', '', '二'], '3'],
  ])('counts %j as the tab badge %s', async (counts, text) => {
    const { badge } = await open(undefined, { [WF('GetDBSW')]: { STATE: 0, DBSW: counts.map((SL, i) => group(`模块${i}`, `WF${i}`, SL)) } })
    expect(badge()).toBe(text)
  })

  it.each([
    ['a refusal shows its message', () => ({ STATE: 1, MSG: '登录已过期，请重新登录' }), '登录已过期，请重新登录'],
    ['a lost connection shows the network message', () => { throw new Error('offline') }, NETWORK_MESSAGE],
  ])('%s, hides the overlay and keeps the groups shown', async (_case, failing, shown) => {
    let route: () => unknown = () => ({ STATE: 0, DBSW: PENDING })
    // The handler looks up route at each request, so the first load succeeds and only the reload
    // after the reassignment fails.
    const { app, screen, state, badge } = await open(undefined, { [WF('GetDBSW')]: () => route() })
    route = failing
    screen.getDBSW()
    await app.settle()
    expect(app.ui.lastToast).toEqual(failToast(shown))
    expect(app.ui.loadingVisible).toBe(false)
    expect(state.allList).toHaveLength(4)
    expect(badge()).toBe('7')
  })

  it.each([
    ['a refusal', () => ({ STATE: 1, MSG: '服务繁忙' }), '服务繁忙'],
    ['no connection', () => { throw new Error('offline') }, NETWORK_MESSAGE],
  ])('%s before any groups arrived offers a retry instead of an empty list; the retry loads them', async (_case, failing, message) => {
    let route: () => unknown = failing
    const { app, screen, state } = await open(undefined, { [WF('GetDBSW')]: () => route() })
    expect(app.ui.lastToast).toEqual(failToast(message))
    expect([state.loadFailed, state.allList]).toEqual([true, []])
    route = () => ({ STATE: 0, DBSW: PENDING })
    screen.reloadGroups()
    await app.settle()
    expect([state.loadFailed, state.allList.length]).toEqual([false, 4])
    route = failing
    screen.getDBSW()
    await app.settle()
    expect([state.loadFailed, state.allList.length]).toEqual([false, 4])
  })

  it('does not reload when shown again; the tab keeps its groups', async () => {
    const { app } = await open()
    await app.shell.stack.switchTab('/pages/basic/mine/mine')
    await app.shell.stack.switchTab(`/${CENTRE}`)
    await app.settle()
    // One request in total: the load on opening. Leaving the tab and coming back adds none.
    expect(app.server.sent(WF('GetDBSW'))).toHaveLength(1)
  })
})

describe('groups', () => {
  it('a group opens only once its affairs have arrived; its header closes it again', async () => {
    const { app, screen, state } = await open()
    app.server.manual = true
    screen.openList(0, 'WF_CAR')
    await app.settle()
    // The request is out but its reply is held, so the group must still be closed.
    expect(state.listFlag).toBe(-1)
    app.server.flush()
    await app.settle()
    expect(state.listFlag).toBe(0)
    expect(state.affairList.map((a) => a.WFRUNID)).toEqual(['R1', 'R2'])
    expect(app.server.sent(WF('GetDBSWLIST'))[0].json).toEqual({ WFID: 'WF_CAR', PAGENUM: '1', PAGESIZE: '9999', ...CONTEXT })
    // Tapping the header of the open group closes it at once, with no settling needed.
    screen.openList(0, 'WF_CAR')
    expect(state.listFlag).toBe(-1)
  })

  it('another header opens its group once its list arrives, and only the latest tap counts', async () => {
    const { app, screen, state } = await open()
    screen.openList(0, 'WF_CAR')
    await app.settle()
    app.server.manual = true
    screen.openList(1, 'WF_FY')
    screen.openList(3, 'OA_KQSP')
    await app.settle()
    // Group 0 stays open while both new lists are awaited. When the two replies are released, only
    // the last tap, position 3, may take effect.
    expect(state.listFlag).toBe(0)
    app.server.flush(WF('GetDBSWLIST'))
    await app.settle()
    expect([state.listFlag, state.affairList.map((a) => a.WFRUNID)]).toEqual([3, ['K1']])
  })

  it('the search narrows module names case-sensitively, closes the open group, and an empty text shows all', async () => {
    // The added group has a capital C, so the search for "car" must find nothing.
    const { app, screen, state } = await open(undefined, { [WF('GetDBSW')]: { STATE: 0, DBSW: [...PENDING, group('Car pool', 'WF_POOL', '1')] } })
    screen.openList(0, 'WF_CAR')
    await app.settle()
    screen.onKeyInput('申请')
    expect(shown(state.allList)).toEqual(['用车申请', '用印申请'])
    expect(state.listFlag).toBe(-1)
    screen.onKeyInput('car')
    expect(shown(state.allList)).toEqual([])
    screen.onKeyInput('')
    expect(state.allList).toHaveLength(5)
    // The shown list must be its own array; sharing one with the full list would let a change to
    // either alter both.
    expect(state.allList).not.toBe(state.allListMB)
  })

  it('changeBar empties the search, closes the group and switches the view; the handled view leaves the badge alone', async () => {
    const { app, screen, state, badge } = await open()
    screen.openList(0, 'WF_CAR')
    await app.settle()
    screen.onKeyInput('用车')
    // Not awaited, so this list is still unanswered when the view changes. The -1 checked after
    // the flush shows that its late reply does not reopen a group.
    screen.openList(0, 'WF_CAR')
    app.server.manual = true
    screen.changeBar('sw')
    expect([state.searchText, state.listFlag, state.flag, state.type]).toEqual(['', -1, 'sw', 'YB'])
    app.server.flush()
    await app.settle()
    // The handled group counts 5, yet the badge stays at 7, because only pending groups feed it.
    expect([state.listFlag, shown(state.allList), badge()]).toEqual([-1, ['转正申请'], '7'])
    app.server.manual = false
    screen.openList(0, 'WF_ZZ')
    await app.settle()
    expect(app.server.sent(WF('GetYBSWLIST'))[0].json.WFID).toBe('WF_ZZ')
    screen.changeBar('db')
    await app.settle()
    expect([state.type, shown(state.allList)]).toEqual(['DB', shown(PENDING)])
  })

  it('a pending reply overtaken by the switch to handled affairs does not come back', async () => {
    const { app, screen, state } = await open()
    app.server.manual = true
    screen.changeBar('db')
    screen.changeBar('sw')
    // The handled reply is released first and the older pending one afterwards, so a screen that
    // simply took the latest arrival would show the wrong groups.
    app.server.flush(WF('GetYBSW'))
    await app.settle()
    app.server.flush()
    await app.settle()
    expect(shown(state.allList)).toEqual(['转正申请'])
  })
})

describe('refresh hooks', () => {
  it('getDBSWLIST with a position opens that group; with the module alone every group stays closed', async () => {
    const { app, screen, state } = await open()
    // The optional second argument is the position to open. Without it the affairs are still
    // loaded, but listFlag goes to -1, as the second half checks.
    screen.getDBSWLIST('WF_FY', 1)
    await app.settle()
    expect([state.listFlag, state.affairList.map((a) => a.WFRUNID)]).toEqual([1, ['R3']])
    screen.getDBSWLIST('WF_CAR')
    await app.settle()
    expect([state.listFlag, state.affairList.map((a) => a.WFRUNID)]).toEqual([-1, ['R1', 'R2']])
  })

  it('the refresh after handling (the module alone) brings the group counts and the badge again', async () => {
    const { app, screen, state, badge } = await open()
    expect(badge()).toBe('7')
    app.server.on(WF('GetDBSW'), { STATE: 0, DBSW: [group('用车申请', 'WF_CAR', '1'), group('考勤审批', 'OA_KQSP', '3')] })
    screen.getDBSWLIST('WF_CAR', 0)
    await app.settle()
    expect(app.server.sent(WF('GetDBSW'))).toHaveLength(1)
    screen.getDBSWLIST('WF_CAR')
    await app.settle()
    expect([state.allList.map((g) => g.SL), state.badgeNum, badge()]).toEqual([['1', '3'], 4, '4'])
  })

  it('the refresh after handling reloads the handled view while it is shown, never the pending groups nor the badge', async () => {
    const { app, screen, state, badge } = await open()
    screen.changeBar('sw')
    await app.settle()
    app.server.on(WF('GetDBSW'), { STATE: 0, DBSW: [group('用车申请', 'WF_CAR', '40')] })
    app.server.on(WF('GetYBSW'), { STATE: 0, YBSW: [...HANDLED, group('用车申请', 'WF_CAR', '1')] })
    const pendingAsked = app.server.sent(WF('GetDBSW')).length
    screen.getDBSWLIST('WF_CAR')
    await app.settle()
    expect(app.server.sent(WF('GetDBSW'))).toHaveLength(pendingAsked)
    expect([shown(state.allList), state.listFlag, state.badgeNum, badge()]).toEqual([['转正申请', '用车申请'], -1, 7, '7'])
  })

  it('getYBSW reloads the handled groups without the badge; initListFlag closes the open group', async () => {
    const { app, screen, state, badge } = await open()
    screen.openList(0, 'WF_CAR')
    await app.settle()
    screen.initListFlag()
    expect(state.listFlag).toBe(-1)
    screen.getYBSW()
    await app.settle()
    expect([shown(state.allList), badge()]).toEqual([['转正申请'], '7'])
  })

  it('a logout takes the badge away, and a reply after the tab was closed brings nothing back', async () => {
    const { app, screen, badge } = await open()
    app.server.manual = true
    screen.getDBSW()
    await app.settle()
    await app.shell.stack.replaceAll('/pages/basic/login/login')
    // The request was made before the logout and is answered after it. Any pending count applied
    // then would put a number back on the badge.
    app.server.on(WF('GetDBSW'), { STATE: 0, DBSW: [group('用车申请', 'WF_CAR', '40')] })
    app.server.flush()
    await app.settle()
    expect(badge()).toBe('')
  })
})

describe('jumpToDetail', () => {
  it('opens the affair detail with the flags in order, the state, the view and the module', async () => {
    const { app, screen, state } = await open()
    // The state text holds an ampersand and spaces, which would break the address if the parameter
    // were not encoded.
    const item = affair('R2', { LCZT: '部门审批 & 复核', AMID: 'M07' })
    screen.jumpToDetail('WF_CAR', 'R2', undefined, item)
    await app.settle()
    expect(app.paths().at(-1)).toBe('pages/attend/affairDetail/affairDetail')
    expect(app.top<Probe>().params).toEqual({ WFID: 'WF_CAR', WFRUNID: 'R2', power: '["Y","Y","N","Y","N","N"]', LCZT: '部门审批 & 复核', SWTYPE: 'DB', WFD_AMID: 'M07' })
    expect(state.type).toBe('DB')
  })

  it('a module whose workflow is not configured says so and stays', async () => {
    const { app, screen } = await open()
    // PZ 'N' stops the jump before any screen opens; the path list still holds the centre alone.
    screen.jumpToDetail('WF_SEAL', 'R4', 'N', affair('R4'))
    await app.settle()
    expect(app.ui.lastToast).toEqual(failToast('工作流未配置！'))
    expect(app.paths()).toEqual([CENTRE])
  })

  // SFBK decides the target: 'Y' opens the make-up editor with SXBLX, CLOCKID and WQBZ, 'N' opens
  // the registration with WQBZ alone. PZ is passed as 'N' in both cases to show that it does not
  // block attendance approvals.
  it.each([
    ['a make-up clock-in', { STATE: 0, SFBK: 'Y', SXBLX: '1', CLOCKID: 'CK9', WQBZ: 'N' }, 'pages/attend/editAddCheck/editAddCheck', { SXBLX: '1', CLOCKID: 'CK9', WQBZ: 'N' }],
    ['a registration', { STATE: 0, SFBK: 'N', WQBZ: 'Y' }, 'pages/attend/attendAufze/attendAufze', { WQBZ: 'Y' }],
  ])('an attendance approval goes through GetRePunchInfo to %s, even when PZ is "N"', async (_case, reply, path, extra) => {
    const { app, screen } = await open(undefined, { [RE_PUNCH]: reply })
    screen.jumpToDetail('OA_KQSP', 'K1', 'N', affair('K1', { LCZT: '主管审批' }))
    await app.settle()
    expect(app.server.sent(RE_PUNCH)[0].json).toEqual({ WFID: 'OA_KQSP', WFRUNID: 'K1', ...CONTEXT })
    expect(app.paths().at(-1)).toBe(path)
    expect(app.top<Probe>().params).toEqual({ WFID: 'OA_KQSP', WFRUNID: 'K1', power: '["Y","Y","N","Y","N","N"]', LCZT: '主管审批', ...extra })
  })

  it('a refused GetRePunchInfo shows its message and opens nothing', async () => {
    const { app, screen } = await open(undefined, { [RE_PUNCH]: { STATE: 1, MSG: '考勤记录不存在' } })
    screen.jumpToDetail('OA_KQSP', 'K1', '', affair('K1'))
    await app.settle()
    expect(app.ui.lastToast).toEqual(failToast('考勤记录不存在'))
    // The target depends on the reply, so after a refusal there is no screen to open and the
    // centre stays on top.
    expect(app.paths()).toEqual([CENTRE])
  })
})

describe('pull-down and the scanner', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    ['pending', 'db', WF('GetDBSW')],
    ['handled', 'sw', WF('GetYBSW')],
  ])('pull-down reloads the %s groups and stops the indicator 1.5 s later, whatever the reply', async (_case, flag, path) => {
    // Switched on before the screen is opened, so that its timers run on the fake clock too.
    vi.useFakeTimers()
    const { app, screen } = await open()
    screen.changeBar(flag as 'db' | 'sw')
    await app.settle()
    // Opening and changeBar have already sent requests to this path, so the reload is counted from
    // here.
    const before = app.server.sent(path).length
    // A refusal is used on purpose: the indicator must stop even when the reload fails.
    app.server.on(path, { STATE: 1, MSG: '服务繁忙' })
    app.shell.stack.pullDown(app.topEntry())
    await app.settle()
    expect(app.server.sent(path)).toHaveLength(before + 1)
    expect(app.topEntry().refreshing).toBe(true)
    // 1499 ms must leave the indicator running and one more must stop it, which pins the delay at
    // exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.topEntry().refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.topEntry().refreshing).toBe(false)
  })

  it('writes a scanned code to the diagnostic log only; a closed scanner writes nothing; no camera is told', async () => {
    const { app } = await open()
    // One outcome for each of the three taps: a code, a scanner closed without a result, and a
    // camera that cannot be opened.
    app.device.scans.push({ scanType: 'QR_CODE', result: 'WF_CAR:R1' }, null, 'fail')
    for (let i = 0; i < 3; i++) {
      app.shell.stack.buttonTap(app.topEntry(), 0)
      await app.settle()
    }
    expect(app.log).toHaveBeenCalledWith('条码类型：QR_CODE')
    expect(app.log).toHaveBeenCalledWith('条码内容：WF_CAR:R1')
    // Two lines in all, type and content of the first scan; the other two taps may add none.
    expect(app.log.mock.calls.filter(([first]) => String(first).startsWith('条码'))).toHaveLength(2)
    expect(app.paths()).toEqual([CENTRE])
    expect(app.ui.toasts).toEqual([failToast('无法打开相机扫码')])
  })
})

describe('the affair list screen', () => {
  it('with type DB shows "我的待办" and the pending groups, resets the messages and leaves the tab badge alone', async () => {
    const { app, state, badge } = await open(`/${LIST}?type=DB`)
    expect(app.topEntry().title).toBe('我的待办')
    expect(shown(state.allList)).toEqual(shown(PENDING))
    // The same pending groups give the centre a badge of 7, but the list screen must leave the tab
    // untouched.
    expect(badge()).toBe('')
    expect([app.shell.store.get('msgNum'), app.device.cleared, app.push.badges]).toEqual([0, 1, [0]])
    // The hook must be absent from the list screen, not merely without effect.
    expect('initListFlag' in app.top()).toBe(false)
  })

  // 'X' stands for an unknown type: it is treated as handled, yet reaches the detail screen as
  // SWTYPE 'X' rather than being turned into 'YB'.
  it.each(['YB', 'X'])('with type %s shows "我的事务", handled groups, and passes the type on unchanged', async (type) => {
    const { app, screen, state } = await open(`/${LIST}?type=${type}`)
    expect(app.topEntry().title).toBe('我的事务')
    expect(shown(state.allList)).toEqual(['转正申请'])
    screen.openList(0, 'WF_ZZ')
    await app.settle()
    expect(state.affairList.map((a) => a.WFRUNID)).toEqual(['R9'])
    screen.jumpToDetail('WF_ZZ', 'R9', '', state.affairList[0])
    await app.settle()
    expect(app.top<Probe>().params?.SWTYPE).toBe(type)
  })
})
