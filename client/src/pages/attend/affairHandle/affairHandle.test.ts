/*
 * Tests the screen that sends an affair on to its next handlers, in a working navigation stack
 * with a fake server and fake dialogs. `handling` builds the stack, opens the screen with a
 * payload in its address and returns the live state, which the tests read after each call. The
 * screens below are probes that write their hook calls into a shared `events` list. The cases
 * follow the user's path: loading, picking a step, choosing handlers, then sending. The sending
 * tests run on fake timers, since the screen goes back only after 1.5 s.
 */
import { PATHS } from '../../../../../shared/api/index.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScreenContext } from '../../../app/context.ts'
import { NETWORK_MESSAGE } from '../../../common/request.ts'
import { createTestApp } from '../../../../test/context.ts'
import { failToast } from '../../../../test/fakes.ts'
import { Probe } from '../../../../test/probe.ts'
import { tickedFirst, type HandlerEntry, type HandlingPayload } from '../../../components/handling/handling.ts'
import AffairHandle from './affairHandle.ts'

const PAGE = 'pages/attend/affairHandle/affairHandle'
const EX_ACTION = PATHS.ExAction
/**
 * Stored as `PUBLIC` when the app is created, and expected again in the body of the request.
 */
const CONTEXT = { KJDWID: 'C01', ROLEID: 'R01', USERID: 'U1001' }

/**
 * The search code `ZJM` hangs on the name: two names get LN and LY, every other one gets WF unless
 * `over` sets it. The search test relies on exactly those two starting with L.
 */
const user = (UserId: string, UserName: string, isChecked = 'N', over: Partial<HandlerEntry> = {}): HandlerEntry =>
  ({ UserId, UserName, isChecked, Disabled: 'N', ZJM: UserName === '李娜' ? 'LN' : UserName === '刘洋' ? 'LY' : 'WF', ...over })
/**
 * Step 0020 appears in two handler groups with step 0030 between them, so loading has to merge
 * groups by step instead of taking the first match. U1002 and U1007 come ticked, and U1007 is
 * locked as well.
 */
const payload = (over: Partial<HandlingPayload> = {}): HandlingPayload => ({
  STATE: 0,
  MSG: '当前用户不能直接操作',
  wfid: 'WF_ZZ',
  wfrunid: 'R77',
  actionStyle: 'doSubmit',
  TABLE: 'T_ZZSQ',
  LCZT: '登记',
  lstWFP: [{ WfpId: '0020', WfpName: '部门审批' }, { WfpId: '0030', WfpName: '人事审批' }],
  lstWFUser: [
    { WFP: '0020', lstUser: [user('U1002', '李娜', 'Y'), user('U1005', '刘洋')] },
    { WFP: '0030', lstUser: [user('U1004', '王芳')] },
    { WFP: '0020', lstUser: [user('U1007', '张敏', 'Y', { Disabled: 'Y', ZJM: 'ZM' })] },
  ],
  ...over,
})

/** A real stack: the screens under the handling screen are probes offering the hooks given. */
async function handling(data: HandlingPayload | string = payload(), below: { path: string; hooks?: Record<string, (...a: never[]) => unknown> }[] = []) {
  const events: string[] = []
  const hooks: Record<string, Record<string, (...a: never[]) => unknown>> = {}
  for (const b of below) hooks[b.path] = b.hooks ?? {}
  const app = createTestApp({
    store: { TK: 'tok-1', PUBLIC: JSON.stringify(CONTEXT) },
    // Only the tested page gets its own class. Any other path becomes a probe named after the last
    // part of its path, which is why events read like 'affairList:…'.
    loadModel: async (path) => {
      if (path === PAGE) return AffairHandle
      const name = path.split('/').pop()!
      return class extends Probe {
        constructor(ctx: ScreenContext) {
          super(ctx, name, events, hooks[path] ?? {})
        }
      }
    },
  })
  // `below` is listed from the bottom of the stack upwards: the first screen replaces the stack
  // and the others open on top of it.
  const [first, ...rest] = below
  if (first) {
    await app.shell.stack.replaceAll(`/${first.path}`)
    for (const b of rest) await app.shell.stack.open(`/${b.path}`)
  }
  // A string goes into the address unchanged, which lets a test pass text that is not JSON.
  const address = `/${PAGE}?data=${encodeURIComponent(typeof data === 'string' ? data : JSON.stringify(data))}`
  if (first) await app.shell.stack.open(address)
  else await app.shell.stack.replaceAll(address)
  await app.settle()
  const screen = app.top<AffairHandle>()
  return { app, screen, state: screen.state, events }
}

