/*
 * Answers GetListData with one page of a query table's records and the filters in force. The
 * handler checks the table and the user's right to it first, then the filter text, then the page
 * numbers, and the first check that fails decides the message. The Map from readFilters overrides
 * the presets of the table's filters; the records that match are sliced to the page and laid out
 * by recordRows.
 */
import { PATHS } from '../../../shared/api/index.ts'
import { queryTableRepo, type ColumnDef, type FilterDef } from '../db/queryTables.ts'
import { fail, ok } from '../envelope.ts'
import type { Service } from '../routes.ts'
import { body, str } from '../validation.ts'

export const NO_SUCH_TABLE = '查询表不存在或无权查看'
export const BAD_FILTERS = '筛选条件格式不正确'
export const BAD_PAGE = '页码或每页条数不正确'
export const MAX_PAGE_SIZE = 100
const MAX_CXLIST = 4000

/** The JSON text of `cxlist`: a list of { key, value } texts; null when it is anything else. */
export function readFilters(cxlist: string | undefined): Map<string, string> | null {
  if (cxlist === undefined || cxlist === '') return new Map()
  if (cxlist.length > MAX_CXLIST) return null
  let list: unknown
  try {
    list = JSON.parse(cxlist)
  } catch {
    return null
  }
  if (!Array.isArray(list)) return null
  const chosen = new Map<string, string>()
  for (const item of list) {
    if (item === null || typeof item !== 'object') return null
    const { key, value } = item as Record<string, unknown>
    if (typeof key !== 'string' || !['string', 'number'].includes(typeof value)) return null
    // A repeated key keeps its last value. Numbers become text because the handler compares with
    // ===, so 3 has to arrive as '3'.
    chosen.set(key, String(value))
  }
  return chosen
}

/** One record as the phone draws it: rows of columns in the table's layout. */
export function recordRows(columns: ColumnDef[], data: Record<string, string>) {
  const rows: { cols: Record<string, string>[] }[] = []
  for (const c of columns) {
    const content = data[c.key] ?? ''
    rows[c.row] ??= { cols: [] }
    // A colour set for this exact content wins over the column's own colour; with neither, an
    // empty text is sent.
    rows[c.row].cols.push({ name: c.name, content, lshow: c.lshow, eshow: c.eshow, bold: c.bold ?? 'N', color: c.colors?.[content] ?? c.color ?? '' })
  }
  // Row numbers that no column uses leave holes in the array, and the filter drops them.
  return rows.filter(Boolean)
}

/**
 * Text that is not one to six digits becomes NaN, which fails the range comparisons in the
 * handler; they are written as negated conditions for that reason.
 */
const page = (v: string | undefined) => (v !== undefined && /^\d{1,6}$/.test(v) ? Number(v) : NaN)

const service: Service = (routes, { db }) => {
  const tables = queryTableRepo(db)

  // the fields come in the query string; the server's `pagesize` is the page index and
  // `pagenumber` the page size
  routes.call(PATHS.GetListData, ({ user, query }) => {
    const mdid = query.mdid ?? ''
    const table = mdid.length <= 40 ? tables.table(mdid, user.company_id) : undefined
    if (!table || !tables.mayQuery(mdid, user)) return fail(NO_SUCH_TABLE)
    const chosen = readFilters(query.cxlist)
    if (!chosen) return fail(BAD_FILTERS)
    const index = page(query.pagesize)
    const size = page(query.pagenumber)
    if (!(index >= 1) || !(size >= 1 && size <= MAX_PAGE_SIZE)) return fail(BAD_PAGE)

    // With ?? an empty value from the phone still replaces the preset and so switches the filter
    // off. Keys that match no filter of the table are ignored.
    const filters: FilterDef[] = table.filters.map((f) => ({ ...f, val: chosen.get(f.id) ?? f.val }))
    const matching = tables.records(mdid, user.company_id).filter((r) => filters.every((f) => !f.val || r[f.field] === f.val))
    // Page 4 of size 20 takes the matching records from position 60 up to, but not including, 80.
    return ok({
      ListData: matching.slice((index - 1) * size, index * size).map((r) => recordRows(table.columns, r)),
      ListQuery: filters.map(({ id, mc, lx, ITEM, val }) => ({ id, mc, lx, ITEM, val })),
    })
  }, { body: body({ KJDWID: str(40), ROLEID: str(40), USERID: str(40) }) })
}

export default service
