/*
 * Tests the Scene screen in its two modes: ATTEND, which edits the groups of the workbench, and
 * INDEX, which edits the module list of the home page. manage() scripts the five server calls,
 * opens the screen below and then Scene over it, and returns the live state. Edits move entries
 * between the placed and the offered lists and raise moveNum, which decides whether the back key
 * asks about saving. A successful save calls a hook on the screen below and returns to it after a
 * delay, so those cases advance the fake clock.
 */
import { PATHS } from '../../../../../shared/api/index.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../../../test/context.ts'
import { failToast } from '../../../../test/fakes.ts'
import StubScreen from '../../../../test/stubScreen.ts'
import type { ScreenContext } from '../../../app/context.ts'
import { KQModules, type ApplicationEntry, type ApplicationGroup } from '../../../common/modules.ts'
import { NETWORK_MESSAGE } from '../../../common/request.ts'
import { AppListModel } from '../../../components/AppList/appList.ts'
import Scene, { LOAD_FIRST, type OfferedEntry } from './scene.ts'

const SCENE = 'pages/basic/scene/scene'
const WORKBENCH = 'pages/attend/checkModule/checkModule'
const HOME = 'pages/basic/index/index'
/**
 * The keys double as the names under which a case overrides a reply in manage().
 */
const API = {
  project: PATHS.GetHomePageProject,
  unconfigured: PATHS.GetUnconfiguredModule,
  saveProject: PATHS.SaveHomePageProject,
  indexInfo: PATHS.GetIndexInfo,
  saveHome: PATHS.SaveModuleList,
}
const CONTEXT = { KJDWID: 'C01', ROLEID: 'R02', USERID: 'U1002' }

/**
 * An entry in the form the server offers it, with the module name in COMPONENT_COMNAME. The
 * default WFD_AMID is built from the module, so entries of one module share it.
 */
const offered = (name: string, WFD_WFID: string, module: string, WFD_AMID = `AM-${module}`): OfferedEntry =>
  ({ WFD_WFNAME: name, WFD_WFID, WFD_AMID, WFD_COMID: 'T_WFSET', COMPONENT_COMNAME: module })
/**
 * The same application once placed: the module name sits in MKName, and a glyph and a colour are
 * added.
 */
const placed = (name: string, WFD_WFID: string, module: string, WFD_AMID = `AM-${module}`): ApplicationEntry =>
  ({ WFD_WFNAME: name, WFD_WFID, WFD_AMID, WFD_COMID: 'T_WFSET', appIcon: 'icon-moren', color: '#2697FF', MKName: module })
/**
 * Copies the shared KQModules entry before adding MKName, so the list the screen also uses stays
 * unchanged. The name must exist in that list, or the copy holds nothing but MKName.
 */
const kq = (name: string): ApplicationEntry => ({ ...KQModules.find((k) => k.WFD_WFNAME === name)!, MKName: '考勤管理' })
const group = (title: string, ...PZ: ApplicationEntry[]): ApplicationGroup => ({ title, PZ })

/**
 * Places two of the nine attendance applications, 事假 and 年假, so seven remain on offer.
 */
const STORED = [group('常用应用', placed('用车申请', 'WF01', '行政事务'), kq('事假')), group('审批', kq('年假'))]
/**
 * One inner list for each module. Cases get a structuredClone, because the screen moves entries in
 * and out of these lists and changes would otherwise leak into the next case.
 */
const MODULES = [[offered('用印申请', 'WF02', '行政事务'), offered('报销申请', 'WF03', '行政事务')], [offered('采购申请', 'WF05', '物资管理')]]

/** The screen below records the hooks it is given. */
class Below {
  readonly state = {}
  /**
   * Static because the app creates the instance itself; manage() empties the list before each run.
   */
  static hooks: string[] = []
  getPZModule() { Below.hooks.push('getPZModule') }
  GetIndexInfo() { Below.hooks.push('GetIndexInfo') }
}

type Route = Record<string, unknown> | ((body: Record<string, unknown>) => unknown)