const names = (list: HandlerEntry[]) => list.map((u) => u.UserName)

describe('load', () => {
  // The handlers of both 0020 groups are joined in payload order: U1002 and U1005 from the first,
  // U1007 from the third. The ticked ones, U1002 and U1007, form the preselection.
  it('preselects the first step and the handlers the server ticked, names and ids in list order', async () => {
    const { state } = await handling()
    expect(state.flowList).toEqual([{ label: '部门审批', value: '0020' }, { label: '人事审批', value: '0030' }])
    expect([state.flowContent, state.flowValue]).toEqual(['部门审批', '0020'])
    expect(names(state.manList)).toEqual(['李娜', '刘洋', '张敏'])
    expect([state.manContent, state.beChooseMan]).toEqual(['李娜,张敏', 'U1002,U1007'])
    expect(state.searchManList).toEqual(state.manList)
    // The two lists are equal but must not share entries; otherwise a tick in the open chooser
    // would already change the confirmed list.
    expect(state.searchManList[0]).not.toBe(state.manList[0])
  })

  it.each([
    ['no steps', payload({ lstWFP: [] })],
    ['an unreadable payload', '{not json'],
  ])('keeps "请选择提交事务" with %s', async (_case, data) => {
    const { state, screen, app } = await handling(data)
    expect([state.flowContent, state.flowValue, state.manContent, state.beChooseMan]).toEqual(['请选择提交事务', '', '请选择人员', ''])
    screen.chooseMan()
    expect(app.ui.lastToast).toEqual({ title: '请先选择下步事务', icon: 'none', duration: 2000 })
    expect(state.manBox).toBe(0)
  })
})

describe('the step picker', () => {
  // U1005 is ticked and confirmed first, to show that a new step discards that choice. Step 0030
  // has a single, unticked handler, so the names fall back to the placeholder and the ids to an
  // empty string.
  it('opens on the chosen step; confirming another replaces the handlers with its preselection', async () => {
    const { screen, state, app } = await handling()
    screen.chooseMan()
    screen.chooseTodo(state.manList.find((u) => u.UserName === '刘洋')!)
    screen.confirmChooseMan()
    // The answer is set before the tap, as the picker opens inside `handleTap`. The 0 expected as
    // its `value` is the position of step 0020 among the columns.
    app.ui.answerPick(1)
    await screen.handleTap()
    expect(app.ui.pickers[0]).toMatchObject({ columns: ['部门审批', '人事审批'], value: 0 })
    expect([state.flowContent, state.flowValue, state.manContent, state.beChooseMan]).toEqual(['人事审批', '0030', '请选择人员', ''])
    expect(names(state.manList)).toEqual(['王芳'])
  })

  it('a cancelled picker changes nothing', async () => {
    const { screen, state, app } = await handling()
    app.ui.answerPick(null)
    await screen.handleTap()
    expect([state.flowValue, state.beChooseMan]).toEqual(['0020', 'U1002,U1007'])
  })

  // No group carries 0040, so confirming leaves no ids. Sending then stops at the message, before
  // any request.
  it('a step without a handler group opens an empty chooser and sending is refused', async () => {
    const { screen, state, app } = await handling(payload({ lstWFP: [{ WfpId: '0040', WfpName: '总经理审批' }] }))
    screen.chooseMan()
    expect([state.manBox, state.manList]).toEqual([1, []])
    screen.confirmChooseMan()
    screen.upDataComplex()
    expect(app.ui.lastToast).toEqual({ title: '请选择待处理人', icon: 'none', duration: 2000 })
    expect(app.server.sent(EX_ACTION)).toHaveLength(0)
  })
})

