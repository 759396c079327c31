/*
 * Drives the clock-in page by building one state object and handing that same object, with a small
 * host, to a punch part, a calendar part and a figures part. Calls from the page arrive here and
 * are mostly forwarded to the part that holds the logic. The lifecycle, the header request and the
 * tab switch are handled directly. Loading first settles whether the user's own data or another
 * person's is shown, because the header request that follows reads that choice.
 */
import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { fileUrl } from '../../../common/request.ts'
import { readUserContext } from '../../../common/store.ts'
import { asText, isBlank } from '../../../common/text.ts'
import type { CellType } from './calendar.ts'
import { Calendar, calendarStart, type CalendarState } from './calendarModel.ts'
import { buildApplyList, Figures, FIGURES_START, type FiguresState } from './figures.ts'
import { type ClockHost, type CountScope, type ScreenFields } from './part.ts'
import { Punch, PUNCH_START, type DkOption, type PunchAddress, type PunchState } from './punch.ts'
import { PATHS } from '../../../../../shared/api/index.ts'

export { buildApplyList, type ApplyEntry, type DayRecord } from './figures.ts'
export { LOCATION_REFUSED, ruleStamp, stampOf, type DkOption, type PunchAddress, type ShiftCard } from './punch.ts'

const INFO = PATHS.GetClockInfo

export type ClockState = ScreenFields & PunchState & CalendarState & FiguresState

/**
 * The clock-in screen: punching on its first tab, the calendar and day records on its second.
 * Both tabs are this one model; its parts (punch, calendar, the day's figures) work on its one state.
 */
export default class Clock extends Screen<ClockState> {
  /**
   * Keeps later shows from running initCalendar again; they only reload the punch context.
   */
  private initialised = false
  private clockTimer: number | undefined
  private timer: number | undefined
  private readonly punch: Punch
  private readonly calendar: Calendar
  private readonly figures: Figures

  constructor(ctx: ScreenContext) {
    // detailFlag reads backwards: true is the user's own view, false the detail view of the person
    // in ID. The spreads come last, so a start value of a part would win over a field of the same
    // name above.
    super(ctx, {
      tabFlag: 1, detailFlag: true, RYGH: '', ID: '', detailDate: '', headPic: '', nameStr: '', departStr: '', amRuleTime: '', pmRuleTime: '',
      ...PUNCH_START,
      ...calendarStart(ctx.clock()),
      ...FIGURES_START,
    })
    // closed is a function so that a part reads the flag when it asks, for instance after a late
    // response, and not its value at construction.
    const host: ClockHost = { ctx: this.ctx, failToast: (t) => this.failToast(t), closed: () => this.closed, screen: this }
    // All three parts receive this very object, so change its fields and don't assign a new object
    // to state, or screen and parts would drift apart.
    this.punch = new Punch(host, this.state)
    this.calendar = new Calendar(host, this.state)
    this.figures = new Figures(host, this.state)
  }

  // ---- lifecycle ----

  onLoad(params: Record<string, string>): void {
    this.device.clearNotifications()
    // The interval first fires after a full second, so one tick is run by hand to fill the time at
    // once.
    this.punch.tick()
    this.clockTimer = this.timers.setInterval(() => this.punch.tick(), 1000)
    const s = this.state
    // Only the presence of the key counts: detailFlag with the value 'true' or '' opens the detail
    // view alike. With ID '17' both ID and RYGH become '17' and tab 2 is selected.
    if ('detailFlag' in params) {
      s.detailFlag = false
      s.tabFlag = 2
      s.adminTab = 0
      s.detailDate = params.time ?? ''
      s.ID = params.ID ?? ''
      s.RYGH = params.ID ?? ''
      this.nav.setTitle('统计')
    } else {
      s.RYGH = asText(readUserContext(this.store)?.USERID)
    }
    // Has to come after the branch above, since it reads detailFlag and ID to decide whose header
    // to request.
    this.getClockInfo()
    // Repeats the reload each minute; the immediate one comes from onShow.
    this.timer = this.timers.setInterval(() => this.GetINITData(), 60000)
    s.applyList = buildApplyList()
  }

  onShow(): void {
    this.GetINITData()
    if (!this.initialised) {
      this.initialised = true
      this.calendar.initCalendar()
    }
  }

