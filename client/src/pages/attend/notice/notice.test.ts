/*
 * Drives the notice list screen in a test app with a fake server, covering paging, search, the
 * splitting of times and the opening of a detail. Apart from the splitTime cases, each test starts
 * with openList, which registers the list route before the launch because the screen requests page
 * 1 as soon as it loads. A test then calls the screen's handlers or reports a scroll to the shell,
 * lets the app settle, and compares the state with the page numbers the server received. The route
 * reads the `refuse` array at each request, so changing that array in place makes a page fail or
 * recover midway.
 */
import { PATHS } from '../../../../../shared/api/index.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScreenClass } from '../../../app/context.ts'
import { createTestApp } from '../../../../test/context.ts'
import { failToast } from '../../../../test/fakes.ts'
import { NETWORK_MESSAGE } from '../../../common/request.ts'
import NoticeDetail from '../noticeDetail/noticeDetail.ts'
import StubScreen from '../../../../test/stubScreen.ts'
import Notice, { NOTICE_LIST_API, splitTime, type NoticeEntry } from './notice.ts'

// the screens these tests open, without their views
const SCREENS: Record<string, ScreenClass> = { 'pages/attend/notice/notice': Notice, 'pages/attend/noticeDetail/noticeDetail': NoticeDetail }
/**
 * A path outside the table gets the stub, so a launch or navigation to it still finds a screen
 * class.
 */
const loadModel = async (path: string) => SCREENS[path] ?? StubScreen

const row = (n: number, TITLE = `通知${n}`): NoticeEntry => ({ ID: `N${n}`, TYPE: '通知', TITLE, FBRBM: '综合管理部', TIME: '2026-06-10 09:30:00', ZT: 0 })
/**
 * Index 4 is N5 on page 1 and index 14 is N15 on page 2. A search for 安全 therefore finds both only
 * once two pages are loaded, and 检查 matches nothing on page 1.
 */
const NOTICES = Array.from({ length: 23 }, (_, i) => row(i + 1, i === 4 ? '安全生产责任书' : i === 14 ? '安全检查通报' : `通知${i + 1}`))

