/*
 * Drives the query table's model against a scripted server, without its views, and checks both the
 * requests it sends and the state it keeps. Each screen test starts with openTable, which launches
 * the app at the table and returns once page 1 has been answered, so its own assertions begin from
 * 20 loaded rows unless the reply was changed. Further pages are asked for through the returned
 * `reach`, and the recorded queries then show which page and filters went out. The column and
 * record helpers of the table module are tested directly on hand-built records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScreenClass } from '../../../app/context.ts'
import { createTestApp } from '../../../../test/context.ts'
import { failToast } from '../../../../test/fakes.ts'
import type CQTDetail from '../CQTDetail/CQTDetail.ts'
import CQTDetailScreen from '../CQTDetail/CQTDetail.ts'
import StubScreen from '../../../../test/stubScreen.ts'
import CQT, { TABLE_API, type Filter } from './CQT.ts'

// the screens these tests open, without their views
const SCREENS: Record<string, ScreenClass> = { 'pages/attend/CQT/CQT': CQT, 'pages/attend/CQTDetail/CQTDetail': CQTDetailScreen }
/**
 * Any path outside the map resolves to the stub, so a navigation to another screen needs no model
 * of its own here.
 */
const loadModel = async (path: string) => SCREENS[path] ?? StubScreen
import { columnShare, columnText, recordMatches, type Column, type TableRecord } from './table.ts'

/**
 * The defaults give an unnamed column that shows in the list but not in the detail; a case
 * overrides only the flags it is about.
 */
const col = (content: string, over: Partial<Column> = {}): Column => ({ name: '', content, lshow: 'Y', eshow: 'N', bold: 'N', color: '', ...over })
const record = (...rows: Column[][]): TableRecord => rows.map((cols) => ({ cols }))
/**
 * The number and the level sit in one row, so `r[0].cols[1]` is the level. Only the number and the
 * date carry `eshow: 'Y'`, and the date is hidden in the list, which lets the detail test tell the
 * two flags apart.
 */
const defect = (n: number, level = '一般') => record([col(`QX${n}`, { eshow: 'Y' }), col(level, { name: '等级' })], [col('主变压器', { name: '设备' }), col('2026-06-01', { name: '发现日期', lshow: 'N', eshow: 'Y' })])
const FILTERS: Filter[] = [
  { id: 'QXDJ', mc: '缺陷等级', lx: 'DD', ITEM: [{ text: '一般', value: '1' }, { text: '紧急', value: '3' }], val: '' },
  { id: 'ND', mc: '年份', lx: 'TEXT', ITEM: [], val: '2026' },
]
const ITEM = { WFD_WFNAME: '设备缺陷查询', WFD_AMID: 'CQT02', WFD_COMID: 'T_CQT', appIcon: 'icon-moren' }