async function manage(pageID = 'ATTEND', routes: Partial<Record<keyof typeof API, Route>> = {}) {
  Below.hooks = []
  const app = createTestApp({
    store: { TK: 'tok-1', PUBLIC: JSON.stringify(CONTEXT) },
    loadModel: async (path) => (path === SCENE ? Scene : path === WORKBENCH || path === HOME ? (Below as unknown as new (c: ScreenContext) => Below) : StubScreen),
  })
  app.server
    .on(API.project, routes.project ?? { STATE: 0, FANR: JSON.stringify(STORED), GGWDLIST: [], WFIDLIST: '[]' })
    .on(API.unconfigured, routes.unconfigured ?? { STATE: 0, MODULES: structuredClone(MODULES) })
    .on(API.saveProject, routes.saveProject ?? { STATE: 0 })
    .on(API.indexInfo, routes.indexInfo ?? { STATE: 0, MODULELIST: JSON.stringify([{ ID: '103141005', NUMBER: 3 }]) })
    .on(API.saveHome, routes.saveHome ?? { STATE: 0 })
  // The lower screen has to be on the stack before Scene opens, since saving calls its hook and
  // then goes back to it.
  await app.launch(pageID === 'INDEX' ? `/${HOME}` : `/${WORKBENCH}`)
  await app.shell.stack.open(`/${SCENE}?pageID=${pageID}`)
  await app.settle()
  const screen = app.top<Scene>()
  return { app, screen, state: screen.state }
}

const titles = (state: Scene['state']) => state.IsSaveList.map((g) => [g.title, g.PZ.map((e) => e.WFD_WFNAME)])
const offeredNames = (state: Scene['state']) => ({
  kq: state.KQModules.map((e) => e.WFD_WFNAME),
  modules: state.moduleList.map((l) => l.map((e) => e.WFD_WFNAME)),
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('from the workbench, shows the stored groups and offers only the attendance applications not placed', async () => {
    const { app, state } = await manage()
    expect(app.server.sent(API.project)[0].json).toEqual(CONTEXT)
    expect(app.server.sent(API.unconfigured)[0].json).toEqual(CONTEXT)
    expect(app.server.sent(API.indexInfo)).toEqual([])
    expect(titles(state)).toEqual([['常用应用', ['用车申请', '事假']], ['审批', ['年假']]])
    expect(offeredNames(state)).toEqual({
      kq: ['病假', '出差', '调休', '产假', '陪产假', '婚假', '外勤'],
      modules: [['用印申请', '报销申请'], ['采购申请']],
    })
  })

  // Empty text and an empty JSON array both count as nothing stored, and the screen then supplies
  // a first group to add to.
  it.each([[''], ['[]']])('FANR %j: one empty group "常用应用" and all nine attendance applications', async (FANR) => {
    const { state } = await manage('ATTEND', { project: { STATE: 0, FANR } })
    expect(state.IsSaveList).toEqual([{ title: '常用应用', foldFlag: true, PZ: [] }])
    expect(state.KQModules).toEqual(KQModules)
  })

  it('a failed load shows its message and leaves that part empty', async () => {
    // The two loads fail independently: without the module lists, the two stored groups are still
    // shown.
    const { app, state } = await manage('ATTEND', { unconfigured: { STATE: 1, MSG: '模块查询失败' } })
    expect(app.ui.toasts).toEqual([failToast('模块查询失败')])
    expect(state.moduleList).toEqual([])
    expect(state.IsSaveList).toHaveLength(2)
  })
})

