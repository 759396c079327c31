/*
 * Starts a test server, sends GetListData calls to it and checks the replies; readFilters is
 * tested directly, without a server. tablesAs keeps the running server in srv, where afterEach
 * finds and closes it, and returns a caller that turns a plain object into the query string of the
 * request. page builds such an object, and content finds a column by name in the rows of a
 * returned record. A test should call tablesAs once, because a second call would overwrite srv and
 * leave the first server open.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { as, startTestServer, type TestServer } from '../../test/harness.ts'
import { USER } from '../db/demo/demo.ts'
import { BAD_FILTERS, BAD_PAGE, NO_SUCH_TABLE, readFilters } from './queryTables.ts'

let srv: TestServer | undefined
afterEach(async () => {
  await srv?.close()
  srv = undefined
})

type Col = { name: string; content: string; lshow: string; eshow: string; bold: string; color: string }
type Record_ = { cols: Col[] }[]

/** A fresh server's query tables, asked as this user. */
async function tablesAs(userId: string) {
  srv = await startTestServer()
  const call = as(srv, userId)
  return (query: Record<string, string | number>) => {
    const qs = new URLSearchParams(Object.entries({ action: 'GetListData', ...query }).map(([k, v]) => [k, String(v)]))
    return call(`/WIDGET/T_CQT/APPMethod.ashx?${qs.toString()}`)
  }
}

/**
 * The rows are flattened because the layout row of a column does not matter here. A name that no
 * column has gives undefined, and of repeated names the first one counts.
 */
const content = (record: Record_, name: string) => record.flatMap((r) => r.cols).find((c) => c.name === name)?.content
/**
 * The second argument ends up as the page index, and the fixed 20 is the page size: page('CQT01',
 * 4) asks for records 61 to 80.
 */
const page = (mdid: string, pagesize: number, cxlist: unknown = []) => ({ mdid, cxlist: JSON.stringify(cxlist), pagesize, pagenumber: 20 })

describe('GetListData', () => {
  it('reads the page index from pagesize and the page size from pagenumber', async () => {
    const call = await tablesAs(USER.staff)
    const sizes = []
    for (const n of [1, 2, 3, 4, 5]) sizes.push(((await call(page('CQT01', n))).ListData as unknown[]).length)
    // Three full pages and 12 records on the fourth make 72 in all. The fifth page lies past the
    // end and comes back empty instead of being refused.
    expect(sizes).toEqual([20, 20, 20, 12, 0])
    const first = (await call(page('CQT01', 1))).ListData as Record_[]
    expect(first[0]).toEqual([
      { cols: [{ name: '场站', content: '南山光伏电站', lshow: 'Y', eshow: 'N', bold: 'Y', color: '' }, { name: '月份', content: '2026-01', lshow: 'Y', eshow: 'N', bold: 'N', color: '' }] },
      { cols: [expect.objectContaining({ name: '发电量' }), expect.objectContaining({ name: '计划' }), expect.objectContaining({ name: '完成率', color: '#1F5FCC' })] },
    ])
  })

  it('applies the chosen filters and echoes them, the hidden year filter in force from the start', async () => {
    const call = await tablesAs(USER.manager)
    const all = await call(page('CQT02', 1))
    expect(all.ListQuery).toEqual([
      expect.objectContaining({ id: 'QXDJ', lx: 'DD', val: '', ITEM: [{ text: '一般', value: '一般' }, { text: '严重', value: '严重' }, { text: '紧急', value: '紧急' }] }),
      expect.objectContaining({ id: 'CLZT', lx: 'DD', val: '' }),
      { id: 'ND', mc: '年份', lx: 'TEXT', ITEM: [], val: '2026' },
    ])
    // The record number stands in the column with the empty name. No value was sent for ND, so its
    // preset 2026 does the filtering.
    expect((all.ListData as Record_[]).every((r) => String(content(r, '')).startsWith('QX2026'))).toBe(true)

    // CLZT sent empty filters nothing, while ND replaces the preset year.
    const urgent = await call(page('CQT02', 1, [{ key: 'QXDJ', value: '紧急' }, { key: 'CLZT', value: '' }, { key: 'ND', value: '2025' }]))
    const records = urgent.ListData as Record_[]
    // Without this, an empty list would pass the check below.
    expect(records.length).toBeGreaterThan(0)
    expect(records.every((r) => content(r, '等级') === '紧急' && String(content(r, '')).startsWith('QX2025'))).toBe(true)
    expect((urgent.ListQuery as { val: string }[]).map((f) => f.val)).toEqual(['紧急', '', '2025'])
    expect(records[0].flatMap((r) => r.cols).find((c) => c.name === '等级')!.color).toBe('#D00000')
  })

  it.each([
    ['a table the role may not open', USER.staff, page('CQT02', 1), NO_SUCH_TABLE],
    ['an unknown table', USER.staff, page('CQT99', 1), NO_SUCH_TABLE],
    ['a module that is no query table', USER.staff, page('M01', 1), NO_SUCH_TABLE],
    ['filters that are no list', USER.staff, { ...page('CQT01', 1), cxlist: '{"key":"a"}' }, BAD_FILTERS],
    ['filters that do not parse', USER.staff, { ...page('CQT01', 1), cxlist: '[{' }, BAD_FILTERS],
    ['page 0', USER.staff, page('CQT01', 0), BAD_PAGE],
    ['a page size of 10000', USER.staff, { ...page('CQT01', 1), pagenumber: 10000 }, BAD_PAGE],
  ])('refuses %s', async (_case, user, query, message) => {
    const call = await tablesAs(user)
    expect(await call(query)).toMatchObject({ STATE: 1, MSG: message })
  })
})

describe('readFilters', () => {
  // The last text is valid JSON, but at 7225 characters it exceeds the limit of 4000.
  it.each([
    [undefined, {}],
    ['', {}],
    ['[]', {}],
    ['[{"key":"A","value":"x"},{"key":"B","value":3}]', { A: 'x', B: '3' }],
    ['[{"key":"A"}]', null],
    ['[null]', null],
    ['"text"', null],
    [`[${'{"key":"A","value":"x"},'.repeat(300)}{"key":"A","value":"x"}]`, null],
  ])('reads %j as %j', (text, expected) => {
    // A refusal stays null through the &&, while an empty Map is truthy and becomes {}.
    const read = readFilters(text)
    expect(read && Object.fromEntries(read)).toEqual(expected)
  })
})
