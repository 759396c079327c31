/*
 * Launches the workbench screen in a test app with prepared server replies and checks its state,
 * stored values, toasts and the screens it opens. The `workbench` helper supplies default replies,
 * and a case overrides those it is about. Where a reply has to change after launch, the case
 * passes a function or registers a new route, then calls the screen again. The attendance question
 * is followed across rebuilt screens too, because its answer belongs to the login and not to one
 * screen.
 */
import { PATHS } from '../../../../../shared/api/index.ts'
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../../test/context.ts'
import { failToast } from '../../../../test/fakes.ts'
import { KQModules, type ApplicationEntry, type ApplicationGroup } from '../../../common/modules.ts'
import { NETWORK_MESSAGE } from '../../../common/request.ts'
import { VERSION_PATH } from '../../../components/myUpdate/version.ts'
import StubScreen from '../../../../test/stubScreen.ts'
import { announceArrival } from '../../../app/push.ts'
import CheckModule, { CAROUSEL_NOTICES } from './checkModule.ts'

const PAGE = '/pages/attend/checkModule/checkModule'
const API = {
  project: PATHS.GetHomePageProject,
  baseData: PATHS.GetBaseData,
  init: PATHS.initDKXX,
  attn: PATHS.GetAttnInfo,
}
const CONTEXT = { KJDWID: 'C01', ROLEID: 'R01', USERID: 'U1001' }
/**
 * Shares STATE 1 with the "服务繁忙" failure used further down, yet just this one blocks clock-in; the
 * two replies differ in their text alone.
 */
const NO_GROUP = { STATE: 1, MSG: '未配置考勤分组！' }

/**
 * The defaults are the plain glyph with black, which the colouring case expects to come out as
 * #2697FF. `extra` comes last and so wins.
 */
const wf = (name: string, WFD_WFID: string, extra: Partial<ApplicationEntry> = {}): ApplicationEntry =>
  ({ WFD_WFNAME: name, WFD_WFID, WFD_AMID: 'M01', WFD_COMID: 'T_WFSET', appIcon: 'icon-moren', color: '#000000', MKName: '行政事务', ...extra })
const group = (title: string, ...PZ: ApplicationEntry[]): ApplicationGroup => ({ title, PZ })
/**
 * A string is passed through untouched, so a case can send an empty or broken FANR; groups are
 * turned into the JSON text the screen parses. `wfids` are the workflows the user is permitted.
 */
const project = (groups: ApplicationGroup[] | string, wfids: string[] = [], notices = [{ GGID: 'N1', GGZT: '安全生产月' }]) => ({
  STATE: 0,
  GGWDLIST: notices,
  FANR: typeof groups === 'string' ? groups : JSON.stringify(groups),
  WFIDLIST: wfids.map((WFID) => ({ WFID })),
})
const cards = [{ SXB: '1', SJ: '09:00', DKSJ: '08:51', DKLX: '' }, { SXB: '2', SJ: '18:00', DKSJ: '', DKLX: '' }]
/**
 * Defaults apply only to undefined, so `init('', '')` really sends an empty list text and an empty
 * caption.
 */
const init = (lstBCXX: unknown = JSON.stringify(cards), SXBSJMC = '考勤时间 09:00-18:00') => ({ STATE: 0, lstBCXX, SXBSJMC })

/**
 * An object is a fixed reply; a function runs for each request, so its answer can change during a
 * case.
 */
type Route = Record<string, unknown> | ((body: Record<string, unknown>) => unknown)