describe('adding an offered application', () => {
  it('an attendance application goes to the chosen group and leaves "考勤管理"', async () => {
    const { app, screen, state } = await manage()
    // The picker's answer is prepared before the tap that opens it; 1 is the position of "审批"
    // among the columns.
    app.ui.answerPick(1)
    // Index 1 on offer is 出差, because 事假 is already placed. In the full KQModules list it is index
    // 2, which the check below uses. An attendance application passes '-1' where a workflow passes
    // the index of its module list.
    screen.plusEvent(state.KQModules[1], '-1', 1, '考勤管理')
    await app.settle()
    expect(app.ui.pickers[0].columns).toEqual(['常用应用', '审批'])
    expect(state.FLList).toEqual(['常用应用', '审批'])
    expect(state.IsSaveList[1].PZ[1]).toEqual({ ...KQModules[2], MKName: '考勤管理' })
    expect(offeredNames(state).kq).not.toContain('出差')
    expect(state.moveNum).toBe(1)
    expect(state.waitAddModule).toBeNull()
  })

  it('a workflow gets the default glyph and its module name and leaves its module list', async () => {
    // With nothing stored there is just the default group, so the new entry must be its whole
    // content.
    const { app, screen, state } = await manage('ATTEND', { project: { STATE: 0, FANR: '' } })
    app.ui.answerPick(0)
    screen.plusEvent(state.moduleList[0][1], 0, 1, '行政事务')
    await app.settle()
    expect(state.IsSaveList[0].PZ).toEqual([{ ...MODULES[0][1], appIcon: 'icon-moren', color: '#2697FF', MKName: '行政事务' }])
    expect(offeredNames(state).modules).toEqual([['用印申请'], ['采购申请']])
    expect(state.moveNum).toBe(1)
  })

  it('cancelling the group picker changes nothing', async () => {
    const { app, screen, state } = await manage()
    app.ui.answerPick(null)
    screen.plusEvent(state.moduleList[1][0], 1, 0, '物资管理')
    await app.settle()
    expect(titles(state)).toEqual([['常用应用', ['用车申请', '事假']], ['审批', ['年假']]])
    expect(offeredNames(state).modules).toEqual([['用印申请', '报销申请'], ['采购申请']])
    expect(state.moveNum).toBe(0)
  })
})

describe('taking an application out of a group', () => {
  // A removed workflow looks for the list of its own module first. Failing that, it fills an
  // emptied list, which no longer has an entry to tell its module. With neither, a new list opens
  // at the front. The fourth row has both an emptied list and the module's own, and the own list
  // wins.
  it.each([
    ['an attendance application goes to the end of "考勤管理"', kq('年假'), MODULES, { kq: ['病假', '出差', '调休', '产假', '陪产假', '婚假', '外勤', '年假'], modules: [['用印申请', '报销申请'], ['采购申请']] }],
    ['a workflow goes back to its module list', placed('采购审批', 'WF06', '物资管理'), MODULES, { modules: [['用印申请', '报销申请'], ['采购申请', '采购审批']] }],
    ['a workflow whose list was emptied refills an empty list', placed('采购审批', 'WF06', '物资管理'), [MODULES[0], []], { modules: [['用印申请', '报销申请'], ['采购审批']] }],
    ['a workflow joins its own module list even after an emptied one', placed('采购审批', 'WF06', '物资管理'), [[], MODULES[1]], { modules: [[], ['采购申请', '采购审批']] }],
    ['a workflow of a module without a list opens one at the front', placed('合同审批', 'WF09', '合同管理'), MODULES, { modules: [['合同审批'], ['用印申请', '报销申请'], ['采购申请']] }],
  ])('%s', async (_case, entry, modules, expected) => {
    const { screen, state } = await manage('ATTEND', { unconfigured: { STATE: 0, MODULES: structuredClone(modules) } })
    screen.cancelEvent(entry)
    // A partial match: the workflow rows name no attendance list and so leave it unchecked.
    expect(offeredNames(state)).toMatchObject(expected)
    expect(state.moveNum).toBe(1)
  })

  it('a grid removal puts the tapped entry back on offer once', async () => {
    const { screen, state } = await manage()
    // Joins a real grid model to the screen's callbacks, so one removal reaches the screen both as
    // a list change and as a cancelled entry.
    const grid = new AppListModel({
      list: () => state.IsSaveList[0].PZ,
      env: screen.grid,
      requestMeasure: () => {},
      onListChange: () => screen.listChange(),
      onCancel: (e) => screen.cancelEvent(e),
    })
    grid.remove(0)
    expect(titles(state)[0]).toEqual(['常用应用', ['事假']])
    expect(offeredNames(state).modules).toEqual([['用印申请', '报销申请', '用车申请'], ['采购申请']])
    // The same application as a fresh object. It must not be offered twice, so the screen cannot
    // rely on object identity to spot the repeat.
    screen.cancelEvent(placed('用车申请', 'WF01', '行政事务'))
    expect(offeredNames(state).modules[0]).toEqual(['用印申请', '报销申请', '用车申请'])
    // Only a lower bound, because a grid removal reports through two callbacks and the exact count
    // does not matter here.
    expect(state.moveNum).toBeGreaterThan(0)
  })
})

