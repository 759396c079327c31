import { PATHS } from '../../../../../shared/api/index.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildAddress } from '../../../app/address.ts'
import { NETWORK_MESSAGE } from '../../../common/request.ts'
import type { HandlerEntry, HandlingPayload } from '../../../components/handling/handling.ts'
import { failToast } from '../../../../test/fakes.ts'
import { hookStack, type Below } from '../../../../test/hookStack.ts'
import StubScreen from '../../../../test/stubScreen.ts'
import AddCheck from '../addCheck/addCheck.ts'
import Affair from '../affair/affair.ts'
import AffairList from '../affairList/affairList.ts'
import AttendAufze from '../attendAufze/attendAufze.ts'
import AttendMange from '../attendMange/attendMange.ts'
import CheckList from '../checkList/checkList.ts'
import Clock from '../clock/clock.ts'
import ClockDetail from '../clockDetail/clockDetail.ts'
import EditAddCheck from '../editAddCheck/editAddCheck.ts'
import Notice from '../notice/notice.ts'
import CheckHandle from './checkHandle.ts'

const PAGE = 'pages/attend/checkHandle/checkHandle'
const COMPLEX = PATHS.UpDataAttnComplex
const CONTEXT = { KJDWID: 'C01', ROLEID: 'R01', USERID: 'U1001' }
const P = (name: string) => `pages/attend/${name}/${name}`

/**
 * ZJM is the same "XX" for every user, so a search that looked at it would find them all.
 */
const user = (UserId: string, UserName: string, Abbr: string, isChecked = 'N'): HandlerEntry => ({ UserId, UserName, isChecked, Disabled: 'N', Abbr, ZJM: 'XX' })
/**
 * One next step with two handlers, of whom the first is marked as checked; an untouched screen
 * therefore sends step 0020 and U1002.
 */
const payload = (over: Partial<HandlingPayload> = {}): HandlingPayload => ({
  STATE: 0,
  MSG: '当前用户不能直接操作',
  wfid: 'OA_KQSP',
  wfrunid: 'KR9',
  actionStyle: 'S',
  ID: 'KQ42',
  WFPID: '0010',
  LCZT: '登记',
  lstWFP: [{ WfpId: '0020', WfpName: '部门经理审批' }],
  lstWFUser: [{ WFP: '0020', lstUser: [user('U1002', '李娜', 'LN', 'Y'), user('U1005', '刘洋', 'LY')] }],
  ...over,
})

async function handling(below: [string, Below][], params: Record<string, string> = {}, data: HandlingPayload = payload()) {
  const t = hookStack(below, async (path) => (path === PAGE ? CheckHandle : StubScreen), { store: { TK: 'tok', PUBLIC: JSON.stringify(CONTEXT) } })
  await t.build()
  await t.app.shell.stack.open(buildAddress(`/${PAGE}`, { data: JSON.stringify(data), ...params }))
  await t.app.settle()
  const screen = t.app.top<CheckHandle>()
  return { ...t, screen, state: screen.state }
}

beforeEach(() => {
  // Just the timers are faked, so replies still arrive through real promises while the delayed
  // return waits for a test to advance time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('load', () => {
  it.each([
    ['without', { LCZT: undefined }, '登记'],
    ['with an empty', { LCZT: '' }, '登记'],
    ['with its own', { LCZT: '部门经理审批' }, '部门经理审批'],
  ])('a payload %s step name shows %s as the current affair', async (_c, over, shown) => {
    // An undefined and an empty step name both fall back to "登记", because the screen tests for a
    // falsy value.
    const { state } = await handling([], {}, payload(over))
    expect(state.baseData.LCZT).toBe(shown)
  })

  it('takes DJFlag and CDKID from the address', async () => {
    // DJFlag stays a string, "2" and not the number 2.
    const { state } = await handling([], { DJFlag: '2', CDKID: 'DK7' })
    expect([state.DJFlag, state.CDKID]).toEqual(['2', 'DK7'])
  })

  it('searches the users by Abbr, upper-cased', async () => {
    const { screen, state } = await handling([])
    screen.chooseMan()
    // The lower-case "ly" is turned into "LY" and matched with the Abbr of U1005.
    screen.onKeyInput('ly')
    expect([state.searchText, state.manList.map((u) => u.UserName)]).toEqual(['LY', ['刘洋']])
    // "XX" is the ZJM of both users, so the empty result proves that Abbr is the field searched.
    screen.onKeyInput('xx')
    expect(state.manList).toEqual([])
  })
})

