/*
 * Runs the clock-in screen inside a test app whose server replies, device position, toasts and
 * clock are set by the tests. `open` fixes the time and the position, registers the replies and
 * launches the page. A test then changes a reply or the position, calls a screen method, waits
 * with `app.settle()` and looks at the state, the requests sent, the toasts or the page stack.
 * Times are company wall times on or around 17 June 2026, and the default situation is an on-duty
 * punch ten minutes before the rule time.
 */
import { ATTENDANCE_PATH } from '../../../../../shared/api/index.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../../../test/context.ts'
import { failToast } from '../../../../test/fakes.ts'
import StubScreen from '../../../../test/stubScreen.ts'
import { POSITION_DENIED } from '../../../platform/types.ts'
import Clock, { LOCATION_REFUSED, type PunchAddress } from './clock.ts'

const PAGE = '/pages/attend/clock/clock'
const KQ = ATTENDANCE_PATH
const API = {
  init: `${KQ}initDKXX`, info: `${KQ}GetClockInfo`, exists: `${KQ}ExistsKqsp`, in: `${KQ}doPunchIn`, out: `${KQ}doPunchOut`, update: `${KQ}updateClock`,
  count: `${KQ}GetCountInfo`, detail: `${KQ}GetCountDetail`, team: `${KQ}GetTDDetail`,
}
/**
 * The stored login values; the tests expect them to be merged into the request bodies, for example
 * beside `sJBBCID` in initDKXX.
 */
const CONTEXT = { KJDWID: 'C01', ROLEID: 'R01', USERID: 'U1001' }
/**
 * WD is the latitude, JD the longitude, FW the radius in metres and DZ the name. The coordinates
 * are texts because the number of their decimals sets how the measured position is rounded.
 */
const OFFICE = { WD: '30.570306', JD: '104.069153', FW: 500, DZ: '成都运营中心' }
// a point that many metres north of the office (about 110.86 m per thousandth of a degree here)
const north = (metres: number, from: PunchAddress = OFFICE) => ({ longitude: Number(from.JD), latitude: Number(from.WD) + metres / 110862.7 })

type Reply = Record<string, unknown>
/**
 * An on-duty day by default: SXBLX "1", rule time 09:00, punch window 06:00 to 12:00. The lists
 * travel as JSON text, and `over` is spread last so that a test can replace a field, including
 * these lists.
 */
const context = (over: Reply = {}, addresses: PunchAddress[] = [OFFICE]): Reply => ({
  STATE: 0, SXBLX: '1', DKRQ: '2026-06-17', FZID: 'FZ01', BCID: 'BC01', WQBZ: '', DKKSSJ: '06:00', DKJSSJ: '12:00', YXSBSJ: '09:00', XZBC: 'N', GZSD: '1',
  lstBCXX: JSON.stringify([{ index: '1-1', SXB: '1', SJ: '09:00', DKSJ: '', YXGX: 'N', CLOCKID: '', DKLX: '' }]), lstBCMC: '[]', lstDKDZ: JSON.stringify(addresses), ...over,
})
/**
 * The same day seen from the off-duty side: rule time 18:00, window 17:00 to 20:00. Fields given
 * by a test still win over these.
 */
const offDuty = (over: Reply = {}) => context({ SXBLX: '2', YXSBSJ: '18:00', DKKSSJ: '17:00', DKJSSJ: '20:00', ...over })
/**
 * SFCKTD "N" is a user who sees no team, so the team view has to be asked for with "Y". WORKHOURS
 * has three decimals to show the cut to two.
 */
const countInfo = (over: Reply = {}): Reply => ({
  STATE: 0, ClockDetail: '[]', RYMC: '张伟', SFCKTD: 'N', WORKHOURS: 8.364, GRDELAYNUM: 1, EARLYNUM: 2, GRHOURS: 9, CLICKNUM: 3, ALLNUM: 4, DELAYNUM: 1, OUTNUM: 0, OUTWORKNUM: 0, ...over,
})

/**
 * A function instead of a plain reply lets a test change the answer between two requests, or
 * answer by the request body.
 */
interface Routes { init?: Reply | (() => Reply); exists?: Reply; punch?: Reply; count?: Reply | ((b: Reply) => Reply); detail?: Reply; team?: Reply }

/**
 * By default the user stands 20 m from an address of radius 500 at 08:50, so a tap on the button
 * punches without a question.
 */
async function open(routes: Routes = {}, at = '2026-06-17T08:50:00', address = '', position = north(20)) {
  // Set before the app is created, because the screen reads the clock while it loads. The explicit
  // +08:00 keeps the wall time the same on machines in other time zones.
  vi.setSystemTime(new Date(`${at}+08:00`))
  const app = createTestApp({
    store: { TK: 'tok', PUBLIC: JSON.stringify(CONTEXT) },
    // The clock page gets its real model and other pages a stub, so a navigation is checked by
    // path and parameters alone.
    loadModel: async (path) => (path === PAGE.slice(1) ? Clock : StubScreen),
  })
  // Has to be in place before the launch, since loading the screen already checks the position.
  app.device.position = position
  const init = routes.init ?? context()
  app.server
    .on(API.init, typeof init === 'function' ? init : () => init)
    .on(API.info, (b) => (b.RYGH ? { STATE: 0, HEADER: '', NAME: '刘洋', DEPNAME: '综合管理部', ONDATE: '08:30', OFFDATE: '17:30' } : { STATE: 0, HEADER: 'files/photos/U1001.svg', NAME: '张伟', DEPNAME: '生产运营部', ONDATE: '09:00', OFFDATE: '18:00' }))
    .on(API.exists, routes.exists ?? { STATE: 0, KQBZ: 'N' })
    .on(API.in, routes.punch ?? { STATE: 0 })
    .on(API.out, routes.punch ?? { STATE: 0 })
    .on(API.update, { STATE: 0 })
    .on(API.count, (b) => (typeof routes.count === 'function' ? routes.count(b) : (routes.count ?? countInfo())))
    .on(API.detail, routes.detail ?? { STATE: 0, DATELIST: '[]', FJRQLIST: '' })
    .on(API.team, routes.team ?? { STATE: 0, ZTLIST: '[]' })
  const screen = await app.launch<Clock>(PAGE + address)
  return { app, screen, s: screen.state }
}