/** A table server: pages of defects; `reply` may change what a page answers. */
async function openTable(reply?: (query: URLSearchParams) => unknown) {
  const app = createTestApp({ loadModel, store: { TK: 'tk', PUBLIC: '{"USERID":"U1002"}' } })
  const answer = (q: URLSearchParams) => {
    // The page index arrives under `pagesize`, so page 2 yields QX21 to QX40; from page 4 on the
    // reply is a success with no rows.
    const page = Number(q.get('pagesize'))
    // The first request carries `[]`, which leaves this map empty: the rows get the level 一般 and
    // the echoed filters keep their own defaults.
    const chosen = new Map((JSON.parse(q.get('cxlist')!) as { key: string; value: string }[]).map((f) => [f.key, f.value]))
    const level = chosen.get('QXDJ') === '3' ? '紧急' : '一般'
    return {
      STATE: 0,
      ListData: page <= 3 ? Array.from({ length: 20 }, (_, i) => defect((page - 1) * 20 + i + 1, level)) : [],
      ListQuery: FILTERS.map((f) => ({ ...f, val: chosen.get(f.id) ?? f.val })),
    }
  }
  const route = (path: string) => new URLSearchParams(path.split('?')[1])
  app.server.on(TABLE_API, (_body, request) => {
    const q = route(request.url)
    // A `reply` that returns undefined falls through to the normal answer, so a test can disturb
    // one page, or switch the disturbance on and off with a flag.
    return reply?.(q) ?? answer(q)
  })
  const screen = await app.launch<CQT>(`/pages/attend/CQT/CQT?item=${encodeURIComponent(JSON.stringify(ITEM))}`)
  const queries = () => app.server.requests.filter((r) => r.path.startsWith(TABLE_API)).map((r) => route(r.path))
  // Settling matters between two reaches: onReachBottom returns at once while a page is still
  // loading, so a second call made too early would ask nothing.
  const reach = async () => {
    screen.onReachBottom()
    await app.settle()
  }
  return { app, screen, s: screen.state, queries, reach }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('getList', () => {
  it('asks page 1 of 20 with an empty filter list, the table id and an empty record, titled by the table', async () => {
    const { app, s, queries } = await openTable()
    const [first] = queries()
    // `action` is not among the fields getList builds; it is already part of the GetListData path,
    // to which they are appended.
    expect(Object.fromEntries(first)).toEqual({ action: 'GetListData', mdid: 'CQT02', cxlist: '[]', pagesize: '1', pagenumber: '20' })
    expect(app.server.requests[0].json).toEqual({ USERID: 'U1002' })
    expect(app.shell.stack.top!.title).toBe('设备缺陷查询')
    expect(s.affairList).toHaveLength(20)
    expect(s.SXList.map((f) => f.id)).toEqual(['QXDJ', 'ND'])
  })

  it('asks the next page at every reach, with no end-of-data stop', async () => {
    const { s, reach, queries } = await openTable()
    await reach()
    await reach()
    await reach()
    await reach()
    expect(queries().map((q) => q.get('pagesize'))).toEqual(['1', '2', '3', '4', '5'])
    // Pages 1 to 3 bring 3 × 20 rows; the empty pages 4 and 5 add none, yet still move the counter
    // on.
    expect(s.affairList).toHaveLength(60)
    expect(s.allListMB).toHaveLength(60)
  })

  it('sends every filter, shown or not, escaped so the server reads the same JSON text', async () => {
    const { screen, app, queries } = await openTable()
    // The option index comes first, then the filter index: option 1 of filter 0 is 紧急 with the
    // value 3.
    screen.bindPickerChange(1, 0)
    screen.getList(true)
    await app.settle()
    expect(queries().at(-1)!.get('cxlist')).toBe('[{"key":"QXDJ","value":"3"},{"key":"ND","value":"2026"}]')
  })

  it('"筛选" starts again with only the first filtered page, closes the panel, and the next reach asks page 2', async () => {
    const { screen, app, s, reach, queries } = await openTable()
    // With two pages loaded first, the reset is visible: 40 rows become 20 and the counter falls
    // from 2 to 1.
    await reach()
    screen.onNavigationBarButtonTap(0)
    expect(s.searchFlag).toBe(true)
    screen.bindPickerChange(1, 0)
    screen.getList(true)
    await app.settle()
    expect(s).toMatchObject({ searchFlag: false, PAGESIZE: 1 })
    expect(s.affairList).toHaveLength(20)
    expect(s.affairList.every((r) => r[0].cols[1].content === '紧急')).toBe(true)
    expect(s.SXList[0]).toMatchObject({ val: '3', XXMC: '紧急', index: 1 })
    await reach()
    expect(queries().at(-1)!.get('pagesize')).toBe('2')
  })

  it('a refusal shows its MSG, keeps the loaded records and asks the same page again at the next reach', async () => {
    let refuse = false
    const { app, s, reach, queries } = await openTable(() => (refuse ? { STATE: 1, MSG: '查询表不存在或无权查看' } : undefined))
    refuse = true
    await reach()
    expect(app.ui.toasts).toEqual([failToast('查询表不存在或无权查看')])
    expect(s.affairList).toHaveLength(20)
    refuse = false
    await reach()
    // The refused reach raised the counter to 2; pageFailed remembered page 2 and lowered the
    // counter to 1, so the next reach repeats page 2 and skips nothing.
    expect(queries().map((q) => q.get('pagesize'))).toEqual(['1', '2', '2'])
  })

  it('a refused "筛选" keeps the list and the panel, puts the filters in force back, and the next reach matches the rows shown', async () => {
    let refuse = false
    const { screen, app, s, reach, queries } = await openTable(() => (refuse ? { STATE: 1, MSG: '筛选条件格式不正确' } : undefined))
    screen.onNavigationBarButtonTap(0)
    screen.bindPickerChange(1, 0)
    refuse = true
    screen.getList(true)
    await app.settle()
    expect(app.ui.lastToast).toEqual(failToast('筛选条件格式不正确'))
    // The panel stays open because only a successful reply closes it, and `loadFailed` stays false
    // since a page had already arrived.
    expect(s).toMatchObject({ searchFlag: true, PAGESIZE: 1, loadFailed: false })
    expect(s.affairList).toHaveLength(20)
    // The pick had changed this filter to 3; pageFailed replaces the list with copies of the
    // filters from the last good reply, so later picks cannot alter that saved set.
    expect(s.SXList[0]).toEqual(FILTERS[0])
    refuse = false
    await reach()
    expect([queries().at(-1)!.get('pagesize'), queries().at(-1)!.get('cxlist')]).toEqual(['2', '[{"key":"QXDJ","value":""},{"key":"ND","value":"2026"}]'])
    expect(s.affairList).toHaveLength(40)
    expect(s.affairList.every((r) => r[0].cols[1].content === '一般')).toBe(true)
  })

  it.each([
    ['a refusal', () => ({ STATE: 1, MSG: '服务繁忙' })],
    ['no connection', () => { throw new Error('offline') }],
  ])('%s of the first page offers a retry instead of "暂无数据", and the retry or the next reach asks page 1 again', async (_case, failing) => {
    // Failing from the start means that even the launch request is refused, so no page has arrived
    // when the assertions begin.
    let fail = true
    const { screen, app, s, reach, queries } = await openTable(() => (fail ? failing() : undefined))
    expect([s.loadFailed, s.affairList.length, s.PAGESIZE]).toEqual([true, 0, 1])
    await reach()
    fail = false
    screen.retry()
    await app.settle()
    // Launch, reach and retry each ask for page 1: the counter stays at 1 after the failure, and
    // the remembered page takes precedence over counter + 1, which would be 2.
    expect(queries().map((q) => q.get('pagesize'))).toEqual(['1', '1', '1'])
    expect([s.loadFailed, s.affairList.length]).toEqual([false, 20])
    await reach()
    expect(queries().at(-1)!.get('pagesize')).toBe('2')
  })

  it('a failed page re-arms the end of the list', async () => {
    let refuse = true
    const { app, queries } = await openTable((q) => (refuse && q.get('pagesize') === '2' ? { STATE: 1, MSG: '服务繁忙' } : undefined))
    const entry = app.topEntry()
    // Goes through the page stack rather than `reach`, because the re-arming under test happens
    // there; the second, identical report must lead to a request again.
    app.shell.stack.scrolled(entry, true)
    await app.settle()
    refuse = false
    app.shell.stack.scrolled(entry, true)
    await app.settle()
    expect(queries().map((q) => q.get('pagesize'))).toEqual(['1', '2', '2'])
  })
})

describe('the filter panel', () => {
  it('the button does nothing while the server sent no filters', async () => {
    const { screen, s } = await openTable(() => ({ STATE: 0, ListData: [], ListQuery: [] }))
    screen.onNavigationBarButtonTap(0)
    expect(s.searchFlag).toBe(false)
  })

  it('a tap on the cover closes it', async () => {
    const { screen, s } = await openTable()
    screen.onNavigationBarButtonTap(0)
    screen.cancelSearch()
    expect(s.searchFlag).toBe(false)
  })

  it('a choice in the picker sets val, XXMC and index and asks nothing yet', async () => {
    const { screen, app, s, queries } = await openTable()
    // The answer is set before the picker opens, as chooseFilter awaits it.
    app.ui.answerPick(1)
    await screen.chooseFilter(0)
    expect(app.ui.pickers[0]).toMatchObject({ columns: ['一般', '紧急'], value: 0 })
    expect(s.SXList[0]).toMatchObject({ val: '3', XXMC: '紧急', index: 1 })
    expect(queries()).toHaveLength(1)
  })

  it('the server\'s echo decides what the panel shows', async () => {
    // Only the filtered request gets this echo: 3 was picked, but the server answers with 1 and
    // leaves out the year filter.
    const { screen, app, s } = await openTable((q) => (q.get('pagesize') === '1' && q.get('cxlist') !== '[]' ? { STATE: 0, ListData: [], ListQuery: [{ ...FILTERS[0], val: '1' }] } : undefined))
    screen.bindPickerChange(1, 0)
    screen.getList(true)
    await app.settle()
    // XXMC and index are worked out again from the echoed value: 1 is found at position 0, which
    // is 一般.
    expect(s.SXList).toEqual([{ ...FILTERS[0], val: '1', XXMC: '一般', index: 0 }])
  })
})

describe('onKeyInput', () => {
  // Two list columns in the first row and one hidden column in the second, so a case can place its
  // text across a column border or out of sight.
  const rec = (a: string, b: string, hidden = '') => record([col(a), col(b)], [col(hidden, { lshow: 'N' })])

  it.each([
    ['a text across two adjacent columns', 'AB', rec('xA', 'By'), true],
    ['a text in a hidden column', 'secret', rec('a', 'b', 'secret'), false],
    ['a text across two rows', 'bc', record([col('a'), col('b')], [col('c')]), true],
    ['a different case', 'ab', rec('A', 'B'), false],
  ])('matches %s: %s', (_case, text, r, expected) => {
    expect(recordMatches(r, text)).toBe(expected)
  })

  it('shows the matching loaded records in order; an empty text shows all again', async () => {
    const { screen, s } = await openTable()
    screen.onKeyInput('QX1')
    // Matching is by part of the text, so QX1 also finds QX10 to QX19, 11 of the 20 rows. The
    // search filters the full loaded list, not the rows shown, which is why clearing the text
    // restores them all.
    expect(s.affairList.map((r) => r[0].cols[0].content)).toEqual(['QX1', 'QX10', 'QX11', 'QX12', 'QX13', 'QX14', 'QX15', 'QX16', 'QX17', 'QX18', 'QX19'])
    screen.onKeyInput('')
    expect(s.affairList).toHaveLength(20)
  })
})

describe('a record', () => {
  it('opens the detail with its detail columns', async () => {
    const { screen, app, s } = await openTable()
    screen.jumpToDetail(s.affairList[0])
    // jumpToDetail does not return the navigation's promise, so the test has to wait until the
    // second path appears.
    await vi.waitFor(() => expect(app.paths()).toHaveLength(2))
    await app.settle()
    expect(app.paths().at(-1)).toBe('pages/attend/CQTDetail/CQTDetail')
    expect(app.top<CQTDetail>().state.lines.map((l) => [l.name, l.content])).toEqual([['', 'QX1'], ['发现日期', '2026-06-01']])
  })

  it('without any detail column cannot be opened', async () => {
    const { screen, app } = await openTable()
    // Both columns keep the default `eshow: 'N'`, so hasDetail is false and no navigation starts.
    screen.jumpToDetail(record([col('a'), col('b')]))
    await app.settle()
    expect(app.paths()).toHaveLength(1)
  })

  it.each([
    [[col('a'), col('b', { lshow: 'N' }), col('c'), col('d', { lshow: 'N' })], '25%'],
    [[col('a')], '100%'],
    [[col('a'), col('b'), col('c')], `${100 / 3}%`],
  ])('draws each column at its share of the row', (cols, share) => {
    // Hidden columns count towards the division: two shown and two hidden columns give 100 / 4 =
    // 25%, not 50%. The share is not rounded, as the case with three columns shows.
    expect(columnShare({ cols })).toBe(share)
  })

  it.each([
    [col('紧急', { name: '等级' }), '等级：紧急'],
    [col('QX1'), 'QX1'],
  ])('labels a column only when it has a name', (c, text) => {
    expect(columnText(c)).toBe(text)
  })
})