describe('delModule', () => {
  it('on confirm removes the group and offers its applications again', async () => {
    const stored = [group('常用应用'), group('行政', kq('婚假'), placed('用车申请', 'WF01', '行政事务'), placed('采购审批', 'WF06', '物资管理'))]
    const { app, screen, state } = await manage('ATTEND', { project: { STATE: 0, FANR: JSON.stringify(stored) } })
    app.ui.answerModal(true)
    screen.delModule(1)
    await app.settle()
    expect(app.ui.modals).toEqual([{ title: '提示', content: '是否删除分类？' }])
    expect(titles(state)).toEqual([['常用应用', []]])
    // 婚假 returns to the end of the attendance list, not to its former place, and the two workflows
    // go to different module lists.
    expect(offeredNames(state)).toEqual({
      kq: ['事假', '病假', '出差', '调休', '年假', '产假', '陪产假', '外勤', '婚假'],
      modules: [['用印申请', '报销申请', '用车申请'], ['采购申请', '采购审批']],
    })
    // Deleting a group counts as one edit, however many applications it gives back.
    expect(state.moveNum).toBe(1)
  })

  it('on cancel keeps everything; the first group asks nothing', async () => {
    const { app, screen, state } = await manage()
    app.ui.answerModal(false)
    screen.delModule(1)
    // The first group cannot be deleted: this call opens no dialog, so the one modal counted below
    // belongs to the call before it.
    screen.delModule(0)
    await app.settle()
    expect(app.ui.modals).toHaveLength(1)
    expect(state.IsSaveList).toHaveLength(2)
    expect(state.moveNum).toBe(0)
  })
})

describe('the new-group box', () => {
  it('title-bar button 1 opens and closes it; "确定" adds the group, even unnamed', async () => {
    const { screen, state } = await manage()
    screen.onNavigationBarButtonTap(1)
    expect(state.addModuleFlag).toBe(true)
    screen.addModuleBtn()
    expect(state.IsSaveList.at(-1)).toEqual({ title: '', PZ: [] })
    expect(state).toMatchObject({ addModuleFlag: false, addModuleStr: '', moveNum: 1 })
    // Two taps in a row open the box and close it again.
    screen.onNavigationBarButtonTap(1)
    screen.onNavigationBarButtonTap(1)
    expect(state.addModuleFlag).toBe(false)
  })

  it('a tap outside closes it and keeps what was typed', async () => {
    const { screen, state } = await manage()
    screen.onNavigationBarButtonTap(1)
    screen.typeModuleName('生产')
    screen.cancelAddModule()
    // Typing a name is no edit yet; moveNum rises when the group is added.
    expect(state).toMatchObject({ addModuleFlag: false, addModuleStr: '生产', moveNum: 0 })
  })
})

