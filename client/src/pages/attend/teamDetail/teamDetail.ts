import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { markLoaded, markLoadFailed, type LoadState } from '../../../common/loadState.ts'
import { failureText, fileUrl, NETWORK_MESSAGE } from '../../../common/request.ts'
import { asText, parseList } from '../../../common/text.ts'
import { PATHS } from '../../../../../shared/api/index.ts'

/** A member of the team on the day (`STAFFLIST` of `GetClockDetail`). */
export interface StaffEntry {
  ID: string
  NAME: string
  DEPNAME: string
  HEADER: string
  STATE: string
}

/**
 * Used both as the filter in the state and as the `flag` of the address; 3 is not a valid choice.
 */
export type Filter = 0 | 1 | 2 | 4

export interface TeamDetailState extends LoadState {
  date: string
  tDetailTab: number
  chooseType: Filter
  checkList: StaffEntry[]
  noCheckList: StaffEntry[]
  lateList: StaffEntry[]
  earlyList: StaffEntry[]
  wqList: StaffEntry[]
  /**
   * The list on display: one of the other arrays of this state, picked by `chooseFilter`, and
   * never `noCheckList`.
   */
  list: StaffEntry[]
}

const API = PATHS.GetClockDetail

/** Sorts the day's team into those who punched (with the late, early and field-work lists) and those due who did not. */
export function sortStaff(staff: StaffEntry[], serveUrl: string) {
  const sorted = { checkList: [] as StaffEntry[], noCheckList: [] as StaffEntry[], lateList: [] as StaffEntry[], earlyList: [] as StaffEntry[], wqList: [] as StaffEntry[] }
  for (const raw of staff) {
    // A copy, so the parsed entry keeps its raw photo path. The same copy goes into each list the
    // person belongs to.
    const person = { ...raw, HEADER: fileUrl(serveUrl, asText(raw.HEADER)), STATE: asText(raw.STATE) }
    const words = person.STATE.split(',')
    if (words.includes('早退')) sorted.earlyList.push(person)
    if (words.includes('迟到')) sorted.lateList.push(person)
    if (words.includes('外勤')) sorted.wqList.push(person)
    // Compares the whole text, not the words: '缺卡' alone means not punched, but '迟到,缺卡' goes to
    // `checkList` and, by the word test above, also to `lateList`.
    if (person.STATE === '缺卡' || person.STATE === '旷工') sorted.noCheckList.push(person)
    else sorted.checkList.push(person)
  }
  return sorted
}

/** The team's punches of one day, by tab and filter. */
export default class TeamDetail extends Screen<TeamDetailState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { date: '', tDetailTab: 0, chooseType: 0, checkList: [], noCheckList: [], lateList: [], earlyList: [], wqList: [], list: [], loaded: false, loadFailed: false })
  }

  onLoad(params: Record<string, string>): void {
    const s = this.state
    s.date = params.date ?? ''
    // A missing `flag` becomes NaN, which fails both checks below: the tab falls back to 0 and the
    // filter keeps its initial 0.
    const flag = Number(params.flag)
    if (params.type === 'tDetailTab') s.tDetailTab = flag === 1 ? 1 : 0
    if (params.type === 'chooseType' && [0, 1, 2, 4].includes(flag)) s.chooseType = flag as Filter
    this.getClockDetail()
  }

  getClockDetail(): void {
    this.request({
      url: API,
      data: { DATE: this.state.date },
      success: (res) => {
        const staff = parseList<StaffEntry>(res.STAFFLIST)
        if (!staff) {
          markLoadFailed(this.state)
          return this.log('staff list unreadable', res.STAFFLIST)
        }
        Object.assign(this.state, sortStaff(staff, this.config.serveUrl))
        markLoaded(this.state)
        this.chooseFilter(this.state.chooseType)
      },
      fail: (res) => this.listFailed(failureText(res, 'MSG')),
      error: () => this.listFailed(NETWORK_MESSAGE),
    })
  }

  /** The people shown stay; a day that never arrived offers a retry instead of "暂无数据". */
  private listFailed(message: string): void {
    markLoadFailed(this.state)
    this.failToast(message)
  }

  chooseTab(tab: number): void {
    this.state.tDetailTab = tab
  }

  chooseFilter(filter: Filter): void {
    const s = this.state
    s.chooseType = filter
    // Filter 0 falls through to `checkList`, everyone counted as punched.
    s.list = filter === 1 ? s.lateList : filter === 2 ? s.earlyList : filter === 4 ? s.wqList : s.checkList
  }

  openPerson(person: StaffEntry): void {
    void this.nav.open('../clock/clock', { ID: person.ID, detailFlag: 'true', time: this.state.date })
  }
}
