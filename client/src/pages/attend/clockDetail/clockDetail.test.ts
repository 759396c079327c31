import { PATHS } from '../../../../../shared/api/index.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { zone } from '../../../common/dates.ts'
import { buildAddress } from '../../../app/address.ts'
import StubScreen from '../../../../test/stubScreen.ts'
import { failToast, type FakeRoute } from '../../../../test/fakes.ts'
import { TEST_BASE } from '../../../../test/context.ts'
import { hookStack } from '../../../../test/hookStack.ts'
import ClockDetail, { applyEntries, dayEntries, hoursText, mondayOf, weekCaption, weekOf, type StatRow } from './clockDetail.ts'

const PAGE = 'pages/attend/clockDetail/clockDetail'
const P = (name: string) => `pages/attend/${name}/${name}`
const COUNT = PATHS.GetCountDetail
const CONTEXT = { KJDWID: 'C01', ROLEID: 'R01', USERID: 'U1001' }
const PARAMS = { detailFlag: 'true', RYGH: 'U1001', FZID: 'FZ01', sDKDZ: '成都运营中心', fJD: '104.06', fWD: '30.57' }
const BASE_DATA = { STAFFLIST: JSON.stringify([{ ID: 'U1001', NAME: '张伟', DEPNAME: '生产运营部' }, { ID: 'U1002', NAME: '李娜', DEPNAME: '生产运营部' }]) }

/**
 * An ordinary day with no lateness, missing punch or overtime, so a test names only what differs.
 * Overrides come last, and an undefined value removes a default.
 */
const day = (over: Record<string, unknown> = {}) => ({ DKRQ: '2026-06-15', HOURS: 8, SXBINFO: JSON.stringify(['上班 09:00 正常', '下班 18:00 正常']), DELAYDUR: 0, EARLYDUR: 0, NOCLOCK: 'N', OUTPOS: 'N', OUTWORKPOS: 'N', EXTRADUR: 0, ...over })
/**
 * A month with one of most irregularities: the 16th is late, out of range and has overtime but no
 * hours, and the 17th lacks a punch. The 16th also carries a time part and the 14th a trailing
 * word, so date trimming is covered.
 */
const counts = (over: Record<string, unknown> = {}) => ({
  STATE: 0, HEAD: 'photos/u1001.png', SBSJ: '09:00', XBSJ: '18:00', HOURS: 7.5, DUTYDAYS: 3, CLASSES: 3, DELAYNUM: 1, DELAYDUR: 12.4, EARLYNUM: 0, EARLYDUR: 0,
  NOCOUNTS: 1, NEGLECTS: 1, OUTS: 1, OUTWORKS: 0, EXTRAHOURS: 1.5, RePunchNUM: '1',
  RePunchInfo: JSON.stringify([{ DKRQ: '2026-06-10', BKSJ: '2026-06-10 09:00', SXBLX: '上班', WFID: 'OA_KQSP', WFRUNID: 'KR3', LCZT: '部门审批', CLOCKID: 'DK9' }]),
  DATELIST: JSON.stringify([
    day(),
    day({ DKRQ: '2026-06-16 00:00:00', DELAYDUR: 12.4, OUTPOS: 'Y', HOURS: undefined, EXTRADUR: 1.5 }),
    day({ DKRQ: '2026-06-17', NOCLOCK: 'Y', HOURS: 4 }),
  ]),
  FJRQLIST: '2026-06-13,2026-06-14 休息', KGRQLIST: '2026-06-12',
  ...over,
})

async function stats(params: Record<string, string> = PARAMS, route: FakeRoute | Record<string, unknown> = counts(), store: Record<string, unknown> = { KQModules: '03,05,99' }) {
  vi.setSystemTime(new Date('2026-06-18T10:00:00+08:00'))
  const t = hookStack([[P('clock'), ['GetINITData']]], async (path) => (path === PAGE ? ClockDetail : StubScreen), {
    store: { TK: 'tok', PUBLIC: JSON.stringify(CONTEXT), baseData: BASE_DATA, ...store },
  })
  t.app.server.on(COUNT, route)
  await t.build()
  await t.app.shell.stack.open(buildAddress(`/${PAGE}`, params))
  await t.app.settle()
  const screen = t.app.top<ClockDetail>()
  const row = (label: string) => screen.rows.find((r) => r.label === label) as StatRow
  return { ...t, screen, s: screen.state, row, asked: () => t.app.server.sent(COUNT).map((r) => [r.json.STARTDATE, r.json.ENDDATE]) }
}