describe('SavePZModule', () => {
  it('sends every group in order with the module ids, refreshes the workbench and goes back', async () => {
    const { app, screen, state } = await manage()
    screen.renameGroup(1, '假期')
    // Pushes into the state directly, past plusEvent, to show that saving sends the groups as they
    // stand at that moment.
    state.IsSaveList[1].PZ.push(placed('采购申请', 'WF05', '物资管理'))
    screen.onNavigationBarButtonTap(0)
    await app.settle()
    const [sent] = app.server.sent(API.saveProject)
    expect(JSON.parse(String(sent.json.FANR))).toEqual([STORED[0], group('假期', kq('年假'), placed('采购申请', 'WF05', '物资管理'))])
    // The list holds the ids of the two placed workflows; the attendance applications in the same
    // groups add nothing to it.
    expect(sent.json).toMatchObject({ MKLIST: 'AM-行政事务,AM-物资管理', ...CONTEXT })
    // The hook has already run while Scene is still open, so the workbench is refreshed before the
    // user sees it again.
    expect(Below.hooks).toEqual(['getPZModule'])
    expect(app.ui.lastToast).toEqual({ title: '保存成功', icon: 'success', duration: 1500 })
    // The screen stays for as long as the success toast, 1500 ms: still open at 1499, gone one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.paths()).toEqual([WORKBENCH, SCENE])
    await vi.advanceTimersByTimeAsync(1)
    expect(app.paths()).toEqual([WORKBENCH])
    expect(app.server.sent(API.saveHome)).toEqual([])
  })

  it('a refusal keeps the screen and its edits, and saving again is possible', async () => {
    let refuse = true
    // The route reads the flag on each call, so the same screen is refused first and accepted once
    // the flag changes.
    const { app, screen, state } = await manage('ATTEND', { saveProject: () => (refuse ? { STATE: 1, MSG: '分类格式不正确' } : { STATE: 0 }) })
    screen.addModuleBtn()
    screen.SavePZModule()
    await app.settle()
    expect(app.ui.lastToast).toEqual(failToast('分类格式不正确'))
    expect(Below.hooks).toEqual([])
    // Waits past the 1500 ms return delay, which proves that a refused save schedules no return.
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.paths()).toEqual([WORKBENCH, SCENE])
    expect(state.moveNum).toBe(1)
    refuse = false
    screen.SavePZModule()
    await app.settle()
    expect(app.server.sent(API.saveProject)).toHaveLength(2)
    expect(Below.hooks).toEqual(['getPZModule'])
  })

  it('after a failed load it refuses to save, so the stored groups are not wiped', async () => {
    const { app, screen } = await manage('ATTEND', { project: { STATE: 1, MSG: '查询失败' } })
    // Adding a group first makes sure the refusal comes from the failed load and not from there
    // being nothing to save.
    screen.addModuleBtn()
    screen.SavePZModule()
    await app.settle()
    expect(app.server.sent(API.saveProject)).toEqual([])
    expect(app.ui.lastToast).toEqual(failToast(LOAD_FIRST))
  })
})

describe('back key', () => {
  it.each([
    ['confirm saves, then goes back', true, 1],
    ['cancel goes back without saving', false, 0],
  ])('after an unsaved edit it asks; %s', async (_case, confirm, saves) => {
    const { app, screen } = await manage()
    // Marks an edit without changing any group, which is enough to make the back key ask.
    screen.listChange()
    await app.shell.stack.backPress('backbutton')
    expect(app.ui.modals).toEqual([{ title: '是否保存已编辑的内容？' }])
    // The back press ends while the question is still open, so the screen must stay until the
    // answer is given.
    expect(app.paths()).toEqual([WORKBENCH, SCENE])
    app.ui.answerModal(confirm)
    await app.settle()
    // Covers the delay after a save. The cancel row leaves without a save, and both rows end on
    // the workbench.
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.server.sent(API.saveProject)).toHaveLength(saves)
    expect(app.paths()).toEqual([WORKBENCH])
  })

  it('when the dialog cannot open, says so, keeps the edits and asks again on the next back press', async () => {
    const { app, screen, state } = await manage()
    screen.listChange()
    app.ui.failModal()
    await app.shell.stack.backPress('backbutton')
    await app.settle()
    expect(app.ui.lastToast).toEqual(failToast(NETWORK_MESSAGE))
    expect(app.paths()).toEqual([WORKBENCH, SCENE])
    expect(state.moveNum).toBe(1)

    // The failed dialog left moveNum at 1, so this press asks again; cancelling then leaves
    // without saving.
    await app.shell.stack.backPress('backbutton')
    expect(app.ui.modals).toHaveLength(2)
    app.ui.answerModal(false)
    await app.settle()
    expect(app.paths()).toEqual([WORKBENCH])
  })

  it('a group is kept when the delete question cannot open', async () => {
    const { app, screen, state } = await manage()
    const before = state.IsSaveList.length
    // Makes sure a second group exists, otherwise index 1 would have nothing to delete and the
    // case would prove nothing.
    expect(before).toBeGreaterThan(1)
    app.ui.failModal()
    screen.delModule(1)
    await app.settle()
    expect(state.IsSaveList).toHaveLength(before)
    expect(app.ui.lastToast).toEqual(failToast(NETWORK_MESSAGE))
  })

  it('a renamed group alone closes the screen at once without saving', async () => {
    const { app, screen, state } = await manage()
    // Renaming does not raise moveNum, so the back key sees no unsaved edit and asks nothing.
    screen.renameGroup(0, '我的常用')
    expect(state.IsSaveList[0].title).toBe('我的常用')
    await app.shell.stack.backPress('navigateBack')
    expect(app.ui.modals).toEqual([])
    expect(app.paths()).toEqual([WORKBENCH])
    expect(app.server.sent(API.saveProject)).toEqual([])
  })
})

