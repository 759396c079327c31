/*
 * Runs a screen that lists attendance registrations page by page. Loading sets a range of one
 * month either side of today, then requests the filter choices and the first page independently.
 * The pickers change only the state; their values reach the server when `searchCheck` next runs,
 * which paging also calls. A good reply replaces rows and page count together. Deletion removes
 * the row first and puts it back if the request fails.
 */
import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { failureText, NETWORK_MESSAGE, type Reply } from '../../../common/request.ts'
import { moveMonths } from '../../../common/dates.ts'
import { markLoaded, markLoadFailed, type LoadState } from '../../../common/loadState.ts'
import { readUserContext } from '../../../common/store.ts'
import { asText, parseList } from '../../../common/text.ts'
import { ATTENDANCE } from '../../../components/attendance/api.ts'

/** A registration of the list. */
export interface ListRow {
  ID: string
  /**
   * Compared with `userID` before a deletion; a row of another person is refused.
   */
  PERSONID: string
  PERSON: string
  DEPTNAME: string
  CLASSNAME: string
  FLOWNAME: string
  FLOWSTATE: string
  STARTTIME: string
  ENDTIME: string
  /**
   * Without it the detail screen is opened by the record id alone.
   */
  WFID?: string
  WFRUNID?: string
}

export interface Choice {
  label: string
  value: string
}

/**
 * The picker answers with an index into this array, so its order is the order shown. The whole
 * label, letter included, becomes the text of the chosen scope.
 */
export const SCOPES: readonly Choice[] = [
  { label: 'T|待我处理', value: 'T' },
  { label: 'D|我已处理', value: 'D' },
  { label: 'A|所有事务', value: 'A' },
]
/**
 * Sent to the server and also used to work out the page count, so both stay in step.
 */
export const PAGE_SIZE = 10
export const NO_RIGHT = '暂无删除权限！'
/**
 * The keys are also the prefixes of state fields: `depart` leads to `departValue` and
 * `departContent`. `chooseFilter` builds those names as strings, so renaming a key means renaming
 * the fields too.
 */
const PLACEHOLDER = { flow: '请选择流程状态', depart: '请选择部门', people: '请选择人员' } as const
type Filter = keyof typeof PLACEHOLDER

/**
 * Each filter is a pair: the `Value` goes to the server, the `Content` is the text shown. An empty
 * `Value` goes with the placeholder text.
 */
export interface CheckListState extends LoadState {
  userID: string
  startTime: string
  endTime: string
  thingsValue: string
  thingsContent: string
  flowValue: string
  flowContent: string
  flowList: Choice[]
  departValue: string
  departContent: string
  departList: Choice[]
  peopleValue: string
  peopleContent: string
  peopleList: Choice[]
  typeValue: string
  pageNum: number
  totalPage: number
  searchFlag: 0 | 1
  checkList: ListRow[]
}

/** Pages of `TOTAL` records, ten a page. */
export const pagesOf = (total: unknown): number => {
  // An empty string and null turn into 0 and undefined into NaN; all of them end as no pages. 23
  // records give 2.3, rounded up to 3.
  const n = Number(total)
  return Number.isFinite(n) && n > 0 ? Math.ceil(n / PAGE_SIZE) : 0
}

/**
 * Null entries are dropped first, since reading NAME from one would throw. A list that cannot be
 * parsed gives no choices.
 */
const choices = (list: unknown): Choice[] => (parseList<Reply>(list) ?? []).filter(Boolean).map((c) => ({ label: asText(c.NAME), value: asText(c.ID) }))

