import { ATTENDANCE_PATH } from '../../../../../shared/api/index.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildAddress } from '../../../app/address.ts'
import StubScreen from '../../../../test/stubScreen.ts'
import { failToast, FakeDraftStore, type FakeRoute } from '../../../../test/fakes.ts'
import { WRITE_AFTER_MS } from '../../../components/form/draft.ts'
import { hookStack, type Below } from '../../../../test/hookStack.ts'
import Clock from '../clock/clock.ts'
import { hhmm } from '../../../components/attendance/makeUp.ts'
import AddCheck from './addCheck.ts'

const PAGE = 'pages/attend/addCheck/addCheck'
const KQ = ATTENDANCE_PATH
const API = (name: string) => `${KQ}${name}`
const CONTEXT = { KJDWID: 'C01', ROLEID: 'R01', USERID: 'U1001' }
const P = (name: string) => `pages/attend/${name}/${name}`
const CONTEXT_REPLY = { STATE: 0, CANBK: 'Y', GZRQ: '2026-06-16', BCID: 'BC01', FZID: 'FZ01', WQBZ: '', SXBLX: '1', YXDKSJ: '09:00', GZSD: '1', lstBCMC: '' }

async function makeUp(params: Record<string, string> = { date: '2026-06-16 09:00', GZRQ: '2026-06-16', RYGH: 'U1001', sDKDZ: '成都运营中心', fJD: '104.06', fWD: '30.57' }, routes: Record<string, FakeRoute | Record<string, unknown>> = {}, below: [string, Below][] = [[P('clock'), Clock]], drafts = new FakeDraftStore()) {
  vi.setSystemTime(new Date('2026-06-17T10:00:00+08:00'))
  const t = hookStack(below, async (path) => (path === PAGE ? AddCheck : StubScreen), { store: { TK: 'tok', PUBLIC: JSON.stringify(CONTEXT) }, drafts })
  const all = { getBKXX: CONTEXT_REPLY, ExistsKqsp: { STATE: 0, KQBZ: 'N' }, doRePunch: { STATE: 0, KQID: 'KQ50', WFID: 'OA_KQSP', WFRUNID: 'KR50', WPNAME: '登记', WPID: '0010' }, UpDataAttnSimple: { STATE: 0, MSG: '' }, updateRePunch: { STATE: 0 }, ...routes }
  for (const [name, route] of Object.entries(all)) t.app.server.on(API(name), route)
  await t.build()
  await t.app.shell.stack.open(buildAddress(`/${PAGE}`, params))
  await t.app.settle()
  const screen = t.app.top<AddCheck>()
  return { ...t, screen, s: screen.state, sent: (name: string) => t.app.server.sent(API(name)).map((r) => r.json) }
}

beforeEach(() => {
  // Just the timers and Date are faked; promises and other scheduling keep running as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening', () => {
  // The first case gives both dates, on different days, to show which wins; the time behind the
  // work date is cut off.
  it.each([
    ['the work date wins over the date', { date: '2026-06-17 08:00', GZRQ: '2026-06-16 00:00:00' }, '2026-06-16'],
    ['the date without a work date', { date: '2026-06-15' }, '2026-06-15'],
    ['today without either', {}, '2026-06-17'],
  ])('%s', async (_c, params, day) => {
    const { s, sent } = await makeUp(params)
    expect(s.startDay).toBe(day)
    expect(sent('getBKXX')[0]).toMatchObject({ sBKSJ: day, sBCID: '' })
  })

  it('copies the make-up context and proposes its punch time', async () => {
    const { s } = await makeUp(undefined, { getBKXX: { ...CONTEXT_REPLY, YXDKSJ: '08:30' } })
    expect(s).toMatchObject({ CANBK: 'Y', GZRQ: '2026-06-16', BCID: 'BC01', FZID: 'FZ01', SXBLX: '1', GZSD: '1', startTime: '08:30' })
  })

  it('a day with shifts to choose takes the first and asks again naming it', async () => {
    const shifts = JSON.stringify([{ BCMC: '早班', BCID: 'B1' }, { BCMC: '晚班', BCID: 'B2' }])
    // The time 07:00 is answered solely to a request naming B1, so finding it in the state proves
    // that the second answer was used.
    const { s, sent } = await makeUp(undefined, { getBKXX: (b) => ({ ...CONTEXT_REPLY, BCID: '', lstBCMC: shifts, YXDKSJ: b.sBCID === 'B1' ? '07:00' : '09:00' }) })
    expect(sent('getBKXX').map((b) => b.sBCID)).toEqual(['', 'B1'])
    // `BCID` stays empty because the reply carries an empty one; the chosen shift shows in `BCMC`,
    // and both shifts remain to choose from.
    expect([s.BCMC, s.BCID, s.startTime, s.lstBCMC.length]).toEqual(['早班', '', '07:00', 2])
  })

  it('a day that allows no make-up keeps the other fields', async () => {
    const { s } = await makeUp(undefined, { getBKXX: { STATE: 0, CANBK: 'N', BCID: 'X' } })
    // The reply carries BCID X, but with `CANBK` N it must not reach the state.
    expect([s.CANBK, s.BCID, s.startTime]).toEqual(['N', '', '09:00'])
  })
})