describe('home mode', () => {
  it('shows the home modules and saves them only as the home page list', async () => {
    const { app, screen, state } = await manage('INDEX')
    expect(app.server.sent(API.project)).toEqual([])
    expect(app.server.sent(API.unconfigured)).toEqual([])
    expect(state.homeList.map((e) => [e.id, e.WFD_WFNAME])).toEqual([['103141005', '考勤']])
    expect(state.homeOffered).toEqual([])
    // The same grid callbacks serve the home list: here cancelEvent puts the entry into
    // homeOffered rather than into a module list.
    const grid = new AppListModel({ list: () => state.homeList, env: screen.grid, requestMeasure: () => {}, onListChange: () => screen.listChange(), onCancel: (e) => screen.cancelEvent(e) })
    grid.remove(0)
    expect(state.homeOffered.map((e) => e.id)).toEqual(['103141005'])
    screen.SavePZModule()
    await app.settle()
    // An empty selection is still sent, as empty text, so a user can clear the home page.
    expect(app.server.sent(API.saveHome)[0].json).toMatchObject({ MODULEIDS: '', PAGEID: 'INDEX' })
    // The clock has not moved, so the screen is still open after the save and the module can be
    // put back.
    screen.plusHome(0)
    expect(state.homeList.map((e) => e.id)).toEqual(['103141005'])
    expect(app.server.sent(API.saveProject)).toEqual([])
    // Home mode refreshes the lower screen through GetIndexInfo, where the workbench mode calls
    // getPZModule.
    expect(Below.hooks).toEqual(['GetIndexInfo'])
  })

  // Of the ids 999, 103141005 and 103141005, the unknown one is dropped and the repeated one kept
  // once. Whatever is not chosen stays on offer, so an empty list offers the one home module there
  // is.
  it.each([
    ['unknown and repeated ids are left out', JSON.stringify([{ ID: '999' }, { ID: '103141005' }, { ID: '103141005' }]), ['103141005'], []],
    ['an empty list offers every module', '', [], ['103141005']],
  ])('%s', async (_case, MODULELIST, chosen, rest) => {
    const { state } = await manage('INDEX', { indexInfo: { STATE: 0, MODULELIST } })
    expect(state.homeList.map((e) => e.id)).toEqual(chosen)
    expect(state.homeOffered.map((e) => e.id)).toEqual(rest)
  })

  it('a failed load shows `msg` and refuses to save; the new-group button explains itself', async () => {
    // The message arrives under lower-case `msg` here, where the other refusals use MSG; both
    // spellings must reach the toast.
    const { app, screen, state } = await manage('INDEX', { indexInfo: { STATE: 1, msg: '首页模块查询失败' } })
    expect(app.ui.toasts).toEqual([failToast('首页模块查询失败')])
    screen.onNavigationBarButtonTap(1)
    // Home mode has no groups to add, so title-bar button 1 leaves the box closed.
    expect(state.addModuleFlag).toBe(false)
    screen.SavePZModule()
    await app.settle()
    expect(app.server.sent(API.saveHome)).toEqual([])
  })
})