/** The attendance to-do list: registrations that concern the user, filtered and paged. */
export default class CheckList extends Screen<CheckListState> {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      userID: '', startTime: '', endTime: '',
      thingsValue: 'T', thingsContent: '请选择事务',
      flowValue: '', flowContent: PLACEHOLDER.flow, flowList: [],
      departValue: '', departContent: PLACEHOLDER.depart, departList: [],
      peopleValue: '', peopleContent: PLACEHOLDER.people, peopleList: [],
      typeValue: '', pageNum: 1, totalPage: 0, searchFlag: 0, checkList: [], loaded: false, loadFailed: false,
    })
  }

  /**
   * The dates must be set before `searchCheck`, which builds its request from them at once.
   * `userID` is read here once and later decides which rows may be deleted.
   */
  onLoad(params: Record<string, string>): void {
    const s = this.state
    this.nav.setTitle(params.type === 'DB' ? '我的待办' : '我的事务')
    s.userID = asText(readUserContext(this.store)?.USERID)
    const today = this.now()
    s.startTime = moveMonths(today, -1)
    s.endTime = moveMonths(today, 1)
    this.getAttnCond()
    this.searchCheck()
  }

  onNavigationBarButtonTap(index: number): void {
    if (index === 0) this.state.searchFlag = this.state.searchFlag ? 0 : 1
  }

  getAttnCond(): void {
    const s = this.state
    this.request({
      url: ATTENDANCE.GetAttnCond,
      data: { YMLX: '' },
      isLoading: false,
      // The pickers have nothing to offer until this reply arrives; the row list does not wait for
      // it.
      success: (res) => {
        s.flowList = choices(res.FLOWLIST)
        s.departList = choices(res.DEPLIST)
        s.peopleList = choices(res.STAFFLIST)
      },
    })
  }

  /** Loads the current page with the filters; also the refresh hook. */
  searchCheck(): void {
    const s = this.state
    // Closes the filter panel whatever the outcome. The page number is left alone, so a search
    // from page 3 asks for page 3.
    s.searchFlag = 0
    this.request({
      url: ATTENDANCE.GetAttnList,
      data: {
        CLASSID: s.typeValue, AFFAIRID: s.thingsValue, FLOWSTATE: s.flowValue, DEPTID: s.departValue, STAFFID: s.peopleValue,
        STARTTIME: `${s.startTime} 00:00:00`, ENDTIME: `${s.endTime} 23:59:59`, PAGENUM: s.pageNum, PAGESIZE: PAGE_SIZE,
      },
      success: (res) => {
        // A reply without a readable list counts as an empty page, not as a failure.
        s.checkList = (parseList<ListRow>(res.DAILYLIST) ?? []).filter((r) => r && typeof r === 'object')
        s.totalPage = pagesOf(res.TOTAL)
        markLoaded(s)
      },
      // `fail` has a reply with the server's text; `error` has none, hence the fixed network
      // message.
      fail: (res) => this.listFailed(failureText(res, 'MSG')),
      error: () => this.listFailed(NETWORK_MESSAGE),
    })
  }

  /** The rows shown stay; a list that never arrived offers a retry instead of "暂无记录". */
  private listFailed(message: string): void {
    markLoadFailed(this.state)
    this.failToast(message)
  }

  pageUp(): void {
    if (this.state.pageNum <= 1) return
    this.state.pageNum--
    this.searchCheck()
  }

  pageDown(): void {
    // `totalPage` is 0 until the first good reply, so paging down does nothing before then.
    if (this.state.pageNum >= this.state.totalPage) return
    this.state.pageNum++
    this.searchCheck()
  }

  cancelSearch(): void {
    this.state.searchFlag = 0
  }

  async chooseScope(): Promise<void> {
    const s = this.state
    const index = await this.ui.pick({ title: '事务', columns: SCOPES.map((c) => c.label), value: Math.max(0, SCOPES.findIndex((c) => c.value === s.thingsValue)) })
    // The screen may have been closed while the picker was open. Cancelling leaves the scope
    // unchanged.
    if (index === null || this.closed || !SCOPES[index]) return
    s.thingsContent = SCOPES[index].label
    s.thingsValue = SCOPES[index].value
  }

  /** The flow state, department or person picker; cancelling clears that filter. */
  async chooseFilter(filter: Filter): Promise<void> {
    const s = this.state
    const list = { flow: s.flowList, depart: s.departList, people: s.peopleList }[filter]
    const index = await this.ui.pick({ columns: list.map((c) => c.label) })
    if (this.closed) return
    // Undefined after a cancel, which makes the line below write an empty value and the
    // placeholder.
    const chosen = index === null ? undefined : list[index]
    Object.assign(s, { [`${filter}Value`]: chosen?.value ?? '', [`${filter}Content`]: chosen?.label ?? PLACEHOLDER[filter] })
  }

  private async pickDay(value: string): Promise<string | null> {
    const today = this.now()
    // 720 months are 60 years back and 24 are two years ahead. Null stands for a cancel as well as
    // for a closed screen, so callers test one value.
    const day = await this.ui.pickDate({ value, start: moveMonths(today, -720), end: moveMonths(today, 24) })
    return this.closed ? null : day
  }

  async bindSDateChange(): Promise<void> {
    const day = await this.pickDay(this.state.startTime)
    if (day) this.state.startTime = day
  }

  async bindEDateChange(): Promise<void> {
    const day = await this.pickDay(this.state.endTime)
    if (day) this.state.endTime = day
  }

  jumpToDetail(row: ListRow): void {
    // the workflow ids go along when the list has them, so the detail reads the record by them
    const ids = row.WFID ? { WFID: row.WFID, WFRUNID: asText(row.WFRUNID) } : {}
    void this.nav.open('../attendMange/attendMange', { ID: row.ID, ...ids })
  }

  /** The swipe action "删除": one's own record at its registration step goes at once. */
  onClick(ID: string, PERSONID: string, FLOWSTATE: string): void {
    const s = this.state
    // Both must hold: the user's own row, and state 0010. Otherwise nothing is sent.
    if (PERSONID !== s.userID || FLOWSTATE !== '0010') return this.failToast(NO_RIGHT)
    this.deleteCheck(ID)
  }

  deleteCheck(ID: string): void {
    const s = this.state
    // The position is kept for `restore`. For an unknown id it is -1, nothing is removed, yet the
    // request still goes out.
    const at = s.checkList.findIndex((r) => r.ID === ID)
    const removed = at >= 0 ? s.checkList.splice(at, 1)[0] : undefined
    this.request({
      url: ATTENDANCE.DeleteAttn,
      data: { ATTNID: ID },
      success: () => this.ui.toast({ title: '删除成功', icon: 'success', duration: 1500 }),
      // a deletion the server refused did not happen: the row comes back where it was
      fail: (res) => {
        this.restore(removed, at)
        this.failToast(failureText(res, 'MSG'))
      },
      error: () => {
        this.restore(removed, at)
        this.failToast(NETWORK_MESSAGE)
      },
    })
  }

  private restore(row: ListRow | undefined, at: number): void {
    // The list may have been reloaded meanwhile. A row already back is not added twice, and the
    // position is capped: a row from index 5 returns at index 2 when two rows remain.
    if (row && !this.state.checkList.some((r) => r.ID === row.ID)) this.state.checkList.splice(Math.min(at, this.state.checkList.length), 0, row)
  }
}