async function workbench(routes: { project?: Route; baseData?: Route; init?: Route; attn?: Route } = {}, store: Record<string, unknown> = {}) {
  // the screens it opens stand in as placeholders: only where the workbench goes matters here
  const app = createTestApp({
    store: { TK: 'tok-1', PUBLIC: JSON.stringify(CONTEXT), USERTYPE: 'P', ...store },
    // The loader is given the path without its leading slash, hence the `slice`.
    loadModel: async (path) => (path === PAGE.slice(1) ? CheckModule : StubScreen),
  })
  // Registered before the launch, since the screen sends its first requests while it starts.
  app.server
    .on(API.project, routes.project ?? project([]))
    .on(API.baseData, routes.baseData ?? { STATE: 0, STAFFLIST: '[]' })
    .on(API.init, routes.init ?? init())
    .on(API.attn, routes.attn ?? { STATE: 0, CLASSID: '03,04,02' })
    .on(VERSION_PATH, { STATE: 0, VERSION: '1.3.5', PATH: '', CONTENT: '' })
  // Cases read the state straight after this, so the launch has to come back with the first
  // replies already applied.
  const screen = await app.launch<CheckModule>(PAGE)
  return { app, screen, state: screen.state }
}

/**
 * Keeps one inner list per group, so a group left without entries shows up as an empty list
 * instead of vanishing.
 */
const names = (groups: ApplicationGroup[]) => groups.map((g) => g.PZ.map((e) => e.WFD_WFNAME))

describe('getPZModule', () => {
  // An empty text, an empty list and text that is not JSON all lead to the same fallback. The
  // notices come in the same reply and are still shown.
  it.each([[''], ['[]'], ['not json']])('FANR %j gives the default group with only clock-in', async (fanr) => {
    const { state, app } = await workbench({ project: project(fanr) })
    expect(state.moduleList).toEqual([
      { title: '常用应用', foldFlag: true, PZ: [{ WFD_WFNAME: '考勤打卡', id: '00', appIcon: 'icon-kaoqindaka', color: '#2697FF', url: '../clock/clock' }] },
    ])
    expect(state.wdggList).toEqual([{ GGID: 'N1', GGZT: '安全生产月' }])
    expect(app.server.sent(API.project)[0].json).toEqual(CONTEXT)
  })

  // The clock-in tile is put in front of the first group, so every expectation begins with it and
  // that group cannot end up empty. WF02 and WF03 stand side by side because removing entries
  // during a forward walk would easily skip the second. Permission is a text match: WF01 passes
  // because WF0101 contains it.
  it.each([
    ['an unpermitted entry is removed', [group('A', wf('用车', 'WF01'), wf('用印', 'WF02'))], ['WF01'], [['考勤打卡', '用车']]],
    ['two unpermitted neighbours are both removed', [group('A', wf('用车', 'WF01'), wf('用印', 'WF02'), wf('报销', 'WF03'), wf('请示', 'WF04'))], ['WF01', 'WF04'], [['考勤打卡', '用车', '请示']]],
    ['an entry with a url stays whatever its workflow', [group('A', { ...KQModules[0], WFD_WFID: 'WF99' })], [], [['考勤打卡', '事假']]],
    ['an entry without a workflow id stays', [group('A', wf('说明', ''))], [], [['考勤打卡', '说明']]],
    ['an id inside a longer permitted id counts as permitted', [group('A', wf('用车', 'WF01'))], ['WF0101'], [['考勤打卡', '用车']]],
    ['a group emptied by the filter keeps no entries; the first never does', [group('A', wf('用印', 'WF02')), group('B', wf('报销', 'WF03'))], [], [['考勤打卡'], []]],
  ])('%s', async (_case, groups, wfids, expected) => {
    const { state } = await workbench({ project: project(groups, wfids) })
    expect(names(state.moduleList)).toEqual(expected)
  })

  it('unfolds only the first group and colours default glyphs', async () => {
    const stored = [group('常用', wf('用车', 'WF01')), group('行政', wf('报销', 'WF03', { appIcon: 'icon-shijia', color: '#123456' })), group('查询', wf('发电量', 'Q01'))]
    const { state } = await workbench({ project: project(stored, ['WF01', 'WF03', 'Q01']) })
    expect(state.moduleList.map((g) => [g.title, g.foldFlag])).toEqual([['常用', true], ['行政', false], ['查询', false]])
    // Index 1 is the first stored entry, as the clock-in tile takes index 0. An entry with its own
    // glyph keeps its own colour.
    expect(state.moduleList[0].PZ[1].color).toBe('#2697FF')
    expect(state.moduleList[1].PZ[0].color).toBe('#123456')
  })

  it('as a hook, reloads the groups and unfolds the first again', async () => {
    let fanr = [group('常用', wf('用车', 'WF01')), group('行政', wf('报销', 'WF03'))]
    const { screen, state, app } = await workbench({ project: () => project(fanr, ['WF01', 'WF03']) })
    screen.foldModules(0)
    screen.foldModules(1)
    // The first group starts open and the second folded, so one tap on each swaps them. The reload
    // then opens the new first group: fold marks are not carried over.
    expect(state.moduleList.map((g) => g.foldFlag)).toEqual([false, true])
    fanr = [group('新分组', wf('报销', 'WF03'))]
    screen.getPZModule()
    await app.settle()
    expect(state.moduleList.map((g) => [g.title, g.foldFlag])).toEqual([['新分组', true]])
    expect(names(state.moduleList)).toEqual([['考勤打卡', '报销']])
  })

  // The first reply fills the groups; the second, read by the same route function, is refused and
  // must leave them as they were.
  it('keeps the groups shown when the reply is a failure', async () => {
    let reply: Record<string, unknown> = project([group('常用', wf('用车', 'WF01'))], ['WF01'])
    const { screen, state, app } = await workbench({ project: () => reply })
    reply = { STATE: 1, MSG: '方案读取失败' }
    screen.getPZModule()
    await app.settle()
    expect(names(state.moduleList)).toEqual([['考勤打卡', '用车']])
    expect(app.ui.lastToast).toEqual(failToast('方案读取失败'))
  })
})