/** a server of 23 notices that pages as asked; `refuse` lists page numbers it refuses */
async function openList(refuse: number[] = []) {
  const app = createTestApp({ loadModel, store: { TK: 'tk' } })
  app.server.on(NOTICE_LIST_API, (body) => {
    const page = Number(body.PAGENUM)
    // The two texts differ, so the toast tells which one was taken: ERROR has to win over MSG.
    if (refuse.includes(page)) return { STATE: 1, MSG: '其他字段', ERROR: '公告服务暂不可用' }
    // Page 3 slices 20 to 30 and gets the 3 rows left. TOTAL stays 23 on each page, and the screen
    // compares its loaded rows with it to find the end.
    return { STATE: 0, NOTICELIST: JSON.stringify(NOTICES.slice((page - 1) * 10, page * 10)), TOTAL: NOTICES.length }
  })
  const screen = await app.launch<Notice>('/pages/attend/notice/notice')
  const reach = async () => {
    screen.onReachBottom()
    await app.settle()
  }
  // `s` is the live state, but onKeyInput replaces the array in `s.list`, so read the list through
  // `s` after each step instead of keeping a reference to it.
  return { app, screen, s: screen.state, reach, pagesAsked: () => app.server.sent(NOTICE_LIST_API).map((r) => r.json.PAGENUM) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('paging', () => {
  it('loads 10, 10 and 3 and then asks no more', async () => {
    const { s, reach, pagesAsked, app } = await openList()
    expect(app.server.sent(NOTICE_LIST_API)[0].json).toEqual({ PAGENUM: 1, PAGESIZE: 10 })
    expect(s.list).toHaveLength(10)
    await reach()
    await reach()
    expect(s.list.map((n) => n.ID)).toEqual(NOTICES.map((n) => n.ID))
    // 10 and 20 rows are below the total of 23; the third page makes 23, so the flag stays true
    // and the next reach returns before sending anything.
    expect(s.isLoadMore).toBe(true)
    await reach()
    expect(pagesAsked()).toEqual([1, 2, 3])
  })

  it('asks for one page at a time while one is loading', async () => {
    const { app, screen, pagesAsked } = await openList()
    // Replies are now held until the flush, so the second reach runs while page 2 is pending and
    // stops at isLoadMore.
    app.server.manual = true
    screen.onReachBottom()
    screen.onReachBottom()
    app.server.flush()
    await app.settle()
    expect(pagesAsked()).toEqual([1, 2])
  })

  it('a refused second page shows its ERROR, keeps page 1 and is asked again at the next reach', async () => {
    const { app, s, reach, pagesAsked } = await openList([2])
    await reach()
    expect(app.ui.toasts).toEqual([failToast('公告服务暂不可用')])
    // The reach raised the counter to 2 and the failure took it back to 1, while the failed page 2
    // is remembered for the next reach.
    expect(s).toMatchObject({ pageNum: 1, isLoadMore: false })
    expect(s.list).toHaveLength(10)
    await reach()
    expect(pagesAsked()).toEqual([1, 2, 2])
  })

  it('a network failure of a page works the same way, with the network message', async () => {
    const { app, s, reach } = await openList()
    app.server.on(NOTICE_LIST_API, () => {
      throw new Error('offline')
    })
    await reach()
    expect(app.ui.toasts).toEqual([failToast(NETWORK_MESSAGE)])
    expect(s).toMatchObject({ pageNum: 1, isLoadMore: false })
  })

  it('a refused first page stays at page 1, offers a retry instead of an empty list, and the next reach asks for page 1 again', async () => {
    const refused = [1]
    const { s, reach, pagesAsked } = await openList(refused)
    // The counter is not lowered below 1, so counting on from it would ask for page 2 next; only
    // the remembered failed page brings page 1 back.
    expect(s).toMatchObject({ pageNum: 1, isLoadMore: false, list: [], loadFailed: true })
    refused.length = 0
    await reach()
    expect(pagesAsked()).toEqual([1, 1])
    expect(s).toMatchObject({ pageNum: 1, loadFailed: false })
    expect(s.list.map((n) => n.ID)).toEqual(NOTICES.slice(0, 10).map((n) => n.ID))
    await reach()
    expect(pagesAsked()).toEqual([1, 1, 2])
  })

  it('the retry asks for the failed first page; a later failed page keeps the rows and offers no retry', async () => {
    const refused = [1]
    const { app, screen, s, pagesAsked } = await openList(refused)
    // From here page 1 is answered and page 2 is refused.
    refused[0] = 2
    screen.retry()
    await app.settle()
    expect([pagesAsked(), s.list.length, s.loadFailed]).toEqual([[1, 1], 10, false])
    // No failed page is left to repeat, so this retry acts as an ordinary reach and asks for page
    // 2.
    screen.retry()
    await app.settle()
    expect([pagesAsked(), s.list.length, s.loadFailed]).toEqual([[1, 1, 2], 10, false])
  })

  it('a failed page re-arms the end of the list: the next scroll there reaches it again without leaving it', async () => {
    const refused = [2]
    const { app, pagesAsked } = await openList(refused)
    // The scroll goes through the shell here, not straight to onReachBottom, because the re-arming
    // happens in the navigation.
    const entry = app.topEntry()
    app.shell.stack.scrolled(entry, true)
    await app.settle()
    refused.length = 0
    app.shell.stack.scrolled(entry, true)
    await app.settle()
    expect(pagesAsked()).toEqual([1, 2, 2])
    // Page 2 arrived, and a success does not re-arm the end. Another report from the same position
    // therefore asks for nothing, although 3 notices remain.
    app.shell.stack.scrolled(entry, true)
    await app.settle()
    expect(pagesAsked()).toEqual([1, 2, 2])
  })
})

describe('onKeyInput', () => {
  it('shows the loaded notices whose title holds the text; clearing shows all loaded again', async () => {
    const { screen, s, reach } = await openList()
    await reach()
    screen.onKeyInput('安全')
    expect(s.list.map((n) => n.TITLE)).toEqual(['安全生产责任书', '安全检查通报'])
    screen.onKeyInput('')
    expect(s.list).toHaveLength(20)
    // The two must be separate arrays: an arriving page is pushed to both, so a shared one would
    // take each row twice.
    expect(s.list).not.toBe(s.listMB)
  })

  it('searches only what is loaded, and appends a page arriving meanwhile unfiltered', async () => {
    const { screen, s, reach } = await openList()
    screen.onKeyInput('检查')
    expect(s.list).toEqual([])
    await reach()
    expect(s.list.map((n) => n.ID)).toEqual(NOTICES.slice(10, 20).map((n) => n.ID))
    // the end is still found by what was loaded
    await reach()
    // The list shows 13 rows here, those of pages 2 and 3, while 23 are loaded; judged by the
    // shown rows, the end would never be found.
    expect(s.isLoadMore).toBe(true)
  })
})

describe('rows and opening', () => {
  it.each([
    ['2026-06-10 09:30:00', { date: '2026-06-10', clock: '09:30:00' }],
    ['2026-06-10 09:30:00.123', { date: '2026-06-10', clock: '09:30:00' }],
    ['2026-06-10', { date: '2026-06-10', clock: '' }],
  ])('splits %s into date and time', (time, expected) => {
    expect(splitTime(time)).toEqual(expected)
  })

  it('opens the detail with the id and leaves the list as it is', async () => {
    const { app, screen, s } = await openList()
    app.server.on(PATHS.GetNoticeDetail, { STATE: 1, ERROR: 'x' })
    screen.navToDetail('N5')
    // navToDetail does not return the promise of the navigation, so the test has to wait for the
    // second path to appear.
    await vi.waitFor(() => expect(app.paths()).toHaveLength(2))
    await app.settle()
    expect(app.paths().at(-1)).toBe('pages/attend/noticeDetail/noticeDetail')
    expect(app.server.sent(PATHS.GetNoticeDetail)[0].json.NOTICEID).toBe('N5')
    expect(s.list).toHaveLength(10)
  })
})
