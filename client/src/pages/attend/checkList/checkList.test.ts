/*
 * Drives the attendance list screen in a test app whose server, pickers and clock are fakes. The
 * `list` helper registers the replies, launches the screen and hands back its live state with a
 * reader of the request bodies sent. A case then calls screen methods and compares state, toasts
 * and requests. The clock is set before launch, because the default date range is worked out from
 * the day the screen opens.
 */
import { ATTENDANCE_PATH } from '../../../../../shared/api/index.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import StubScreen from '../../../../test/stubScreen.ts'
import { NETWORK_MESSAGE } from '../../../common/request.ts'
import { createTestApp } from '../../../../test/context.ts'
import { failToast, type FakeRoute } from '../../../../test/fakes.ts'
import { moveMonths } from '../../../common/dates.ts'
import CheckList, { pagesOf, type ListRow } from './checkList.ts'

const PAGE = 'pages/attend/checkList/checkList'
const KQ = ATTENDANCE_PATH
const API = (name: string) => `${KQ}${name}`
const CONTEXT = { KJDWID: 'C01', ROLEID: 'R01', USERID: 'U1001' }

/**
 * A row made without overrides may be deleted: it belongs to U1001, the logged-in user, and stands
 * at state 0010. WFRUNID follows from the id, so K1 carries RK1, which the detail case expects
 * back.
 */
const row = (ID: string, over: Partial<ListRow> = {}): ListRow => ({
  ID, PERSONID: 'U1001', PERSON: '张伟', DEPTNAME: '生产运营部', CLASSNAME: '事假', FLOWNAME: '登记', FLOWSTATE: '0010',
  STARTTIME: '2026-06-18 09:00:00', ENDTIME: '2026-06-19 18:00:00', WFID: 'OA_KQSP', WFRUNID: `R${ID}`, ...over,
})
/**
 * The three lists are JSON text inside the reply, so the screen has to parse each one before a
 * picker can use it.
 */
const cond = { STATE: 0, FLOWLIST: JSON.stringify([{ NAME: '登记', ID: '0010' }, { NAME: '部门审批', ID: '0020' }]), DEPLIST: JSON.stringify([{ NAME: '生产运营部', ID: 'D1' }]), STAFFLIST: JSON.stringify([{ NAME: '刘洋', ID: 'U1005' }]) }

async function list(routes: Record<string, FakeRoute | Record<string, unknown>> = {}, at = '2026-11-15T10:00:00+08:00', type?: string) {
  vi.setSystemTime(new Date(at))
  const app = createTestApp({ store: { TK: 'tok', PUBLIC: JSON.stringify(CONTEXT) }, loadModel: async (p) => (p === PAGE ? CheckList : StubScreen) })
  // The rows differ in just what deletion checks: K1 passes, K2 belongs to U1005, K3 is at 0020.
  // TOTAL is 23, so there are three pages although one reply holds three rows. `routes` is spread
  // last and therefore replaces a default of the same name.
  const all = { GetAttnCond: cond, GetAttnList: { STATE: 0, DAILYLIST: JSON.stringify([row('K1'), row('K2', { PERSONID: 'U1005', PERSON: '刘洋' }), row('K3', { FLOWSTATE: '0020' })]), TOTAL: 23 }, DeleteAttn: { STATE: 0 }, ...routes }
  // Routes go in before the launch because the screen sends two requests while it loads.
  for (const [name, route] of Object.entries(all)) app.server.on(API(name), route)
  const screen = await app.launch<CheckList>(`/${PAGE}${type ? `?type=${type}` : ''}`)
  // `s` is the screen's own state object, which is changed in place, so a case sees later changes
  // without reading it again.
  return { app, screen, s: screen.state, sent: (name: string) => app.server.sent(API(name)).map((r) => r.json) }
}