describe('GetBaseData', () => {
  it('stores the whole reply under baseData', async () => {
    const reply = { STATE: 0, MSG: '', STAFFLIST: JSON.stringify([{ ID: 'U1001', NAME: '张伟', DEPNAME: '生产运营部', HEADER: 'files/photos/U1001.png' }]) }
    const { app } = await workbench({ baseData: reply })
    // The reply is stored as it came, with STAFFLIST still JSON text, so readers of `baseData`
    // have to parse it themselves.
    expect(app.shell.store.get('baseData')).toEqual(reply)
    expect(app.server.sent(API.baseData)[0].json).toEqual({ MODULEIDS: '', ...CONTEXT })
  })

  // The failure text may arrive as `msg` or as `MSG`, and both have to be shown.
  it.each([
    [{ STATE: 1, msg: '基础数据读取失败' }, '基础数据读取失败'],
    [{ STATE: 1, MSG: '登录已过期，请重新登录' }, '登录已过期，请重新登录'],
  ])('a failure %j shows %s and stores nothing', async (reply, shown) => {
    const { app } = await workbench({ baseData: reply })
    // Searches all toasts, not the last one, because other launch requests show toasts as well.
    expect(app.ui.toasts).toContainEqual(failToast(shown))
    // The store answers an empty string for a key that was not set.
    expect(app.shell.store.get('baseData')).toBe('')
  })
})