beforeEach(() => {
  // Only these timer functions and the date are faked; microtasks stay real, so promise chains
  // still advance while time stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening', () => {
  it('asks for the current month of the person and shows who it is', async () => {
    const { s, app } = await stats()
    // The month first opened has a leading zero, unlike the stepped months below, which appear as
    // 2026.2 or 2026.5.
    expect(app.server.sent(COUNT)[0].json).toEqual({ STARTDATE: '2026.06.01', ENDDATE: '2026.06.30', RYGH: 'U1001', FZID: 'FZ01', ...CONTEXT })
    expect([s.dateStr, s.dateType, s.username, s.userDepart, s.headPic]).toEqual(['2026.06', 1, '张伟', '生产运营部', `${TEST_BASE}/photos/u1001.png`])
  })

  it.each([
    ['without the user context', { PUBLIC: undefined }],
    ['without base data', { baseData: undefined }],
  ])('%s the name stays empty', async (_c, store) => {
    const { s } = await stats(PARAMS, counts(), store)
    expect([s.username, s.userDepart]).toEqual(['', ''])
  })
})

describe('periods', () => {
  it('steps months across the year without leading zeros', async () => {
    vi.setSystemTime(new Date('2026-01-20T10:00:00+08:00'))
    const { screen, asked, s } = await stats()
    // stats has moved the clock to June, so January is set again once the screen is open and
    // getDate makes it reread the date.
    vi.setSystemTime(new Date('2026-01-20T10:00:00+08:00'))
    screen.getDate()
    screen.leftDateBtn()
    expect([s.dateStr, asked().at(-1)]).toEqual(['2025.12', ['2025.12.01', '2025.12.31']])
    screen.rightDateBtn()
    screen.rightDateBtn()
    // Two steps from December pass through January to February, whose end shows that the month
    // length is computed: 28 days in 2026.
    expect([s.dateStr, asked().at(-1)]).toEqual(['2026.2', ['2026.2.01', '2026.2.28']])
  })

  it('week mode shows the current week, stepped by seven days, and again the current week after month mode', async () => {
    const { screen, asked, s } = await stats()
    screen.chooseDateType(0)
    expect([s.dateStr, asked().at(-1), s.weekDayArr.length]).toEqual(['6.15 - 6.21', ['2026.6.15', '2026.6.21'], 7])
    screen.leftDateBtn()
    screen.leftDateBtn()
    // Two steps back from Monday the 15th are fourteen days, which gives the 1st to the 7th.
    expect([s.dateStr, asked().at(-1)]).toEqual(['6.1 - 6.7', ['2026.6.1', '2026.6.7']])
    screen.chooseDateType(1)
    expect([s.dateStr, asked().at(-1)]).toEqual(['2026.06', ['2026.06.01', '2026.06.30']])
    screen.chooseDateType(0)
    // Switching back to weeks must drop the two earlier steps rather than return to 6.1 - 6.7.
    expect(s.dateStr).toBe('6.15 - 6.21')
  })

  it.each([
    ['a Sunday belongs to the week ending on it', zone.at(2026, 6, 21), '6.15 - 6.21'],
    ['a Monday starts its own week', zone.at(2026, 6, 15), '6.15 - 6.21'],
    ['a week across the month end', zone.at(2026, 7, 1), '6.29 - 7.5'],
  ])('%s', (_c, date, caption) => {
    expect(weekCaption(weekOf(mondayOf(date)))).toBe(caption)
  })

  it('the refresh hook shows the current month without touching the switch', async () => {
    const { screen, asked, s } = await stats()
    screen.chooseDateType(0)
    screen.getDate()
    // dateType stays 0 for weeks although the caption and the request now cover the whole month.
    expect([s.dateType, s.dateStr, asked().at(-1)]).toEqual([0, '2026.06', ['2026.06.01', '2026.06.30']])
  })

  it('a refused period keeps the previous figures while the caption moves on', async () => {
    const { screen, app, s } = await stats()
    app.server.on(COUNT, { STATE: 1, MSG: '统计期间不正确' })
    screen.leftDateBtn()
    await app.settle()
    // The step moves the caption to May before the refusal arrives. The late count of 1 and the
    // single absence are still those of the first, successful reply.
    expect([app.ui.lastToast, app.ui.loadingVisible, s.dateStr, s.figures.DELAYNUM, s.kgList.length]).toEqual([failToast('统计期间不正确'), false, '2026.5', 1, 1])
  })

  it('a period without absences empties the absence list, and an older reply arriving late is dropped', async () => {
    const { screen, app, s } = await stats()
    // In manual mode replies wait for flush, so the requests for May and then June are both open
    // when they are released. The empty absence list belongs to the June request, the one whose
    // period is on screen.
    app.server.manual = true
    screen.leftDateBtn()
    app.server.on(COUNT, counts({ KGRQLIST: '', NEGLECTS: 0 }))
    screen.rightDateBtn()
    app.server.flush()
    await app.settle()
    expect([s.dateStr, s.kgList, s.figures.NEGLECTS]).toEqual(['2026.6', [], 0])
  })

  it('a reply arriving after the screen closed changes nothing', async () => {
    const { screen, app, s } = await stats()
    app.server.manual = true
    // A count of 9 would be visible if the closed screen still took the reply; the state object
    // taken before closing keeps 1.
    app.server.on(COUNT, counts({ DELAYNUM: 9 }))
    screen.leftDateBtn()
    await app.shell.stack.back(1)
    app.server.flush()
    await app.settle()
    expect(s.figures.DELAYNUM).toBe(1)
  })
})