beforeEach(() => {
  // Just the timers and Date are replaced; promises still resolve by themselves, which the awaited
  // launches and replies rely on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('dates a month either side', () => {
  // The last two rows cover short months: 31 January plus one month ends on 28 February, and 31
  // March 2024 minus one on the 29th, a leap day. The second and third cross a year.
  it.each([
    ['2026-11-15', '2026-10-15', '2026-12-15'],
    ['2026-12-15', '2026-11-15', '2027-01-15'],
    ['2026-01-31', '2025-12-31', '2026-02-28'],
    ['2024-03-31', '2024-02-29', '2024-04-30'],
  ])('opened on %s the range is %s to %s', (day, back, ahead) => {
    // Ten o'clock at +08:00 is 02:00 UTC, the same calendar day in both zones.
    const d = new Date(`${day}T10:00:00+08:00`)
    expect([moveMonths(d, -1), moveMonths(d, 1)]).toEqual([back, ahead])
  })

  // 23 records need a third page for the last three, while 20 fill exactly two. A missing or empty
  // total gives no pages.
  it.each([[23, 3], [20, 2], [0, 0], ['', 0], [undefined, 0]])('%s records give %s pages', (total, pages) => {
    expect(pagesOf(total)).toBe(pages)
  })
})

describe('load and paging', () => {
  it('asks for the filter choices and the first page with scope "T" and the month range', async () => {
    const { s, sent, app } = await list()
    expect(app.topEntry().title).toBe('我的事务')
    expect(sent('GetAttnCond')).toEqual([{ YMLX: '', ...CONTEXT }])
    // Comparing the whole array also proves that one list request went out. The end date runs to
    // 23:59:59 so that its last day is included.
    expect(sent('GetAttnList')).toEqual([{
      CLASSID: '', AFFAIRID: 'T', FLOWSTATE: '', DEPTID: '', STAFFID: '', STARTTIME: '2026-10-15 00:00:00', ENDTIME: '2026-12-15 23:59:59', PAGENUM: 1, PAGESIZE: 10, ...CONTEXT,
    }])
    expect([s.userID, s.totalPage, s.checkList.map((r) => r.ID), s.thingsContent]).toEqual(['U1001', 3, ['K1', 'K2', 'K3'], '请选择事务'])
    expect(s.departList).toEqual([{ label: '生产运营部', value: 'D1' }])
  })

  it('"DB" titles it 我的待办', async () => {
    const { app } = await list({}, undefined, 'DB')
    expect(app.topEntry().title).toBe('我的待办')
  })

  // The page number moves before the reply comes, so the calls need no settling between them. The
  // first `pageUp` on page 1 and the third `pageDown` on page 3 of 3 send nothing.
  it('pages down to the end and up to the start, and no further', async () => {
    const { screen, s, sent } = await list()
    const pages = () => sent('GetAttnList').map((b) => b.PAGENUM)
    screen.pageUp()
    screen.pageDown()
    screen.pageDown()
    screen.pageDown()
    expect([pages(), s.pageNum]).toEqual([[1, 2, 3], 3])
    screen.pageUp()
    expect(pages()).toEqual([1, 2, 3, 2])
  })

  // New filters do not reset the page number, so the request still carries page 3.
  it('"查询" on page 3 asks for page 3 with the new filters and closes the panel', async () => {
    const { screen, s, sent, app } = await list()
    screen.pageDown()
    screen.pageDown()
    await app.settle()
    screen.onNavigationBarButtonTap(0)
    // The answer is queued before the picker opens; index 0 is the single person offered, U1005.
    app.ui.answerPick(0)
    await screen.chooseFilter('people')
    screen.searchCheck()
    expect(sent('GetAttnList').at(-1)).toMatchObject({ PAGENUM: 3, STAFFID: 'U1005' })
    expect([s.searchFlag, s.peopleContent]).toEqual([0, '刘洋'])
  })

  // `loadFailed` stays false because the first page had already arrived.
  it('a refused page shows its message and keeps the list', async () => {
    const { screen, s, app } = await list()
    app.server.on(API('GetAttnList'), { STATE: 1, MSG: '查询失败' })
    screen.pageDown()
    await app.settle()
    expect([app.ui.lastToast, s.checkList.length, s.loadFailed]).toEqual([failToast('查询失败'), 3, false])
  })

  it.each([
    ['a refusal', () => ({ STATE: 1, MSG: '查询失败' }), '查询失败'],
    ['no connection', () => { throw new Error('offline') }, NETWORK_MESSAGE],
  ])('%s of the first page offers a retry instead of "暂无记录"; the retry loads the page', async (_case, failing, message) => {
    // The route reads this flag at each request, so switching it is enough to make the retry
    // succeed.
    let fail = true
    const rows = { STATE: 0, DAILYLIST: JSON.stringify([row('K1')]), TOTAL: 1 }
    const { screen, s, app } = await list({ GetAttnList: () => (fail ? failing() : rows) })
    expect([app.ui.lastToast, s.checkList, s.loadFailed]).toEqual([failToast(message), [], true])
    fail = false
    screen.searchCheck()
    await app.settle()
    expect([s.checkList.map((r) => r.ID), s.loadFailed]).toEqual([['K1'], false])
  })
})

