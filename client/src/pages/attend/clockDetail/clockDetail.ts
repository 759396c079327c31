/*
 * Keeps the state of an attendance statistics screen for one person and turns it into foldable
 * rows. Opening, switching between month and week, and stepping back or forward end in one request
 * for a date range; its reply is normalised into figures and day lists, from which the rows are
 * derived on every read. The period on show lives in dateType, dateStr and currentFirstDate, which
 * stepping reads back. Handling a day stores its time and adjusts the application sheet, and the
 * choice made there opens another screen. The page parameters must be in the state before the
 * first request, since the request reads them.
 */
import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { calendarDay, daysInMonth } from '../../../../../shared/companyTime.ts'
import { pad2, weekdayOf, zone } from '../../../common/dates.ts'
import { staffList } from '../../../common/baseData.ts'
import { KQModules } from '../../../common/modules.ts'
import { fileUrl, type Reply } from '../../../common/request.ts'
import { readUserContext } from '../../../common/store.ts'
import { asText, parseList } from '../../../common/text.ts'
import { ATTENDANCE } from '../../../components/attendance/api.ts'
import { fixed } from '../../../components/attendance/record.ts'
import type { CountDay, RepunchEntry } from '../../../../../shared/api/index.ts'

/**
 * The name doubles as the entry's identity: goDeal looks for it at the head of the sheet and
 * jumpToApply picks the target screen by it, so the text must be the same in both.
 */
export const MAKE_UP_APPLY = '补卡申请'

/** One line of an unfolded row: the day, what happened, the figure at the right, and where a tap leads. */
export interface RowLine {
  date: string
  detail?: string
  side?: string
  /** "去处理": the day's date (and rule time) and whether a make-up is offered */
  deal?: { time: string; makeUp: boolean }
  /** a make-up entry, opened by a tap */
  entry?: MakeUpEntry
}

export interface StatRow {
  fold: Fold
  label: string
  value: string
  red?: boolean
  /** a line above the days */
  note?: string
  /**
   * Filled whether or not the row is unfolded; the open or closed state is the boolean in the
   * screen state named by `fold`.
   */
  lines: RowLine[]
}

/** A worked day of `DATELIST`. */
export interface WorkedDay {
  DKRQ: string
  HOURS?: number | string
  /** the day's punches as texts */
  SXBINFO: string[]
  /**
   * Minutes, as the late row prints them; a value above 0 puts the day into that row.
   */
  DELAYDUR: number
  EARLYDUR: number
  /**
   * 'Y' puts the day into the missing-punch row; OUTPOS and OUTWORKPOS mark days for their rows
   * the same way, and other text counts as no.
   */
  NOCLOCK: string
  OUTPOS: string
  OUTWORKPOS: string
  /**
   * Hours, unlike the two durations above; a day is listed for overtime whenever this is not 0.
   */
  EXTRADUR: number
  week: string
}

/** A make-up entry of `RePunchInfo`. */
export type MakeUpEntry = RepunchEntry & { week: string }

/** A rest or absence day: its date and weekday. */
export interface DayEntry {
  DKRQ: string
  week: string
}

/**
 * `id` is set for the configured types; "其他" has none, and jumpToApply then passes just the name.
 */
export interface ApplyEntry {
  name: string
  id?: string
}

export interface Figures {
  SBSJ: string
  XBSJ: string
  /**
   * Kept as received, because hoursText decides at display time what counts as a number;
   * EXTRAHOURS likewise reaches `fixed` unchanged.
   */
  HOURS: unknown
  DUTYDAYS: string
  CLASSES: string
  DELAYNUM: number
  DELAYDUR: number
  EARLYNUM: number
  EARLYDUR: number
  NOCOUNTS: number
  NEGLECTS: number
  OUTS: string
  OUTWORKS: string
  EXTRAHOURS: unknown
  RePunchNUM: number
}

/**
 * Each name is both a row key and a boolean in the state, so a new row needs its name here: the
 * constructor starts the flags from this list and the Fold type is drawn from it.
 */
export const FOLDS = ['gongshiBox', 'chuQingBox', 'banCiBox', 'xiuXiBox', 'BKBox', 'chiDaoBox', 'zaoTuiBox', 'queKaBox', 'kuangGongBox', 'waiQingBox', 'chuChaiBox', 'jiaBanBox'] as const
export type Fold = (typeof FOLDS)[number]