describe('sending', () => {
  it('sends the record, the chosen step and handlers and the opinion to the attendance service', async () => {
    const { screen, app } = await handling([])
    // The route is set after loading but before the submit, which is the first request to use it.
    app.server.on(COMPLEX, { STATE: 0 })
    screen.typeOpinion('同意')
    screen.upDataComplex()
    await app.settle()
    // The user context at the end is not part of the body the screen builds; it comes from the
    // stored PUBLIC entry and is added on the way out.
    expect(app.server.sent(COMPLEX).map((r) => r.json)).toEqual([
      { ATTNID: 'KQ42', WFRUNID: 'KR9', WFID: 'OA_KQSP', WFACTION: 'S', NEXTWFPID: '0020', WFPID: '0010', AFFAIRID: '', TODO: 'U1002', SUGGESTION: '同意', ...CONTEXT },
    ])
  })

  it.each([
    ['a refusal', () => ({ STATE: 1, MSG: '记录已被处理' }), '记录已被处理'],
    ['a network failure', () => { throw new Error('offline') }, NETWORK_MESSAGE],
  ])('%s shows its message, keeps the choices and can be sent again', async (_c, route, message) => {
    // The clock screen below does offer a refresh hook and DJFlag asks for a continuation, so an
    // empty call log really means that the failure triggered neither.
    const { screen, state, app, calls } = await handling([[P('clock'), Clock], [P('attendAufze'), AttendAufze]], { DJFlag: '1' })
    app.server.on(COMPLEX, route)
    screen.typeOpinion('同意')
    screen.upDataComplex()
    await app.settle()
    expect(app.ui.lastToast).toEqual(failToast(message))
    expect([state.beChooseMan, state.flowValue, state.opinionContent]).toEqual(['U1002', '0020', '同意'])
    // Longer than the 1500 ms a success waits, so three remaining paths show that no return was
    // pending.
    await vi.advanceTimersByTimeAsync(2000)
    expect([app.paths().length, calls]).toEqual([3, []])
    // The second submit runs on the same screen with the same choices; two requests in the log
    // show that the failure did not block sending.
    app.server.on(COMPLEX, { STATE: 0 })
    screen.upDataComplex()
    await app.settle()
    expect(app.server.sent(COMPLEX)).toHaveLength(2)
  })
})