describe('the handler chooser', () => {
  // Moving each ticked entry to the front in turn gives A, B, C, D after A and C, A, B, D after C.
  // The last ticked entry therefore leads, and the unticked ones keep their order.
  it('puts ticked users first, each taken out where it stands', () => {
    const list = [user('A', 'A', 'Y'), user('B', 'B'), user('C', 'C', 'Y'), user('D', 'D')]
    expect(names(tickedFirst(list))).toEqual(['C', 'A', 'B', 'D'])
  })

  // The list opens as U1007, U1002, U1005. Unticking U1002 and then ticking U1005 and U1002 puts
  // the names in that order of ticking, while the ids stay as they were until confirmation and
  // then come out in list order.
  it('opens in ticked-first order; names follow the order of ticking, ids the list order once confirmed', async () => {
    const { screen, state } = await handling()
    screen.chooseMan()
    expect(names(state.manList)).toEqual(['张敏', '李娜', '刘洋'])
    screen.chooseTodo(state.manList[1])
    expect(state.manContent).toBe('张敏')
    screen.chooseTodo(state.manList[2])
    screen.chooseTodo(state.manList[1])
    expect(state.manContent).toBe('张敏,刘洋,李娜')
    expect(state.beChooseMan).toBe('U1002,U1007')
    screen.confirmChooseMan()
    expect(state.manBox).toBe(0)
    expect(state.beChooseMan).toBe('U1002,U1005,U1007')
  })

  // One tick is removed, one added and a search typed, so that cancelling has all three to undo.
  // `manList` also returns to the original order instead of the ticked-first one.
  it('取消 restores the ticks, the shown names and the sent set as they were when it opened', async () => {
    const { screen, state } = await handling()
    screen.chooseMan()
    screen.chooseTodo(state.manList.find((u) => u.UserName === '李娜')!)
    screen.chooseTodo(state.manList.find((u) => u.UserName === '刘洋')!)
    screen.onKeyInput('l')
    screen.cancelChooseMan()
    expect([state.manBox, state.manContent, state.beChooseMan, state.searchText]).toEqual([0, '李娜,张敏', 'U1002,U1007', ''])
    expect(state.searchManList.map((u) => u.isChecked)).toEqual(['Y', 'N', 'Y'])
    expect(state.manList.map((u) => [u.UserName, u.isChecked])).toEqual([['李娜', 'Y'], ['刘洋', 'N'], ['张敏', 'Y']])
  })

  // An undefined `Disabled` locks a user just as 'Y' does. Tapping both rows leaves one ticked and
  // one unticked, which covers both directions.
  it('locked users neither tick nor untick', async () => {
    const locked = payload({ lstWFUser: [{ WFP: '0020', lstUser: [user('U1007', '张敏', 'Y', { Disabled: 'Y' }), user('U1005', '刘洋', 'N', { Disabled: undefined })] }] })
    const { screen, state } = await handling(locked)
    screen.chooseMan()
    for (const row of state.manList) screen.chooseTodo(row)
    screen.confirmChooseMan()
    expect(state.searchManList.map((u) => u.isChecked)).toEqual(['Y', 'N'])
    expect(state.beChooseMan).toBe('U1007')
  })

  // 'l' becomes 'L' and matches LN and LY but not ZM. With U1005 ticked as well, all three are
  // ticked, and emptying the box lists them in reverse because each one is moved to the front in
  // turn.
  it('searches the upper-cased text in ZJM without reordering, and an empty box lists everyone ticked first', async () => {
    const { screen, state } = await handling()
    screen.chooseMan()
    screen.onKeyInput('l')
    expect(state.searchText).toBe('L')
    expect(names(state.manList)).toEqual(['李娜', '刘洋'])
    screen.chooseTodo(state.manList[1])
    screen.onKeyInput('')
    expect(names(state.manList)).toEqual(['张敏', '刘洋', '李娜'])
    screen.onKeyInput('zz')
    expect(state.manList).toEqual([])
  })
})