describe('GetINITData', () => {
  it('shows the day\'s shift cards and caption at every show', async () => {
    const { state, app } = await workbench()
    expect(state.BCList).toEqual(cards)
    expect(state.SXBStr).toBe('考勤时间 09:00-18:00')
    expect(app.server.sent(API.init)[0].json).toEqual({ sJBBCID: '', ...CONTEXT })
    await app.shell.stack.open('/pages/attend/notice/notice')
    await app.shell.stack.back()
    await app.settle()
    // One request at the launch and one on coming back; opening the notice screen on top adds
    // none.
    expect(app.server.sent(API.init)).toHaveLength(2)
  })

  // An empty text leaves the cards alone, while "[]" says there are none today. The caption is
  // replaced in either case.
  it('keeps the cards when lstBCXX is empty, and empties them for an empty list', async () => {
    let reply = init()
    const { screen, state, app } = await workbench({ init: () => reply })
    reply = init('', '')
    screen.GetINITData()
    await app.settle()
    expect(state.BCList).toEqual(cards)
    expect(state.SXBStr).toBe('')
    reply = init('[]', '')
    screen.GetINITData()
    await app.settle()
    expect(state.BCList).toEqual([])
  })

  it('logs and shows a failure and keeps the cards', async () => {
    let reply: Record<string, unknown> = init()
    const { screen, state, app } = await workbench({ init: () => reply })
    reply = { STATE: 1, MSG: '考勤服务不可用' }
    screen.GetINITData()
    await app.settle()
    expect(state.BCList).toEqual(cards)
    expect(app.ui.lastToast).toEqual(failToast('考勤服务不可用'))
    // The log receives the reply object itself, so its details remain available beyond the toast
    // text.
    expect(app.log).toHaveBeenCalledWith('initDKXX failed', reply)
  })
})

describe('getAttnInfo and clock-in', () => {
  it('stores the open attendance applications and lets clock-in open', async () => {
    const { screen, state, app } = await workbench()
    expect(app.server.sent(API.attn)[0].json).toEqual({ WFID: '', WFRUNID: '', ...CONTEXT })
    // CLASSID is stored unchanged, as one comma-separated text.
    expect(app.shell.store.get('KQModules')).toBe('03,04,02')
    expect(state.KQFZFlag).toBe(true)
    screen.jumpToDaka()
    await app.settle()
    expect(app.paths().at(-1)).toBe('pages/attend/clock/clock')
  })

  // Clock-in can be reached in two ways, and both have to obey the same refusal. An empty FANR
  // gives the default group, so its first entry is the clock-in tile.
  it.each([
    ['jumpToDaka', (s: CheckModule) => s.jumpToDaka()],
    ['the clock-in tile', (s: CheckModule) => s.navToPages(s.state.moduleList[0].PZ[0])],
  ])('refuses %s for a user without an attendance group', async (_case, tap) => {
    const { screen, state, app } = await workbench({ attn: NO_GROUP, project: project('') })
    expect(state.KQFZFlag).toBe(false)
    expect(app.ui.toasts).toContainEqual(failToast('未配置考勤分组！'))
    tap(screen)
    await app.settle()
    expect(app.ui.lastToast).toEqual(failToast('未配置考勤分组，无法打卡'))
    expect(app.paths()).toEqual(['pages/attend/checkModule/checkModule'])
    // The tap is refused from the answer already held; it does not ask the server again.
    expect(app.server.sent(API.attn)).toHaveLength(1)
  })

  // A route that throws stands for a request that gets no reply.
  const offline = () => { throw new Error('offline') }
  /** The workbench built again, as a push message or a later login does. */
  async function rebuild(app: TestApp) {
    // Replacing the whole stack builds a new screen object, so whatever survives must be held
    // outside the screen's state.
    await app.shell.stack.replaceAll(PAGE)
    await app.settle()
    return app.top<CheckModule>()
  }

  // The last column is the total of requests after a rebuild. Without a reply the question remains
  // open and is asked a second time; any reply, even a failure, settles it at one. Neither case
  // blocks clock-in.
  it.each([
    ['no reply came', offline, NETWORK_MESSAGE, 2],
    ['the server failed otherwise', { STATE: 1, MSG: '服务繁忙' }, '服务繁忙', 1],
  ])('when %s, clock-in still opens at once', async (_case, reply, shown, asksAfterRebuild) => {
    const { screen, app } = await workbench({ attn: reply })
    expect(app.ui.toasts).toContainEqual(failToast(shown))
    screen.jumpToDaka()
    await app.settle()
    expect(app.paths().at(-1)).toBe('pages/attend/clock/clock')
    expect(app.server.sent(API.attn)).toHaveLength(1)
    // only a question that got no answer is asked again, at the next workbench load
    await rebuild(app)
    expect(app.server.sent(API.attn)).toHaveLength(asksAfterRebuild)
  })

  it('asks once per login: a rebuilt workbench keeps the answer without asking or toasting again', async () => {
    const { app } = await workbench({ attn: NO_GROUP })
    const again = await rebuild(app)
    expect(again.state.KQFZFlag).toBe(false)
    expect(app.server.sent(API.attn)).toHaveLength(1)
    // The refusal text is counted over all toasts: the rebuilt screen must reuse the answer
    // silently.
    expect(app.ui.toasts.filter((t) => t.title === NO_GROUP.MSG)).toHaveLength(1)
    again.jumpToDaka()
    await app.settle()
    expect(app.ui.lastToast).toEqual(failToast('未配置考勤分组，无法打卡'))

    // a new login brings a new token, and the question is asked again
    app.server.on(API.attn, { STATE: 0, CLASSID: '03' })
    // The user context stays the same here, so the changed token alone makes the screen ask again.
    await app.shell.store.set('TK', 'tok-2')
    const next = await rebuild(app)
    expect(app.server.sent(API.attn)).toHaveLength(2)
    expect(next.state.KQFZFlag).toBe(true)
  })
})