describe('submitting', () => {
  // The first case has an empty reason too, so its message also shows that the permission is
  // checked before the reason.
  it.each([
    ['no make-up allowed', { getBKXX: { STATE: 0, CANBK: 'N' } }, '', '当前时间无法补卡！'],
    ['no reason', {}, '', '请填写补卡理由！'],
  ])('%s is refused with its message', async (_c, routes, reason, message) => {
    const { screen, app, sent } = await makeUp(undefined, routes)
    screen.state.addReason = reason
    screen.ISWQ()
    // Nothing is awaited after `ISWQ()`: the refusal is immediate and no save is sent.
    expect([app.ui.lastToast, sent('doRePunch')]).toEqual([failToast(message), []])
  })

  it('saves the make-up and submits it directly, then reloads the clock-in screen and goes back', async () => {
    const { screen, app, sent, calls } = await makeUp()
    screen.state.addReason = '忘记打卡'
    // The picker's 8:5 must arrive in the request padded and joined to the work date, as
    // 2026-06-16 08:05.
    screen.closeTimePicker('8:5')
    screen.ISWQ()
    await app.settle()
    expect(sent('doRePunch')).toEqual([{ GZRQ: '2026-06-16', BCID: 'BC01', FZID: 'FZ01', WQBZ: '', DKSJ: '2026-06-16 08:05', SY: '忘记打卡', sDKDZ: '成都运营中心', fJD: '104.06', fWD: '30.57', GZSD: '1', ...CONTEXT }])
    // The ids come from the reply to the save: `KQID` becomes `ATTNID` and `WPID` becomes `WFPID`.
    expect(sent('UpDataAttnSimple')).toEqual([{ ATTNID: 'KQ50', OPEARTEID: 'S', WFID: 'OA_KQSP', WFRUNID: 'KR50', WFPID: '0010', DirectSubmit: 'Y', ...CONTEXT }])
    expect(calls).toEqual(['clock.GetINITData()'])
    // The way back hangs on a timer, so the fake clock has to move 1500 ms before the paths are
    // compared.
    await vi.advanceTimersByTimeAsync(1500)
    await app.settle()
    expect(app.paths()).toEqual([P('clock')])
  })

  it('below the statistics it refreshes the month instead', async () => {
    // The screen below is given as a list of method names here, and the calls made to them are
    // recorded.
    const { screen, app, calls } = await makeUp(undefined, {}, [[P('clockDetail'), ['getDate']]])
    screen.state.addReason = '忘记打卡'
    screen.ISWQ()
    await app.settle()
    expect(calls).toEqual(['clockDetail.getDate()'])
  })

  it('field work without an approved registration opens the registration first, and saves when called again after it', async () => {
    const { screen, app, sent } = await makeUp()
    screen.state.addReason = '客户现场'
    screen.chooseWQCC('Y')
    screen.ISWQ()
    await app.settle()
    // The work date 2026-06-16 is combined with the clock's time of day, 10:00:00, not with the
    // proposed punch time 09:00.
    expect(sent('ExistsKqsp')[0]).toEqual({ sSXBLX: '1', sSXBSJ: '09:00', sKQSJ: '2026-06-16 10:00:00', sWQBZ: 'Y', sGZRQ: '2026-06-16', ...CONTEXT })
    expect([app.paths().at(-1), app.topEntry().params]).toEqual([P('attendAufze'), { name: '外勤', ID: '02', DJFlag: '2' }])
    expect(sent('doRePunch')).toEqual([])
    // From here on the registration counts as approved. Coming back does not save by itself; the
    // user has to submit again.
    app.server.on(API('ExistsKqsp'), { STATE: 0, KQBZ: 'Y' })
    await app.shell.stack.back(1)
    screen.ISWQ()
    await app.settle()
    expect(sent('doRePunch')[0]).toMatchObject({ WQBZ: 'Y' })
  })

  it('tapping the chosen kind again clears it', async () => {
    const { screen, s } = await makeUp()
    // The kind goes from empty to C, then to Y, and the second Y sets it back to empty.
    screen.chooseWQCC('C')
    screen.chooseWQCC('Y')
    screen.chooseWQCC('Y')
    expect(s.WQBZ).toBe('')
  })

  it('the server wanting a handler opens the approval screen with the new record only', async () => {
    // `STATE` is 0, so this is no failure: the answer names a workflow run that still needs a
    // handler.
    const handOver = { STATE: 0, MSG: '当前用户不能直接操作', wfid: 'OA_KQSP', wfrunid: 'KR50', actionStyle: 'S', lstWFP: [], lstWFUser: [] }
    const { screen, app } = await makeUp(undefined, { UpDataAttnSimple: handOver })
    screen.state.addReason = '忘记打卡'
    screen.ISWQ()
    await app.settle()
    expect([app.paths().at(-1), Object.keys(app.topEntry().params)]).toEqual([P('checkHandle'), ['data']])
    // The server's answer is passed on whole, with the step name, step id and record id from the
    // save added to it.
    expect(JSON.parse(app.topEntry().params.data)).toEqual({ ...handOver, LCZT: '登记', WFPID: '0010', ID: 'KQ50' })
  })

  it('a refused save shows its message and keeps the form', async () => {
    const { screen, app, s } = await makeUp(undefined, { doRePunch: { STATE: 1, MSG: '该时段已补卡' } })
    s.addReason = '忘记打卡'
    screen.ISWQ()
    await app.settle()
    expect([app.ui.lastToast, s.addReason, app.paths().at(-1)]).toEqual([failToast('该时段已补卡'), '忘记打卡', PAGE])
  })

  it('a second try after a failed submit sends on the record saved by the first, never saving a second make-up', async () => {
    // The save succeeds and the submit fails, which leaves the record KQ50 on the server without
    // being submitted.
    const { screen, app, sent, s } = await makeUp(undefined, { UpDataAttnSimple: { STATE: 1, MSG: '网络繁忙' } })
    s.addReason = '忘记打卡'
    screen.ISWQ()
    await app.settle()
    expect(app.ui.lastToast).toEqual(failToast('网络繁忙'))
    app.server.on(API('UpDataAttnSimple'), { STATE: 0, MSG: '' })
    s.addReason = '忘记打卡，已补'
    screen.ISWQ()
    await app.settle()
    expect(sent('doRePunch')).toHaveLength(1)
    // The reason was edited between the tries, so the existing record is updated with the new text
    // before it is submitted again.
    expect(sent('updateRePunch')).toEqual([{ CLOCKID: '', REMARK: '忘记打卡，已补', DKSJ: '2026-06-16 09:00', KQID: 'KQ50', WQBZ: '', ...CONTEXT }])
    expect(sent('UpDataAttnSimple').map((b) => b.ATTNID)).toEqual(['KQ50', 'KQ50'])
  })

  it('after the day was changed to another card, a new make-up is saved', async () => {
    const { screen, app, sent, s } = await makeUp(undefined, { UpDataAttnSimple: { STATE: 1, MSG: '网络繁忙' } })
    s.addReason = '忘记打卡'
    screen.ISWQ()
    await app.settle()
    // The new day's context must answer with its own `GZRQ`, since the save takes the work date
    // from it.
    app.server.on(API('getBKXX'), { ...CONTEXT_REPLY, GZRQ: '2026-06-15' })
    app.ui.answerDate('2026-06-15')
    await screen.chooseDay()
    await app.settle()
    screen.ISWQ()
    await app.settle()
    // KQ50 belongs to the 16th; updating it for the 15th would change the wrong card, so a second
    // save is right here.
    expect([sent('doRePunch').map((b) => b.GZRQ), sent('updateRePunch')]).toEqual([['2026-06-16', '2026-06-15'], []])
  })

  it('a tap while the quiet check is under way sends nothing more', async () => {
    const { screen, app, sent, s } = await makeUp(undefined, { ExistsKqsp: { STATE: 0, KQBZ: 'Y' } })
    s.addReason = '客户现场'
    screen.chooseWQCC('Y')
    // Set after the opening, so that from here replies wait for `flush()` and the second tap falls
    // while the first check is still open.
    app.server.manual = true
    screen.ISWQ()
    screen.ISWQ()
    app.server.flush()
    await app.settle()
    // Each flush lets one more step of the chain answer, since the next request goes out after the
    // previous reply.
    app.server.flush()
    await app.settle()
    app.server.flush()
    await app.settle()
    expect([sent('ExistsKqsp').length, sent('doRePunch').length]).toEqual([1, 1])
  })

  // The failures lie at different steps: the check is refused, the check is lost, or the check
  // passes and the save is refused.
  it.each([
    ['a refused check', { ExistsKqsp: { STATE: 1, MSG: '参数sKQSJ格式不正确' } }, '参数sKQSJ格式不正确'],
    ['a lost check', { ExistsKqsp: () => { throw new Error('offline') } }, '未连接到网络，请检查您的网络设置!'],
    ['a refused save', { ExistsKqsp: { STATE: 0, KQBZ: 'Y' }, doRePunch: { STATE: 1, MSG: '当前时间无法补卡！' } }, '当前时间无法补卡！'],
  ])('after %s the user may submit again', async (_c, routes, message) => {
    const { screen, app, sent, s } = await makeUp(undefined, routes)
    s.addReason = '客户现场'
    screen.chooseWQCC('Y')
    screen.ISWQ()
    await app.settle()
    expect([app.ui.lastToast, app.ui.loadingVisible]).toEqual([failToast(message), false])
    screen.ISWQ()
    await app.settle()
    // A second check proves that the guard against double taps was released after the failure.
    expect(sent('ExistsKqsp')).toHaveLength(2)
  })

  // 24:0 stays 24:00 and is not turned into 00:00, which would mean the start of the day.
  it.each([['9:5', '09:05'], ['24:0', '24:00'], ['12:30', '12:30']])('the time %s is kept as %s', (text, shown) => {
    expect(hhmm(text)).toBe(shown)
  })
})