export interface ClockDetailState extends Record<Fold, boolean> {
  RYGH: string
  FZID: string
  sDKDZ: string
  fJD: string
  fWD: string
  detailFlag: string
  username: string
  userDepart: string
  headPic: string
  /**
   * 1 is a month and 0 a week; it decides whether stepping moves by a month or by seven days.
   */
  dateType: 0 | 1
  /**
   * The caption and, in month mode, also the position: step parses "2026.06" back into year and
   * month. In week mode it reads like "6.29 - 7.5", which names no year, so currentFirstDate
   * serves instead.
   */
  dateStr: string
  currentFirstDate: Date | null
  weekDayArr: string[]
  figures: Figures
  dateList: WorkedDay[]
  RePunchList: MakeUpEntry[]
  restList: DayEntry[]
  kgList: DayEntry[]
  applyList: ApplyEntry[]
  /**
   * '' means the store held no module setting, as opposed to 0 for a setting that names no ids.
   */
  KQBKLength: number | ''
  applyFlag: boolean
  addTime: string
}

const num = (v: unknown): number => {
  // The text "12" becomes 12, while undefined, NaN and infinite values become 0, so the
  // comparisons and rounding in the rows do not meet NaN.
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** A number with two decimals and "小时"; "0小时" for 0 or what is no number. */
export function hoursText(value: unknown): string {
  const n = Number(value)
  // Booleans are shut out because Number(true) is 1. 7.5 gives "7.50小时"; undefined converts to NaN
  // and gives "0小时".
  return typeof value !== 'boolean' && value !== '' && value !== null && Number.isFinite(n) && n !== 0 ? `${n.toFixed(2)}小时` : '0小时'
}

/** The date part of an entry's date, before its blank. */
export const datePart = (text: string): string => text.trim().split(' ')[0]

/** The days of a comma-separated list ("2026-06-07,2026-06-08 休"), each with its weekday. */
export function dayEntries(list: unknown): DayEntry[] {
  const text = asText(list)
  // For the second day of the example DKRQ is "2026-06-08", while weekdayOf receives the whole
  // item with its suffix. Empty pieces left by stray commas are dropped, and a blank list gives
  // [].
  return text.trim() ? text.split(',').map((item) => item.trim()).filter(Boolean).map((item) => ({ DKRQ: datePart(item), week: weekdayOf(item) })) : []
}

/** A JSON text holding a number (`RePunchNUM`), or the number itself. */
function jsonNumber(value: unknown): number {
  if (typeof value === 'number') return value
  try {
    // A number inside JSON quotes parses to a string first, which num then converts. Empty or
    // malformed text throws and ends as 0.
    return num(JSON.parse(asText(value)))
  } catch {
    return 0
  }
}

/** A list date: its part before the blank and its weekday in brackets. */
const dateLabel = (entry: { DKRQ: string; week: string }) => `${datePart(entry.DKRQ)}（${entry.week}）`
/**
 * Blank strings are refused by hand, since Number(' ') is 0 and would pass for a real figure.
 */
const hasNumber = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number.isFinite(Number(v))

const ymd = (at: Date) => {
  const d = zone.parts(at)
  return `${d.year}.${d.month}.${d.day}`
}

/** The Monday of the company week (Monday to Sunday) that holds `day`. */
export function mondayOf(at: Date): Date {
  const day = zone.parts(at)
  // weekday counts from 1 for Monday to 7 for Sunday. Wednesday 1 July 2026 gives day 1 - 2 = -1,
  // so this relies on zone.at rolling back across the start of the month to 29 June.
  return zone.at(day.year, day.month, day.day - (day.weekday - 1))
}

/** The seven dates of the week from `monday`, as year.month.day without leading zeros. */
export const weekOf = (monday: Date): string[] =>
  Array.from({ length: 7 }, (_, i) => ymd(zone.addDays(monday, i)))

/** A week's caption: month.day of the first and the last date. */
export const weekCaption = (days: readonly string[]): string => `${days[0].split('.').slice(1).join('.')} - ${days[6].split('.').slice(1).join('.')}`

/** The attendance types configured for the user (`KQModules` of the store), then "其他". */
export function applyEntries(configured: unknown): { list: ApplyEntry[]; count: number | '' } {
  if (configured === null || configured === undefined) return { list: [{ name: '其他' }], count: '' }
  const ids = asText(configured).split(',').map((id) => id.trim()).filter(Boolean)
  const list = ids.flatMap((id) => {
    // An id that KQModules does not know yields no entry but is still part of `count`, so the
    // count can be higher than the number of types listed.
    const entry = KQModules.find((m) => m.id === id)
    return entry ? [{ name: entry.WFD_WFNAME, id }] : []
  })
  return { list: [...list, { name: '其他' }], count: ids.length }
}

const NO_FIGURES: Figures = {
  SBSJ: '', XBSJ: '', HOURS: 0, DUTYDAYS: '', CLASSES: '', DELAYNUM: 0, DELAYDUR: 0, EARLYNUM: 0, EARLYDUR: 0, NOCOUNTS: 0, NEGLECTS: 0,
  OUTS: '', OUTWORKS: '', EXTRAHOURS: 0, RePunchNUM: 0,
}

/** One person's attendance over a month or a week, each figure unfolding into its days. */
export default class ClockDetail extends Screen<ClockDetailState> {
  /** the number of the last period asked for: a reply for an earlier one is dropped */
  private asked = 0

  constructor(ctx: ScreenContext) {
    super(ctx, {
      RYGH: '', FZID: '', sDKDZ: '', fJD: '', fWD: '', detailFlag: '', username: '', userDepart: '', headPic: '',
      dateType: 1, dateStr: '', currentFirstDate: null, weekDayArr: [],
      ...(Object.fromEntries(FOLDS.map((f) => [f, false])) as Record<Fold, boolean>),
      figures: { ...NO_FIGURES }, dateList: [], RePunchList: [], restList: [], kgList: [],
      applyList: [], KQBKLength: '', applyFlag: false, addTime: '',
    })
  }

  onLoad(params: Record<string, string>): void {
    const s = this.state
    // A missing parameter becomes ''. This runs first because lookUpPerson searches by RYGH and
    // the request made through getDate sends RYGH and FZID.
    for (const k of ['RYGH', 'FZID', 'sDKDZ', 'fJD', 'fWD', 'detailFlag'] as const) s[k] = params[k] ?? ''
    this.lookUpPerson()
    this.getDate()
    const { list, count } = applyEntries(this.store.get('KQModules'))
    s.applyList = list
    s.KQBKLength = count
  }

  /** "去处理" is offered on the user's own statistics only. */
  get dealable(): boolean {
    // Page parameters are strings, hence the comparison with the text 'true'; with another value
    // `rows` leaves out the handling links.
    return this.state.detailFlag === 'true'
  }

  private lookUpPerson(): void {
    const staff = staffList(this.store.get('baseData'))
    // Without a user context, or without a staff entry whose ID equals RYGH, the name and
    // department keep their earlier values, '' on a fresh screen.
    if (!readUserContext(this.store)) return
    const me = staff.find((r) => r.ID === this.state.RYGH)
    if (!me) return
    this.state.username = me.NAME
    this.state.userDepart = me.DEPNAME
  }

  /** The current month's figures; also the hook the make-up and handling screens call. */
  getDate(): void {
    const now = zone.parts(this.now())
    this.state.dateStr = `${now.year}.${pad2(now.month)}`
    // In June 2026 the range runs from "2026.06.01" to "2026.06.30".
    this.getCountDetail(`${this.state.dateStr}.01`, `${this.state.dateStr}.${daysInMonth(now.year, now.month)}`)
  }

  chooseDateType(type: 0 | 1): void {
    this.state.dateType = type
    // Switching starts over at the current month or week, not at the period looked at before.
    if (type === 1) return this.getDate()
    this.showWeek(mondayOf(this.now()))
  }

  leftDateBtn(): void {
    this.step(-1)
  }

  rightDateBtn(): void {
    this.step(1)
  }

  private step(by: -1 | 1): void {
    const s = this.state
    if (s.dateType === 0 && s.currentFirstDate) {
      const d = s.currentFirstDate
      return this.showWeek(zone.addDays(d, 7 * by))
    }
    const [y, m] = s.dateStr.split('.').map(Number)
    // m + by can be 0 or 13, and calendarDay is relied on to carry it into the neighbouring year:
    // one step on from December 2026 asks for month 13 and needs January 2027 back.
    const { year, month } = calendarDay(y, m + by, 1)
    s.dateStr = `${year}.${month}`
    this.getCountDetail(`${year}.${month}.01`, `${year}.${month}.${daysInMonth(year, month)}`)
  }

  private showWeek(monday: Date): void {
    const s = this.state
    s.currentFirstDate = monday
    s.weekDayArr = weekOf(monday)
    s.dateStr = weekCaption(s.weekDayArr)
    this.getCountDetail(s.weekDayArr[0], s.weekDayArr[6])
  }

  getCountDetail(STARTDATE: string, ENDDATE: string): void {
    const s = this.state
    // Quick stepping can leave several requests under way. With 4 and 5 both sent, the reply to 4
    // no longer equals `asked` and is ignored whichever comes first, so an older period cannot
    // overwrite the newer one.
    const ask = ++this.asked
    this.request({
      url: ATTENDANCE.GetCountDetail,
      data: { STARTDATE, ENDDATE, RYGH: s.RYGH, FZID: s.FZID },
      success: (res) => {
        if (ask === this.asked) this.show(res)
      },
    })
  }

  private show(res: Reply): void {
    const s = this.state
    const head = asText(res.HEAD)
    s.headPic = head ? fileUrl(this.config.serveUrl, head) : ''
    s.figures = {
      SBSJ: asText(res.SBSJ), XBSJ: asText(res.XBSJ), HOURS: res.HOURS, DUTYDAYS: asText(res.DUTYDAYS), CLASSES: asText(res.CLASSES),
      DELAYNUM: num(res.DELAYNUM), DELAYDUR: num(res.DELAYDUR), EARLYNUM: num(res.EARLYNUM), EARLYDUR: num(res.EARLYDUR),
      NOCOUNTS: num(res.NOCOUNTS), NEGLECTS: num(res.NEGLECTS), OUTS: asText(res.OUTS), OUTWORKS: asText(res.OUTWORKS),
      EXTRAHOURS: res.EXTRAHOURS, RePunchNUM: jsonNumber(res.RePunchNUM),
    }
    // `d &&` is needed because typeof null is 'object'. HOURS passes through unconverted so that a
    // day without hours shows a blank in the rows instead of a zero.
    s.dateList = (parseList<CountDay>(res.DATELIST) ?? []).filter((d) => d && typeof d === 'object').map((d) => ({
      DKRQ: asText(d.DKRQ),
      HOURS: d.HOURS,
      SXBINFO: (parseList<unknown>(d.SXBINFO) ?? []).map(asText),
      DELAYDUR: num(d.DELAYDUR),
      EARLYDUR: num(d.EARLYDUR),
      NOCLOCK: asText(d.NOCLOCK),
      OUTPOS: asText(d.OUTPOS),
      OUTWORKPOS: asText(d.OUTWORKPOS),
      EXTRADUR: num(d.EXTRADUR),
      week: weekdayOf(asText(d.DKRQ)),
    }))
    s.RePunchList = (parseList<Reply>(res.RePunchInfo) ?? []).filter((r) => r && typeof r === 'object').map((r) => ({
      DKRQ: asText(r.DKRQ), BKSJ: asText(r.BKSJ), SXBLX: asText(r.SXBLX), WFID: asText(r.WFID), WFRUNID: asText(r.WFRUNID),
      LCZT: asText(r.LCZT), CLOCKID: asText(r.CLOCKID), week: weekdayOf(asText(r.DKRQ)),
    }))
    s.restList = dayEntries(res.FJRQLIST)
    s.kgList = dayEntries(res.KGRQLIST)
  }

  toggle(fold: Fold): void {
    this.state[fold] = !this.state[fold]
  }

  /** "去处理" on a day: the application sheet opens, "补卡申请" first only where a make-up is offered. */
  goDeal(time: string, makeUp: boolean): void {
    const s = this.state
    s.addTime = time
    s.applyFlag = true
    const first = s.applyList[0]?.name
    // The same array lives on between taps, so the entry is added only when it is not already
    // first and taken away only when it is. Two missing punches in a row add it once; a late day
    // after them removes it.
    if (makeUp && first !== MAKE_UP_APPLY) s.applyList.unshift({ name: MAKE_UP_APPLY })
    if (!makeUp && first === MAKE_UP_APPLY) s.applyList.shift()
  }

  closeApply(): void {
    this.state.applyFlag = false
  }

  jumpToApply(name: string, id?: string): void {
    const s = this.state
    s.applyFlag = false
    if (name === MAKE_UP_APPLY) {
      // addTime is what the tapped row stored: for a missing punch or an absence the make-up
      // screen gets the day without a rule time.
      void this.nav.open('../addCheck/addCheck', { date: s.addTime, RYGH: s.RYGH, fJD: s.fJD, fWD: s.fWD, sDKDZ: s.sDKDZ })
      return
    }
    void this.nav.open('../attendAufze/attendAufze', id ? { name, ID: id } : { name })
  }

  /** A make-up entry opens its record. */
  openMakeUp(entry: MakeUpEntry): void {
    void this.nav.open('../editAddCheck/editAddCheck', { WFID: entry.WFID, WFRUNID: entry.WFRUNID, LCZT: entry.LCZT, SXBLX: entry.SXBLX, CLOCKID: entry.CLOCKID })
  }

  /** The twelve rows: label, value, and the lines they unfold into. */
  get rows(): StatRow[] {
    const s = this.state
    const f = s.figures
    // On statistics without handling this gives undefined, so the line has no link. Late and early
    // days pass false for the make-up, missing punches and absences true.
    const deal = (time: string, makeUp: boolean) => (this.dealable ? { time, makeUp } : undefined)
    // These days fill the unfolded lines; totals such as DUTYDAYS and DELAYNUM come ready from the
    // reply and are not summed from them.
    const days = s.dateList
    const minutes = (n: number) => Math.round(n)
    return [
      {
        fold: 'gongshiBox', label: '平均工时', value: hoursText(f.HOURS), note: days.length ? '平均工时=打卡工时 / 打卡天数' : '',
        lines: days.map((d) => ({ date: dateLabel(d), side: hasNumber(d.HOURS) ? `${fixed(d.HOURS, 2)}小时` : '' })),
      },
      { fold: 'chuQingBox', label: '出勤天数', value: `${f.DUTYDAYS}天`, lines: days.map((d) => ({ date: dateLabel(d), detail: d.SXBINFO.join(' '), side: '1天' })) },
      { fold: 'banCiBox', label: '出勤班次', value: `共${f.CLASSES}次`, lines: [{ date: '默认班次', side: `${f.CLASSES}次` }] },
      { fold: 'xiuXiBox', label: '休息天数', value: `${s.restList.length}天`, lines: s.restList.map((d) => ({ date: dateLabel(d) })) },
      {
        fold: 'BKBox', label: '补卡', value: `${f.RePunchNUM}次`, red: f.RePunchNUM > 0,
        lines: f.RePunchNUM > 0 ? s.RePunchList.map((e) => ({ date: dateLabel(e), detail: `补卡时间：${e.BKSJ}`, side: e.SXBLX, entry: e })) : [],
      },
      {
        fold: 'chiDaoBox', label: '迟到', value: `${f.DELAYNUM}次,共${minutes(f.DELAYDUR)}分钟`, red: f.DELAYNUM > 0,
        lines: days.filter((d) => d.DELAYDUR > 0).map((d) => ({ date: dateLabel(d), detail: f.SBSJ, side: `上班迟到${minutes(d.DELAYDUR)}分钟`, deal: deal(`${datePart(d.DKRQ)} ${f.SBSJ}`, false) })),
      },
      {
        fold: 'zaoTuiBox', label: '早退', value: `${f.EARLYNUM}次,共${minutes(f.EARLYDUR)}分钟`, red: f.EARLYNUM > 0,
        lines: days.filter((d) => d.EARLYDUR > 0).map((d) => ({ date: dateLabel(d), detail: f.XBSJ, side: `下班早退${minutes(d.EARLYDUR)}分钟`, deal: deal(`${datePart(d.DKRQ)} ${f.XBSJ}`, false) })),
      },
      {
        fold: 'queKaBox', label: '缺卡', value: `${f.NOCOUNTS}次`, red: f.NOCOUNTS > 0,
        lines: days.filter((d) => d.NOCLOCK === 'Y').map((d) => ({ date: dateLabel(d), detail: d.DKRQ ? f.XBSJ : f.SBSJ, deal: d.DKRQ ? deal(datePart(d.DKRQ), true) : undefined })),
      },
      { fold: 'kuangGongBox', label: '旷工', value: `${f.NEGLECTS}天`, red: f.NEGLECTS > 0, lines: s.kgList.map((d) => ({ date: dateLabel(d), deal: deal(d.DKRQ, true) })) },
      { fold: 'waiQingBox', label: '外勤', value: `${f.OUTS}次`, lines: days.filter((d) => d.OUTPOS === 'Y').map((d) => ({ date: dateLabel(d), side: '1天' })) },
      { fold: 'chuChaiBox', label: '出差', value: `${f.OUTWORKS}次`, lines: days.filter((d) => d.OUTWORKPOS === 'Y').map((d) => ({ date: dateLabel(d), side: '1天' })) },
      { fold: 'jiaBanBox', label: '加班', value: `${fixed(f.EXTRAHOURS, 2)}小时`, lines: days.filter((d) => d.EXTRADUR !== 0).map((d) => ({ date: dateLabel(d), side: `${fixed(d.EXTRADUR, 2)}小时` })) },
    ]
  }
}