describe('filters', () => {
  // Cancelling is answered with null. The department falls back to an empty value and its
  // placeholder, whereas the scope keeps index 2, "A".
  it('cancelling the department picker clears its filter; cancelling the scope picker keeps the scope', async () => {
    const { screen, s, app } = await list()
    app.ui.answerPick(0)
    await screen.chooseFilter('depart')
    expect([s.departValue, s.departContent]).toEqual(['D1', '生产运营部'])
    app.ui.answerPick(null)
    await screen.chooseFilter('depart')
    expect([s.departValue, s.departContent]).toEqual(['', '请选择部门'])
    app.ui.answerPick(2)
    await screen.chooseScope()
    app.ui.answerPick(null)
    await screen.chooseScope()
    expect([s.thingsValue, s.thingsContent]).toEqual(['A', 'A|所有事务'])
  })

  // The picker opens on the start date in force before the choice, and its limits count from
  // today, not from that date.
  it('the date pickers set the range within 60 years back and 2 ahead', async () => {
    const { screen, s, app } = await list()
    app.ui.answerDate('2026-09-01')
    await screen.bindSDateChange()
    expect(app.ui.datePickers[0]).toEqual({ value: '2026-10-15', start: '1966-11-15', end: '2028-11-15' })
    app.ui.answerDate(null)
    await screen.bindEDateChange()
    expect([s.startTime, s.endTime]).toEqual(['2026-09-01', '2026-12-15'])
  })
})

describe('rows', () => {
  it('a row opens the record detail with its id and workflow ids', async () => {
    const { screen, app } = await list()
    screen.jumpToDetail(screen.state.checkList[0])
    await app.settle()
    expect([app.paths().at(-1), app.topEntry().params]).toEqual(['pages/attend/attendMange/attendMange', { ID: 'K1', WFID: 'OA_KQSP', WFRUNID: 'RK1' }])
  })

  // Each row breaks one of the two conditions, so both are tested separately.
  it.each([
    ['another person’s record', 'K2'],
    ['a record past its registration step', 'K3'],
  ])('deleting %s is refused and nothing is sent', async (_c, id) => {
    const { screen, s, app, sent } = await list()
    const r = s.checkList.find((x) => x.ID === id)!
    screen.onClick(r.ID, r.PERSONID, r.FLOWSTATE)
    expect([app.ui.lastToast, sent('DeleteAttn'), s.checkList.length]).toEqual([failToast('暂无删除权限！'), [], 3])
  })

  it('one’s own record at registration goes at once, before the reply, without a question', async () => {
    const { screen, s, app, sent } = await list()
    // Replies are held back until `flush`, which lets the next check see the row gone while the
    // request is still open.
    app.server.manual = true
    screen.onClick('K1', 'U1001', '0010')
    expect(s.checkList.map((r) => r.ID)).toEqual(['K2', 'K3'])
    await app.settle()
    app.server.flush()
    await app.settle()
    expect([sent('DeleteAttn'), app.ui.modals, app.ui.lastToast, s.totalPage]).toEqual([[{ ATTNID: 'K1', ...CONTEXT }], [], { title: '删除成功', icon: 'success', duration: 1500 }, 3])
  })

  // K1 must return to the front, not to the end, so the order of ids is compared.
  it.each([
    ['a refusal', { STATE: 1, MSG: '记录已提交' }, '记录已提交'],
    ['a network failure', () => { throw new Error('offline') }, NETWORK_MESSAGE],
  ])('%s of the deletion puts the row back where it was', async (_c, route, message) => {
    const { screen, s, app } = await list({ DeleteAttn: route })
    screen.onClick('K1', 'U1001', '0010')
    await app.settle()
    expect([app.ui.lastToast, s.checkList.map((r) => r.ID)]).toEqual([failToast(message), ['K1', 'K2', 'K3']])
  })
})
