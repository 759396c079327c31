/*
 * Keeps the month, the selected days and the marked cells behind the statistics tab's two
 * calendars. A first show, month move or tab change sets the month and calls `getFirstDay`, which
 * builds a plain grid, asks the server for personal or team marks depending on `adminTab`, and
 * writes copies into the state. The full grid stays in `modelCalenderArray`, from which folding
 * and unfolding take their cells without another request. The host screen is asked for the figures
 * of the chosen date.
 */
import { failureText } from '../../../common/request.ts'
import { zone } from '../../../common/dates.ts'
import { asText, parseList } from '../../../common/text.ts'
import { dayOfDate, dayText, daysInMonth, getFirstDay, stepMonth, weekDayRiLi, type CalendarCell, type CellType } from './calendar.ts'
import { ClockPart, type ScreenFields } from './part.ts'
import type { PunchState } from './punch.ts'
import { PATHS } from '../../../../../shared/api/index.ts'

const API = {
  countDetail: PATHS.GetCountDetail,
  team: PATHS.GetTDDetail,
}

/** The statistics tab's calendars: the shown month, the selected days, the folded week. */
export interface CalendarState {
  /**
   * Epoch milliseconds from which `getNowDate` restores the shown month; the mark for today comes
   * from `this.now()` instead.
   */
  timestamp: number
  /**
   * Despite the name this is the shown year, which `rollMonth` moves together with `nowMonth`.
   */
  nowYear: number
  nowMonth: number
  nowDate: number
  nowDay: number
  beChoose: number
  beChooseTD: number
  /**
   * The whole marked grid. The two arrays below hold copies of it when unfolded, or seven cells
   * when folded.
   */
  modelCalenderArray: CalendarCell[]
  calenderArray: CalendarCell[]
  calenderArrayTD: CalendarCell[]
  weekDayArr: string[]
  /**
   * True while the whole month is unfolded, false for the week strip.
   */
  riliFlag: boolean
  longDate: boolean
  direaction: '' | '右' | '左'
  weekendFlag: boolean
  /**
   * 0 is the personal calendar; `getFirstDay` treats other values as the team calendar.
   */
  adminTab: number
}

export function calendarStart(now: Date): CalendarState {
  const today = zone.parts(now)
  return {
    timestamp: now.getTime(), nowYear: today.year, nowMonth: today.month, nowDate: today.day, nowDay: today.weekday,
    beChoose: today.day, beChooseTD: today.day, modelCalenderArray: [], calenderArray: [], calenderArrayTD: [], weekDayArr: [],
    riliFlag: false, longDate: false, direaction: '', weekendFlag: false, adminTab: 1,
  }
}

/** The personal and the team calendar: their grids, marks, month moves and day choices. */
export class Calendar extends ClockPart<CalendarState & Pick<ScreenFields, 'detailFlag' | 'detailDate' | 'RYGH'> & Pick<PunchState, 'FZID'>> {
  /** The first show: the month of the day shown (detail mode) or of today, with its figures. */
  initCalendar(): void {
    const s = this.state
    if (!s.detailFlag) {
      // A missing or unreadable part becomes undefined, 0 or NaN, and the fallbacks below then
      // keep the current value.
      const [y, m, d] = s.detailDate.split('-').map(Number)
      s.nowYear = y || s.nowYear
      s.nowMonth = m || s.nowMonth
      s.nowDate = d || s.nowDate
      s.beChoose = s.nowDate
      this.getFirstDay()
      this.host.screen.getCountInfo(s.detailDate, '全部')
      return
    }
    // Must precede `getFirstDay`, which reads the year and month set here.
    this.getNowDate()
    this.getFirstDay()
    this.host.screen.getCountInfo(this.dateOf(s.beChoose), '全部')
  }

  getNowDate(): void {
    const s = this.state
    const t = zone.parts(s.timestamp)
    s.nowYear = t.year
    s.nowMonth = t.month
    s.nowDate = t.day
    s.nowDay = t.weekday
  }

  private dateOf(day: number): string {
    return dayText(this.state.nowYear, this.state.nowMonth, day)
  }