describe('upDataComplex', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // From the handling screen the detail is one level down and the list two, so the hook call at
  // level 2 reaches the list.
  const fromList = [
    { path: 'pages/attend/affairList/affairList', hooks: { getDBSWLIST(this: Probe, id: string) { this.record(`getDBSWLIST ${id}`) } } },
    { path: 'pages/attend/affairDetail/affairDetail' },
  ]

  // All three screens are still there right after the reply; only after 1500 ms are two of them
  // removed together.
  it('sends the choice, refreshes the list two below and goes back to it 1.5 s later', async () => {
    const { screen, app, events, state } = await handling(payload(), fromList)
    state.opinionContent = '同意，请人事复核'
    app.server.on(EX_ACTION, { STATE: 0, MSG: '' })
    screen.upDataComplex()
    await app.settle()
    expect(app.server.sent(EX_ACTION)[0].json).toEqual({
      WFID: 'WF_ZZ', WFRUNID: 'R77', TABLE: 'T_ZZSQ', WFACTION: 'doSubmit', NEXTWFPID: '0020', TODO: 'U1002,U1007', OPINION: '同意，请人事复核', ...CONTEXT,
    })
    expect(events).toContain('affairList:getDBSWLIST WF_ZZ')
    expect(app.ui.lastToast).toEqual({ title: '处理成功', icon: 'success', duration: 1500 })
    expect(app.paths()).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.paths()).toEqual(['pages/attend/affairList/affairList'])
  })

  // Level 2 is a screen without `getDBSWLIST`, so the call finds nothing and the screen takes its
  // other path: tab 3 one level down, and back by one.
  it('without that hook two below, switches the new affair form to its handled tab and goes back one', async () => {
    const { screen, app, events } = await handling(payload(), [
      { path: 'pages/attend/checkModule/checkModule' },
      { path: 'pages/attend/moduleDetail/moduleDetail', hooks: { chooseTab(this: Probe, n: number) { this.record(`chooseTab ${n}`) } } },
    ])
    app.server.on(EX_ACTION, { STATE: 0 })
    screen.upDataComplex()
    await app.settle()
    expect(events).toContain('moduleDetail:chooseTab 3')
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.paths()).toEqual(['pages/attend/checkModule/checkModule', 'pages/attend/moduleDetail/moduleDetail'])
  })

  it('an empty opinion goes out empty; alone on the stack it calls nothing and stays', async () => {
    const { screen, app } = await handling()
    app.server.on(EX_ACTION, { STATE: 0 })
    screen.upDataComplex()
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.server.sent(EX_ACTION)[0].json.OPINION).toBe('')
    expect(app.paths()).toEqual([PAGE])
  })

  // The second send after each failure matters as much as the message: a failed request has to
  // release the lock that stops repeated taps.
  it.each([
    ['a refusal shows its MSG', () => ({ STATE: 1, MSG: '待处理人不在可选范围内' }), '待处理人不在可选范围内'],
    ['a lost connection shows the network message', () => { throw new Error('offline') }, NETWORK_MESSAGE],
  ])('%s and keeps every choice for another try', async (_case, route, shown) => {
    const { screen, app, state } = await handling(payload(), fromList)
    state.opinionContent = '同意'
    app.server.on(EX_ACTION, route)
    screen.upDataComplex()
    await app.settle()
    expect(app.ui.lastToast).toEqual(failToast(shown))
    expect(app.ui.loadingVisible).toBe(false)
    expect([state.flowValue, state.beChooseMan, state.opinionContent]).toEqual(['0020', 'U1002,U1007', '同意'])
    app.server.on(EX_ACTION, { STATE: 0 })
    screen.upDataComplex()
    await app.settle()
    expect(app.server.sent(EX_ACTION)).toHaveLength(2)
  })

  // The second tap comes while the request is under way, the third after its success but before
  // the screen has gone back. Neither may send again.
  it('sends once however often 提交 is tapped', async () => {
    const { screen, app } = await handling(payload(), fromList)
    app.server.on(EX_ACTION, { STATE: 0 })
    screen.upDataComplex()
    screen.upDataComplex()
    await app.settle()
    screen.upDataComplex()
    expect(app.server.sent(EX_ACTION)).toHaveLength(1)
  })

  // `manual` holds the reply until `flush`, by which time the user has gone back. The wait of 2000
  // ms exceeds the 1500 ms return delay, so a second step back would show up in the path count.
  it('a reply after the screen was left changes nothing', async () => {
    const { screen, app, events } = await handling(payload(), fromList)
    app.server.manual = true
    app.server.on(EX_ACTION, { STATE: 0 })
    screen.upDataComplex()
    await app.settle()
    await app.shell.stack.back()
    app.server.flush()
    await vi.advanceTimersByTimeAsync(2000)
    expect(events).not.toContain('affairList:getDBSWLIST WF_ZZ')
    expect(app.ui.toasts).toEqual([])
    expect(app.paths()).toHaveLength(2)
  })
})
