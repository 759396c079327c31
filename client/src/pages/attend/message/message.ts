import type { ScreenContext } from '../../../app/context.ts'
import { AFFAIR_PAGE, CLOCK_PAGE, CLOCK_REMINDER, watchArrivals } from '../../../app/push.ts'
import { Screen } from '../../../app/screen.ts'
import { zone } from '../../../common/dates.ts'
import { enableNotifications, notificationsOffered } from '../../../common/messages.ts'
import { failureText, NETWORK_MESSAGE } from '../../../common/request.ts'
import { MESSAGES_API, type MessageRow } from '../../../../../shared/api/messages.ts'

export interface MessageState {
  list: MessageRow[]
  pageNum: number
  pageSize: number
  total: number
  unread: number
  /** true while a page loads and once every message is loaded */
  isLoadMore: boolean
  /** the first page has answered */
  loaded: boolean
  /** "开启消息通知" shows */
  notifyOffer: boolean
}

export const PAGE_SIZE = 20

/** The message list: what the server sent this user, newest first, in pages of 20. */
export default class Message extends Screen<MessageState> {
  private stopWatch = () => {}

  constructor(ctx: ScreenContext) {
    super(ctx, { list: [], pageNum: 1, pageSize: PAGE_SIZE, total: 0, unread: 0, isLoadMore: false, loaded: false, notifyOffer: false })
  }

  onLoad() {
    this.state.isLoadMore = true
    this.getMessageList()
    void notificationsOffered(this.ctx).then((offer) => {
      if (!this.closed) this.state.notifyOffer = offer
    })
    this.stopWatch = watchArrivals(this.ctx.push, (m) => this.arrived(m))
  }

  protected unload() {
    this.stopWatch()
  }

  onPullDownRefresh() {
    this.state.pageNum = 1
    this.state.isLoadMore = true
    this.getMessageList(() => this.nav.stopPullDownRefresh())
  }

  onReachBottom() {
    const s = this.state
    if (s.isLoadMore) return
    s.isLoadMore = true
    s.pageNum += 1
    this.getMessageList()
  }

  getMessageList(done: () => void = () => {}) {
    const s = this.state
    const page = s.pageNum
    // a failed page is asked for again at the next reach of the end
    const failed = (message: string) => {
      if (page > 1) s.pageNum = page - 1
      s.isLoadMore = false
      done()
      this.failToast(message)
    }
    this.request({
      url: MESSAGES_API.list,
      data: { PAGENUM: page, PAGESIZE: s.pageSize },
      isLoading: false,
      success: (res) => {
        const rows = Array.isArray(res.MSGLIST) ? (res.MSGLIST as MessageRow[]) : []
        if (page === 1) s.list = rows
        else s.list.push(...rows.filter((r) => !s.list.some((l) => l.MSGID === r.MSGID)))
        s.total = Number(res.TOTAL ?? 0)
        s.unread = Number(res.UNREAD ?? 0)
        s.loaded = true
        s.isLoadMore = rows.length < s.pageSize || s.list.length >= s.total
        done()
      },
      fail: (res) => failed(failureText(res, 'MSG')),
      error: () => failed(NETWORK_MESSAGE),
    })
  }

  /** a message arriving while the list is open goes to its top */
  private arrived(m: { id?: string; title: string; content: string; payload: unknown }) {
    const s = this.state
    // the native shells' push service does not carry the id: the server's first page has it
    if (!m.id) return this.refreshTop()
    if (s.list.some((r) => r.MSGID === m.id)) return
    const payload = m.payload && typeof m.payload === 'object' ? (m.payload as Record<string, unknown>) : {}
    s.list.unshift({ MSGID: m.id, TITLE: m.title, CONTENT: m.content, PAYLOAD: payload, TIME: zone.dateTime(this.now()), READ: 'N' })
    s.total += 1
    s.unread += 1
  }

  /** The newest page, for what is not listed yet. */
  refreshTop() {
    const s = this.state
    this.request({
      url: MESSAGES_API.list,
      data: { PAGENUM: 1, PAGESIZE: s.pageSize },
      isLoading: false,
      success: (res) => {
        const rows = Array.isArray(res.MSGLIST) ? (res.MSGLIST as MessageRow[]) : []
        s.list.unshift(...rows.filter((r) => !s.list.some((l) => l.MSGID === r.MSGID)))
        s.total = Number(res.TOTAL ?? s.total)
        s.unread = Number(res.UNREAD ?? s.unread)
      },
      fail: () => {},
      error: () => {},
    })
  }

  /** A tap: the message is read, and leads where a tap on its push would. */
  openMessage(row: MessageRow) {
    if (row.READ === 'N') {
      row.READ = 'Y'
      this.state.unread = Math.max(0, this.state.unread - 1)
      this.request({ url: MESSAGES_API.markRead, data: { MSGID: row.MSGID }, isLoading: false, success: (res) => this.counted(res), fail: () => {}, error: () => {} })
    }
    if (row.TITLE === CLOCK_REMINDER) void this.nav.open(CLOCK_PAGE)
    else void this.nav.replaceAll(AFFAIR_PAGE)
  }

  markAllRead() {
    this.request({
      url: MESSAGES_API.markAllRead,
      data: {},
      success: (res) => {
        for (const r of this.state.list) r.READ = 'Y'
        this.counted(res)
      },
    })
  }

  private counted(res: Record<string, unknown>) {
    if (typeof res.UNREAD === 'number') this.state.unread = res.UNREAD
  }

  /** "开启消息通知": the browser asks the user only now */
  async enableNotify() {
    await enableNotifications(this.ctx)
    if (!this.closed) this.state.notifyOffer = false
  }
}