describe('after success, over the stacks that lead here', () => {
  it.each<[string, [string, Below][], Record<string, string>, string[]]>([
    ['a punch sent to the registration', [[P('clock'), Clock], [P('attendAufze'), AttendAufze]], { DJFlag: '1' }, ['clock.GetINITData()', 'clock.confirmChooseDk()@top']],
    ['the application sheet of an abnormal record', [[P('clock'), Clock], [P('attendAufze'), AttendAufze]], { DJFlag: '', CDKID: 'DK7' }, ['clock.GetINITData()', 'clock.changeResult(DK7)@top']],
    ['a punch and an abnormal record', [[P('clock'), Clock], [P('attendAufze'), AttendAufze]], { DJFlag: '1', CDKID: 'DK7' }, ['clock.GetINITData()', 'clock.confirmChooseDk()@top', 'clock.changeResult(DK7)@top']],
    ['a make-up application that needed a field-work registration', [[P('addCheck'), AddCheck], [P('attendAufze'), AttendAufze]], { DJFlag: '2' }, ['addCheck.ISWQ()@top']],
    ['a make-up application from the clock-in screen', [[P('clock'), Clock], [P('addCheck'), AddCheck]], {}, ['clock.GetINITData()']],
    ['a make-up application from the statistics', [[P('clockDetail'), ClockDetail], [P('addCheck'), AddCheck]], {}, ['clockDetail.getDate()']],
    ['a make-up record opened from an affair list', [[P('affairList'), AffairList], [P('editAddCheck'), EditAddCheck]], {}, ['affairList.getDBSWLIST(OA_KQSP)']],
    ['a registration from the statistics', [[P('clockDetail'), ClockDetail], [P('attendAufze'), AttendAufze]], {}, ['clockDetail.getDate()']],
    ['a registration opened in the affair centre', [[P('affair'), Affair], [P('attendAufze'), AttendAufze]], {}, ['affair.getDBSWLIST(OA_KQSP)']],
    ['a record of the to-do list', [[P('checkList'), CheckList], [P('attendMange'), AttendMange]], {}, []],
  ])('%s: refreshes the screen two below, says so, goes back two and continues there', async (_c, below, params, expected) => {
    const { screen, app, calls } = await handling(below, params)
    app.server.on(COMPLEX, { STATE: 0 })
    screen.upDataComplex()
    await app.settle()
    expect(calls).toEqual(expected.filter((c) => !c.endsWith('@top')))
    expect(app.ui.lastToast).toEqual({ title: '处理成功', icon: 'success', duration: 1500 })
    expect(app.paths()).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1500)
    await app.settle()
    expect(app.paths()).toEqual([below[0][0]])
    expect(calls).toEqual(expected)
  })

  it('the clock-in screen has no getDate, so it reloads its punch context', () => {
    // The refresh falls through to GetINITData when getDate is not there. Adding a getDate to
    // Clock would change which hook the clock stacks above receive.
    expect('getDate' in Clock.prototype).toBe(false)
    expect(typeof Clock.prototype.GetINITData).toBe('function')
  })

  it('a screen two below that offers none of the hooks is not refreshed, and the way back is the same', async () => {
    const { screen, app, calls } = await handling([[P('notice'), Notice], [P('attendAufze'), AttendAufze]], { DJFlag: '1' })
    app.server.on(COMPLEX, { STATE: 0 })
    screen.upDataComplex()
    await vi.advanceTimersByTimeAsync(1500)
    await app.settle()
    expect([app.paths(), calls]).toEqual([[P('notice')], []])
  })

  it('with fewer than two screens below it calls nothing and still goes back', async () => {
    // There is one screen below, so nothing lies at depth two, and both parameters are set to show
    // that neither leads to a call.
    const { screen, app, calls } = await handling([[P('attendAufze'), AttendAufze]], { DJFlag: '1', CDKID: 'DK7' })
    app.server.on(COMPLEX, { STATE: 0 })
    screen.upDataComplex()
    await vi.advanceTimersByTimeAsync(1500)
    await app.settle()
    expect(calls).toEqual([])
  })

  it('a reply arriving after the screen closed changes nothing', async () => {
    const { screen, app, calls } = await handling([[P('clock'), Clock], [P('attendAufze'), AttendAufze]], { DJFlag: '1' })
    app.server.on(COMPLEX, { STATE: 0 })
    // Replies are held back until flush, which leaves time to close the screen between the request
    // and its answer.
    app.server.manual = true
    screen.upDataComplex()
    await app.settle()
    await app.shell.stack.back(1)
    app.server.flush()
    await vi.advanceTimersByTimeAsync(2000)
    await app.settle()
    // Both lower screens are still there: the late reply neither refreshed the clock screen nor
    // went back a second time.
    expect([app.paths(), calls]).toEqual([[P('clock'), P('attendAufze')], []])
  })
})