beforeEach(() => {
  // Promises and microtasks stay real, so `await` still makes progress while the timers stand
  // still until a test advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Asks for the punch context again, which also repeats the position check, and waits for both.
 * Tests call it after changing a reply or the position.
 */
async function recheck(app: TestApp, screen: Clock) {
  screen.GetINITData()
  await app.settle()
}

describe('load and the punch context', () => {
  it('shows the header, the live clock, the cards and the in-range button', async () => {
    const { s, app } = await open()
    expect(app.device.cleared).toBe(1)
    expect(app.server.sent(API.info)[0].json).toEqual(CONTEXT)
    expect(s).toMatchObject({ RYGH: 'U1001', nameStr: '张伟', departStr: '生产运营部', headPic: 'http://test.local/VRN/files/photos/U1001.svg', amRuleTime: '09:00' })
    expect(s.nowTimeStr).toBe('08:50:00')
    // Two seconds of fake time must move the shown clock by two ticks, from 08:50:00 to 08:50:02.
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.nowTimeStr).toBe('08:50:02')
    expect(s).toMatchObject({ addressFlag: '1', nowDkStr: '上班打卡', nowAddressStr: '成都运营中心', ableDK: true, BCID: 'BC01', GZSD: '1' })
    expect(s.BCList.map((c) => c.SJ)).toEqual(['09:00'])
    // No shift has been picked yet, so `sJBBCID` goes out empty.
    expect(app.server.sent(API.init)[0].json).toEqual({ sJBBCID: '', ...CONTEXT })
  })

  // The expected count of initDKXX requests goes 1 at load, 2 after a minute, 3 after a minute
  // under another page, and 4 on coming back. After the screen is closed three more minutes must
  // leave it at 4.
  it('reloads every 60 seconds and at every show, and stops its timers on unload', async () => {
    const { app } = await open()
    expect(app.server.sent(API.init)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(60000)
    expect(app.server.sent(API.init)).toHaveLength(2)
    // Opening a page on top does not unload the clock screen, so its timer keeps running
    // underneath.
    await app.shell.stack.open('/pages/attend/addCheck/addCheck')
    await vi.advanceTimersByTimeAsync(60000)
    expect(app.server.sent(API.init)).toHaveLength(3)
    await app.shell.stack.back()
    await app.settle()
    expect(app.server.sent(API.init)).toHaveLength(4)
    await app.shell.stack.replaceAll('/pages/basic/login/login')
    // Taken after the screen closed, so a toast from a timer still running would show as a
    // difference.
    const shown = app.ui.toasts.length
    await vi.advanceTimersByTimeAsync(180000)
    expect(app.ui.toasts).toHaveLength(shown)
    expect(app.server.sent(API.init)).toHaveLength(4)
  })

  it('changes nothing when a reply arrives after the screen closed', async () => {
    const { app, screen, s } = await open()
    // Holds the replies back until `flush`, so that the answer comes in after the screen has gone.
    app.server.manual = true
    screen.GetINITData()
    await app.shell.stack.replaceAll('/pages/basic/login/login')
    // At 900 m a reply that was still applied would turn the button into "外勤打卡"; the unchanged
    // text proves it was dropped.
    app.device.position = north(900)
    app.server.flush()
    await app.settle()
    expect(s.nowDkStr).toBe('上班打卡')
  })

  // A WQBZ of "C" selects the option "CC". The second reply carries an empty mark and an empty
  // card list, and neither may wipe what the first one set.
  it('copies the field-work mark into the chosen punch type, and keeps the cards on an empty lstBCXX', async () => {
    let reply = context({ WQBZ: 'C' })
    const { app, screen, s } = await open({ init: () => reply })
    expect(s.chooseDKFlag).toBe('CC')
    reply = context({ WQBZ: '', lstBCXX: '' })
    await recheck(app, screen)
    expect(s.chooseDKFlag).toBe('CC')
    expect(s.BCList).toHaveLength(1)
  })

  it('shows a failure of initDKXX and keeps what it had', async () => {
    let reply: Reply = context()
    const { app, screen, s } = await open({ init: () => reply })
    // STATE 1 is a refusal by the server: its MSG becomes the toast and the button text of the
    // earlier reply stays.
    reply = { STATE: 1, MSG: '考勤服务繁忙' }
    await recheck(app, screen)
    expect(app.ui.lastToast).toEqual(failToast('考勤服务繁忙'))
    expect(s.nowDkStr).toBe('上班打卡')
  })
})

describe('the position check', () => {
  // The range and the shown text are decided separately. At 99 m the address name is shown
  // although the radius is 50, while at 150 m the geocoded text is shown although the radius of
  // 500 covers the point.
  it.each([
    ['99 m from an address of radius 50: out of range, with its name', 99, 50, '外勤打卡', '成都运营中心'],
    ['150 m from an address of radius 500: in range, with the geocoded text', 150, 500, '上班打卡', '四川省成都市武侯区天府大道北段'],
    ['on the reference point: distance 0, in range', 0, 10, '上班打卡', '成都运营中心'],
    ['600 m away from radius 500', 600, 500, '外勤打卡', '四川省成都市武侯区天府大道北段'],
  ])('%s', async (_case, metres, radius, button, text) => {
    const { s } = await open({ init: context({}, [{ ...OFFICE, FW: radius }]) }, undefined, '', north(metres))
    expect([s.addressFlag, s.nowDkStr, s.nowAddressStr]).toEqual(['1', button, text])
  })

  // The limit belongs to the range: a distance equal to FW is accepted.
  it('is in range at exactly the radius', async () => {
    const { app, screen, s } = await open()
    app.device.position = north(300)
    const { getFlatternDistance } = await import('../../../../../shared/geo.ts')
    // Rounded to six decimals like the reference latitude, because the screen rounds the same way
    // before measuring. Without it the distance computed here could differ slightly from the
    // screen's and miss the exact limit.
    const lat = Number(app.device.position.latitude.toFixed(6))
    const exact = getFlatternDistance(lat, 104.069153, 30.570306, 104.069153)
    // Clears the in-range result of the launch, which would otherwise survive and hide the outcome
    // of this check.
    s.ableDK = false
    s.nowDkStr = ''
    screen.getLocation({ ...OFFICE, FW: exact })
    await app.settle()
    expect(s.nowDkStr).toBe('上班打卡')
  })

  // The latitude text has five decimals and the longitude text six, so 30.57034614 becomes
  // 30.57035 and 104.06930547 becomes 104.069305. The punch has to send these rounded values, not
  // the measured ones.
  it('rounds to the decimals of the reference texts and sends those coordinates', async () => {
    const { app, screen, s } = await open({ init: context({}, [{ ...OFFICE, WD: '30.57031', JD: '104.069153' }]) })
    app.device.position = { longitude: 104.06930547, latitude: 30.57034614 }
    await recheck(app, screen)
    expect([s.nowJD, s.nowWD]).toEqual([104.069305, 30.57035])
    screen.checkDaka()
    await app.settle()
    expect(app.server.sent(API.in)[0].json).toMatchObject({ fJD: 104.069305, fWD: 30.57035, sDKDZ: '成都运营中心' })
  })

  // One matching address is enough, wherever it stands in the list. Once in range, the result
  // stays: 5000 m away from the office the button still reads "上班打卡" and `ableDK` remains true.
  it('with two addresses, being inside the second is in range, and a later refresh outside both keeps it', async () => {
    const far = { WD: '30.600000', JD: '104.100000', FW: 100, DZ: '远端场站' }
    const { app, screen, s } = await open({ init: context({}, [far, OFFICE]) })
    expect(s.nowDkStr).toBe('上班打卡')
    app.device.position = north(5000)
    await recheck(app, screen)
    expect(s.nowDkStr).toBe('上班打卡')
    expect(s.ableDK).toBe(true)
  })

  // Both addresses share one point and cover the user, so the name shown tells which answer was
  // applied last.
  it('applies the checks in the order their answers arrive: the last address text stands', async () => {
    const hq = { WD: '30.570306', JD: '104.069153', FW: 300, DZ: '公司总部' }
    const { app, screen, s } = await open({ init: context({}, [OFFICE, hq]) })
    app.device.holdGeocode = true
    app.device.position = north(10)
    await recheck(app, screen)
    // The second address is answered first and the first one afterwards, so the final text is the
    // first address's, not the last in the list.
    app.device.releaseGeocode(1)
    await app.settle()
    expect(s.nowAddressStr).toBe('公司总部')
    app.device.releaseGeocode(0)
    await app.settle()
    expect(s.nowAddressStr).toBe('成都运营中心')
  })

  it('without a punch address shows the measured position, out of range', async () => {
    const { s, app } = await open({ init: context({}, []) })
    expect(s).toMatchObject({ addressFlag: '1', nowDkStr: '外勤打卡', nowAddressStr: '四川省成都市武侯区天府大道北段' })
    // The device position may be an Error, hence the type check. With no reference text there are
    // no decimals to round to, and the measured longitude is kept as it is.
    expect(s.nowJD).toBe(app.device.position instanceof Error ? 0 : app.device.position.longitude)
  })

  // Either empty field is enough to block the punch. The sum over three endpoints shows that the
  // tap neither asks for an application nor punches.
  it.each([
    ['BCID is empty', { BCID: '', XZBC: 'Y' }],
    ['SXBLX is empty', { SXBLX: '' }],
  ])('reads "无法打卡" when %s, and a tap does nothing', async (_case, over) => {
    const { app, screen, s } = await open({ init: context(over) })
    expect(s.nowDkStr).toBe('无法打卡')
    screen.checkDaka()
    await app.settle()
    expect(app.server.sent(API.exists).length + app.server.sent(API.in).length + app.server.sent(API.out).length).toBe(0)
  })

  // Two wordings of a refusal lead to the same toast, while a timeout shows the failure block
  // without one. A later successful check must bring the normal block back.
  it.each([
    [`refused with "${POSITION_DENIED}"`, new Error(`${POSITION_DENIED}: User denied Geolocation`), [failToast(LOCATION_REFUSED)]],
    ['refused with "denied"', new Error('permission denied'), [failToast(LOCATION_REFUSED)]],
    ['unavailable', new Error('Timeout expired'), []],
  ])('positioning %s shows the failure block, and the retry tries again', async (_case, err, toasts) => {
    vi.setSystemTime(new Date('2026-06-17T08:50:00+08:00'))
    const { app, screen, s } = await open()
    app.device.position = err
    // Emptied after the launch so that the exact comparison below covers the toasts of the failed
    // check and no earlier ones.
    app.ui.toasts = []
    await recheck(app, screen)
    expect(s.addressFlag).toBe('2')
    expect(app.ui.toasts).toEqual(toasts)
    app.device.position = north(10)
    await recheck(app, screen)
    expect(s.addressFlag).toBe('1')
  })

  // At 900 m the button would change to "外勤打卡", but range and text are applied after the geocoding
  // answer, so its failure leaves both as they were.
  it('leaves the screen as it was when reverse geocoding fails', async () => {
    const { app, screen, s } = await open()
    app.device.address = new Error('map service down')
    app.device.position = north(900)
    await recheck(app, screen)
    expect(s).toMatchObject({ nowAddressStr: '成都运营中心', nowDkStr: '上班打卡' })
  })
})

// The window end counts as outside: 20:00 sets the mark and 19:59 does not. With a start but no
// end it stays off even at 23:00. With no window at all the work date decides: 01:00 on the 17th
// is overtime for a shift dated the 16th.
describe('overtime mark', () => {
  it.each([
    ['at the window end', offDuty(), '20:00', true],
    ['a minute before the window end', offDuty(), '19:59', false],
    ['with only a window start', offDuty({ DKJSSJ: '' }), '23:00', false],
    ['with no window on a past work date', offDuty({ DKKSSJ: '', DKJSSJ: '', DKRQ: '2026-06-16' }), '01:00', true],
    ['with no window on today', offDuty({ DKKSSJ: '', DKJSSJ: '' }), '23:00', false],
  ])('%s: %s', async (_case, reply, time, flag) => {
    const { s } = await open({ init: reply }, `2026-06-17T${time}:00`)
    expect(s.JIABANFlag).toBe(flag)
    expect(s.nowDkStr).toBe('下班打卡')
  })

  // At 20:00 the rule time of 18:00 has passed, so without the mark the tap would punch at once.
  // With it the sheet opens first, and "加班" then punches out without asking ExistsKqsp.
  it('once set, puts the punch-type sheet with "补卡" and "加班" before every off-duty punch', async () => {
    const { app, screen, s } = await open({ init: offDuty() }, '2026-06-17T20:00:00')
    screen.checkDaka()
    expect(s).toMatchObject({ chooseYCFlag: 1, chooseDKBY: '当前时间超出打卡时间范围' })
    screen.chooseDKWay('JB')
    screen.confirmChooseDk()
    await app.settle()
    expect(app.server.sent(API.out)).toHaveLength(1)
    expect(app.server.sent(API.exists)).toHaveLength(0)
  })
})

describe('checkDaka', () => {
  // The rule time itself is on time in both directions: 09:00 is not late and 18:00 is not early.
  // One minute on the wrong side sends ExistsKqsp first.
  it.each([
    ['on-duty at 09:00 punches at once', context(), '09:00', API.in, false],
    ['on-duty at 09:01 asks first', context(), '09:01', API.in, true],
    ['off-duty at 17:59 asks first', offDuty(), '17:59', API.out, true],
    ['off-duty at 18:00 punches at once', offDuty(), '18:00', API.out, false],
  ])('%s', async (_case, reply, time, punchPath, asks) => {
    // KQBZ "Y" reports an application, so the cases that ask still end in exactly one punch.
    const { app, screen } = await open({ init: reply, exists: { STATE: 0, KQBZ: 'Y' } }, `2026-06-17T${time}:00`)
    screen.checkDaka()
    await app.settle()
    expect(app.server.sent(API.exists)).toHaveLength(asks ? 1 : 0)
    expect(app.server.sent(punchPath)).toHaveLength(1)
  })

  // 09:05 is past the rule time, so the question is sent. `sKQSJ` is built from the clock as
  // "2026-6-7", while `sGZRQ` passes on the server's DKRQ with its zeros.
  it('sends ExistsKqsp with today written without leading zeros', async () => {
    const { app, screen } = await open({ init: context({ DKRQ: '2026-06-07' }) }, '2026-06-07T09:05:00')
    screen.checkDaka()
    await app.settle()
    expect(app.server.sent(API.exists)[0].json).toEqual({ sSXBLX: '1', sSXBSJ: '09:00', sKQSJ: '2026-6-7 09:05:00', sWQBZ: '', sGZRQ: '2026-06-07', ...CONTEXT })
  })

  // The default ExistsKqsp reply is KQBZ "N", so the reason sheet opens instead of a punch.
  // `CDZTStr` names late or early, whereas `outworkFlag` is "迟到" in both cases.
  it.each([
    ['late', context(), '09:20', '迟到'],
    ['early', offDuty(), '17:30', '早退'],
  ])('without an application opens the reason sheet when %s; the punch carries the reason, and a later punch does not', async (_case, reply, time, kind) => {
    const { app, screen, s } = await open({ init: reply }, `2026-06-17T${time}:00`)
    screen.checkDaka()
    await app.settle()
    expect(s).toMatchObject({ remarkFlag: 1, CDZTStr: kind, outworkFlag: '迟到' })
    s.remarkValue = '地铁故障'
    screen.doDK()
    await app.settle()
    const punches = () => app.server.sent(kind === '迟到' ? API.in : API.out)
    expect(punches()[0].json).toMatchObject({ sYCDKYY: '地铁故障', sRYGH: 'U1001', sGZRQ: '2026-06-17', sBCID: 'BC01', iGZSD: '1' })
    expect(s).toMatchObject({ remarkFlag: 0, remarkValue: '' })
    // A second punch straight away shows that the reason was cleared with the first and is not
    // sent twice.
    screen.doDK()
    await app.settle()
    expect(punches()[1].json.sYCDKYY).toBe('')
  })

  it.each([
    ['on-duty', context(), '07:59', '允许上班打卡最早时间08:00'],
    ['off-duty', offDuty(), '16:59', '允许下班打卡最早时间17:00'],
  ])('refuses an %s punch before the window with a toast and sends nothing', async (_case, reply, time, text) => {
    // The window start is moved to one minute after the time of the tap, to 08:00 for on-duty and
    // 17:00 for off-duty, so the tap comes just too early.
    const { app, screen } = await open({ init: { ...reply, DKKSSJ: reply.SXBLX === '1' ? '08:00' : '17:00' } }, `2026-06-17T${time}:00`)
    screen.checkDaka()
    await app.settle()
    expect(app.ui.lastToast).toEqual(failToast(text))
    expect(app.server.sent(API.in).length + app.server.sent(API.out).length + app.server.sent(API.exists).length).toBe(0)
  })

  // An empty start sets no lower limit. 03:00 is also before the rule time of 09:00, so no
  // question comes in between.
  it('punches at once with an empty window start, however early', async () => {
    const { app, screen } = await open({ init: context({ DKKSSJ: '' }) }, '2026-06-17T03:00:00')
    screen.checkDaka()
    await app.settle()
    expect(app.server.sent(API.in)).toHaveLength(1)
  })
})

describe('the punch', () => {
  it('on success switches to today\'s own statistics titled "统计" and reloads the context', async () => {
    const { app, screen, s } = await open()
    // Counted after the launch, so that the check below measures the one reload caused by the
    // punch and not those of loading.
    const inits = app.server.sent(API.init).length
    screen.checkDaka()
    await app.settle()
    expect(s.tabFlag).toBe(2)
    expect(app.topEntry().title).toBe('统计')
    expect(s.adminTab).toBe(0)
    expect(app.ui.toasts).toContainEqual({ title: '打卡成功', icon: 'success', duration: 2000 })
    expect(app.server.sent(API.init).length).toBe(inits + 1)
    expect(app.server.sent(API.count).at(-1)!.json.DATE).toBe('2026-6-17')
  })

  // 09:30 without an application opens the reason sheet first, and the refusal comes with the
  // punch sent from it. The text must survive so that the user can try again without typing it a
  // second time.
  it('on a refusal shows MSG and keeps the reason sheet open with its text', async () => {
    const { app, screen, s } = await open({ punch: { STATE: 1, MSG: '上班卡已打过，请勿重复打卡' } }, '2026-06-17T09:30:00')
    screen.checkDaka()
    await app.settle()
    s.remarkValue = '堵车'
    screen.doDK()
    await app.settle()
    expect(app.ui.lastToast).toEqual(failToast('上班卡已打过，请勿重复打卡'))
    expect(s).toMatchObject({ remarkFlag: 1, remarkValue: '堵车', tabFlag: 1 })
    // The loading indicator has to go away on a refusal as well, or the screen would stay covered.
    expect(app.ui.loadingVisible).toBe(false)
  })
})

describe('the punch-type sheet', () => {
  async function outside(exists: Reply, time = '08:50') {
    const opened = await open({ exists }, `2026-06-17T${time}:00`)
    opened.app.device.position = north(800)
    // The launch at 20 m has already set the in-range result, which outlasts a later check
    // outside. It must be cleared before the recheck for the button to become "外勤打卡".
    opened.s.ableDK = false
    await recheck(opened.app, opened.screen)
    return opened
  }

  // Outside the range a tap opens the sheet instead of punching. The reason line differs from the
  // overtime one, which speaks of the time and not of the place.
  it('opens from "外勤打卡" with the reason line', async () => {
    const { screen, s } = await outside({ STATE: 0, KQBZ: 'N' })
    expect(s.nowDkStr).toBe('外勤打卡')
    screen.checkDaka()
    expect(s).toMatchObject({ chooseYCFlag: 1, chooseDKBY: '当前位置超出打卡地址范围' })
  })

  // Choosing an option sets the mark at once, "Y" for field work and "C" for a business trip, and
  // ExistsKqsp receives it on confirmation. With KQBZ "N" the matching registration opens, under
  // ID "02" or "15".
  it.each([
    ['外勤', 'WQ', 'Y', '02'],
    ['出差', 'CC', 'C', '15'],
  ] as const)('"%s" without an application opens its registration', async (name, option, mark, id) => {
    const { app, screen, s } = await outside({ STATE: 0, KQBZ: 'N' })
    screen.checkDaka()
    screen.chooseDKWay(option)
    expect(s.WQBZ).toBe(mark)
    screen.confirmChooseDk()
    await app.settle()
    expect(s.chooseYCFlag).toBe(0)
    expect(app.topEntry().path).toBe('pages/attend/attendAufze/attendAufze')
    expect(app.topEntry().params).toEqual({ name, ID: id, DJFlag: '1' })
    expect(app.server.sent(API.exists)[0].json.sWQBZ).toBe(mark)
  })

  // The approved application covers the place, not the time. At 08:50 the punch goes out with
  // `sWQBZ` "Y"; at 09:30 the reason sheet comes first and nothing is punched yet.
  it.each([
    ['on time: punches as field work', '08:50', 1, 0],
    ['late: asks the reason first', '09:30', 0, 1],
  ])('"外勤" with an approved application, %s', async (_case, time, punched, reason) => {
    const { app, screen, s } = await outside({ STATE: 0, KQBZ: 'Y' }, time)
    screen.checkDaka()
    screen.chooseDKWay('WQ')
    screen.confirmChooseDk()
    await app.settle()
    expect(app.server.sent(API.in)).toHaveLength(punched)
    expect(s.remarkFlag).toBe(reason)
    if (punched) expect(app.server.sent(API.in)[0].json.sWQBZ).toBe('Y')
  })

  it('as a hook after the registration repeats the confirmation with the option still chosen', async () => {
    let kqbz = 'N'
    const { app, screen } = await outside({ STATE: 0, KQBZ: 'N' })
    // Replaces the fixed reply by one that reads `kqbz`, so the answer can turn to "Y" while the
    // registration page is open.
    app.server.on(API.exists, () => ({ STATE: 0, KQBZ: kqbz }))
    screen.checkDaka()
    screen.chooseDKWay('WQ')
    screen.confirmChooseDk()
    await app.settle()
    kqbz = 'Y'
    await app.shell.stack.back()
    // The second call plays the part of the registration's callback: the option is not chosen
    // again, and the state left from the first confirmation has to suffice.
    screen.confirmChooseDk()
    await app.settle()
    expect(app.server.sent(API.in)).toHaveLength(1)
  })

  // The application check still answers "N" after the user returns. The first confirmation opened
  // the registration; the repeated one must show the toast instead, or the user would be sent
  // round in a circle.
  it('as a hook after a registration that does not cover the moment, says so and stays on this screen without punching', async () => {
    const { app, screen } = await outside({ STATE: 0, KQBZ: 'N' })
    screen.checkDaka()
    screen.chooseDKWay('WQ')
    screen.confirmChooseDk()
    await app.settle()
    await app.shell.stack.back()
    screen.confirmChooseDk()
    await app.settle()
    expect(app.paths()).toEqual([PAGE.slice(1)])
    expect(app.server.sent(API.exists)).toHaveLength(2)
    expect(app.server.sent(API.in)).toHaveLength(0)
    expect(app.ui.lastToast).toEqual(failToast('登记时间未覆盖当前打卡时间，请重新打卡'))
    // the next tap on the punch goes the whole road again
    screen.checkDaka()
    // Confirms without choosing again, because "WQ" is still selected. The new tap has started a
    // fresh round, so "N" leads to the registration once more and not to the toast.
    screen.confirmChooseDk()
    await app.settle()
    expect(app.topEntry().path).toBe('pages/attend/attendAufze/attendAufze')
  })

  it('"补卡" opens the make-up application with the punch context', async () => {
    const { app, screen } = await outside({ STATE: 0, KQBZ: 'N' })
    screen.checkDaka()
    screen.chooseDKWay('BK')
    screen.confirmChooseDk()
    await app.settle()
    expect(app.topEntry().path).toBe('pages/attend/addCheck/addCheck')
    // BCID, GZRQ and FZID come from the initDKXX reply, so the make-up application refers to the
    // same shift and work date; `date` is empty on this way in.
    expect(app.topEntry().params).toMatchObject({ BCID: 'BC01', GZRQ: '2026-06-17', FZID: 'FZ01', RYGH: 'U1001', date: '' })
  })
})

describe('updating a punch', () => {
  // The card's own side and rule time decide, not the context of the day, which is on-duty here in
  // all three cases. 17:30 is early for a card due at 18:00, and 09:30 is late for one due at
  // 09:00.
  it.each([
    ['an off-duty card after its rule time updates at once', '2', '18:00', '18:30', false, ''],
    ['an off-duty card before its rule time asks a reason', '2', '18:00', '17:30', true, '早退'],
    ['an on-duty card after its rule time asks a reason', '1', '09:00', '09:30', true, '迟到'],
  ])('%s', async (_case, sxb, sj, time, asks, kind) => {
    const { app, screen, s } = await open({}, `2026-06-17T${time}:00`)
    // The arguments are the record's id, its present punch time, the side and the rule time. The
    // call opens the dialog; the update is sent later.
    screen.updateDK('DK1', '17:05', sxb, sj)
    expect(s).toMatchObject({ updateFlag: true, updateDkText: sxb === '1' ? '上班' : '下班', changeTimeStr: '17:05', CLOCKID: 'DK1' })
    screen.updateToDK()
    await app.settle()
    expect(s.updateFlag).toBe(false)
    expect(s.remarkFlag).toBe(asks ? 1 : 0)
    if (asks) {
      expect(s).toMatchObject({ outworkFlag: '更新', gengxinYC: kind })
      s.remarkValue = '客户来访'
      // The reason sheet is shared with the ordinary punch. With `outworkFlag` set to "更新" its
      // text goes to updateClock, not to a new punch.
      screen.updateClock()
      await app.settle()
    }
    expect(app.server.sent(API.update)[0].json).toMatchObject({ CLOCKID: 'DK1', sYCCL: '', sDKDZ: '成都运营中心', sYCDKYY: asks ? '客户来访' : '' })
    expect(app.ui.toasts).toContainEqual({ title: '更新成功', icon: 'success', duration: 2000 })
    expect(s.remarkValue).toBe('')
  })
})

describe('shift chooser and applications', () => {
  it('picks a shift of a day without a schedule and reloads with it; cancelling resets the text', async () => {
    // An empty BCID with XZBC "Y" is a day without a schedule on which a shift may be picked. The
    // names and ids of `lstBCMC` become the labels and values of the chooser.
    const { app, screen, s } = await open({ init: context({ BCID: '', XZBC: 'Y', lstBCMC: JSON.stringify([{ BCMC: '常白班', BCID: 'BC01' }, { BCMC: '两头班', BCID: 'BC02' }]) }) })
    expect(s.chooseBCList).toEqual([{ label: '常白班', value: 'BC01' }, { label: '两头班', value: 'BC02' }])
    // The answer is set up before the chooser opens. Index 1 is the second shift, so BC02 has to
    // travel in the reload.
    app.ui.answerPick(1)
    await screen.chooseBC()
    await app.settle()
    expect(s).toMatchObject({ BCContent: '两头班', sJBBCID: 'BC02' })
    expect(app.server.sent(API.init).at(-1)!.json.sJBBCID).toBe('BC02')
    // Null is a cancelled chooser.
    app.ui.answerPick(null)
    await screen.chooseBC()
    expect(s.BCContent).toBe('请选择班次')
  })

  // The missing shift is caught before any navigation, so the page stack still holds the clock
  // page alone.
  it('"补卡" without a shift answers "请先选择班次"', async () => {
    const { app, screen } = await open({ init: context({ BCID: '', XZBC: 'Y' }) })
    screen.jumpToApply('补卡申请')
    expect(app.ui.lastToast).toEqual(failToast('请先选择班次'))
    expect(app.paths()).toEqual(['pages/attend/clock/clock'])
  })

  // An undefined id must leave ID out of the parameters altogether. CDKID carries the record from
  // `chooseApply` to the registration.
  it.each([
    ['事假', '03', { name: '事假', ID: '03', CDKID: 'DK9' }],
    ['其他', undefined, { name: '其他', CDKID: 'DK9' }],
  ])('"%s" opens the registration from a day record', async (name, id, params) => {
    const { app, screen, s } = await open()
    screen.chooseApply('09:12', 'DK9')
    // The record's time is joined to the selected day, written without leading zeros.
    expect(s).toMatchObject({ applyFlag: true, addDKTime: '2026-6-17 09:12', chooseDkId: 'DK9' })
    screen.jumpToApply(name, id)
    await app.settle()
    expect(s.applyFlag).toBe(false)
    expect(app.topEntry().params).toEqual(params)
  })

  it('lists the built-in attendance applications, then "其他"', async () => {
    const { s } = await open()
    expect(s.applyList.map((e) => e.name)).toEqual(['事假', '病假', '出差', '调休', '年假', '产假', '陪产假', '婚假', '外勤', '其他'])
  })
})

describe('the statistics tab', () => {
  // A record that earns no mark: no field work, no late or early minutes, no missing punch. Tests
  // switch on single fields.
  const dayEntry = (DKRQ: string, over: Reply = {}) => ({ DKRQ, OUTPOS: 'N', DELAYDUR: 0, EARLYDUR: 0, NOCLOCK: 'N', ...over })

  // The calendar starts on the team tab, so team marks are requested before the server's SFCKTD
  // "N" moves the user to the personal view.
  it('first asks the team marks; a user who sees no team gets the personal view', async () => {
    const { app, s } = await open()
    expect(app.server.sent(API.team)[0].json).toMatchObject({ YEAR: 2026, MONTH: 6 })
    expect(app.server.sent(API.count)[0].json).toMatchObject({ DATE: '2026-6-17', TYPE: 'GR', RYGH: 'U1001' })
    // Hours are shown as text with two decimals, 8.364 as "8.36" and 9 as "9.00"; counts become
    // plain text.
    expect(s).toMatchObject({ adminFlag: false, adminTab: 0, dealFlag: false, everyHours: '8.36', laterTimes: '1', earlyLeave: '2', todayHours: '9.00' })
  })

  // Three of four people have punched, hence 75 percent. Seeing the team does not by itself offer
  // "修改结果": the records shown are the user's own.
  it('keeps the team view for a user who sees the team, with the ring share, and no "修改结果" on the own records', async () => {
    const { s } = await open({ count: countInfo({ SFCKTD: 'Y' }) })
    expect(s).toMatchObject({ adminFlag: true, adminTab: 1, dealFlag: false, clockNum: '3', allNum: '4', perNum: 75 })
  })

  // With ALLNUM 0 the share must be 0 and not the NaN of 0 / 0. Figures sent as text are computed
  // as numbers: 2 of 8 is 25.
  it.each([
    ['ALLNUM 0', { ALLNUM: 0, CLICKNUM: 0 }, 0],
    ['figures as text', { ALLNUM: '8', CLICKNUM: '2' }, 25],
  ])('the ring with %s shows %s percent', async (_case, over, percent) => {
    const { s } = await open({ count: countInfo({ SFCKTD: 'Y', ...over }) })
    expect(s.perNum).toBe(percent)
  })

  // The 16th is both field work and without a punch, and field work wins. Its date has a time
  // behind it, as the 21st has a word, and both are still read by characters 9 and 10. The fold
  // around the 17th gives the 15th to the 21st.
  it('marks the personal calendar: field work over abnormal, rest days, folded to the week', async () => {
    const detail = {
      STATE: 0,
      DATELIST: JSON.stringify([dayEntry('2026-06-15', { DELAYDUR: 12 }), dayEntry('2026-06-16 08:51', { OUTPOS: 'Y', NOCLOCK: 'Y' }), dayEntry('2026-06-17')]),
      FJRQLIST: '2026-06-20,2026-06-21 全天',
    }
    const { app, screen, s } = await open({ detail })
    screen.chooseAdmin(0)
    await app.settle()
    // The month goes out without a leading zero, while the first day is a fixed "01".
    expect(app.server.sent(API.detail).at(-1)!.json).toMatchObject({ STARTDATE: '2026-6-01', ENDDATE: '2026-6-30', RYGH: 'U1001', FZID: 'FZ01' })
    expect(s.calenderArray.map((c) => `${c.day}${c.stateDot}${c.weekend ? 'R' : ''}`)).toEqual(['15YC', '16WQ', '17', '18', '19', '20R', '21R'])
    screen.shouRiLi()
    expect(s.riliFlag).toBe(true)
    expect(s.calenderArray).toHaveLength(s.modelCalenderArray.length)
    screen.shouRiLi()
    expect(s.calenderArray).toHaveLength(7)
  })

  // A swipe back from June lands on 1 May. With a rest day on the 1st the flag must be true, and
  // with one on the 2nd it must be false.
  it.each([
    ['a rest day', 1, true],
    ['a work day', 2, false],
  ])('after a month move the rule line follows its day 1, here %s', async (_case, restDay, flag) => {
    const detail = { STATE: 0, DATELIST: '[]', FJRQLIST: `2026-05-0${restDay}` }
    const { app, screen, s } = await open({ detail })
    screen.chooseAdmin(0)
    await app.settle()
    // Starts from the opposite value, so the test passes only if the reply for the new month
    // writes the flag.
    s.weekendFlag = !flag
    screen.swiperDrag(-10)
    screen.swpierChange()
    await app.settle()
    expect([s.nowMonth, s.beChoose, s.weekendFlag]).toEqual([5, 1, flag])
  })

  it('on a failure of the team marks still shows the month\'s days in the team calendar', async () => {
    const { s, app } = await open({ team: { STATE: 1, MSG: '团队数据不可用' } })
    expect(app.ui.toasts).toContainEqual(failToast('团队数据不可用'))
    // The failure branch fills the team calendar with the whole unmarked grid, so June's 30 days
    // are counted here and not a week strip.
    expect(s.calenderArrayTD.filter((c) => c.type === 'dangyue')).toHaveLength(30)
  })

  // A positive drag goes forward and a negative one back. The year must change in both directions,
  // from December 2026 to January 2027 and back again.
  it('rolls to January of the next year by a swipe in December, with day 1 selected', async () => {
    const { app, screen, s } = await open({}, '2026-12-10T10:00:00')
    screen.swiperDrag(40)
    screen.swpierChange()
    await app.settle()
    expect(s).toMatchObject({ nowYear: 2027, nowMonth: 1, beChoose: 1, beChooseTD: 1, direaction: '右' })
    expect(app.server.sent(API.count).at(-1)!.json.DATE).toBe('2027-1-1')
    screen.swiperDrag(-40)
    screen.swpierChange()
    await app.settle()
    expect(s).toMatchObject({ nowYear: 2026, nowMonth: 12 })
  })

  // The grid of May 2026 begins with the last days of April. The tap on one of them changes the
  // month but selects the 1st, so the figures are asked for 2026-4-1, not for the 30th.
  it('a tap on the greyed 30 April in May moves to April with day 1 selected', async () => {
    const { app, screen, s } = await open({}, '2026-05-20T10:00:00')
    screen.chooseAdmin(0)
    await app.settle()
    screen.chooseDay(30, 'shangyue', false)
    await app.settle()
    expect(s).toMatchObject({ nowMonth: 4, beChoose: 1, direaction: '左' })
    expect(app.server.sent(API.count).at(-1)!.json.DATE).toBe('2026-4-1')
    expect(app.server.sent(API.detail).at(-1)!.json).toMatchObject({ STARTDATE: '2026-4-01', ENDDATE: '2026-4-30' })
  })

  it.each([
    ['a day of the month', 12, false, '个人'],
    ['a rest day', 13, true, '个人'],
  ])('choosing %s asks its records and keeps its rest mark', async (_case, day, rest) => {
    const { app, screen, s } = await open()
    screen.chooseDay(day, 'dangyue', rest)
    await app.settle()
    expect(s).toMatchObject({ beChoose: day, weekendFlag: rest })
    expect(app.server.sent(API.count).at(-1)!.json.DATE).toBe(`2026-6-${day}`)
  })

  // One figure of each kind is emptied first. After the reply the one outside the requested scope
  // must still be empty, which shows that it was not written.
  it.each([
    ['个人', { todayHours: '7.50', everyHours: '8.00', clockNum: '' }],
    ['团队', { clockNum: '5', allNum: '6', todayHours: '' }],
  ] as const)('scope "%s" takes only its figures', async (scope, expected) => {
    let reply = countInfo()
    const { app, screen, s } = await open({ count: () => reply })
    s.todayHours = ''
    s.clockNum = ''
    reply = countInfo({ GRHOURS: 7.5, WORKHOURS: 8, CLICKNUM: 5, ALLNUM: 6 })
    screen.getCountInfo('2026-6-3', scope)
    await app.settle()
    expect(s).toMatchObject(expected)
  })

  // A count of zero opens nothing, whether it comes as a number or as the text "0"; the toast
  // depends on both the list type and the flag.
  it.each([
    ['tDetailTab', 1, 0, '当前没有人未打卡'],
    ['chooseType', 1, 0, '当前没有人迟到'],
    ['chooseType', 4, '0', '没有人在考勤范围外打卡'],
  ] as const)('%s %i with a count of %s answers "%s"', async (type, flag, count, text) => {
    const { app, screen } = await open()
    screen.jumpToDuandui(type, flag, count)
    await app.settle()
    expect(app.ui.lastToast).toEqual(failToast(text))
    expect(app.paths()).toHaveLength(1)
  })

  // The first figure is derived, ALLNUM 5 minus CLICKNUM 3, which gives 2. The last one shows
  // OUTWORKNUM 0 but hands over its own `count`, the field-work number 2, so the tap opens the
  // list instead of answering with a toast.
  it('offers four team figures; "出差" opens the field-work list with the field-work count', async () => {
    const { app, screen } = await open({ count: countInfo({ SFCKTD: 'Y', CLICKNUM: 3, ALLNUM: 5, DELAYNUM: 0, OUTNUM: 2, OUTWORKNUM: 0 }) })
    expect(screen.teamFigures.map((f) => `${f.label}${f.value}`)).toEqual(['未打卡2', '迟到0', '外勤2', '出差0'])
    const trip = screen.teamFigures[3]
    screen.jumpToDuandui(trip.type, trip.flag, trip.count)
    await app.settle()
    expect(app.topEntry().params).toMatchObject({ type: 'chooseType', flag: '4' })
  })

  it('opens the team details of the selected team day; the ring always opens them', async () => {
    const { app, screen, s } = await open({ count: countInfo({ SFCKTD: 'Y' }) })
    screen.chooseDayTD(9, 'dangyue')
    await app.settle()
    expect(s.beChooseTD).toBe(9)
    // The ring passes no count, so there is no zero check; the date sent is the day chosen in the
    // team calendar, the 9th.
    screen.jumpToDuandui('tDetailTab', 0)
    await app.settle()
    expect(app.topEntry().path).toBe('pages/attend/teamDetail/teamDetail')
    expect(app.topEntry().params).toEqual({ type: 'tDetailTab', flag: '0', date: '2026-6-9' })
  })

  it('"修改结果" hands the record to the result change, and changeResult marks it handled', async () => {
    const { app, screen } = await open({ count: countInfo({ SFCKTD: 'Y', RYMC: '张伟' }) })
    screen.chooseDay(9, 'dangyue')
    await app.settle()
    screen.jumpToChangeResult('2026-06-09 09:00', '09:12', 12, '迟到', '上班', 'DK7')
    await app.settle()
    // The whole record travels as JSON in one parameter. The rule time is reduced from "2026-06-09
    // 09:00" to "09:00", and the date is the selected day.
    expect(JSON.parse(app.topEntry().params.data)).toEqual({ SXBFlag: '上班', type: '迟到', ID: 'DK7', ruleTime: '09:00', realTime: '09:12', timeValue: 12, name: '张伟', date: '2026-6-9' })
    await app.shell.stack.back()
    screen.changeResult('DK7')
    await app.settle()
    // `sYCCL` "Y" separates this call from an ordinary update, which sends it empty. No position
    // belongs to it, so both coordinates are "0" and the address is empty.
    expect(app.server.sent(API.update).at(-1)!.json).toMatchObject({ CLOCKID: 'DK7', sWQBZ: '', sYCDKYY: '', sDKDZ: '', fJD: '0', fWD: '0', sYCCL: 'Y' })
    // The records are asked again for the chosen day, the 9th, not for today.
    expect(app.server.sent(API.count).at(-1)!.json.DATE).toBe('2026-6-9')
  })
})

describe('detail mode', () => {
  it('shows another person\'s records of the given day, asks no position and hides the team view', async () => {
    // The name depends on the RYGH of the request, so the asserted name also proves that the
    // person's number was sent.
    const count = (b: Reply) => countInfo({ SFCKTD: 'Y', RYMC: b.RYGH === 'U1005' ? '刘洋' : '李娜', ClockDetail: JSON.stringify([{ SXBLX: '上班', DKSJ: '08:31', STATE: '', NQWQ: '', POS: '公司总部', SXBSJ: '2026-06-09 08:30', YCDKFZS: 0, DKID: 'DK3' }]) })
    const { app, s, screen } = await open({ count }, '2026-06-17T10:00:00', '?detailFlag=true&ID=U1005&time=2026-6-9')
    // The state flag is inverted against the address: `detailFlag=true` in the link gives
    // `detailFlag: false` here. The team view stays hidden even though the server answers SFCKTD
    // "Y".
    expect(s).toMatchObject({ detailFlag: false, tabFlag: 2, adminTab: 0, adminFlag: false, dealFlag: true, RYGH: 'U1005', nowMonth: 6, beChoose: 9, changeDKName: '刘洋' })
    expect(app.server.sent(API.count)[0].json).toMatchObject({ DATE: '2026-6-9', RYGH: 'U1005' })
    expect(app.server.sent(API.detail)[0].json.RYGH).toBe('U1005')
    // Another person's records need no punch, so opening them must not ask the browser for the
    // position.
    expect(app.device.locate).not.toHaveBeenCalled()
    expect(app.server.sent(API.info)[0].json).toMatchObject({ RYGH: 'U1005' })
    expect([s.amRuleTime, s.pmRuleTime]).toEqual(['08:30', '17:30'])
    screen.jumpToClockDetail()
    await app.settle()
    expect(app.topEntry().params).toMatchObject({ detailFlag: 'false', RYGH: 'U1005' })
  })

  // Both conditions are needed: the records belong to somebody else and the server lets the user
  // see the team. Failing either one withdraws the offer.
  it.each([
    ['another person', 'U1005', 'Y', true],
    ['the user himself', 'U1001', 'Y', false],
    ['another person, for a user who sees no team', 'U1005', 'N', false],
  ])('offers "修改结果" on the records of %s (%s, SFCKTD %s): %s', async (_case, ID, SFCKTD, offered) => {
    const { s } = await open({ count: countInfo({ SFCKTD }) }, '2026-06-17T10:00:00', `?detailFlag=true&ID=${ID}&time=2026-6-9`)
    expect(s.dealFlag).toBe(offered)
  })

  // The call has to be ignored as a whole: no sheet opens and no record id is kept for a later
  // registration.
  it('offers no registration for another person\'s abnormal record', async () => {
    const { s, screen } = await open({}, '2026-06-17T10:00:00', '?detailFlag=true&ID=U1005&time=2026-6-9')
    screen.chooseApply('09:12', 'DK9')
    expect([s.applyFlag, s.chooseDkId]).toEqual([false, ''])
  })
})
