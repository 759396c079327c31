import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { markLoaded, markLoadFailed, type LoadState } from '../../../common/loadState.ts'
import { failureText, NETWORK_MESSAGE } from '../../../common/request.ts'
import { asText } from '../../../common/text.ts'
import { hasDetail, readRecord, recordMatches, type TableRecord } from './table.ts'
import { PATHS } from '../../../../../shared/api/index.ts'

export interface FilterOption {
  text: string
  value: string
}

export interface Filter {
  id: string
  mc: string
  lx: string
  ITEM: FilterOption[]
  val: string
  /** the chosen option's text */
  XXMC?: string
  /** the chosen option's position */
  index?: number
}

export interface TableApplication {
  WFD_WFNAME?: string
  WFD_AMID?: string
  [field: string]: unknown
}

export interface CQTState extends LoadState {
  info: TableApplication
  affairList: TableRecord[]
  allListMB: TableRecord[]
  searchText: string
  SXList: Filter[]
  searchFlag: boolean
  /** the page index, sent as the server's `pagesize` */
  PAGESIZE: number
  /** the page size, sent as the server's `pagenumber` */
  PAGENUM: number
}

export const TABLE_API = PATHS.GetListData.split('?')[0]

function readFilters(list: unknown): Filter[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((f): f is Record<string, unknown> => f !== null && typeof f === 'object')
    .map((f) => {
      const ITEM = (Array.isArray(f.ITEM) ? f.ITEM : [])
        .filter((o): o is Record<string, unknown> => o !== null && typeof o === 'object')
        .map((o) => ({ text: asText(o.text), value: asText(o.value) }))
      const filter: Filter = { id: asText(f.id), mc: asText(f.mc), lx: asText(f.lx), ITEM, val: asText(f.val) }
      if (filter.val) {
        const index = ITEM.findIndex((o) => o.value === filter.val)
        if (index >= 0) Object.assign(filter, { XXMC: ITEM[index].text, index })
      }
      return filter
    })
}

/** The JSON text of the filters as the server reads them: every filter, shown or not, chosen or not. */
export const filterQuery = (filters: Filter[]): string => JSON.stringify(filters.map((f) => ({ key: f.id, value: f.val })))

/** A server-defined query table: pages of 20 records, a search over what is loaded, and filters. */
export default class CQT extends Screen<CQTState> {
  private loading = false
  /** the page that failed, asked for again by the next reach (the counter alone would skip a failed page 1) */
  private failedPage: number | null = null
  /** the filters of the rows shown, as the last reply gave them */
  private inForce: Filter[] = []

  constructor(ctx: ScreenContext) {
    super(ctx, { info: {}, affairList: [], allListMB: [], searchText: '', SXList: [], searchFlag: false, PAGESIZE: 1, PAGENUM: 20, loaded: false, loadFailed: false })
  }

  onLoad(params: Record<string, string>) {
    try {
      const info: unknown = JSON.parse(params.item ?? '{}')
      if (info && typeof info === 'object') this.state.info = info as TableApplication
    } catch {
      this.log('unreadable table application', params.item)
    }
    this.nav.setTitle(asText(this.state.info.WFD_WFNAME))
    this.getList()
  }

  onNavigationBarButtonTap(index: number) {
    if (index === 0 && this.state.SXList.length) this.state.searchFlag = !this.state.searchFlag
  }

  /** No end-of-data stop: every reach asks for the next page. */
  onReachBottom() {
    if (this.loading) return
    this.state.PAGESIZE = this.failedPage ?? this.state.PAGESIZE + 1
    this.failedPage = null
    this.getList()
  }

  cancelSearch() {
    this.state.searchFlag = false
  }

  /**
   * Loads a page; `reset` ("筛选") starts again at page 1 with the chosen filters. The shown
   * records are replaced only when the filtered page arrives, so a refusal keeps them, and puts
   * back the filters they were loaded with, so that the next page matches the rows shown.
   */
  getList(reset = false) {
    const s = this.state
    const page = reset ? 1 : s.PAGESIZE
    // the call's fields travel in its query, after the action
    const query = new URLSearchParams({
      mdid: asText(s.info.WFD_AMID),
      cxlist: filterQuery(s.SXList),
      pagesize: String(page),
      pagenumber: String(s.PAGENUM),
    })
    this.loading = true
    this.request({
      url: `${PATHS.GetListData}&${query.toString()}`,
      data: {},
      success: (res) => {
        this.loading = false
        const records = (Array.isArray(res.ListData) ? res.ListData : []).map(readRecord)
        s.searchFlag = false
        if (reset) {
          s.affairList = []
          s.allListMB = []
          s.PAGESIZE = 1
        }
        s.affairList.push(...records)
        s.allListMB.push(...records)
        s.SXList = readFilters(res.ListQuery)
        this.inForce = readFilters(res.ListQuery)
        this.failedPage = null
        markLoaded(s)
      },
      fail: (res) => this.pageFailed(reset, failureText(res, 'MSG')),
      error: () => this.pageFailed(reset, NETWORK_MESSAGE),
    })
  }

  /** The rows shown stay; the next reach asks for the page that was not had. */
  private pageFailed(reset: boolean, message: string): void {
    const s = this.state
    this.loading = false
    if (reset) s.SXList = this.inForce.map((f) => ({ ...f }))
    else {
      this.failedPage = s.PAGESIZE
      if (s.PAGESIZE > 1) s.PAGESIZE -= 1
    }
    markLoadFailed(s)
    // the end may still be in reach, where no new scroll would reach it again
    this.nav.rearmReachBottom()
    this.failToast(message)
  }

  /** The retry offered where no page ever arrived. */
  retry() {
    this.onReachBottom()
  }

  /** Opens the picker of a "DD" filter. */
  async chooseFilter(filterIndex: number) {
    const f = this.state.SXList[filterIndex]
    if (!f) return
    const index = await this.ui.pick({ title: f.mc, columns: f.ITEM.map((o) => o.text), value: f.index ?? 0 })
    if (index !== null) this.bindPickerChange(index, filterIndex)
  }

  /** Nothing is asked until "筛选". */
  bindPickerChange(optionIndex: number, filterIndex: number) {
    const f = this.state.SXList[filterIndex]
    const option = f?.ITEM[optionIndex]
    if (!option) return
    Object.assign(f, { val: option.value, XXMC: option.text, index: optionIndex })
  }

  onKeyInput(text: string) {
    const s = this.state
    s.searchText = text
    s.affairList = text ? s.allListMB.filter((r) => recordMatches(r, text)) : [...s.allListMB]
  }

  jumpToDetail(record: TableRecord) {
    if (!hasDetail(record)) return
    void this.nav.open('../CQTDetail/CQTDetail', { item: JSON.stringify(record) })
  }
}