describe('rows', () => {
  it('shows each figure and unfolds into its days', async () => {
    const { row, screen, s } = await stats()
    // The double negation makes an absent red mark compare as false. Minutes are shown whole, so
    // 12.4 reads 12, while hours keep two decimals.
    expect(screen.rows.map((r) => [r.label, r.value, !!r.red])).toEqual([
      ['平均工时', '7.50小时', false], ['出勤天数', '3天', false], ['出勤班次', '共3次', false], ['休息天数', '2天', false], ['补卡', '1次', true],
      ['迟到', '1次,共12分钟', true], ['早退', '0次,共0分钟', false], ['缺卡', '1次', true], ['旷工', '1天', true], ['外勤', '1次', false], ['出差', '0次', false], ['加班', '1.50小时', false],
    ])
    expect(row('平均工时').note).toBe('平均工时=打卡工时 / 打卡天数')
    // The 16th has no HOURS value and shows an empty side, not zero hours.
    expect(row('平均工时').lines.map((l) => [l.date, l.side])).toEqual([['2026-06-15（星期一）', '8.00小时'], ['2026-06-16（星期二）', ''], ['2026-06-17（星期三）', '4.00小时']])
    expect(row('出勤天数').lines[0]).toMatchObject({ detail: '上班 09:00 正常 下班 18:00 正常', side: '1天' })
    expect(row('休息天数').lines.map((l) => l.date)).toEqual(['2026-06-13（星期六）', '2026-06-14（星期日）'])
    // The late line offers handling with the day and the on-duty time, and makeUp false because a
    // punch exists. The missing punch and the absence below pass the date alone with makeUp true.
    expect(row('迟到').lines).toEqual([{ date: '2026-06-16（星期二）', detail: '09:00', side: '上班迟到12分钟', deal: { time: '2026-06-16 09:00', makeUp: false } }])
    expect(row('缺卡').lines).toEqual([{ date: '2026-06-17（星期三）', detail: '18:00', deal: { time: '2026-06-17', makeUp: true } }])
    expect(row('旷工').lines).toEqual([{ date: '2026-06-12（星期五）', deal: { time: '2026-06-12', makeUp: true } }])
    expect(row('加班').lines.map((l) => l.side)).toEqual(['1.50小时'])
    screen.toggle('queKaBox')
    expect([s.queKaBox, s.chiDaoBox]).toEqual([true, false])
  })

  it('another person\'s statistics offer no "去处理"', async () => {
    const { screen } = await stats({ ...PARAMS, detailFlag: 'false' })
    expect(screen.rows.flatMap((r) => r.lines).filter((l) => l.deal)).toEqual([])
  })

  it('no make-ups unfold into nothing, and no worked days show no average line', async () => {
    const { row } = await stats(PARAMS, counts({ RePunchNUM: '0', DATELIST: '[]', HOURS: 0 }))
    expect([row('补卡').lines, row('补卡').red, row('平均工时').note, row('平均工时').value]).toEqual([[], false, '', '0小时'])
  })

  // Numeric strings are accepted and values are rounded to two decimals, but zero and unreadable
  // input both show a plain '0小时'.
  it.each([[0, '0小时'], ['abc', '0小时'], [undefined, '0小时'], [7.456, '7.46小时'], ['8', '8.00小时']])('hours %s show as %s', (value, text) => {
    expect(hoursText(value)).toBe(text)
  })

  it.each([
    ['', []],
    ['2026-06-13', [{ DKRQ: '2026-06-13', week: '星期六' }]],
    ['2026-6-1 休息,2026-06-07', [{ DKRQ: '2026-6-1', week: '星期一' }, { DKRQ: '2026-06-07', week: '星期日' }]],
  ])('the day list %j', (text, days) => {
    expect(dayEntries(text)).toEqual(days)
  })

  it('a make-up entry opens its record', async () => {
    const { screen, app, row } = await stats()
    // The prepared counts contain one make-up record, so the entry is known to exist. Its dates
    // are not among the parameters passed on.
    screen.openMakeUp(row('补卡').lines[0].entry!)
    await app.settle()
    expect([app.paths().at(-1), app.topEntry().params]).toEqual([P('editAddCheck'), { WFID: 'OA_KQSP', WFRUNID: 'KR3', LCZT: '部门审批', SXBLX: '上班', CLOCKID: 'DK9' }])
  })
})

