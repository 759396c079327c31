import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { markLoaded, markLoadFailed, type LoadState } from '../../../common/loadState.ts'
import { failureText, NETWORK_MESSAGE, NO_MESSAGE } from '../../../common/request.ts'
import { asText, parseList } from '../../../common/text.ts'
import { PATHS } from '../../../../../shared/api/index.ts'

export interface NoticeEntry {
  ID: string
  TYPE: string
  TITLE: string
  FBRBM: string
  TIME: string
  ZT: unknown
}

export interface NoticeState extends LoadState {
  list: NoticeEntry[]
  /** every notice loaded so far; the search filters from here */
  listMB: NoticeEntry[]
  searchText: string
  pageNum: number
  pageSize: number
  /** true while a page loads and once every notice is loaded */
  isLoadMore: boolean
}

export const NOTICE_LIST_API = PATHS.GetNoticeList

/** The date (first ten characters) and the time of day (characters 11 to 19) of `TIME`. */
export function splitTime(time: string): { date: string; clock: string } {
  return { date: time.slice(0, 10), clock: time.slice(11, 19) }
}

const entry = (r: Record<string, unknown>): NoticeEntry => ({
  ID: asText(r.ID), TYPE: asText(r.TYPE), TITLE: asText(r.TITLE), FBRBM: asText(r.FBRBM), TIME: asText(r.TIME), ZT: r.ZT,
})

/** The notice list: pages of 10 as the list is scrolled, and a search over the loaded titles. */
export default class Notice extends Screen<NoticeState> {
  /** the page that failed, asked for again by the next reach (the counter alone would skip a failed page 1) */
  private failedPage: number | null = null

  constructor(ctx: ScreenContext) {
    super(ctx, { list: [], listMB: [], searchText: '', pageNum: 1, pageSize: 10, isLoadMore: false, loaded: false, loadFailed: false })
  }

  onLoad() {
    this.state.isLoadMore = true
    this.GetNoticeList()
  }

  onReachBottom() {
    const s = this.state
    if (s.isLoadMore) return
    s.isLoadMore = true
    s.pageNum = this.failedPage ?? s.pageNum + 1
    this.failedPage = null
    this.GetNoticeList()
  }

  /** The retry offered where no page ever arrived. */
  retry() {
    this.onReachBottom()
  }

  GetNoticeList() {
    const s = this.state
    const failed = (message: string) => {
      this.failedPage = s.pageNum
      s.isLoadMore = false
      if (s.pageNum > 1) s.pageNum -= 1
      markLoadFailed(s)
      // the end may still be in reach, where no new scroll would reach it again
      this.nav.rearmReachBottom()
      this.failToast(message)
    }
    this.request({
      url: NOTICE_LIST_API,
      data: { PAGENUM: s.pageNum, PAGESIZE: s.pageSize },
      success: (res) => {
        const page = parseList<unknown>(res.NOTICELIST)
        if (!page) {
          this.log('unreadable notice list', res.NOTICELIST)
          return failed(NO_MESSAGE)
        }
        const entries = page.filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object').map(entry)
        // a page arriving during a search is shown unfiltered, as the user scrolled for it
        s.list.push(...entries)
        s.listMB.push(...entries)
        // the end is judged by what was loaded, not by what the search shows
        s.isLoadMore = s.listMB.length >= Number(res.TOTAL ?? 0)
        markLoaded(s)
      },
      fail: (res) => failed(failureText(res, 'ERROR', 'MSG')),
      error: () => failed(NETWORK_MESSAGE),
    })
  }

  onKeyInput(text: string) {
    const s = this.state
    s.searchText = text
    s.list = text ? s.listMB.filter((n) => n.TITLE.includes(text)) : [...s.listMB]
  }

  navToDetail(id: string) {
    void this.nav.open('../noticeDetail/noticeDetail', { id })
  }
}