describe('navToPages', () => {
  // The workflow's own name is passed as MKName: the entry holds "行政事务" there, but the opened
  // screen gets "用车申请".
  it.each([
    ['an attendance application', { ...KQModules[1] }, 'pages/attend/attendAufze/attendAufze', { name: '病假', ID: '04' }],
    ['a workflow', wf('用车申请', 'WF0101', { WFD_AMID: 'M01' }), 'pages/attend/moduleDetail/moduleDetail', { WFID: 'WF0101', WFD_AMID: 'M01', MKName: '用车申请' }],
  ])('opens %s', async (_case, entry, path, params) => {
    const { screen, app } = await workbench()
    screen.navToPages(entry)
    await app.settle()
    expect(app.topEntry().path).toBe(path)
    expect(app.topEntry().params).toEqual(params)
  })

  it('opens a query table with the whole entry as JSON text in item', async () => {
    const { screen, app } = await workbench()
    // The name holds a space, "&" and "?", characters that would break a query string if they were
    // not encoded. Equality after parsing shows that the entry survives the trip. T_CQT takes the
    // place of the T_WFSET that workflow entries carry.
    const entry = wf('场站发电量 & 负荷?', 'CQT01', { WFD_AMID: 'CQT01', WFD_COMID: 'T_CQT' })
    screen.navToPages(entry)
    await app.settle()
    expect(app.topEntry().path).toBe('pages/attend/CQT/CQT')
    expect(JSON.parse(app.topEntry().params.item)).toEqual(entry)
  })
})