describe('the local draft of a make-up', () => {
  it('comes back after a restart for the day it was opened for, and goes with the submit', async () => {
    const drafts = new FakeDraftStore()
    const first = await makeUp(undefined, {}, undefined, drafts)
    first.s.addReason = '忘带手机'
    first.screen.chooseWQCC('C')
    first.screen.closeTimePicker('8:5')
    await vi.advanceTimersByTimeAsync(WRITE_AFTER_MS)
    expect(drafts.forms('U1001')).toEqual(['addCheck\u0001new:2026-06-16'])
    // the same day opened another way finds nothing of it
    const otherDay = await makeUp({ date: '2026-06-15' }, {}, undefined, drafts)
    expect(otherDay.screen.draft.state.restored).toBe(false)

    const { app, screen, s } = await makeUp(undefined, { ExistsKqsp: { STATE: 0, KQBZ: 'Y' } }, undefined, drafts)
    expect(screen.draft.state.restored).toBe(true)
    expect([s.addReason, s.WQBZ, s.startTime]).toEqual(['忘带手机', 'C', '08:05'])
    screen.ISWQ()
    await app.settle()
    expect(app.ui.lastToast?.title).toBe('处理成功')
    expect(drafts.forms('U1001')).toEqual([])
  })

  it('a draft of another day asks the context of that day and keeps its time and mark', async () => {
    const drafts = new FakeDraftStore()
    const first = await makeUp(undefined, {}, undefined, drafts)
    first.s.startDay = '2026-06-12'
    first.s.startTime = '18:30'
    first.s.WQBZ = 'Y'
    await vi.advanceTimersByTimeAsync(WRITE_AFTER_MS)
    const { s, sent } = await makeUp(undefined, {}, undefined, drafts)
    expect(sent('getBKXX').map((b) => b.sBKSJ)).toEqual(['2026-06-16', '2026-06-12'])
    expect([s.startDay, s.startTime, s.WQBZ]).toEqual(['2026-06-12', '18:30', 'Y'])
  })
})