describe('the application sheet', () => {
  it.each([
    ['configured types in order, unknown ids skipped', '03,05,99', ['事假', '调休', '其他'], 3],
    ['no key: only "其他"', undefined, ['其他'], ''],
  ])('%s', (_c, configured, names, count) => {
    const { list, count: n } = applyEntries(configured)
    expect([list.map((e) => e.name), n]).toEqual([names, count])
  })

  it('"补卡申请" comes first for a missing punch and goes again for a late day', async () => {
    const { screen, s } = await stats()
    screen.goDeal('2026-06-17', true)
    expect([s.applyFlag, s.addTime, s.applyList.map((e) => e.name)]).toEqual([true, '2026-06-17', ['补卡申请', '事假', '调休', '其他']])
    // A second missing punch in a row must not add "补卡申请" twice, and the late day after it must
    // take the entry away again.
    screen.goDeal('2026-06-12', true)
    expect(s.applyList.map((e) => e.name)).toEqual(['补卡申请', '事假', '调休', '其他'])
    screen.goDeal('2026-06-16 09:00', false)
    expect(s.applyList.map((e) => e.name)).toEqual(['事假', '调休', '其他'])
  })

  it.each([
    ['"补卡申请" opens the make-up application on the day', '补卡申请', undefined, P('addCheck'), { date: '2026-06-17', RYGH: 'U1001', fJD: '104.06', fWD: '30.57', sDKDZ: '成都运营中心' }],
    ['a type opens its registration', '事假', '03', P('attendAufze'), { name: '事假', ID: '03' }],
    ['"其他" opens the registration without a type', '其他', undefined, P('attendAufze'), { name: '其他' }],
  ])('%s', async (_c, name, id, path, params) => {
    const { screen, app, s } = await stats()
    // Supplies the day, which the make-up application expects as its date. The other two
    // applications do not receive it.
    screen.goDeal('2026-06-17', true)
    screen.jumpToApply(name, id)
    await app.settle()
    expect([s.applyFlag, app.paths().at(-1), app.topEntry().params]).toEqual([false, path, params])
  })
})