  protected unload(): void {
    // Both intervals would otherwise keep ticking and sending requests after the screen is gone.
    this.timers.clearInterval(this.timer)
    this.timers.clearInterval(this.clockTimer)
  }

  /** The header and the default rule times; in detail mode those of the person shown. */
  getClockInfo(): void {
    this.request({
      url: INFO,
      data: this.state.detailFlag ? {} : { RYGH: this.state.ID },
      isLoading: false,
      success: (res) => {
        // A blank HEADER leaves headPic empty instead of building a file address without a path.
        this.state.headPic = isBlank(res.HEADER) ? '' : fileUrl(this.config.serveUrl, asText(res.HEADER))
        this.state.nameStr = asText(res.NAME)
        this.state.departStr = asText(res.DEPNAME)
        this.state.amRuleTime = asText(res.ONDATE)
        this.state.pmRuleTime = asText(res.OFFDATE)
      },
    })
  }

  changeTab(tab: number, title: string): void {
    this.state.tabFlag = tab
    this.nav.setTitle(title)
    // Runs for whichever tab was chosen, not just the calendar one.
    this.getFirstDay()
  }

  // ---- punching ----

  /** Hook: reloads the punch context (and then the position). */
  GetINITData(): void { this.punch.GetINITData() }
  getLocation(address: PunchAddress | null): void { this.punch.getLocation(address) }
  checkDaka(): void { this.punch.checkDaka() }
  chooseDKWay(option: DkOption): void { this.punch.chooseDKWay(option) }
  closeTypeSheet(): void { this.punch.closeTypeSheet() }
  /** Hook: the punch-type sheet's choice, also the continuation after a registration was sent on. */
  confirmChooseDk(): void { this.punch.confirmChooseDk() }
  closeRemark(): void { this.punch.closeRemark() }
  doDK(): void { this.punch.doDK() }
  /**
   * All four arguments are strings, so the compiler won't notice two in the wrong order.
   */
  updateDK(CLOCKID: string, DKSJ: string, SXB: string, SJ: string): void { this.punch.updateDK(CLOCKID, DKSJ, SXB, SJ) }
  cancelUpdate(): void { this.punch.cancelUpdate() }
  updateToDK(): void { this.punch.updateToDK() }
  updateClock(): void { this.punch.updateClock() }
  chooseBC(): Promise<void> { return this.punch.chooseBC() }

  // ---- the calendar ----

  getNowDate(): void { this.calendar.getNowDate() }
  getFirstDay(): void { this.calendar.getFirstDay() }
  weekDayRiLi(): void { this.calendar.weekDayRiLi() }
  shouRiLi(): void { this.calendar.shouRiLi() }
  swiperDrag(dx: number): void { this.calendar.swiperDrag(dx) }
  swpierChange(): void { this.calendar.swpierChange() }
  chooseDay(day: number, type: CellType, weekend?: boolean): void { this.calendar.chooseDay(day, type, weekend) }
  chooseDayTD(day: number, type: CellType): void { this.calendar.chooseDayTD(day, type) }
  chooseAdmin(tab: number): void { this.calendar.chooseAdmin(tab) }

  // ---- the day's figures ----

  /** Hook: the figures and records of a day. */
  getCountInfo(date: string, scope: CountScope): void { this.figures.getCountInfo(date, scope) }
  /**
   * A getter, so each read takes the current value from the figures part and no copy is held here.
   */
  get teamFigures(): Figures['teamFigures'] { return this.figures.teamFigures }
  jumpToDuandui(type: 'tDetailTab' | 'chooseType', flag: number, count?: number | string): void { this.figures.jumpToDuandui(type, flag, count) }
  jumpToClockDetail(): void { this.figures.jumpToClockDetail() }
  chooseApply(time: string, id: string): void { this.figures.chooseApply(time, id) }
  closeApply(): void { this.figures.closeApply() }
  jumpToApply(name: string, id?: string): void { this.figures.jumpToApply(name, id) }
  jumpToChangeResult(SXBSJ: string, DKSJ: string, YCDKFZS: unknown, STATE: string, SXBLX: string, DKID: string): void {
    this.figures.jumpToChangeResult(SXBSJ, DKSJ, YCDKFZS, STATE, SXBLX, DKID)
  }
  /** Hook: an application opened from an abnormal record was sent on. */
  changeResult(id: string): void { this.figures.changeResult(id) }
}