describe('the other controls', () => {
  it('keeps the carousel to the newest unread notices, however many the server sends', async () => {
    // Far more notices than the carousel takes; the expected ones are the first in the order of
    // the reply.
    const notices = Array.from({ length: 1024 }, (_, i) => ({ GGID: `N${i}`, GGZT: `公告${i}` }))
    const { state } = await workbench({ project: project('', [], notices) })
    expect(state.wdggList).toEqual(notices.slice(0, CAROUSEL_NOTICES))
  })

  it('jumpToGGDetail takes the notice out of the carousel at once and opens it', async () => {
    const notices = [{ GGID: 'N1', GGZT: '一' }, { GGID: 'N2', GGZT: '二' }, { GGID: 'N3', GGZT: '三' }]
    const { screen, state, app } = await workbench({ project: project('', [], notices) })
    screen.jumpToGGDetail('N2', 1)
    // Checked before settling, so the notice must go in the same step as the tap and not wait for
    // the detail screen.
    expect(state.wdggList.map((n) => n.GGID)).toEqual(['N1', 'N3'])
    await app.settle()
    expect(app.topEntry().path).toBe('pages/attend/noticeDetail/noticeDetail')
    expect(app.topEntry().params).toEqual({ id: 'N2' })
  })

  it.each([
    ['jumpToNotice', (s: CheckModule) => s.jumpToNotice(), 'pages/attend/notice/notice', {}],
    ['manageModule', (s: CheckModule) => s.manageModule(), 'pages/basic/scene/scene', { pageID: 'ATTEND' }],
  ])('%s opens its screen', async (_case, tap, path, params) => {
    const { screen, app } = await workbench()
    tap(screen)
    await app.settle()
    expect(app.topEntry().path).toBe(path)
    expect(app.topEntry().params).toEqual(params)
  })

  // Several groups may be open at once: opening the second leaves the first as it was.
  it('foldModules toggles one group only', async () => {
    const { screen, state } = await workbench({ project: project([group('A', wf('用车', 'WF01')), group('B', wf('报销', 'WF03'))], ['WF01', 'WF03']) })
    screen.foldModules(1)
    expect(state.moduleList.map((g) => g.foldFlag)).toEqual([true, true])
    screen.foldModules(0)
    expect(state.moduleList.map((g) => g.foldFlag)).toEqual([false, true])
  })

  it.each([['S'], ['P']])('reads the user type %s at load', async (type) => {
    const { state } = await workbench({}, { USERTYPE: type })
    expect(state.userType).toBe(type)
  })

  // Returning from another screen is a second show, yet the count of version requests stays at
  // one.
  it('checks the version once when first drawn, not at every show', async () => {
    const { app } = await workbench()
    await app.shell.stack.open('/pages/attend/notice/notice')
    await app.shell.stack.back()
    await app.settle()
    expect(app.server.sent(VERSION_PATH)).toHaveLength(1)
    expect(app.ui.toasts).toContainEqual({ title: '当前已是最新版本', icon: 'none', position: 'bottom', duration: 2000 })
  })
})

describe('the message button of the header', () => {
  // `workbench` registers no reply for this call, so the button starts out not offered and each
  // case adds the route itself.
  const UNREAD = '/WIDGET/T_XXZX/MessageApp.aspx/GetUnreadCount'

  it('shows the unread count the server keeps, counts arrivals, reloads at each show and opens the list', async () => {
    const { app, screen, state } = await workbench()
    expect(state.msgOffered).toBe(false)
    app.server.on(UNREAD, { STATE: 0, UNREAD: 3 })
    screen.onShow()
    await app.settle()
    expect([state.msgOffered, state.msgUnread]).toEqual([true, 3])
    // An arrival with an id raises the count locally, from 3 to 4, without waiting for the server.
    announceArrival(app.push, { id: 'M1', title: '待办提醒', content: '', payload: null })
    expect(state.msgUnread).toBe(4)
    // a native shell's message carries no id: the server is asked for the count
    app.server.on(UNREAD, { STATE: 0, UNREAD: 9 })
    // Without an id the screen takes the server's figure, so the count becomes 9 and not 5. That
    // needs a request, hence the settling before the check.
    announceArrival(app.push, { title: '待办提醒', content: '', payload: null })
    await app.settle()
    expect(state.msgUnread).toBe(9)
    screen.jumpToMessage()
    await app.settle()
    expect(app.paths()).toEqual(['pages/attend/checkModule/checkModule', 'pages/attend/message/message'])
  })

  it.each<[string, Route]>([
    ['a server without the message calls', { STATE: 1, MSG: '请求的接口不存在' }],
    ['no answer', () => { throw new Error('offline') }],
  ])('stays hidden with %s', async (_name, reply) => {
    const { app, screen, state } = await workbench()
    app.server.on(UNREAD, reply)
    screen.onShow()
    await app.settle()
    announceArrival(app.push, { id: 'M1', title: '待办提醒', content: '', payload: null })
    // The arrival just before must not raise the count while the button is hidden, so it stays at
    // 0.
    expect([state.msgOffered, state.msgUnread]).toEqual([false, 0])
    // quietly: the only toast is the update check's
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['当前已是最新版本'])
  })
})