  /** Builds the grid of the shown month and asks for its marks. */
  getFirstDay(): void {
    const s = this.state
    const year = s.nowYear
    const month = s.nowMonth
    const { cells, longDate } = getFirstDay(year, month, this.now())
    if (longDate !== undefined) s.longDate = longDate
    // Separate cell objects for each array, so that a change in one does not show in another.
    const copies = () => cells.map((c) => ({ ...c }))
    const show = () => {
      s.calenderArray = copies()
      s.calenderArrayTD = copies()
      s.modelCalenderArray = copies()
      // Runs after the three assignments: it cuts the strip out of `modelCalenderArray` and
      // replaces the two shown arrays with it.
      if (!s.riliFlag) this.weekDayRiLi()
    }
    if (s.adminTab === 0) {
      this.send({
        url: API.countDetail,
        data: { STARTDATE: `${year}-${month}-01`, ENDDATE: `${year}-${month}-${daysInMonth(year, month)}`, RYGH: s.RYGH, FZID: s.FZID },
        success: (res) => {
          for (const entry of parseList<Record<string, unknown>>(res.DATELIST) ?? []) {
            const day = dayOfDate(entry.DKRQ)
            for (const c of cells) {
              if (c.type !== 'dangyue' || c.day !== day) continue
              // Field work wins: a day with OUTPOS "Y" and NOCLOCK "Y" gets "WQ", not "YC".
              if (entry.OUTPOS === 'Y') c.stateDot = 'WQ'
              else if (Number(entry.EARLYDUR) > 0 || Number(entry.DELAYDUR) > 0 || entry.NOCLOCK === 'Y') c.stateDot = 'YC'
            }
          }
          const rest = asText(res.FJRQLIST)
          for (const date of rest ? rest.split(',') : []) {
            // Trimming lines up characters 9 and 10 after a comma followed by a space; "2026-06-21
            // 全天" still gives 21.
            const day = dayOfDate(date.trim())
            for (const c of cells) if (c.day === day) c.weekend = true
          }
          // The marks must be on `cells` by now, because `show` copies them.
          show()
          // the rule line follows the selected day of the new grid, not the day picked before a month move
          s.weekendFlag = cells.some((c) => c.type === 'dangyue' && c.day === s.beChoose && c.weekend)
        },
      })
      return
    }
    this.send({
      url: API.team,
      data: { YEAR: year, MONTH: month },
      success: (res) => {
        for (const entry of parseList<{ RQ: string; ZT: string }>(res.ZTLIST) ?? []) {
          const day = dayOfDate(entry.RQ)
          for (const c of cells) if (c.type === 'dangyue' && c.day === day) c.DTState = asText(entry.ZT)
        }
        show()
        if (s.beChoose === 1) s.weekendFlag = false
      },
      fail: (res) => {
        this.failToast(failureText(res, 'MSG'))
        // the team calendar still shows the month's days
        s.calenderArrayTD = copies()
        s.modelCalenderArray = copies()
      },
    })
  }

  /** Folds the calendars to the week of the selected day. */
  weekDayRiLi(): void {
    const s = this.state
    // Each calendar keeps its own selected day, so the strip follows the one of the open tab.
    const day = s.adminTab === 0 ? s.beChoose : s.beChooseTD
    const { strip, dates } = weekDayRiLi(s.modelCalenderArray, s.nowYear, s.nowMonth, day)
    s.weekDayArr = dates
    s.calenderArray = strip
    s.calenderArrayTD = strip.map((c) => ({ ...c }))
  }

  shouRiLi(): void {
    const s = this.state
    if (s.riliFlag) {
      s.riliFlag = false
      this.weekDayRiLi()
    } else {
      s.riliFlag = true
      s.calenderArray = s.modelCalenderArray.map((c) => ({ ...c }))
      s.calenderArrayTD = s.modelCalenderArray.map((c) => ({ ...c }))
    }
  }

  /** While a page is dragged: a positive offset goes towards the next month. */
  swiperDrag(dx: number): void {
    this.state.direaction = dx > 0 ? '右' : '左'
  }

  swpierChange(): void {
    const s = this.state
    // Set before the month moves, because the strip and the rule line of the new grid are derived
    // from the selected days.
    s.beChoose = 1
    s.beChooseTD = 1
    this.rollMonth(s.direaction === '右' ? 1 : -1)
  }

  private rollMonth(by: 1 | -1): void {
    const s = this.state
    const next = stepMonth(s.nowYear, s.nowMonth, by)
    s.nowYear = next.year
    s.nowMonth = next.month
    this.getFirstDay()
    this.host.screen.getCountInfo(this.dateOf(1), '全部')
  }

  /** A greyed cell rolls the month; the tapped day itself is not selected. */
  private greyedCell(type: CellType, team: boolean): boolean {
    // False tells the caller to go on and select the day; true means the month has been rolled and
    // the tap is used up.
    if (type === 'dangyue') return false
    const s = this.state
    s.direaction = type === 'shangyue' ? '左' : '右'
    if (team) s.beChooseTD = 1
    else s.beChoose = 1
    this.rollMonth(type === 'shangyue' ? -1 : 1)
    return true
  }

  chooseDay(day: number, type: CellType, weekend?: boolean): void {
    if (this.greyedCell(type, false)) return
    // A cell passed without its rest mark counts as a work day.
    this.state.weekendFlag = weekend === true
    this.state.beChoose = day
    this.host.screen.getCountInfo(this.dateOf(day), '个人')
  }

  chooseDayTD(day: number, type: CellType): void {
    if (this.greyedCell(type, true)) return
    this.state.beChooseTD = day
    this.host.screen.getCountInfo(this.dateOf(day), '团队')
  }

  chooseAdmin(tab: number): void {
    const s = this.state
    s.riliFlag = false
    s.adminTab = tab
    // Changing the tab also leaves a browsed month and returns to the month of `timestamp`.
    this.getNowDate()
    this.getFirstDay()
    s.beChoose = s.nowDate
    s.beChooseTD = s.nowDate
    this.host.screen.getCountInfo(this.dateOf(s.nowDate), '全部')
  }
}
